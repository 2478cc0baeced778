/*
 * Runs downloadFault over tiny files built byte by byte and held in memory, then checks the
 * rounding of listedSizeKb on its own. The first table exercises the container walk, the second
 * the order in which emptiness, size and container are judged. Each case makes its own file
 * system, so none depends on another.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../../platform/files/memory_file_system';
import { downloadFault, listedSizeKb } from './album_whole';

// The formats the pairs' listings name beyond the album's own fixtures, as small whole files, and
// the same files cut by one byte; the size figure left out, so the container alone decides.
const le32 = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, (n >>> 24) & 255];
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
/**
 * The size field counts the four-byte form name and the body, but not the eight bytes before them.
 */
const riff = (form: string, body: number[]) => [...ascii('RIFF'), ...le32(4 + body.length), ...ascii(form), ...body];
/**
 * An odd body gets a pad byte its size field leaves out: the WebP's five bytes are stated as 5 but
 * take 6, so its cut copy lacks just that pad.
 */
const chunk = (id: string, body: number[]) => [...ascii(id), ...le32(body.length), ...body, ...(body.length % 2 ? [0] : [])];

const WHOLE: ReadonlyArray<readonly [string, number[]]> = [
  ['a.webp', riff('WEBP', chunk('VP8L', [1, 2, 3, 4, 5]))],
  ['a.avi', [...riff('AVI ', chunk('LIST', [1, 2, 3, 4])), ...ascii('AVIX'), ...le32(4), 9, 9, 9, 9]],
  // Header and screen, one image of one sub-block, the trailer.
  ['a.gif', [...ascii('GIF89a'), 1, 0, 1, 0, 0, 0, 0, 0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x4c, 0x01, 0, 0x3b]],
  ['a.bmp', [...ascii('BM'), ...le32(20), ...new Array<number>(14).fill(0)]],
];

describe('whether a download is whole by its container', () => {
  it.each(WHOLE)('%s whole passes, one byte short fails', async (name, bytes) => {
    const fs = new MemoryFileSystem();
    const file = (path: string) => ({ name, path, sizeKb: 0, provider: { key: 'heycyan' } });
    await fs.writeBytes('/tmp/t/whole', Uint8Array.from(bytes));
    await fs.writeBytes('/tmp/t/cut', Uint8Array.from(bytes.slice(0, -1)));
    expect(await downloadFault(fs, file('/tmp/t/whole'), bytes.length)).toBeNull();
    expect(await downloadFault(fs, file('/tmp/t/cut'), bytes.length - 1)).toBe('container');
  });

  // 700 / 1024 rounds to 1, which agrees with a listed 1 and not with 2.
  it.each([
    ['a size the listing agrees with, of a kind with no end to check', 'a.flac', 1, 700, null],
    ['the same with no listed size: nothing vouches for it', 'a.flac', 0, 700, 'container'],
    ['a size the listing does not agree with', 'a.flac', 2, 700, 'size'],
    ['an empty file', 'a.jpg', 0, 0, 'empty'],
  ] as const)('%s: %s', async (_case, name, sizeKb, length, fault) => {
    const fs = new MemoryFileSystem();
    await fs.writeBytes('/tmp/t/f', new Uint8Array(length));
    expect(await downloadFault(fs, { name, path: '/tmp/t/f', sizeKb, provider: { key: 'moyoung' } }, length)).toBe(fault);
  });

  // 511 bytes round to 0 and are raised to 1; 1535 is just under one and a half units, 1536
  // exactly that, so it rounds up to 2.
  it.each([
    [1, 1],
    [511, 1],
    [512, 1],
    [1535, 1],
    [1536, 2],
    [35_474, 35],
    [2 * 1024 ** 3, 2 * 1024 ** 2],
  ])('%i bytes are listed as %i', (length, kb) => {
    expect(listedSizeKb('heycyan', length)).toBe(kb);
    expect(listedSizeKb('moyoung', length)).toBe(kb);
  });
});
