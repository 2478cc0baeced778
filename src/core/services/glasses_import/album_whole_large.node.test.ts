import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../../platform/files/node_file_system';
import { concatBytes } from '../../media/testing/media_fixture_bytes';
import { downloadFault, listedSizeKb } from './album_whole';

// The check reads a file a window at a time (256 KiB) and walks its parts across the windows'
// edges. The kinds table reads small files from memory; here files several windows long are
// read from disk by the real file system, whole and cut just around each edge.
const WINDOW = 256 * 1024;
const FOLDER = join(__dirname, '../../../../test/fixtures/media_kinds');

/**
 * A photo with comment segments (0xFF 0xD9 among their bytes, as any data may hold) before its
 * image, the first one `shift` bytes short of the longest.
 */
function photoWithComments(photo: Uint8Array, segments: number, shift = 0): Uint8Array {
  const comment = (length: number) => {
    const out = new Uint8Array(2 + length);
    out.set([0xff, 0xfe, length >> 8, length & 0xff]);
    for (let i = 4; i < out.length; i++) out[i] = [0xff, 0xd9, 0x00][i % 3]!;
    return out;
  };
  const rest = new Array<Uint8Array>(segments - 1).fill(comment(65_535));
  return concatBytes(photo.subarray(0, 2), comment(65_535 - shift), ...rest, photo.subarray(2));
}

/**
 * The MP3 (ID3v2 tag, Info frame) with its frames repeated, the Info frame's byte count made to
 * agree; its ID3v2 tag `padding` bytes longer (zeros, as tag padding is).
 */
function longMp3(mp3: Uint8Array, repeats: number, padding = 0): Uint8Array {
  const tagSize = (mp3[6]! << 21) | (mp3[7]! << 14) | (mp3[8]! << 7) | mp3[9]!;
  const id3v2 = 10 + tagSize;
  const info = mp3.findIndex((_, i) => String.fromCharCode(...mp3.subarray(i, i + 4)) === 'Info');
  const frames = mp3.subarray(id3v2);
  const tag = concatBytes(mp3.subarray(0, id3v2), new Uint8Array(padding));
  const size = tagSize + padding;
  tag.set([(size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f], 6);
  const long = concatBytes(tag, ...new Array<Uint8Array>(repeats).fill(frames));
  // The count stands after the Info tag's flags and frame count.
  new DataView(long.buffer, long.byteOffset, long.byteLength).setUint32(info + padding + 12, long.length - tag.length);
  return long;
}

/** A WAV whose sample data is `bytes` long. */
function longWav(bytes: number): Uint8Array {
  const out = new Uint8Array(44 + bytes);
  const view = new DataView(out.buffer);
  out.set([...'RIFF'].map((c) => c.charCodeAt(0)), 0);
  view.setUint32(4, 36 + bytes, true);
  out.set([...'WAVEfmt '].map((c) => c.charCodeAt(0)), 8);
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 16_000, true);
  view.setUint32(28, 32_000, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  out.set([...'data'].map((c) => c.charCodeAt(0)), 36);
  view.setUint32(40, bytes, true);
  for (let i = 44; i < out.length; i++) out[i] = i & 0xff;
  return out;
}

/** Cut lengths on both sides of each window's edge, and at the file's end. */
function cutsOf(length: number): number[] {
  const cuts = new Set<number>([length - 1, length - 2, length - 7]);
  for (let edge = WINDOW; edge < length; edge += WINDOW) for (const d of [-5, -1, 0, 1, 3]) cuts.add(edge + d);
  return [...cuts].filter((cut) => cut > 0 && cut < length).sort((a, b) => a - b);
}

let base: string;
let fs: NodeFileSystem;
let files: ReadonlyArray<readonly [string, Uint8Array]>;
let photo: Uint8Array;
let mp3: Uint8Array;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'tarvelo-whole-'));
  fs = new NodeFileSystem(base);
  const fixture = async (name: string) => new Uint8Array(await readFile(join(FOLDER, name)));
  photo = await fixture('photo.jpg');
  mp3 = await fixture('voice.mp3');
  files = [
    ['long.jpg', photoWithComments(photo, 12)],
    ['long.mp3', longMp3(mp3, 260)],
    ['long.wav', longWav(3 * WINDOW + 1000)],
  ];
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('a file longer than one read, from disk', () => {
  it('each is several windows long, passes whole, and fails cut at every edge and at its end', async () => {
    const docs = await fs.documentsDirectory();
    for (const [name, bytes] of files) {
      expect(bytes.length, name).toBeGreaterThan(2 * WINDOW);
      const path = `${docs}/${name}`;
      await fs.writeBytes(path, bytes);
      const check = (length: number, sizeKb: number) =>
        downloadFault(fs, { name, path, sizeKb, provider: { key: 'heycyan' } }, length);
      expect(await check(bytes.length, listedSizeKb('heycyan', bytes.length)), name).toBeNull();
      const cut: Array<[number, string | null]> = [];
      for (const length of cutsOf(bytes.length)) {
        await fs.writeBytes(path, bytes.subarray(0, length));
        // No listed size: the container alone has to tell.
        cut.push([length, await check(length, 0)]);
      }
      expect(cut.filter(([, fault]) => fault !== 'container'), name).toEqual([]);
    }
  });

  it('a whole file passes wherever the edge of a window falls in its parts (a length field, a frame header)', async () => {
    const docs = await fs.documentsDirectory();
    const made: Array<readonly [string, Uint8Array]> = [];
    // Comment segments' markers and lengths, shifted a byte at a time across the first edge.
    for (let shift = 0; shift < 16; shift++) made.push([`shifted_${shift}.jpg`, photoWithComments(photo, 5, shift)]);
    // Frames of up to 216 bytes, shifted a byte at a time by the tag's padding.
    for (let padding = 0; padding < 220; padding++) made.push([`shifted_${padding}.mp3`, longMp3(mp3, 80, padding)]);
    const faults: Array<[string, string | null]> = [];
    for (const [name, bytes] of made) {
      const path = `${docs}/${name}`;
      await fs.writeBytes(path, bytes);
      const sizeKb = listedSizeKb('heycyan', bytes.length);
      faults.push([name, await downloadFault(fs, { name, path, sizeKb, provider: { key: 'heycyan' } }, bytes.length)]);
      await fs.delete(path);
    }
    expect(faults.filter(([, fault]) => fault !== null)).toEqual([]);
  });
});
