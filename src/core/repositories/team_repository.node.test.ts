/*
 * Runs three accounts against a real local backend to check what a team's creator, a member and an
 * outsider may each see and change. Every account has its own session and repositories, so a
 * refusal comes from the backend's answer to that account. The first group shares one team made in
 * its setup, and its tests leave that team and its two members in place for the next. The second
 * group covers the retry limit when generated invite codes are already taken.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withAppSessions, type AppSession } from '../../../test/backend_app_session';
import { HttpException } from '../../platform/http';
import {
  confirmedCallAcceptance,
  loadIncomingInvitations,
  readCallSignalStatus,
  SupabaseCallSignalingDb,
} from '../intercom/call_signaling_store';
import { RoomMuteRepository } from './room_mute_repository';
import { SupabaseProfileRepository } from './supabase_profile_repository';
import { SupabaseTeamRepository, Team, TeamException } from './team_repository';

// Accounts A (creates the team), B (joins it by its code) and C (stays outside), each an app
// install of its own against one local backend.
const sessions = withAppSessions();
/**
 * Each session goes in as soon as it is opened, so a rider whose sign-up fails is closed as well.
 * Closing runs newest first.
 */
const opened: AppSession[] = [];
afterAll(async () => {
  for (const session of opened.splice(0).reverse()) await session.close();
});

/**
 * One account with its repositories, all bound to that account's own client.
 */
interface Rider {
  s: AppSession;
  id: string;
  teams: SupabaseTeamRepository;
  mutes: RoomMuteRepository;
  calls: SupabaseCallSignalingDb;
}

/**
 * Signs up a new account under an address made unique by time and a random part, so repeated runs
 * do not collide. `random` is passed on only when given, which leaves the repository's own source
 * in place otherwise.
 */
async function rider(name: string, random?: (bytes: Uint8Array<ArrayBuffer>) => void): Promise<Rider> {
  const s = await sessions.root.fresh();
  opened.push(s);
  await s.auth.signUpWithEmail(`${name.toLowerCase()}.${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}@example.com`, 'secret123', { name });
  const id = s.auth.currentUserId!;
  return {
    s,
    id,
    teams: new SupabaseTeamRepository({ client: s.client, session: s.auth, ...(random ? { random } : {}) }),
    mutes: new RoomMuteRepository(s.client, () => s.auth.currentUserId ?? ''),
    calls: new SupabaseCallSignalingDb(s.client),
  };
}

