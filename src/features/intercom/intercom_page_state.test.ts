// The team list's loads, snapshot, refreshing and actions headless: fake services, a recording
// screen and fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, me, teamA, teamB, teamListWorld } from '../../../test/fakes/team_list_world';
import { Team, TeamException, TeamMember } from '../../core/repositories/team';
import { User } from '../../core/repositories/user';
import { _forgetIntercomRosterSnapshot, IntercomPageState, TEAM_LIST_REFRESH_MS } from './intercom_page_state';

type World = ReturnType<typeof teamListWorld>;
let w: World;

/**
 * Lets due timers and settled promises run without moving the clock, so the periodic refresh does
 * not tick.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const ids = (page: IntercomPageState) => page.teams.map((team) => team.id);

// The timers are faked before a page can start one, and the snapshot is dropped because it is kept
// outside the page objects and would reach the next test.
beforeEach(() => {
  vi.useFakeTimers();
  _forgetIntercomRosterSnapshot();
  w = teamListWorld();
});
// Pages are closed while the timers are still fake; otherwise their refreshing would outlive the
// test.
afterEach(() => {
  w.closeAll();
  vi.useRealTimers();
});

describe('list passes', () => {
  // `loading` is checked before the flush, in the state `open()` leaves behind synchronously.
  // After it, the teams and their member lists have both arrived.
  it('the first show loads the teams and then each team\'s members, and reports the page', async () => {
    const page = w.open();
    expect(page.loading).toBe(true);
    await flush();
    expect([page.loading, page.hasData, ids(page)]).toEqual([false, true, ['team-a', 'team-b']]);
    expect([page.memberCountOf('team-a'), page.membersOf('team-b').map((m) => m.userId)]).toEqual([1, ['me']]);
    // Only the first two events are compared, so later ones do not matter here, but the order of
    // these two does.
    expect(w.events.slice(0, 2)).toEqual([
      ['page_view', { page: 'intercom' }],
      ['module_enter', { module: 'intercom' }],
    ]);
    // Online polling is given room names, not team ids.
    expect(w.online.start).toHaveBeenLastCalledWith(['corvanta_ABC234', 'corvanta_XYZ789']);
  });

  // Three refresh intervals pass while the first answer is held back, yet they leave one further
  // pass, not three. That pass finds no queued answer and gets the default two teams, which is why
  // the final list is longer than the first answer.
  it('runs one pass at a time: ticks while a pass runs queue exactly one more', async () => {
    const first = deferred<Team[]>();
    w.teamAnswers.push(() => first.promise);
    const page = w.open();
    await flush();
    expect(w.teams.myTeams).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3 * TEAM_LIST_REFRESH_MS);
    expect(w.teams.myTeams).toHaveBeenCalledTimes(1);
    first.resolve([teamA]);
    await flush();
    expect(w.teams.myTeams).toHaveBeenCalledTimes(2);
    // A second flush with no new call shows that the queued pass did not queue another.
    await flush();
    expect(w.teams.myTeams).toHaveBeenCalledTimes(2);
    expect(ids(page)).toEqual(['team-a', 'team-b']);
  });

  // Answers are taken in the order they were queued, so the timer's pass gets the first and the
  // forced pass the second. The timer's pass still has to finish, but its result, team B alone, is
  // thrown away.
  it('a forced load makes the running pass stale, and completes only after its own pass', async () => {
    const timerPass = deferred<Team[]>();
    const forcedPass = deferred<Team[]>();
    const page = w.open();
    await flush();
    w.teamAnswers.push(() => timerPass.promise, () => forcedPass.promise);
    await vi.advanceTimersByTimeAsync(TEAM_LIST_REFRESH_MS);
    let refreshed = false;
    void page.load(true).then(() => void (refreshed = true));
    timerPass.resolve([teamB]);
    await flush();
    expect(ids(page)).toEqual(['team-a', 'team-b']);
    // The stale pass has ended by now; a caller who asked for fresh data must not be told it is
    // ready until the forced pass has its own answer.
    expect(refreshed).toBe(false);
    forcedPass.resolve([teamA]);
    await flush();
    expect([ids(page), refreshed]).toEqual([['team-a'], true]);
  });

  // Two forced passes run while the members of team A are still pending, and neither asks again.
  // The pending load is not made stale by them, so its two members count once it resolves.
  it('starts at most one member load per team and keeps it across later passes of the account', async () => {
    const members = deferred<TeamMember[]>();
    w.memberAnswers.set('team-a', [() => members.promise]);
    const page = w.open();
    await flush();
    await page.load(true);
    await page.load(true);
    expect(w.teams.teamMembers.mock.calls.filter(([id]) => id === 'team-a')).toHaveLength(1);
    // Null means the count is not known yet, which differs from a team with no members.
    expect(page.memberCountOf('team-a')).toBeNull();
    members.resolve([new TeamMember('me', 'Ana', ''), new TeamMember('u2', 'Ben', '')]);
    await flush();
    expect(page.memberCountOf('team-a')).toBe(2);
    // Counts of teams still listed carry over a pass; the load after the first is a new one.
    await page.load(true);
    // Checked without a flush, so the value may be the carried-over 2 or a freshly loaded one; the
    // point is that a pass does not blank a known count.
    expect(page.memberCountOf('team-a')).toBeGreaterThan(0);
    // Two calls in total: the one held back, and one more from the first pass after it had
    // finished.
    expect(w.teams.teamMembers.mock.calls.filter(([id]) => id === 'team-a')).toHaveLength(2);
  });

  // The list loses team B while its members are still on their way. The late answer must not bring
  // back data for a team that is no longer listed.
  it('drops a member load whose team left the list', async () => {
    const members = deferred<TeamMember[]>();
    w.memberAnswers.set('team-b', [() => members.promise]);
    const page = w.open();
    await flush();
    w.teamAnswers.push(async () => [teamA]);
    await page.load(true);
    members.resolve([new TeamMember('u9', 'Zoe', '')]);
    await flush();
    expect(page.memberCountOf('team-b')).toBeNull();
  });

  // Two failures are queued, then the default answer applies. With nothing on screen, each failure
  // shows a toast, giving two; after the third pass has shown teams, another failure leaves both
  // the list and the toast count as they were.
  it('shows the error toast only while nothing has been shown, and keeps a shown list', async () => {
    w.teamAnswers.push(
      async () => Promise.reject(new Error('offline')),
      async () => Promise.reject(new Error('offline')),
    );
    const page = w.open();
    await flush();
    expect([page.loading, page.teams.length, w.toasts]).toEqual([false, 0, [['common.failed', 'error']]]);
    await vi.advanceTimersByTimeAsync(TEAM_LIST_REFRESH_MS);
    expect(w.toasts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(TEAM_LIST_REFRESH_MS);
    expect(ids(page)).toEqual(['team-a', 'team-b']);
    w.teamAnswers.push(async () => Promise.reject(new Error('offline')));
    await vi.advanceTimersByTimeAsync(TEAM_LIST_REFRESH_MS);
    expect([ids(page), w.toasts.length]).toEqual([['team-a', 'team-b'], 2]);
  });

  // Signing out is an answer too: `hasData` is true with no teams, so the page leaves its loading
  // state instead of waiting for an account.
  it('signed out while open: the next pass shows an empty list and saves no snapshot', async () => {
    const page = w.open();
    await flush();
    w.account.owner = '';
    w.account.generation = 2;
    await page.load();
    expect([page.teams.length, page.hasData, page.shownUser]).toEqual([0, true, null]);
    page.close();
    // The remembered list of the account stays the last one that account saw.
    w.account.owner = 'me';
    w.account.generation = 1;
    // Back under the first owner and generation, the old list appears at once, which proves the
    // signed-out pass did not overwrite it.
    const again = w.open();
    expect([again.loading, ids(again)]).toEqual([false, ['team-a', 'team-b']]);
  });
});

describe('the roster snapshot', () => {
  // The new answer is queued before the second page opens, but the first look comes from the
  // snapshot, member counts included. The fresh list of team B alone replaces it after the flush.
  it('shows the last list at once to a page opened again for the same account and generation, then refreshes it', async () => {
    const first = w.open();
    await flush();
    first.close();
    w.teamAnswers.push(async () => [teamB]);
    const second = w.open();
    expect([second.loading, ids(second), second.memberCountOf('team-a')]).toEqual([false, ['team-a', 'team-b'], 1]);
    await flush();
    expect(ids(second)).toEqual(['team-b']);
  });

  // Each row changes the account while no page is open. Owner and generation must both match for a
  // restore, and a session event is enough on its own to drop the remembered list.
  it.each([
    ['another generation', () => void (w.account.generation = 2)],
    ['another owner', () => void ((w.account.owner = 'you'), w.setUser(new User('you', 'Yan')))],
    ['a session change', () => w.account.sessions.ping()],
  ])('is not restored after %s', async (_name, change) => {
    const first = w.open();
    await flush();
    first.close();
    change();
    const second = w.open();
    expect([second.loading, second.teams.length]).toEqual([true, 0]);
  });

  // The expectations follow `load()` without an await, so the old account's teams and counts must
  // vanish synchronously. Otherwise they would stay visible to the new account until its own list
  // arrived.
  it('an account change seen by a pass replaces the view before the new list arrives', async () => {
    const page = w.open();
    await flush();
    const pending = deferred<Team[]>();
    w.teamAnswers.push(() => pending.promise);
    w.account.generation = 5;
    void page.load();
    expect([page.loading, page.teams.length, page.memberCountOf('team-a')]).toEqual([true, 0, null]);
    pending.resolve([teamB]);
    await flush();
    expect(ids(page)).toEqual(['team-b']);
  });
});

describe('refreshing while shown', () => {
  // Five intervals pass while paused without a single request, so the timer is really stopped and
  // not merely ignored. Resuming loads at once instead of waiting for the next interval.
  it('stops on pause, restarts with a forced load on resume', async () => {
    w.open();
    await flush();
    w.lifecycle('paused');
    expect(w.online.stop).toHaveBeenCalled();
    const calls = w.teams.myTeams.mock.calls.length;
    await vi.advanceTimersByTimeAsync(5 * TEAM_LIST_REFRESH_MS);
    expect(w.teams.myTeams).toHaveBeenCalledTimes(calls);
    const starts = w.online.start.mock.calls.length;
    w.lifecycle('resumed');
    await flush();
    expect(w.teams.myTeams).toHaveBeenCalledTimes(calls + 1);
    // Polling restarts on the show and follows the reloaded list.
    expect(w.online.start).toHaveBeenCalledTimes(starts + 2);
  });

  // The end of a voice session and a resume each reload a visible list. With the room page on top,
  // both happen here and must change nothing, as must five intervals of time.
  it('refreshes nothing while the room page is open and reloads when it closes', async () => {
    const page = w.open();
    await flush();
    const entering = page.enterRoom(teamA);
    await flush();
    expect(page.roomOpen).toBe(true);
    expect(w.presented[0]).toMatchObject({ team: teamA, user: me, memberCount: 1 });
    expect(w.online.stop).toHaveBeenCalledTimes(1);
    const calls = w.teams.myTeams.mock.calls.length;
    const starts = w.online.start.mock.calls.length;
    w.engine.state = 'connected';
    w.engine.ping();
    w.engine.state = 'idle';
    w.engine.ping();
    w.lifecycle('resumed');
    await vi.advanceTimersByTimeAsync(5 * TEAM_LIST_REFRESH_MS);
    expect(w.teams.myTeams).toHaveBeenCalledTimes(calls);
    expect(w.online.start).toHaveBeenCalledTimes(starts);
    // Stands for the room page closing. `enterRoom` stays pending until then, and the list catches
    // up with one load.
    w.ui.room!.resolve();
    await entering;
    await flush();
    expect(page.roomOpen).toBe(false);
    expect(w.teams.myTeams).toHaveBeenCalledTimes(calls + 1);
    expect(w.online.start).toHaveBeenCalledTimes(starts + 2);
  });

  // Reconnecting still counts as a session, so it triggers nothing; the step from there to failed
  // is the end that reloads the list and asks for new counts once.
  it('reloads and refreshes the counts when a voice session ends while shown', async () => {
    const page = w.open();
    await flush();
    const calls = w.teams.myTeams.mock.calls.length;
    w.engine.state = 'reconnecting';
    w.engine.ping();
    await flush();
    expect(w.teams.myTeams).toHaveBeenCalledTimes(calls);
    w.engine.state = 'failed';
    w.engine.ping();
    await flush();
    expect(w.teams.myTeams).toHaveBeenCalledTimes(calls + 1);
    expect(w.online.refreshNow).toHaveBeenCalledTimes(1);
    expect(page.loading).toBe(false);
  });

  // Four pings give two log lines: the repeated error is skipped, and the null in between makes
  // the same text count as new again.
  it('logs each new online sync error once', async () => {
    w.open();
    await flush();
    for (const error of ['(500) down', '(500) down', null, '(500) down']) {
      w.online.syncError = error;
      w.online.ping();
    }
    expect(vi.mocked(w.deps.log).mock.calls).toEqual([['intercom online sync error: (500) down'], ['intercom online sync error: (500) down']]);
  });
});

describe('entering a room', () => {
  // Entry is checked, then refused in three ways: the permission check says no, the page is not
  // the top route, and the session changes while the check is pending. The second tap, on another
  // team, never reaches the permission check.
  it('ignores a second tap while an entry runs, and enters only when allowed and still on top', async () => {
    const page = w.open();
    await flush();
    const check = deferred<boolean>();
    w.ui.canEnterRoom.mockImplementationOnce(() => check.promise);
    const entry = page.enterRoom(teamA);
    void page.enterRoom(teamB);
    expect(w.ui.canEnterRoom).toHaveBeenCalledTimes(1);
    expect(w.ui.canEnterRoom).toHaveBeenCalledWith('me', 'team-a', 'corvanta_ABC234');
    check.resolve(false);
    await entry;
    expect(w.presented).toHaveLength(0);
    w.ui.isTopRoute.mockReturnValueOnce(false);
    await page.enterRoom(teamA);
    expect(w.presented).toHaveLength(0);
    // The session changed while the check ran: no page.
    const late = deferred<boolean>();
    w.ui.canEnterRoom.mockImplementationOnce(() => late.promise);
    const lateEntry = page.enterRoom(teamA);
    // Changed after the entry began and before its check answers, so the entry has to compare the
    // session again after waiting.
    w.account.generation = 2;
    late.resolve(true);
    await lateEntry;
    expect(w.presented).toHaveLength(0);
    expect(page.roomOpen).toBe(false);
  });

  // The error reaches the caller, but the entry must still be closed. Were `roomOpen` left true,
  // the list would stay frozen; the load after one interval shows that the timer runs again.
  it('a failed presentation still ends the entry and restarts the refreshing', async () => {
    const page = w.open();
    await flush();
    w.ui.presentRoom.mockRejectedValueOnce(new Error('navigator gone'));
    await expect(page.enterRoom(teamA)).rejects.toThrow('navigator gone');
    expect(page.roomOpen).toBe(false);
    const calls = w.teams.myTeams.mock.calls.length;
    await vi.advanceTimersByTimeAsync(TEAM_LIST_REFRESH_MS);
    expect(w.teams.myTeams.mock.calls.length).toBeGreaterThan(calls);
  });
});

describe('team actions', () => {
  // A successful creation has several effects, each checked here: repository call, scene switch,
  // toast, event and exactly one reload. The repository takes name, scene, tag, an order that
  // differs from the dialog's fields.
  it('creating: the dialog opens in the current scene; the result is stored, the scene switched, the list reloaded', async () => {
    w.scene.scene = 'family';
    const page = w.open();
    await flush();
    w.ui.createTeamDialog.mockResolvedValueOnce({ name: 'Hill Climbers', tag: 'Night', scene: 'cycling' });
    const calls = w.teams.myTeams.mock.calls.length;
    await page.createTeam();
    expect(w.ui.createTeamDialog).toHaveBeenCalledWith('general');
    expect(w.teams.createTeam).toHaveBeenCalledWith('Hill Climbers', 'cycling', 'Night');
    expect(w.scene.setScene).toHaveBeenCalledWith('cycling', 'intercom_create');
    expect(w.toasts).toEqual([['intercom.created', 'success']]);
    expect(w.events).toContainEqual(['team_create', { result: 'success', scene: 'cycling' }]);
    expect(w.teams.myTeams.mock.calls.length).toBe(calls + 1);
    expect([w.ui.showLoading.mock.calls.length, w.ui.hideLoading.mock.calls.length]).toEqual([1, 1]);
  });

  // The first call gets the fake's default answer, a cancelled dialog, and stops before the
  // repository. The second fails there: the scene stays as it was, and the loading overlay is
  // hidden once, for the one attempt that showed it.
  it('creating that fails reports it; a cancelled dialog does nothing', async () => {
    const page = w.open();
    await flush();
    await page.createTeam();
    expect(w.teams.createTeam).not.toHaveBeenCalled();
    w.ui.createTeamDialog.mockResolvedValueOnce({ name: 'Riders', tag: '', scene: 'general' });
    w.teams.createTeam.mockRejectedValueOnce(new Error('409'));
    await page.createTeam();
    expect(w.events).toContainEqual(['team_create', { result: 'failed', scene: 'general' }]);
    expect(w.toasts).toEqual([['common.failed', 'error']]);
    expect(w.scene.setScene).not.toHaveBeenCalled();
    expect(w.ui.hideLoading).toHaveBeenCalledTimes(1);
  });

  // A known team error picks its own message and adds its code to the event. A plain error has no
  // code, so it gets the general message and an event without that field.
  it.each([
    [new TeamException('invalid_invite_code'), 'intercom.invalidInviteCode', { result: 'failed', code: 'invalid_invite_code' }],
    [new TeamException('rate_limited'), 'intercom.joinRateLimited', { result: 'failed', code: 'rate_limited' }],
    [new Error('offline'), 'common.failed', { result: 'failed' }],
  ])('joining refused with %s shows %s', async (error, key, event) => {
    const page = w.open();
    await flush();
    w.ui.inviteCodeDialog.mockResolvedValueOnce('abc234');
    w.teams.joinByInviteCode.mockRejectedValueOnce(error);
    await page.joinTeam();
    expect(w.toasts).toEqual([[key, 'error']]);
    expect(w.events).toContainEqual(['team_join', event]);
    expect(w.ui.canEnterRoom).not.toHaveBeenCalled();
    expect(w.ui.hideLoading).toHaveBeenCalledTimes(1);
  });

  // The code goes to the repository as typed, in lower case. Entry then takes the usual way
  // through the permission check, with the id and room name of the joined team.
  it('joining reloads the list and then enters the joined team\'s room', async () => {
    const page = w.open();
    await flush();
    w.ui.inviteCodeDialog.mockResolvedValueOnce('xyz789');
    await page.joinTeam();
    expect(w.teams.joinByInviteCode).toHaveBeenCalledWith('xyz789');
    expect(w.toasts).toEqual([['intercom.joinedTeam', 'success']]);
    expect(w.events).toContainEqual(['team_join', { result: 'success', scene: 'general' }]);
    await flush();
    expect(w.ui.canEnterRoom).toHaveBeenCalledWith('me', 'team-b', 'corvanta_XYZ789');
    expect(w.presented[0]?.team).toBe(teamB);
  });

  // One body runs for both actions, so the table carries what differs: dialog texts, repository
  // method, event name and toast. The fake confirms by default.
  it.each([
    ['leave', 'intercom.leaveTeam', 'intercom.leaveConfirm', 'leaveTeam', 'team_leave', 'intercom.leftTeam'],
    ['disband', 'intercom.disbandTeam', 'intercom.disbandConfirm', 'deleteTeam', 'team_disband', 'intercom.teamDeleted'],
  ] as const)('%s: confirmed, done and reloaded; refused, reported; not confirmed, nothing', async (action, title, text, call, event, done) => {
    const page = w.open();
    await flush();
    // Leaving uses team B, which someone else created, and disbanding team A, the user's own,
    // matching the buttons their cards show.
    const run = () => (action === 'leave' ? page.leaveTeam(teamB) : page.disbandTeam(teamA));
    await run();
    expect(w.ui.confirmDanger).toHaveBeenCalledWith(title, text);
    expect(w.teams[call]).toHaveBeenCalledTimes(1);
    expect(w.toasts).toEqual([[done, 'success']]);
    expect(w.events).toContainEqual([event, { result: 'success' }]);
    w.teams[call].mockRejectedValueOnce(new Error('denied'));
    await run();
    expect(w.toasts.at(-1)).toEqual(['common.failed', 'error']);
    expect(w.events).toContainEqual([event, { result: 'failed' }]);
    w.ui.confirmDanger.mockResolvedValueOnce(false);
    await run();
    // Three runs give two calls, since the unconfirmed one stops at the dialog. The overlay is
    // hidden twice: after the success and after the failure.
    expect(w.teams[call]).toHaveBeenCalledTimes(2);
    expect(w.ui.hideLoading).toHaveBeenCalledTimes(2);
  });

  // The second copy must neither reject nor add a toast, so the list of toasts still holds just
  // the first success.
  it('copies the invite code and says so; a refused clipboard says nothing', async () => {
    const page = w.open();
    await flush();
    await page.copyInviteCode(teamA);
    expect(w.ui.copyText).toHaveBeenCalledWith('ABC234');
    w.ui.copyText.mockRejectedValueOnce(new Error('denied'));
    await page.copyInviteCode(teamA);
    expect(w.toasts).toEqual([['intercom.inviteCopied', 'success']]);
  });
});
