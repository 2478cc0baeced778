// Private calls and room invitations between two app clients against the real local backend:
// each client has its own account, backend adapter and fake voice engine on one shared hub.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withAppSessions, type AppSession } from '../../../test/backend_app_session';
import { Team, TeamMember } from '../repositories/team';
import { SupabaseCallSignalingDb } from './call_signaling_store';
import type { CallAlertPort } from './call_service_support';
import { PrivateCallService, type PrivateCallEngine } from './private_call_service';
import { RoomInviteService } from './room_invite_service';
import type { IntercomState } from './intercom_types';

const fixture = withAppSessions();
/**
 * Exactly 32 characters, matching the factor 32 in `team`; I, O, 0 and 1 are left out.
 */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Who is in which voice channel, for the fake engines of one test. */
class ChannelHub {
  /**
   * The one record of where each engine is. An engine without an entry is in no channel.
   */
  readonly channelOf = new Map<FakeEngine, string>();
  count(channel: string): number {
    return [...this.channelOf.values()].filter((value) => value === channel).length;
  }
}

/**
 * Stands in for the voice engine without any audio: joining and leaving only move its entry in the
 * shared hub, so two clients "meet" when their entries name the same channel. It begins in the
 * team room, as if already connected.
 */
class FakeEngine implements PrivateCallEngine {
  state: IntercomState = 'connected';
  constructor(
    private readonly _hub: ChannelHub,
    readonly teamRoom: string,
  ) {
    _hub.channelOf.set(this, teamRoom);
  }
  get channel(): string {
    return this._hub.channelOf.get(this) ?? '';
  }
  /**
   * The engine itself is in the count, so it is subtracted: two engines in one private channel
   * each see 1, and one waiting alone sees 0.
   */
  get remoteCount(): number {
    return this._hub.count(this.channel) - 1;
  }
  async beginPrivateCall(channel: string): Promise<boolean> {
    this._hub.channelOf.set(this, channel);
    return true;
  }
  /**
   * Goes back to the team room from whatever channel the engine is in.
   */
  async endPrivateCall(): Promise<void> {
    this._hub.channelOf.set(this, this.teamRoom);
  }
  /**
   * A request that names a channel the engine is no longer in changes nothing.
   */
  async leaveRoomIfInChannel(channel: string): Promise<void> {
    if (this.channel === channel) this._hub.channelOf.delete(this);
  }
}

/**
 * Every alert resolves at once and shows nothing; the tests answer calls through the services' own
 * methods.
 */
const quietAlert: CallAlertPort = {
  show: async () => 'dismissed',
  dismiss: async () => undefined,
  vibrate: async () => undefined,
  stopVibrate: async () => undefined,
};

/**
 * Taken while the module loads, before `beforeEach` puts fakes in place, so that `until` can still
 * wait in real time.
 */
const realSetTimeout = globalThis.setTimeout;
/**
 * The monotonic clock handed to every service. Only `until` moves it on, in step with the fake
 * timers.
 */
let fakeNow = 0;

/**
 * Advances fake time in steps of 100 ms until the test holds; a condition that already holds costs
 * no time. The limit `ms` counts fake time: with 10 000 it throws after 101 steps, which is little
 * more than half a second of real waiting at the least.
 */
async function until(test: () => boolean, ms: number, what: string): Promise<void> {
  for (let waited = 0; !test(); waited += 100) {
    if (waited > ms) throw new Error(`Timed out waiting for ${what}`);
    // Moved before the timers fire, so that a callback run in this step reads the new time.
    fakeNow += 100;
    await vi.advanceTimersByTimeAsync(100);
    // The backend answers in real time. Without this pause the fake clock would race through its
    // limit before a reply could arrive.
    await new Promise<void>((resolve) => realSetTimeout(resolve, 5));
  }
}

/**
 * Awaits an operation while time keeps moving. A plain `await` would hang on work that waits for a
 * faked timer, because nothing would advance it. A rejection is kept and thrown again here.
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
 * Each function reads the session when it is called, so a later sign-out or new generation is
 * seen; signed out gives an empty id.
 */
const account = (session: AppSession) => ({
  currentUserId: () => session.auth.currentUserId ?? '',
  tearingDown: () => false,
  sessionGeneration: () => session.auth.sessionGeneration,
});

/**
 * Services to dispose after each test; one left out would keep its timers and work running into
 * the next.
 */
const made: Array<{ dispose(): void }> = [];

/**
 * One app client: a real signaling store on the session's own connection, with a fake engine and
 * clock. It is started before it is returned, so a callee made before the call is already running
 * when the call's row is written.
 */
