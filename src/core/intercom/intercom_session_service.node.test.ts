// The team session and the room online counts against the real local backend: host mutes and
// removal through the teams' rows, presence counted from the engine's heartbeats; the media on
// the fake voice hub.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withAppSessions, type AppSession } from '../../../test/backend_app_session';
import { FakeRtcHub } from '../../../test/fakes/fake_rtc_hub';
import { RecordingKeepAlive } from '../../../test/fakes/fake_intercom_world';
import { getDeviceId } from '../config/client_identity';
import { RoomMuteRepository } from '../repositories/room_mute_repository';
import type { Team } from '../repositories/team';
import { SupabaseTeamRepository } from '../repositories/team_repository';
import { SupabaseCallSignalingDb } from './call_signaling_store';
import { IntercomService } from './intercom_service';
import { IntercomSessionService, type SessionEngine } from './intercom_session_service';
import { RoomInviteService } from './room_invite_service';
import { RoomOnlineService } from './room_online_service';
import { RoomPresenceService } from './room_presence_service';

const fixture = withAppSessions();
/**
 * Taken before any test installs the fake timers, so it stays the real timer. until() needs it to
 * let real time pass while setTimeout itself is faked.
 */
const realSetTimeout = globalThis.setTimeout;
let hub: FakeRtcHub;
/**
 * The clock in milliseconds that the invitations and the online counts read. Only until() moves
 * it, in step with the fake timers, so differences between two readings measure simulated time,
 * not the time the backend took.
 */
let fakeNow = 0;
const disposers: Array<() => Promise<void> | void> = [];

/**
 * Runs simulated time in 50 ms steps until the test holds. The condition is checked before the
 * limit, so a limit of 4,000 allows 81 steps and a last check at 4,050 before the error is thrown.
 */
async function until(test: () => boolean, ms: number, what: string): Promise<void> {
  for (let waited = 0; !test(); waited += 50) {
    if (waited > ms) throw new Error(`Timed out waiting for ${what}`);
    fakeNow += 50;
    await vi.advanceTimersByTimeAsync(50);
    // Replies of the local backend arrive in real time. Without this 5 ms pause the simulated
    // clock would run far ahead of requests still on their way, and the time limits would expire
    // early.
    await new Promise<void>((resolve) => realSetTimeout(resolve, 5));
  }
}

/**
 * Awaits work that may itself depend on faked timers. A plain await would hang there, because
 * nothing would advance the clock; here until() advances it while the promise is pending. A
 * rejection with an error is thrown to the caller.
 */
async function settled<T>(work: Promise<T>, ms = 10_000): Promise<T> {
  let done = false;
  let value!: T;
  let failure: unknown = null;
  work.then(
    (v) => ((value = v), (done = true)),
    (e) => ((failure = e), (done = true)),
  );
  await until(() => done, ms, 'the operation');
  if (failure) throw failure;
  return value;
}

/**
 * Builds a real voice engine for one signed-in user. Account calls and presence rows go to the
 * backend, while the media comes from the hub, which the riders of a test share.
 */
function voiceEngine(session: AppSession): IntercomService {
  const generation = () => session.auth.sessionGeneration;
  const owner = () => session.auth.currentUserId;
  return new IntercomService({
    account: {
      sessionGeneration: generation,
      currentUserId: owner,
      getDeviceId: () => getDeviceId(session.storage),
      invokeEdgeFunction: (name, body, g, o) => session.client.invokeEdgeFunction(name, body, { expectedSessionGeneration: g, expectedSessionOwner: o }),
      rpc: (name, params, g, o) => session.client.rpc(name, params, { expectedSessionGeneration: g, expectedSessionOwner: o }),
      randomUuid: () => crypto.randomUUID(),
      nowMs: () => Date.now(),
    },
    keepAlive: new RecordingKeepAlive(),
    // Metering is not what these tests are about: intervals are taken and counted as delivered.
    usage: { add: () => undefined, flush: async () => undefined, deliveredThrough: async () => true },
    capturing: () => false,
    tearingDown: () => false,
    requestMicrophone: async () => true,
    requestNotifications: async () => undefined,
    appId: () => 'a'.repeat(32),
    // The hub is read when an engine is created, not when this object is built, so it is the hub
    // that beforeEach made for the running test.
    createEngine: () => hub.createEngine(),
    track: () => undefined,
    markQuotaExhausted: () => undefined,
    text: (key) => key,
    // Date and performance are not in the list of faked functions, so both engine clocks show real
    // time, unlike fakeNow.
    nowMs: () => Date.now(),
    clockMs: () => performance.now(),
    presence: new RoomPresenceService({
      currentUserId: owner,
      currentGeneration: generation,
      deviceId: () => getDeviceId(session.storage),
      upsert: (row, g, o) => session.client.upsert('room_presence', row, 'user_id,room_name,device_id', { expectedSessionGeneration: g, expectedSessionOwner: o }),
      delete: (filters, g, o) => session.client.delete('room_presence', filters, { expectedSessionGeneration: g, expectedSessionOwner: o }),
    }),
    loadLegacyPresence: (channel) => session.client.select('room_presence', { room_name: `eq.${channel}` }),
  });
}

