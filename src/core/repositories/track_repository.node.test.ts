/*
 * Drives the ride repository through a real backend session, with files held in memory, and checks
 * what ends up in the offline queue, in the queue files and in the backend tables. Each test makes
 * its own rider, whose `failing` pattern turns chosen requests into connection errors; a test sets
 * it, acts, clears it and calls `flushPending` to see what goes up. Assertions look at both sides:
 * the merged answers of the repository and the raw state in storage, files and recorded requests.
 * Setting `failing` only after `rider` returns matters, because the sign-up itself needs the
 * network.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { v4 as uuidv4 } from 'uuid';
import { withAppSessions, type AppSession } from '../../../test/backend_app_session';
import { MemoryFileSystem } from '../../platform/files';
import { HttpException, type HttpRequest } from '../../platform/http/http_types';
import * as foundation from '../../platform/foundation';
import { Track, TrackPoint } from '../map/models';
import { RideFiles } from '../map/ride_files';
import { encodeTrackPolyline } from '../map/track_segments';
import { userScopedKeyFor } from '../storage/user_scoped_keys';
import { SupabaseTrackRepository, trackPendingQueueBackupKey, trackPendingQueueKey } from './track_repository';

const sessions = withAppSessions();
const opened: AppSession[] = [];
afterAll(async () => {
  // `splice(0)` empties the list while handing over its sessions, and the reversal closes the
  // newest first.
  for (const session of opened.splice(0).reverse()) await session.close();
});

interface Rider {
  s: AppSession;
  id: string;
  repo: SupabaseTrackRepository;
  files: MemoryFileSystem;
  /** Paths (with query) of every request the backend client sent. */
  paths(): string[];
  /** While set, requests whose path matches fail as if the network were down. */
  failing: RegExp | null;
}

/**
 * The error carries no response, so the repository sees status 0 and treats it as a failure worth
 * retrying: a flush stops there instead of moving on to the next entry.
 */
const down = (request: HttpRequest) => new HttpException({ kind: 'connectionError', request, message: 'network down' });

/**
 * Signs up a fresh user for each call; time and random parts in the address keep riders with the
 * same short name apart. The repository and the test share one `files` object, so a second
 * `RideFiles` built over it in a test finds the same queue and journal paths.
 */
async function rider(name: string): Promise<Rider> {
  const s = await sessions.root.fresh();
  opened.push(s);
  await s.auth.signUpWithEmail(`${name}.${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}@example.com`, 'secret123', { name });
  const files = new MemoryFileSystem();
  const r: Rider = {
    s,
    id: s.auth.currentUserId!,
    files,
    repo: new SupabaseTrackRepository({ client: s.client, session: s.auth, storage: s.storage, files: new RideFiles(() => files) }),
    // Decoded so that tests can match plain text such as `offset=500` in the query.
    paths: () => s.clientRequests.map((q) => { const u = new URL(q.url); return decodeURIComponent(u.pathname + u.search); }),
    failing: null,
  };
  // The closure reads `r.failing` at each request, so a test can cut and restore the network
  // midway. The patterns have no `g` flag, so `test` carries no position from one request to the
  // next.
  s.clientHttp.interceptors.push({
    onRequest: (request) => {
      if (r.failing && r.failing.test(new URL(request.url).pathname + new URL(request.url).search)) throw down(request);
      return request;
    },
  });
  return r;
}

/**
 * Months count from zero, so 5 is June. Points lie one second apart, which makes `recordedAt`
 * unique within a ride and lets the tests compare order and completeness by it alone.
 */
const t0 = Date.UTC(2026, 5, 1, 8, 0, 0);
function ridePoints(count: number, flagged: number[] = []): TrackPoint[] {
  return Array.from({ length: count }, (_, i) => new TrackPoint(31 + i * 0.0001, 121 + i * 0.0001, 10, 5, t0 + i * 1000, flagged.includes(i)));
}
function ride(points: TrackPoint[], startedAt = t0, id = uuidv4()): Track {
  // The polyline has to come from the same points: rows in `track_points` hold no segment flag,
  // and reading a ride back takes the segment starts from this text.
  return new Track(id, 'Morning', 'cycling', startedAt, startedAt + 600_000, 1234, 600, 2.05, 12, encodeTrackPolyline(points));
}
/**
 * Reads storage directly. Going through the repository could change the result, since its read
 * also restores entries from files and rewrites damaged lists.
 */
const queueOf = (r: Rider) => JSON.parse(r.s.storage.get(userScopedKeyFor(trackPendingQueueKey, r.id)) ?? '[]') as Array<Record<string, unknown>>;

