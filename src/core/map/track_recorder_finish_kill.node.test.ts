// A kill at each step of a ride's finish, against the real local backend: the ride's files and
// preferences (real files) are copied as they stand right after the step, which is what a kill
// there leaves, and the process that finished goes no further (its later disk and backend calls
// never begin; a request already on its way may still land, as it may after a real kill). A
// fresh recorder over the copy then does what the app does at its next start. Whatever the step,
// the ride is never lost and the backend holds it once, with every point: either the next start
// hands it to the queue, or it comes back to continue and finishing it again stores it by its
// own id. A ride that comes back to continue and is discarded leaves nothing at the backend.
import { describe, expect, it, vi } from 'vitest';
import { cpSync, existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { AppSession } from '../../../test/backend_app_session';
import { rideKillRig } from '../../../test/ride_kill_rig';
import { FakeLocationProvider, fix } from '../../../test/fakes/fake_location_provider';
import type { FileSystem } from '../../platform/files';
import { NodeFileSystem } from '../../platform/files/node_file_system';
import { AppLifecycleController } from '../../platform/lifecycle/app_lifecycle';
import { NodeFilePreferences } from '../../platform/preferences/node_file_preferences';
import { FakeSecureStore } from '../../platform/secure_store/fake_secure_store';
import { SupabaseTrackRepository, type TrackBackend } from '../repositories/track_repository';
import { LocalStorage } from '../storage/local_storage';
import { LocationService } from './location_service';
import { RideFiles } from './ride_files';
import { trackSnapshotKey } from './ride_snapshot_store';
import { TrackRecorder } from './track_recorder';

const rig = rideKillRig('tarvelo-finish-kill-');

const rider = () => rig.rider('finish');

// Refused rather than left hanging: the track queue's chain is one for the whole process, and a
// call of the killed process that never settled would hold up the next start's.
const dead = () => Promise.reject(new Error('killed'));
const turn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The finishing process's disk and backend, each call a step of its own once the finish began.
 * `killAfter` (1-based): the state right after that step is copied to `left`, and every call that
 * has not begun by then fails without being made.
 */
class Watch {
  readonly steps: string[] = [];
  finishing = false;
  killed = false;
  private readonly _inFlight = new Set<Promise<unknown>>();

  constructor(
    private readonly _killAfter: number | null,
    private readonly _dir: string,
    private readonly _left: string,
  ) {}

  private _step(name: string): void {
    if (!this.finishing || this.killed) return;
    this.steps.push(name);
    if (this.steps.length === this._killAfter) {
      cpSync(this._dir, this._left, { recursive: true });
      this.killed = true;
    }
  }

  /** `target` with its methods `names` watched: `label(args)` names each step, `before` also steps before the call. */
  wrap<T extends object>(target: T, names: readonly string[], label: (name: string, args: unknown[]) => string, before = false): T {
    return new Proxy(target, {
      get: (object, key, receiver) => {
        const value: unknown = Reflect.get(object, key);
        // Bound to the watched object, so that what it hands on of itself (a store's open) is watched too.
        if (typeof value !== 'function' || !names.includes(String(key))) return typeof value === 'function' ? value.bind(receiver) : value;
        return (...args: unknown[]) => {
          if (this.killed) return dead();
          const name = label(String(key), args);
          if (before) this._step(`send ${name}`);
          if (this.killed) return dead();
          const call = (value as (...a: unknown[]) => Promise<unknown>).apply(object, args);
          this._inFlight.add(call);
          return call.then(
            (result) => {
              this._inFlight.delete(call);
              this._step(name);
              return this.killed ? dead() : result;
            },
            (error: unknown) => {
              this._inFlight.delete(call);
              throw error;
            },
          );
        };
      },
    });
  }

  /** Settles once the calls that were under way at the kill have ended. */
  async settled(): Promise<void> {
    while (this._inFlight.size > 0) await Promise.allSettled([...this._inFlight]);
  }
}

interface Process {
  recorder: TrackRecorder;
  provider: FakeLocationProvider;
  repo: SupabaseTrackRepository;
  storage: LocalStorage;
}

async function open(dir: string, s: AppSession, uid: string, watch: Watch | null): Promise<Process> {
  const plainPrefs = new NodeFilePreferences(join(dir, 'prefs.json'));
  const prefs = watch ? watch.wrap(plainPrefs, ['write', 'remove', 'clear'], (name, args) => `preference ${name} ${String(args[0])}`) : plainPrefs;
  const storage = new LocalStorage({ preferences: prefs, secure: new FakeSecureStore(), sandboxId: '' });
  await storage.init();
  const plainFs: FileSystem = new NodeFileSystem(dir);
  const fs = watch
    ? watch.wrap(plainFs, ['writeAtomic', 'appendText', 'delete', 'writeText'], (name, args) => `file ${name} ${basename(String(args[0]))}`)
    : plainFs;
  const files = new RideFiles(() => fs);
  const client: TrackBackend = watch
    ? watch.wrap(s.client, ['upsert', 'delete'], (name, args) => `backend ${name} ${String(args[0])}`, true)
    : s.client;
  const repo = new SupabaseTrackRepository({ client, session: s.auth, storage, files });
  const provider = new FakeLocationProvider();
  const lifecycle = new AppLifecycleController('resumed');
  const location = new LocationService({ provider: () => provider, lifecycle: () => lifecycle, track: () => undefined, t: (k) => k });
  const recorder = new TrackRecorder({
    location: () => location,
    lifecycle: () => lifecycle,
    storage: () => storage,
    files,
    currentUser: () => uid,
    teardown: () => false,
    track: () => undefined,
    repository: () => repo,
  });
  return { recorder, provider, repo, storage };
}

/** Settles once the recorder shows more than `count` points. */
function morePointsThan(recorder: TrackRecorder, count: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (recorder.points.length <= count) return;
      recorder.removeListener(check);
      resolve();
    };
    recorder.addListener(check);
    check();
  });
}

