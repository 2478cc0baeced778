/*
 * Exercises `LocalMediaRepository` and the `serializedOn` chain against a harness that supplies a
 * file system, an index store and a preference store. Tests usually sign in as u1 through `setup`,
 * seed records through the repository or straight into a store, call one operation, then read the
 * raw JSON back, so that what is stored is checked apart from what a listing shows. The media list
 * lives in `h.index`, while annotations, tags and the capture-time flag live in `h.storage`. The
 * shared `h` must be assigned before a helper touches it, and it is disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tapDebugLog } from '../../platform/foundation';
import { MediaDeletionInProgressException, MediaDeletionLease } from '../media/file_store';
import { mp4SecondsOf, mp4WithCreation } from '../media/testing/media_fixture_bytes';
import { mediaLibraryHarness, type MediaLibraryHarness } from './testing/media_library_harness';
import { serializedOn } from './media_list_store';
import { Annotation, MediaItem, MediaOwnershipChangedException } from './media_records';

let h: MediaLibraryHarness;
// The optional call matters for the serial-chain test, which runs before any harness has been
// assigned to `h`.
afterEach(() => h?.dispose());

async function setup(prefs: Record<string, string> = {}) {
  h = await mediaLibraryHarness(prefs);
  await h.signIn('u1');
  return h;
}

/**
 * Reads the index directly, so no path repair or record skipping gets in between. A missing key
 * becomes the text `null` and parses to null rather than throwing.
 */
const storedList = async (key = 'app_local_media_items_u1') => JSON.parse((await h.index.get(key)) ?? 'null');
/**
 * Lines are collected until `stop` is called, so each caller stops the tap once the operation
 * under test has finished.
 */
const logLines = () => {
  const lines: string[] = [];
  const stop = tapDebugLog((line) => lines.push(line));
  return { lines, stop };
};

describe('serial chains', () => {
  it('runs one key in order, lets an error reach only its caller and keeps other keys apart', async () => {
    const order: string[] = [];
    let release!: () => void;
    // The first task waits on this gate, which keeps the chain of `k` occupied until the test
    // chooses to let it go.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const first = serializedOn('k', async () => {
      await gate;
      order.push('first');
    });
    const failing = serializedOn('k', async () => {
      order.push('second');
      throw new Error('boom');
    });
    const third = serializedOn('k', async () => (order.push('third'), 3));
    const other = serializedOn('other', async () => (order.push('other'), 'o'));
    // Awaited before `release()`: if both keys shared one chain, this would wait for the gated
    // task and never settle. That is also why `other` comes first in the recorded order.
    expect(await other).toBe('o');
    release();
    await first;
    await expect(failing).rejects.toThrow('boom');
    // The task queued after the failing one still runs and gives its own result, so a rejection
    // does not break the chain for later callers.
    expect(await third).toBe(3);
    expect(order).toEqual(['other', 'first', 'second', 'third']);
  });
});

