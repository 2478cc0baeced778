// Crash safety of a ride: a real child process records from a GPX fixture over real files and
// file-backed preferences and is killed with SIGKILL; this process then picks up what it left,
// against the real local backend.
import { describe, expect, it, vi } from 'vitest';
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppSession } from '../../../test/backend_app_session';
import { rideKillRig } from '../../../test/ride_kill_rig';
import { FakeLocationProvider, fix } from '../../../test/fakes/fake_location_provider';
import { NodeFileSystem } from '../../platform/files/node_file_system';
import { AppLifecycleController } from '../../platform/lifecycle/app_lifecycle';
import { NodeFilePreferences } from '../../platform/preferences/node_file_preferences';
import { FakeSecureStore } from '../../platform/secure_store/fake_secure_store';
import { SupabaseTrackRepository } from '../repositories/track_repository';
import { LocalStorage } from '../storage/local_storage';
import { userScopedKeyFor } from '../storage/user_scoped_keys';
import { haversineMeters } from './geofence_service';
import { LocationService } from './location_service';
import { RideFiles } from './ride_files';
import { trackSnapshotKey } from './ride_snapshot_store';
import { TrackRecorder } from './track_recorder';

const child = join(__dirname, '../../../test/fixtures/ride_crash_child.ts');
const rig = rideKillRig('tarvelo-ride-crash-');

/** Runs the child until `stop` says so on a line it printed, then kills it outright; answers its lines. */
function killWhen(mode: string, uid: string, stop: (line: string) => boolean): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', child, mode, rig.folder(), uid], { stdio: ['ignore', 'pipe', 'pipe'] });
    const lines: string[] = [];
    let pending = '';
    let err = '';
    proc.stdout.on('data', (data: Buffer) => {
      pending += data.toString();
      const parts = pending.split('\n');
      pending = parts.pop()!;
      for (const line of parts) {
        lines.push(line);
        if (stop(line)) proc.kill('SIGKILL');
      }
    });
    proc.stderr.on('data', (data: Buffer) => (err += data.toString()));
    proc.on('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve(lines) : reject(new Error(`child ended without the kill: ${err}`))));
  });
}

const rider = () => rig.rider('ride');

/** This process's view of what the child left: its preferences file and its folder. */
async function leftBehind() {
  const storage = new LocalStorage({ preferences: new NodeFilePreferences(join(rig.folder(), 'prefs.json')), secure: new FakeSecureStore(), sandboxId: '' });
  await storage.init();
  const fs = new NodeFileSystem(rig.folder());
  return { storage, files: new RideFiles(() => fs) };
}

async function rowsOf(s: AppSession, rideId: string): Promise<{ tracks: number; points: number[] }> {
  const tracks = (await s.client.select('tracks', { id: `eq.${rideId}` }, { select: 'id' })) as unknown[];
  const points = (await s.client.select('track_points', { track_id: `eq.${rideId}` }, { select: 'seq', order: 'seq.asc', limit: 5000 })) as Array<{ seq: number }>;
  return { tracks: tracks.length, points: points.map((p) => p.seq) };
}

