// Room invitations headless, on fake timers, over scripted signalling rows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryCallDb } from '../../../test/fakes/memory_call_signaling_db';
import { Team, TeamMember } from '../repositories/team';
import type { CallAlertPort } from './call_service_support';
import { RoomInviteService } from './room_invite_service';

const A = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const B = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';
/**
 * The arguments run id, name, invite code, room name, creator, tag and scene. Tests compare these
 * values with row columns, such as tag "weekend" with team_tag.
 */
const team = new Team('team-1', 'Riders', 'ABC234', 'corvanta_ABC234', A, 'weekend', 'cycling');

/**
 * Stands in for the system alert. show() resolves at once with the preset answer, so a test
 * decides beforehand what the user taps, and the log keeps the order of calls along with the owner
 * key each one was given.
 */
class FakeAlert implements CallAlertPort {
  /**
   * With "dismissed" an invitation keeps ringing; a test sets "accept" before start() to answer
   * from the alert.
   */
  answer = 'dismissed';
  readonly log: string[] = [];
  async show(_: string, owner: string) {
    this.log.push(`show:${owner}`);
    return this.answer;
  }
  async dismiss() {}
  async vibrate(owner: string) {
    this.log.push(`vibrate:${owner}`);
  }
  async stopVibrate() {}
}

/**
 * Collects the services a test builds so that afterEach can dispose of them even when an assertion
 * fails midway.
 */
const made: RoomInviteService[] = [];

function invites(db: MemoryCallDb, userId: string, options: { foreground?: boolean; alert?: FakeAlert } = {}) {
  // The service reads this object through closures, so a test that changes userId or generation
  // later imitates a new sign-in or session without rebuilding the service.
  const account = { userId, generation: 1 };
  const service = new RoomInviteService({
    db,
    account: { currentUserId: () => account.userId, tearingDown: () => false, sessionGeneration: () => account.generation },
    alert: options.alert ?? new FakeAlert(),
    // Fake timers replace Date as well, so advancing them moves this clock and the service's
    // timers together.
    clockMs: () => Date.now(),
    isForeground: () => options.foreground ?? true,
    // Texts come back as their keys, which lets a test recognise a fallback text by its key.
    text: (key) => key,
  });
  made.push(service);
  return { service, account };
}

/**
 * The extra columns are spread last, so they override the defaults, even with null. Tests change
 * the returned row directly to play the other party and read it to see what the service wrote.
 */
function ringInvite(db: MemoryCallDb, extra: Record<string, unknown> = {}) {
  return db.ring({
    call_type: 'room_invite',
    from_user: A,
    from_name: 'Ann',
    to_user: B,
    channel: team.roomName,
    team_id: team.id,
    team_name: team.name,
    room_name: team.roomName,
    invite_code: team.inviteCode,
    team_tag: team.tag,
    ...extra,
  });
}

