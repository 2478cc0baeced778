// The route's start and end badges and the ETA label bitmap, with small process-wide caches.
import type { MarkerIcon } from '../../../platform/map';
import { canvasBitmap, canvasMeasure, defaultMarker, type BitmapDraw, type TextMeasure } from './marker_bitmap';

/**
 * Applies to each cache on its own, so up to eight badges and eight ETA labels are held at once.
 */
const LIMIT = 8;
const badgeCache = new Map<string, MarkerIcon>();
const etaCache = new Map<string, MarkerIcon>();

/**
 * Evicts by age of insertion: a Map iterates in insertion order, so its first key is the oldest,
 * and a hit doesn't renew a key. With eight entries, a ninth key pushes out the first. Callers
 * come here only after a miss; storing a key that is already present in a full cache would drop an
 * entry for nothing.
 */
function put(cache: Map<string, MarkerIcon>, key: string, icon: MarkerIcon): void {
  if (cache.size >= LIMIT) cache.delete(cache.keys().next().value!);
  cache.set(key, icon);
}

function badge(colour: string, draw: BitmapDraw): MarkerIcon {
  return (
    draw(44, 44, (g) => {
      const disc = (x: number, y: number, r: number, fill: string) => {
        g.fillStyle = fill;
        g.beginPath();
        g.arc(x, y, r, 0, Math.PI * 2);
        g.fill();
      };
      disc(22, 24, 15, 'rgba(0, 0, 0, 0.18)');
      disc(22, 22, 17, '#FFFFFF');
      // Painted last and smaller than the white disc, so a white rim of 17 - 13.5 = 3.5 stays
      // visible around the colour.
      disc(22, 22, 13.5, colour);
    }) ?? defaultMarker
  );
}

/**
 * The key alone decides a hit: a known key returns its stored icon even when another colour or
 * draw function is passed.
 */
function cachedBadge(key: string, colour: string, draw: BitmapDraw): MarkerIcon {
  const known = badgeCache.get(key);
  if (known) return known;
  const icon = badge(colour, draw);
  // The fallback is kept too: a page that cannot draw asks again only when the key is evicted.
  put(badgeCache, key, icon);
  return icon;
}

export const EndpointMarkers = {
  start: (draw: BitmapDraw = canvasBitmap): MarkerIcon => cachedBadge('start', '#16A34A', draw),
  end: (draw: BitmapDraw = canvasBitmap): MarkerIcon => cachedBadge('end', '#E5484D', draw),
  /** @internal the badge cache of any key (tests of its limit). */
  badgeFor: (key: string, colour: string, draw: BitmapDraw = canvasBitmap): MarkerIcon => cachedBadge(key, colour, draw),

  etaLabel(text: string, draw: BitmapDraw = canvasBitmap, measure: TextMeasure = canvasMeasure): MarkerIcon {
    const known = etaCache.get(text);
    if (known) return known;
    const font = '400 20px sans-serif';
    const size = measure(text, font);
    const w = size.width;
    const h = size.height;
    // The padding is 16 at each side and 8 above and below. A text measured 50.2 × 24 gets a
    // bitmap of 83 × 40, rounded up so that the fractional width isn't cut off.
    const made = draw(Math.ceil(w + 32), Math.ceil(h + 16), (g) => {
      g.beginPath();
      g.roundRect(0, 0, w + 32, h + 16, 12);
      g.fillStyle = '#FFFFFF';
      g.fill();
      g.strokeStyle = '#E7E7E7';
      g.lineWidth = 1.5;
      g.stroke();
      g.font = font;
      // Makes the 8 passed to fillText the top of the text; the canvas default would take it as
      // the baseline and set the glyphs too high.
      g.textBaseline = 'top';
      g.fillStyle = '#202222';
      g.fillText(text, 16, 8);
    });
    // Unlike a badge, a failed label isn't cached, so the next call with this text tries to draw
    // again.
    if (!made) return defaultMarker;
    put(etaCache, text, made);
    return made;
  },

  /** @internal tests */
  caches(): { badges: string[]; eta: string[] } {
    return { badges: [...badgeCache.keys()], eta: [...etaCache.keys()] };
  },
  /** @internal tests */
  clear(): void {
    badgeCache.clear();
    etaCache.clear();
  },
};
