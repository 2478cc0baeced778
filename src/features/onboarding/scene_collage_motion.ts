import { onboardingCollageImageProvider, onboardingScenes, type BoxSize, type ImageRequest } from './onboarding_scenes';

/** The scene clock runs from 0 to 6000 over the transition's timeline. */
export const sceneClockSpan = 6000;

export function sceneClock(progress: number): number {
  return sceneClockSpan * progress;
}

export function _clamp(x: number): number {
  return x < 0 ? 0 : x > 1 ? 1 : Number.isNaN(x) ? 0 : x;
}

/** The quintic smootherstep. */
export function _smooth(x: number): number {
  const u = _clamp(x);
  return _clamp(u * u * u * (u * (6 * u - 15) + 10));
}

/** Rises from 0 to exactly 1 at t = 1, without overshoot; k sets how early it gets close. */
export function _settle(t: number, k: number): number {
  const u = _clamp(t);
  return (1 - (k * u + 1) * Math.exp(-k * u)) / (1 - (k + 1) * Math.exp(-k));
}

export interface CollageSlot {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  /** Start and length of the drop, in scene-clock units. */
  readonly delay: number;
  readonly duration: number;
  readonly a0: number;
  readonly a1: number;
  readonly a2: number;
  readonly a3: number;
  /** Degrees. */
  readonly restAngle: number;
  /** Where the cropped photo sits in its tile, −1 (left/top) to 1 (right/bottom). */
  readonly alignX: number;
  readonly alignY: number;
}

const slot = (
  box: [number, number, number, number],
  delay: number,
  duration: number,
  a: [number, number, number, number],
  restAngle: number,
  align: [number, number],
): CollageSlot => ({
  left: box[0],
  top: box[1],
  right: box[2],
  bottom: box[3],
  delay,
  duration,
  a0: a[0],
  a1: a[1],
  a2: a[2],
  a3: a[3],
  restAngle,
  alignX: align[0],
  alignY: align[1],
});

/** One slot per scene, in scene order; the bottom row reaches slightly below the photo box. */
export const collageSlots: readonly CollageSlot[] = [
  slot([0, 0.03, 0.48, 0.45], 0, 1180, [-23, -45, -7, -5.5], -3.5, [0, 0]),
  slot([0.51, 0, 1, 0.31], 420, 1230, [27, -37, 8, 4], 3.0, [0, -0.7]),
  slot([0.51, 0.34, 1, 0.67], 850, 1150, [-18, -42, -5, -4], -2.5, [0, -0.62]),
  slot([0, 0.48, 0.48, 0.76], 1300, 1260, [21, -38, 7, 4.6], 2.0, [0, -0.54]),
  slot([0, 0.79, 0.31, 1.01], 1800, 1190, [-20, -32, -6, -4.2], -3.0, [-0.4, -0.3]),
  slot([0.34, 0.74, 0.66, 1.01], 2300, 1220, [18, -42, 5, 3.7], 2.7, [0.06, -0.4]),
  slot([0.68, 0.7, 1, 1.01], 2850, 1250, [-12, -36, -4, -3.8], -2.0, [0.1, -0.3]),
];

/** The largest scale a photo reaches on screen: the settling collage times the photo's pulse. */
export const collageMaxScale = 1.025 * 1.007;

/** The photo box: 1.2 times as tall as wide, inside a 12 margin, centred in the given space. */
export function collagePhotoBox(width: number, height: number): { w: number; h: number; x: number; y: number } {
  const w = Math.max(0, Math.min(width - 24, (height - 24) / 1.2));
  const h = 1.2 * w;
  return { w, h, x: (width - w) / 2, y: (height - h) / 2 };
}

/** The decode target of each slot's tile (less the card's 3 inset on each side). */
export function collageTileSize(index: number, w: number, h: number): BoxSize {
  const s = collageSlots[index];
  return { width: Math.max(0, (s.right - s.left) * w - 6), height: Math.max(0, (s.bottom - s.top) * h - 6) };
}

/** The seven image requests of a layout, made even when the box is too small to draw. */
export function collageProviders(w: number, h: number, pixelRatio: number): ImageRequest[] {
  return onboardingScenes.map((scene, i) => onboardingCollageImageProvider(scene, collageTileSize(i, w, h), pixelRatio, collageMaxScale));
}

/** The whole box's settle at the end: scale 1.025 → 1 and a 3 pixel rise over T 4100..4800. */
export function collageSettle(t: number, reducedMotion: boolean): { scale: number; dy: number } {
  const e = reducedMotion ? 1 : _smooth((t - 4100) / 700);
  return { scale: 1 + 0.025 * (1 - e), dy: reducedMotion ? 0 : 3 * (1 - e) };
}

export interface PhotoPose {
  readonly opacity: number;
  readonly dx: number;
  readonly dy: number;
  /** Degrees, about the tile's centre. */
  readonly rotation: number;
  readonly scale: number;
}

/** Where slot `index` stands at scene clock T, for a photo box w wide. */
export function photoPose(index: number, t: number, reducedMotion: boolean, w: number): PhotoPose {
  const s = collageSlots[index];
  const u = reducedMotion ? 1 : _clamp((t - s.delay) / s.duration);
  const c = 1 - u;
  const wave = Math.sin(Math.PI * u);
  return {
    opacity: _smooth(u / 0.36),
    dx: ((s.a0 * c ** 3.5 + wave * c * s.a2) * w) / 320,
    dy: ((s.a1 * (1 - _settle(u, 6.8 + 0.11 * index)) - wave * c * 3.5) * w) / 320,
    rotation: s.restAngle + s.a3 * (1 - _settle(u, 7.8)) + Math.sin(1.5 * Math.PI * u) * c * c * 0.45,
    scale: 1 - 0.05 * c ** 5 + 0.007 * wave * wave,
  };
}

/** A slot shows its fallback tile until the warm-up is over, and then when nothing decoded for it. */
export function showsFallback(index: number, warmupFinished: boolean, ready: boolean, failedSlots: ReadonlySet<number>): boolean {
  return !warmupFinished || !ready || failedSlots.has(index);
}

/** Slots 4 to 6 in a tile narrower than 90 use their short, two-line caption. */
export function usesCompactCaption(index: number, tileWidth: number): boolean {
  return index >= 4 && tileWidth < 90;
}

/**
 * Size and text scale of a compact caption whose unscaled width at size 11 is `measuredWidth`,
 * fitted into a tile `tileWidth` wide.
 */
export function compactCaptionFit(measuredWidth: number, tileWidth: number, systemTextScale: number): { fontSize: number; textScale: number } {
  const s0 = Math.min(systemTextScale, 1.3);
  if (!(measuredWidth > 0)) return { fontSize: 11, textScale: s0 };
  const room = Math.max(1, tileWidth - 12);
  const fontSize = Math.min(11, Math.max(9.5, (room * 11) / measuredWidth / s0));
  const textScale = Math.min(1.3, Math.max(1.0, Math.min(s0, room / ((measuredWidth * fontSize) / 11))));
  return { fontSize, textScale };
}
