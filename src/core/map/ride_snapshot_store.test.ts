/*
 * Checks how a saved ride is rebuilt from two records that may disagree: the preference and the
 * journal's meta.json. Each case plants a preference, the points (in the journal or inline) and
 * possibly a meta.json, then reads the ride back. The points are the same in every case, so
 * distance and climb must not change; just the active time depends on which record is chosen. The
 * last test covers writing, where both records must receive the same meta.
 */
import { describe, expect, it } from 'vitest';
import { joinPath, MemoryFileSystem } from '../../platform/files';
import { FakePreferencesPlatform } from '../../platform/preferences/fake_preferences';
import { FakeSecureStore } from '../../platform/secure_store/fake_secure_store';
import { LocalStorage } from '../storage/local_storage';
import { userScopedKeyFor } from '../storage/user_scoped_keys';
import { haversineMeters } from './geofence_service';
import { formatRidingTime, TrackPoint } from './models';
import { RideFiles } from './ride_files';
import { RideJournal, rideMetaFile } from './ride_journal';
import { RideSnapshotStore, trackSnapshotKey } from './ride_snapshot_store';

const ALICE = '11111111-2222-4333-8444-555555555555';
const BOB = '66666666-7777-4888-9999-aaaaaaaaaaaa';
const RIDE = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';
const T0 = Date.parse('2026-06-01T08:00:00Z');
/**
 * Taken from the app's own distance function, so that the offsets below come out as whole metres
 * in the totals.
 */
const mPerDegLat = haversineMeters(0, 0, 1, 0);

/** Two segments: 200 m climbing 4 m, then (after a gap the totals skip) 100 m climbing 3 m. */
const points = [
  [0, 0, 0, true],
  [100, 4, 10, false],
  [200, 8, 20, false],
  [1000, 100, 60, true],
  [1100, 103, 70, false],
].map(([north, altitude, s, start]) => new TrackPoint(31 + (north as number) / mPerDegLat, 121, altitude as number, 0, T0 + (s as number) * 1000, start as boolean));

/**
 * The extra fields are spread last and so can replace any default.
 */
const meta = (extra: Record<string, unknown>) => ({ uid: ALICE, id: RIDE, sport: 'cycling', name: '', started_at: formatRidingTime(T0), ...extra });
/** What the preference still holds: the ride as it was 31 s in. */
const stalePref = meta({ active_s: 31, distance_m: 140, elevation_gain_m: 1, written_at: formatRidingTime(T0 + 31_000), recording: true });

/**
 * The fourth entry is the raw text of meta.json, or null to write none; the last is the expected
 * active seconds.
 */
type Case = [name: string, pref: Record<string, unknown>, inline: boolean, metaFile: string | null, activeS: number];

/**
 * The last point is at 70 s. A record written at 60 s while recording, with 55 s counted, gives 55
 * + 10 = 65. If the preference from 31 s has to serve, it gives 31 + 39 = 70. With milliseconds,
 * 55.6 + 10.5 = 66.1 is cut to 66, where whole seconds would have given 65.
 */
const cases: Case[] = [
  // The meta.json written at 60 s while recording; the points went on to 70 s.
  ['the preference behind meta.json', stalePref, false, JSON.stringify(meta({ active_s: 55, written_at: formatRidingTime(T0 + 60_000), recording: true })), 65],
  ['meta.json written while paused: no time is carried on', stalePref, false, JSON.stringify(meta({ active_s: 55, written_at: formatRidingTime(T0 + 60_000), recording: false })), 55],
  ['meta.json older than the preference', meta({ active_s: 64, written_at: formatRidingTime(T0 + 66_000), recording: false }), false, JSON.stringify(meta({ active_s: 55, written_at: formatRidingTime(T0 + 60_000), recording: true })), 64],
  ['meta.json missing', stalePref, false, null, 31 + 39],
  ['meta.json torn', stalePref, false, '{"uid":"' + ALICE.slice(0, 10), 31 + 39],
  ["meta.json of another owner", stalePref, false, JSON.stringify({ ...meta({ active_s: 55, written_at: formatRidingTime(T0 + 60_000), recording: true }), uid: BOB }), 31 + 39],
  ['meta.json without its writing time', stalePref, false, JSON.stringify(meta({ active_s: 55 })), 31 + 39],
  ['the points inline in the preference, no meta.json', stalePref, true, null, 31 + 39],
  ['an older preference without a writing time', meta({ active_s: 31, distance_m: 140 }), false, null, 31],
  // Parts of a second add up rather than being lost at each writing.
  ['meta.json with its milliseconds', stalePref, false, JSON.stringify(meta({ active_s: 55, active_ms: 55_600, written_at: formatRidingTime(T0 + 59_500), recording: true })), 66],
];

/**
 * Builds a fresh in-memory set for each test; the journal and the returned file helper share one
 * file system, so files planted by a test are what the journal reads.
 */
async function store() {
  const fs = new MemoryFileSystem();
  const files = new RideFiles(() => fs);
  const journal = new RideJournal(files);
  const storage = new LocalStorage({ preferences: new FakePreferencesPlatform(), secure: new FakeSecureStore(), sandboxId: '' });
  await storage.init();
  return { fs, files, journal, storage, snapshots: new RideSnapshotStore(() => storage, journal) };
}

describe('RideSnapshotStore.read', () => {
  it.each(cases)('%s', async (_name, pref, inline, metaFile, activeS) => {
    const { fs, files, journal, storage, snapshots } = await store();
    const value: Record<string, unknown> = { meta: pref, journal: RIDE };
    // Inline points go into the preference alone, which leaves it to the read to bring them into
    // the journal.
    if (inline) value.points = points.map((p) => p.toJson());
    else await journal.reset(ALICE, RIDE, points);
    await storage.set(userScopedKeyFor(trackSnapshotKey, ALICE), JSON.stringify(value));
    if (metaFile !== null) {
      await fs.createDirectory(await files.journalDir(ALICE, RIDE));
      // Written as raw text, past the journal's own writer, so that a torn file can be planted
      // too.
      await fs.writeAtomic(joinPath(await files.journalDir(ALICE, RIDE), rideMetaFile), metaFile);
    }
    const ride = await snapshots.read(ALICE);
    // The read turns any failure into null, so an error inside it would show up here.
    expect(ride).not.toBeNull();
    expect(ride!.points).toHaveLength(points.length);
    // Distance and climb come from the points, segment by segment, whatever the metas say.
    expect(ride!.distanceM).toBeCloseTo(300, 6);
    expect(ride!.elevationGainM).toBeCloseTo(7, 6);
    expect(ride!.activeS).toBe(activeS);
  });

  it('a write puts its writing time and state in both the preference and meta.json', async () => {
    const { journal, storage, snapshots } = await store();
    await journal.reset(ALICE, RIDE, points);
    const written = meta({ active_s: 12, written_at: formatRidingTime(T0 + 12_000), recording: true });
    // Null for the inline points says the journal has them, and that is the path on which
    // meta.json is written.
    await snapshots.write(ALICE, written, null);
    expect(await journal.readMeta(ALICE, RIDE)).toEqual(written);
    expect(JSON.parse(storage.get(userScopedKeyFor(trackSnapshotKey, ALICE))!).meta).toEqual(written);
  });
});
