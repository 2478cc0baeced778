// The rider's own marker on the riding map, drawn like a team member's in green: a ring with the
// rider's initial, and the heading beam that turns with the map. Drawn on a canvas and
// PNG-encoded, once per initial; where the page cannot draw (no canvas), the map's default pin.
import type { MarkerIcon } from '../../../platform/map';

const GREEN = '#16A34A';
const MARKER = 44;
const BEAM = 96;

export interface SelfMarkerIcons {
  readonly marker: MarkerIcon | null;
  readonly beam: MarkerIcon | null;
}

type Draw = (width: number, height: number, paint: (g: CanvasRenderingContext2D) => void) => string | null;

const canvasDraw: Draw = (width, height, paint) => {
  if (typeof document === 'undefined') return null;
  const scale = 2;
  const canvas = document.createElement('canvas');
  canvas.width = width * scale;
  canvas.height = height * scale;
  const g = canvas.getContext?.('2d');
  if (!g) return null;
  g.scale(scale, scale);
  paint(g);
  const url = canvas.toDataURL('image/png');
  return url.startsWith('data:image/png') ? url : null;
};

const cache = new Map<string, SelfMarkerIcons>();

/** The first letter of the nickname, upper-cased ("" without one). */
export function initialOf(nickname: string): string {
  const first = [...nickname.trim()][0] ?? '';
  return first.toUpperCase();
}

export function selfMarkerIcons(nickname: string, draw: Draw = canvasDraw): SelfMarkerIcons {
  const initial = initialOf(nickname);
  const known = cache.get(initial);
  if (known) return known;
  const marker = draw(MARKER, MARKER, (g) => {
    g.fillStyle = '#FFFFFF';
    g.beginPath();
    g.arc(MARKER / 2, MARKER / 2, MARKER / 2 - 1, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = GREEN;
    g.beginPath();
    g.arc(MARKER / 2, MARKER / 2, MARKER / 2 - 5, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#FFFFFF';
    g.font = '600 18px sans-serif';
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText(initial || '•', MARKER / 2, MARKER / 2 + 1);
  });
  const beam = draw(BEAM, BEAM, (g) => {
    const c = BEAM / 2;
    const gradient = g.createRadialGradient(c, c, 4, c, c, c);
    gradient.addColorStop(0, 'rgba(22, 163, 74, 0.55)');
    gradient.addColorStop(1, 'rgba(22, 163, 74, 0)');
    g.fillStyle = gradient;
    g.beginPath();
    g.moveTo(c, c);
    g.arc(c, c, c, -Math.PI / 2 - 0.5, -Math.PI / 2 + 0.5);
    g.closePath();
    g.fill();
  });
  const icons: SelfMarkerIcons = {
    marker: marker ? { kind: 'bitmap', url: marker, width: MARKER, height: MARKER } : null,
    beam: beam ? { kind: 'bitmap', url: beam, width: BEAM, height: BEAM } : null,
  };
  // A page that cannot draw tries again next time rather than keeping the default pin.
  if (marker && beam) cache.set(initial, icons);
  return icons;
}

/** @internal tests */
export function clearSelfMarkerIcons(): void {
  cache.clear();
}
