/*
 * Checks how a cover picture is made from a registered workspace, without a browser canvas. A
 * source with fixed lanes and one stroke is registered under a key, the capture draws it into a
 * recording context, and the tests read the calls and the returned bytes. Each test builds its own
 * registry and passes it in, so registrations cannot leak from one test to another. The last test
 * joins the capture to the saving of a result, to show that a missing cover does not stop the
 * save.
 */
import { describe, expect, it } from 'vitest';
import { DrawStroke } from '../drawing_layer/draw_stroke';
import { scaleTranslateMatrix4 } from '../drawing_layer/lane_matrix';
import { RecordingPaintContext } from '../drawing_layer/recording_paint_context';
import type { LaneTransform } from '../drawing_layer/stroke_geometry';
import type { AnalysisResult } from '../../../core/repositories/analysis_result_repository';
import { MemoryFileSystem } from '../../../platform/files';
import { saveAnalysisResult } from './save_analysis_result';
import { captureCoverPng, CoverKey, CoverSourceRegistry, type CoverCanvas, type CoverPaintContext, type CoverSource } from './cover_capture';

/**
 * Plain objects can pass as images because the recording context stores the picture without
 * reading it. The different names let a comparison tell them apart.
 */
const photoA = { name: 'photo A' } as unknown as CanvasImageSource;
const photoB = { name: 'photo B' } as unknown as CanvasImageSource;
// Two stacked lanes on a 200 × 400 canvas; lane 1 zoomed 2× about its corner.
const lanes: LaneTransform[] = [
  { contentRect: { left: 0, top: 50, width: 200, height: 100 }, matrix: scaleTranslateMatrix4(1), clipRect: { left: 0, top: 0, width: 200, height: 200 } },
  { contentRect: { left: 0, top: 50, width: 200, height: 100 }, matrix: scaleTranslateMatrix4(2, 0, 200), clipRect: { left: 0, top: 200, width: 200, height: 200 } },
];
/**
 * Runs corner to corner over the content of lane 1, the zoomed one, so its position shows whether
 * the lane matrix was applied.
 */
const line = new DrawStroke({ tool: 'line', points: [{ x: 0, y: 0 }, { x: 1, y: 1 }], ts: 0, contentSpace: true, lane: 1 });

/**
 * An index with no entry gives null, the same as a lane whose picture is not there yet.
 */
function source(pictures: Array<CanvasImageSource | null>, size = { width: 200, height: 400 }): CoverSource {
  return { canvasSize: () => size, laneTransforms: () => lanes, lanePicture: (i) => pictures[i] ?? null, strokes: () => [line] };
}

/**
 * The blob is what encoding will deliver: four known bytes by default, or null to play a failed
 * encoding. The returned lists fill up as the capture runs, so they are read after it has
 * finished.
 */
function recordingCanvas(blob: Blob | null = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])])) {
  const ctx = new RecordingPaintContext();
  const made: Array<[number, number]> = [];
  const types: string[] = [];
  const createCanvas = (width: number, height: number): CoverCanvas => {
    made.push([width, height]);
    return {
      // Every canvas made here hands out the same context, so all calls end up in one list.
      getContext: () => ctx as unknown as CoverPaintContext,
      toBlob: (done, type) => {
        types.push(type);
        // The callback runs before toBlob returns, so the capture must cope with an immediate
        // answer.
        done(blob);
      },
    };
  };
  return { ctx, made, types, createCanvas };
}