/**
 * The same mapping as _SessionEngine, but over a given engine instead of the process instance, so
 * that two users can live in one test. The properties are getters because the session must see the
 * engine's present state at every read; copied values would stay at "idle".
 */
function sessionEngine(engine: IntercomService): SessionEngine {
  return {
    get state() {
      return engine.state;
    },
    get roomName() {
      return engine.channelName;
    },
    get groupRoomName() {
      return engine.privateChannel !== null ? engine.groupChannelBeforePrivate : engine.channelName;
    },
    get isPrivateCall() {
      return engine.privateChannel !== null;
    },
    get micEnabled() {
      return engine.micEnabled;
    },
    get hostMuted() {
      return engine.hostMuted;
    },
    joinRoom: (identity, name, channel, userId, options) => engine.joinRoom(identity, name, channel, userId, options),
    leaveRoom: () => engine.leaveRoom(),
    setMicEnabled: (enabled) => engine.setMicEnabled(enabled),
    applyHostMute: (muted) => engine.applyHostMute(muted),
    setActiveTeam: (team) => (engine.activeTeam = team),
    waitForNativeCleanup: async () => undefined,
    setLeaveHook: (hook) => (engine.sessionLeaveHook = hook),
    addListener: (listener) => engine.addListener(listener),
    removeListener: (listener) => engine.removeListener(listener),
  };
}

/**
 * Puts together everything one user runs: engine, invitations, repositories, session and online
 * counts. The account is read through functions, so a changed user or generation is seen at the
 * next call.
 */
function rider(session: AppSession) {
  const engine = voiceEngine(session);
  const invites = new RoomInviteService({
    db: new SupabaseCallSignalingDb(session.client),
    account: {
      currentUserId: () => session.auth.currentUserId ?? '',
      tearingDown: () => false,
      sessionGeneration: () => session.auth.sessionGeneration,
    },
    alert: { show: async () => 'dismissed', dismiss: async () => undefined, vibrate: async () => undefined, stopVibrate: async () => undefined },
    clockMs: () => fakeNow,
    isForeground: () => true,
    text: (key) => key,
  });
  const teams = new SupabaseTeamRepository({ client: session.client, session: session.auth });
  const mutes = new RoomMuteRepository(session.client, () => session.auth.currentUserId ?? '');
  const service = new IntercomSessionService({
    currentUserId: () => session.auth.currentUserId ?? '',
    sessionGeneration: () => session.auth.sessionGeneration,
    tearingDown: () => false,
    isMember: (teamId) => teams.isMember(teamId),
    isMuted: (teamId) => mutes.isMuted(teamId),
    privateCalls: { start: () => undefined, stop: () => undefined, endForLeave: async () => undefined },
    roomInvites: invites,
    headset: { addListener: () => undefined, removeListener: () => undefined },
    engine: sessionEngine(engine),
    installLeaveHook: true,
  });
  service.initialize();
  const events: string[] = [];
  // The session also notifies on plain state changes, when consumeEvent() gives null. Reading at
  // every notification empties the slot at once, so a later event cannot overwrite an earlier one
  // before it is recorded.
  service.addListener(() => {
    const event = service.consumeEvent();
    if (event) events.push(event);
  });
  const online = new RoomOnlineService({
    currentUserId: () => session.auth.currentUserId ?? '',
    rpc: (fn, params) => session.client.rpc(fn, params),
    clockMs: () => fakeNow,
  });
  // The polling services end first, then the engine leaves while the session still listens to it,
  // and only then are session and engine disposed. A failed leave is swallowed so that the
  // remaining steps still run.
  disposers.push(async () => {
    online.dispose();
    invites.dispose();
    await settled(engine.leaveRoom().catch(() => undefined), 10_000);
    service.dispose();
    engine.dispose();
  });
  return { session, engine, service, events, invites, online, teams, mutes, id: session.auth.currentUserId! };
}

/**
 * Gives the user an account-wide talk balance of 600,000 ms, which is ten minutes. The row is
 * written straight into the table, before the user's engine is built.
 */
