/*
 * Checks the save flow without any user interface: the page's part is played by plain functions,
 * while files and, in most tests, the repository are the harness's real ones. The rig function
 * signs in, builds ports that record events, toasts and mask calls in arrays, and lets a test
 * replace single ports to steer the flow into one of its exits. The tests then compare the
 * returned boolean with what is left in storage and on disk, above all whether the cover was kept
 * or deleted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalAnalysisResultRepository } from '../../../core/repositories/analysis_result_repository';
import { mediaLibraryHarness, type MediaLibraryHarness } from '../../../core/repositories/testing/media_library_harness';
import { DrawStroke } from '../drawing_layer/draw_stroke';
import { limitResultName, saveAnalysisResult, type SaveResultPorts } from './save_analysis_result';

let h: MediaLibraryHarness;
// The harness is created by rig, not before each test, so a test that runs alone without rig has
// none to dispose.
afterEach(() => h?.dispose());

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const strokes = [new DrawStroke({ tool: 'line', points: [{ x: 0, y: 0 }, { x: 1, y: 1 }], ts: 0, contentSpace: true }).toJson()];

async function rig(overrides: Partial<SaveResultPorts> = {}) {
  h = await mediaLibraryHarness();
  await h.signIn('u1');
  const repository = new LocalAnalysisResultRepository(() => h.storage);
  const events: Array<[string, unknown]> = [];
  const toasts: string[] = [];
  const loading: string[] = [];
  // Overrides are spread last and win over these defaults. The repository returned by rig stays
  // the real one even when a test replaces the port.
  const ports: SaveResultPorts = {
    captureCover: async () => png,
    isShown: () => true,
    askName: async () => '  Knee drive  ',
    showLoading: () => loading.push('show'),
    hideLoading: () => loading.push('hide'),
    showErrorToast: (key) => toasts.push(key),
    files: h.fs,
    repository,
    // One fixed time serves both the cover's file name and the creation time, which makes both
    // predictable.
    now: () => 1_700_000_000_123,
    track: (name, params) => events.push([name, params]),
    ...overrides,
  };
  const docs = await h.fs.documentsDirectory();
  const coverPath = `${docs}/analysis_results/cover_1700000000123.png`;
  return { ports, repository, events, toasts, loading, coverPath };
}

describe('saveAnalysisResult', () => {
  it('stores a named result with its cover, media and strokes', async () => {
    const r = await rig();
    expect(await saveAnalysisResult(strokes, r.ports, 'video_compare', ['m1', 'm2'])).toBe(true);
    const [saved] = await r.repository.myResults();
    expect(saved).toMatchObject({
      userId: 'u1',
      name: 'Knee drive',
      kind: 'video_compare',
      mediaIds: '["m1","m2"]',
      coverPath: r.coverPath,
      createdAt: 1_700_000_000_123,
    });
    // The shape of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(saved.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(DrawStroke.fromJson(JSON.parse(saved.annotations)[0]).tool).toBe('line');
    expect(Array.from(await h.fs.readBytes(r.coverPath))).toEqual(Array.from(png));
    expect(r.events).toEqual([['analysis_save_success', { kind: 'video_compare', media_count: 2, annotation_count: 1 }]]);
    expect(r.loading).toEqual(['show', 'hide']);
  });

  it.each([
    ['cancelled', null],
    ['confirmed empty', ''],
    ['confirmed blank', '   '],
  ])('a %s name stores nothing, deletes the cover and tracks the cancel', async (_name, typed) => {
    const r = await rig({ askName: async () => typed });
    expect(await saveAnalysisResult(strokes, r.ports, 'single_image', ['m1'])).toBe(false);
    expect(await r.repository.myResults()).toEqual([]);
    expect(await h.fs.exists(r.coverPath)).toBe(false);
    // A cancel is tracked without parameters, which the recorder notes as undefined.
    expect(r.events).toEqual([['analysis_save_cancelled', undefined]]);
  });

  it('stores an empty cover path when there is no picture or its capture fails', async () => {
    // A capture that gives null and one that rejects must end alike, because the picture is
    // optional. Each round builds its own harness, so the round disposes it before the next
    // replaces it.
    for (const captureCover of [async () => null, async () => Promise.reject(new Error('no canvas'))]) {
      const r = await rig({ captureCover });
      expect(await saveAnalysisResult([], r.ports, 'single_video', [])).toBe(true);
      expect((await r.repository.myResults())[0].coverPath).toBe('');
      h.dispose();
    }
  });

  it('stops without asking or storing when the page left during the capture, and deletes the cover', async () => {
    const askName = vi.fn(async () => 'x');
    // The cover is written before the page is first checked, so a file already exists here and has
    // to be removed.
    const r = await rig({ isShown: () => false, askName });
    expect(await saveAnalysisResult(strokes, r.ports, 'single_video', ['m'])).toBe(false);
    expect(askName).not.toHaveBeenCalled();
    expect(await h.fs.exists(r.coverPath)).toBe(false);
  });

  it('stops when the page left while the dialog was open', async () => {
    let shown = true;
    // The page counts as shown until the dialog answers, so the first check passes and only the
    // one after the dialog can stop the save. Nothing is tracked, because leaving the page is not
    // a cancel.
    const r = await rig({ isShown: () => shown, askName: async () => ((shown = false), 'late') });
    expect(await saveAnalysisResult(strokes, r.ports, 'single_video', ['m'])).toBe(false);
    expect(await r.repository.myResults()).toEqual([]);
    expect(await h.fs.exists(r.coverPath)).toBe(false);
    expect(r.events).toEqual([]);
  });

  it('reports a failed store, keeps the cover and hides the mask', async () => {
    // Only the store fails here. The cover has been written by then and is deliberately left on
    // disk, unlike on the exits before the store.
    const r = await rig({ repository: { addResult: async () => Promise.reject(new Error('disk full')) } });
    expect(await saveAnalysisResult(strokes, r.ports, 'image_compare', ['a'])).toBe(false);
    expect(r.events).toEqual([['analysis_save_failed', undefined]]);
    expect(r.toasts).toEqual(['common.failed']);
    expect(r.loading).toEqual(['show', 'hide']);
    expect(await h.fs.exists(r.coverPath)).toBe(true);
  });

  it('takes 30 characters of a name and not a 31st', () => {
    // 29 letters and an emoji are 30 characters but 31 UTF-16 units, so counting by string length
    // would split the emoji.
    const thirty = 'a'.repeat(29) + '😀';
    expect(limitResultName(thirty)).toBe(thirty);
    expect(limitResultName(`${thirty}b`)).toBe(thirty);
  });
});
