/*
 * Exercises the result gallery and the detail page over a real local repository, the harness's
 * file system and a simulated photo gallery. A test seeds results, mounts a page on its own
 * navigator, acts through the rendered controls, and then compares the toast and the cards with
 * what the repository, the files or the gallery really hold. Storage is bound to the account
 * signed in before each test, so seeding has to come after that sign-in. The last test covers the
 * page name under which analytics reports these routes.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installI18n } from '../../../../test/ui/mount_navigator';
import { pageNameOf } from '../../../core/analytics/realtime_page_observer';
import { AnalysisResult, LocalAnalysisResultRepository } from '../../../core/repositories/analysis_result_repository';
import { mediaLibraryHarness, type MediaLibraryHarness } from '../../../core/repositories/testing/media_library_harness';
import { SimulatedGallery, type SimulatedGallerySwitches } from '../../../platform/gallery/simulated_gallery';
import { BuilderPageRoute, NavigatorState, NavigatorView } from '../../../platform/ui';
import { ZuPageRoute } from '../../../shared/widgets/navigation/zu_page_route';
import { ResultDetailPage } from './result_detail_page';
import { ResultGalleryPage, type ResultGalleryDeps } from './result_gallery_page';

let h: MediaLibraryHarness;
beforeEach(async () => {
  installI18n('en');
  h = await mediaLibraryHarness();
  await h.signIn('u1');
});
afterEach(() => {
  cleanup();
  h.dispose();
});

/**
 * Built from local date parts, with month 2 meaning March, because the label is formatted in local
 * time too; the expected 2025-03-07 09:05 therefore holds in whatever time zone the tests run.
 */
const march7 = new Date(2025, 2, 7, 9, 5).getTime();

