/*
 * Runs the team and mute repositories against a scripted backend and checks both what they return
 * and which requests they send. A test passes a function that picks an answer from the recorded
 * call; the repository under test awaits that answer, and the test then reads the call list to see
 * order, filters and bodies. A fixed session and a zero-filled random source make user ids and
 * invite codes predictable. Several tests expect an empty call list, which shows that the input
 * was turned away before a request went out.
 */
import { describe, expect, it } from 'vitest';
import { FormatException, HttpException, type HttpRequest, type HttpResponse } from '../../platform/http/http_types';
import { AppConfig } from '../config/app_config';
import { StateError } from '../utils/errors';
import { RoomMuteRepository } from './room_mute_repository';
import {
  generateInviteCode,
  hasTeamUserRow,
  SupabaseTeamRepository,
  Team,
  TeamException,
  type TeamBackend,
  type TeamSession,
} from './team_repository';

/**
 * `args` holds what follows the first parameter, so for a select args[0] is the filter and args[1]
 * the options, while for an insert args[0] is the row.
 */
type Call = { op: 'select' | 'insert' | 'upsert' | 'delete' | 'rpc'; table: string; args: unknown[] };

/** A backend that records each request and answers it from a script. */
class ScriptedBackend implements TeamBackend {
  readonly calls: Call[] = [];
  /**
   * With no script, a request is answered with an empty list, which the team reads take as "no
   * rows".
   */
  constructor(private readonly _answer: (call: Call) => unknown = () => []) {}

  /**
   * The call is recorded before the answer is worked out, so failed requests are counted too; the
   * retry and clean-up tests depend on that. A script returns an Error instead of throwing it, and
   * the throw here turns it into a rejected promise.
   */
  private async _run(call: Call): Promise<unknown> {
    this.calls.push(call);
    const answer = this._answer(call);
    if (answer instanceof Error) throw answer;
    return answer;
  }

  /**
   * Arrow functions keep `this` bound to the recorder. The casts are needed because the recorder
   * accepts loose arguments and answers unknown, not the client's exact signatures.
   */
  select = ((table: string, ...args: unknown[]) => this._run({ op: 'select', table, args })) as TeamBackend['select'];
  insert = ((table: string, ...args: unknown[]) => this._run({ op: 'insert', table, args })) as TeamBackend['insert'];
  upsert = ((table: string, ...args: unknown[]) => this._run({ op: 'upsert', table, args })) as TeamBackend['upsert'];
  delete = ((table: string, ...args: unknown[]) => this._run({ op: 'delete', table, args })) as TeamBackend['delete'];
  /**
   * An rpc has no table, so the function name is recorded under `table`.
   */
  rpc = ((table: string, ...args: unknown[]) => this._run({ op: 'rpc', table, args })) as TeamBackend['rpc'];
}

/**
 * createTeam looks only at the response status to decide on another attempt: 409 is retried and
 * other statuses are passed on to the caller.
 */
function httpError(status: number): HttpException {
  const request = { method: 'POST', url: 'http://127.0.0.1/rest/v1/teams' } as HttpRequest;
  return new HttpException({ kind: 'badResponse', request, response: { request, status, statusText: '', headers: {}, data: {} } as HttpResponse });
}

const signedIn: TeamSession = { getUser: () => ({ sub: 'u-me' }) };
/**
 * A null user becomes the id "", which the repository treats as signed out.
 */
const signedOut: TeamSession = { getUser: () => null };
/**
 * A zero byte selects index 0 of the alphabet, so codes drawn from this source are 'AAAAAA'.
 */
const zeros = (bytes: Uint8Array) => bytes.fill(0);

function repo(backend: ScriptedBackend, session = signedIn) {
  return new SupabaseTeamRepository({ client: backend, session, random: zeros });
}

/**
 * Built from the configured backend origin, so the expected pictures follow the configuration
 * instead of a fixed host.
 */
const ownAvatar = (path: string) => `${new URL(AppConfig.supabaseUrl).origin}/storage/v1/object/public/avatars/${path}`;