describe('the media list', () => {
  it('lists nothing for a missing value; an empty id gets a UUID at the front; a known id is replaced in place', async () => {
    await setup();
    expect(await h.repo.myMedia()).toEqual([]);
    const a = await h.repo.addMedia(new MediaItem({ title: 'a', createdAt: 1 }));
    const b = await h.repo.addMedia(new MediaItem({ title: 'b', createdAt: 2 }));
    expect(a).toMatch(/^[0-9a-f-]{36}$/);
    // New items go to the front: after `a` and then `b` the list reads [b, a]. Saving `a` again
    // finds it at index 1 and overwrites that slot, so the order stays the same.
    expect((await storedList()).map((o: { id: string }) => o.id)).toEqual([b, a]);
    await h.repo.addMedia(new MediaItem({ id: a, title: 'a2', createdAt: 1 }));
    expect((await storedList()).map((o: { title: string }) => o.title)).toEqual(['b', 'a2']);
  });

  it('backs up an unreadable list once, reads it as empty and lets the next add replace it', async () => {
    await setup();
    // Valid JSON of the wrong shape: an object parses without error, yet it still counts as a
    // corrupt list.
    await h.index.set('app_local_media_items_u1', '{"not":"a list"}');
    const log = logLines();
    expect(await h.repo.myMedia()).toEqual([]);
    log.stop();
    expect(await h.index.get('app_local_media_items_u1_corrupt_backup')).toBe('{"not":"a list"}');
    expect(log.lines).toEqual([
      'LocalMediaRepository: app_local_media_items 数据损坏，原始内容已备份到 app_local_media_items_u1_corrupt_backup',
    ]);
    await h.repo.addMedia(new MediaItem({ id: 'x', title: 'x' }));
    expect((await storedList()).map((o: { id: string }) => o.id)).toEqual(['x']);
  });

  it('drops non-objects at the next write and skips records of the wrong kind in listings, keeping them stored', async () => {
    await setup();
    // Two kinds of damage: 7 is not an object, so it cannot be kept as a record, while `bad` is an
    // object whose numeric title makes it unreadable as a media item.
    await h.index.set('app_local_media_items_u1', JSON.stringify([{ id: 'good', title: 'g' }, 7, { id: 'bad', title: 12 }]));
    const log = logLines();
    expect((await h.repo.myMedia()).map((item) => item.id)).toEqual(['good']);
    log.stop();
    // Just one line contains "skipped", the one for `bad`; the number 7 never reaches the step
    // that reads records.
    expect(log.lines.filter((line) => line.includes('skipped'))).toHaveLength(1);
    await h.repo.addMedia(new MediaItem({ id: 'new' }));
    // The write works on raw objects, not on parsed items, so `bad` survives a change to another
    // record and its data is not lost.
    expect(await storedList()).toEqual([
      expect.objectContaining({ id: 'new' }),
      { id: 'good', title: 'g' },
      { id: 'bad', title: 12 },
    ]);
  });

  it.each([
    [1, 'before the read'],
    [2, 'after the read'],
    [3, 'before the write'],
  ])('a predicate refusing at its question %i (%s) writes nothing', async (refuseAt) => {
    await setup();
    await h.repo.addMedia(new MediaItem({ id: 'kept' }));
    const before = await h.index.get('app_local_media_items_u1');
    let asked = 0;
    // Answers true until question number `refuseAt`. With 2, the first question gives 1 < 2, true,
    // and the second gives 2 < 2, false, which stops the add after the list was read.
    const current = () => ++asked < refuseAt;
    await expect(h.repo.addMediaForOwner(new MediaItem({ id: 'n' }), 'u1', { isOperationCurrent: current })).rejects.toThrow(
      MediaOwnershipChangedException,
    );
    // Equality shows that the operation stops at the first refusal and asks nothing more.
    expect(asked).toBe(refuseAt);
    expect(await h.index.get('app_local_media_items_u1')).toBe(before);
  });

  it.each([
    ['inside the documents directory', '/documents/media/u1/a.mp4', 'media/u1/a.mp4'],
    ['outside it', '/sdcard/DCIM/b.mp4', 'media/b.mp4'],
    ['relative', 'media/u1/c.mp4', 'media/u1/c.mp4'],
    ['blank around an absolute path', '  /documents/media/u1/d.mp4 ', 'media/u1/d.mp4'],
  ])('stores a path %s as %s', async (_name, path, stored) => {
    await setup();
    // Only absolute paths are rewritten, after trimming. `/sdcard/DCIM/b.mp4` is outside
    // `/documents`, so just its name is kept and it becomes `media/b.mp4`; a relative path is
    // stored as given.
    await h.repo.addMedia(new MediaItem({ id: 'i', path }));
    expect((await storedList())[0].path).toBe(stored);
  });

  it('uses the bare key when signed out and moves a bare list to the first account that reads it', async () => {
    h = await mediaLibraryHarness();
    await h.repo.addMedia(new MediaItem({ id: 'guest-item' }));
    expect(await storedList('app_local_media_items')).toHaveLength(1);
    await h.signIn('u2');
    // Reading is enough to move the list: afterwards the bare key is gone and the account's key
    // holds the item, so a later account cannot pick up the same guest list.
    expect((await h.repo.myMedia()).map((i) => i.id)).toEqual(['guest-item']);
    expect(await h.index.get('app_local_media_items')).toBeNull();
    expect(await storedList('app_local_media_items_u2')).toHaveLength(1);
  });

  it('a failed index write is an error and keeps the old list', async () => {
    await setup();
    await h.repo.addMedia(new MediaItem({ id: 'a' }));
    // Armed after the first add, so that add's own index write succeeds and the failure hits the
    // second one.
    h.fs.failNext('rename');
    await expect(h.repo.addMedia(new MediaItem({ id: 'b' }))).rejects.toThrow('Media index could not be persisted');
    expect((await storedList()).map((o: { id: string }) => o.id)).toEqual(['a']);
  });

  it('lists newest first with found paths, and rewrites a stale absolute path once, touching only "path"', async () => {
    await setup();
    await h.fs.writeBytes('/documents/media/u1/old.mp4', new Uint8Array([1]));
    await h.fs.writeBytes('/documents/media/u1/new.mp4', new Uint8Array([1]));
    // Three cases: `old` has an absolute path from another install root, `new` is already
    // relative, and `gone` has no file. The extra field on `old` shows whether the repair keeps
    // fields it does not know.
    await h.index.set(
      'app_local_media_items_u1',
      JSON.stringify([
        { id: 'old', path: '/data/earlier-install/documents/media/u1/old.mp4', created_at: 1, extra: 'kept' },
        { id: 'new', path: 'media/u1/new.mp4', created_at: 2 },
        { id: 'gone', path: 'media/u1/gone.mp4', created_at: 3 },
      ]),
    );
    // The repair runs only while the list's key is absent from a process-wide set, so this call
    // needs that set emptied after earlier tests that listed u1. The order is by `created_at`
    // descending, 3, 2, 1, and `gone` keeps its stored path because no file was found.
    const listed = await h.repo.myMedia();
    expect(listed.map((i) => [i.id, i.path])).toEqual([
      ['gone', 'media/u1/gone.mp4'],
      ['new', '/documents/media/u1/new.mp4'],
      ['old', '/documents/media/u1/old.mp4'],
    ]);
    // Sorting applies to the listing alone; `old` is still first in the stored list.
    const stored = await storedList();
    expect(stored[0]).toEqual({ id: 'old', path: 'media/u1/old.mp4', created_at: 1, extra: 'kept' });
    // The list's key is now marked as repaired, so a new stale path stays as it is until the
    // process restarts.
    await h.index.set('app_local_media_items_u1', JSON.stringify([{ id: 'old', path: '/data/x/media/u1/old.mp4' }]));
    await h.repo.myMedia();
    expect((await storedList())[0].path).toBe('/data/x/media/u1/old.mp4');
  });
});

