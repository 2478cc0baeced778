/*
 * Pins down the navigator's stack rules: what each push, pop, replacement or removal does to the
 * held routes, to the routes still drawn, to their transition states and to the promises their
 * pushers wait on. Fake timers stand in for the transitions, so a test can look at the moment
 * before one ends and the moment it does. The stack and the results change at once, while drawing
 * catches up only when the time has passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, withName, type NavigatorObserver } from './navigator';
import { BuilderPageRoute } from './builder_routes';
import { DialogRoute } from './page_route';
import type { Route, RouteSettings } from './route';

/**
 * The name serves as both the route's setting and its drawn content.
 */
function page(name: string, args?: unknown) {
  return new BuilderPageRoute(() => name, { name, arguments: args });
}

/**
 * Writes each observer call as one line of text, so that a single array shows both what was
 * reported and in which order. A dash stands for no route below.
 */
function recorder() {
  const events: string[] = [];
  const observer: NavigatorObserver = {
    didPush: (r, p) => events.push(`push ${r.settings.name} over ${p?.settings.name ?? '-'}`),
    didPop: (r, p) => events.push(`pop ${r.settings.name} to ${p?.settings.name ?? '-'}`),
    didReplace: (n, o) => events.push(`replace ${o.settings.name} by ${n.settings.name}`),
    didRemove: (r) => events.push(`remove ${r.settings.name}`),
  };
  return { events, observer };
}

const names = (routes: readonly Route[]) => routes.map((r) => r.settings.name);