describe('Team', () => {
  it('reads a row, filling absent and null values', () => {
    // The null tag turns into "" and the absent scene into 'general', while created_at is not
    // carried into the team.
    const team = Team.fromMap({ id: 't1', name: 'Riders', invite_code: 'ABCDEF', room_name: 'corvanta_ABCDEF', created_by: 'u1', tag: null, created_at: 'x' });
    expect({ ...team }).toEqual({ id: 't1', name: 'Riders', inviteCode: 'ABCDEF', roomName: 'corvanta_ABCDEF', createdBy: 'u1', tag: '', scene: 'general' });
  });

  // The columns are the stored scene, the room scene and the display scene. Training and family
  // keep their own room scene but are shown as general; an unrecognised scene falls back to
  // general for both.
  it.each([
    ['training', 'training', 'general'],
    ['cycling', 'cycling', 'cycling'],
    ['family', 'family', 'general'],
    ['unknown', 'general', 'general'],
  ])('shows a team stored with the scene %s', (scene, roomScene, displayScene) => {
    const team = Team.fromMap({ scene });
    expect([team.roomScene, team.displayScene]).toEqual([roomScene, displayScene]);
  });

  it('refuses a number where text belongs', () => {
    expect(() => Team.fromMap({ id: 't1', name: 42 })).toThrow(FormatException);
    // Matching the message makes sure the error names the offending column; the number is refused,
    // not converted to text.
    expect(() => Team.fromMap({ id: 7 })).toThrow(/"id" is not text/);
  });
});

describe('invite codes', () => {
  it('take a byte’s low five bits per character', () => {
    const bytes = [0, 31, 32, 255, 33, 8];
    expect(generateInviteCode((into) => into.set(bytes))).toBe('A9A9BJ');
  });

  it('come from the alphabet without look-alikes', () => {
    // Uses the default secure source. The pattern admits exactly the 32 letters and digits of the
    // alphabet, so an index outside it, which would append "undefined", fails here too.
    for (let i = 0; i < 50; i++) expect(generateInviteCode()).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
  });
});

describe('SupabaseTeamRepository.joinByInviteCode', () => {
  const teamRow = { id: 't1', name: 'Riders', invite_code: 'ABC234', room_name: 'corvanta_ABC234', created_by: 'u-a', tag: '', scene: 'cycling' };

  it('joins with the trimmed upper-case code and answers the team', async () => {
    const backend = new ScriptedBackend(() => ({ ok: true, team: teamRow }));
    const team = await repo(backend).joinByInviteCode('  abc234 ');
    expect(team.id).toBe('t1');
    // Comparing the whole call list also shows that the client sends no membership insert of its
    // own; the one rpc covers lookup and joining.
    expect(backend.calls).toEqual([{ op: 'rpc', table: 'team_join_by_invite_code', args: [{ p_code: 'ABC234' }] }]);
  });

  // The cases are one character short, the right length with a hyphen, empty, and one character
  // long. The check runs after trimming and upper-casing, and before the rpc.
  it.each(['ABC23', 'AB-234', '', 'ABC2345'])('refuses %j without a request', async (code) => {
    const backend = new ScriptedBackend();
    await expect(repo(backend).joinByInviteCode(code)).rejects.toEqual(new TeamException('invalid_invite_code'));
    expect(backend.calls).toEqual([]);
  });

  // The two known refusal reasons become a TeamException. An accepted answer whose team is not an
  // object, or a reply that is no object at all, falls through to the format error.
  it.each([
    [{ ok: false, reason: 'invalid_invite_code' }, new TeamException('invalid_invite_code')],
    [{ ok: false, reason: 'rate_limited' }, new TeamException('rate_limited')],
    [{ ok: true, team: 'nope' }, new FormatException('Invalid team join response')],
    [null, new FormatException('Invalid team join response')],
  ])('turns the answer %j into its error', async (answer, error) => {
    await expect(repo(new ScriptedBackend(() => answer)).joinByInviteCode('ABC234')).rejects.toEqual(error);
  });

  it('needs a signed-in user', async () => {
    // The user check comes before the code check and the request, so even a well-formed code ends
    // in this error.
    await expect(repo(new ScriptedBackend(), signedOut).joinByInviteCode('ABC234')).rejects.toEqual(new StateError('未登录，无法加入队伍'));
  });

  it('names its code in its text form', () => {
    expect(String(new TeamException('invalid_invite_code'))).toBe('TeamException(invalid_invite_code)');
  });
});

