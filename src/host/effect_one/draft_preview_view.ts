/*
 * Returns a canvas element at once and starts a loop that draws the film as soon as the draft
 * arrives. The frame to show comes from the time elapsed, not from a counter, and the loop ends
 * when dispose sets the shared stopped flag.
 */
import type { PlatformViewInstance } from '../../platform/ui/platform_views';
import type { FileSystem } from '../../platform/files';
import type { CreationDraft } from './creation_draft';
import { DraftFrames } from './draft_frames';
import { drawDraftFrame } from './draft_renderer';

export const PREVIEW_SIZE = { width: 640, height: 360 };

/**
 * Plays a draft on a canvas, looping, with the renderer the export uses. Frames that take longer
 * to draw than their time are skipped, so the preview keeps to the film's clock.
 */
export function draftPreview(fs: FileSystem, draft: () => Promise<CreationDraft | null>): PlatformViewInstance {
  const canvas = document.createElement('canvas');
  canvas.width = PREVIEW_SIZE.width;
  canvas.height = PREVIEW_SIZE.height;
  canvas.style.objectFit = 'contain';
  canvas.style.background = '#000';
  canvas.dataset.testid = 'draft-preview-canvas';
  const ctx = canvas.getContext('2d')!;
  let stopped = false;
  let frames: DraftFrames | null = null;
  void (async () => {
    const film = await draft().catch(() => null);
    if (!film || stopped) return;
    frames = new DraftFrames(fs, film, PREVIEW_SIZE);
    const { fps, frames: total } = film.timeline;
    canvas.dataset.frames = String(total);
    let startedAt = performance.now();
    let last = -1;
    while (!stopped) {
      // At 25 fps, 130 ms after the start gives frame 3; if frame 0 took that long to draw, frames
      // 1 and 2 are left out.
      let frame = Math.floor(((performance.now() - startedAt) / 1000) * fps);
      if (frame >= total) {
        startedAt = performance.now();
        frame = 0;
        last = -1;
      }
      if (frame !== last) {
        // A frame that fails to draw is dropped and still counted as shown, so the loop goes on
        // with the next one.
        await drawDraftFrame(ctx, PREVIEW_SIZE.width, PREVIEW_SIZE.height, film.timeline, frame, frames).catch(() => undefined);
        canvas.dataset.frame = String(frame);
        last = frame;
      }
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    }
  })();
  return {
    element: canvas,
    dispose: () => {
      stopped = true;
      void frames?.dispose();
    },
  };
}
