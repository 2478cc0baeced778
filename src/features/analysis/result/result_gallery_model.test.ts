/*
 * Runs the result gallery model against a real local repository on a test file system, with a
 * simulated photo gallery. The rig stores three results, loads the model and collects its toasts,
 * so a test acts on the selection and then checks toasts, files and flags. The harness lives in a
 * shared variable that the rig replaces and the cleanup disposes of.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnalysisResult, LocalAnalysisResultRepository } from '../../../core/repositories/analysis_result_repository';
import { mediaLibraryHarness, type MediaLibraryHarness } from '../../../core/repositories/testing/media_library_harness';
import { SimulatedGallery, type SimulatedGallerySwitches } from '../../../platform/gallery/simulated_gallery';
import type { OutcomeToast } from './result_labels';
import { GALLERY_ACCESS_WAIT_MS, ResultGalleryModel } from './result_gallery_model';

/**
 * Set by the rig, and also read by tests that look at files.
 */
let h: MediaLibraryHarness;
// Real timers come back first because the last test installs fake ones. The optional call covers a
// harness that was never created.
afterEach(() => {
  vi.useRealTimers();
  h?.dispose();
});

/**
 * Stores a, b and c with creation times 1000, 1001 and 1002, so c is the newest. Only ids in
 * `withCover` get a cover file.
 */
async function rig(opts: { withCover?: string[]; gallery?: SimulatedGallerySwitches; failDeleteOf?: string } = {}) {
  h = await mediaLibraryHarness();
  await h.signIn('u1');
  const repository = new LocalAnalysisResultRepository(() => h.storage);
  const docs = await h.fs.documentsDirectory();
  for (const [i, id] of ['a', 'b', 'c'].entries()) {
    // The number is the position in the list: a gets cover_0.png and b gets cover_1.png. The
    // others keep an empty path, which the model reads as no cover.
    const coverPath = opts.withCover?.includes(id) ? `${docs}/analysis_results/cover_${i}.png` : '';
    if (coverPath) await h.fs.writeBytes(coverPath, new Uint8Array([1, 2, 3]));
    await repository.addResult(new AnalysisResult({ id, name: id, kind: 'single_image', coverPath, createdAt: 1000 + i }));
  }
  const toasts: OutcomeToast[] = [];
  const gallery = new SimulatedGallery(opts.gallery ?? {}, () => h.fs);
  const failing = {
    myResults: () => repository.myResults(),
    // The chosen id is rejected before the repository is reached, so its record remains for the
    // reload to find.
    deleteResult: (id: string) => (id === opts.failDeleteOf ? Promise.reject(new Error('locked')) : repository.deleteResult(id)),
  };
  const model = new ResultGalleryModel({
    repository: failing,
    files: h.fs,
    gallery,
    isShown: () => true,
    showToast: (t) => toasts.push(t),
    showLoading: () => undefined,
    hideLoading: () => undefined,
  });
  // Loading here lets the tests start with a filled list, which select all and the downloads
  // depend on.
  await model.load();
  return { model, toasts, gallery, repository, docs };
}

describe('ResultGalleryModel', () => {
  it('loads newest first and selects by long press, tap and select all', async () => {
    const { model } = await rig();
    expect(model.results?.map((r) => r.id)).toEqual(['c', 'b', 'a']);
    // Selecting and clearing first shows that the long press below starts from an empty selection
    // again.
    model.toggle('a');
    model.clearSelection();
    model.longPress('b');
    model.longPress('c'); // a long press in selection mode does nothing
    expect([...model.selection]).toEqual(['b']);
    model.toggle('c');
    model.toggle('b');
    expect([...model.selection]).toEqual(['c']);
    // With one of three selected this takes all three; the second call finds three of three and
    // empties the selection.
    model.selectAll();
    expect(model.selection.size).toBe(3);
    model.selectAll();
    expect(model.selecting).toBe(false);
  });

  it('deletes the selection with its covers and tells a partial outcome', async () => {
    // c is refused, while a and b go: two deleted, one failed.
    const { model, toasts, docs } = await rig({ withCover: ['a', 'b'], failDeleteOf: 'c' });
    model.selectAll();
    await model.deleteSelected();
    expect(toasts).toEqual([{ kind: 'warning', key: 'album.deletePartial', params: { deleted: '2', failed: '1' } }]);
    expect(model.results?.map((r) => r.id)).toEqual(['c']);
    expect(model.selecting).toBe(false);
    // The rig wrote this file for a, so its absence shows that the cover went with the record.
    expect(await h.fs.exists(`${docs}/analysis_results/cover_0.png`)).toBe(false);
    expect(model.deleting).toBe(false);
  });

  it('saves covers to the photo gallery; results without a cover count as failed', async () => {
    const saved = await rig({ withCover: ['a', 'b'] });
    saved.model.toggle('a');
    saved.model.toggle('b');
    await saved.model.downloadSelected();
    expect(saved.toasts).toEqual([{ kind: 'success', key: 'album.downloaded', params: { count: '2' } }]);
    expect(await saved.gallery.files()).toEqual(['cover_0.png', 'cover_1.png']);
    // The next rig overwrites `h`, and the cleanup would then reach only the newest harness.
    h.dispose();

    const none = await rig();
    none.model.selectAll();
    await none.model.downloadSelected();
    expect(none.toasts).toEqual([{ kind: 'error', key: 'common.failed' }]);
    h.dispose();

    const partial = await rig({ withCover: ['a'] });
    partial.model.selectAll();
    await partial.model.downloadSelected();
    // b and c have no cover, which makes one saved and two failed.
    expect(partial.toasts).toEqual([{ kind: 'warning', key: 'album.downloadPartial', params: { saved: '1', failed: '2' } }]);
  });

  it('takes a refused gallery access as no permission', async () => {
    const { model, toasts } = await rig({ withCover: ['a'], gallery: { refuse: true } });
    model.toggle('a');
    await model.downloadSelected();
    expect(toasts).toEqual([{ kind: 'error', key: 'album.downloadNoPermission' }]);
    // A refusal returns before the selection is cleared, so the user can try again with the same
    // cards.
    expect(model.selecting).toBe(true);
    expect(model.downloading).toBe(false);
  });

  it('gives up on an access request that does not answer within 30 s', async () => {
    const { model, toasts } = await rig({ withCover: ['a'], gallery: { neverAnswer: true } });
    // Installed after the rig, whose setup runs on real timers, but before the download, whose
    // timeout has to be a fake one.
    vi.useFakeTimers();
    model.toggle('a');
    const run = model.downloadSelected();
    // At 29,999 ms the wait is still open: no toast, and the run still counts as busy.
    await vi.advanceTimersByTimeAsync(GALLERY_ACCESS_WAIT_MS - 1);
    expect(toasts).toEqual([]);
    expect(model.downloading).toBe(true);
    await model.downloadSelected(); // a second run while one runs returns at once
    // The last millisecond reaches 30,000, and the timeout answers as a refusal.
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(toasts).toEqual([{ kind: 'error', key: 'album.downloadNoPermission' }]);
  });
});
