// The navigator's moves built alone: functions over a stack, given a small fake of the host.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BuilderPageRoute } from './builder_routes';
import * as moves from './navigator_moves';
import { NavigatorStack, type MoveHost, type NavigatorObserver } from './navigator_stack';
import type { Route, RouteNavigator } from './route';

/**
 * Stands in for the navigator: draws are recorded as lists of route names, events as strings, and
 * timers run only when the test asks.
 */
function fakeHost() {
  const draws: string[][] = [];
  const events: string[] = [];
  const timers: Array<() => void> = [];
  let disposed = false;
  const observer: NavigatorObserver = {
    didPush: (route) => events.push(`push ${route.settings.name}`),
    didPop: (route) => events.push(`pop ${route.settings.name}`),
  };
  const host: MoveHost = {
    stack: new NavigatorStack(),
    // A getter, so that a `dispose()` made after the host was built is seen by callbacks still
    // pending.
    get isDisposed() {
      return disposed;
    },
    install: (route) => route.attach(host.navigator),
    // The delay is dropped; a callback waits here until `runTimers`.
    after: (_ms, callback) => timers.push(callback),
    draw: (routes) => draws.push(routes.map((route) => route.settings.name ?? '?')),
    notify: (call) => call(observer),
    navigator: { isActiveRoute: (route: Route) => host.stack.history.includes(route) } as unknown as RouteNavigator,
  };
  // `splice(0)` empties the list before the callbacks run, so a timer set by one of them waits for
  // the next `runTimers`.
  return { host, draws, events, runTimers: () => timers.splice(0).forEach((run) => run()), dispose: () => (disposed = true) };
}

const page = (name: string) => new BuilderPageRoute(() => null, { name });

describe('the navigator moves over a stack alone', () => {
  afterEach(() => vi.useRealTimers());

  it('slides a pushed route in over the first, then settles it and covers the one under it', () => {
    const { host, draws, events, runTimers } = fakeHost();
    const first = page('/a');
    const second = page('/b');
    moves.push(host, first);
    // The first push found an empty stack and settled without a timer, so only this one leaves an
    // entry timer to run.
    moves.push(host, second);
    expect(second.transitionState).toBe('entering');
    expect(draws.at(-1)).toEqual(['/a', '/b']);
    runTimers();
    expect(second.transitionState).toBe('settled');
    expect(first.transitionState).toBe('covered');
    expect(events).toEqual(['push /a', 'push /b']);
  });

  it('keeps a popped route drawn while it slides out, answers its result and lets it go', async () => {
    const { host, draws, events, runTimers } = fakeHost();
    const first = page('/a');
    const second = page('/b');
    moves.push(host, first);
    moves.push(host, second);
    runTimers();
    expect(moves.pop(host, 'done')).toBe(true);
    expect(second.transitionState).toBe('exiting');
    // The same list as before the pop, but now `/a` comes from the history and `/b` from the
    // leaving routes drawn after it.
    expect(draws.at(-1)).toEqual(['/a', '/b']);
    runTimers();
    expect(draws.at(-1)).toEqual(['/a']);
    expect(second.navigator).toBeNull();
    expect(await second.popped).toBe('done');
    expect(events.at(-1)).toBe('pop /b');
    // The last route is never popped.
    expect(moves.pop(host, undefined)).toBe(false);
  });

  it('does not start the entry of a route whose content loads after its navigator was disposed', async () => {
    const { host, draws, dispose } = fakeHost();
    let release!: () => void;
    const waiting = new (class extends BuilderPageRoute {
      /**
       * Each read makes a new promise and points `release` at it; `startEntering` reads `ready`
       * once and waits on that promise.
       */
      override get ready() {
        return new Promise<void>((resolve) => (release = resolve));
      }
    })(() => null, { name: '/slow' });
    moves.push(host, page('/a'));
    moves.push(host, waiting);
    // `/slow` is already in the history, but a waiting route is left out of the drawn list.
    expect(draws.at(-1)).toEqual(['/a']);
    const drawsBefore = draws.length;
    dispose();
    release();
    // The entry callback runs as a microtask after `release`, so the test has to yield before
    // checking.
    await Promise.resolve();
    await Promise.resolve();
    expect(draws.length).toBe(drawsBefore);
    // The callback takes the route out of `waiting` before it checks for disposal, so the entry is
    // gone although nothing was drawn.
    expect(host.stack.waiting.has(waiting)).toBe(false);
  });
});
