/*
 * Tests how a route beyond the first ones behaves while the route table's code is still on its
 * way, after it arrives and after it fails. Most of the control lies in heldTable, a table source
 * whose load settles only when the test calls settle. startRoot gives that source to a real app
 * state, and the tests compare the navigator's routes, which include waiting ones, with its
 * drawnRoutes, which do not. Timers are faked, so waiting steps move on only when a test advances
 * them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeArgs, fakeRootEnvironment } from '../../../test/fakes/root_environment';
import { installI18n } from '../../../test/ui/mount_navigator';
import { NavigatorView } from '../../platform/ui/navigator_view';
import { provideQuotaCheck } from '../../features/quota/quota_check_slot';
import { QuotaGate } from '../../features/quota/quota_gate_view';
import { quotaGuardedRoute } from '../../features/quota/quota_guarded_route';
import type { LaterRouteTable, RouteTableSource } from './route_table';
import { generateLaterRoute } from './later_route_table';
import { _CorvantaAppState } from '../app_state';
import { rootFlowsSource } from '../flows/root_flows_source';
import { pageKindOf } from './root_page_route';
// The retry screen's code loads with a failure; here it is at hand already, as after the first screen.
import '../../shared/widgets/content/screen_load_failed';
import './screen_load_failed_loader';

type World = ReturnType<typeof fakeRootEnvironment>;
let world: World;
/**
 * Kept outside the tests so that afterEach can dispose of the app state even when an expectation
 * throws halfway.
 */
let root: _CorvantaAppState | null = null;

// The flows are loaded before any root starts, which leaves the route table as the code whose
// arrival the test controls.
beforeEach(async () => {
  vi.useFakeTimers();
  installI18n('en');
  world = fakeRootEnvironment();
  await rootFlowsSource.load();
});
// The rendered tree is unmounted first, so no component is still drawing from the navigator when
// its app state is disposed.
afterEach(() => {
  cleanup();
  root?.dispose();
  root = null;
});

/** A route table whose code arrives (or fails) when the test says; it is never due by itself. */
function heldTable() {
  let loaded: LaterRouteTable | null = null;
  // One load at a time, shared by every need meanwhile, as the process's table does.
  let attempt: { promise: Promise<LaterRouteTable>; arrive: () => void; fail: () => void } | null = null;
  // A finished load answers at once, a running one is shared, and otherwise a new attempt starts.
  // The spy counts calls, not attempts: two calls during one attempt count as two.
  const load = vi.fn((): Promise<LaterRouteTable> => {
    if (loaded) return Promise.resolve(loaded);
    if (!attempt) {
      // Placeholders to satisfy the compiler. The Promise constructor runs its callback
      // synchronously, so both hold the real functions before they are stored in attempt.
      let arrive: () => void = () => undefined;
      let fail: () => void = () => undefined;
      const promise = new Promise<LaterRouteTable>((resolve, reject) => {
        // The assignment is evaluated before resolve is called, so source.loaded is already set
        // when anyone waiting on the promise goes on.
        arrive = () => resolve((loaded = generateLaterRoute));
        fail = () => reject(new Error('offline'));
      });
      attempt = { promise, arrive, fail };
    }
    return attempt.promise;
  });
  const source: RouteTableSource = {
    // A getter, because the value changes later; a plain field would keep the null it had when the
    // source was made.
    get loaded() {
      return loaded;
    },
    load,
    due: new Promise(() => undefined),
  };
  // Needs a load under way, since attempt must not be null. It is cleared before it settles, so
  // after a failure the next load starts a fresh attempt instead of getting the rejected promise
  // again.
  const settle = async (how: 'arrive' | 'fail') => {
    const current = attempt!;
    attempt = null;
    await act(async () => {
      current[how]();
      // Advancing by zero milliseconds lets the promise callbacks and due timers run inside act,
      // so React has applied their updates when settle returns.
      await vi.advanceTimersByTimeAsync(0);
    });
  };
  return { source, load, settle };
}

/**
 * Call it once the test has finished changing world.env, and only once per test: afterEach
 * disposes of just the last root.
 */
function startRoot(table: RouteTableSource): _CorvantaAppState {
  root = new _CorvantaAppState(world.env, null, rootFlowsSource, table);
  root.start();
  return root;
}

const names = (routes: readonly { settings: { name?: string | null } }[]) => routes.map((route) => route.settings.name);

