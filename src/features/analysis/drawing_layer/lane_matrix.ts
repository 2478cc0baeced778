/**
 * A 4×4 transform in column-major order (entry (row r, column c) at index c × 4 + r), the layout
 * the lane geometry of the compare screens computes. Only what the drawing layer needs of it.
 */
export type Matrix4 = readonly number[];

export const identityMatrix4: Matrix4 = Object.freeze([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);

export interface Point2 {
  readonly x: number;
  readonly y: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A uniform scale of all three axes (as a pan-and-zoom gives) followed by a translation. */
export function scaleTranslateMatrix4(scale: number, dx = 0, dy = 0): Matrix4 {
  return Object.freeze([scale, 0, 0, 0, 0, scale, 0, 0, 0, 0, scale, 0, dx, dy, 0, 1]);
}

/** Maps a 2-D point through the full transform, with the perspective divide when w is not 1. */
export function transformPoint(m: Matrix4, p: Point2): Point2 {
  const x = m[0] * p.x + m[4] * p.y + m[12];
  const y = m[1] * p.x + m[5] * p.y + m[13];
  const w = m[3] * p.x + m[7] * p.y + m[15];
  if (w === 1 || w === 0) return { x, y };
  return { x: x / w, y: y / w };
}

/** The largest length of the first three column vectors, each over its first three entries. */
export function maxAxisScale(m: Matrix4): number {
  let best = 0;
  for (let c = 0; c < 3; c += 1) {
    const a = m[c * 4];
    const b = m[c * 4 + 1];
    const d = m[c * 4 + 2];
    best = Math.max(best, Math.hypot(a, b, d));
  }
  return best;
}

/** The inverse of a 4×4 matrix, or null when it is singular. */
export function invertMatrix4(m: Matrix4): Matrix4 | null {
  const [a00, a01, a02, a03, a10, a11, a12, a13, a20, a21, a22, a23, a30, a31, a32, a33] = m;
  const b00 = a00 * a11 - a01 * a10;
  const b01 = a00 * a12 - a02 * a10;
  const b02 = a00 * a13 - a03 * a10;
  const b03 = a01 * a12 - a02 * a11;
  const b04 = a01 * a13 - a03 * a11;
  const b05 = a02 * a13 - a03 * a12;
  const b06 = a20 * a31 - a21 * a30;
  const b07 = a20 * a32 - a22 * a30;
  const b08 = a20 * a33 - a23 * a30;
  const b09 = a21 * a32 - a22 * a31;
  const b10 = a21 * a33 - a23 * a31;
  const b11 = a22 * a33 - a23 * a32;
  const det = b00 * b11 - b01 * b10 + b02 * b09 + b03 * b08 - b04 * b07 + b05 * b06;
  if (!Number.isFinite(det) || det === 0) return null;
  const inv = 1 / det;
  return Object.freeze([
    (a11 * b11 - a12 * b10 + a13 * b09) * inv,
    (a02 * b10 - a01 * b11 - a03 * b09) * inv,
    (a31 * b05 - a32 * b04 + a33 * b03) * inv,
    (a22 * b04 - a21 * b05 - a23 * b03) * inv,
    (a12 * b08 - a10 * b11 - a13 * b07) * inv,
    (a00 * b11 - a02 * b08 + a03 * b07) * inv,
    (a32 * b02 - a30 * b05 - a33 * b01) * inv,
    (a20 * b05 - a22 * b02 + a23 * b01) * inv,
    (a10 * b10 - a11 * b08 + a13 * b06) * inv,
    (a01 * b08 - a00 * b10 - a03 * b06) * inv,
    (a30 * b04 - a31 * b02 + a33 * b00) * inv,
    (a21 * b02 - a20 * b04 - a23 * b00) * inv,
    (a11 * b07 - a10 * b09 - a12 * b06) * inv,
    (a00 * b09 - a01 * b07 + a02 * b06) * inv,
    (a31 * b01 - a30 * b03 - a32 * b00) * inv,
    (a20 * b03 - a21 * b01 + a22 * b00) * inv,
  ]);
}

export function rectsEqual(a: Rect, b: Rect): boolean {
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

export function matricesEqual(a: Matrix4, b: Matrix4): boolean {
  if (a === b) return true;
  for (let i = 0; i < 16; i += 1) if (a[i] !== b[i]) return false;
  return true;
}
