// What the team list shows: the loading region, the empty state and its actions, the cards, the
// header summary and the online-sync notice, drawn from the page's state over fake services.
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, teamA, teamB, teamListWorld } from '../../../test/fakes/team_list_world';
import { installI18n, mountNavigator } from '../../../test/ui/mount_navigator';
import type { Team } from '../../core/repositories/team';
import { IntercomPage } from './intercom_page';
import { _forgetIntercomRosterSnapshot } from './intercom_page_state';

/**
 * Rebuilt before each test, so queued answers, counts and recorded calls do not carry over.
 */
let w: ReturnType<typeof teamListWorld>;

// Fake timers come first, so the timers a page starts are under the test's control. The remembered
// team list outlives a page; left in place, it could show cards where a test expects the loading
// region.
beforeEach(() => {
  vi.useFakeTimers();
  installI18n('en');
  _forgetIntercomRosterSnapshot();
  w = teamListWorld();
});
// Unmounts while the timers are still fake, so the page clears the same kind of timer it started.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Runs what is already due and the promises behind it, inside `act` so React applies the updates.
 * The clock does not move, so no periodic refresh starts.
 */
const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));

function show() {
  mountNavigator(() => <IntercomPage deps={() => w.deps} />);
}

describe('the team list page', () => {
  it('announces the loading region until the first list, then shows the cards and the summary', async () => {
    const list = deferred<Team[]>();
    // Holds the first list back until the test resolves it. With nothing queued, as in the next
    // test, the fake answers with both teams.
    w.teamAnswers.push(() => list.promise);
    show();
    const loading = screen.getByTestId('intercom-initial-loading');
    expect([loading.getAttribute('aria-live'), loading.getAttribute('aria-label')]).toEqual(['polite', 'Loading your teams']);
    expect(screen.queryByTestId('intercom-team-summary')).toBeNull();
    // Set before the list arrives, so the first summary can already add up 1 + 0 = 1. A count of 0
    // is known, unlike a missing one.
    w.online.counts.set(teamA.roomName, 1).set(teamB.roomName, 0);
    await act(async () => list.resolve([teamA, teamB]));
    await settle();
    expect(screen.queryByTestId('intercom-initial-loading')).toBeNull();
    expect(screen.getAllByTestId('team-card').map((card) => card.dataset['team'])).toEqual(['team-a', 'team-b']);
    expect(screen.getByTestId('intercom-team-summary').textContent).toBe('2 teams · 1 online');
    const [mine, theirs] = screen.getAllByTestId('team-card');
    expect([within(mine!).queryByTestId('team-disband'), within(theirs!).queryByTestId('team-leave')].every(Boolean)).toBe(true);
  });

  // Team B has no entry at first, and an unknown count must not pass for zero, so the total is a
  // dash. Once it reads 2, the total is 1 + 2 = 3.
  it('the total reads "—" once a team has no count, and follows the online service', async () => {
    w.online.counts.set(teamA.roomName, 1);
    show();
    await settle();
    expect(screen.getByTestId('intercom-team-summary').textContent).toBe('2 teams · — online');
    w.online.counts.set(teamB.roomName, 2);
    // Changing the map tells nobody; the ping makes the page read the counts again.
    act(() => w.online.ping());
    expect(screen.getByTestId('intercom-team-summary').textContent).toBe('2 teams · 3 online');
  });

  it('shows the red notice while the online counts fail to sync', async () => {
    show();
    await settle();
    expect(screen.queryByTestId('intercom-online-sync-failed')).toBeNull();
    w.online.syncError = '(500) down';
    act(() => w.online.ping());
    expect(screen.getByTestId('intercom-online-sync-failed').textContent).toBe('Could not update who is online. Retrying shortly.');
    w.online.syncError = null;
    act(() => w.online.ping());
    expect(screen.queryByTestId('intercom-online-sync-failed')).toBeNull();
  });

  it('with no team, the empty state offers creating and joining; the header offers both too', async () => {
    w.teamAnswers.push(async () => []);
    show();
    await settle();
    const empty = screen.getByTestId('zu-empty-state');
    expect(empty.textContent).toContain('No teams yet. Create or join one');
    act(() => fireEvent.click(within(empty).getByTestId('empty-primary')));
    act(() => fireEvent.click(within(empty).getByTestId('empty-secondary')));
    await settle();
    expect([w.ui.createTeamDialog.mock.calls.length, w.ui.inviteCodeDialog.mock.calls.length]).toEqual([1, 1]);
    const header = screen.getByTestId('intercom-page-header');
    act(() => fireEvent.click(within(header).getByRole('button', { name: 'Join Team' })));
    act(() => fireEvent.click(within(header).getByRole('button', { name: 'Create Team' })));
    await settle();
    // The mocks keep counting, so the header's clicks raise each total from 1 to 2.
    expect([w.ui.createTeamDialog.mock.calls.length, w.ui.inviteCodeDialog.mock.calls.length]).toEqual([2, 2]);
  });
});
