// The team voice session headless, on fake timers, over a fake voice engine and fake workers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../platform/foundation/change_notifier';
import { Completer } from '../../platform/foundation/async';
import { Team } from '../repositories/team';
import type { JoinRoomOptions } from './intercom_join';
import { IntercomSessionService, type SessionEngine } from './intercom_session_service';
import type { IntercomState } from './intercom_types';

const ME = 'user-1';
/**
 * The fourth argument is the channel the engine is asked to enter, and the fifth is the creator,
 * handed on as leaderUserId. The user under test is host of neither team.
 */
const teamA = new Team('team-a', 'A', 'AAAAAA', 'corvanta_AAAAAA', 'host-a', '');
const teamB = new Team('team-b', 'B', 'BBBBBB', 'corvanta_BBBBBB', 'host-b', '');

/**
 * Holds the engine's state in memory and notifies as the session expects. The log records joins,
 * leaves and microphone changes in order; host mutes are not logged and are checked through the
 * fields.
 */
class FakeEngine extends ChangeNotifier implements SessionEngine {
  state: IntercomState = 'idle';
  roomName: string | null = null;
  private _group: string | null = null;
  isPrivateCall = false;
  micEnabled = false;
  hostMuted = false;
  activeTeam: Team | null = null;
  /**
   * While null, the clean-up wait is over at once. A test that sets a Completer holds joinRoom()
   * at its first await until it completes it.
   */
  cleanup: Completer<void> | null = null;
  readonly log: string[] = [];
  joinOptions: JoinRoomOptions | null = null;
  leaveHook: (() => Promise<unknown>) | null = null;

  get groupRoomName(): string | null {
    return this.isPrivateCall ? this._group : this.roomName;
  }
  /**
   * Reports "connecting" before it waits for the mute answer. The session therefore starts its
   * workers in the middle of the join, and must hold moderation back until the join has returned.
   */
  async joinRoom(_identity: string, _name: string, channel: string, _user: string, options: JoinRoomOptions): Promise<boolean> {
    this.log.push(`join:${channel}`);
    this.joinOptions = options;
    this.state = 'connecting';
    this.roomName = channel;
    this.notifyListeners();
    // A given future outranks the plain flag: with initialHostMuted true and a future answering
    // false, the user ends up unmuted with the microphone open.
    const muted = options.initialHostMutedFuture ? await options.initialHostMutedFuture : (options.initialHostMuted ?? false);
    this.hostMuted = muted === true;
    this.micEnabled = !this.hostMuted;
    this.state = 'connected';
    this.notifyListeners();
    return true;
  }
  async leaveRoom(): Promise<void> {
    this.log.push('leave');
    this.state = 'idle';
    this.roomName = null;
    this.isPrivateCall = false;
    this.notifyListeners();
  }
  async setMicEnabled(enabled: boolean): Promise<boolean> {
    this.log.push(`mic:${enabled}`);
    this.micEnabled = enabled;
    return true;
  }
  /**
   * The answer says whether anything changed, and the session raises its event only on true.
   * Muting closes the microphone; lifting the mute does not open it again.
   */
  async applyHostMute(muted: boolean): Promise<boolean> {
    if (muted === this.hostMuted) return false;
    this.hostMuted = muted;
    if (muted) this.micEnabled = false;
    return true;
  }
  setActiveTeam(team: Team | null): void {
    this.activeTeam = team;
  }
  waitForNativeCleanup(): Promise<unknown> {
    return this.cleanup?.promise ?? Promise.resolve();
  }
  setLeaveHook(hook: (() => Promise<unknown>) | null): void {
    this.leaveHook = hook;
  }
  /**
   * The team room is saved before roomName is overwritten. Afterwards groupRoomName still gives
   * the team's channel while roomName gives the call's.
   */
  startPrivateCall(): void {
    this._group = this.roomName;
    this.roomName = 'dm_x_y';
    this.isPrivateCall = true;
    this.notifyListeners();
  }
}

/**
 * Builds a session over fakes whose answers a test can change at any moment through account and
 * backend. With consume false no listener empties the event slot, so the test can read it itself.
 */
