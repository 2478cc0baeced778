// Draws the walkthrough's scene pictures (our own, simple landscapes) into
// src/assets/images/onboarding/: the seven scene photos at 2:3, the capture picture at
// 1672:941 and the seven collage pictures (scene key + ".webp", lossless) at 2:3.
// Run: npx tsx scripts/make_onboarding_pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { webpLossless } from './webp_lossless';

type Rgb = [number, number, number];

/**
 * The CRC-32 that PNG uses, worked out bit by bit without a table. The final shift by 0 makes the
 * signed result unsigned, since `writeUInt32BE` throws on a negative number.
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
 * The length counts the data alone, while the CRC covers the type and the data. A chunk with no
 * data, as IEND, still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB PNG; rows use the "Up" filter, which suits these mostly vertical gradients. */
function png(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const stride = width * 3 + 1;
  const rows = Buffer.alloc(stride * height);
  // The filter takes the row above the first one as zeros, so the first row is stored unchanged.
  let previous = Buffer.alloc(width * 3);
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(width * 3);
    for (let x = 0; x < width; x++) row.set(pixel(x, y), x * 3);
    rows[y * stride] = 2;
    // Differences wrap modulo 256, as the decoder's sums do: 10 under 12 is stored as 254.
    for (let i = 0; i < row.length; i++) rows[y * stride + 1 + i] = (row[i] - previous[i]) & 0xff;
    // The next row is compared with the raw pixels, not the filtered ones, so each row needs a
    // buffer of its own.
    previous = row;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits a channel, truecolour without alpha, the standard compression and filter methods, no
  // interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Clamping `t` keeps channels between the two colours even when a caller's fraction runs past 0 or
 * 1. Halfway from [96, 92, 88] to [54, 52, 50] is [75, 72, 69].
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => {
  const k = Math.min(1, Math.max(0, t));
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * k)) as Rgb;
};

interface Landscape {
  skyTop: Rgb;
  skyBottom: Rgb;
  sun: Rgb;
  far: Rgb;
  near: Rgb;
  /** Sun centre as fractions of the picture. */
  sunAt: [number, number];
  /**
   * Height around which the far hills roll, as a fraction from the top, so a larger value lies
   * lower; the near hills roll around 0.08 below it.
   */
  horizon: number;
}

/** Sky, a soft sun, two rows of hills and a road leading into the picture. */
function landscape(width: number, height: number, look: Landscape): (x: number, y: number) => Rgb {
  // The sun is measured in pixels rather than fractions, which keeps it round in a picture that is
  // not square.
  const sunX = look.sunAt[0] * width;
  const sunY = look.sunAt[1] * height;
  const sunR = Math.min(width, height) * 0.09;
  return (x, y) => {
    const u = x / width;
    const v = y / height;
    const farLine = look.horizon - 0.05 * Math.sin(u * 7.1 + 1) - 0.03 * Math.sin(u * 17.3);
    const nearLine = look.horizon + 0.08 - 0.04 * Math.sin(u * 4.3 + 2);
    // The layers are tested from front to back, near ground, far hills, then sky, so a nearer one
    // hides what lies behind it.
    if (v > nearLine) {
      const depth = (v - nearLine) / (1 - nearLine);
      // The road's half-width grows with depth from 0.04 to 0.34 of the picture's width. At depth
      // 0.5 it is 0.19, so the road spans `u` from 0.31 to 0.69.
      const road = Math.abs(u - 0.5) < 0.04 + depth * 0.3 && v > nearLine + 0.02;
      return road ? mix([96, 92, 88], [54, 52, 50], depth) : mix(look.near, [20, 24, 18], depth * 0.6);
    }
    // The floor of 0.01 keeps the divisor positive whatever the two curves do.
    if (v > farLine) return mix(look.far, look.near, (v - farLine) / Math.max(0.01, nearLine - farLine));
    const sky = mix(look.skyTop, look.skyBottom, v / look.horizon);
    const distance = Math.hypot(x - sunX, y - sunY);
    if (distance < sunR) return look.sun;
    // The glow falls from 1 at the sun's edge to 0 at four radii from its centre. At 2.5 radii it
    // is 0.5, which squared and scaled mixes in 15 % of the sun's colour.
    const glow = Math.max(0, 1 - (distance - sunR) / (sunR * 3));
    return mix(sky, look.sun, glow * glow * 0.6);
  };
}

/**
 * Each key becomes the name of a PNG and a WebP file.
 */
const scenes: Record<string, Landscape> = {
  cycling: { skyTop: [86, 140, 196], skyBottom: [238, 206, 164], sun: [255, 236, 190], far: [88, 112, 96], near: [62, 96, 58], sunAt: [0.7, 0.3], horizon: 0.55 },
  intercom: { skyTop: [60, 94, 150], skyBottom: [180, 200, 214], sun: [250, 246, 226], far: [90, 104, 120], near: [70, 92, 66], sunAt: [0.25, 0.22], horizon: 0.5 },
  capture: { skyTop: [250, 150, 90], skyBottom: [255, 214, 150], sun: [255, 248, 210], far: [150, 90, 80], near: [80, 60, 52], sunAt: [0.5, 0.4], horizon: 0.58 },
  analysis: { skyTop: [40, 110, 170], skyBottom: [150, 210, 230], sun: [255, 255, 240], far: [60, 130, 110], near: [40, 120, 70], sunAt: [0.8, 0.18], horizon: 0.52 },
  face_translation: { skyTop: [200, 170, 140], skyBottom: [240, 226, 204], sun: [255, 240, 210], far: [150, 120, 100], near: [120, 92, 70], sunAt: [0.3, 0.35], horizon: 0.6 },
  remote_translation: { skyTop: [30, 40, 90], skyBottom: [120, 110, 170], sun: [240, 230, 255], far: [60, 60, 100], near: [40, 40, 70], sunAt: [0.65, 0.25], horizon: 0.55 },
  meeting_notes: { skyTop: [120, 150, 170], skyBottom: [220, 228, 230], sun: [255, 252, 240], far: [130, 140, 150], near: [96, 110, 100], sunAt: [0.4, 0.2], horizon: 0.57 },
};

const folder = 'src/assets/images/onboarding';
mkdirSync(folder, { recursive: true });
for (const [key, look] of Object.entries(scenes)) {
  // The look is in fractions but the drawing function is bound to one pixel size, so each size
  // needs its own call.
  writeFileSync(`${folder}/${key}.png`, png(400, 600, landscape(400, 600, look)));
  // The collage tiles are small: 320 × 480 covers them at their largest decode.
  writeFileSync(`${folder}/${key}.webp`, webpLossless(320, 480, landscape(320, 480, look)));
}
writeFileSync(
  `${folder}/capture_sunset.png`,
  png(1672, 941, landscape(1672, 941, { skyTop: [232, 120, 80], skyBottom: [255, 200, 130], sun: [255, 244, 200], far: [130, 76, 70], near: [60, 44, 42], sunAt: [0.62, 0.5], horizon: 0.66 })),
);