describe('annotations', () => {
  it('appends, replaces in place, sorts by time, deletes, and takes the account at the call', async () => {
    await setup();
    const late = await h.repo.saveAnnotation(new Annotation({ mediaId: 'm', tsMs: 500 }));
    await h.repo.saveAnnotation(new Annotation({ mediaId: 'm', tsMs: 100 }));
    await h.repo.saveAnnotation(new Annotation({ mediaId: 'other', tsMs: 1 }));
    // Reusing the id `late` overwrites index 0 and changes the time from 500 to 50. The listing
    // then sorts 50 before 100, and the annotation of `other` is filtered out.
    await h.repo.saveAnnotation(new Annotation({ id: late, mediaId: 'm', tsMs: 50, tool: 'arrow' }));
    expect((await h.repo.annotationsOf('m')).map((a) => [a.tsMs, a.tool])).toEqual([
      [50, 'arrow'],
      [100, 'line'],
    ]);
    const stored = JSON.parse(h.storage.get('app_local_annotations_u1')!);
    expect(stored[0].id).toBe(late);
    await h.repo.deleteAnnotation('not-there');
    await h.repo.deleteAnnotation(late);
    expect(await h.repo.annotationsOf('m')).toHaveLength(1);
    const stored2 = JSON.parse(h.storage.get('app_local_annotations_u1')!);
    // A fractional `ts_ms` makes the record unreadable, so listings leave it out, but the next
    // delete must write it back untouched.
    await h.storage.set('app_local_annotations_u1', JSON.stringify([...stored2, { id: 'bad', media_id: 'm', ts_ms: 1.5 }]));
    expect(await h.repo.annotationsOf('m')).toHaveLength(1);
    await h.repo.deleteAnnotation('nothing');
    expect(JSON.parse(h.storage.get('app_local_annotations_u1')!).at(-1)).toEqual({ id: 'bad', media_id: 'm', ts_ms: 1.5 });
    // Not awaited on purpose: the owner is read synchronously inside the call, so signing in as u2
    // before the write finishes must not send the annotation to u2.
    const pending = h.repo.saveAnnotation(new Annotation({ mediaId: 'm' }));
    await h.signIn('u2');
    await pending;
    expect(await h.repo.annotationsOf('m')).toEqual([]);
  });
});