function caller(session: AppSession, hub: ChannelHub, room: string) {
  const engine = new FakeEngine(hub, room);
  const service = new PrivateCallService({
    db: new SupabaseCallSignalingDb(session.client),
    engine,
    account: account(session),
    alert: quietAlert,
    clockMs: () => fakeNow,
    // Real time, as Date is not among the faked functions, whereas `clockMs` follows the fake
    // clock.
    now: () => new Date(),
    isForeground: () => true,
    trackAttempt: () => undefined,
    newAcceptId: () => crypto.randomUUID(),
    // Gives back the key itself, so no result depends on a translation.
    text: (key) => key,
  });
  made.push(service);
  service.start();
  return { service, engine, id: session.auth.currentUserId! };
}

/**
 * The counterpart of `caller` for invitations, which need no voice engine or hub.
 */
function inviter(session: AppSession) {
  const service = new RoomInviteService({
    db: new SupabaseCallSignalingDb(session.client),
    account: account(session),
    alert: quietAlert,
    clockMs: () => fakeNow,
    isForeground: () => true,
    text: (key) => key,
  });
  made.push(service);
  service.start();
  return service;
}

/**
 * Inserts the team directly with SQL. The owner gets a membership row here only when also listed
 * in `members`, as the tests do. The scene "cycling" is the value the invite test expects to read
 * back.
 */
async function team(owner: AppSession, members: AppSession[]): Promise<Team> {
  let code = '';
  for (let i = 0; i < 6; i++) code += ALPHABET[Math.floor(Math.random() * 32)];
  const [row] = await owner.backend.sql<Record<string, unknown>>(
    `insert into public.teams (name, invite_code, room_name, created_by, tag, scene) values ('Riders', $1, $2, $3, 'weekend', 'cycling') returning *`,
    [code, `corvanta_${code}`, owner.auth.currentUserId],
  );
  for (const member of members)
    await owner.backend.sql('insert into public.team_members (team_id, user_id) values ($1, $2)', [row!['id'], member.auth.currentUserId]);
  // The ids are turned into strings whatever type the database driver returned.
  return Team.fromMap({ ...row!, id: String(row!['id']), created_by: String(row!['created_by']) });
}

/**
 * Reads the row straight from the table, so the checks do not rest on what a service believes.
 * Calls and invites are both looked up here.
 */
async function status(session: AppSession, id: string): Promise<string> {
  const [row] = await session.backend.sql<{ status: string }>('select status from public.intercom_calls where id = $1', [id]);
  return row!.status;
}

beforeEach(() => {
  fakeNow = 1_000_000;
  // Just these four are faked. Date and the rest stay real, which the traffic with the real
  // backend needs.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  // Disposed while the fakes are still installed, so timers made by them are also cleared by them.
  // `splice(0)` empties the list for the next test.
  for (const service of made.splice(0)) service.dispose();
  vi.useRealTimers();
});