describe('SupabaseTeamRepository.createTeam', () => {
  // Echoes the inserted row with an id added, as a list. createTeam builds its team from this
  // reply, not from its own arguments, so the id has to come from here.
  const stored = (call: Call) => [{ id: 't-new', ...(call.args[0] as object) }];

  it('stores name and tag trimmed, a blank scene as general, and makes the creator a member', async () => {
    const backend = new ScriptedBackend((call) => (call.table === 'teams' ? stored(call) : [{}]));
    const team = await repo(backend).createTeam('  Night riders ', '  ', ' weekend ');
    // The order is fixed: the membership needs the team id that only the first reply supplies. The
    // scene of two blanks is trimmed to "" and then stored as 'general'.
    expect(backend.calls.map((c) => [c.op, c.table, c.args[0]])).toEqual([
      ['insert', 'teams', { name: 'Night riders', tag: 'weekend', scene: 'general', invite_code: 'AAAAAA', room_name: 'corvanta_AAAAAA', created_by: 'u-me' }],
      ['insert', 'team_members', { team_id: 't-new', user_id: 'u-me' }],
    ]);
    expect(team).toMatchObject({ id: 't-new', roomName: 'corvanta_AAAAAA', scene: 'general' });
  });

  it('draws a new code after each conflict and gives up with the fifth conflict’s error', async () => {
    // Five separate error objects, so that the identity check below can tell the last conflict
    // from the earlier ones.
    const errors = [1, 2, 3, 4, 5].map(() => httpError(409));
    let n = 0;
    const backend = new ScriptedBackend(() => errors[n++]);
    let draws = 0;
    // Fills the bytes with 0, then 1, up to 4, so each attempt gives a code of one repeated
    // letter, from A to E. A code drawn once and reused would show up as five equal entries.
    const repository = new SupabaseTeamRepository({ client: backend, session: signedIn, random: (bytes) => bytes.fill(draws++) });
    await expect(repository.createTeam('x', 'cycling', '')).rejects.toBe(errors[4]);
    expect(backend.calls.map((c) => (c.args[0] as { invite_code: string }).invite_code)).toEqual(['AAAAAA', 'BBBBBB', 'CCCCCC', 'DDDDDD', 'EEEEEE']);
  });

  it('tries again when no row came back, and fails with that after five attempts', async () => {
    const backend = new ScriptedBackend(() => []);
    // An empty reply is no HTTP error, yet it uses up an attempt and draws a new code; the error
    // kept from the last attempt is thrown once the loop ends.
    await expect(repo(backend).createTeam('x', 'general', '')).rejects.toEqual(new StateError('创建队伍失败：服务未返回队伍记录'));
    expect(backend.calls.length).toBe(5);
  });

  it('removes the team again when its membership cannot be stored', async () => {
    const refused = httpError(500);
    // Storing the team succeeds, storing the membership fails with 500, and the delete that
    // follows fails with 503.
    const backend = new ScriptedBackend((call) => (call.table === 'teams' && call.op === 'insert' ? stored(call) : call.op === 'insert' ? refused : httpError(503)));
    // The caller gets the membership error, since a failing delete is swallowed. A 500 ends the
    // loop at once; a 409 at this point would lead to another attempt with a new code after the
    // delete.
    await expect(repo(backend).createTeam('x', 'general', '')).rejects.toBe(refused);
    expect(backend.calls.map((c) => [c.op, c.table])).toEqual([
      ['insert', 'teams'],
      ['insert', 'team_members'],
      ['delete', 'teams'],
    ]);
    // The filter uses the id from the insert reply, so only the team just created is removed.
    expect(backend.calls[2]!.args[0]).toEqual({ id: 'eq.t-new' });
  });

  it('needs a signed-in user', async () => {
    await expect(repo(new ScriptedBackend(), signedOut).createTeam('x', '', '')).rejects.toEqual(new StateError('未登录，无法创建队伍'));
  });
});

