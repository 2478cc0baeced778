/*
 * Exercises tags and analysis results against a storage harness with one signed-in account. Each
 * test seeds raw preference texts, works through the repositories, then inspects the raw texts
 * again, so the stored format is checked along with the answers. Failures are produced by giving a
 * single key a failing outcome. The harness is held in one variable shared by the helpers and
 * replaced by each `setup` call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tapDebugLog } from '../../platform/foundation';
import { AnalysisResult, LocalAnalysisResultRepository } from './analysis_result_repository';
import { TagService } from './tag_repository';
import { mediaLibraryHarness, type MediaLibraryHarness } from './testing/media_library_harness';

let h: MediaLibraryHarness;
// The optional call covers a `setup` that failed before a harness was ever assigned.
afterEach(() => h?.dispose());

/**
 * Seeds the preferences before signing in as u1, which is why the seeded keys end in `_u1`. Both
 * repositories get storage through a function and so follow the current harness.
 */
async function setup(prefs: Record<string, string> = {}) {
  h = await mediaLibraryHarness(prefs);
  await h.signIn('u1');
  return { h, tags: new TagService(() => h.storage), results: new LocalAnalysisResultRepository(() => h.storage) };
}

/**
 * Reads the raw text instead of asking `TagService`, so duplicates and leftovers stay visible; a
 * missing key gives null.
 */
const storedTags = (key = 'app_local_media_tags_u1') => JSON.parse(h.storage.get(key) ?? 'null');

describe('tags', () => {
  it('trims, ignores blanks, keeps one copy and drops an item without tags', async () => {
    const { tags } = await setup({ app_local_media_tags_u1: JSON.stringify({ m: ['fav', 'fav', 'x'] }) });
    await tags.addTag('m', '   ');
    // A blank tag returns before anything is written, so even the stored duplicate is still there.
    expect(storedTags()).toEqual({ m: ['fav', 'fav', 'x'] });
    await tags.addTag('m', ' fav ');
    // ' fav ' trims to a tag the item already has, yet the write still happens and reduces the two
    // stored copies to one.
    expect(await tags.tagsOf('m')).toEqual(['fav', 'x']);
    await tags.addTag('n', ' trip ');
    await tags.removeTag('n', 'trip');
    expect(storedTags()).toEqual({ m: ['fav', 'x'] });
    expect(await tags.tagsOf('none')).toEqual([]);
    expect([...(await tags.allTags()).keys()]).toEqual(['m']);
  });

  it('overlapping add and remove both keep their change', async () => {
    const { tags } = await setup({ app_local_media_tags_u1: JSON.stringify({ m: ['old'] }) });
    h.prefs.writeDelayMs = 0;
    // All three start before any has finished. Taken in turn, the map goes from m: [old] to m:
    // [old, a], then m: [a], then k: [b] is added. If each call read the map before its turn, the
    // last write would drop the earlier changes.
    await Promise.all([tags.addTag('m', 'a'), tags.removeTag('m', 'old'), tags.addTag('k', 'b')]);
    expect(storedTags()).toEqual({ m: ['a'], k: ['b'] });
  });

  it('an account switch mid-operation writes nothing to the new account', async () => {
    const { tags } = await setup();
    // Deliberately not awaited: the account is taken during the call itself, so the change belongs
    // to u1 although u2 signs in before it is done.
    const pending = tags.addTag('m', 'fav');
    await h.signIn('u2');
    await pending;
    expect(storedTags()).toEqual({ m: ['fav'] });
    expect(h.storage.get('app_local_media_tags_u2')).toBeNull();
  });

  it('reads text that is not a tag map as empty and keeps it as a backup before a write replaces it', async () => {
    // Valid JSON, but the value of m is a text and not a list, which disqualifies the whole map.
    const bad = JSON.stringify({ m: 'fav' });
    const { tags } = await setup({ app_local_media_tags_u1: bad });
    expect(await tags.tagsOf('m')).toEqual([]);
    await tags.addTag('n', 'x');
    expect(h.storage.get('app_local_media_tags_u1_corrupt_backup')).toBe(bad);
    expect(storedTags()).toEqual({ n: ['x'] });
  });

  it('a failed store rejects and keeps the previous map', async () => {
    const { tags } = await setup({ app_local_media_tags_u1: JSON.stringify({ m: ['a'] }) });
    // Makes storing this one key fail, while other keys still work.
    h.prefs.keyOutcomes.set('app_local_media_tags_u1', 'false');
    await expect(tags.addTag('m', 'b')).rejects.toThrow('Media tags could not be persisted');
    h.prefs.keyOutcomes.clear();
    expect(storedTags()).toEqual({ m: ['a'] });
  });
});