describe('private calls between two clients', () => {
  it('call, accept, talk and hang up, seen by both with the rows as they should be', async () => {
    const annS = await fixture.signedIn('Ann');
    const boS = await fixture.signedIn('Bo');
    const riders = await team(annS, [annS, boS]);
    const hub = new ChannelHub();
    const ann = caller(annS, hub, riders.roomName);
    const bo = caller(boS, hub, riders.roomName);
    expect(await settled(ann.service.call('Ann', 'Bo', bo.id))).toBe(true);
    const callId = ann.service.callId!;
    expect(await status(annS, callId)).toBe('inviting');
    await until(() => bo.service.phase === 'incoming', 10_000, 'the call to ring');
    expect(bo.service).toMatchObject({ callId, peerId: ann.id, peerName: 'Ann', channel: PrivateCallService.dmChannel(ann.id, bo.id) });
    await settled(bo.service.accept());
    expect(bo.service.phase).toBe('active');
    expect(await status(boS, callId)).toBe('accepted');
    await until(() => ann.service.phase === 'active', 10_000, 'the caller to join');
    expect(ann.engine.channel).toBe(bo.engine.channel);
    // The clock began at 1 000 000, so this runs until 20 000 ms after the test's start, setup
    // included. The next check then shows that neither side dropped the call meanwhile.
    await until(() => fakeNow > 1_020_000, 30_000, 'twenty seconds of talk');
    expect([ann.service.phase, bo.service.phase]).toEqual(['active', 'active']);
    await settled(ann.service.end());
    expect(await status(annS, callId)).toBe('ended');
    await until(() => bo.service.phase === 'idle', 10_000, 'the callee to see the hang-up');
    expect(bo.service.consumeLastError()).toBe('peer_hung_up');
    // Hanging up must bring both engines back to the team room, not just the one that ended the
    // call.
    expect([ann.engine.channel, bo.engine.channel]).toEqual([riders.roomName, riders.roomName]);
  });

  it('no answer for 30 s cancels the row with "no_answer"; a rejected call ends "rejected"', async () => {
    const annS = await fixture.signedIn('Ann');
    const boS = await fixture.signedIn('Bo');
    const riders = await team(annS, [annS, boS]);
    const hub = new ChannelHub();
    const ann = caller(annS, hub, riders.roomName);
    const bo = caller(boS, hub, riders.roomName);
    await settled(ann.service.call('Ann', 'Bo', bo.id));
    // Kept while the call is open, because its row is looked up after the service has gone idle.
    const unanswered = ann.service.callId!;
    // The limit of 40 000 ms leaves 10 s beyond the 30 s time-out.
    await until(() => ann.service.phase === 'idle', 40_000, 'the time-out');
    expect(ann.service.consumeLastError()).toBe('no_answer');
    expect(await status(annS, unanswered)).toBe('canceled');
    await until(() => bo.service.phase === 'idle', 10_000, 'the callee to stop ringing');

    await settled(ann.service.call('Ann', 'Bo', bo.id));
    const rejected = ann.service.callId!;
    // The id is compared too, so that ringing left over from the first call cannot pass for the
    // second.
    await until(() => bo.service.phase === 'incoming' && bo.service.callId === rejected, 10_000, 'the second call');
    await settled(bo.service.reject());
    expect(await status(boS, rejected)).toBe('rejected');
    await until(() => ann.service.phase === 'idle', 10_000, 'the caller to see the rejection');
    expect(ann.service.consumeLastError()).toBe('rejected');
  });

  it('a third call while two talk is answered "busy"', async () => {
    const annS = await fixture.signedIn('Ann');
    const boS = await fixture.signedIn('Bo');
    const cyS = await fixture.signedIn('Cy');
    const riders = await team(annS, [annS, boS, cyS]);
    const hub = new ChannelHub();
    const ann = caller(annS, hub, riders.roomName);
    const bo = caller(boS, hub, riders.roomName);
    const cy = caller(cyS, hub, riders.roomName);
    await settled(ann.service.call('Ann', 'Bo', bo.id));
    await until(() => bo.service.phase === 'incoming', 10_000, 'the call to ring');
    await settled(bo.service.accept());
    await until(() => ann.service.phase === 'active', 10_000, 'the caller to join');
    await settled(cy.service.call('Cy', 'Bo', bo.id));
    const third = cy.service.callId!;
    await until(() => cy.service.phase === 'idle', 10_000, 'the busy answer');
    expect(cy.service.consumeLastError()).toBe('busy');
    expect(await status(cyS, third)).toBe('busy');
    // The refused third call must leave the running one untouched.
    expect(bo.service.phase).toBe('active');
  });
});

describe('room invites between two clients', () => {
  it('an invite is sent, rings, and is accepted with the team read from its row; another is rejected', async () => {
    const annS = await fixture.signedIn('Ann');
    const boS = await fixture.signedIn('Bo');
    const riders = await team(annS, [annS, boS]);
    const ann = inviter(annS);
    const bo = inviter(boS);
    const member = new TeamMember(boS.auth.currentUserId!, 'Bo', '');
    expect(await settled(ann.invite('Ann', member, riders))).toBe(true);
    const first = ann.inviteId!;
    await until(() => bo.phase === 'incoming', 10_000, 'the invite to ring');
    expect(bo).toMatchObject({ inviteId: first, peerName: 'Ann', teamId: riders.id, roomName: riders.roomName, inviteCode: riders.inviteCode });
    // The scene is read while the invite is still ringing, before anything is accepted.
    expect(await settled(bo.peekInviteScene(first))).toBe('cycling');
    const accepted = await settled(bo.accept(() => true, { expectedId: first }));
    expect(accepted).toMatchObject({ id: riders.id, name: 'Riders', roomName: riders.roomName, createdBy: annS.auth.currentUserId, scene: 'cycling' });
    await until(() => ann.phase === 'idle', 10_000, 'the inviter to see the acceptance');
    // The "last error" also carries good outcomes: here it tells the inviter that the invite was
    // accepted.
    expect(ann.consumeLastError()).toBe('accepted');
    expect(await status(annS, first)).toBe('accepted');

    // The same two services are used again, which shows that a finished invite leaves them ready
    // for another.
    expect(await settled(ann.invite('Ann', member, riders))).toBe(true);
    const second = ann.inviteId!;
    await until(() => bo.phase === 'incoming' && bo.inviteId === second, 10_000, 'the second invite');
    await settled(bo.reject({ expectedId: second }));
    await until(() => ann.phase === 'idle', 10_000, 'the inviter to see the rejection');
    expect(ann.consumeLastError()).toBe('rejected');
    expect(await status(annS, second)).toBe('rejected');
  });
});
