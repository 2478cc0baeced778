// The voice engine against the real local backend: tokens, the lease and its ownership watch
// cross the network; the media runs on the fake voice hub.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withAppSessions, type AppSession } from '../../../test/backend_app_session';
import { FakeRtcHub } from '../../../test/fakes/fake_rtc_hub';
import { RecordingKeepAlive } from '../../../test/fakes/fake_intercom_world';
import { getDeviceId } from '../config/client_identity';
import type { IntercomAccountPort } from './intercom_account_session';
import { IntercomService } from './intercom_service';
import { RoomPresenceService } from './room_presence_service';
import { MediaUsageObservations } from './media_usage_observations';

/**
 * Supplies the signed-in app sessions, whose auth, client, storage and backend handle the helpers
 * below are built from.
 */
const fixture = withAppSessions();
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Adapts one app session to the account port. The getters read the session at call time, so a
 * later sign-in or sign-out shows through. The backend calls pass on the generation and owner that
 * the service hands in, not the current ones, so a call begun under an older sign-in still carries
 * that older identity.
 */
function accountPort(session: AppSession): IntercomAccountPort {
  return {
    sessionGeneration: () => session.auth.sessionGeneration,
    currentUserId: () => session.auth.currentUserId,
    getDeviceId: () => getDeviceId(session.storage),
    invokeEdgeFunction: (name, body, generation, owner) =>
      session.client.invokeEdgeFunction(name, body, { expectedSessionGeneration: generation, expectedSessionOwner: owner }),
    rpc: (name, params, generation, owner) =>
      session.client.rpc(name, params, { expectedSessionGeneration: generation, expectedSessionOwner: owner }),
    randomUuid: () => crypto.randomUUID(),
    nowMs: () => Date.now(),
  };
}

/** The media usage queue of one signed-in app, in memory, delivering to the real backend. */
function usageQueue(session: AppSession): MediaUsageObservations {
  // Lives in this closure, so two voice engines built for the same session have separate queues
  // and do not see each other's stored observations.
  const stored = new Map<string, string>();
  return new MediaUsageObservations({
    currentUserId: () => session.auth.currentUserId,
    sessionGeneration: () => session.auth.sessionGeneration,
    read: (userId) => stored.get(userId) ?? null,
    write: async (userId, value) => {
      stored.set(userId, value);
      return true;
    },
    send: (userId, generation, params) =>
      session.client.rpc('package_media_observe_v1', params, { expectedSessionGeneration: generation, expectedSessionOwner: userId }),
    nowMs: () => Date.now(),
  });
}

/**
 * Replaced before each test and read by createEngine when it is called, so two services in one
 * test get their engines from the same hub.
 */
let hub: FakeRtcHub;
const services: IntercomService[] = [];

function voiceEngine(session: AppSession): IntercomService {
  const service = new IntercomService({
    account: accountPort(session),
    keepAlive: new RecordingKeepAlive(),
    capturing: () => false,
    tearingDown: () => false,
    requestMicrophone: async () => true,
    requestNotifications: async () => undefined,
    appId: () => 'a'.repeat(32),
    createEngine: () => hub.createEngine(),
    track: () => undefined,
    markQuotaExhausted: () => undefined,
    // Returns the key itself, so a test can compare service.error with a text key without
    // depending on a language.
    text: (key) => key,
    // Both clocks stay real here: beforeEach fakes just the timeout and interval functions.
    // Advancing the fake timers by 5 seconds therefore moves neither nowMs nor clockMs by that
    // amount.
    nowMs: () => Date.now(),
    clockMs: () => performance.now(),
    presence: new RoomPresenceService({
      currentUserId: () => session.auth.currentUserId,
      currentGeneration: () => session.auth.sessionGeneration,
      deviceId: () => getDeviceId(session.storage),
      upsert: (row, generation, owner) =>
        session.client.upsert('room_presence', row, 'user_id,room_name,device_id', { expectedSessionGeneration: generation, expectedSessionOwner: owner }),
      delete: (filters, generation, owner) =>
        session.client.delete('room_presence', filters, { expectedSessionGeneration: generation, expectedSessionOwner: owner }),
    }),
    loadLegacyPresence: (channel) => session.client.select('room_presence', { room_name: `eq.${channel}` }),
    usage: usageQueue(session),
  });
  // Registers the service for afterEach, which leaves and disposes it even when the test fails
  // halfway.
  services.push(service);
  return service;
}

// The real timer, taken before the tests fake them: each fake step also gives the backend a few
// real milliseconds, so a machine busy with other work does not run out the fake budget before
// the backend has answered.
const realSetTimeout = globalThis.setTimeout;

/** Drives the fake timers while the backend answers over real sockets. */
async function until(test: () => boolean, ms: number, what: string): Promise<void> {
  // The condition is tested before time moves, so one that already holds costs nothing. With ms =
  // 5000 the loop makes 201 steps of 25 fake ms and throws when waited reaches 5025; with the 5 ms
  // pause per step that is about one real second at the least.
  for (let waited = 0; !test(); waited += 25) {
    if (waited > ms) throw new Error(`Timed out waiting for ${what}`);
    await vi.advanceTimersByTimeAsync(25);
    await new Promise<void>((resolve) => realSetTimeout(resolve, 5));
  }
}

