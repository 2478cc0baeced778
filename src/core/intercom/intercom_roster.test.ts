/*
 * Feeds volume batches and join or offline events straight into a roster and checks who counts as
 * a member or speaker, and when listeners are notified. The host is a set of closures over `state`
 * and `notified`, so a test can change the room state or count notifications without a service.
 * Two remote members are confirmed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioVolumeInfo } from '../../platform/rtc';
import { IntercomRoster } from './intercom_roster';
import type { IntercomState } from './intercom_types';

let roster: IntercomRoster;
let notified: number;
let state: IntercomState;

beforeEach(() => {
  vi.useFakeTimers();
  notified = 0;
  state = 'connected';
  // `Date.now()` is faked together with the timers, so the age of a report and the fade timeouts
  // follow one clock.
  roster = new IntercomRoster({ state: () => state, localUid: () => 500_000, notify: () => (notified += 1), nowMs: () => Date.now() });
  roster.confirmPresence(200_001, () => true);
  roster.confirmPresence(200_002, () => true);
  // Confirming the two members notified as well; the count restarts so that tests see only their
  // own changes.
  notified = 0;
});
afterEach(() => vi.useRealTimers());

/**
 * Sends one batch of uid and volume pairs; uid 0 stands for the local user.
 */
const report = (...speakers: [number, number][]) =>
  roster.volumes(speakers.map(([uid, volume]): AudioVolumeInfo => ({ uid, volume, vad: volume >= 6 ? 1 : 0 })));

describe('speaking detection', () => {
  it('a volume of 5 never marks a speaker; 6 does', () => {
    report([200_001, 5]);
    expect(roster.speakingUids.has(200_001)).toBe(false);
    report([200_001, 6]);
    expect(roster.speakingUids.has(200_001)).toBe(true);
  });

  it('a speaker who goes quiet stops 450 ms after the first quiet report', () => {
    report([200_001, 40]);
    vi.advanceTimersByTime(300);
    // This quiet report at 300 ms starts the fade. The one at 600 ms does not restart it, so the
    // speaker stops at 750 ms.
    report([200_001, 0]);
    vi.advanceTimersByTime(300);
    report([200_001, 0]);
    expect(roster.speakingUids.has(200_001)).toBe(true);
    vi.advanceTimersByTime(150);
    expect(roster.speakingUids.has(200_001)).toBe(false);
  });

  it('a speaker no longer reported stops at the first batch more than 800 ms after their last report', () => {
    report([200_001, 40]);
    // An age of exactly 800 ms still counts as speaking; 801 ms does not. No fade timer runs here,
    // since the speaker sent no quiet report.
    vi.advanceTimersByTime(800);
    report([200_002, 0]);
    expect(roster.speakingUids.has(200_001)).toBe(true);
    vi.advanceTimersByTime(1);
    report([200_002, 0]);
    expect(roster.speakingUids.has(200_001)).toBe(false);
  });

  it('agent and text-to-speech uids never become members or speakers', () => {
    report([42, 200], [200_001_333, 200]);
    expect(roster.speakingUids.size).toBe(0);
    expect([...roster.remoteMembers.keys()]).toEqual([200_001, 200_002]);
    expect(roster.userJoined(42, () => true, true)).toBe('ghost');
    expect(roster.remoteMembers.has(42)).toBe(false);
  });

  it('notifies only when the speaking set or the local flag changes', () => {
    report([200_001, 40], [0, 0]);
    expect(notified).toBe(1);
    report([200_001, 50], [0, 0]);
    report([200_001, 60], [0, 0]);
    expect(notified).toBe(1);
    // The local volume of 30 turns on the local flag, which causes the second notification; the
    // remote set is unchanged.
    report([200_001, 60], [0, 30]);
    expect(notified).toBe(2);
  });

  it('a loud uid that went offline comes back as a member while connected', () => {
    roster.userOffline(200_002);
    expect(roster.remoteMembers.has(200_002)).toBe(false);
    // A loud report while connected undoes the eviction made by `userOffline`, without a new join
    // event.
    report([200_002, 30]);
    expect(roster.remoteMembers.has(200_002)).toBe(true);
  });

  it('a user joined while no room is live is discarded', () => {
    state = 'idle';
    // The last argument says the room is set, so the idle state alone causes the discard.
    expect(roster.userJoined(300_000, () => true, true)).toBe('late');
    expect(roster.remoteMembers.has(300_000)).toBe(false);
  });
});
