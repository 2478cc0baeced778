/*
 * Pins the arithmetic behind the walkthrough's pictures and pages: decode widths, the easing
 * curve, photo movement, photo height and the scene counter. The functions are pure, so each case
 * compares inputs with a worked result and needs no setup. The order of the scene list is fixed
 * too, because a scene's index drives both its movement and its number.
 */
import { describe, expect, it } from 'vitest';
import {
  easeInOutSine,
  onboardingCaptureImageProvider,
  onboardingCollageImageProvider,
  onboardingImageProvider,
  onboardingScenes,
  photoMotion,
  sceneCounter,
  scenePhotoHeight,
} from './onboarding_scenes';

const cycling = onboardingScenes[0];

describe('decode widths', () => {
  // First row: max(390, 700 × 2/3 = 466.67) × 3 × 1.065 = 1491, rounded up to 24 × 64 = 1536. The
  // tiny box needs 10.65 and gets the minimum of 64; the last needs 4260 and is capped.
  it.each([
    ['a 390 × 700 box at 3×', { width: 390, height: 700 }, 3, 1536],
    ['a wide box', { width: 600, height: 300 }, 2, 1280],
    ['a tiny box', { width: 10, height: 10 }, 1, 64],
    ['a box that needs more than the cap', { width: 1200, height: 2000 }, 3, 2048],
  ])('scene photo: %s', (_name, size, ratio, width) => {
    expect(onboardingImageProvider(cycling, size, ratio)).toEqual({ asset: 'assets/images/onboarding/cycling.png', decodeWidth: width });
  });

  it('capture picture covers by its 1672:941 width and stops at 1672', () => {
    // max(300, 200 × 1672/941 = 355.37) × 2 × 1.025 = 728.5 → 768
    expect(onboardingCaptureImageProvider({ width: 300, height: 200 }, 2)).toEqual({ asset: 'assets/images/onboarding/capture_sunset.png', decodeWidth: 768 });
    // The cap is applied after rounding, so the result need not be a multiple of 64.
    expect(onboardingCaptureImageProvider({ width: 1000, height: 1000 }, 3).decodeWidth).toBe(1672);
  });

  it('collage picture takes the given scale and stops at 1024', () => {
    // max(100, 300 × 2/3) × 2 × 1.2 = 480 → 512
    expect(onboardingCollageImageProvider(onboardingScenes[3], { width: 100, height: 300 }, 2, 1.2)).toEqual({
      asset: 'assets/images/onboarding/analysis.webp',
      decodeWidth: 512,
    });
    expect(onboardingCollageImageProvider(cycling, { width: 900, height: 900 }, 3, 1).decodeWidth).toBe(1024);
  });
});

describe('motion', () => {
  it('follows the ease-in-out sine curve', () => {
    expect(easeInOutSine(0)).toBe(0);
    expect(easeInOutSine(1)).toBe(1);
    // The x control points add up to 0.995, not 1, so the midpoint comes out near 0.503; two
    // digits allow for that.
    expect(easeInOutSine(0.5)).toBeCloseTo(0.5, 2);
    expect(easeInOutSine(0.25)).toBeLessThan(0.25);
  });

  // An odd index mirrors only the horizontal shift; scale and vertical shift depend on t alone.
  it.each([
    [0, 0, { scale: 1.035, dx: 0.007, dy: -0.004 }],
    [0, 1, { scale: 1.065, dx: -0.007, dy: 0.004 }],
    [1, 1, { scale: 1.065, dx: 0.007, dy: 0.004 }],
    [3, 0.5, { scale: 1.05, dx: 0, dy: 0 }],
  ])('scene %i at t=%f', (index, t, expected) => {
    const motion = photoMotion(index, t);
    expect(motion.scale).toBeCloseTo(expected.scale, 9);
    expect(motion.dx).toBeCloseTo(expected.dx, 9);
    expect(motion.dy).toBeCloseTo(expected.dy, 9);
  });
});

describe('scene page layout', () => {
  // In the third row 1.45 × 500 = 725 exceeds the 400 left beside the copy; in the fourth 1.45 ×
  // 800 = 1160 is cut to 1000.
  it.each([
    ['a tall viewport fills exactly', 390, 1300, 300, 1000],
    ['a short viewport keeps the minimum', 390, 700, 300, 600],
    ['the minimum follows 1.45 × width', 500, 700, 300, 725],
    ['the minimum stops at 1000', 800, 900, 300, 1000],
  ])('%s', (_name, width, height, copy, photo) => {
    expect(scenePhotoHeight(width, height, copy)).toBeCloseTo(photo, 9);
  });

  it('counts scenes with two digits', () => {
    expect(sceneCounter(2)).toBe('03 / 07');
    expect(onboardingScenes.map((scene) => scene.key)).toEqual([
      'cycling',
      'intercom',
      'capture',
      'analysis',
      'face_translation',
      'remote_translation',
      'meeting_notes',
    ]);
  });
});