describe('SupabaseTrackRepository against the local backend', () => {
  it('queues a ride when the network is down, lists it as pending, and a flush stores it once', async () => {
    const a = await rider('a');
    const log = vi.spyOn(foundation, 'debugLog');
    const points = ridePoints(3);
    const track = ride(points);
    a.failing = /\/rest\/v1\//;
    expect(await a.repo.uploadTrack(track, points, false, a.id)).toBe(track.id);
    expect(log.mock.calls.some(([line]) => String(line).startsWith('SupabaseTrackRepository: 轨迹已保存本地，等待补传: '))).toBe(true);
    log.mockRestore();
    // The backend read fails here as well; the error is swallowed because the queue has a ride to
    // show.
    expect((await a.repo.myTracks()).map((t) => t.id)).toEqual([track.id]);
    expect(await a.repo.pendingTrackIds()).toEqual(new Set([track.id]));
    // The points wait in a file the entry names, not in the preferences.
    expect(queueOf(a)[0]).toMatchObject({ points_file: track.id, uid: a.id });
    expect(queueOf(a)[0].points).toBeUndefined();
    a.failing = null;
    expect(await a.repo.flushPending()).toBe(1);
    expect(queueOf(a)).toEqual([]);
    expect(await a.repo.pendingTrackIds()).toEqual(new Set());
    expect((await a.repo.trackPoints(track.id)).map((p) => p.recordedAt)).toEqual(points.map((p) => p.recordedAt));
    expect(await a.files.list(await new RideFiles(() => a.files).queueDir(a.id))).toEqual([]);
  });

  it('a queued ride the preferences lost in a kill is read back from its files and stored once; one whose points went after its upload is dropped', async () => {
    const a = await rider('k');
    const key = userScopedKeyFor(trackPendingQueueKey, a.id);
    const [lostPoints, stalePoints] = [ridePoints(4), ridePoints(3)];
    const [lost, stale] = [ride(lostPoints, t0 + 60_000), ride(stalePoints)];
    a.failing = /\/rest\/v1\//;
    await a.repo.uploadTrack(lost, lostPoints, false, a.id);
    // The kill: the preferences still hold an older list with an entry whose ride was already
    // confirmed (its points file gone), and not the entry of the ride queued last.
    await a.s.storage.set(key, JSON.stringify([{ track: stale.toMap(), points_file: stale.id, uid: a.id }]));
    // The lost ride comes back because both its entry file and its points file exist. The stale
    // one still counts as pending, since only a flush checks whether a points file is gone.
    expect(await a.repo.pendingTrackIds()).toEqual(new Set([stale.id, lost.id]));
    // Its recording journal, marked finished, goes once the backend has the ride.
    const journal = await new RideFiles(() => a.files).journalDir(a.id, lost.id);
    await a.files.writeAtomic(`${journal}/finished.json`, '{}');
    a.failing = null;
    // The stale entry is skipped before any request, so it is neither counted nor kept; the 1 is
    // the restored ride alone.
    expect(await a.repo.flushPending()).toBe(1);
    expect(await a.files.exists(journal)).toBe(false);
    expect(queueOf(a)).toEqual([]);
    expect(await a.repo.flushPending()).toBe(0);
    expect((await a.repo.trackPoints(lost.id)).map((p) => p.recordedAt)).toEqual(lostPoints.map((p) => p.recordedAt));
    expect((await a.repo.myTracks()).map((t) => t.id)).toEqual([lost.id]);
    expect(await a.files.list(await new RideFiles(() => a.files).queueDir(a.id))).toEqual([]);
  });

  // The last column is both the number of rides the first flush must send and, as zero or not,
  // whether the queue was used at all.
  it.each([
    ['the upload goes through: nothing is queued, no queue file is written', null, 0],
    ['the track fails: it is queued then, and a flush stores it once', /\/rest\/v1\/tracks/, 1],
    ['a point batch fails: it is queued then, and a flush stores it once', /\/rest\/v1\/track_points/, 1],
  ])('a ride kept on disk by its caller (the finished journal) is uploaded first; %s', async (_, failing, queued) => {
    const a = await rider('d');
    // 620 points make two batches, 500 and 120. When `track_points` fails, the `tracks` row is
    // already stored, so the later flush upserts the same id and must still leave one ride.
    const points = ridePoints(620);
    const track = ride(points);
    const written: string[] = [];
    const writeAtomic = a.files.writeAtomic.bind(a.files);
    // Replaced on the instance the repository uses, so each atomic write is recorded before it is
    // carried out by the bound original.
    a.files.writeAtomic = async (path: string, text: string) => {
      written.push(path);
      return writeAtomic(path, text);
    };
    a.failing = failing;
    expect(await a.repo.uploadTrack(track, points, false, a.id, { keptOnDisk: true })).toBe(track.id);
    expect(await a.repo.pendingTrackIds()).toEqual(new Set(queued ? [track.id] : []));
    expect(written.some((path) => path.includes('/queue/'))).toBe(queued > 0);
    a.failing = null;
    expect(await a.repo.flushPending()).toBe(queued);
    expect(await a.repo.flushPending()).toBe(0);
    expect((await a.repo.trackPoints(track.id)).map((p) => p.recordedAt)).toEqual(points.map((p) => p.recordedAt));
    expect((await a.repo.myTracks()).map((t) => t.id)).toEqual([track.id]);
  });

  it("a deletion queued after a ride is not undone by the ride's file", async () => {
    const a = await rider('l');
    const points = ridePoints(3);
    const track = ride(points);
    a.failing = /\/rest\/v1\//;
    await a.repo.uploadTrack(track, points, false, a.id);
    await a.repo.deleteTrack(track.id);
    expect(await a.repo.pendingTrackIds()).toEqual(new Set());
    // The backend read fails, yet nothing is thrown: the tombstone keeps the queue from being
    // empty, so the answer is an empty list.
    expect(await a.repo.myTracks()).toEqual([]);
  });

  it('writes 1,201 points in batches of 500, 500 and 201 and reads them back by pages', async () => {
    const a = await rider('b');
    const points = ridePoints(1201, [57]);
    const track = ride(points);
    // Sign-up requests are already recorded, so counting starts from here.
    const before = a.s.clientRequests.length;
    await a.repo.uploadTrack(track, points, false, a.id);
    const batches = a.s.clientRequests
      .slice(before)
      .filter((q) => q.url.includes('/rest/v1/track_points'))
      .map((q) => (q.body as unknown[]).length);
    expect(batches).toEqual([500, 500, 201]);
    const mark = a.s.clientRequests.length;
    const back = await a.repo.trackPoints(track.id);
    const offsets = a
      .paths()
      .slice(mark)
      .filter((p) => p.startsWith('/rest/v1/track_points'))
      .map((p) => Number(/offset=(\d+)/.exec(p)?.[1]));
    // The offset grows by the rows received: 500, 500, then 201. A short page does not end the
    // loop; only the empty one at 1201 does.
    expect(offsets).toEqual([0, 500, 1000, 1201]);
    expect(back).toHaveLength(1201);
    // Index 0 was not flagged by the test, but the first point of a ride counts as a segment start
    // when flags are rebuilt from the polyline.
    expect(back.flatMap((p, i) => (p.segmentStart ? [i] : []))).toEqual([0, 57]);
  });

  it('flushes [A, tombstone B, C] in order: a failing A keeps all three; then two go up and B is deleted', async () => {
    const r = await rider('c');
    const [pa, pb, pc] = [ridePoints(2), ridePoints(2), ridePoints(2)];
    const [ta, tb, tc] = [ride(pa, t0), ride(pb, t0 + 1000), ride(pc, t0 + 2000)];
    // B goes up while the network works, so the backend has a row for the later tombstone to
    // delete. A is deferred and only queued.
    await r.repo.uploadTrack(tb, pb, false, r.id);
    await r.repo.uploadTrack(ta, pa, true, r.id);
    r.failing = /\/rest\/v1\/tracks/;
    await r.repo.deleteTrack(tb.id);
    await r.repo.uploadTrack(tc, pc, true, r.id);
    expect(queueOf(r).map((e) => (e.track as { id: string }).id)).toEqual([ta.id, tb.id, tc.id]);
    expect((await r.repo.myTracks()).map((t) => t.id)).toEqual([tc.id, ta.id]);
    expect(await r.repo.trackById(tb.id)).toBeNull();
    expect(await r.repo.trackPoints(tb.id)).toEqual([]);
    // A fails with a connection error, so the walk stops and puts A and everything behind it back
    // in the same order.
    expect(await r.repo.flushPending()).toBe(0);
    expect(queueOf(r)).toHaveLength(3);
    r.failing = null;
    // Only uploads are counted; the deletion of B goes through without adding to the 2.
    expect(await r.repo.flushPending()).toBe(2);
    expect(queueOf(r)).toEqual([]);
    // Asks the backend directly, because `myTracks` would merge in the queue and could hide a
    // missing row.
    const rows = (await r.s.client.select('tracks', { user_id: `eq.${r.id}` }, { select: 'id' })) as Array<{ id: string }>;
    expect(rows.map((x) => x.id).sort()).toEqual([ta.id, tc.id].sort());
  });

  it('renames a ride that exists only in the queue while offline; a backend-only rename failure reaches the caller', async () => {
    const r = await rider('d');
    const points = ridePoints(2);
    const queued = ride(points);
    await r.repo.uploadTrack(queued, points, true, r.id);
    r.failing = /\/rest\/v1\//;
    // The queued entry is renamed first, and that success lets the failed backend update pass
    // silently. The random id below matches no entry, so there the error is rethrown.
    await r.repo.renameTrack(queued.id, 'Evening loop');
    expect((await r.repo.trackById(queued.id))?.name).toBe('Evening loop');
    await expect(r.repo.renameTrack(uuidv4(), 'x')).rejects.toBeInstanceOf(HttpException);
  });

  it('an account switch between two point batches stops the upload; the ride stays queued for its owner', async () => {
    const r = await rider('e');
    const points = ridePoints(700);
    const track = ride(points);
    let batches = 0;
    // The reported user changes once the first points request leaves, while the session generation
    // stays the real one. Of the batches of 500 and 200, the check after the first throws, so the
    // second is never sent.
    const other = { getUser: () => ({ sub: batches >= 1 ? 'someone-else' : r.id }), get sessionGeneration() { return r.s.auth.sessionGeneration; } };
    r.s.clientHttp.interceptors.push({
      onRequest: (request) => {
        if (request.url.includes('/rest/v1/track_points')) batches++;
        return request;
      },
    });
    const switching = new SupabaseTrackRepository({ client: r.s.client, session: other, storage: r.s.storage, files: new RideFiles(() => r.files) });
    await switching.uploadTrack(track, points, false, r.id);
    expect(batches).toBe(1);
    expect(queueOf(r).map((e) => (e.track as { id: string }).id)).toEqual([track.id]);
  });

  it('keeps a damaged queue aside instead of blocking every ride, and an entry that fails for good stays while the flush goes on', async () => {
    const r = await rider('f');
    const key = userScopedKeyFor(trackPendingQueueKey, r.id);
    await r.s.storage.set(key, '{not json');
    // This read moves the unreadable text to the backup key and stores an empty list in its place.
    expect(await r.repo.myTracks()).toEqual([]);
    expect(r.s.storage.get(userScopedKeyFor(trackPendingQueueBackupKey, r.id))).toBe('{not json');
    const good = ridePoints(2);
    const track = ride(good);
    // Three kinds of element: a non-object, which is set aside; an entry that fails for good,
    // which stays; and a valid ride with inline points, a form still accepted beside
    // `points_file`.
    await r.s.storage.set(
      key,
      JSON.stringify([7, { track: { id: 'broken', started_at: 5 }, points: [{ lat: 'x' }], uid: r.id }, { track: track.toMap(), points: good.map((p) => p.toJson()), uid: r.id }]),
    );
    expect(await r.repo.flushPending()).toBe(1);
    // The backup holds one value, so the 7 has replaced the earlier damaged text.
    expect(JSON.parse(r.s.storage.get(userScopedKeyFor(trackPendingQueueBackupKey, r.id))!)).toEqual([7]);
    expect(queueOf(r).map((e) => (e.track as { id: string }).id)).toEqual(['broken']);
  });

  it("another user can neither read a rider's track and points nor take them over with an upsert of its id", async () => {
    const a = await rider('g');
    const b = await rider('h');
    const points = ridePoints(3);
    const track = ride(points);
    await a.repo.uploadTrack(track, points, false, a.id);
    // Uses the client without the repository's `user_id` filter, so the backend's own row rules
    // decide. Reading a foreign row gives an empty list, while writing one is refused with an
    // error.
    expect(await b.s.client.select('tracks', { id: `eq.${track.id}` })).toEqual([]);
    expect(await b.s.client.select('track_points', { track_id: `eq.${track.id}` })).toEqual([]);
    await expect(b.s.client.upsert('tracks', { ...track.toMap(), name: 'stolen', user_id: b.id }, 'id')).rejects.toBeInstanceOf(HttpException);
    // Track id and `seq` 0 name the first point of the other rider's ride, so an accepted upsert
    // would overwrite it.
    await expect(
      b.s.client.upsert('track_points', [{ track_id: track.id, seq: 0, lat: 0, lng: 0, loc: 'SRID=4326;POINT(0 0)', recorded_at: new Date().toISOString() }], 'track_id,seq'),
    ).rejects.toBeInstanceOf(HttpException);
    expect((await a.repo.trackById(track.id))?.name).toBe('Morning');
    expect(await a.repo.trackPoints(track.id)).toHaveLength(3);
  });
});
