// Road names drawn along the route: a white 18 px semibold label with a dark halo, one bitmap
// per text in a cache of 12 (the oldest insertion leaves first; a hit does not refresh it).
import type { MarkerIcon } from '../../../platform/map';
import { canvasBitmap, canvasMeasure, defaultMarker, type BitmapDraw, type TextMeasure } from './marker_bitmap';

const CACHE_SIZE = 12;
const FONT = '600 18px sans-serif';
const HALO = 'rgba(27, 43, 58, 0.549)';

const cache = new Map<string, MarkerIcon>();

export const RoadLabelMarkers = {
  iconFor(text: string, draw: BitmapDraw = canvasBitmap, measure: TextMeasure = canvasMeasure): MarkerIcon {
    const known = cache.get(text);
    if (known) return known;
    const size = measure(text, FONT);
    const made = draw(Math.ceil(size.width + 6), Math.ceil(size.height + 6), (g) => {
      g.font = FONT;
      g.textBaseline = 'top';
      g.lineJoin = 'round';
      g.lineWidth = 2.8;
      g.strokeStyle = HALO;
      g.strokeText(text, 3, 3);
      g.fillStyle = '#FFFFFF';
      g.fillText(text, 3, 3);
    });
    if (!made) return defaultMarker;
    if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value!);
    cache.set(text, made);
    return made;
  },

  /** @internal tests */
  cachedTexts(): string[] {
    return [...cache.keys()];
  },

  /** @internal tests */
  clear(): void {
    cache.clear();
  },
};
