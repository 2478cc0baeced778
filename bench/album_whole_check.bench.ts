// The glasses import's whole-file check (`downloadFault`) on large files whose structure it walks
// part by part: an 8 MiB JPEG (a scan's data read to its end marker, byte stuffing and restart
// markers on the way), a 4 MiB MP3 and a 2 MiB ADTS AAC (frame by frame) and a 4 MiB GIF (its
// image's 255-byte sub-blocks), each beside the SHA-256 of the same file the import takes of
// every download anyway. A walk that re-reads the file as it goes (it once re-read a 256 KiB
// window at every stuffed byte of a scan: 11.5 s for a 10 MB photo) reads hundreds of times its
// baseline; a whole file here proves whole, so each sample walks all of it (and a cut copy of
// each must not, checked before anything is measured).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../src/platform/files/node_file_system';
import { downloadFault, listedSizeKb } from '../src/core/services/glasses_import/album_whole';
import { readMediaContentSha256 } from '../src/core/services/glasses_import/import_identity';
import type { BenchCase } from './bench_case';

const base = mkdtempSync(join(tmpdir(), 'tarvelo-bench-whole-'));
process.on('exit', () => rmSync(base, { recursive: true, force: true }));
const fs = new NodeFileSystem(base);
const docs = await fs.documentsDirectory();
const MiB = 1024 * 1024;

/** Bytes that look random (a fixed seed), as compressed media data does. */
function noise(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

/** A JPEG of one scan: every 0xFF of its data stuffed with a zero, a restart marker every 4 KiB. */
function jpeg(size: number): Uint8Array {
  const head = [
    0xff,
    0xd8,
    0xff,
    0xe0,
    0,
    16,
    ...'JFIF'.split('').map((c) => c.charCodeAt(0)),
    0,
    1,
    1,
    0,
    0,
    1,
    0,
    1,
    0,
    0,
  ];
  const sos = [0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0];
  const out = new Uint8Array(size);
  out.set([...head, ...sos]);
  let at = head.length + sos.length;
  const data = noise(size, 7);
  let restart = 0;
  for (let i = 0; at < size - 4; i++) {
    if (i % 4096 === 4095) {
      out[at++] = 0xff;
      out[at++] = 0xd0 + (restart++ % 8);
      continue;
    }
    out[at++] = data[i]!;
    if (data[i] === 0xff) out[at++] = 0x00;
  }
  out[at++] = 0xff;
  out[at++] = 0xd9;
  return out.subarray(0, at);
}

/** MPEG-1 Layer III frames at 128 kbit/s and 44.1 kHz (417 bytes each) after a small ID3v2 tag. */
function mp3(size: number): Uint8Array {
  const frame = 417;
  const count = Math.floor((size - 20) / frame);
  const out = noise(20 + count * frame, 11);
  out.set([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 10, ...new Array<number>(10).fill(0)]);
  for (let at = 20; at < out.length; at += frame) {
    out.set([0xff, 0xfb, 0x90, 0x44], at);
    // No Xing or Info header in the first frame: the walk alone decides.
    out.fill(0, at + 4, at + 40);
  }
  return out;
}

/** ADTS AAC frames of 371 bytes. */
function adts(size: number): Uint8Array {
  const frame = 371;
  const count = Math.floor(size / frame);
  const out = noise(count * frame, 13);
  for (let at = 0; at < out.length; at += frame) {
    out.set([0xff, 0xf1, 0x50, 0x80 | ((frame >> 11) & 3), (frame >> 3) & 0xff, ((frame & 7) << 5) | 0x1f, 0xfc], at);
  }
  return out;
}

/** A GIF of one image whose data runs in 255-byte sub-blocks. */
function gif(size: number): Uint8Array {
  const head = [...'GIF89a'.split('').map((c) => c.charCodeAt(0)), 0, 4, 0, 3, 0, 0, 0];
  const image = [0x2c, 0, 0, 0, 0, 4, 0, 3, 0, 0, 8];
  const blocks = Math.floor((size - head.length - image.length - 2) / 256);
  const out = noise(head.length + image.length + blocks * 256 + 2, 17);
  out.set([...head, ...image]);
  let at = head.length + image.length;
  for (let b = 0; b < blocks; b++, at += 256) out[at] = 255;
  out[at] = 0;
  out[at + 1] = 0x3b;
  return out;
}

const FILES: ReadonlyArray<readonly [string, Uint8Array]> = [
  ['photo.jpg', jpeg(8 * MiB)],
  ['voice.mp3', mp3(4 * MiB)],
  ['voice.aac', adts(2 * MiB)],
  ['animation.gif', gif(4 * MiB)],
];

const downloads = [] as { name: string; path: string; length: number; sizeKb: number }[];
for (const [name, bytes] of FILES) {
  const path = `${docs}/${name}`;
  await fs.writeBytes(path, bytes);
  downloads.push({ name, path, length: bytes.length, sizeKb: listedSizeKb('heycyan', bytes.length) });
}

const faultOf = (d: (typeof downloads)[number]) =>
  downloadFault(fs, { name: d.name, path: d.path, sizeKb: d.sizeKb, provider: { key: 'heycyan' } }, d.length);

// Each file must prove whole, so a sample walks it to its end; its cut copy must not.
for (const d of downloads) {
  if ((await faultOf(d)) !== null) throw new Error(`${d.name} does not prove whole`);
  const cut = { ...d, name: d.name, path: `${docs}/cut_${d.name}`, length: d.length - 700 };
  await fs.writeBytes(cut.path, (await fs.readBytes(d.path)).subarray(0, cut.length));
  if ((await faultOf(cut)) === null) throw new Error(`${d.name} cut 700 bytes short proves whole`);
}

// At load 98 on 15 cores the walks took 0.26x (the GIF) to 0.49x (the JPEG, the MP3) of the
// digest on the process's CPU time; a walk that re-reads what it has read lands far past 1.5x.
const MAX_RATIO = 1.5;

export const benchmarks: BenchCase[] = downloads.map((d) => ({
  name: `downloadFault of a ${(d.length / MiB).toFixed(0)} MiB ${d.name.split('.')[1]!.toUpperCase()} walked whole`,
  maxRatio: MAX_RATIO,
  judgedOn: 'cpu' as const,
  run: async () => {
    if ((await faultOf(d)) !== null) throw new Error('a whole file failed');
  },
  baseline: {
    name: 'the SHA-256 of the same file the import takes',
    run: () => readMediaContentSha256(d.path, () => true, fs),
  },
}));