/**
 * Awaiting the work directly would hang if it depends on a faked timer, so this records the
 * outcome in flags and lets until move the clock. Both handlers are attached at once, which keeps
 * an early rejection from being reported as unhandled. A timeout throws but does not cancel the
 * work.
 */
async function settled<T>(work: Promise<T>, ms = 5_000): Promise<T> {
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
 * Writes the team and its members straight into the database and returns the room name. The list
 * must not be empty, as its first member becomes the creator; session merely lends its backend
 * handle. Creating the team does not add the creator to team_members, so the caller has to list
 * everyone who should belong.
 */
async function team(session: AppSession, members: AppSession[]): Promise<string> {
  let code = '';
  for (let i = 0; i < 6; i++) code += ALPHABET[Math.floor(Math.random() * 32)];
  const [row] = await session.backend.sql<{ id: string }>(
    `insert into public.teams (name, invite_code, room_name, created_by) values ('Riders', $1, $2, $3) returning id`,
    [code, `corvanta_${code}`, members[0]!.auth.currentUserId],
  );
  for (const member of members)
    await session.backend.sql('insert into public.team_members (team_id, user_id) values ($1, $2)', [
      row!.id,
      member.auth.currentUserId,
    ]);
  return `corvanta_${code}`;
}

/**
 * Gives the account 600000 units of talk_ms, which is 10 minutes. The wallet belongs to the user
 * and not to a team, hence the null team_id beside the account scope.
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
  // Names the four functions explicitly so that Date, performance and the other scheduling
  // functions stay real while requests travel over sockets.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so the next test starts
  // with none. The leave runs while timers are still faked because settled advances them, and a
  // rejected leave is swallowed so that dispose still follows.
  for (const service of services.splice(0)) {
    await settled(service.leaveRoom().catch(() => undefined), 10_000);
    service.dispose();
  }
  vi.useRealTimers();
});

const join = (service: IntercomService, session: AppSession, room: string) =>
  settled(service.joinRoom('x', 'Rider', room, session.auth.currentUserId!), 10_000);

describe('the voice engine on the real backend', () => {
  it('claims, renews and releases the lease', async () => {
    const rider = await fixture.signedIn();
    await grantTalk(rider);
    const room = await team(rider, [rider]);
    const service = voiceEngine(rider);
    expect(await join(service, rider, room)).toBe(true);
    expect(service.state).toBe('connected');
    // Read before leaving, because the id is needed afterwards to ask the backend whether that
    // same lease has ended.
    const sessionId = service.accountSessionId!;
    const engine = hub.engines.at(-1)!;
    hub.fire(engine, 'onTokenPrivilegeWillExpire', engine.connection, engine.token);
    // Also stops on an error, so a failed renewal shows up in the next assertion with its text and
    // not as a bare timeout.
    await until(() => hub.callsOf('renewToken').length > 0 || service.error !== null, 5_000, 'the renewed token');
    expect(service.error).toBeNull();
    expect(engine.token).not.toBe('');
    expect(service.state).toBe('connected');
    expect(await rider.client.rpc('intercom_session_status', { p_session: sessionId })).toEqual({ active: true });
    await settled(service.leaveRoom());
    expect(await settled(rider.client.rpc('intercom_session_status', { p_session: sessionId }))).toEqual({ active: false });
  });

  it('the same account on the same device joining again replaces the first, which leaves with "session_replaced"', async () => {
    const rider = await fixture.signedIn();
    await grantTalk(rider);
    const room = await team(rider, [rider]);
    const first = voiceEngine(rider);
    expect(await join(first, rider, room)).toBe(true);
    // Built from the same session, so it has the same user and the same stored device id as the
    // first, which is what makes its claim a replacement.
    const second = voiceEngine(rider);
    expect(await join(second, rider, room)).toBe(true);
    await until(() => first.error === 'session_replaced', 5_000, 'the first room to see itself replaced');
    expect(first.state).toBe('failed');
    expect(first.hasEngine).toBe(false);
    expect(second.state).toBe('connected');
  });

  it("a non-member's join fails with the token error", async () => {
    const owner = await fixture.signedIn();
    const stranger = await fixture.signedIn();
    // The allowance rules out the quota as the cause of the refusal; what remains is that the
    // stranger is not in the team.
    await grantTalk(stranger);
    const room = await team(owner, [owner]);
    const service = voiceEngine(stranger);
    expect(await join(service, stranger, room)).toBe(false);
    expect(service.state).toBe('failed');
    expect(service.error).toBeTruthy();
    expect(service.hasEngine).toBe(false);
  });

  it('without a talk allowance the join fails with the quota text key', async () => {
    const rider = await fixture.signedIn();
    // The rider is a proper member of the room, so with the account emptied the refusal comes from
    // the allowance and not from membership.
    await rider.backend.control.membership.emptyAccount(rider.auth.currentUserId!);
    const room = await team(rider, [rider]);
    const service = voiceEngine(rider);
    expect(await join(service, rider, room)).toBe(false);
    expect(service.error).toBe('membership.error.membership_quota_exhausted');
  });
});
