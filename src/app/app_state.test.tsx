/*
 * Drives the root state through a fake environment and checks its routes, dialogs, toasts and
 * calls to services. Each test gets a new `world` on fake timers; most then call `startRoot`,
 * change the world (sign in, expire, invite, pause) and let `frame` or the timer calls bring out
 * the results. What the first route depends on has to be in the world before `startRoot`. The
 * flows' code is loaded up front for all groups, but the last group passes a held source of its
 * own to decide when the root receives it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeArgs, fakeRootEnvironment } from '../../test/fakes/root_environment';
import { SettingsReturnContinuation } from '../core/services/settings_return/return_continuation';
import { AppUpdateInfo } from '../core/services/app_update/update_info';
import { tapDebugLog } from '../platform/foundation';
import { ModalBottomSheetRoute } from '../platform/ui';
import { ZuPageRoute } from '../shared/widgets/navigation/zu_page_route';
import { AuthPage } from '../features/auth/auth_page';
import { _CorvantaAppState } from './app_state';
import { RootPageRoute, type RootPageKind } from './routes/root_page_route';
import { _AuthorizedHomeState } from './routes/authorized_home';
import { rootFlowsSource, type RootFlowsSource } from './flows/root_flows_source';
import { roomInvitesCode } from './flows/room_invites_on_demand';
import { AuthorizedHomePage } from './routes/later_route_table';

type World = ReturnType<typeof fakeRootEnvironment>;
let world: World;
let root: _CorvantaAppState | null = null;

// The flows' code (the room invitations' with it), and the home route's, are in from the start
// here, as they are once the first screen has passed and an invitation came; the root before its
// flows are in is tested on its own below.
beforeAll(async () => {
  // With the code in from here on, tests can leave out `flows` and read `state.updates` and
  // `state.invites` without waiting for `flowsReady`.
  await Promise.all([rootFlowsSource.load(), roomInvitesCode.load(), AuthorizedHomePage.preload()]);
  // A home route that still had to load would draw later than the tests expect, so a preload
  // without effect stops the run here instead of showing up as timing failures.
  expect(AuthorizedHomePage.loaded).toBe(true);
});
beforeEach(() => {
  // The fake clock goes in before the world and the root exist; a timer set earlier would run on
  // the real clock and `frame` could not advance it.
  vi.useFakeTimers();
  world = fakeRootEnvironment();
});
afterEach(() => {
  // Tests that dispose the root themselves set `root` to null, so that it is not disposed a second
  // time here.
  root?.dispose();
  root = null;
});

/**
 * Leaving out `flows` gives the root its default source. Only the root started last is kept for
 * the clean-up, so a test that starts two has to dispose the first one itself.
 */
function startRoot(continuation: SettingsReturnContinuation | null = null, flows?: RootFlowsSource): _CorvantaAppState {
  root = new _CorvantaAppState(world.env, continuation, flows);
  root.start();
  return root;
}

/** Draws a frame and lets the timers and promises it starts run. */
async function frame(ms = 0): Promise<void> {
  // The frame is drawn first, so that timers set by its callbacks count within `ms`. The advance
  // matters even at 0: it runs the timers that are due and lets pending promise steps go on.
  world.frames.pump();
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * A route without a name, such as a dialog, is listed as null, so `['/home', null]` reads as a
 * dialog over the home page.
 */
function names(state: _CorvantaAppState): Array<string | null | undefined> {
  return state.navigator.routes.map((r) => r.settings.name ?? null);
}

/**
 * Null means that the top route is no `RootPageRoute`, so a test that expects a kind also proves
 * that no dialog lies on top.
 */
function kindOf(state: _CorvantaAppState): RootPageKind | null {
  const route = state.navigator.currentRoute;
  return route instanceof RootPageRoute ? route.pageKind : null;
}

/** Builds the current page so its callbacks are captured by the fake pages. */
function buildCurrent(state: _CorvantaAppState): void {
  // No React tree is drawn here, so a page's arguments reach `world.calls` through this call. With
  // another class of route on top it does nothing. Building adds a new entry, which is why tests
  // read the newest one with `at(-1)`.
  const route = state.navigator.currentRoute;
  if (route instanceof RootPageRoute) route.buildPage();
}

/**
 * The callers here all take the default, an update that is not forced. Its version, 1.3.0, is the
 * one the test of the declined version skips.
 */
const update = (force = false) => new AppUpdateInfo('1.3.0', 12, '', 'https://store.example/a', force, '1.2.16');

describe('first route', () => {
  // The rows show the precedence: unfinished onboarding wins over the session, being signed out
  // leads to login even with a continuation, and a continuation counts only when its user id is
  // the signed-in one. With u1 signed in and a continuation for u2 the ids differ, so the collage
  // comes first.
  it.each([
    ['not onboarded, signed out', { completed: false, user: null, continuation: null }, '/onboarding'],
    ['not onboarded, signed in', { completed: false, user: 'u1', continuation: null }, '/onboarding'],
    ['onboarded, signed out', { completed: true, user: null, continuation: null }, '/login'],
    ['onboarded, signed in, no continuation', { completed: true, user: 'u1', continuation: null }, '/onboarding-transition'],
    ['matching continuation', { completed: true, user: 'u1', continuation: 'u1' }, '/connect-gate'],
    ["another account's continuation", { completed: true, user: 'u1', continuation: 'u2' }, '/onboarding-transition'],
    ['continuation while signed out', { completed: true, user: null, continuation: 'u1' }, '/login'],
  ])('%s → %s', (_name, setup, expected) => {
    // The world is filled before `startRoot`, because the first route is already chosen when that
    // call returns.
    world.onboarding.completed = setup.completed;
    if (setup.user) world.session.signIn(setup.user);
    const state = startRoot(setup.continuation ? new SettingsReturnContinuation(setup.continuation, 'series-a') : null);
    expect(names(state)).toEqual([expected]);
  });

  it('a matching continuation shows no curtain, reaches the gate once, and a second gate gets none', () => {
    world.session.signIn('u1');
    const state = startRoot(new SettingsReturnContinuation('u1', '__all_supported__'));
    expect(state.getSnapshot().curtainDone).toBe(true);
    buildCurrent(state);
    expect(world.calls.connectGate.at(-1)).toMatchObject({ continuation: { seriesId: '__all_supported__' }, directConnection: true });
    // The first gate has used up the continuation. This second one is pushed over a gate and not
    // over a login page, so it gets neither the continuation nor direct mode.
    void state.navigator.pushNamed('/connect-gate');
    buildCurrent(state);
    expect(world.calls.connectGate.at(-1)).toMatchObject({ continuation: null, directConnection: false });
  });

  it('tells the start-up of the first route’s load once, not again when a language switch rebuilds it', async () => {
    const held: Array<Promise<void> | null> = [];
    world.env.holdDeferredServices = (load) => held.push(load);
    const state = startRoot();
    // The fake pages' login screen draws at once: there is nothing to wait for.
    expect(held).toEqual([null]);
    const before = state.navigator;
    // The switch replaces the navigator and chooses a first route again, which is the moment a
    // second report could go out. One entry in `held` shows that it does not.
    await world.i18n.setLocale({ languageCode: 'zh' });
    expect(state.navigator).not.toBe(before);
    expect(held).toHaveLength(1);
  });

  it('the curtain covers the first screen for 500 ms after the first frame', async () => {
    const state = startRoot();
    expect(state.getSnapshot().curtainDone).toBe(false);
    // The 500 ms count from the pumped frame: at 499 the curtain is still up, and the next
    // millisecond ends it.
    await frame(499);
    expect(state.getSnapshot().curtainDone).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.getSnapshot().curtainDone).toBe(true);
  });

  it('the gate pushed from the login page after signing in opens in direct mode without the collage', () => {
    const state = startRoot();
    // Signing in after the start leaves the root on `/login`, so the gate is pushed from there.
    // That turns direct mode on and also marks the collage as shown, though no collage was drawn.
    world.session.signIn('u1');
    void state.navigator.pushNamedAndRemoveUntil('/connect-gate', () => false);
    buildCurrent(state);
    expect(names(state)).toEqual(['/connect-gate']);
    expect(world.calls.connectGate.at(-1)?.directConnection).toBe(true);
    expect(state.transitionShown).toBe(true);
  });

  it('a login page that a feature pushed in a page route of its own counts as the login page', async () => {
    world.session.signIn('u1');
    world.productBinding.hasApplicationAccess = true;
    world.updates.answers.push(update());
    const state = startRoot(new SettingsReturnContinuation('u1', 's'));
    void state.navigator.pushNamedAndRemoveUntil('/messages', () => false);
    // This route carries no `/login` name, so a check by route name alone would miss the login
    // page in it.
    void state.navigator.push(new ZuPageRoute(<AuthPage mode="login" />));
    await frame(400);
    await frame(4000);
    // The login page is no moment for the update dialog.
    expect(world.feedback.updateDialogs).toHaveLength(0);
    // Cleared so that the true value read below can only come from pushing the gate over the login
    // page, and not from the start with a continuation.
    state.transitionShown = false;
    void state.navigator.pushNamed('/connect-gate');
    buildCurrent(state);
    expect(world.calls.connectGate.at(-1)?.directConnection).toBe(true);
    expect(state.transitionShown).toBe(true);
  });

  it('a language switch rebuilds the navigator from the first route', async () => {
    world.session.signIn('u1');
    const state = startRoot(new SettingsReturnContinuation('u1', 's'));
    void state.navigator.pushNamed('/messages');
    void state.navigator.pushNamed('/support');
    // The old navigator is kept for comparison. The switch discards its three routes, and the
    // observer has to forget them too: otherwise it would list them beside the new first route and
    // answer wrongly about what is on screen.
    const old = state.navigator;
    await world.i18n.setLocale({ languageCode: 'zh' });
    expect(state.navigator).not.toBe(old);
    expect(names(state)).toEqual(['/connect-gate']);
    expect(state.routeObserver.routes).toHaveLength(1);
  });
});

