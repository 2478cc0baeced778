/*
 * Checks the mute roster against an in-memory store whose reads and writes can be held open.
 * Holding one operation while another runs makes the overlaps repeatable: a second change during a
 * write, and a read that ends after a write.
 */
import { describe, expect, it } from 'vitest';
import { Completer } from '../../platform/foundation/async';
import { RoomMuteRoster, type RoomMuteStore } from './room_mute_roster';

function store(initial: string[] = []) {
  const muted = new Set(initial);
  const writes: string[] = [];
  let gate: Completer<void> | null = null;
  let readGate: Completer<void> | null = null;
  const repository: RoomMuteStore = {
    async mutedMap() {
      // Copied before the gate, so a held read later returns the state from when it began, like a
      // slow answer from a server.
      const snapshot = new Map([...muted].map((id) => [id, true as const]));
      await readGate?.promise;
      return snapshot;
    },
    async setMuted(_team, userId, value) {
      writes.push(`${value ? 'mute' : 'unmute'}:${userId}`);
      // The write is recorded before the gate but takes effect after it, so a held write is
      // already visible in `writes`.
      await gate?.promise;
      if (value) muted.add(userId);
      else muted.delete(userId);
    },
  };
  return {
    repository,
    writes,
    holdWrites: () => (gate = new Completer<void>()),
    holdReads: () => (readGate = new Completer<void>()),
  };
}

describe('RoomMuteRoster', () => {
  it('refuses before it has loaded, for a member already in that state, and while a change is pending', async () => {
    const s = store(['bo']);
    const roster = new RoomMuteRoster(s.repository, 'team-1');
    // Before loading, the state is undefined, which is not the opposite of the wanted one, so even
    // a sensible unmute is refused.
    expect(await roster.setMuted('bo', false)).toBe(false);
    await roster.refresh();
    expect(roster.mutedFor('bo')).toBe(true);
    expect(roster.mutedFor('cy')).toBe(false);
    expect(await roster.setMuted('bo', true)).toBe(false);
    const gate = s.holdWrites();
    const first = roster.setMuted('cy', true);
    // setMuted marks the member pending before its first wait, so the state is unknown as soon as
    // the call returns its promise.
    expect(roster.mutedFor('cy')).toBeUndefined();
    expect(await roster.setMuted('cy', true)).toBe(false);
    gate.complete();
    expect(await first).toBe(true);
    expect(roster.mutedFor('cy')).toBe(true);
    expect(s.writes).toEqual(['mute:cy']);
  });

  it('drops a read that ends after a write finished', async () => {
    const s = store([]);
    const roster = new RoomMuteRoster(s.repository, 'team-1');
    await roster.refresh();
    const readGate = s.holdReads();
    const reading = roster.refresh();
    // The write raises the generation from 0 to 1. The held read began at 0, so its empty map is
    // dropped and "bo" stays muted.
    expect(await roster.setMuted('bo', true)).toBe(true);
    readGate.complete();
    await reading;
    expect(roster.mutedFor('bo')).toBe(true);
  });

  it('a failed write passes its error on and keeps the previous state', async () => {
    const s = store([]);
    s.repository.setMuted = async () => {
      throw new Error('denied');
    };
    const roster = new RoomMuteRoster(s.repository, 'team-1');
    await roster.refresh();
    await expect(roster.setMuted('bo', true)).rejects.toThrow('denied');
    // False rather than undefined: the pending mark is cleared before the error is passed on, so
    // the member can be changed again.
    expect(roster.mutedFor('bo')).toBe(false);
  });
});
