/*
 * Checks how a navigator treats a page whose `ready` promise is still pending. Such a page joins
 * the stack at once, but the page under it stays drawn until the promise settles, whether it loads
 * or fails. The cases compare `routes` or `currentRoute`, which show the stack, with
 * `drawnRoutes`, which shows what the view gets, while faked timers carry the entry animation
 * through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../foundation/async';
import { NavigatorState } from './navigator';
import { BuilderPageRoute } from './builder_routes';
import type { Route } from './route';

/** A page whose content is still loading until the test says it is ready. */
class LoadingPage extends BuilderPageRoute {
  readonly loaded = new Completer<void>();
  /** How often the navigator asked for the content (asking starts its load). */
  asked = 0;
  constructor(name: string) {
    super(() => name, { name });
  }
  /**
   * Counts reads, not loads: a navigator that read the getter twice for one push would make
   * `asked` 2.
   */
  override get ready(): Promise<void> {
    this.asked++;
    return this.loaded.promise;
  }
}

const names = (routes: readonly Route[]) => routes.map((r) => r.settings.name);

describe('a route that waits for its content', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function withHome() {
    const nav = new NavigatorState();
    const home = new BuilderPageRoute(() => 'home', { name: '/home' });
    nav.push(home);
    return { nav, home };
  }

  // Both rows run the same body, so a rejected `ready` has to start the entry just as a fulfilled
  // one does; otherwise a page that failed to load could never show its retry.
  it.each([
    ['loads', (page: LoadingPage) => page.loaded.complete()],
    ['fails to load (the page shows its retry)', (page: LoadingPage) => page.loaded.completeError(new Error('chunk'))],
  ])('is in the stack at once but drawn only once its content %s, and then enters', async (_case, settle) => {
    const { nav, home } = withHome();
    const detail = new LoadingPage('/detail');
    void nav.push(detail);
    expect(nav.currentRoute).toBe(detail);
    expect(names(nav.drawnRoutes)).toEqual(['/home']);
    expect(home.transitionState).toBe('settled');
    // Far longer than an entry animation, to show that the wait has no time limit of its own
    // within that span.
    await vi.advanceTimersByTimeAsync(5000);
    expect(names(nav.drawnRoutes)).toEqual(['/home']);
    settle(detail);
    await vi.advanceTimersByTimeAsync(0);
    expect(names(nav.drawnRoutes)).toEqual(['/home', '/detail']);
    expect([home.transitionState, detail.transitionState]).toEqual(['covered', 'entering']);
    // 300 ms is the default `transitionDuration` of a route, so the entry has just ended here.
    await vi.advanceTimersByTimeAsync(300);
    expect(detail.transitionState).toBe('settled');
  });

  it.each([
    ['loads', (page: LoadingPage) => page.loaded.complete()],
    ['fails to load', (page: LoadingPage) => page.loaded.completeError(new Error('chunk'))],
  ])('as the first route, is drawn at once with its load started at the push, and stays as it is when it %s', async (_case, settle) => {
    const nav = new NavigatorState();
    const first = new LoadingPage('/first');
    void nav.push(first);
    // Nothing was under it to keep showing: it is drawn (its content shows its own loading).
    expect(first.asked).toBe(1);
    expect(names(nav.drawnRoutes)).toEqual(['/first']);
    expect(first.transitionState).toBe('settled');
    settle(first);
    await vi.advanceTimersByTimeAsync(1000);
    expect(names(nav.drawnRoutes)).toEqual(['/first']);
    expect(first.transitionState).toBe('settled');
  });

  it('popped while it waits, it goes at once without an exit, and a late load changes nothing', async () => {
    const { nav, home } = withHome();
    const detail = new LoadingPage('/detail');
    const result = nav.push<string>(detail as Route<string>);
    // The waiting page counts as a stack entry: with /home under it there are two routes, which is
    // enough to pop.
    expect(nav.pop('closed')).toBe(true);
    await expect(result).resolves.toBe('closed');
    expect(names(nav.drawnRoutes)).toEqual(['/home']);
    detail.loaded.complete();
    await vi.advanceTimersByTimeAsync(1000);
    expect(names(nav.drawnRoutes)).toEqual(['/home']);
    expect(home.transitionState).toBe('settled');
    expect(detail.navigator).toBeNull();
  });

  it('replacing the current page keeps that page drawn until the new one can be', async () => {
    const { nav } = withHome();
    const next = new LoadingPage('/next');
    void nav.pushReplacement(next);
    // Stack and drawing part ways here: /home has left the stack but stays on screen, so the user
    // never sees an empty view.
    expect(names(nav.routes)).toEqual(['/next']);
    expect(names(nav.drawnRoutes)).toEqual(['/home']);
    next.loaded.complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(names(nav.drawnRoutes)).toEqual(['/home', '/next']);
    // Once the entry has ended the new page covers the view, and the replaced one is let go.
    await vi.advanceTimersByTimeAsync(300);
    expect(names(nav.drawnRoutes)).toEqual(['/next']);
  });
});