describe('route table', () => {
  // A missing or wrong argument does not throw; the route becomes an auth page instead. A compare
  // page given a text, a team map without a team and a track id given as the number 42 all end
  // there, and so does the membership page for a signed-out user.
  it.each([
    ['an unknown name', '/nowhere', undefined, 'auth'],
    ['"/analysis/compare" with a text', '/analysis/compare', 'x', 'auth'],
    ['"/media/detail" with a media item', '/media/detail', fakeArgs.mediaItem, 'other'],
    ['"/analysis/results"', '/analysis/results', undefined, 'other'],
    ['"/intercom/team-map" without a team', '/intercom/team-map', 'x', 'auth'],
    ['"/riding/track-detail" with a number', '/riding/track-detail', 42, 'auth'],
    ['"/membership" while signed out', '/membership', undefined, 'auth'],
    ['"/register"', '/register', undefined, 'auth'],
  ])('%s', (_name, name, args, kind) => {
    const state = startRoot();
    void state.navigator.pushNamed(name, args);
    expect(kindOf(state)).toBe(kind);
  });

  it('falls back to the browse album, an empty link and the history only when asked', () => {
    const state = startRoot();
    // Here a wrong argument is replaced by a default: a missing album mode becomes 'browse', and
    // the number 7 does not reach the link page. A history argument sets only `openHistory`, and
    // an entry request fills only `entryRequest`.
    for (const [name, args] of [
      ['/album', undefined],
      ['/album', 'pick'],
      ['/webview', 7],
      ['/meetings', fakeArgs.history],
      ['/meetings', { meetingId: 'm1' }],
    ] as const) {
      void state.navigator.pushNamed(name, args);
      buildCurrent(state);
    }
    expect(world.calls.album).toEqual(['browse', 'pick']);
    expect(world.calls.externalLink).toEqual(['']);
    expect(world.calls.meetings).toEqual([
      { openHistory: true, entryRequest: null },
      { openHistory: false, entryRequest: { meetingId: 'm1' } },
    ]);
  });
});