async function seed(results: Array<Partial<ConstructorParameters<typeof AnalysisResult>[0]> & { id: string; cover?: boolean }>) {
  const repository = new LocalAnalysisResultRepository(() => h.storage);
  const docs = await h.fs.documentsDirectory();
  // The position in the list sets both the cover's file name and the creation time, so the first
  // entry gets cover_0.png and later entries are newer. The cover flag is split off because it is
  // not a field of a result; the remaining fields come last in the constructor call and override
  // the defaults.
  for (const [i, { cover, ...fields }] of results.entries()) {
    const coverPath = cover ? `${docs}/analysis_results/cover_${i}.png` : '';
    if (cover) await h.fs.writeBytes(coverPath, new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    await repository.addResult(new AnalysisResult({ name: fields.id, kind: 'video_compare', createdAt: march7 + i, coverPath, ...fields }));
  }
  return repository;
}

function mount(page: () => React.ReactNode) {
  const navigator = new NavigatorState();
  // The first route has to be on the navigator before the view renders it. The promise of push is
  // not awaited, since the route stays open during the test.
  void navigator.push(new BuilderPageRoute(page, { name: '/' }));
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

function galleryDeps(repository: LocalAnalysisResultRepository, switches: SimulatedGallerySwitches = {}) {
  // The simulated gallery works over the same files the covers are seeded into, and is handed back
  // so that a test can count what arrived in it.
  const gallery = new SimulatedGallery(switches, () => h.fs);
  const deps: ResultGalleryDeps = { repository, files: h.fs, gallery };
  return { deps, gallery };
}

/**
 * Queried afresh on each call, so a check after a click sees the current cards and their current
 * order.
 */
const cards = () => screen.queryAllByTestId('result-card');
const longPress = (card: HTMLElement) => fireEvent.contextMenu(card);

describe('ResultGalleryPage', () => {
  it('shows the empty state once the list has loaded empty', async () => {
    const { deps } = galleryDeps(await seed([]));
    mount(() => <ResultGalleryPage deps={deps} />);
    // Checked without waiting: the list is read asynchronously, so the first render has to show
    // the loading state and not the empty one.
    expect(screen.getByTestId('result-gallery-loading')).toBeTruthy();
    expect((await screen.findByTestId('result-gallery-empty')).textContent).toContain('No saved analysis results yet');
    expect(screen.queryByTestId('result-gallery-loading')).toBeNull();
  });

  it('lists results newest first with their kinds, and selects by long press and taps', async () => {
    const { deps } = galleryDeps(
      await seed([
        { id: 'a', kind: 'single_image' },
        { id: 'b', kind: '' },
        { id: 'c', kind: 'image_compare' },
      ]),
    );
    mount(() => <ResultGalleryPage deps={deps} />);
    await screen.findByTestId('result-grid');
    expect(cards().map((c) => c.dataset.resultId)).toEqual(['c', 'b', 'a']);
    // A card's text is its name directly followed by its kind. The seeded name defaults to the id,
    // and the empty kind of b falls back to a single video.
    expect(cards().map((c) => c.textContent)).toEqual(['cImage comparison', 'bSingle video', 'aSingle image']);
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    expect(screen.queryAllByTestId('result-card-mark')).toHaveLength(0);

    longPress(cards()[1]!);
    expect(screen.getByTestId('album-batch-text').textContent).toBe('1 selected / 3');
    expect(screen.queryAllByTestId('result-card-mark')).toHaveLength(3);
    expect(screen.getByRole('button', { name: 'Delete' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save to phone gallery' })).toBeTruthy();
    longPress(cards()[0]!); // a long press in selection mode does nothing
    fireEvent.click(cards()[2]!);
    // In card order c, b, a: b was selected by the long press and a by the tap, while the second
    // long press left c alone.
    expect(cards().map((c) => c.dataset.selected)).toEqual(['false', 'true', 'true']);

    // With two of three selected the toggle selects the rest; with all three selected it clears
    // the selection, which also ends selection mode.
    fireEvent.click(screen.getByTestId('album-batch-toggle'));
    expect(screen.getByTestId('album-batch-text').textContent).toBe('3 selected / 3');
    fireEvent.click(screen.getByTestId('album-batch-toggle'));
    expect(screen.queryByTestId('album-batch-bar')).toBeNull();
    expect(screen.getByTestId('result-gallery-page').dataset.selecting).toBe('false');
  });

  it('deletes the confirmed selection and tells how many went', async () => {
    const repository = await seed([{ id: 'a', cover: true }, { id: 'b' }, { id: 'c' }]);
    const { deps } = galleryDeps(repository);
    mount(() => <ResultGalleryPage deps={deps} />);
    await screen.findByTestId('result-grid');
    // Newest first puts c at 0 and a at 2, so b is the one left over.
    longPress(cards()[0]!);
    fireEvent.click(cards()[2]!);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByTestId('zu-dialog');
    expect(dialog.textContent).toContain('Delete the selected analysis results?');
    fireEvent.click(within(dialog).getByTestId('zu-dialog-confirm'));
    expect((await screen.findByTestId('zu-toast')).textContent).toBe('Deleted 2 items');
    expect(cards().map((c) => c.dataset.resultId)).toEqual(['b']);
    expect((await repository.myResults()).map((r) => r.id)).toEqual(['b']);
    // The first seeded result, a, owned cover_0.png, and its file has to go with the record. The
    // missing cover of c does not make its deletion count as failed.
    expect(await h.fs.exists(`${await h.fs.documentsDirectory()}/analysis_results/cover_0.png`)).toBe(false);
  });

  // A result without a cover counts as a failed save. One of two saved gives the partial message,
  // none of two the plain failure, and refused access has a message of its own instead of a count.
  it.each([
    ['covers saved', { cover: [true, true] }, {}, 'Saved 2 items to phone gallery', 2],
    ['no covers at all', { cover: [false, false] }, {}, 'Operation failed', 0],
    ['one cover missing', { cover: [true, false] }, {}, 'Saved 1 to phone gallery, 1 failed', 1],
    ['access refused', { cover: [true, true] }, { refuse: true }, 'Gallery access denied. Grant it in system settings', 0],
  ])('saving the selection to the photo gallery: %s', async (_name, { cover }, switches, toast, saved) => {
    const { deps, gallery } = galleryDeps(await seed(cover.map((c, i) => ({ id: `r${i}`, cover: c }))), switches);
    mount(() => <ResultGalleryPage deps={deps} />);
    await screen.findByTestId('result-grid');
    longPress(cards()[0]!);
    // One of the two cards is already selected, so the toggle completes the selection.
    fireEvent.click(screen.getByTestId('album-batch-toggle'));
    fireEvent.click(screen.getByRole('button', { name: 'Save to phone gallery' }));
    expect((await screen.findByTestId('zu-toast')).textContent).toBe(toast);
    expect(await gallery.files()).toHaveLength(saved);
  });

  it('opens a result without a selection and reloads the list when its page closes', async () => {
    const repository = await seed([{ id: 'a', name: 'Knee drive' }, { id: 'b' }]);
    const { deps } = galleryDeps(repository);
    const navigator = mount(() => <ResultGalleryPage deps={deps} />);
    await screen.findByTestId('result-grid');
    fireEvent.click(cards()[1]!);
    expect((await screen.findByTestId('result-detail-name')).textContent).toBe('Knee drive');
    expect(pageNameOf(navigator.currentRoute!)).toBe('analysis_result');
    // Deleted behind the gallery's back while the detail page is open, so the card of b can
    // disappear only if the gallery reads the list again on return.
    await repository.deleteResult('b');
    await act(async () => void navigator.pop());
    await screen.findByTestId('result-gallery-page');
    // The reload runs on after the page is back, so the cards are polled until they settle.
    await expect.poll(() => cards().map((c) => c.dataset.resultId)).toEqual(['a']);
  });
});

describe('ResultDetailPage', () => {
  // The last row covers both fallbacks at once: an unknown kind reads as a single video, and media
  // ids that do not parse count as 0.
  it.each([
    ['video_compare', '["m1","m2"]', 'Video comparison · 2025-03-07 09:05 · 2 media'],
    ['single_image', '[]', 'Single image · 2025-03-07 09:05 · 0 media'],
    ['', 'not json', 'Single video · 2025-03-07 09:05 · 0 media'],
  ])('a result of kind %j with media %j reads "%s"', (kind, mediaIds, line) => {
    mount(() => <ResultDetailPage result={new AnalysisResult({ id: 'x', name: 'Stride', kind, mediaIds, createdAt: march7 })} />);
    expect(screen.getByTestId('result-detail-line').textContent).toBe(line);
    expect(screen.getByTestId('result-cover-placeholder')).toBeTruthy();
  });

  // The failing file is cover_0.png because seed names a cover by its position and this result is
  // the only one.
  it.each([
    ['with its cover', true, {}, 'Saved 1 items to phone gallery', 1],
    ['without a cover', false, {}, 'Operation failed', 0],
    ['when access is refused', true, { refuse: true }, 'Gallery access denied. Grant it in system settings', 0],
    ['when the save fails', true, { failFile: 'cover_0.png' }, 'Operation failed', 0],
  ])('saves the cover to the photo gallery %s', async (_name, cover, switches, toast, saved) => {
    await seed([{ id: 'x', cover }]);
    // Read back from storage, so the page gets the cover path that seed generated.
    const [result] = await new LocalAnalysisResultRepository(() => h.storage).myResults();
    const gallery = new SimulatedGallery(switches, () => h.fs);
    mount(() => <ResultDetailPage result={result!} deps={{ files: h.fs, gallery }} />);
    fireEvent.click(screen.getByRole('button', { name: 'Save to phone gallery' }));
    expect((await screen.findByTestId('zu-toast')).textContent).toBe(toast);
    expect(await gallery.files()).toHaveLength(saved);
    // The busy flag has to be cleared after a failure or a refusal as well as after a success.
    expect(screen.getByTestId('result-detail-page').dataset.downloading).toBe('false');
  });

  it('is reported as an analysis result page, as is the gallery route the album opens', () => {
    // No route name is given, so the page name can come only from the page the route holds.
    const route = new ZuPageRoute(<ResultDetailPage result={new AnalysisResult({ id: 'x' })} />);
    expect(pageNameOf(route)).toBe('analysis_result');
    // Here the builder yields nothing, so the route's name alone has to identify the page.
    expect(pageNameOf(new BuilderPageRoute(() => null, { name: '/analysis/results' }))).toBe('analysis_result');
    expect(pageNameOf(new ZuPageRoute(<ResultGalleryPage />))).toBe('analysis_result');
  });
});
