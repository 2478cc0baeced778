import { defaultFontFamily } from '../../platform/ui/font_family';

/** The weights the app's screens write in. */
export const appFontWeights = [400, 500, 600, 700] as const;

/** Latin and Chinese: the first glyphs of each script load that script's font tables. */
const sample = 'Aa 0 中文';

/**
 * Loads the app's typeface in every weight its screens use while the main thread is idle (once
 * the first screen is drawn), so that the first layout of a later screen full of text does not
 * stop to load font files. Draws nothing; one weight at a time, each in an idle slice with room
 * for it, so it holds no other work back for long. Does nothing without a canvas or idle callbacks.
 */
export function warmUpAppFonts(): void {
  if (typeof requestIdleCallback !== 'function' || typeof document === 'undefined') return;
  const weights: number[] = [...appFontWeights];
  let canvas: CanvasRenderingContext2D | null = null;
  const next = (deadline: IdleDeadline) => {
    try {
      canvas ??= document.createElement('canvas').getContext('2d');
    } catch {
      canvas = null;
    }
    if (!canvas) return;
    do {
      canvas.font = `${weights.shift()} 16px ${defaultFontFamily}`;
      canvas.measureText(sample);
    } while (weights.length > 0 && deadline.timeRemaining() > 4);
    if (weights.length > 0) requestIdleCallback(next);
  };
  requestIdleCallback(next);
}