describe('analysis results', () => {
  it('lists the later save first, replaces a result saved again under its id, reads defaults and deletes', async () => {
    const { results } = await setup();
    const first = await results.addResult(new AnalysisResult({ name: 'one', createdAt: 1 }));
    const second = await results.addResult(new AnalysisResult({ name: 'two', createdAt: 2 }));
    // Saving again under the first id replaces the record without moving it to the front: the
    // order stays 'two', 'one again'.
    await results.addResult(new AnalysisResult({ id: first, name: 'one again', createdAt: 1 }));
    expect((await results.myResults()).map((r) => r.name)).toEqual(['two', 'one again']);
    const stored = JSON.parse(h.storage.get('app_local_analysis_results_u1')!);
    expect(stored.map((o: { id: string }) => o.id)).toEqual([second, first]);
    // Pins the stored field names and their order, since an array comparison is sensitive to
    // order.
    expect(Object.keys(stored[0])).toEqual(['id', 'user_id', 'name', 'kind', 'media_ids', 'annotations', 'cover_path', 'created_at']);
    await results.deleteResult(second);
    expect((await results.myResults()).map((r) => r.id)).toEqual([first]);
    // The list fields default to the JSON text '[]', not to an array.
    expect(AnalysisResult.fromMap({})).toMatchObject({ kind: 'single_video', mediaIds: '[]', annotations: '[]' });
  });

  it('backs up a stored object with one debug line, reads empty, and lets the next save replace it', async () => {
    // Parses as JSON but is an object where a list is expected, so it counts as corrupt.
    const { results } = await setup({ app_local_analysis_results_u1: '{"a":1}' });
    const lines: string[] = [];
    const stop = tapDebugLog((line) => lines.push(line));
    // Here reading alone makes the backup, whereas `TagService` makes one only when it writes.
    expect(await results.myResults()).toEqual([]);
    stop();
    expect(h.storage.get('app_local_analysis_results_u1_corrupt_backup')).toBe('{"a":1}');
    expect(lines).toEqual([
      'LocalAnalysisResultRepository: analysis result data is corrupt; original content was backed up to app_local_analysis_results_u1_corrupt_backup',
    ]);
    await results.addResult(new AnalysisResult({ name: 'n' }));
    expect(JSON.parse(h.storage.get('app_local_analysis_results_u1')!)).toHaveLength(1);
  });

  it('a backup that cannot be stored fails the read and replaces nothing', async () => {
    const { results } = await setup({ app_local_analysis_results_u1: 'not json' });
    h.prefs.keyOutcomes.set('app_local_analysis_results_u1_corrupt_backup', 'false');
    await expect(results.myResults()).rejects.toThrow('Corrupt analysis results could not be backed up');
    // Saving meets the same obstacle as reading, so the only copy of the unreadable text is not
    // overwritten.
    await expect(results.addResult(new AnalysisResult({ name: 'n' }))).rejects.toThrow('Corrupt analysis results could not be backed up');
    expect(h.storage.get('app_local_analysis_results_u1')).toBe('not json');
  });

  it('skips a record of the wrong kind in the listing; a failed write is reported and an error reaches only its caller', async () => {
    // The second record has a number as its name, which makes that record unreadable but not the
    // list around it.
    const { results } = await setup({ app_local_analysis_results_u1: JSON.stringify([{ id: 'ok', name: 'n' }, { id: 'bad', name: 3 }]) });
    expect((await results.myResults()).map((r) => r.id)).toEqual(['ok']);
    h.prefs.keyOutcomes.set('app_local_analysis_results_u1', 'false');
    await expect(results.addResult(new AnalysisResult({ name: 'x' }))).rejects.toThrow('Analysis results could not be persisted');
    h.prefs.keyOutcomes.clear();
    // Succeeds after the rejected save, which shows that one failed operation does not block those
    // queued behind it.
    await results.deleteResult('ok');
    // The unreadable record is hidden from the listing but survives a rewrite of the list
    // unchanged.
    expect(JSON.parse(h.storage.get('app_local_analysis_results_u1')!)).toEqual([{ id: 'bad', name: 3 }]);
  });
});