describe('SupabaseTeamRepository reads', () => {
  it('lists no teams for a signed-out user without a request, and none after one request for a user in no team', async () => {
    const backend = new ScriptedBackend(() => []);
    expect(await repo(backend, signedOut).myTeams()).toEqual([]);
    expect(backend.calls).toEqual([]);
    expect(await repo(backend).myTeams()).toEqual([]);
    // Still one: the signed-out call added nothing, and an empty membership list skips the teams
    // query, whose id filter would have been empty.
    expect(backend.calls.length).toBe(1);
  });

  it('lists the teams of the user’s memberships, newest first', async () => {
    // Entries that are not objects and blank team ids are dropped, so 'junk' and "" do not reach
    // the id filter, and the 7 among the teams is ignored.
    const backend = new ScriptedBackend((call) =>
      call.table === 'team_members' ? [{ team_id: 't2' }, 'junk', { team_id: '' }, { team_id: 't1' }] : [{ id: 't2' }, 7, { id: 't1' }],
    );
    expect((await repo(backend).myTeams()).map((t) => t.id)).toEqual(['t2', 't1']);
    // The membership order only arranges the ids inside the filter. The order of the result comes
    // from the second query, sorted by created_at, and is kept as received.
    expect(backend.calls.map((c) => c.args)).toEqual([
      [{ user_id: 'eq.u-me' }, { select: 'team_id', order: 'joined_at.desc' }],
      [{ id: 'in.(t2,t1)' }, { order: 'created_at.desc' }],
    ]);
  });

  it('gives each member once in order of joining, with what teammates may see of the profile', async () => {
    // The memberships hold a blank id and u2 twice, and u3 has no profile row. The profiles arrive
    // in another order than the members.
    const backend = new ScriptedBackend((call) =>
      call.table === 'team_members'
        ? [{ user_id: 'u2' }, { user_id: '' }, { user_id: 'u1' }, { user_id: 'u2' }, { user_id: 'u3' }]
        : [
            { user_id: 'u1', nickname: 'Ann', avatar_url: ownAvatar('u1/a.png') },
            { user_id: 'u2', nickname: null, avatar_url: 'https://tracker.example/pixel.png' },
          ],
    );
    const members = await repo(backend).teamMembers('t1');
    // The result follows the membership order, not the profile order. A null nickname, a picture
    // from another host and a missing profile all become "", so a member is not lost for want of a
    // profile.
    expect(members.map((m) => ({ ...m }))).toEqual([
      { userId: 'u2', nickname: '', avatarUrl: '' },
      { userId: 'u1', nickname: 'Ann', avatarUrl: ownAvatar('u1/a.png') },
      { userId: 'u3', nickname: '', avatarUrl: '' },
    ]);
    expect(backend.calls[1]).toEqual({
      op: 'select',
      table: 'team_member_profiles',
      args: [{ user_id: 'in.(u2,u1,u3)' }, { select: 'user_id,nickname,avatar_url' }],
    });
  });

  it('reads the avatars of distinct ids in one request and keeps only this backend’s pictures', async () => {
    const backend = new ScriptedBackend(() => [
      { user_id: 'u1', avatar_url: ownAvatar('u1/a.png') },
      { user_id: 'u2', avatar_url: 'http://10.0.0.1/steal' },
      { user_id: 'u3', avatar_url: '' },
    ]);
    // Blanks and repeats are removed before the request, leaving u1, u2 and u3. Users without an
    // accepted picture are absent from the map instead of mapped to "".
    const avatars = await repo(backend).userAvatars(['', 'u1', 'u2', 'u1', 'u3']);
    expect([...avatars]).toEqual([['u1', ownAvatar('u1/a.png')]]);
    expect(backend.calls.map((c) => c.args)).toEqual([[{ user_id: 'in.(u1,u2,u3)' }, { select: 'user_id,avatar_url' }]]);
    // Nothing is left after dropping blanks, so the map is empty and the request count below stays
    // at one.
    expect(await repo(backend).userAvatars(['', ''])).toEqual(new Map());
    expect(backend.calls.length).toBe(1);
  });

  it('removes memberships and teams by their filters; an empty member id sends nothing', async () => {
    // Deletes ignore their reply, so null is as good as a list.
    const backend = new ScriptedBackend(() => null);
    const repository = repo(backend);
    await repository.removeMember('t1', '');
    await repository.removeMember('t1', 'u2');
    await repository.leaveTeam('t1');
    await repository.deleteTeam('t1');
    // Four operations give three requests, because the blank member id returns early. Leaving is
    // the same delete as removing a member, with the session's own id as the user.
    expect(backend.calls.map((c) => [c.table, c.args[0]])).toEqual([
      ['team_members', { team_id: 'eq.t1', user_id: 'eq.u2' }],
      ['team_members', { team_id: 'eq.t1', user_id: 'eq.u-me' }],
      ['teams', { id: 'eq.t1' }],
    ]);
  });
});