describe('NavigatorState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('delivers the popped result to the pusher and tracks transition states', async () => {
    const nav = new NavigatorState();
    const home = page('/home');
    nav.push(home);
    vi.advanceTimersByTime(300);
    const detail = page('/detail');
    // `page` gives a route of unknown result type; the cast lets the pushed promise be typed as a
    // string.
    const result = nav.push<string>(detail as Route<string>);
    expect(detail.transitionState).toBe('entering');
    expect(home.transitionState).toBe('covered');
    // The page transition lasts 300 ms: at 299 the route is still entering, and one more
    // millisecond settles it.
    vi.advanceTimersByTime(299);
    expect(detail.transitionState).toBe('entering');
    vi.advanceTimersByTime(1);
    expect(detail.transitionState).toBe('settled');

    expect(nav.pop('saved')).toBe(true);
    // The result arrives without any timer advancing, so the pusher does not wait for the page to
    // slide out. The page below is settled again just as early.
    await expect(result).resolves.toBe('saved');
    expect(detail.transitionState).toBe('exiting');
    expect(home.transitionState).toBe('settled');
    expect(home.isCurrent).toBe(true);
    // The popped page stays drawn while it slides out, then goes.
    expect(names(nav.drawnRoutes)).toEqual(['/home', '/detail']);
    vi.advanceTimersByTime(300);
    expect(names(nav.drawnRoutes)).toEqual(['/home']);
    // A route lets go of its navigator only after its exit has ended, not when it is popped.
    expect(detail.navigator).toBeNull();
  });

  it('shows the first route at once and animates the ones pushed over it', () => {
    const nav = new NavigatorState();
    const first = page('/');
    nav.push(first);
    // No time has passed since the push, so the first route skipped the entering state altogether.
    expect(first.transitionState).toBe('settled');
    const second = page('/next');
    nav.push(second);
    expect(second.transitionState).toBe('entering');
  });

  it('never pops the last route', () => {
    const nav = new NavigatorState();
    nav.push(page('/login'));
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(names(nav.routes)).toEqual(['/login']);
  });

  it('builds named routes with their arguments, falling back to the unknown-route factory', () => {
    const built: RouteSettings[] = [];
    const nav = new NavigatorState({
      onGenerateRoute: (s) => {
        built.push(s);
        return s.name === '/webview' ? page(s.name, s.arguments) : null;
      },
      onUnknownRoute: (s) => page(`unknown:${s.name}`),
    });
    nav.pushNamed('/webview', 'https://example.com');
    nav.pushNamed('/nowhere');
    // Both names are offered to `onGenerateRoute` first; the null it answers for the second is
    // what sends it to `onUnknownRoute`.
    expect(built).toEqual([
      { name: '/webview', arguments: 'https://example.com' },
      { name: '/nowhere', arguments: undefined },
    ]);
    expect(names(nav.routes)).toEqual(['/webview', 'unknown:/nowhere']);
    expect(() => new NavigatorState().pushNamed('/x')).toThrow('No route is defined for the name "/x".');
  });

  it('reports pushes, pops, replacements and removals to observers', async () => {
    const { events, observer } = recorder();
    const nav = new NavigatorState({ observers: [observer] });
    nav.push(page('/a'));
    const b = page('/b');
    const bResult = nav.push(b);
    // The second argument completes the replaced route, so the pusher of /b receives "replaced".
    nav.pushReplacement(page('/c'), 'replaced');
    await expect(bResult).resolves.toBe('replaced');
    nav.push(page('/d'));
    // The stack is /a, /c, /d here. The new route is reported as pushed over /a, the one that
    // survives, and the removals follow from the top down: /d, then /c.
    nav.pushAndRemoveUntil(page('/e'), withName('/a'));
    nav.pop();
    expect(events).toEqual([
      'push /a over -',
      'push /b over /a',
      'replace /b by /c',
      'push /d over /c',
      'push /e over /a',
      'remove /d',
      'remove /c',
      'pop /e to /a',
    ]);
  });

  it('keeps replaced routes drawn under the entering route until it settles', () => {
    const nav = new NavigatorState();
    nav.push(page('/a'));
    nav.push(page('/b'));
    vi.advanceTimersByTime(300);
    // A predicate that never matches clears the whole stack beneath the new route.
    nav.pushAndRemoveUntil(page('/home'), () => false);
    expect(names(nav.routes)).toEqual(['/home']);
    // Held and drawn routes differ during the transition: /a and /b are out of the stack but stay
    // beneath /home for its 300 ms, so nothing empty shows behind it.
    expect(names(nav.drawnRoutes)).toEqual(['/a', '/b', '/home']);
    vi.advanceTimersByTime(300);
    expect(names(nav.drawnRoutes)).toEqual(['/home']);
  });

  it('pops until a named route is on top, and stops at the last route', () => {
    const nav = new NavigatorState();
    for (const n of ['/a', '/b', '/c', '/d']) nav.push(page(n));
    nav.popUntil(withName('/b'));
    expect(names(nav.routes)).toEqual(['/a', '/b']);
    // With no match the popping ends at /a, since the last route cannot be popped; a mistyped name
    // therefore unwinds to the bottom instead of failing.
    nav.popUntil(withName('/missing'));
    expect(names(nav.routes)).toEqual(['/a']);
  });

  it('replaces a route in place without animation', async () => {
    const nav = new NavigatorState();
    const a = page('/a');
    nav.push(a);
    nav.push(page('/b'));
    const aResult = a.popped;
    const x = page('/x');
    nav.replace(a, x);
    expect(names(nav.routes)).toEqual(['/x', '/b']);
    // The new route takes the old one's place beneath /b, so it starts out covered and never
    // enters.
    expect(x.transitionState).toBe('covered');
    await expect(aResult).resolves.toBeUndefined();
  });

  it('leaves the page under a dialog visible but not current; a non-dismissible dialog refuses the system back', () => {
    const nav = new NavigatorState();
    const home = page('/home');
    nav.push(home);
    vi.advanceTimersByTime(300);
    const dialog = new DialogRoute(() => 'dialog', { barrierDismissible: false });
    nav.push(dialog);
    vi.advanceTimersByTime(150);
    // Unlike a page, a dialog does not cover what lies under it: the home page stays settled, and
    // only `isCurrent` tells that it is no longer on top.
    expect(home.transitionState).toBe('settled');
    expect(home.isCurrent).toBe(false);
    expect(nav.maybePop()).toBe(false);
    expect(dialog.isActive).toBe(true);
    // The refusal concerns `maybePop` alone; code that holds the route can still remove it.
    expect(nav.removeRoute(dialog, true)).toBe(true);
    expect(home.isCurrent).toBe(true);
  });

  it('completes the results of every route it still holds when disposed, the top one first', async () => {
    const nav = new NavigatorState();
    const settled: string[] = [];
    // Listens on the route's own promise before it is pushed, and notes the label with the value
    // in order of completion.
    const track = (route: Route, label: string) => void route.popped.then((value) => settled.push(`${label}:${String(value)}`));
    const home = page('/home');
    track(home, 'home');
    nav.push(home);
    const detail = page('/detail');
    track(detail, 'detail');
    nav.push(detail);
    const leaving = page('/leaving');
    track(leaving, 'leaving');
    nav.push(leaving);
    vi.advanceTimersByTime(300);
    nav.pop('done');
    const dialog = new DialogRoute<boolean>(() => 'ask');
    track(dialog, 'dialog');
    nav.push(dialog);
    const replacing = page('/replacing');
    track(replacing, 'replacing');
    nav.pushReplacement(replacing);
    // Disposal comes in mid-transition: /leaving is still sliding out, and /replacing has only
    // just taken the dialog's place.
    nav.dispose();
    // Advancing by zero runs the waiting promise callbacks without letting any transition finish.
    await vi.advanceTimersByTimeAsync(0);
    // The popped route keeps its own value "done"; the others complete with undefined, so no
    // pusher is left waiting.
    expect(settled).toEqual(['leaving:done', 'dialog:undefined', 'replacing:undefined', 'detail:undefined', 'home:undefined']);
    expect(nav.routes).toEqual([]);
    // No transition timer may outlive the navigator.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('removes a route below the top without touching the current one', async () => {
    const nav = new NavigatorState();
    const a = page('/a');
    const b = page('/b');
    nav.push(a);
    nav.push(b);
    nav.push(page('/c'));
    expect(nav.removeRoute(b, 'gone')).toBe(true);
    await expect(b.popped).resolves.toBe('gone');
    expect(names(nav.routes)).toEqual(['/a', '/c']);
    // The route has already left the stack, so a second removal changes nothing and answers false.
    expect(nav.removeRoute(b)).toBe(false);
  });
});