describe('deleting media', () => {
  // `createdAt` is fixed at 9 because the thumbnail fixture below is named `<id>_9.jpg`; changing
  // one means changing the other.
  async function withItem(id: string, path: string, type = 'video') {
    await h.repo.addMedia(new MediaItem({ id, path, type, title: `${id}.x`, createdAt: 9 }));
  }

  it('is refused while a lease is held and succeeds once it is released', async () => {
    await setup();
    await withItem('a', 'media/u1/a.mp4');
    // Holding the lease directly plays the part of another holder. `deleteMedia` asks for it
    // before reading the list, so a refusal leaves the item stored.
    const lease = MediaDeletionLease.tryAcquire('a', 'u1')!;
    await expect(h.repo.deleteMedia('a')).rejects.toThrow(MediaDeletionInProgressException);
    expect(await storedList()).toHaveLength(1);
    lease.release();
    await h.repo.deleteMedia('a');
    expect(await storedList()).toEqual([]);
    expect(MediaDeletionLease.isHeld('a', 'u1')).toBe(false);
  });

  it('removes an opus recording with its pcm sibling, thumbnail, download folder, annotations and tags', async () => {
    await setup();
    // The id has to be a UUID, since the download folder is removed only for ids of that form.
    const id = '0f8fad5b-d9cb-469f-a165-70867728950e';
    await h.fs.writeBytes(`/documents/media/u1/${id}.opus`, new Uint8Array([1]));
    await h.fs.writeBytes(`/documents/media/u1/${id}.pcm`, new Uint8Array([1]));
    await h.fs.writeBytes(`/documents/downloads/${id}/part.bin`, new Uint8Array([1]));
    await h.fs.writeBytes(`/tmp/video_thumbs/${id}_9.jpg`, new Uint8Array([1]));
    await withItem(id, `media/u1/${id}.opus`, 'audio');
    await h.repo.saveAnnotation(new Annotation({ mediaId: id }));
    await h.storage.set('app_local_media_tags_u1', JSON.stringify({ [id]: ['fav'], other: ['x'] }));
    await h.repo.deleteMedia(id);
    for (const path of [`/documents/media/u1/${id}.opus`, `/documents/media/u1/${id}.pcm`, `/documents/downloads/${id}`, `/tmp/video_thumbs/${id}_9.jpg`]) {
      expect(await h.fs.exists(path)).toBe(false);
    }
    expect(await h.repo.annotationsOf(id)).toEqual([]);
    expect(JSON.parse(h.storage.get('app_local_media_tags_u1')!)).toEqual({ other: ['x'] });
  });

  it('an unknown id rewrites the list unchanged, deletes no file and still removes its annotations and tags', async () => {
    await setup();
    await withItem('kept', 'media/u1/kept.mp4');
    await h.fs.writeBytes('/documents/media/u1/kept.mp4', new Uint8Array([1]));
    await h.repo.saveAnnotation(new Annotation({ mediaId: 'ghost' }));
    await h.storage.set('app_local_media_tags_u1', JSON.stringify({ ghost: ['fav'] }));
    // With no matching record there is no item to take file paths from, so the file step is
    // skipped, while the annotation and tag clean-up works from the id alone.
    await h.repo.deleteMedia('ghost');
    expect(await storedList()).toHaveLength(1);
    expect(await h.fs.exists('/documents/media/u1/kept.mp4')).toBe(true);
    expect(await h.repo.annotationsOf('ghost')).toEqual([]);
    expect(JSON.parse(h.storage.get('app_local_media_tags_u1')!)).toEqual({});
  });

  it('deletes nothing outside the media folder, whatever the id or the stored path says', async () => {
    await setup();
    await h.fs.writeBytes('/documents/media/u1/keep.mp4', new Uint8Array([1]));
    await h.fs.writeBytes('/documents/meetings/m1/audio.wav', new Uint8Array([1]));
    await h.fs.writeBytes('/documents/downloads/media/x.bin', new Uint8Array([1]));
    await h.index.set(
      'app_local_media_items_u1',
      JSON.stringify([
        { id: '../media', path: 'media/u1/missing.mp4', title: 't' },
        { id: 'm', path: 'meetings/m1/audio.wav', title: 'audio.wav' },
      ]),
    );
    await h.repo.deleteMedia('../media');
    await h.repo.deleteMedia('m');
    expect(await storedList()).toEqual([]);
    expect(await h.fs.exists('/documents/media/u1/keep.mp4')).toBe(true);
    expect(await h.fs.exists('/documents/meetings/m1/audio.wav')).toBe(true);
    expect(await h.fs.exists('/documents/downloads/media/x.bin')).toBe(true);
  });

  it('deletes a signed-out item moved into an account from the guest folder', async () => {
    h = await mediaLibraryHarness();
    await h.fs.writeBytes('/documents/media/guest/g.mp4', new Uint8Array([1]));
    await withItem('g', 'media/guest/g.mp4');
    await h.signIn('u1');
    expect(await h.repo.myMedia()).toHaveLength(1);
    await h.repo.deleteMedia('g');
    // The list moved to u1 but the file stayed in the guest folder. Deletion is bounded by the
    // whole media folder, not by the account's own subfolder, which is what lets this file go.
    expect(await h.fs.exists('/documents/media/guest/g.mp4')).toBe(false);
  });

  it('a second deletion of the same id while the first runs is refused', async () => {
    await setup();
    await withItem('a', 'media/u1/a.mp4');
    // Left running: the lease is taken before the first await inside `deleteMedia`, so the second
    // call already finds it held.
    const first = h.repo.deleteMedia('a');
    await expect(h.repo.deleteMedia('a')).rejects.toThrow(MediaDeletionInProgressException);
    await first;
  });
});

