import { AnnotationPainter, type PaintContext } from '../drawing_layer/annotation_painter';
import type { DrawStroke } from '../drawing_layer/draw_stroke';
import type { Matrix4 } from '../drawing_layer/lane_matrix';
import type { LaneTransform, Size } from '../drawing_layer/stroke_geometry';

/**
 * What a workspace gives for its cover: the canvas as it looks now, each lane's current picture
 * (a video frame or an image), the lane geometry the editor draws with, and the strokes.
 */
export interface CoverSource {
  canvasSize(): Size;
  laneTransforms(): readonly LaneTransform[];
  /** The lane's picture as shown now, or null while it has none (not loaded yet). */
  lanePicture(lane: number): CanvasImageSource | null;
  strokes(): readonly DrawStroke[];
  /** The workspace's background under the pictures (a CSS colour). */
  readonly background?: string;
}

/** The name under which a workspace registers its cover source; the save action captures through it. */
export class CoverKey {
  constructor(readonly label: string) {}
}

/** The cover sources of the workspaces on screen, by key. */
export class CoverSourceRegistry {
  private readonly _sources = new Map<CoverKey, CoverSource>();

  /** Registers `source` under `key`; the answer unregisters it (only if it is still the one registered). */
  register(key: CoverKey, source: CoverSource): () => void {
    this._sources.set(key, source);
    return () => {
      if (this._sources.get(key) === source) this._sources.delete(key);
    };
  }

  sourceOf(key: CoverKey): CoverSource | null {
    return this._sources.get(key) ?? null;
  }
}

let processRegistry: CoverSourceRegistry | null = null;

/** The process registry the compare pages register with. */
export function coverSources(): CoverSourceRegistry {
  processRegistry ??= new CoverSourceRegistry();
  return processRegistry;
}

/** The drawing surface a capture paints on: a canvas element in the browser, a recording one in tests. */
export interface CoverCanvas {
  getContext(kind: '2d'): CoverPaintContext | null;
  toBlob(done: (blob: Blob | null) => void, type: string): void;
}

export type CoverPaintContext = PaintContext &
  Pick<CanvasRenderingContext2D, 'drawImage' | 'transform' | 'scale' | 'fillRect'>;

export interface CaptureOptions {
  devicePixelRatio?: number;
  createCanvas?: (width: number, height: number) => CoverCanvas;
}

function browserCanvas(width: number, height: number): CoverCanvas {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas as unknown as CoverCanvas;
}

function applyMatrix(ctx: CoverPaintContext, m: Matrix4): void {
  // The 2-D part of the column-major 4×4 matrix: x' = a·x + c·y + e, y' = b·x + d·y + f.
  ctx.transform(m[0], m[1], m[4], m[5], m[12], m[13]);
}

/**
 * Draws the workspace registered under `key` as it looks now — each lane's picture placed by its
 * matrix and clipped to its lane, then the strokes — at the device pixel ratio, and encodes it
 * as PNG. Null when nothing is registered under the key or the canvas has no area; a failure
 * of the drawing or the encoding is thrown to the caller.
 */
export async function captureCoverPng(key: CoverKey, options: CaptureOptions = {}, registry = coverSources()): Promise<Uint8Array | null> {
  const source = registry.sourceOf(key);
  if (!source) return null;
  const size = source.canvasSize();
  if (!(size.width > 0) || !(size.height > 0)) return null;
  const ratio = options.devicePixelRatio ?? (typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1);
  const canvas = (options.createCanvas ?? browserCanvas)(Math.round(size.width * ratio), Math.round(size.height * ratio));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2-D drawing context for the cover');
  ctx.scale(ratio, ratio);
  ctx.fillStyle = source.background ?? '#fafafa';
  ctx.fillRect(0, 0, size.width, size.height);
  const lanes = source.laneTransforms();
  lanes.forEach((lane, index) => {
    const picture = source.lanePicture(index);
    if (!picture) return;
    ctx.save();
    if (lane.clipRect) {
      ctx.beginPath();
      ctx.rect(lane.clipRect.left, lane.clipRect.top, lane.clipRect.width, lane.clipRect.height);
      ctx.clip();
    }
    applyMatrix(ctx, lane.matrix);
    const r = lane.contentRect;
    ctx.drawImage(picture, r.left, r.top, r.width, r.height);
    ctx.restore();
  });
  new AnnotationPainter({ strokes: source.strokes(), inProgress: null, lanes, drawing: false, tool: 'line', selected: null }).paint(ctx, size);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('The cover could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}