describe('a route beyond the first routes before the table is in', () => {
  it('stands in the stack at once but enters only once the table is in; pushes keep their order', async () => {
    const table = heldTable();
    const state = startRoot(table.source);
    expect(names(state.navigator.routes)).toEqual(['/login']);
    // Starting on the login page does not need the table, and this source's due promise never
    // settles, so nothing has asked for it yet.
    expect(table.load).not.toHaveBeenCalled();
    // A marker that differs from undefined, so a route that closed without a result would not pass
    // for one still open.
    let result: unknown = 'pending';
    void state.navigator.pushNamed('/messages').then((value) => (result = value));
    // The pushes are not awaited: their promises settle when the route is popped, so awaiting one
    // here would hang the test.
    void state.navigator.pushNamed('/webview', 'https://example.com/a');
    expect(names(state.navigator.routes)).toEqual(['/login', '/messages', '/webview']);
    expect(names(state.navigator.drawnRoutes)).toEqual(['/login']);
    // With no table there is no built route to ask, so the waiting route reports the kind 'other'.
    expect(pageKindOf(state.navigator.currentRoute)).toBe('other');
    // The first push loads the table; the second waits for that same load.
    expect(table.load).toHaveBeenCalled();
    await table.settle('arrive');
    expect(names(state.navigator.drawnRoutes)).toEqual(['/login', '/messages', '/webview']);
    render(<NavigatorView navigator={state.navigator} />);
    expect(screen.getByTestId('page-messages')).toBeTruthy();
    expect(screen.getByTestId('page-webview')).toBeTruthy();
    expect(world.calls.externalLink).toEqual(['https://example.com/a']);
    // The first pop removes the web view on top; the second removes the messages route, and its
    // 'done' is what the first push receives.
    act(() => void state.navigator.pop());
    act(() => void state.navigator.pop('done'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(result).toBe('done');
  });

  it('is the route the table builds once it is in: an argument the table refuses opens the login page', async () => {
    const table = heldTable();
    const state = startRoot(table.source);
    void state.navigator.pushNamed('/analysis/compare', { kind: 'not media' });
    void state.navigator.pushNamed('/analysis/compare', fakeArgs.mediaItem);
    void state.navigator.pushNamed('/no-such-page');
    await table.settle('arrive');
    // In stack order: the login page from the start, the refused argument, the accepted media
    // item, and the unknown name. Three of the four are login pages, which the count below repeats
    // on screen.
    expect(state.navigator.routes.map(pageKindOf)).toEqual(['auth', 'auth', 'other', 'auth']);
    render(<NavigatorView navigator={state.navigator} />);
    expect(screen.getAllByTestId('page-login')).toHaveLength(3);
    expect(screen.getByTestId('page-video-compare')).toBeTruthy();
    // Once the table is in, a name is built at once, as before.
    void state.navigator.pushNamed('/home');
    // No settle is needed before this line: the route's kind is read from the loaded table
    // directly.
    expect(pageKindOf(state.navigator.currentRoute)).toBe('authorizedHome');
  });

  it('a failed load of the table shows the retry, never a blank page; the retry loads it and shows the page', async () => {
    const table = heldTable();
    const state = startRoot(table.source);
    void state.navigator.pushNamed('/messages');
    render(<NavigatorView navigator={state.navigator} />);
    await table.settle('fail');
    // The failed route still enters the stack, because its ready promise resolves after a failure
    // as well; otherwise the retry could not be seen.
    expect(names(state.navigator.drawnRoutes)).toEqual(['/login', '/messages']);
    expect(screen.getByTestId('screen-load-failed')).toBeTruthy();
    expect(screen.queryByTestId('page-messages')).toBeNull();
    // Reading the route's ready may call load more than once, so the test counts from here rather
    // than expecting a fixed total.
    const before = table.load.mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(table.load).toHaveBeenCalledTimes(before + 1);
    await table.settle('arrive');
    expect(screen.queryByTestId('screen-load-failed')).toBeNull();
    expect(screen.getByTestId('page-messages')).toBeTruthy();
  });

  it('a quota-guarded route takes the look of the guarded route, and a refused check closes the route on screen', async () => {
    // A check that always refuses, so the guarded route has to close by itself.
    const ensure = vi.fn(async () => false);
    provideQuotaCheck({ ensure, cancel: () => undefined, Gate: QuotaGate });
    // Puts the real guard into the fake pages. It must be there before the table builds the route,
    // which happens when the load settles.
    world.env.pages.quotaGuardedRoute = (page, requirement, settings) => quotaGuardedRoute(page, requirement, settings);
    const table = heldTable();
    const state = startRoot(table.source);
    let closed = false;
    void state.navigator.pushNamed('/translation/face-to-face').then(() => (closed = true));
    render(<NavigatorView navigator={state.navigator} />);
    const later = state.navigator.currentRoute!;
    // Until the table is in, the route has nothing to copy its look from and counts as opaque.
    expect(later.opaque).toBe(true);
    await table.settle('arrive');
    // Not opaque, like the guarded route: the page below stays visible while the check runs.
    expect(later.opaque).toBe(false);
    expect(ensure).toHaveBeenCalledWith(expect.anything(), 'translation');
    await act(() => vi.advanceTimersByTimeAsync(300));
    // The push's promise settled, so the refusal really popped the route and did not merely hide
    // it.
    expect(closed).toBe(true);
    expect(names(state.navigator.routes)).toEqual(['/login']);
  });
});

describe('the route table on a start', () => {
  it('loads once the first screen has passed, and not before', async () => {
    // Takes the resolve function out of the promise, so the test decides when the first screen
    // counts as passed.
    let pass: () => void = () => undefined;
    const due = new Promise<void>((resolve) => (pass = resolve));
    const load = vi.fn(async () => generateLaterRoute);
    startRoot({ loaded: null, load, due });
    // A whole second of fake time shows that no timer starts the load, only the due promise.
    await vi.advanceTimersByTimeAsync(1000);
    expect(load).not.toHaveBeenCalled();
    pass();
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