describe('capture-time repair', () => {
  // Months count from zero, so 4 is May. The time has no milliseconds because MP4 creation times
  // are whole seconds, and the value must survive the conversion exactly.
  const taken = Date.UTC(2025, 4, 6, 7, 8, 9);

  it('sets glasses items to their movie time once per account and leaves imports alone', async () => {
    await setup();
    await h.fs.writeBytes('/documents/media/u1/g.mp4', mp4WithCreation(mp4SecondsOf(taken)));
    await h.fs.writeBytes('/documents/media/u1/i.mp4', mp4WithCreation(mp4SecondsOf(taken)));
    await withSources();
    let reads = 0;
    // Bound to `h.fs` before being replaced, so the wrapper can count each read and still call the
    // original with its own `this`.
    const readRange = h.fs.readRange.bind(h.fs);
    h.fs.readRange = (...args) => (reads++, readRange(...args));
    await h.repo.healGlassesCaptureTimesForOwner('u1');
    const stored = await storedList();
    // `i` comes first because it was added last. It keeps 1000 although its file carries the same
    // movie time, since only items with source `glasses` are changed.
    expect(stored.map((o: { id: string; created_at: number }) => [o.id, o.created_at])).toEqual([
      ['i', 1000],
      ['g', taken],
    ]);
    expect(h.storage.get('app_local_media_items_ctime_healed_v1_u1')).toBe('1');
    const afterFirst = reads;
    await h.repo.healGlassesCaptureTimesForOwner('u1');
    // An unchanged count shows that the stored flag ends the second call before any file is
    // opened.
    expect(reads).toBe(afterFirst);
  });

  it('stores no flag when its list write fails, and the next call repeats the repair', async () => {
    await setup();
    await h.fs.writeBytes('/documents/media/u1/g.mp4', mp4WithCreation(mp4SecondsOf(taken)));
    await withSources();
    // Must follow `withSources`, whose adds write the index too and would otherwise use up the
    // failure.
    h.fs.failNext('rename');
    await expect(h.repo.healGlassesCaptureTimesForOwner('u1')).rejects.toThrow('Media index could not be persisted');
    // The flag is written after the list, so a failed list write leaves it unset and the account
    // remains due for repair.
    expect(h.storage.get('app_local_media_items_ctime_healed_v1_u1')).toBeNull();
    await h.repo.healGlassesCaptureTimesForOwner('u1');
    expect((await storedList()).find((o: { id: string }) => o.id === 'g').created_at).toBe(taken);
  });

  // Both items start at 1000, far from `taken`, so a changed time can only come from the repair.
  async function withSources() {
    await h.repo.addMedia(new MediaItem({ id: 'g', path: 'media/u1/g.mp4', source: 'glasses', createdAt: 1000 }));
    await h.repo.addMedia(new MediaItem({ id: 'i', path: 'media/u1/i.mp4', source: 'import', createdAt: 1000 }));
  }
});