/**
 * Turns success into null and a rejection into its error, so both can be compared as values.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error);
const statusOf = async (promise: Promise<unknown>) => {
  const error = await failureOf(promise);
  // An error that is not an HTTP one is returned whole, so a failed expectation shows it instead
  // of a bare null.
  return error instanceof HttpException ? error.response?.status ?? null : error;
};

function dmChannel(a: string, b: string): string {
  // Sorting makes the name independent of direction: A calling B and B calling A get the same
  // channel. With the dashes removed, 16 characters of each id are kept, giving 3 + 16 + 1 + 16 =
  // 36.
  const [first, second] = [a, b].map((id) => id.replace(/-/g, '').toLowerCase()).sort();
  return `dm_${first!.slice(0, 16)}_${second!.slice(0, 16)}`;
}

describe('teams between a creator, a member and an outsider', () => {
  let a: Rider;
  let b: Rider;
  let c: Rider;
  let team: Team;

  beforeAll(async () => {
    [a, b, c] = [await rider('Alice'), await rider('Bob'), await rider('Carol')];
    team = await a.teams.createTeam('  Night riders ', 'cycling', ' weekend ');
    // The code is sent in lower case with spaces around it, so joining must tolerate both.
    const joined = await b.teams.joinByInviteCode(` ${team.inviteCode.toLowerCase()}  `);
    expect(joined.id).toBe(team.id);
  });

  it('creates the team with its room named after its code and both riders as members', async () => {
    expect(team).toMatchObject({ name: 'Night riders', tag: 'weekend', scene: 'cycling', createdBy: a.id, roomName: `corvanta_${team.inviteCode}` });
    // Six characters from an alphabet without I, O, 0 and 1, which are easily confused when read
    // aloud or typed.
    expect(team.inviteCode).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    expect((await b.teams.myTeams()).map((t) => t.id)).toEqual([team.id]);
    expect((await b.teams.teamMembers(team.id)).map((m) => m.userId)).toEqual([a.id, b.id]);
    expect(await b.teams.isMember(team.id)).toBe(true);
    // Joining again is no error and adds no second membership.
    expect((await b.teams.joinByInviteCode(team.inviteCode)).id).toBe(team.id);
    expect((await a.teams.teamMembers(team.id)).length).toBe(2);
  });

  it('lets the outsider see nothing of the team, and limits its guesses at codes', async () => {
    // The outsider gets empty answers, not errors, so each of these reads has to be checked by its
    // content.
    expect(await c.teams.myTeams()).toEqual([]);
    expect(await c.teams.teamMembers(team.id)).toEqual([]);
    expect(await c.teams.isMember(team.id)).toBe(false);
    expect(await c.mutes.mutedMap(team.id)).toEqual(new Map());
    // Goes past the repository with no filter at all, which shows that the backend itself limits
    // the rows.
    expect(await c.s.client.select('teams', {})).toEqual([]);
    // Picks a well-formed code that is certainly not the team's.
    const wrong = 'ZZZZZZ' === team.inviteCode ? 'YYYYYY' : 'ZZZZZZ';
    for (let i = 0; i < 10; i++) expect(await failureOf(c.teams.joinByInviteCode(wrong))).toEqual(new TeamException('invalid_invite_code'));
    // The eleventh attempt uses the right code and is still refused, so the limit counts attempts
    // and does not depend on the code being wrong.
    expect(await failureOf(c.teams.joinByInviteCode(team.inviteCode))).toEqual(new TeamException('rate_limited'));
    expect(await c.teams.isMember(team.id)).toBe(false);
  });

  it('shows a teammate the nickname and this backend’s avatar of another member, and nothing else of the profile', async () => {
    const avatar = `${a.s.backend.origin}/storage/v1/object/public/avatars/${a.id}/face.png`;
    const profiles = new SupabaseProfileRepository({ auth: a.s.auth, client: a.s.client, storage: a.s.storage });
    await profiles.updateProfile('Alice', { avatarUrl: avatar, gender: 'female', birthday: '1990-02-03' });
    const members = await b.teams.teamMembers(team.id);
    expect(members.find((m) => m.userId === a.id)).toEqual({ userId: a.id, nickname: 'Alice', avatarUrl: avatar });
    // The repeated id and the empty one add nothing: three inputs give one entry.
    expect(await b.teams.userAvatars([a.id, a.id, ''])).toEqual(new Map([[a.id, avatar]]));
    // Being a teammate does not open the profile row itself; B only gets the narrower
    // `team_member_profiles`, where asking for the birthday is answered with 400.
    expect(await b.s.client.select('profiles', { user_id: `eq.${a.id}` })).toEqual([]);
    expect(await statusOf(b.s.client.select('team_member_profiles', { user_id: `eq.${a.id}` }, { select: 'birthday' }))).toBe(400);

    // A picture anywhere else is not handed on: the screens draw the initial instead.
    await profiles.updateProfile('Alice', { avatarUrl: 'https://tracker.example/pixel.png' });
    expect((await b.teams.teamMembers(team.id)).find((m) => m.userId === a.id)?.avatarUrl).toBe('');
    // The two readers differ here: the member list keeps the member with an empty URL, while this
    // map has no entry.
    expect(await b.teams.userAvatars([a.id])).toEqual(new Map());
  });

  it('lets only the creator mute, remove and disband', async () => {
    expect(await statusOf(b.mutes.setMuted(team.id, a.id, true))).toBe(403);
    expect(await a.mutes.isMuted(team.id)).toBe(false);
    await a.mutes.setMuted(team.id, b.id, true);
    // Repeated on purpose: muting someone already muted must not fail.
    await a.mutes.setMuted(team.id, b.id, true);
    expect(await b.mutes.isMuted(team.id)).toBe(true);
    expect(await b.mutes.mutedMap(team.id)).toEqual(new Map([[b.id, true]]));
    // Unlike the refused mute above, this call resolves without an error and changes nothing, so
    // only reading the state afterwards reveals the refusal.
    await b.mutes.setMuted(team.id, b.id, false);
    expect(await b.mutes.isMuted(team.id)).toBe(true);
    await a.mutes.setMuted(team.id, b.id, false);
    expect(await b.mutes.isMuted(team.id)).toBe(false);

    // Neither call rejects for a member who is not the creator; the two reads that follow prove
    // that nothing was removed.
    await b.teams.removeMember(team.id, a.id);
    await b.teams.deleteTeam(team.id);
    expect(await a.teams.isMember(team.id)).toBe(true);
    expect((await a.teams.myTeams()).map((t) => t.id)).toEqual([team.id]);

    // A second team takes the destructive steps, because the next test still needs the first one
    // with B as its member.
    const second = await a.teams.createTeam('Second', '', '');
    await b.teams.joinByInviteCode(second.inviteCode);
    await a.teams.removeMember(second.id, b.id);
    expect(await b.teams.isMember(second.id)).toBe(false);
    // Removal is not a ban: the same code lets B in again, which also sets up the leaving case.
    await b.teams.joinByInviteCode(second.inviteCode);
    await b.teams.leaveTeam(second.id);
    expect(await b.teams.isMember(second.id)).toBe(false);
    await a.teams.deleteTeam(second.id);
    expect((await a.teams.myTeams()).map((t) => t.id)).toEqual([team.id]);
  });

  it('refuses call rows that say more than their sender may', async () => {
    // Builds a row that is valid by default, so each override breaks exactly one rule and a 403
    // can be traced to it.
    const privateRow = (from: Rider, to: Rider, overrides: Record<string, unknown> = {}) => ({
      from_user: from.id,
      from_name: 'From',
      to_user: to.id,
      to_name: 'To',
      channel: dmChannel(from.id, to.id),
      status: 'inviting',
      ...overrides,
    });
    const inviteRow = (overrides: Record<string, unknown> = {}) => ({
      from_user: a.id,
      from_name: 'Alice',
      to_user: b.id,
      to_name: 'Bob',
      call_type: 'room_invite',
      channel: team.roomName,
      team_id: team.id,
      team_name: team.name,
      room_name: team.roomName,
      invite_code: team.inviteCode,
      team_tag: team.tag,
      status: 'inviting',
      ...overrides,
    });
    // A sends a row that names B as the caller.
    expect(await statusOf(a.calls.insert('intercom_calls', privateRow(b, a)))).toBe(403);
    // C shares no team with A, so a private call is refused even with the correct channel.
    expect(await statusOf(a.calls.insert('intercom_calls', privateRow(a, c)))).toBe(403);
    // The people are allowed, but the channel belongs to the pair A and C.
    expect(await statusOf(a.calls.insert('intercom_calls', privateRow(a, b, { channel: dmChannel(a.id, c.id) })))).toBe(403);
    expect(await statusOf(a.calls.insert('intercom_calls', inviteRow({ room_name: 'corvanta_AAAAAA' })))).toBe(403);
    // The same row without the override is accepted, so the refusal before it was due to the room
    // name alone.
    expect(await failureOf(a.calls.insert('intercom_calls', inviteRow()))).toBeNull();

    const [call] = (await a.calls.insert('intercom_calls', privateRow(a, b))) as Array<{ id: string }>;
    // Matches the call only while it is still ringing; the updates below rely on this to lose
    // against an earlier answer.
    const ringing = { id: `eq.${call!.id}`, status: 'eq.inviting' };
    // Ending a ringing call is split by role: the person called may not cancel it, and the caller
    // may not accept it.
    expect(await statusOf(b.calls.update('intercom_calls', { status: 'canceled' }, ringing))).toBe(403);
    expect(await statusOf(a.calls.update('intercom_calls', { status: 'accepted' }, ringing))).toBe(403);
    expect(await readCallSignalStatus(c.calls, call!.id)).toBeNull();

    const offered = await loadIncomingInvitations(b.calls, 'private', b.id);
    expect(offered.map((row) => row['id'])).toEqual([call!.id]);
    // An invitation has at most 30 seconds left; the lower bound allows up to 10 seconds for the
    // steps since the insert.
    expect(offered[0]!._remainingMs).toBeGreaterThan(20_000);
    expect(offered[0]!._remainingMs).toBeLessThanOrEqual(30_000);
    // The room invitation inserted earlier is listed under its own type and did not appear among
    // the private calls.
    expect((await loadIncomingInvitations(b.calls, 'room_invite', b.id)).length).toBe(1);

    const accepted = await b.calls.update(
      'intercom_calls',
      { status: 'accepted', private_accept_id: crypto.randomUUID() },
      { ...ringing, to_user: `eq.${b.id}`, call_type: 'eq.private' },
    );
    expect(confirmedCallAcceptance(accepted, call!.id, b.id)).toBe(true);
    // The row no longer has the status 'inviting', so the filter matches nothing. The late
    // rejection gets an empty list instead of an error, and the call stays accepted.
    expect(await b.calls.update('intercom_calls', { status: 'rejected' }, ringing)).toEqual([]);
    expect(await readCallSignalStatus(a.calls, call!.id)).toBe('accepted');
  });
});

describe('team creation against used codes', () => {
  it('makes exactly five inserts when every code is taken and fails with the fifth conflict', async () => {
    // Filling the bytes with zeros makes every generated code the same, here 'AAAAAA', so each
    // retry meets the code already taken.
    const zeros = (bytes: Uint8Array) => void bytes.fill(0);
    const first = await rider('First', zeros);
    expect((await first.teams.createTeam('Taken', '', '')).inviteCode).toBe('AAAAAA');
    const second = await rider('Second', zeros);
    const error = await failureOf(second.teams.createTeam('x', '', ''));
    expect(error).toBeInstanceOf(HttpException);
    expect((error as HttpException).response?.status).toBe(409);
    // Counts only this rider's inserts into the teams table; the first rider's successful one went
    // through another session.
    const inserts = second.s.clientRequests.filter((r) => r.method === 'POST' && new URL(r.url).pathname === '/rest/v1/teams');
    expect(inserts.length).toBe(5);
  });
});