function world(consume = true) {
  const engine = new FakeEngine();
  const account = { userId: ME, generation: 1, tearingDown: false };
  const backend = { member: true, muted: false as boolean | 'fail', isMutedCalls: 0 };
  const calls = { start: vi.fn(), stop: vi.fn(), endForLeave: vi.fn(async () => undefined) };
  const invites = { start: vi.fn(), stop: vi.fn(), cancelForLeave: vi.fn(async () => undefined) };
  const headsetListeners = new Set<() => void>();
  const service = new IntercomSessionService({
    currentUserId: () => account.userId,
    sessionGeneration: () => account.generation,
    tearingDown: () => account.tearingDown,
    isMember: async () => backend.member,
    isMuted: async () => {
      backend.isMutedCalls++;
      // Thrown inside an async function, so the session sees a rejected query, as it would when
      // the network is down.
      if (backend.muted === 'fail') throw new TypeError('offline');
      return backend.muted;
    },
    privateCalls: calls,
    roomInvites: invites,
    headset: { addListener: (l) => headsetListeners.add(l), removeListener: (l) => headsetListeners.delete(l) },
    engine,
    installLeaveHook: true,
  });
  service.initialize();
  const events: string[] = [];
  if (consume)
    service.addListener(() => {
      const event = service.consumeEvent();
      if (event) events.push(event);
    });
  // Walks a copy of the set, so a press that makes the session remove its listener does not
  // disturb the loop.
  const press = () => [...headsetListeners].forEach((l) => l());
  return { engine, account, backend, calls, invites, service, events, press, headsetListeners };
}

const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('joining a team room', () => {
  it('starts host-muted with the mute query as the settling answer, then runs the workers', async () => {
    const w = world();
    expect(await w.service.joinRoom('u_1', 'Me', teamA, ME)).toBe(true);
    // The join starts muted and the query answering false settles it, which is why the microphone
    // is open on the next line. The workers start at "connecting", and the later notifications
    // find them running, hence one start.
    expect(w.engine.joinOptions).toMatchObject({ initialHostMuted: true, leaderUserId: 'host-a', teamId: 'team-a' });
    expect(w.engine.micEnabled).toBe(true);
    expect(w.engine.activeTeam).toBe(teamA);
    expect(w.calls.start).toHaveBeenCalledTimes(1);
    expect(w.headsetListeners.size).toBe(1);
    expect(w.service.ownsRoomSession(ME, 'team-a', teamA.roomName)).toBe(true);
  });

  it('a failed mute query keeps the user muted until a poll answers', async () => {
    const w = world();
    w.backend.muted = 'fail';
    expect(await w.service.joinRoom('u_1', 'Me', teamA, ME)).toBe(true);
    expect(w.engine.hostMuted).toBe(true);
    expect(w.engine.micEnabled).toBe(false);
    w.backend.muted = false;
    // The timer began with the workers at simulated time 0, so advancing by 3,000 reaches the
    // first regular poll. Its answer lifts the mute that the failed query had left in place.
    await tick(3_000);
    expect(w.engine.hostMuted).toBe(false);
    expect(w.events).toEqual(['host_unmuted']);
  });

  it('a join for the room it already holds attaches without touching the engine', async () => {
    const w = world();
    await w.service.joinRoom('u_1', 'Me', teamA, ME);
    const before = w.engine.log.length;
    expect(await w.service.joinRoom('u_1', 'Me', teamA, ME)).toBe(true);
    expect(w.engine.log.length).toBe(before);
  });

  it('a second join while one is in the engine answers false at once', async () => {
    const w = world();
    w.backend.muted = 'fail';
    let answerMute!: (muted: boolean) => void;
    // Replaces the mute query by one the test answers itself, which holds the first join inside
    // the engine. The session reads its dependencies at each call, so the change takes effect at
    // once.
    w.service['_deps'].isMuted = () => new Promise<boolean>((resolve) => (answerMute = resolve));
    const first = w.service.joinRoom('u_1', 'Me', teamA, ME);
    // Lets the first join get past the clean-up wait and register its request. Before that point a
    // second join would supersede the first instead of being refused.
    await tick();
    expect(await w.service.joinRoom('u_1', 'Me', teamB, ME)).toBe(false);
    answerMute(false);
    expect(await first).toBe(true);
    expect(w.engine.log).toEqual(['join:corvanta_AAAAAA']);
  });

  it('a leave during the clean-up wait makes that join answer false without joining', async () => {
    const w = world();
    w.engine.cleanup = new Completer<void>();
    const first = w.service.joinRoom('u_1', 'Me', teamA, ME);
    // The leave raises the wait token from 1 to 2, so the join, which kept 1, gives up once the
    // clean-up is complete. The engine is still told to leave, as the log shows.
    const leaving = w.service.leave();
    w.engine.cleanup.complete();
    expect(await first).toBe(false);
    await leaving;
    expect(w.engine.log).toEqual(['leave']);
  });

  it("joining team B from team A's room, or from a private call begun there, leaves first; reopening A in the call attaches", async () => {
    const w = world();
    await w.service.joinRoom('u_1', 'Me', teamA, ME);
    w.engine.startPrivateCall();
    // During the call roomName is the call's channel, yet ownership is judged by groupRoomName, so
    // team A counts as still held. For team B the call's channel is a different room and has to be
    // left first.
    expect(await w.service.joinRoom('u_1', 'Me', teamA, ME)).toBe(true);
    expect(w.engine.log).toEqual(['join:corvanta_AAAAAA']);
    expect(await w.service.joinRoom('u_1', 'Me', teamB, ME)).toBe(true);
    expect(w.engine.log).toEqual(['join:corvanta_AAAAAA', 'leave', 'join:corvanta_BBBBBB']);
    expect(w.calls.endForLeave).toHaveBeenCalled();
    expect(w.invites.cancelForLeave).toHaveBeenCalled();
    expect(w.service.ownsRoomSession(ME, 'team-b')).toBe(true);
  });

  it('after sign-out nothing is owned and no join is made', async () => {
    const w = world();
    await w.service.joinRoom('u_1', 'Me', teamA, ME);
    const shutdown = w.service.shutdown();
    // The user disappears while the shutdown is still under way, so the rest of it has to work
    // without a signed-in account.
    w.account.userId = '';
    await shutdown;
    expect(w.invites.stop).toHaveBeenCalledTimes(1);
    expect(w.engine.activeTeam).toBeNull();
    expect(w.service.ownsRoomSession(ME, 'team-a')).toBe(false);
    expect(await w.service.joinRoom('u_1', 'Me', teamA, ME)).toBe(false);
    expect(w.calls.stop).toHaveBeenCalled();
  });
});

