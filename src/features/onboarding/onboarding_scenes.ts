/** One scene of the first-run walkthrough. */
export interface OnboardingScene {
  readonly key: string;
  readonly image: string;
  /** Drawn when the photo cannot be loaded. */
  readonly fallbackIcon: string;
}

export function scenePrefix(scene: OnboardingScene): string {
  return `onboarding.${scene.key}`;
}

export const onboardingScenes: readonly OnboardingScene[] = [
  { key: 'cycling', image: 'cycling.png', fallbackIcon: '↱' },
  { key: 'intercom', image: 'intercom.png', fallbackIcon: '▮▮▮' },
  { key: 'capture', image: 'capture.png', fallbackIcon: '◉' },
  { key: 'analysis', image: 'analysis.png', fallbackIcon: '◧' },
  { key: 'face_translation', image: 'face_translation.png', fallbackIcon: '文A' },
  { key: 'remote_translation', image: 'remote_translation.png', fallbackIcon: '◍' },
  { key: 'meeting_notes', image: 'meeting_notes.png', fallbackIcon: '🎙' },
];

export const onboardingAssetFolder = 'assets/images/onboarding/';

export interface ImageRequest {
  readonly asset: string;
  readonly decodeWidth: number;
}

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

/** Decode widths come in steps of 64 pixels, enough to cover the box at the given zoom, and capped. */
function decodeWidth(size: BoxSize, aspect: number, ratio: number, zoom: number, cap: number): number {
  const needed = Math.max(size.width, size.height * aspect) * ratio * zoom;
  return Math.min(cap, Math.max(64, 64 * Math.ceil(needed / 64)));
}

export function onboardingImageProvider(scene: OnboardingScene, size: BoxSize, ratio: number): ImageRequest {
  return { asset: onboardingAssetFolder + scene.image, decodeWidth: decodeWidth(size, 2 / 3, ratio, 1.065, 2048) };
}

export function onboardingCaptureImageProvider(size: BoxSize, ratio: number): ImageRequest {
  return { asset: `${onboardingAssetFolder}capture_sunset.png`, decodeWidth: decodeWidth(size, 1672 / 941, ratio, 1.025, 1672) };
}

export function onboardingCollageImageProvider(scene: OnboardingScene, size: BoxSize, ratio: number, scale: number): ImageRequest {
  return { asset: `${onboardingAssetFolder}${scene.key}.webp`, decodeWidth: decodeWidth(size, 2 / 3, ratio, scale, 1024) };
}

/** The standard ease-in-out sine curve, cubic Bézier (0.445, 0.05) (0.55, 0.95). */
export function easeInOutSine(t: number): number {
  return cubicBezier(0.445, 0.05, 0.55, 0.95, t);
}

export function cubicBezier(x1: number, y1: number, x2: number, y2: number, t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const sample = (a: number, b: number, u: number) => 3 * a * u * (1 - u) ** 2 + 3 * b * u * u * (1 - u) + u ** 3;
  let low = 0;
  let high = 1;
  let u = t;
  for (let step = 0; step < 40; step++) {
    u = (low + high) / 2;
    if (sample(x1, x2, u) < t) low = u;
    else high = u;
  }
  return sample(y1, y2, u);
}

/** Scale and shift (fractions of the photo's size) of scene `index`'s photo at eased progress t. */
export function photoMotion(index: number, t: number): { scale: number; dx: number; dy: number } {
  const side = index % 2 === 1 ? 1 : -1;
  return { scale: 1.035 + 0.03 * t, dx: side * (0.014 * t - 0.007), dy: (t - 0.5) * 0.008 };
}

/** Photo height of a scene page: it fills the viewport with the copy, but never below its minimum. */
export function scenePhotoHeight(viewportWidth: number, viewportHeight: number, copyHeight: number): number {
  const minimum = Math.min(1000, Math.max(600, 1.45 * viewportWidth));
  return Math.max(viewportHeight - copyHeight, minimum);
}

/** "03 / 07" for the third scene. */
export function sceneCounter(index: number): string {
  return `${String(index + 1).padStart(2, '0')} / ${String(onboardingScenes.length).padStart(2, '0')}`;
}