async function grantTalk(session: AppSession): Promise<void> {
  await session.backend.sql(
    `insert into public.package_wallets (user_id, team_id, scope, metric, source, total_units)
     values ($1, null, 'account', 'talk_ms', 'trial', 600000)`,
    [session.auth.currentUserId],
  );
}

beforeEach(() => {
  hub = new FakeRtcHub();
  fakeNow = 1_000_000;
  // Only timers are faked. Date and performance stay real, and so do the promises and network
  // calls on which the backend sessions depend.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(async () => {
  // Splicing empties the list, so no disposer runs again after the next test, and the newest goes
  // first. This must come before the real timers return, since the disposers call settled(), which
  // advances the fake ones.
  for (const dispose of disposers.splice(0).reverse()) await dispose();
  vi.useRealTimers();
});

/**
 * Ann creates the team and is therefore its host; Bo enters with the invite code as a plain
 * member. Neither is in the voice room yet.
 */
async function teamOfTwo() {
  const annS = await fixture.signedIn('Ann');
  const boS = await fixture.signedIn('Bo');
  await grantTalk(annS);
  await grantTalk(boS);
  const ann = rider(annS);
  const bo = rider(boS);
  const team: Team = await ann.teams.createTeam('Riders', 'cycling', '');
  await bo.teams.joinByInviteCode(team.inviteCode);
  return { ann, bo, team };
}

describe('the team session on the real backend', () => {
  it('a host mute reaches the member within 3 s, closing the microphone; lifting it is told too; a removal takes the member out', async () => {
    const { ann, bo, team } = await teamOfTwo();
    expect(await settled(ann.service.joinRoom('u_a', 'Ann', team, ann.id))).toBe(true);
    expect(await settled(bo.service.joinRoom('u_b', 'Bo', team, bo.id))).toBe(true);
    // Without this wait the later check for a closed microphone could pass merely because it had
    // never been opened.
    await until(() => bo.engine.micEnabled, 5_000, 'the member to open the microphone');

    await ann.mutes.setMuted(team.id, bo.id, true);
    const mutedAt = fakeNow;
    await until(() => bo.events.includes('host_muted'), 4_000, 'the host mute');
    // The poll comes every 3,000 ms; the other 200 ms are four steps of until(), left for the
    // replies to the membership and mute queries.
    expect(fakeNow - mutedAt).toBeLessThanOrEqual(3_200);
    expect(bo.engine.micEnabled).toBe(false);

    await ann.mutes.setMuted(team.id, bo.id, false);
    await until(() => bo.events.includes('host_unmuted'), 4_000, 'the lifted mute');
    // The whole list is compared, so a poll that repeated an unchanged answer as a second event
    // would fail here.
    expect(bo.events).toEqual(['host_muted', 'host_unmuted']);

    await ann.teams.removeMember(team.id, bo.id);
    await until(() => bo.events.includes('removed'), 4_000, 'the removal');
    await until(() => bo.engine.state === 'idle', 5_000, 'the member to leave');
    expect(bo.engine.activeTeam).toBeNull();
    expect(bo.service.ownsRoomSession(bo.id, team.id)).toBe(false);
  });

  it("a member's online count of the host's room is 1 while the host is in it and 0 within 12 s after it left", async () => {
    const { ann, bo, team } = await teamOfTwo();
    bo.online.start([team.roomName]);
    expect(await settled(ann.service.joinRoom('u_a', 'Ann', team, ann.id))).toBe(true);
    await until(() => bo.online.countOf(team.roomName) === 1, 12_000, 'the host to be counted');
    await settled(ann.service.leave());
    // Taken once the leave has settled, so the 12 s cover only how long the count takes to drop.
    // The wait below allows 13 s, so that a slightly late drop is still measured by the last
    // expectation.
    const leftAt = fakeNow;
    await until(() => bo.online.countOf(team.roomName) === 0, 13_000, 'the count to drop');
    expect(fakeNow - leftAt).toBeLessThanOrEqual(12_000);
  });

  it('a sign-out in the room leaves it and stops the invitation polling', async () => {
    const { ann, team } = await teamOfTwo();
    // Signing in starts the invitation polling and joining a room does not, so the polling is
    // checked before the join.
    ann.service.onAuthenticated();
    expect(ann.invites.running).toBe(true);
    expect(await settled(ann.service.joinRoom('u_a', 'Ann', team, ann.id))).toBe(true);
    await settled(ann.service.shutdown());
    expect(ann.engine.state).toBe('idle');
    expect(ann.invites.running).toBe(false);
    expect(ann.service.ownsRoomSession(ann.id, team.id)).toBe(false);
  });
});