describe('hasTeamUserRow', () => {
  it.each([
    [[], false],
    [[{ user_id: 'u1' }], true],
  ])('answers %j as %s', async (reply, expected) => {
    expect(await hasTeamUserRow(new ScriptedBackend(() => reply), 'team_members', 't1', 'u1')).toBe(expected);
  });

  // A row's outer array is spread into arguments, hence the extra brackets around lists. The
  // replies are two rows, another user's row, a row that is no object, a bare object and null.
  // They are rejected instead of answered with false, so a malformed reply is not mistaken for a
  // missing row.
  it.each([[[{ user_id: 'u1' }, { user_id: 'u1' }]], [[{ user_id: 'u2' }]], [['u1']], [{ user_id: 'u1' }], [null]])(
    'refuses the reply %j',
    async (reply) => {
      await expect(hasTeamUserRow(new ScriptedBackend(() => reply), 'room_mutes', 't1', 'u1')).rejects.toEqual(
        new FormatException('Invalid room_mutes member response'),
      );
    },
  );

  it('needs both ids', async () => {
    const backend = new ScriptedBackend();
    await expect(hasTeamUserRow(backend, 'team_members', '', 'u1')).rejects.toEqual(new StateError('Missing room member identity'));
    // Signed out, isMember passes "" as the user id and meets the same check as a blank team id.
    await expect(repo(backend, signedOut).isMember('t1')).rejects.toEqual(new StateError('Missing room member identity'));
    expect(backend.calls).toEqual([]);
  });
});

describe('RoomMuteRepository', () => {
  it('answers not muted for no team without a request, and asks for the own row otherwise', async () => {
    const backend = new ScriptedBackend(() => [{ user_id: 'u-me' }]);
    // The second argument supplies the acting user's id, which isMuted puts in its filter.
    const mutes = new RoomMuteRepository(backend, () => 'u-me');
    expect(await mutes.isMuted('')).toBe(false);
    expect(backend.calls).toEqual([]);
    expect(await mutes.isMuted('t1')).toBe(true);
    expect(backend.calls[0]!.args).toEqual([{ team_id: 'eq.t1', user_id: 'eq.u-me' }, { select: 'user_id', limit: 1 }]);
  });

  it('maps every muted member, and refuses replies of another shape', async () => {
    // Members who are not muted have no key in the map; there are no false entries.
    expect([...(await new RoomMuteRepository(new ScriptedBackend(() => [{ user_id: 'u1' }, { user_id: 'u2' }])).mutedMap('t1'))]).toEqual([
      ['u1', true],
      ['u2', true],
    ]);
    expect(await new RoomMuteRepository(new ScriptedBackend()).mutedMap('')).toEqual(new Map());
    await expect(new RoomMuteRepository(new ScriptedBackend(() => ({}))).mutedMap('t1')).rejects.toEqual(new FormatException('Invalid room mute list'));
    // A blank id, a bare string after a good row, and a numeric id. One bad entry rejects the
    // whole list instead of being skipped, unlike the membership reads of the team repository.
    for (const reply of [[{ user_id: '' }], [{ user_id: 'u1' }, 'u2'], [{ user_id: 3 }]]) {
      await expect(new RoomMuteRepository(new ScriptedBackend(() => reply)).mutedMap('t1')).rejects.toEqual(
        new FormatException('Invalid room mute entry'),
      );
    }
  });

  it('mutes by an upsert in the host’s name and unmutes by a delete', async () => {
    const backend = new ScriptedBackend(() => []);
    const mutes = new RoomMuteRepository(backend, () => 'u-host');
    await mutes.setMuted('t1', 'u2', true);
    await mutes.setMuted('t1', 'u2', false);
    const [upsert, removal] = backend.calls;
    // The timestamp differs on each run, so the row is matched without it and only its ISO form in
    // UTC is checked next.
    expect(upsert).toMatchObject({ op: 'upsert', table: 'room_mutes', args: [{ team_id: 't1', user_id: 'u2', muted_by: 'u-host' }, 'team_id,user_id'] });
    expect((upsert!.args[0] as { updated_at: string }).updated_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // The delete filters by team and user only, so the host who set the mute plays no part in
    // lifting it.
    expect(removal).toEqual({ op: 'delete', table: 'room_mutes', args: [{ team_id: 'eq.t1', user_id: 'eq.u2' }] });
  });

  // Each case blanks one identity: the team, the member, then the acting host. None of them may
  // lead to a request.
  it.each([
    ['', 'u2', 'u-host'],
    ['t1', '', 'u-host'],
    ['t1', 'u2', ''],
  ])('needs every identity to moderate (%j, %j, %j)', async (team, user, host) => {
    const backend = new ScriptedBackend();
    await expect(new RoomMuteRepository(backend, () => host).setMuted(team, user, true)).rejects.toEqual(
      new StateError('Missing room moderation identity'),
    );
    expect(backend.calls).toEqual([]);
  });
});
