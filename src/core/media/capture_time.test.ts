/*
 * Checks the capture time read from hand-built JPEG and MP4 bytes, first on plain byte arrays and
 * then through a file in an in-memory file system. Results are compared in milliseconds, with null
 * for no usable time. The file tests also record the length of each range read, which pins how
 * much of a large file is loaded.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/files';
import { captureTimeFromHeadBytes, mediaCaptureTimeMs, mp4CreationTimeFromChunk } from './capture_time';
import { box, concatBytes, jpegWithExif, mp4SecondsOf, mp4WithCreation, mvhd } from './testing/media_fixture_bytes';

/**
 * Takes the month as 1 to 12 and builds the time in the machine's own zone, because the EXIF text
 * names no zone; the MP4 cases use Date.UTC.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number, s: number) => new Date(y, mo - 1, d, h, mi, s).getTime();
/**
 * The last accepted instant. Counted from 1904 it is 6185289600 seconds, more than 32 bits hold,
 * so the cases around it need a version 1 header.
 */
const utc2100 = Date.UTC(2100, 0, 1);

describe('capture time from the first bytes', () => {
  it.each([
    ['EXIF IFD over IFD0 (MM)', jpegWithExif({ dateTime: '2024:05:06 10:00:00', original: '2024:05:06 08:09:10' }), local(2024, 5, 6, 8, 9, 10)],
    ['the same little-endian (II)', jpegWithExif({ dateTime: '2024:05:06 10:00:00', original: '2024:05:06 08:09:10' }, true), local(2024, 5, 6, 8, 9, 10)],
    ['a blank DateTimeOriginal gives DateTimeDigitized', jpegWithExif({ original: '    :  :     :  :  ', digitized: '2023:01:02 03:04:05' }), local(2023, 1, 2, 3, 4, 5)],
    ['only DateTime', jpegWithExif({ dateTime: '2022:12:31 23:59:59' }), local(2022, 12, 31, 23, 59, 59)],
    ['a month 13', jpegWithExif({ original: '2022:13:01 00:00:00' }), null],
    ['a JPEG without EXIF', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2, 0, 0, 0, 0, 0, 0, 0xff, 0xd9]), null],
    ['an MP4 movie header v0', mp4WithCreation(mp4SecondsOf(Date.UTC(2024, 1, 3, 4, 5, 6))), Date.UTC(2024, 1, 3, 4, 5, 6)],
    ['an MP4 movie header v1', mp4WithCreation(mp4SecondsOf(Date.UTC(2024, 1, 3, 4, 5, 6)), { version: 1 }), Date.UTC(2024, 1, 3, 4, 5, 6)],
    ['2100-01-01T00:00:00Z is accepted', mp4WithCreation(mp4SecondsOf(utc2100), { version: 1 }), utc2100],
    ['a second later is not', mp4WithCreation(mp4SecondsOf(utc2100) + 1, { version: 1 }), null],
    ['an unset creation time', mp4WithCreation(0), null],
    ['a time before 2000', mp4WithCreation(mp4SecondsOf(Date.UTC(1999, 11, 31, 23, 59, 59))), null],
    ['11 bytes', new Uint8Array(11), null],
    ['something else', new TextEncoder().encode('just some text, not media'), null],
  ])('%s', (_name, bytes, expected) => {
    expect(captureTimeFromHeadBytes(bytes)).toBe(expected);
  });

  it('a movie header outside any box is found by the byte scan', () => {
    // The 100 leading zero bytes form no box that leads to the header, so it takes the search for
    // its four letters.
    const bytes = concatBytes(new Uint8Array(100), mvhd(mp4SecondsOf(Date.UTC(2030, 0, 1))), new Uint8Array(10));
    expect(mp4CreationTimeFromChunk(bytes)).toBe(Date.UTC(2030, 0, 1));
  });
});

describe('capture time of a file', () => {
  async function reading(bytes: Uint8Array | null) {
    const fs = new MemoryFileSystem();
    if (bytes) await fs.writeBytes('/documents/f.bin', bytes);
    const reads: number[] = [];
    // Bound before the method is replaced; calling fs.readRange from inside the wrapper would call
    // the wrapper again without end.
    const readRange = fs.readRange.bind(fs);
    fs.readRange = (path, offset, length) => (reads.push(length), readRange(path, offset, length));
    return { time: await mediaCaptureTimeMs('/documents/f.bin', fs), reads };
  }

  it('finds "moov" after a 600 KiB "mdat" in the last window, in two reads of at most 512 KiB', async () => {
    const when = Date.UTC(2025, 6, 1, 12, 0, 0);
    // The 614400 bytes of "mdat" push "moov" past the 524288-byte head, and the tail window then
    // starts inside "mdat", where boxes cannot be walked.
    const { time, reads } = await reading(mp4WithCreation(mp4SecondsOf(when), { mdatBefore: 600 * 1024 }));
    expect(time).toBe(when);
    expect(reads).toEqual([524288, 524288]);
  });

  it('a big file with nothing in it reads two windows and no more', async () => {
    // Zeros after "ftyp" read as a box of size 0 that fills the rest of the window, so the walk
    // ends there and the letter scan finds nothing either.
    const { time, reads } = await reading(concatBytes(box('ftyp', new Uint8Array(8)), new Uint8Array(3 * 1024 * 1024)));
    expect(time).toBeNull();
    expect(reads).toEqual([524288, 524288]);
  });

  it.each([
    ['an empty file', new Uint8Array(0)],
    ['a missing file', null],
    ['an 11-byte file', new Uint8Array(11)],
  ])('%s gives null', async (_name, bytes) => {
    // The empty file is turned away by its size before any read, the 11-byte file by the 12-byte
    // minimum after one.
    expect((await reading(bytes)).time).toBeNull();
  });
});