describe('session expiry', () => {
  function onHome() {
    world.session.signIn('u1');
    world.productBinding.hasApplicationAccess = true;
    const state = startRoot(new SettingsReturnContinuation('u1', 's'));
    // The predicate keeps no route, so `/home` is the only one and the stacks compared below hold
    // nothing left from the start.
    void state.navigator.pushNamedAndRemoveUntil('/home', () => false);
    return state;
  }

  it('records the event, warns once and leaves the login page as the only route', () => {
    const state = onHome();
    // The checks follow without an await, so the expiry has to be handled in full within the call
    // that raises it, including lowering the flag again.
    world.session.expire();
    expect(world.analytics).toContainEqual(['session_expired', undefined]);
    expect(world.feedback.toasts.map((t) => [t.text, t.style])).toEqual([['Session expired, please sign in again', 'warning']]);
    expect(names(state)).toEqual(['/login']);
    expect(world.session.sessionExpired.value).toBe(false);
    // The root has lowered the flag, so this is a real change from false to true. With the login
    // page already the only route it brings neither a second toast nor another route.
    world.session.sessionExpired.value = true;
    expect(names(state)).toEqual(['/login']);
    expect(world.feedback.toasts).toHaveLength(1);
  });

  it('waits for the update dialog, then signs out; not when the user signed in again meanwhile', async () => {
    for (const signInAgain of [false, true]) {
      // Each round needs a world of its own, because the session, the dialog records and the
      // used-up answers of the first round would carry over.
      world = fakeRootEnvironment();
      world.updates.answers.push(update());
      const state = onHome();
      // The home page is still entering at the first look; the next look, 2 s later, shows it.
      await frame(2000);
      expect(world.feedback.updateDialogs).toHaveLength(1);
      world.session.expire();
      // While the dialog is open the expiry is kept waiting: the stack is unchanged, and its null
      // entry is the update dialog.
      expect(names(state)).toEqual(['/home', null]);
      // A new sign-in makes the waiting expiry obsolete. The session is looked at again once the
      // dialog has closed, so the renewed one stays on `/home` and the other is sent to `/login`.
      if (signInAgain) world.session.signIn('u1');
      world.feedback.closeUpdateDialog();
      await vi.advanceTimersByTimeAsync(200);
      expect(names(state)).toEqual(signInAgain ? ['/home'] : ['/login']);
      state.dispose();
      root = null;
    }
  });
});

describe('update presentation', () => {
  it('checks once after the first frame and retries 60 s after a failure, one timer at a time', async () => {
    // The answers are used in order: the first two checks fail and the third finds no update,
    // which ends the retries.
    world.updates.answers.push(new Error('down'), new Error('down'), null);
    const state = startRoot();
    await frame();
    expect(world.updates.check).toHaveBeenCalledTimes(1);
    // Reports a failure while the retry timer is already set. If that set a second timer, the
    // count after 60 s would reach 3 instead of 2.
    state.updates.onUpdateCheckFailed();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(world.updates.check).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.updates.check).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(world.updates.check).toHaveBeenCalledTimes(3);
    // Null is a good answer and no failure, so no new timer is set, and two more retry periods
    // pass without a fourth check.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(world.updates.check).toHaveBeenCalledTimes(3);
  });

  it('an update found on the product gate is shown once the home page has finished entering', async () => {
    world.session.signIn('u1');
    world.updates.answers.push(update());
    const state = startRoot(new SettingsReturnContinuation('u1', 's'));
    // The gate is on top during both looks. The single queued answer is used up here, so the
    // update has to stay pending for the dialog to appear later on the home page.
    await frame(2000);
    await frame(2000);
    expect(world.feedback.updateDialogs).toHaveLength(0);
    world.productBinding.hasApplicationAccess = true;
    void state.navigator.pushNamedAndRemoveUntil('/home', () => false);
    // At 100 ms the home page is still moving in, and the dialog waits for it to settle. The look
    // 2 s later finds the page at rest.
    await frame(100);
    expect(world.feedback.updateDialogs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(world.feedback.updateDialogs).toHaveLength(1);
    expect(names(state)).toEqual(['/home', null]);
  });

  it('an update found in the background is shown on return to the foreground', async () => {
    world.session.signIn('u1');
    world.productBinding.hasApplicationAccess = true;
    const state = startRoot(new SettingsReturnContinuation('u1', 's'));
    void state.navigator.pushNamedAndRemoveUntil('/home', () => false);
    await vi.advanceTimersByTimeAsync(400);
    // No frame has been drawn yet, so the update check itself runs in the background. Finding an
    // update is allowed there, showing it is not, and the 5 s that follow rule out a timed look
    // that opens the dialog before the return.
    world.lifecycle.set('paused');
    world.updates.answers.push(update());
    await frame();
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.feedback.updateDialogs).toHaveLength(0);
    world.lifecycle.set('resumed');
    await frame();
    expect(world.feedback.updateDialogs).toHaveLength(1);
  });

  it('a check that hangs for 15 s is deferred and tried again 60 s later', async () => {
    const lines: string[] = [];
    const untap = tapDebugLog((line) => lines.push(line));
    // This promise never settles, so only the time limit of the root can end the check.
    // `mockImplementationOnce` affects the first call alone; the second one gets the usual fake
    // answer.
    world.updates.check.mockImplementationOnce(() => new Promise(() => undefined));
    startRoot();
    await frame(15_000);
    expect(lines).toContain('[AppUpdate] check deferred: TimeoutException');
    // The retry period starts when the limit strikes and not when the check began: 15 s and then
    // 60 s put the second check 75 s after the first frame.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(world.updates.check).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.updates.check).toHaveBeenCalledTimes(2);
    untap();
  });

  it('an update found under a bottom sheet is shown as soon as the sheet closes', async () => {
    world.session.signIn('u1');
    world.productBinding.hasApplicationAccess = true;
    const state = startRoot(new SettingsReturnContinuation('u1', 's'));
    void state.navigator.pushNamedAndRemoveUntil('/home', () => false);
    await vi.advanceTimersByTimeAsync(400);
    // A sheet is no page route, so the newest page is still the home page. The sheet above it has
    // to be considered as well, or the dialog would open over it.
    void state.navigator.push(new ModalBottomSheetRoute(() => null));
    await vi.advanceTimersByTimeAsync(300);
    world.updates.answers.push(update());
    await frame(6000);
    expect(world.feedback.updateDialogs).toHaveLength(0);
    // Closing the sheet is itself a cue to look for a pending update: one frame is enough, without
    // waiting for the next 2 s look.
    state.navigator.pop();
    await frame();
    expect(world.feedback.updateDialogs).toHaveLength(1);
  });

  it('a declined version is dropped from the pending update', async () => {
    world.session.signIn('u1');
    world.productBinding.hasApplicationAccess = true;
    world.updates.answers.push(update());
    // Equals the version of the queued update, so the automatic prompt is refused. The update also
    // has to leave `pendingUpdate`; if it were kept, it would come up again at later looks.
    world.updates.skipped = '1.3.0';
    const state = startRoot(new SettingsReturnContinuation('u1', 's'));
    void state.navigator.pushNamedAndRemoveUntil('/home', () => false);
    await frame(400);
    await frame(2000);
    expect(world.feedback.updateDialogs).toHaveLength(0);
    expect(state.updates.pendingUpdate).toBeNull();
  });
});