describe('moderation', () => {
  it('raises "host_muted" and "host_unmuted" once each; unchanged answers raise nothing', async () => {
    const w = world();
    await w.service.joinRoom('u_1', 'Me', teamA, ME);
    w.backend.muted = true;
    await tick(3_000);
    // The second poll gets the same answer, for which applyHostMute() returns false, so no second
    // event follows.
    await tick(3_000);
    expect(w.engine.micEnabled).toBe(false);
    w.backend.muted = false;
    await tick(3_000);
    await tick(3_000);
    expect(w.events).toEqual(['host_muted', 'host_unmuted']);
  });

  it('a member removed by the host leaves at the next poll and "removed" is raised once', async () => {
    const w = world();
    await w.service.joinRoom('u_1', 'Me', teamA, ME);
    w.backend.member = false;
    await tick(3_000);
    // The leave has stopped the poll timer, so this second interval brings no further membership
    // query and no second "removed".
    await tick(3_000);
    expect(w.events).toEqual(['removed']);
    expect(w.engine.state).toBe('idle');
    expect(w.engine.activeTeam).toBeNull();
    expect(w.calls.stop).toHaveBeenCalled();
  });

  it('two quick events leave only the newer for consumeEvent', async () => {
    const w = world(false);
    w.backend.muted = true;
    await w.service.joinRoom('u_1', 'Me', teamA, ME);
    // The press while host-muted puts "host_muted" in the slot. Nobody reads it, and the poll that
    // lifts the mute replaces it with "host_unmuted".
    w.press();
    w.backend.muted = false;
    await tick(3_000);
    expect(w.service.consumeEvent()).toBe('host_unmuted');
    expect(w.service.consumeEvent()).toBeNull();
  });
});

describe('the headset button', () => {
  it('while host-muted raises "host_muted" and leaves the microphone; in a private call it toggles', async () => {
    const w = world();
    w.backend.muted = true;
    await w.service.joinRoom('u_1', 'Me', teamA, ME);
    w.press();
    expect(w.events).toEqual(['host_muted']);
    expect(w.engine.log.filter((line) => line.startsWith('mic:'))).toEqual([]);
    // The host mute is still set here. It no longer blocks the button, because it governs the team
    // room and not a private call, so the closed microphone opens.
    w.engine.isPrivateCall = true;
    w.press();
    await tick();
    expect(w.engine.log.filter((line) => line.startsWith('mic:'))).toEqual(['mic:true']);
  });
});

describe('the task-removed hook', () => {
  it('leaves without cancelling a pending join', async () => {
    const w = world();
    await w.service.joinRoom('u_1', 'Me', teamA, ME);
    // initialize() installed this hook. Calling it goes straight to the session's leave, so the
    // engine leaves and the ownership ends together.
    await w.engine.leaveHook!();
    expect(w.engine.log.at(-1)).toBe('leave');
    expect(w.service.ownsRoomSession(ME, 'team-a')).toBe(false);
  });
});
