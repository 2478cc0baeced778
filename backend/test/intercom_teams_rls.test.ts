/*
 * Plays teams, mutes and call signalling between several accounts over the REST interface, so that
 * the rules in the database decide each answer. The helpers build rows that are accepted as they
 * stand, and tests override single fields to see them refused. A denied write shows up in one of
 * two ways: an error status when a rule rejects the values, or a 200 with an empty list when the
 * caller has no matching row it may touch. Accounts and teams are made in beforeAll and shared
 * within a group, so the order of tests matters wherever one leaves rows behind.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { withBackend, type Account, type ApiAnswer } from './backend_fixture';

// Three accounts: A creates a team, B joins it by its code, C stays outside.
const env = withBackend();

/**
 * A team as the REST interface returns it. Invite code and room name belong together: the room
 * name is "corvanta_" followed by the code.
 */
interface TeamRow {
  id: string;
  name: string;
  invite_code: string;
  room_name: string;
  created_by: string;
  tag: string;
  scene: string;
}

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
let codeCounter = 0;
/** A fresh valid invite code per team this file makes. */
function nextCode(): string {
  // Written in base 32 with the lowest digit first: 33 gives "BBAAAA". The number starts at 1, so
  // "AAAAAA" never comes out, and it stays below 32 to the fourth for tens of thousands of teams,
  // so codes end in "AA". The tests below use both facts to pick codes that belong to no team.
  let n = ++codeCounter + Math.floor(Math.random() * 1_000_000);
  let code = '';
  for (let i = 0; i < 6; i++) {
    code += ALPHABET[n % 32];
    n = Math.floor(n / 32);
  }
  return code;
}

/**
 * With return=representation the answer carries the rows that were written, changed or deleted.
 * The tests count these, so leaving the header out would make a change look like no change.
 */
const rest = (account: Account, path: string, options: { method?: string; body?: unknown; prefer?: string } = {}) =>
  env.api.request(`/rest/v1/${path}`, {
    method: options.method,
    token: account.accessToken,
    body: options.body,
    headers: { Prefer: options.prefer ?? 'return=representation' },
  });
const rpc = (account: Account, fn: string, body: unknown) => rest(account, `rpc/${fn}`, { body });
/**
 * Insists on 200 before handing over the rows, so an expected empty list cannot be confused with
 * an error. The server's text is passed as the message and appears when the check fails.
 */
const rows = async (answer: Promise<ApiAnswer>): Promise<unknown[]> => {
  const done = await answer;
  expect(done.status, done.text).toBe(200);
  return done.body as unknown[];
};

/**
 * Two requests by the owner, in this order because the membership needs the team's id. Creating a
 * team does not make its creator a member; the second insert does.
 */
async function createTeam(owner: Account, name = 'Riders'): Promise<TeamRow> {
  const code = nextCode();
  const created = await rest(owner, 'teams', {
    body: [{ name, tag: 'weekend', scene: 'cycling', invite_code: code, room_name: `corvanta_${code}`, created_by: owner.userId }],
  });
  expect(created.status, created.text).toBe(201);
  const team = created.body[0] as TeamRow;
  const member = await rest(owner, 'team_members', { body: [{ team_id: team.id, user_id: owner.userId }] });
  expect(member.status, member.text).toBe(201);
  return team;
}

/**
 * Ids lose their dashes, are lower-cased and sorted, so both directions of a call give the same
 * name. An id starting 6F1C2B7E-9D3A-4E5F contributes 6f1c2b7e9d3a4e5f with a cut of 16 and
 * 6f1c2b7e with a cut of 8.
 */
function dmChannel(a: string, b: string, cut = 16): string {
  const [first, second] = [a, b].map((id) => id.replace(/-/g, '').toLowerCase()).sort();
  return `dm_${first!.slice(0, cut)}_${second!.slice(0, cut)}`;
}

/**
 * Overrides are spread last, so a test can spoil one field of a row that is otherwise accepted.
 * The call type is left out for the server to fill in.
 */
function privateCall(from: Account, to: Account, overrides: Record<string, unknown> = {}) {
  return {
    from_user: from.userId,
    from_name: 'From',
    to_user: to.userId,
    to_name: 'To',
    channel: dmChannel(from.userId, to.userId),
    status: 'inviting',
    ...overrides,
  };
}