describe('onboarding flow', () => {
  it('a collage that ends in the background waits, then leads to the product gate in direct mode', async () => {
    world.session.signIn('u1');
    const state = startRoot();
    buildCurrent(state);
    world.lifecycle.set('paused');
    // The callback answers true although the route stays: the page learns that its end was
    // accepted, while the move itself is put off until the app is back and a frame is drawn.
    await expect(world.calls.sceneTransition[0].onFinished()).resolves.toBe(true);
    expect(names(state)).toEqual(['/onboarding-transition']);
    world.lifecycle.set('resumed');
    await frame();
    expect(names(state)).toEqual(['/connect-gate']);
    buildCurrent(state);
    expect(world.calls.connectGate.at(-1)?.directConnection).toBe(true);
    // The end of the collage is recorded once, not a second time when the delayed move takes
    // place.
    expect(world.onboarding.completeTransition).toHaveBeenCalledTimes(1);
  });

  it('a pending automatic update is offered when the collage ends, then the user moves on', async () => {
    world.session.signIn('u1');
    world.updates.answers.push(update());
    const state = startRoot();
    // This frame runs the update check, so the update is already pending when the collage ends.
    await frame();
    buildCurrent(state);
    // `onFinished` resolves while the dialog is still open, so the await does not block on the
    // user. The move to the gate comes after the dialog has closed.
    await world.calls.sceneTransition[0].onFinished();
    expect(world.feedback.updateDialogs).toHaveLength(1);
    expect(names(state)).toEqual(['/onboarding-transition', null]);
    world.feedback.closeUpdateDialog();
    await vi.advanceTimersByTimeAsync(200);
    expect(names(state)).toEqual(['/connect-gate']);
  });

  it('the walkthrough signed out leads to the collage, then login; the next gate is direct', async () => {
    world.onboarding.completed = false;
    const state = startRoot();
    buildCurrent(state);
    await world.calls.sceneOnboarding[0].onFinished();
    expect(names(state)).toEqual(['/onboarding-transition']);
    buildCurrent(state);
    await world.calls.sceneTransition[0].onFinished();
    expect(names(state)).toEqual(['/login']);
    // The sign-in leaves `/login` on the stack, so the gate pushed next lies over the login page.
    // That makes it direct, even though the collage has already run.
    world.session.signIn('u1');
    void state.navigator.pushNamed('/connect-gate');
    buildCurrent(state);
    expect(world.calls.connectGate.at(-1)?.directConnection).toBe(true);
  });

  it('a replayed walkthrough pops back to where it was opened', async () => {
    world.session.signIn('u1');
    const state = startRoot(new SettingsReturnContinuation('u1', 's'));
    // The 'replay' argument marks a walkthrough opened from within the app. Its end pops one route
    // instead of going on to the collage, so the gate below is on top again.
    void state.navigator.pushNamed('/onboarding', 'replay');
    buildCurrent(state);
    await world.calls.sceneOnboarding[0].onFinished();
    expect(names(state)).toEqual(['/connect-gate']);
  });

  it('signing in with another account during the collage starts it again; covered actions record nothing', async () => {
    world.session.signIn('u1');
    const state = startRoot();
    buildCurrent(state);
    const first = world.calls.sceneTransition[0];
    // The account changes while the callbacks of the first collage are still held. Its late end
    // must not take u2 to the gate; the collage starts over, and building it gives the callbacks
    // at index 1.
    world.session.signIn('u2');
    await first.onFinished();
    expect(names(state)).toEqual(['/onboarding-transition']);
    expect(state.navigator.currentRoute).not.toBe(undefined);
    buildCurrent(state);
    // Once `/messages` covers the collage, an action that still arrives from the page below is not
    // counted in the analytics.
    void state.navigator.pushNamed('/messages');
    world.calls.sceneTransition[1].onAction('skip', 'auto');
    expect(world.analytics.filter(([e]) => e === 'onboarding_transition')).toEqual([]);
  });
});

describe('modal route observer', () => {
  it('both onboarding pages get the root\'s observer, which tells them when their route is covered', async () => {
    world.onboarding.completed = false;
    const state = startRoot();
    buildCurrent(state);
    const args = world.calls.sceneOnboarding[0];
    // It has to be the very same object: a page subscribed to another observer would hear nothing
    // of the pushes and pops on the root navigator.
    expect(args.routeObserver).toBe(state.modalRouteObserver);
    const events: string[] = [];
    const aware = { didPushNext: () => events.push('covered'), didPopNext: () => events.push('uncovered') };
    // Subscribes by hand, tied to the current route. Pushing `/messages` above that route calls
    // `didPushNext`, and popping it again calls `didPopNext`.
    args.routeObserver.subscribe(aware, state.navigator.currentRoute!);
    void state.navigator.pushNamed('/messages');
    state.navigator.pop();
    expect(events).toEqual(['covered', 'uncovered']);
    await args.onFinished();
    buildCurrent(state);
    expect(world.calls.sceneTransition[0].routeObserver).toBe(state.modalRouteObserver);
  });
});