describe('captureCoverPng', () => {
  it('draws each lane picture under its matrix and clip, then the strokes, at the device pixel ratio', async () => {
    const registry = new CoverSourceRegistry();
    const key = new CoverKey('workspace');
    registry.register(key, source([photoA, photoB]));
    const r = recordingCanvas();
    const bytes = await captureCoverPng(key, { devicePixelRatio: 2, createCanvas: r.createCanvas }, registry);
    expect(Array.from(bytes!)).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // The 200 × 400 layout size times the ratio of 2.
    expect(r.made).toEqual([[400, 800]]);
    expect(r.types).toEqual(['image/png']);
    const ops = r.ctx.calls.map((c) => c.op);
    // The scale has to come before any drawing, so that everything after it can use layout pixels.
    expect(ops.slice(0, 2)).toEqual(['scale', 'fillRect']);
    expect(r.ctx.calls[0].args).toEqual([2, 2]);
    const images = r.ctx.calls.filter((c) => c.op === 'drawImage');
    // Both pictures are drawn at their unzoomed content rectangle; the zoom of lane 1 comes from
    // the transform checked next, and applying it here as well would count it twice.
    expect(images.map((c) => c.args)).toEqual([
      [photoA, 0, 50, 200, 100],
      [photoB, 0, 50, 200, 100],
    ]);
    // These are the six 2D values of each lane matrix; the last two move lane 1 down by 200.
    expect(r.ctx.calls.filter((c) => c.op === 'transform').map((c) => c.args)).toEqual([
      [1, 0, 0, 1, 0, 0],
      [2, 0, 0, 2, 0, 200],
    ]);
    // The clip of lane 1 is in canvas coordinates, so it is not enlarged by the lane's zoom.
    expect(r.ctx.calls.filter((c) => c.op === 'rect').map((c) => c.args)[1]).toEqual([0, 200, 200, 200]);
    // The line of lane 1 runs over its zoomed picture, drawn after both pictures.
    const lastImage = ops.lastIndexOf('drawImage');
    const moveTo = r.ctx.calls.findIndex((c) => c.op === 'moveTo');
    expect(moveTo).toBeGreaterThan(lastImage);
    // The content corner (0, 50) doubled and moved down by 200. Unlike the pictures, the stroke
    // arrives with the lane matrix already worked into its coordinates.
    expect(r.ctx.calls[moveTo].args).toEqual([0, 300]);
  });

  it('leaves out a lane without a picture yet', async () => {
    const registry = new CoverSourceRegistry();
    const key = new CoverKey('w');
    registry.register(key, source([null, photoB]));
    const r = recordingCanvas();
    await captureCoverPng(key, { devicePixelRatio: 1, createCanvas: r.createCanvas }, registry);
    // The missing picture skips only its own lane; the other one is still drawn.
    expect(r.ctx.calls.filter((c) => c.op === 'drawImage').map((c) => c.args[0])).toEqual([photoB]);
  });

  it('gives no cover without a registered source or without area, and fails when encoding fails', async () => {
    const registry = new CoverSourceRegistry();
    const key = new CoverKey('w');
    // Encoding would fail on this canvas, so the two null results below also show that the capture
    // gave up before encoding.
    const r = recordingCanvas(null);
    expect(await captureCoverPng(key, { createCanvas: r.createCanvas }, registry)).toBeNull();
    const unregister = registry.register(key, source([photoA], { width: 0, height: 400 }));
    // A height of 400 does not help when the width is 0.
    expect(await captureCoverPng(key, { createCanvas: r.createCanvas }, registry)).toBeNull();
    unregister();
    registry.register(key, source([photoA]));
    // With a source and an area in place the failed encoding is an error, not a null, so callers
    // can tell it from having no cover.
    await expect(captureCoverPng(key, { createCanvas: r.createCanvas }, registry)).rejects.toThrow('could not be encoded');
  });

  it('keeps a newer registration when an older one is released', async () => {
    const registry = new CoverSourceRegistry();
    const key = new CoverKey('w');
    const releaseOld = registry.register(key, source([photoA]));
    const newer = source([photoB]);
    registry.register(key, newer);
    // The older release runs after the key has been taken over, as can happen when one view
    // replaces another. It must remove only its own registration.
    releaseOld();
    expect(registry.sourceOf(key)).toBe(newer);
  });

  it('lets a result be saved with an empty cover path when no workspace registered under the key', async () => {
    const registry = new CoverSourceRegistry();
    // A source exists, but under another key, so a capture that took whichever source it found
    // would fail here.
    registry.register(new CoverKey('another page'), source([photoA]));
    const files = new MemoryFileSystem();
    const stored: AnalysisResult[] = [];
    const ok = await saveAnalysisResult(
      [line.toJson()],
      {
        // This canvas would deliver bytes, so the empty cover path can only come from the key
        // having no source.
        captureCover: () => captureCoverPng(new CoverKey('this page'), { createCanvas: recordingCanvas().createCanvas }, registry),
        isShown: () => true,
        askName: async () => 'Stride',
        showLoading: () => undefined,
        hideLoading: () => undefined,
        showErrorToast: () => undefined,
        files,
        repository: { addResult: async (result) => (stored.push(result), result.id) },
        track: () => undefined,
      },
      'single_image',
      ['m1'],
    );
    expect(ok).toBe(true);
    expect(stored.map((r) => [r.name, r.coverPath])).toEqual([['Stride', '']]);
    // Without a cover there is nothing to write, so the folder is not created either.
    expect(await files.exists(`${await files.documentsDirectory()}/analysis_results`)).toBe(false);
  });
});
