// The browser's drawing of member badges and heading beams: a canvas encoded as PNG.
import { isProjectPublicImageUrl, resolvePublicStorageImageUrl } from '../../core/network/public_storage_url';
import { SupabaseEndpointResolver } from '../../core/network/supabase_endpoint_resolver';
import type { MarkerIcon } from '../../platform/map';
import { MemberMarkerCache, type MarkerDrawing } from './member_marker_cache';

/**
 * Takes red, green and blue from a packed ARGB number and ignores its top byte; the alpha comes
 * from the second argument. So 0xff858585 with alpha 1 gives rgba(133, 133, 133, 1).
 */
const rgba = (argb: number, alpha: number) => `rgba(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}, ${alpha})`;

function canvasOf(size: number): [HTMLCanvasElement, CanvasRenderingContext2D] | null {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  return context ? [canvas, context] : null;
}

/**
 * toDataURL throws when the canvas holds cross-origin pixels loaded without CORS; the null
 * returned then makes the cache use its default icon. A 160-pixel badge gets a logical size of 40,
 * four canvas pixels per unit.
 */
function encode(canvas: HTMLCanvasElement, logical: number): MarkerIcon | null {
  try {
    return { kind: 'bitmap', url: canvas.toDataURL('image/png'), width: logical, height: logical };
  } catch {
    return null;
  }
}

export const browserMarkerDrawing: MarkerDrawing<HTMLImageElement> = {
  async badge(color, pulse, initial, image) {
    const made = canvasOf(160);
    if (!made) return null;
    const [canvas, g] = made;
    // Phase 1 strokes from radius 61 to 67 and phase 2, fainter, from 66 to 74, so both stay
    // outside the white disc (58) and inside the canvas edge (80). Other values draw no ring.
    if (pulse === 1 || pulse === 2) {
      g.beginPath();
      g.arc(80, 80, pulse === 1 ? 64 : 70, 0, Math.PI * 2);
      g.lineWidth = pulse === 1 ? 6 : 8;
      g.strokeStyle = rgba(color, pulse === 1 ? 0.9 : 0.45);
      g.stroke();
    }
    g.beginPath();
    g.arc(80, 80, 58, 0, Math.PI * 2);
    g.fillStyle = '#ffffff';
    g.fill();
    g.beginPath();
    g.arc(80, 80, 54, 0, Math.PI * 2);
    g.fillStyle = rgba(color, 1);
    g.fill();
    if (image) {
      // Crops the photo to its centred square: 400 × 300 gives side 300 from x 50, y 0, scaled
      // into the 108-wide box around the clip circle.
      const side = Math.min(image.naturalWidth, image.naturalHeight);
      g.save();
      g.beginPath();
      g.arc(80, 80, 54, 0, Math.PI * 2);
      g.clip();
      g.imageSmoothingQuality = 'medium';
      g.drawImage(image, (image.naturalWidth - side) / 2, (image.naturalHeight - side) / 2, side, side, 26, 26, 108, 108);
      g.restore();
    } else {
      g.fillStyle = '#ffffff';
      g.font = '600 52px system-ui, sans-serif';
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      g.fillText(initial, 80, 82);
    }
    return encode(canvas, 40);
  },
  async beam(color) {
    const made = canvasOf(320);
    if (!made) return null;
    const [canvas, g] = made;
    const gradient = g.createRadialGradient(160, 160, 0, 160, 160, 156);
    gradient.addColorStop(0, rgba(color, 0.85));
    gradient.addColorStop(0.45, rgba(color, 0.45));
    gradient.addColorStop(1, rgba(color, 0));
    g.filter = 'blur(2px)';
    g.beginPath();
    g.moveTo(160, 160);
    // Canvas angles start at east and grow clockwise, so -90° is up; -118° to -62° is a 56° wedge
    // centred on north.
    g.arc(160, 160, 156, (-118 * Math.PI) / 180, (-62 * Math.PI) / 180);
    g.closePath();
    g.fillStyle = gradient;
    g.fill();
    return encode(canvas, 80);
  },
};

function loadImage(url: string): Promise<HTMLImageElement> {
  return (async () => {
    const started = performance.now();
    const resolved = await resolvePublicStorageImageUrl(url);
    // The cache has given up by now, so no image request is started for a result nobody awaits.
    if (performance.now() - started >= 4000) throw new Error('Avatar route selection expired');
    const image = new Image();
    // Must be set before src, or the request goes out without CORS and the photo taints the
    // canvas.
    image.crossOrigin = 'anonymous';
    image.src = resolved;
    await image.decode();
    return image;
  })();
}

/** A screen's own cache of member markers, drawn in the browser. */
export function browserMemberMarkerCache(): MemberMarkerCache<HTMLImageElement> {
  return new MemberMarkerCache({
    drawing: browserMarkerDrawing,
    mayLoad: (url) => isProjectPublicImageUrl(url),
    loadImage,
    endpointGeneration: () => SupabaseEndpointResolver.instance.generation,
    now: () => performance.now(),
    setTimeout: (run, ms) => {
      const id = setTimeout(run, ms);
      return () => clearTimeout(id);
    },
  });
}