describe('room invites', () => {
  // Invitations are tested over a settled account: signed in, with application access, and with
  // `/home` as the only route.
  function onHome() {
    world.session.signIn('u1');
    world.productBinding.hasApplicationAccess = true;
    const state = startRoot(new SettingsReturnContinuation('u1', 's'));
    void state.navigator.pushNamedAndRemoveUntil('/home', () => false);
    return state;
  }

  it('an invitation in the background is shown after the next frame on return', async () => {
    const state = onHome();
    world.lifecycle.set('paused');
    world.roomInvites.invite('i1');
    // This frame is the control: the invitation is already there, and only the background state
    // keeps its dialog away.
    await frame();
    expect(state.invites.dialogShowing).toBe(false);
    world.lifecycle.set('resumed');
    await frame();
    expect(state.invites.dialogShowing).toBe(true);
  });

  it('a withdrawn invitation takes its dialog away and nothing else happens', async () => {
    const state = onHome();
    world.roomInvites.invite('i1');
    await frame();
    expect(names(state)).toEqual(['/home', null]);
    // The withdrawal closes the dialog without an answer from the user. It has to be told apart
    // from a decline, which would reject the invitation, and from an accept, which would open the
    // room.
    world.roomInvites.setIdle();
    await vi.advanceTimersByTimeAsync(200);
    expect(names(state)).toEqual(['/home']);
    expect(world.roomInvites.reject).not.toHaveBeenCalled();
    expect(world.roomEntry.present).not.toHaveBeenCalled();
  });

  it('an invitation that arrives during the update dialog waits until it closes', async () => {
    world.updates.answers.push(update());
    const state = onHome();
    await frame(2000);
    expect(world.feedback.updateDialogs).toHaveLength(1);
    // The two dialogs are not stacked. The invitation is kept while the update dialog is open and
    // looked at again after the close, without having to be raised a second time.
    world.roomInvites.invite('i1');
    await frame();
    expect(state.invites.dialogShowing).toBe(false);
    world.feedback.closeUpdateDialog();
    await vi.advanceTimersByTimeAsync(200);
    await frame();
    expect(state.invites.dialogShowing).toBe(true);
  });

  it('a language switch under the update dialog lets the invitation waiting behind it show', async () => {
    world.updates.answers.push(update());
    const state = onHome();
    await frame(2000);
    expect(world.feedback.updateDialogs).toHaveLength(1);
    world.roomInvites.invite('i1');
    await frame();
    expect(state.invites.dialogShowing).toBe(false);
    // The navigator goes away with the dialog on it, so nobody closes that dialog. `dialogShowing`
    // and `dialogDone` have to be cleared all the same; left as they were, they would hold back
    // the invitation for good.
    await world.i18n.setLocale({ languageCode: 'zh' });
    await vi.advanceTimersByTimeAsync(200);
    expect(state.updates.dialogShowing).toBe(false);
    expect(state.updates.dialogDone).toBeNull();
    // The new navigator starts at the gate, so the test goes to `/home` again and gives the page
    // 400 ms to finish entering.
    void state.navigator.pushNamedAndRemoveUntil('/home', () => false);
    await frame(400);
    await frame();
    expect(state.invites.dialogShowing).toBe(true);
  });

  it('a language switch under the invitation dialog releases it, and it can show again', async () => {
    const state = onHome();
    world.roomInvites.invite('i1');
    await frame();
    expect(state.invites.dialogShowing).toBe(true);
    // Losing the dialog through the switch is not an answer from the user. No rejection is sent
    // and the invitation is kept, so it can be shown again on the new navigator.
    await world.i18n.setLocale({ languageCode: 'zh' });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.invites.dialogShowing).toBe(false);
    expect(world.roomInvites.reject).not.toHaveBeenCalled();
    void state.navigator.pushNamedAndRemoveUntil('/home', () => false);
    await frame(400);
    await frame();
    expect(state.invites.dialogShowing).toBe(true);
  });

  it('declining rejects the invitation and records it', async () => {
    const state = onHome();
    world.roomInvites.invite('i1');
    await frame();
    // Removing the top route with a result has the effect of a dialog button: false declines, true
    // accepts. The zero advance then lets the steps that wait for the answer run.
    state.navigator.removeRoute(state.navigator.currentRoute!, false);
    await vi.advanceTimersByTimeAsync(0);
    expect(world.roomInvites.reject).toHaveBeenCalledWith({ expectedId: 'i1' });
    expect(world.analytics).toContainEqual(['intercom_room_invite', { action: 'reject' }]);
  });

  it('a non-member invited to a room of another scene is turned away with the mismatch toast', async () => {
    const state = onHome();
    // No `team_members` row is set, so u1 counts as no member of the invited team. Though the user
    // accepts, the invitation is rejected and no scene is switched, and the analytics record
    // 'scene_mismatch' rather than 'reject'.
    world.roomInvites.scene = 'cycling';
    world.roomInvites.invite('i1');
    await frame();
    state.navigator.removeRoute(state.navigator.currentRoute!, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(world.roomInvites.reject).toHaveBeenCalledWith({ expectedId: 'i1' });
    expect(world.analytics).toContainEqual(['intercom_room_invite', { action: 'scene_mismatch' }]);
    expect(world.feedback.toasts.map((t) => t.text)).toEqual(['This room belongs to another scene. Join it from the home entry']);
    expect(world.roomEntry.present).not.toHaveBeenCalled();
  });

  it('a member of a cycling team switches scene and enters the room', async () => {
    const state = onHome();
    // The key is made of the table and its filter values, so membership is looked up by team and
    // user together. This row is what separates this test from the one before.
    world.backendRows.set('team_members?eq.team-1&eq.u1', { team_id: 'team-1' });
    world.backendRows.set('teams?eq.team-1', { id: 'team-1', name: 'Riders', room_name: 'room-1', scene: 'cycling' });
    world.roomInvites.acceptAnswer = { id: 'team-1', name: 'Riders', roomName: 'room-1', displayScene: 'cycling' };
    world.roomInvites.invite('i1');
    await frame();
    state.navigator.removeRoute(state.navigator.currentRoute!, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(world.scene.setScene).toHaveBeenCalledWith('cycling', 'intercom_join');
    expect(world.analytics).toContainEqual(['intercom_room_invite', { action: 'accept' }]);
    expect(world.roomEntry.present).toHaveBeenCalledTimes(1);
  });

  it('leaving for another screen during the quota check enters no room', async () => {
    const state = onHome();
    world.backendRows.set('team_members?eq.team-1&eq.u1', { team_id: 'team-1' });
    let answer: (ok: boolean) => void = () => undefined;
    // Keeps the quota check open so that the test can change screens in the middle of it. `answer`
    // gets its real function only when `canEnter` is called, so the invitation has to be accepted
    // first.
    world.roomEntry.canEnter.mockImplementation(() => new Promise<boolean>((ok) => (answer = ok)));
    world.roomInvites.invite('i1');
    await frame();
    state.navigator.removeRoute(state.navigator.currentRoute!, true);
    await vi.advanceTimersByTimeAsync(0);
    void state.navigator.pushNamed('/messages');
    // The quota answer is yes, but the screen it was asked from is no longer on top. Going on
    // would pull the user out of `/messages`, so the invitation is not accepted and no room opens.
    answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(world.roomInvites.accept).not.toHaveBeenCalled();
    expect(world.roomEntry.present).not.toHaveBeenCalled();
  });

  // Sets up the rows and raises the invitation at once, then returns the second half, which draws
  // the dialog and accepts it. Calling it without running the returned function leaves the
  // invitation unanswered.
  function acceptAsMember(state: _CorvantaAppState) {
    world.backendRows.set('team_members?eq.team-1&eq.u1', { team_id: 'team-1' });
    world.backendRows.set('teams?eq.team-1', { id: 'team-1', name: 'Riders', room_name: 'room-1', scene: 'general' });
    world.roomInvites.acceptAnswer = { id: 'team-1', name: 'Riders', roomName: 'room-1', displayScene: 'general' };
    world.roomInvites.invite('i1');
    return async () => {
      await frame();
      state.navigator.removeRoute(state.navigator.currentRoute!, true);
      await vi.advanceTimersByTimeAsync(0);
    };
  }

  it('accepting while already in that room shows a notice and opens no second room page', async () => {
    const state = onHome();
    // The engine is connected and its room name equals that of the invited team, 'room-1'.
    // Together these count as being in the room already.
    world.env.services.voiceEngine = { state: 'connected', roomName: 'room-1', hasEngine: true, activeTeam: null };
    await acceptAsMember(state)();
    expect(world.feedback.toasts.map((t) => [t.text, t.style])).toEqual([['You are already in this room', 'neutral']]);
    expect(world.roomEntry.present).not.toHaveBeenCalled();
  });

  it("accepting over another room's page closes that page before the invited room opens", async () => {
    const state = onHome();
    void state.navigator.pushNamed('/intercom');
    await vi.advanceTimersByTimeAsync(400);
    const roomPage = state.navigator.currentRoute;
    // Any room page counts, whoever's and whichever room it shows.
    world.roomEntry.isRoomPage = (route: unknown, userId?: string, roomName?: string) =>
      route === roomPage && (userId === undefined || roomName === 'room-elsewhere');
    await acceptAsMember(state)();
    // The fake `present` adds no route, so a stack of `/home` alone shows that the `/intercom`
    // page was closed.
    expect(names(state)).toEqual(['/home']);
    expect(world.roomEntry.present).toHaveBeenCalledTimes(1);
  });

  // The first three codes have a text and style of their own. 'weird' is the unknown code: it
  // borrows the text of 'failed' but is shown as a warning and not as an error.
  it.each([
    ['no_answer', 'No response', 'warning'],
    ['accepted', 'They joined the room', 'success'],
    ['failed', 'Operation failed', 'error'],
    ['weird', 'Operation failed', 'warning'],
  ])('the outcome "%s" of a sent invitation shows "%s" as %s', (code, text, style) => {
    onHome();
    world.roomInvites.setIdle(code);
    expect(world.feedback.toasts.map((t) => [t.text, t.style])).toEqual([[text, style]]);
  });
});

describe('start and end', () => {
  it('flushes device usage at start and on session changes; uploads rides only when signed in', async () => {
    world.session.signIn('u1');
    startRoot(new SettingsReturnContinuation('u1', 's'));
    await vi.advanceTimersByTimeAsync(0);
    expect(world.deviceUsage.flush).toHaveBeenCalledTimes(1);
    // The signal is raised with the same user still signed in, so a second flush needs no new
    // sign-in, only a session change.
    world.session.sessionChanges.emit();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.deviceUsage.flush).toHaveBeenCalledTimes(2);
    await frame();
    expect(world.rides.flushPendingTracks).toHaveBeenCalledTimes(1);

    // The second half needs a signed-out start. The first root is disposed before `world` is
    // replaced, while `root` still refers to it.
    root!.dispose();
    world = fakeRootEnvironment();
    startRoot();
    await frame();
    expect(world.rides.flushPendingTracks).not.toHaveBeenCalled();
  });

  it('dispose stops invitations, cancels the timers and ignores later signals', async () => {
    // The failed check leaves a retry timer behind, which gives `dispose` something to cancel.
    world.updates.answers.push(new Error('down'));
    const state = startRoot();
    await frame();
    expect(state.updates.hasRetryTimer).toBe(true);
    state.dispose();
    root = null;
    expect(world.roomInvites.stop).toHaveBeenCalledTimes(1);
    expect(state.updates.hasRetryTimer).toBe(false);
    // Counts all the timers on the fake clock, so one left over from another part of the root
    // would be noticed too, not just the retry timer.
    expect(vi.getTimerCount()).toBe(0);
    world.session.expire();
    // The root lowers this flag when it reacts to an expiry. That it is still true shows that the
    // disposed root no longer listens.
    expect(world.session.sessionExpired.value).toBe(true);
  });
});