describe('a ride killed with SIGKILL', () => {
  it('mid-ride: every point the child reported is restored, the ride goes on in a new segment and is stored once', async () => {
    const { s, uid } = await rider();
    const lines = await killWhen('ride', uid, (line) => /^accepted (\d+)/.test(line) && Number(/^accepted (\d+)/.exec(line)![1]) >= 20);
    const last = lines.filter((l) => l.startsWith('accepted ')).at(-1)!.split(' ');
    const reported = Number(last[1]);
    const reportedAt = Number(last[2]);
    const { storage, files } = await leftBehind();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(reportedAt + 60_000);
    const provider = new FakeLocationProvider();
    const lifecycle = new AppLifecycleController('resumed');
    const location = new LocationService({ provider: () => provider, lifecycle: () => lifecycle, track: () => undefined, t: (k) => k });
    const repo = new SupabaseTrackRepository({ client: s.client, session: s.auth, storage, files });
    const recorder = new TrackRecorder({ location: () => location, lifecycle: () => lifecycle, storage: () => storage, files, currentUser: () => uid, teardown: () => false, track: () => undefined, repository: () => repo });
    expect(await recorder.hasRecoverableSnapshot()).toBe(true);
    await recorder.start();
    const restored = recorder.points;
    expect(restored.length).toBeGreaterThanOrEqual(reported);
    // Said with every restored point's time and the child's lines, should the last reported be missing.
    expect(restored.map((p) => p.recordedAt), lines.join(' | ')).toContain(reportedAt);
    // The restored totals are those of the restored points, however far the snapshot lagged.
    let withinSegments = 0;
    let spansMs = 0;
    restored.forEach((p, i) => {
      const before = restored[i - 1];
      if (!before || p.segmentStart) return;
      withinSegments += haversineMeters(before.lat, before.lng, p.lat, p.lng);
      spansMs += p.recordedAt - before.recordedAt;
    });
    expect(withinSegments).toBeGreaterThan(0);
    expect(Math.abs(recorder.distanceM - withinSegments)).toBeLessThan(withinSegments * 0.001);
    expect(recorder.durationS).toBeGreaterThanOrEqual(Math.floor(spansMs / 1000));
    await new Promise((resolve) => setImmediate(resolve));
    const lastPoint = restored.at(-1)!;
    for (let i = 1; i <= 4; i++) {
      vi.setSystemTime(reportedAt + 60_000 + i * 1000);
      provider.emit(fix(lastPoint.lat + (i * 8) / 111_195, lastPoint.lng, { timestamp: Date.now(), speed: 6, speedAccuracy: 1 }));
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Points show once the journal has them: wait for the recorder to say so.
    await new Promise<void>((resolve) => {
      const check = () => {
        if (recorder.points.length <= restored.length) return;
        recorder.removeListener(check);
        resolve();
      };
      recorder.addListener(check);
      check();
    });
    const points = recorder.points;
    expect(points[restored.length].segmentStart).toBe(true);
    const track = await recorder.stop();
    const rows = await rowsOf(s, track!.id);
    expect(rows.tracks).toBe(1);
    // Each point once, numbered from 0 (fixes still on their way to the journal above count too).
    expect(rows.points.length).toBeGreaterThanOrEqual(points.length);
    expect(rows.points).toEqual(rows.points.map((_, i) => i));
    // The stop answers once the ride is stored and clears its snapshot and journal after: they
    // are looked at, and the folder removed, once that is written too.
    await recorder.whenStopped();
    expect(storage.get(userScopedKeyFor(trackSnapshotKey, uid))).toBe('');
  });

  it("during the stop's upload: the ride is queued from its finished mark or comes back to continue, and either way it is stored once with every point", async () => {
    const { s, uid } = await rider();
    await killWhen('upload', uid, (line) => line === 'uploading');
    const { storage, files } = await leftBehind();
    const snapshot = JSON.parse(storage.get(userScopedKeyFor(trackSnapshotKey, uid))!);
    const rideId = snapshot.meta.id as string;
    const provider = new FakeLocationProvider();
    const lifecycle = new AppLifecycleController('resumed');
    const location = new LocationService({ provider: () => provider, lifecycle: () => lifecycle, track: () => undefined, t: (k) => k });
    const repo = new SupabaseTrackRepository({ client: s.client, session: s.auth, storage, files });
    const recorder = new TrackRecorder({ location: () => location, lifecycle: () => lifecycle, storage: () => storage, files, currentUser: () => uid, teardown: () => false, track: () => undefined, repository: () => repo });
    // The finished mark is written while the ride is sent: the kill at the upload's first request
    // may come before it lands or after.
    if (await recorder.hasRecoverableSnapshot()) {
      await recorder.start();
      const restored = recorder.points.length;
      expect(restored).toBeGreaterThan(2);
      const track = await recorder.stop();
      expect(track?.id).toBe(rideId);
      await recorder.whenStopped();
      expect(await rowsOf(s, rideId)).toEqual({ tracks: 1, points: Array.from({ length: restored }, (_, i) => i) });
    } else {
      // A finished ride is not one to continue: the start's check handed it to the upload queue.
      const points = await repo.trackPoints(rideId);
      expect(points.length).toBeGreaterThan(2);
      await repo.flushPending();
      expect(await repo.flushPending()).toBe(0);
      expect(await repo.pendingTrackIds()).toEqual(new Set());
      expect(await rowsOf(s, rideId)).toEqual({ tracks: 1, points: points.map((_, i) => i) });
    }
    expect(storage.get(userScopedKeyFor(trackSnapshotKey, uid))).toBe('');
  });

  it('during a queue write: the queue stays readable, and the ride being queued comes back from its files', async () => {
    const { s, uid } = await rider();
    await killWhen('queue', uid, (line) => line === 'mid-write');
    const { storage, files } = await leftBehind();
    const repo = new SupabaseTrackRepository({ client: s.client, session: s.auth, storage, files });
    // The second ride's points and entry were on disk before the preferences' write was cut.
    expect(await repo.pendingTrackIds()).toEqual(new Set(['aaaaaaaa-0000-4000-8000-000000000001', 'aaaaaaaa-0000-4000-8000-000000000002']));
    expect(JSON.parse(await readFile(join(rig.folder(), 'prefs.json'), 'utf8'))).toBeTruthy();
  });
});