/**
 * The team columns are copies of the team's own values, and the channel is the room name. The
 * refusal cases change one of these copies at a time.
 */
function roomInvite(from: Account, to: Account, team: TeamRow, overrides: Record<string, unknown> = {}) {
  return {
    from_user: from.userId,
    from_name: 'From',
    to_user: to.userId,
    to_name: 'To',
    call_type: 'room_invite',
    channel: team.room_name,
    team_id: team.id,
    team_name: team.name,
    room_name: team.room_name,
    invite_code: team.invite_code,
    team_tag: team.tag,
    status: 'inviting',
    ...overrides,
  };
}

async function ring(from: Account, row: Record<string, unknown>): Promise<string> {
  const answer = await rest(from, 'intercom_calls', { body: [row] });
  expect(answer.status, answer.text).toBe(201);
  return answer.body[0].id as string;
}

/**
 * The expected status is part of the filter. If the row has moved on, nothing matches and the
 * answer is an empty list; a 403 means the row matched but the change is not allowed.
 */
const patch = (account: Account, id: string, expected: string, values: Record<string, unknown>) =>
  rest(account, `intercom_calls?id=eq.${id}&status=eq.${expected}`, { method: 'PATCH', body: values });

describe('teams, memberships and mutes between a creator, a member and an outsider', () => {
  let a: Account;
  let b: Account;
  let c: Account;
  let team: TeamRow;

  beforeAll(async () => {
    [a, b, c] = [await env.api.signUp('a'), await env.api.signUp('b'), await env.api.signUp('c')];
    team = await createTeam(a);
    // Blanks around the code and lower-case letters are accepted, as a typed or pasted code may
    // have them.
    const joined = await rpc(b, 'team_join_by_invite_code', { p_code: ` ${team.invite_code.toLowerCase()} ` });
    expect(joined.status, joined.text).toBe(200);
    expect(joined.body).toMatchObject({ ok: true, team: { id: team.id, invite_code: team.invite_code } });
    // An upsert on the pair of team and user. The creator mutes itself, which gives the outsider
    // test a mute row to be hidden and makes the first of the two marks counted later.
    await rest(a, 'room_mutes?on_conflict=team_id%2Cuser_id', {
      body: [{ team_id: team.id, user_id: a.userId, muted_by: a.userId }],
      prefer: 'return=representation,resolution=merge-duplicates',
    });
  });

  it('lets the outsider read none of the team’s rows', async () => {
    // Neither the team's id nor its invite code opens the row to an outsider, and the unfiltered
    // list is empty as well.
    for (const path of [
      `teams?id=eq.${team.id}`,
      `teams?invite_code=eq.${team.invite_code}`,
      'teams',
      `team_members?team_id=eq.${team.id}`,
      `room_mutes?team_id=eq.${team.id}`,
      `team_member_profiles?user_id=in.(${a.userId},${b.userId})`,
    ]) {
      expect(await rows(rest(c, path)), path).toEqual([]);
    }
    // The member sees the team and both memberships.
    expect((await rows(rest(b, `teams?id=eq.${team.id}`))).length).toBe(1);
    expect((await rows(rest(b, `team_members?team_id=eq.${team.id}`))).length).toBe(2);
  });

  it('answers a second join as joined and a second team with a used code as a conflict', async () => {
    const again = await rpc(b, 'team_join_by_invite_code', { p_code: team.invite_code });
    expect(again.body.ok).toBe(true);
    // The repeated join answers ok but adds no second membership. A direct insert of an existing
    // membership, further down, is a conflict instead.
    expect((await rows(rest(b, `team_members?team_id=eq.${team.id}&user_id=eq.${b.userId}`))).length).toBe(1);
    // The outsider cannot see the team that holds this code, yet the code still has to be unique
    // across all teams.
    const clash = await rest(c, 'teams', {
      body: [{ name: 'x', invite_code: team.invite_code, room_name: team.room_name, created_by: c.userId, tag: '', scene: 'general' }],
    });
    expect(clash.status).toBe(409);
    const duplicate = await rest(a, 'team_members', { body: [{ team_id: team.id, user_id: a.userId }] });
    expect(duplicate.status).toBe(409);
  });

  it.each([
    ['a lower-case code', (code: string) => ({ invite_code: code.toLowerCase(), room_name: `corvanta_${code.toLowerCase()}` })],
    ['a code with an O', () => ({ invite_code: 'ABCDEO', room_name: 'corvanta_ABCDEO' })],
    ['a room name that is not the code’s', (code: string) => ({ invite_code: code, room_name: 'corvanta_OTHER1' })],
    ['another creator', (code: string) => ({ invite_code: code, room_name: `corvanta_${code}`, created_by: 'B' })],
    ['a server-set column', (code: string) => ({ invite_code: code, room_name: `corvanta_${code}`, created_at: '2020-01-01T00:00:00Z' })],
  ])('refuses a team with %s', async (_name, shape) => {
    const code = nextCode();
    const values = { name: 'x', tag: '', scene: 'general', created_by: c.userId, ...shape(code) };
    // The table of cases is built before beforeAll has signed anyone up, so "B" stands in for an
    // id that is known only now.
    if (values.created_by === 'B') values.created_by = b.userId;
    const answer = await rest(c, 'teams', { body: [values] });
    // Whether a bad value or a broken permission is reported depends on the case, so either status
    // counts as a refusal.
    expect([400, 403]).toContain(answer.status);
  });

  it('refuses memberships made by anyone but the creator for itself', async () => {
    const outsider = await rest(c, 'team_members', { body: [{ team_id: team.id, user_id: c.userId }] });
    expect(outsider.status).toBe(403);
    // Even the creator cannot add someone else. Others come in through the join function, with the
    // code.
    const byCreatorForOther = await rest(a, 'team_members', { body: [{ team_id: team.id, user_id: c.userId }] });
    expect(byCreatorForOther.status).toBe(403);
  });

  it('lets only the creator mute, and the muted member see only its own mark', async () => {
    const byMember = await rest(b, 'room_mutes?on_conflict=team_id%2Cuser_id', {
      body: [{ team_id: team.id, user_id: a.userId, muted_by: b.userId }],
      prefer: 'return=representation,resolution=merge-duplicates',
    });
    expect(byMember.status).toBe(403);
    // The creator may mute, but muted_by has to name the caller.
    const inOthersName = await rest(a, 'room_mutes', { body: [{ team_id: team.id, user_id: b.userId, muted_by: c.userId }] });
    expect(inOthersName.status).toBe(403);
    const muted = await rest(a, 'room_mutes?on_conflict=team_id%2Cuser_id', {
      body: [{ team_id: team.id, user_id: b.userId, muted_by: a.userId, updated_at: new Date().toISOString() }],
      prefer: 'return=representation,resolution=merge-duplicates',
    });
    expect(muted.status, muted.text).toBe(201);
    expect((await rows(rest(b, `room_mutes?team_id=eq.${team.id}`))).map((r) => (r as { user_id: string }).user_id)).toEqual([b.userId]);
    // Two marks: the creator's own from beforeAll and the one just set on the member. The member
    // saw one of them.
    expect((await rows(rest(a, `room_mutes?team_id=eq.${team.id}`))).length).toBe(2);
    // The member cannot lift its own mark.
    expect(await rows(rest(b, `room_mutes?team_id=eq.${team.id}&user_id=eq.${b.userId}`, { method: 'DELETE' }))).toEqual([]);
    expect((await rows(rest(a, `room_mutes?team_id=eq.${team.id}&user_id=eq.${b.userId}`, { method: 'DELETE' }))).length).toBe(1);
  });

  it('lets the member leave but not remove others or disband; the creator may do both', async () => {
    // A team of its own, because it is disbanded at the end while later tests still need the
    // shared one.
    const other = await createTeam(a, 'Second');
    const joined = await rpc(b, 'team_join_by_invite_code', { p_code: other.invite_code });
    expect(joined.body.ok).toBe(true);
    expect(await rows(rest(b, `team_members?team_id=eq.${other.id}&user_id=eq.${a.userId}`, { method: 'DELETE' }))).toEqual([]);
    expect(await rows(rest(b, `teams?id=eq.${other.id}`, { method: 'DELETE' }))).toEqual([]);
    // An empty answer to a delete does not prove that the row is still there, so the creator
    // looks.
    expect((await rows(rest(a, `teams?id=eq.${other.id}`))).length).toBe(1);

    const removed = await rows(rest(a, `team_members?team_id=eq.${other.id}&user_id=eq.${b.userId}`, { method: 'DELETE' }));
    expect(removed.length).toBe(1);
    expect(await rows(rest(b, `teams?id=eq.${other.id}`))).toEqual([]);
    // Joins again after being removed, so that there is a membership to leave.
    await rpc(b, 'team_join_by_invite_code', { p_code: other.invite_code });
    expect((await rows(rest(b, `team_members?team_id=eq.${other.id}&user_id=eq.${b.userId}`, { method: 'DELETE' }))).length).toBe(1);

    // Puts a membership and a room invite in place, so the disbanding has rows of both kinds to
    // take along.
    await rpc(b, 'team_join_by_invite_code', { p_code: other.invite_code });
    await ring(a, roomInvite(a, b, other));
    expect((await rows(rest(a, `teams?id=eq.${other.id}`, { method: 'DELETE' }))).length).toBe(1);
    // Counted with SQL, since rows of a disbanded team could also just be hidden from the callers.
    // The casts turn the bigint counts into plain integers for the comparison.
    const left = await env.backend.sql(
      `select (select count(*) from public.team_members where team_id = $1)::int as members,
              (select count(*) from public.intercom_calls where team_id = $1)::int as invites`,
      [other.id],
    );
    expect(left).toEqual([{ members: 0, invites: 0 }]);
  });

  it('shows a teammate the nickname and avatar of another member and nothing else of the profile', async () => {
    const avatar = `${env.backend.origin}/storage/v1/object/public/avatars/${a.userId}/a.png`;
    const saved = await rest(a, 'profiles?on_conflict=user_id', {
      body: [{ user_id: a.userId, nickname: 'Alice', avatar_url: avatar, gender: 'female', birthday: '1990-02-03', unit_system: 'imperial' }],
      prefer: 'return=representation,resolution=merge-duplicates',
    });
    expect(saved.status, saved.text).toBe(201);
    // The exact comparison also proves that no further column is returned. Naming one in select is
    // an error, as the request for gender shows.
    expect(await rows(rest(b, `team_member_profiles?user_id=eq.${a.userId}`))).toEqual([
      { user_id: a.userId, nickname: 'Alice', avatar_url: avatar },
    ]);
    expect(await rows(rest(b, `profiles?user_id=eq.${a.userId}`))).toEqual([]);
    const asked = await rest(b, `team_member_profiles?user_id=eq.${a.userId}&select=gender`);
    expect(asked.status).toBe(400);
    // The owner still reads its whole row.
    const own = (await rows(rest(a, `profiles?user_id=eq.${a.userId}`)))[0] as Record<string, unknown>;
    expect(own).toMatchObject({ gender: 'female', birthday: '1990-02-03', unit_system: 'imperial' });
  });

  it('keeps team wallets reaching members through the membership test', async () => {
    // The function answers a bare boolean, so the body itself is the result.
    const answer = async (account: Account) => (await rpc(account, 'membership_is_team_member', { p_team: team.id })).body;
    expect(await answer(a)).toBe(true);
    expect(await answer(b)).toBe(true);
    expect(await answer(c)).toBe(false);
  });
});