describe('private calls', () => {
  // Prepares a connected call in 'room-1' and catches the hooks that the root gives to the
  // incoming-call presenter, whose own methods do nothing here. The hooks come back as a function,
  // because they are set only when the root creates the presenter.
  function withCall(roomPageOnTop: boolean) {
    let hooks: import('../core/services/root/root_services').IncomingCallPresenterHooks | null = null;
    const team = { id: 'team-1', name: 'Riders', roomName: 'room-1', displayScene: 'general' as const };
    world.env.services = {
      ...world.env.services,
      privateCalls: { ...world.env.services.privateCalls, phase: 'active', callId: 'call-1', peerName: 'Ada' },
      voiceEngine: { state: 'connected', roomName: 'room-1', hasEngine: true, activeTeam: team },
      roomEntry: { ...world.roomEntry, isRoomPage: (route) => roomPageOnTop && (route as { settings: { name?: string } }).settings.name === '/room' },
      createIncomingCallPresenter: (given) => {
        hooks = given;
        return { start: () => undefined, refresh: () => undefined, dispose: () => undefined };
      },
    };
    world.session.signIn('u1');
    world.productBinding.hasApplicationAccess = true;
    const state = startRoot(new SettingsReturnContinuation('u1', 's'));
    void state.navigator.pushNamedAndRemoveUntil('/home', () => false);
    // The name '/room' is what the `isRoomPage` above looks for, so this route counts as the page
    // of the call's room.
    if (roomPageOnTop) void state.navigator.push(state.page('intercomRoom', () => null, { name: '/room' }));
    return { state, hooks: () => hooks! };
  }

  it('an active call whose room page is already on top opens no second room page', async () => {
    const { hooks } = withCall(true);
    // The answer is true although nothing was opened: it tells that the call's room is on screen,
    // whether it was there before or has just been opened.
    await expect(hooks().openActiveCall()).resolves.toBe(true);
    expect(world.roomEntry.present).not.toHaveBeenCalled();
  });

  it('an active call opens its room over the home page; not while the update dialog is open', async () => {
    const { hooks, state } = withCall(false);
    await expect(hooks().openActiveCall()).resolves.toBe(true);
    expect(world.roomEntry.present).toHaveBeenCalledTimes(1);
    // The flag is set by hand, without a real dialog. Both hooks have to respect it: `mayPresent`
    // holds back the call's dialog, and `openActiveCall` answers false.
    state.updates.dialogShowing = true;
    expect(hooks().mayPresent()).toBe(false);
    await expect(hooks().openActiveCall()).resolves.toBe(false);
    expect(hooks().dialog('Ada').title).toBe('Ada invites you to a private call');
  });
});