/**
 * A ride of a dozen fixes 8 m apart, a second apart; answers once every point the stop will take
 * is journaled (all but the last fix, which the motion filter holds until a further one proves it).
 */
async function ride(process: Process, dir: string, fixes = 12): Promise<number> {
  await process.recorder.start('cycling');
  // The start's snapshot names the ride's journal and lands in the preferences' file long before
  // a second fix would come; fixes played a few microseconds apart could outrun it.
  const prefsFile = join(dir, 'prefs.json');
  while (!(existsSync(prefsFile) && readFileSync(prefsFile, 'utf8').includes(trackSnapshotKey))) await turn();
  for (let i = 0; i < fixes; i++) {
    vi.setSystemTime(Date.now() + 1000);
    process.provider.emit(fix(31 + (i * 8) / 111_195, 121, { timestamp: Date.now(), speed: 6, speedAccuracy: 1 }));
    await turn();
  }
  await morePointsThan(process.recorder, fixes - 2);
  return process.recorder.points.length;
}

async function rowsOf(s: AppSession, rideId: string): Promise<{ tracks: number; points: number[] }> {
  const tracks = (await s.client.select('tracks', { id: `eq.${rideId}` }, { select: 'id' })) as unknown[];
  const points = (await s.client.select('track_points', { track_id: `eq.${rideId}` }, { select: 'seq', order: 'seq.asc', limit: 5000 })) as Array<{ seq: number }>;
  return { tracks: tracks.length, points: points.map((p) => p.seq) };
}

/** Rides and finishes, killed after the finish's step `killAfter` (none: the whole finish); answers its steps and the ride. */
async function finish(s: AppSession, uid: string, killAfter: number | null, left: string) {
  const dir = join(rig.folder(), `run-${killAfter ?? 'whole'}`);
  const watch = new Watch(killAfter, dir, left);
  const process = await open(dir, s, uid, watch);
  const count = await ride(process, dir);
  const rideId = process.recorder.rideId;
  watch.finishing = true;
  const stopped = process.recorder.stop().then(() => process.recorder.whenStopped());
  stopped.catch(() => undefined);
  if (killAfter === null) await stopped;
  else {
    while (!watch.killed) await turn();
    await watch.settled();
  }
  return { steps: watch.steps, count, rideId };
}

describe("a kill at each step of a ride's finish", () => {
  it('never loses the ride nor stores it twice; a ride it brings back to continue and the rider discards leaves nothing at the backend', async () => {
    const { s, uid } = await rider();
    // The rides' clock: a second a fix, however fast the fixes are played.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now());
    const whole = await finish(s, uid, null, '');
    // Said with the steps, should the finish change: the ride's track and points, its finished mark, the snapshot, and the tidy-up.
    expect(whole.steps.filter((step) => step.startsWith('send backend upsert')), whole.steps.join(' | ')).toEqual(['send backend upsert tracks', 'send backend upsert track_points']);
    expect(whole.steps.some((step) => step.includes('finished.json')), whole.steps.join(' | ')).toBe(true);
    expect(await rowsOf(s, whole.rideId)).toEqual({ tracks: 1, points: Array.from({ length: whole.count }, (_, i) => i) });

    const outcomes: string[] = [];
    for (let killAfter = 1; killAfter <= whole.steps.length; killAfter++) {
      const left = join(rig.folder(), `left-${killAfter}`);
      const killed = await finish(s, uid, killAfter, left);
      const every = Array.from({ length: killed.count }, (_, i) => i);
      const said = `killed after ${killed.steps.at(-1)} (step ${killAfter}: ${killed.steps.join(' | ')})`;
      // The discarding start first, over a copy of what the kill left.
      const leftAgain = `${left}-again`;
      cpSync(left, leftAgain, { recursive: true });
      const next = await open(left, s, uid, null);
      if (await next.recorder.hasRecoverableSnapshot()) {
        outcomes.push(`${killed.steps.at(-1)}: continued`);
        await next.recorder.start();
        expect(next.recorder.points.length, said).toBe(killed.count);
        await next.recorder.stop();
        await next.recorder.whenStopped();
        expect(await rowsOf(s, killed.rideId), said).toEqual({ tracks: 1, points: every });
        const discarding = await open(leftAgain, s, uid, null);
        expect(await discarding.recorder.hasRecoverableSnapshot(), said).toBe(true);
        await discarding.recorder.discardSnapshot();
        await discarding.repo.flushPending();
        expect(await discarding.repo.pendingTrackIds(), said).toEqual(new Set());
        expect(await rowsOf(s, killed.rideId), said).toEqual({ tracks: 0, points: [] });
      } else {
        outcomes.push(`${killed.steps.at(-1)}: queued`);
        await next.repo.flushPending();
        expect(await next.repo.flushPending(), said).toBe(0);
        expect(await next.repo.pendingTrackIds(), said).toEqual(new Set());
        expect(await rowsOf(s, killed.rideId), said).toEqual({ tracks: 1, points: every });
        expect(await next.recorder.hasRecoverableSnapshot(), said).toBe(false);
      }
    }
    // Both ways back were walked: a kill before the mark landed and one after it.
    expect(outcomes.some((o) => o.endsWith('continued')), outcomes.join(' | ')).toBe(true);
    expect(outcomes.some((o) => o.endsWith('queued')), outcomes.join(' | ')).toBe(true);
  }, 120_000);
});