describe('joining by invite code', () => {
  it('limits an account to ten failed look-ups in ten minutes, then refuses even a right code', async () => {
    const owner = await env.api.signUp('owner');
    const guesser = await env.api.signUp('guesser');
    const bystander = await env.api.signUp('bystander');
    const team = await createTeam(owner);
    for (let i = 0; i < 10; i++) {
      // Ten well-formed codes, ZZZZZA to ZZZZZK. Generated codes have an A in fifth place, so none
      // of these can hit a team by chance.
      const miss = await rpc(guesser, 'team_join_by_invite_code', { p_code: 'ZZZZZ' + ALPHABET[i] });
      expect(miss.body).toEqual({ ok: false, reason: 'invalid_invite_code' });
    }
    // The eleventh look-up has the right code and gets another reason than a miss does; the check
    // after it shows that no membership was made.
    expect((await rpc(guesser, 'team_join_by_invite_code', { p_code: team.invite_code })).body).toEqual({
      ok: false,
      reason: 'rate_limited',
    });
    expect(await rows(rest(guesser, `team_members?team_id=eq.${team.id}`))).toEqual([]);
    // Another account is not limited by the guesser's misses.
    expect((await rpc(bystander, 'team_join_by_invite_code', { p_code: team.invite_code })).body.ok).toBe(true);
    // Once the misses are ten minutes old the account may look up again.
    await env.backend.sql(`update public.team_join_failures set failed_at = now() - interval '11 minutes' where user_id = $1`, [
      guesser.userId,
    ]);
    expect((await rpc(guesser, 'team_join_by_invite_code', { p_code: team.invite_code })).body.ok).toBe(true);
  });

  it('refuses an anonymous caller', async () => {
    const answer = await env.api.request('/rest/v1/rpc/team_join_by_invite_code', { body: { p_code: 'ABCDEF' } });
    expect(answer.status).toBe(401);
  });
});