/**
 * Even with 0 ms this runs the timers already due and lets pending promises settle, which is how
 * tests wait for the work begun by start().
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // splice(0) empties the list as it hands over the services, so none is disposed of again after
  // the next test. This happens while the fake timers are still installed.
  for (const service of made.splice(0)) service.dispose();
  vi.useRealTimers();
});

describe('sending an invite', () => {
  it.each([
    ['oneself', A, false],
    ['while one is out', B, true],
  ])('to %s answers false without a write', async (_, to, busy) => {
    const db = new MemoryCallDb();
    const { service } = invites(db, A);
    service.start();
    if (busy) expect(await service.invite('Ann', new TeamMember('cccc', 'Cy', ''), team)).toBe(true);
    // Counted after the first invite, so in the busy case its own writes are not held against the
    // refused one.
    const writes = db.writes().length;
    expect(await service.invite('Ann', new TeamMember(to, 'Bo', ''), team)).toBe(false);
    expect(db.writes().length).toBe(writes);
  });

  it('writes the team into the row and ends "accepted" when it is accepted as the 30 s run out', async () => {
    const db = new MemoryCallDb();
    const { service } = invites(db, A);
    service.start();
    expect(await service.invite('Ann', new TeamMember(B, 'Bo', ''), team)).toBe(true);
    const row = db.row(service.inviteId!)!;
    expect(row).toMatchObject({ call_type: 'room_invite', channel: team.roomName, team_id: 'team-1', invite_code: 'ABC234', team_tag: 'weekend' });
    expect(service.phase).toBe('outgoing');
    await tick(28_000);
    // The invitee's acceptance lands between the inviter's status read and its withdrawal.
    db.override = async (call, proceed) => {
      // Setting the status before proceed() makes the withdrawal meet a row that is already
      // accepted. The row must keep that status, and the result must be "accepted" rather than
      // "no_answer".
      if (call.op === 'update' && call.values?.['status'] === 'canceled') row['status'] = 'accepted';
      return proceed();
    };
    // 28 s and 2 s make up the full 30 s, so the withdrawal falls within this step, after the
    // override is in place.
    await tick(2_000);
    expect(service.phase).toBe('idle');
    expect(row['status']).toBe('accepted');
    expect(service.consumeLastError()).toBe('accepted');
  });

  it('an invite nobody answers ends "no_answer" after 30 s; a rejected one "rejected"', async () => {
    const db = new MemoryCallDb();
    const { service } = invites(db, A);
    service.start();
    await service.invite('Ann', new TeamMember(B, 'Bo', ''), team);
    await tick(30_000);
    expect(service.consumeLastError()).toBe('no_answer');
    // A second invite right after the timeout also shows that an ended one no longer blocks
    // sending.
    await service.invite('Ann', new TeamMember(B, 'Bo', ''), team);
    db.row(service.inviteId!)!['status'] = 'rejected';
    await tick(2_000);
    expect(service.consumeLastError()).toBe('rejected');
  });
});

describe('receiving an invite', () => {
  it('rings with the team, taking the room name from "channel" when the row has none', async () => {
    const db = new MemoryCallDb();
    // The two gaps differ: a null room name falls back to channel, while an empty sender name
    // falls back to the text key.
    const row = ringInvite(db, { room_name: null, from_name: '' });
    const alert = new FakeAlert();
    const { service } = invites(db, B, { foreground: false, alert });
    service.start();
    await tick();
    expect(service.phase).toBe('incoming');
    expect(service).toMatchObject({ inviteId: row['id'], peerId: A, peerName: 'intercom.memberFallback', roomName: team.roomName, teamName: 'Riders' });
    expect(alert.log).toEqual([`vibrate:room:${row['id']}`, `show:room:${row['id']}`]);
  });

  it('accept and reject with an older expected id change nothing', async () => {
    const db = new MemoryCallDb();
    const row = ringInvite(db);
    const { service } = invites(db, B);
    service.start();
    await tick();
    // Null here means nothing was accepted. The id guards against an answer meant for an earlier
    // invitation reaching the one now ringing.
    expect(await service.accept(() => true, { expectedId: 'older' })).toBeNull();
    await service.reject({ expectedId: 'older' });
    expect(service.phase).toBe('incoming');
    expect(db.writes()).toEqual([]);
    expect(row['status']).toBe('inviting');
  });

  it('accept answers the team from its "teams" row and is not presented again', async () => {
    const db = new MemoryCallDb();
    // The name differs from the "Riders" in the invitation, so the result reveals which of the two
    // sources was used.
    db.teams.push({ id: 'team-1', name: 'Riders renamed', invite_code: 'ABC234', room_name: team.roomName, created_by: A, tag: 'weekend', scene: 'cycling' });
    const row = ringInvite(db);
    const { service } = invites(db, B);
    service.start();
    await tick();
    const accepted = await service.accept(() => true, { expectedId: row['id'] as string });
    expect(accepted).toMatchObject({ id: 'team-1', name: 'Riders renamed', createdBy: A, scene: 'cycling' });
    expect(row['status']).toBe('accepted');
    // Putting the row back to "inviting" makes it look new, so staying idle for the next 2 s shows
    // that the answered id is remembered.
    row['status'] = 'inviting';
    await tick(2_000);
    expect(service.phase).toBe('idle');
  });

  it('an acceptance from the alert is handed out once, and not after another sign-in or a new session', async () => {
    for (const change of ['none', 'user', 'generation'] as const) {
      const db = new MemoryCallDb();
      ringInvite(db);
      const alert = new FakeAlert();
      // The test never calls accept() itself; the alert's answer alone must take the invitation to
      // idle and leave a team to collect.
      alert.answer = 'accept';
      const { service, account } = invites(db, B, { foreground: false, alert });
      service.start();
      await tick();
      expect(service.phase).toBe('idle');
      // The account changes after the acceptance but before the team is collected, so the check
      // has to happen at collection time.
      if (change === 'user') account.userId = 'dddd';
      if (change === 'generation') account.generation++;
      const first = service.consumePendingAcceptedTeam();
      if (change === 'none') expect(first?.id).toBe('team-1');
      else expect(first).toBeNull();
      expect(service.consumePendingAcceptedTeam()).toBeNull();
    }
  });

  it.each([
    ['cycling', 'cycling'],
    ['family', 'general'],
    ['something-new', 'general'],
  ])('peekInviteScene reads a stored scene "%s" as "%s"', async (stored, scene) => {
    const db = new MemoryCallDb();
    db.teams.push({ id: 'team-1', name: 'Riders', scene: stored });
    const row = ringInvite(db);
    const { service } = invites(db, B);
    service.start();
    await tick();
    expect(await service.peekInviteScene(row['id'] as string)).toBe(scene);
    // The teams row still exists, so null comes from the id not matching the ringing invitation.
    expect(await service.peekInviteScene('older')).toBeNull();
  });
});
