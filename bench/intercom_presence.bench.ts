// The roster's presence side for a room of 50 heartbeat rows: applying one snapshot (parse and
// apply, every 5 s and on roster changes) and reading the roster getters a screen reads each
// frame, each against a 16 ms frame.
import { IntercomEpoch } from '../src/core/intercom/intercom_epoch';
import { IntercomPresenceSync } from '../src/core/intercom/intercom_presence_sync';
import { IntercomRoster } from '../src/core/intercom/intercom_roster';
import { PresenceSnapshot } from '../src/core/intercom/presence_snapshot';
import { IntercomService } from '../src/core/intercom/intercom_service';
import type { RtcEngine } from '../src/platform/rtc';
import type { BenchCase } from './bench_case';

const FRAME_MS = 16;
const ROOM = 'corvanta_BENCH2';
const UIDS = Array.from({ length: 50 }, (_, i) => 300_000 + i);
/**
 * Simulated time in ms, read by both the roster and the sync through their clock callbacks. Only
 * the snapshot case moves it, so no real waiting enters the figures.
 */
let clock = 1_000_000;
const roster = new IntercomRoster({ state: () => 'connected', localUid: () => 900_000, notify: () => undefined, nowMs: () => clock });
// Confirming all 50 uids up front fills the room before any case is timed.
for (const uid of UIDS) roster.confirmPresence(uid, () => true);
const engine = { muteRemoteAudioStream: async () => undefined } as unknown as RtcEngine;
const sync = new IntercomPresenceSync({
  epoch: new IntercomEpoch(() => false),
  roster,
  channelName: () => ROOM,
  engine: () => engine,
  localUid: () => 900_000,
  privateChannel: () => null,
  loadSnapshot: async () => null,
  loadLegacy: async () => [],
  reapChannel: async () => null,
  clockMs: () => clock,
  notify: () => undefined,
});
/**
 * One fixed instant serves as both the server's time and each row's last heartbeat, so every row
 * has an age of zero by the reply's own clock, whatever `clock` says.
 */
const now = new Date(1_800_000_000_000).toISOString();
/**
 * The 50 rows share 40 user ids: rows 0 and 40 are both `user-0`, so ten users appear under two
 * uids each.
 */
const reply = {
  server_now: now,
  rows: UIDS.map((uid, i) => ({
    room_name: ROOM,
    user_id: `user-${i % 40}`,
    uid,
    nickname: `Rider ${i}`,
    last_seen: now,
    fresh: true,
    identity_verified: true,
    session_active: true,
    session_id: `session-${uid}`,
  })),
};
/**
 * The round trip through text runs once, outside the timed function, so the case measures the
 * snapshot's own parse and not `JSON.parse`.
 */
const json = JSON.parse(JSON.stringify(reply)) as unknown;

export const benchmarks: BenchCase[] = [
  {
    name: 'presence snapshot of 50 rows, parsed and applied',
    budgetMs: FRAME_MS,
    run: () => {
      clock += 5000;
      sync.applySnapshot(ROOM, PresenceSnapshot.parse(json), clock);
    },
  },
  {
    name: 'roster getters of a 50-member room (members by uid, count, online)',
    budgetMs: FRAME_MS,
    // Reads the same sync and roster that the snapshot case writes to. The returned sum uses both
    // the count and the sorted names, so neither is computed for nothing.
    run: () => {
      const live = sync.liveHeartbeatUserIds();
      const mapped = new Map<number, string>();
      for (const uid of roster.remoteMembers.keys()) {
        const userId = roster.remoteUserId(uid);
        if (userId !== null) mapped.set(uid, userId);
      }
      const rows = [...roster.remoteMembers.keys()].sort((a, b) => a - b).map((uid) => roster.remoteName(uid));
      return IntercomService.unionParticipantCount(roster.remoteMembers.keys(), live, true, 'me', mapped) + rows.length;
    },
  },
];

export function teardown(): void {
  sync.dispose();
  roster.cancelSpeechFade();
}