describe('call signalling rows', () => {
  let a: Account;
  let b: Account;
  let c: Account;
  let team: TeamRow;

  beforeAll(async () => {
    [a, b, c] = [await env.api.signUp('caller'), await env.api.signUp('callee'), await env.api.signUp('stranger')];
    team = await createTeam(a);
    // Private calls go to teammates only, so this membership is what makes the calls from a to b
    // acceptable. The stranger stays outside for the refusals.
    expect((await rpc(b, 'team_join_by_invite_code', { p_code: team.invite_code })).body.ok).toBe(true);
  });

  it('takes a private call to a teammate in each of the three channel forms, with the server’s defaults', async () => {
    // The third form cuts the id with its dashes still in, so 16 characters reach less far:
    // 6f1c2b7e-9d3a-4e instead of 6f1c2b7e9d3a4e5f.
    const dashed = [a.userId, b.userId].map((id) => id.toLowerCase()).sort();
    for (const channel of [dmChannel(a.userId, b.userId), dmChannel(a.userId, b.userId, 8), `dm_${dashed[0]!.slice(0, 16)}_${dashed[1]!.slice(0, 16)}`]) {
      const answer = await rest(a, 'intercom_calls', { body: [privateCall(a, b, { channel })] });
      expect(answer.status, `${channel} ${answer.text}`).toBe(201);
      // The row was sent without a call type or an acceptance id; "private" and null are the
      // server's values.
      expect(answer.body[0]).toMatchObject({ call_type: 'private', status: 'inviting', private_accept_id: null });
    }
  });

  // Rows are wrapped in functions because accounts and team do not exist yet when the table is
  // read.
  it.each([
    ['another sender', () => privateCall(a, b, { from_user: b.userId, to_user: a.userId })],
    ['a status other than inviting', () => privateCall(a, b, { status: 'accepted' })],
    ['a private call to an outsider', () => privateCall(a, c)],
    ['a call to oneself', () => privateCall(a, a)],
    ['a foreign dm channel', () => privateCall(a, b, { channel: dmChannel(a.userId, c.userId) })],
    ['a private call carrying team columns', () => privateCall(a, b, { team_id: team.id })],
    ['an acceptance id at insert', () => privateCall(a, b, { private_accept_id: '00000000-0000-4000-8000-000000000000' })],
    ['a server-set creation time', () => privateCall(a, b, { created_at: '2030-01-01T00:00:00Z' })],
    ['an invite with a changed room name', () => roomInvite(a, b, team, { room_name: 'corvanta_AAAAAA', channel: 'corvanta_AAAAAA' })],
    ['an invite whose channel is not the room', () => roomInvite(a, b, team, { channel: 'corvanta_AAAAAA' })],
    ['an invite with another team name', () => roomInvite(a, b, team, { team_name: 'Not it' })],
    ['an invite with another code', () => roomInvite(a, b, team, { invite_code: 'AAAAAA' })],
    ['an invite to an outsider', () => roomInvite(a, c, team)],
    ['an invite from an outsider', () => roomInvite(c, b, team)],
    ['an unknown call type', () => privateCall(a, b, { call_type: 'conference' })],
  ])('refuses a row with %s', async (_name, row) => {
    const values = row();
    // The outsider's invite is sent with the outsider's own token, so it is refused for the
    // missing membership and not for a false sender. The case "another sender" goes out with a's
    // token while naming b.
    const sender = values.from_user === c.userId ? c : a;
    const answer = await rest(sender, 'intercom_calls', { body: [values] });
    expect([400, 403], answer.text).toContain(answer.status);
  });

  it('takes a sound room invite', async () => {
    // The unchanged invite is accepted, so the refusals above come from the field each case
    // changed.
    await ring(a, roomInvite(a, b, team));
  });

  it('follows the status table by side', async () => {
    const accepted = await ring(a, privateCall(a, b));
    // The sender cannot accept its own call, nor set an acceptance id.
    expect((await patch(a, accepted, 'inviting', { status: 'accepted' })).status).toBe(403);
    const acceptId = '6f1c2b7e-9d3a-4e5f-8a1b-2c3d4e5f6a7b';
    const done = await patch(b, accepted, 'inviting', { status: 'accepted', private_accept_id: acceptId });
    expect(done.status, done.text).toBe(200);
    expect(done.body[0]).toMatchObject({ status: 'accepted', private_accept_id: acceptId });
    // The expected previous status no longer holds: nothing changes.
    expect(await rows(patch(b, accepted, 'inviting', { status: 'rejected' }))).toEqual([]);
    // Once a call is accepted the caller can no longer cancel it, only end it.
    expect((await patch(a, accepted, 'accepted', { status: 'canceled' })).status).toBe(403);
    expect((await rows(patch(a, accepted, 'accepted', { status: 'ended' }))).length).toBe(1);

    const cancelled = await ring(a, privateCall(a, b));
    expect((await patch(b, cancelled, 'inviting', { status: 'canceled' })).status).toBe(403);
    // An acceptance id goes with accepting; sent along with a rejection, it makes the whole change
    // fail.
    expect((await patch(b, cancelled, 'inviting', { status: 'rejected', private_accept_id: acceptId })).status).toBe(403);
    expect((await patch(b, cancelled, 'inviting', { channel: 'dm_x' })).status).toBe(403);
    expect((await patch(b, cancelled, 'inviting', { to_user: c.userId })).status).toBe(403);
    // The stranger cannot see the row, so it gets an empty list where the addressee got a 403.
    expect(await rows(patch(c, cancelled, 'inviting', { status: 'rejected' }))).toEqual([]);
    // This change requires the status to be "inviting" still, so its success also shows that none
    // of the attempts above altered it.
    expect((await rows(patch(a, cancelled, 'inviting', { status: 'canceled' }))).length).toBe(1);

    // Each status needs a new call, as there is no way back to "inviting" from any of them. The
    // second patch filters on the status just set, so the row is found and the 403 comes from the
    // rule, not from a filter that misses.
    for (const status of ['rejected', 'busy', 'failed', 'ended']) {
      const id = await ring(a, privateCall(a, b));
      expect((await rows(patch(b, id, 'inviting', { status }))).length, status).toBe(1);
      expect((await patch(b, id, status, { status: 'inviting' })).status).toBe(403);
    }
  });

  it('lists the addressee’s ringing rows of one type with the server’s clock, and shows rows to their two parties only', async () => {
    const id = await ring(a, privateCall(a, b));
    // Earlier tests left calls from a to b that are still inviting, the room invite among them. At
    // 31 seconds old they no longer count as ringing, so the new call is the only private row left
    // and the room_invite list further down is empty.
    await env.backend.sql(
      `update public.intercom_calls set created_at = now() - interval '31 seconds' where from_user = $1 and id <> $2`,
      [a.userId, id],
    );
    const snapshot = await rpc(b, 'intercom_incoming_snapshot', { p_call_type: 'private' });
    expect(snapshot.status, snapshot.text).toBe(200);
    expect(snapshot.body.rows.map((r: { id: string }) => r.id)).toEqual([id]);
    expect(snapshot.body.rows[0]).toMatchObject({ to_user: b.userId, status: 'inviting', call_type: 'private' });
    expect(Number.isNaN(Date.parse(snapshot.body.server_now))).toBe(false);
    expect((await rpc(b, 'intercom_incoming_snapshot', { p_call_type: 'room_invite' })).body.rows).toEqual([]);
    // The caller gets nothing, because the snapshot lists calls by addressee. An unknown type, in
    // contrast, is an error and not an empty list.
    expect((await rpc(a, 'intercom_incoming_snapshot', { p_call_type: 'private' })).body.rows).toEqual([]);
    expect((await rpc(b, 'intercom_incoming_snapshot', { p_call_type: 'anything' })).status).toBe(400);
    expect(await rows(rest(c, `intercom_calls?id=eq.${id}`))).toEqual([]);
    expect((await rows(rest(a, `intercom_calls?id=eq.${id}`))).length).toBe(1);
  });
});
