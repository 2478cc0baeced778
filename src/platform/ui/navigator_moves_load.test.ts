/*
 * Checks how a NavigatorState behaves while the code of its moves is held back by a loader the
 * test controls. A first page is shown without that code; later pushes, pops and replacements
 * queue up, and resolving a load attempt runs them in the order they were made. Other cases fail a
 * load, dispose the navigator with moves still waiting, or start with a popup, which can't be
 * drawn without the code. Time is faked, so a case settles an attempt and then advances the timers
 * to see the effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tapDebugLog } from '../foundation/debug_log';
import { NavigatorState, type NavigatorMoves } from './navigator';
import { BuilderPageRoute } from './builder_routes';
import { DialogRoute } from './page_route';
import type { Route } from './route';

const page = (name: string) => new BuilderPageRoute(() => name, { name });
const names = (routes: readonly Route[]) => routes.map((r) => r.settings.name);

/** A loader of the real moves' code that each test lets finish, or fail, when it wants. */
function heldMoves() {
  const attempts: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
  const loadMoves = () =>
    new Promise<NavigatorMoves>((resolve, reject) => {
      // Each call of the loader adds one entry, so the length of `attempts` counts the loads asked
      // for and the index picks one of them. The real module is imported only when `resolve` is
      // called, which leaves the test in charge of when the moves can run.
      attempts.push({ resolve: () => void import('./navigator_moves').then(resolve), reject });
    });
  return { loadMoves, attempts };
}

describe('navigator moves made before their code has loaded', () => {
  // Faked before the navigator exists, so that the wait before a retry passes only when a test
  // advances the clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the first push shows its route at once and loads nothing; later moves wait, answer from the stack as it stands, and then run in order', async () => {
    const { loadMoves, attempts } = heldMoves();
    const events: string[] = [];
    const nav = new NavigatorState({
      loadMoves,
      observers: [
        {
          didPush: (r) => events.push(`push ${r.settings.name}`),
          didPop: (r) => events.push(`pop ${r.settings.name}`),
          didReplace: (n, o) => events.push(`replace ${o.settings.name} by ${n.settings.name}`),
        },
      ],
    });
    const login = page('/login');
    void nav.push(login);
    expect([names(nav.drawnRoutes), login.transitionState, attempts.length]).toEqual([['/login'], 'settled', 0]);

    const detail = page('/detail');
    const detailResult = nav.push(detail);
    // Only the first route is in the stack yet, so there is nothing to pop.
    expect(nav.pop('early')).toBe(false);
    const gate = page('/gate');
    void nav.pushReplacement(gate);
    // Three moves are waiting by now, yet one load was asked for: they share it. Observers have
    // heard nothing of them, since they are told when a move runs, not when it is queued.
    expect([names(nav.routes), attempts.length, events]).toEqual([['/login'], 1, ['push /login']]);

    attempts[0]!.resolve();
    // Advancing by zero passes no clock time; awaiting it lets the import and the promise
    // callbacks behind it run.
    await vi.advanceTimersByTimeAsync(0);
    // The pop found two routes when it ran, so it popped the detail page.
    expect(events).toEqual(['push /login', 'push /detail', 'pop /detail', 'replace /login by /gate']);
    // The false that `pop` answered earlier described the stack at that moment; its result was
    // still kept and reaches the page it popped later.
    expect(await detailResult).toBe('early');
    expect(names(nav.routes)).toEqual(['/gate']);
    // Once the code is in, moves run at once.
    const about = page('/about');
    void nav.push(about);
    expect([nav.currentRoute, nav.pop()]).toEqual([about, true]);
  });

  it('a failed load is logged and tried again; the waiting moves run once it loads', async () => {
    const { loadMoves, attempts } = heldMoves();
    const lines: string[] = [];
    const untap = tapDebugLog((line) => lines.push(line));
    const nav = new NavigatorState({ loadMoves });
    void nav.push(page('/login'));
    void nav.push(page('/register'));
    attempts[0]!.reject(new Error('chunk offline'));
    await vi.advanceTimersByTimeAsync(0);
    expect(lines.some((line) => line.includes('chunk offline'))).toBe(true);
    // The failure alone doesn't ask for another load at once, and the queued push is neither run
    // nor dropped.
    expect([attempts.length, names(nav.routes)]).toEqual([1, ['/login']]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(attempts.length).toBe(2);
    attempts[1]!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(names(nav.routes)).toEqual(['/login', '/register']);
    untap();
  });

  it('disposing the navigator completes the routes still waiting to be pushed, and the load then changes nothing', async () => {
    const { loadMoves, attempts } = heldMoves();
    const nav = new NavigatorState({ loadMoves });
    void nav.push(page('/login'));
    const waiting = nav.push(page('/register'));
    nav.dispose();
    // Awaited before the load is resolved, so it is `dispose` itself that must complete the
    // waiting route.
    await expect(waiting).resolves.toBeUndefined();
    attempts[0]!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.routes).toEqual([]);
  });

  it('a popup as the first route of a stack waits for the code that draws it, then shows at once', async () => {
    const { loadMoves, attempts } = heldMoves();
    const pushed: string[] = [];
    const nav = new NavigatorState({
      loadMoves,
      observers: [{ didPush: (r) => pushed.push(String(r.settings.name)) }],
    });
    const sheet = new DialogRoute(() => 'sheet', { settings: { name: 'sheet' } });
    const answer = nav.push(sheet);
    // Unlike a first page, a first popup isn't even in the stack yet, and its push has already
    // asked for the load.
    expect([nav.routes.length, nav.drawnRoutes.length, pushed, attempts.length]).toEqual([0, 0, [], 1]);
    attempts[0]!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect([names(nav.drawnRoutes), sheet.transitionState, pushed]).toEqual([['sheet'], 'settled', ['sheet']]);
    // The last route stays: nothing else to show.
    expect(nav.pop('closed')).toBe(false);
    nav.dispose();
    await expect(answer).resolves.toBeUndefined();
  });

  it('disposing before the code has loaded completes the first route and the waiting ones, the last pushed first', async () => {
    const { loadMoves } = heldMoves();
    const nav = new NavigatorState({ loadMoves });
    const order: string[] = [];
    const login = page('/login');
    const register = page('/register');
    // The callbacks run in the order the promises complete, so `order` records the order in which
    // `dispose` went through the routes.
    void nav.push(login).then(() => order.push('/login'));
    void nav.push(register).then(() => order.push('/register'));
    nav.dispose();
    await vi.advanceTimersByTimeAsync(0);
    // The load is never settled here; a timer count of 0 shows that disposal leaves nothing
    // scheduled.
    expect([order, nav.drawnRoutes, vi.getTimerCount()]).toEqual([['/register', '/login'], [], 0]);
  });
});