describe('the home route', () => {
  // The listeners can do nothing here, because the tests call `decide` themselves and need no
  // change signal.
  const quiet = { addListener: () => undefined, removeListener: () => undefined };

  // In the last row an import is running, but the account was never admitted. The import alone
  // does not open the main tabs, so the gate is shown.
  it.each([
    ['nobody signed in', { user: null, access: false, importing: false }, 'login'],
    ['an account without an admitted product', { user: 'u1', access: false, importing: false }, 'connectGate'],
    ['an admitted account', { user: 'u1', access: true, importing: false }, 'mainTabs'],
    ['an import running, never admitted', { user: 'u1', access: false, importing: true }, 'connectGate'],
  ] as const)('%s → %s', (_name, setup, expected) => {
    if (setup.user) world.session.signIn(setup.user);
    world.productBinding.hasApplicationAccess = setup.access;
    world.env.services.importActivity = { isUserInitiatedImportingForCurrentAccount: setup.importing, changes: quiet };
    expect(new _AuthorizedHomeState(world.env).decide()).toBe(expected);
  });

  it('keeps the main tabs during an import started from them when the admission goes, until the account changes', () => {
    world.session.signIn('u1');
    world.productBinding.hasApplicationAccess = true;
    const importActivity = { isUserInitiatedImportingForCurrentAccount: true, changes: quiet };
    world.env.services.importActivity = importActivity;
    // The same state object is used throughout, because its answer depends on the one before: with
    // the access gone and the import running, it stays on the main tabs only because it had
    // already let u1 in.
    const home = new _AuthorizedHomeState(world.env);
    expect(home.decide()).toBe('mainTabs');
    world.productBinding.hasApplicationAccess = false;
    expect(home.decide()).toBe('mainTabs');
    importActivity.isUserInitiatedImportingForCurrentAccount = false;
    expect(home.decide()).toBe('connectGate');
    // The import is switched on again, so the gate that u2 gets cannot be put down to the import
    // having ended.
    importActivity.isUserInitiatedImportingForCurrentAccount = true;
    world.session.signIn('u2');
    expect(home.decide()).toBe('connectGate');
  });
});

