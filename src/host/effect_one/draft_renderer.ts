import { lookFilter, segmentsAt, type Timeline } from './creation_timeline';

export type DrawingContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Where the renderer takes each segment's picture from at a moment of its source. */
export interface FrameSource {
  /** The picture of segment `index` at `sourceS` seconds into its media; null draws nothing. */
  frameAt(index: number, sourceS: number): Promise<CanvasImageSource | null>;
}

function sizeOf(image: CanvasImageSource): { width: number; height: number } {
  const i = image as { videoWidth?: number; videoHeight?: number; width?: number | { baseVal: { value: number } }; height?: number | { baseVal: { value: number } } };
  if (i.videoWidth) return { width: i.videoWidth, height: i.videoHeight ?? 0 };
  const width = typeof i.width === 'number' ? i.width : (i.width?.baseVal.value ?? 0);
  const height = typeof i.height === 'number' ? i.height : (i.height?.baseVal.value ?? 0);
  return { width, height };
}

/**
 * Draws frame `frame` of the film: black, the title card, then each segment shown at that
 * frame (covering the frame, with its zoom and pan, its look as a filter, and its fade). The
 * preview and the export both draw through this, so they show the same film.
 */
export async function drawDraftFrame(
  ctx: DrawingContext,
  width: number,
  height: number,
  timeline: Timeline,
  frame: number,
  source: FrameSource,
): Promise<void> {
  const shown = segmentsAt(timeline, frame);
  const pictures = await Promise.all(shown.map((entry) => source.frameAt(entry.index, entry.sourceS)));
  ctx.save();
  ctx.globalAlpha = 1;
  ctx.filter = 'none';
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, width, height);
  if (timeline.title && frame < timeline.title.frames) {
    const fade = Math.min(1, (timeline.title.frames - frame) / Math.max(1, Math.round(timeline.fps / 3)));
    ctx.globalAlpha = fade;
    ctx.fillStyle = '#fff';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.font = `600 ${Math.round(height / 12)}px sans-serif`;
    ctx.fillText(timeline.title.text, width / 2, height / 2, width * 0.9);
    ctx.fillRect(width * 0.4, height / 2 + height / 12, width * 0.2, Math.max(2, Math.round(height / 200)));
  }
  for (const [i, entry] of shown.entries()) {
    const picture = pictures[i];
    if (!picture) continue;
    const { width: w, height: h } = sizeOf(picture);
    if (!(w > 0 && h > 0)) continue;
    const { motion, look } = entry.segment;
    const scale = Math.max(width / w, height / h) * (motion.fromScale + (motion.toScale - motion.fromScale) * entry.progress);
    const dw = w * scale;
    const dh = h * scale;
    const dx = (width - dw) / 2 + motion.panX * width * (entry.progress - 0.5);
    const dy = (height - dh) / 2 + motion.panY * height * (entry.progress - 0.5);
    ctx.globalAlpha = entry.alpha;
    ctx.filter = lookFilter(look);
    ctx.drawImage(picture, dx, dy, dw, dh);
  }
  ctx.restore();
}
