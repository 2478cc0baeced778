// Draws the two series pictures of the local device catalog (our own, simple PNGs) into
// backend/seed/series-icons/<folder>/<name>.png. Run: npx tsx scripts/make_series_icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 128;

/**
 * Computes the CRC-32 a PNG chunk needs, bit by bit with the reflected polynomial, starting from
 * all ones and inverting at the end. The final `>>> 0` makes the signed result unsigned, since
 * writeUInt32BE rejects negative numbers.
 */
function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data but not the length,
 * hence `subarray(4)`.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(pixel: (x: number, y: number) => [number, number, number, number]): Buffer {
  // Each row is a filter byte plus four bytes per pixel: 128 * 4 + 1 = 513.
  const rows = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  for (let y = 0; y < SIZE; y++) {
    rows[y * (SIZE * 4 + 1)] = 0;
    for (let x = 0; x < SIZE; x++) rows.set(pixel(x, y), y * (SIZE * 4 + 1) + 1 + x * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  // Eight bits per channel, colour type 6 (RGBA), then standard compression and filtering, not
  // interlaced.
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A rounded tile with a pair of glasses; `band` adds the sound arc of the audio series. */
function icon(color: [number, number, number], band: boolean): Buffer {
  return png((x, y) => {
    const r = 22;
    // Clamping to 28..99 gives the nearest point of an inner square; pixels within 22 of it form a
    // rounded tile spanning 6..121. Pixel (6, 6) lies about 31 away, so it stays transparent.
    const cx = Math.min(Math.max(x, r + 6), SIZE - r - 7);
    const cy = Math.min(Math.max(y, r + 6), SIZE - r - 7);
    if (Math.hypot(x - cx, y - cy) > r) return [0, 0, 0, 0];
    // Ellipse equation: 1 on the outer edge, smaller inside, so `rim` keeps a ring and leaves the
    // lens tile-coloured.
    const lens = (lx: number) => ((x - lx) / 22) ** 2 + ((y - 60) / 15) ** 2;
    const rim = (v: number) => v <= 1 && v >= 0.55;
    const bridge = x > 62 && x < 66 && y > 56 && y < 62;
    const arc = band && Math.abs(Math.hypot(x - 64, y - 58) - 40) < 3 && y > 80;
    if (rim(lens(42)) || rim(lens(86)) || bridge || arc) return [255, 255, 255, 255];
    return [...color, 255];
  });
}

const icons: Array<[string, Buffer]> = [
  ['5b0c6f1e-3d2a-4c8b-9e71-0a4f2d6c8b13/ridingglassesicon01.png', icon([31, 111, 235], false)],
  ['9e2d4a7c-1b3f-4d6e-8a05-c7f1e2b3d4a6/audioglassesicon001.png', icon([240, 140, 0], true)],
];
for (const [key, bytes] of icons) {
  const path = `backend/seed/series-icons/${key}`;
  mkdirSync(path.slice(0, path.lastIndexOf('/')), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${path}: ${bytes.length} bytes`);
}