describe('before the flows are in', () => {
  /** Flows whose code arrives when the test says, and whose due moment (the first screen) too. */
  function heldFlows(failures = 0) {
    // Two separate gates: `pass` settles `due`, the moment from which the root loads the flows
    // unprompted, while `arrive` lets a load that was asked for finish. A gate opened early stays
    // open, so `arrive` may come before `load`.
    let arrive: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    let pass: () => void = () => undefined;
    const due = new Promise<void>((resolve) => (pass = resolve));
    let failing = failures;
    const load = vi.fn(async () => {
      // A failure is thrown before the wait for `arrived`, so it needs no release by the test.
      // With `failures` at 1 the first call rejects and the second one waits for `arrive`.
      if (failing > 0) {
        failing--;
        throw new Error('offline');
      }
      await arrived;
      return rootFlowsSource.load();
    });
    // `loaded` stays null although the code is in memory since `beforeAll`, so the root cannot
    // take the flows directly and has to go through `load`.
    const source: RootFlowsSource = { loaded: null, load, due };
    return { source, load, arrive, pass };
  }

  function onHome(flows: RootFlowsSource) {
    world.session.signIn('u1');
    world.productBinding.hasApplicationAccess = true;
    const state = startRoot(new SettingsReturnContinuation('u1', 's'), flows);
    void state.navigator.pushNamedAndRemoveUntil('/home', () => false);
    return state;
  }

  it('nothing loads them before the first screen has passed; the first update check waits for them', async () => {
    const held = heldFlows();
    world.updates.answers.push(update());
    const state = onHome(held.source);
    await frame(400);
    expect(held.load).not.toHaveBeenCalled();
    expect(world.updates.check).not.toHaveBeenCalled();
    // Reading the flows too early throws instead of giving undefined, and the message names
    // `flowsReady`, the promise to wait for.
    expect(() => state.updates).toThrow(/flowsReady/);
    held.pass();
    await vi.advanceTimersByTimeAsync(0);
    expect(held.load).toHaveBeenCalledTimes(1);
    held.arrive();
    await state.flowsReady;
    // The first frame went by without a check. It is made up for after the arrival, and the 2 s
    // give the dialog its next look at the home page.
    await frame(2000);
    expect(world.updates.check).toHaveBeenCalledTimes(1);
    expect(world.feedback.updateDialogs).toHaveLength(1);
  });

  it('an invitation that comes first loads them, and is shown once they are in', async () => {
    const held = heldFlows();
    const state = onHome(held.source);
    await frame(400);
    world.roomInvites.invite('i1');
    // `pass` is not called in this test, so the load comes from the invitation alone, and it is
    // asked for within the same call.
    expect(held.load).toHaveBeenCalledTimes(1);
    await frame();
    expect(names(state)).toEqual(['/home']);
    held.arrive();
    await state.flowsReady;
    await frame();
    expect(state.invites.dialogShowing).toBe(true);
    expect(names(state)).toEqual(['/home', null]);
  });

  it('a failed load is tried again at the next need', async () => {
    const held = heldFlows(1);
    const state = onHome(held.source);
    await frame(400);
    world.roomInvites.invite('i1');
    await vi.advanceTimersByTimeAsync(0);
    expect(held.load).toHaveBeenCalledTimes(1);
    // The second invitation is the next need. If the rejected load were kept and given out again,
    // the count would stay at 1 and no dialog could ever show.
    world.roomInvites.invite('i2');
    expect(held.load).toHaveBeenCalledTimes(2);
    held.arrive();
    await state.flowsReady;
    await frame();
    expect(state.invites.dialogShowing).toBe(true);
  });

  it('a session expiry that comes first asks for them at once, then warns and leads to the login page', async () => {
    const held = heldFlows();
    const state = onHome(held.source);
    world.session.expire();
    expect(held.load).toHaveBeenCalledTimes(1);
    // The warning belongs to the flows, so it has to wait for them, although the load was asked
    // for as soon as the session expired.
    expect(world.feedback.toasts).toEqual([]);
    held.arrive();
    await state.flowsReady;
    expect(world.feedback.toasts.map((t) => [t.text, t.style])).toEqual([['Session expired, please sign in again', 'warning']]);
    expect(names(state)).toEqual(['/login']);
    // Still one call: handling the expiry after the arrival asks for no second load.
    expect(held.load).toHaveBeenCalledTimes(1);
  });

  type Step = 'expire' | 'zh' | 'pause' | 'resume' | 'invite';
  // The functions read `world` when they run, so one table serves tests that each have a world of
  // their own.
  const steps: Record<Step, () => unknown> = {
    expire: () => world.session.expire(),
    zh: () => world.i18n.setLocale({ languageCode: 'zh' }),
    pause: () => world.lifecycle.set('paused'),
    resume: () => world.lifecycle.set('resumed'),
    invite: () => world.roomInvites.invite('i1'),
  };

  /** Runs the steps on the home page while the flows are held, then lets them in. */
  async function outcome(sequence: readonly Step[]) {
    const held = heldFlows();
    const state = onHome(held.source);
    await frame(400);
    for (const step of sequence) await steps[step]();
    // Nothing of it is handled before the flows are in, which it asks for.
    expect([names(state), world.feedback.toasts, state.getSnapshot().languageCode]).toEqual([['/home'], [], 'en']);
    expect(held.load).toHaveBeenCalled();
    held.arrive();
    await state.flowsReady;
    await frame();
    // The extra frame and 500 ms leave time for anything queued behind the first results, so that
    // a doubled toast or dialog would be in the outcome.
    await frame(500);
    return {
      names: names(state),
      toasts: world.feedback.toasts.map((t) => t.text),
      expiries: world.analytics.filter(([e]) => e === 'session_expired').length,
      language: state.getSnapshot().languageCode,
      inviteShowing: state.invites.dialogShowing,
    };
  }

  // Two expiries in a row give one toast and one analytics entry. In the last row the switch
  // rebuilds the stack from the gate, and the invitation that came before it shows there, hence
  // the null after `/connect-gate`.
  it.each([
    // The expiry is handled first: its warning, in the language of the moment it is handled; the
    // new language's navigator then starts from the login page.
    [['expire', 'zh'], { names: ['/login'], toasts: ['登录已过期，请重新登录'], expiries: 1, language: 'zh', inviteShowing: false }],
    [['expire', 'expire'], { names: ['/login'], toasts: ['Session expired, please sign in again'], expiries: 1, language: 'en', inviteShowing: false }],
    // The invitation is looked at in the background, then again on the return.
    [['pause', 'invite', 'resume'], { names: ['/home', null], toasts: [], expiries: 0, language: 'en', inviteShowing: true }],
    [['pause', 'invite'], { names: ['/home'], toasts: [], expiries: 0, language: 'en', inviteShowing: false }],
    [['invite', 'zh'], { names: ['/connect-gate', null], toasts: [], expiries: 0, language: 'zh', inviteShowing: true }],
  ] as const)('events that come first (%j) are each handled once, in order, once they are in', async (sequence, expected) => {
    expect(await outcome(sequence)).toEqual(expected);
  });

  it('the same event raised twice in a row before they are in is handled once', async () => {
    const held = heldFlows();
    const state = onHome(held.source);
    await frame(400);
    // The device usage flush serves as the counter. The four steps contain two returns to the
    // foreground, yet the difference to `before` has to be 1; flushes made earlier are thereby
    // left out of the count.
    for (const step of ['pause', 'resume', 'pause', 'resume'] as const) steps[step]();
    const before = world.deviceUsage.flush.mock.calls.length;
    held.arrive();
    await state.flowsReady;
    await frame();
    // One return to the foreground sends the queued usage once.
    expect(world.deviceUsage.flush.mock.calls.length - before).toBe(1);
  });

  it('a root that ends before they arrive handles none of the events waiting for them', async () => {
    const held = heldFlows();
    const state = onHome(held.source);
    world.session.expire();
    world.lifecycle.set('resumed');
    state.dispose();
    root = null;
    // The load was asked for before the end and now finishes after it. `flowsReady` still settles,
    // so the root itself has to notice that it has ended and drop the waiting events.
    held.arrive();
    await state.flowsReady;
    await vi.advanceTimersByTimeAsync(0);
    expect(world.feedback.toasts).toEqual([]);
    expect(world.analytics).toEqual([]);
    expect(world.session.sessionExpired.value).toBe(true);
  });

  it('the end of the walkthrough waits for them, then leads on', async () => {
    const held = heldFlows();
    world.onboarding.completed = false;
    const state = startRoot(null, held.source);
    buildCurrent(state);
    let finished: boolean | null = null;
    // Not awaited, because the promise stays open until the flows arrive and the test would hang.
    // Null in `finished` tells "still waiting" from an answer of false.
    void world.calls.sceneOnboarding[0].onFinished().then((done) => (finished = done));
    await vi.advanceTimersByTimeAsync(0);
    expect(finished).toBeNull();
    expect(names(state)).toEqual(['/onboarding']);
    held.arrive();
    await state.flowsReady;
    await vi.advanceTimersByTimeAsync(0);
    expect(finished).toBe(true);
    expect(names(state)).toEqual(['/onboarding-transition']);
  });

  it("the root's own services and the incoming-call presenter start once they are in; an active call then opens its room", async () => {
    const held = heldFlows();
    let hooks: import('../core/services/root/root_services').IncomingCallPresenterHooks | null = null;
    const team = { id: 'team-1', name: 'Riders', roomName: 'room-1', displayScene: 'general' as const };
    world.env.services = {
      ...world.env.services,
      privateCalls: { ...world.env.services.privateCalls, phase: 'active', callId: 'call-1', peerName: 'Ada' },
      voiceEngine: { state: 'connected', roomName: 'room-1', hasEngine: true, activeTeam: team },
      createIncomingCallPresenter: (given) => {
        hooks = given;
        return { start: () => undefined, refresh: () => undefined, dispose: () => undefined };
      },
    };
    const state = onHome(held.source);
    await frame(400);
    // The account is admitted and a call is active, yet without the flows neither the presenter is
    // created nor the invitations are started.
    expect(hooks).toBeNull();
    expect(world.roomInvites.start).not.toHaveBeenCalled();
    held.pass();
    held.arrive();
    await state.flowsReady;
    expect(world.roomInvites.start).toHaveBeenCalledTimes(1);
    // No further frame is drawn after the arrival, so the hooks have to be usable as soon as
    // `flowsReady` has settled.
    expect(hooks!.mayPresent()).toBe(true);
    await expect(hooks!.openActiveCall()).resolves.toBe(true);
    expect(world.roomEntry.present).toHaveBeenCalledTimes(1);
    expect(held.load).toHaveBeenCalledTimes(1);
  });

  it('a root that ends without them stops none of its own services, which never started', () => {
    const held = heldFlows();
    const state = onHome(held.source);
    state.dispose();
    root = null;
    expect(world.roomInvites.start).not.toHaveBeenCalled();
    // `dispose` may stop only what was started. In the earlier dispose test the services were
    // running and one `stop` is expected; here they never ran, so there must be none.
    expect(world.roomInvites.stop).not.toHaveBeenCalled();
  });
});
