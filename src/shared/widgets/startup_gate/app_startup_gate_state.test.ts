/*
 * Drives the start-up gate's state object without drawing anything, and reads the result from its
 * snapshots. In most tests a completer stands for each initialisation run, so the test decides
 * when a run succeeds or fails, while fake timers move the time limits. Later groups put the gate
 * over the real step sequence, over secure values that cannot be read, and behind a held first
 * screen, then check the wait that comes before a gate exists. Order matters: the gate looks at a
 * finished start-up and at the hold in its constructor, so both are set up before it is made.
 * Advancing the timers by 0 lets pending promise callbacks run before an expectation.
 */
import { describe, expect, it, vi } from 'vitest';
import { Completer, delay, TimeoutException } from '../../../platform/foundation';
import { mainStartupSteps, runStartupSteps } from '../../../core/services/startup/main_initialization';
import { AppBootstrapCoordinator } from '../../../core/services/startup/app_bootstrap_coordinator';
import { SecureStoreException } from '../../../platform/secure_store';
import { _AppStartupGateState } from './app_startup_gate_follow';
import { holdReadyApp, readyAppHoldLimitMs, startupSettledWithin } from './app_startup_gate_state';

/** A coordinator whose attempts are answered by the test, one completer per run. */
function answeredCoordinator() {
  // The index is the order of the calls: `runs[0]` is the first initialisation, `runs[1]` the one
  // a Retry began. The length therefore tells whether something was really started again.
  const runs: Completer<void>[] = [];
  const coordinator = new AppBootstrapCoordinator({
    initialize: () => {
      const run = new Completer<void>();
      // Stored before the promise is returned: tests settle `runs[0]` straight after `attach()` or
      // `begin()`, with no await between.
      runs.push(run);
      return run.promise;
    },
  });
  return { coordinator, runs };
}

/** A gate attached to an `answeredCoordinator`. */
function world() {
  const { coordinator, runs } = answeredCoordinator();
  const builder = vi.fn(() => 'the app');
  const gate = new _AppStartupGateState(coordinator, builder);
  // Attaching starts the initialisation and marks the gate as shown; without that mark every
  // outcome would be dropped.
  gate.attach();
  // `phase` is a function because each change replaces the snapshot object; a value read here
  // would stay at 'starting'.
  return { gate, runs, builder, phase: () => gate.getSnapshot().phase };
}

describe('start-up gate', () => {
  it('made after the start-up has succeeded: shows the app from its first frame, and runs nothing again', async () => {
    const initialize = vi.fn(async () => undefined);
    const coordinator = new AppBootstrapCoordinator({ initialize });
    coordinator.begin();
    // Awaiting the attempt makes the coordinator completed before the gate is constructed, which
    // is what sends the constructor down its immediate path.
    await coordinator.start();
    const builder = vi.fn(() => 'the app');
    const gate = new _AppStartupGateState(coordinator, builder);
    // The phase is still 'starting' because the constructor sets only `ready` and `readyApp`;
    // `ready` decides what is drawn, not the phase.
    expect(gate.getSnapshot()).toMatchObject({ ready: true, readyApp: 'the app', phase: 'starting' });
    gate.attach();
    await Promise.resolve();
    expect(builder).toHaveBeenCalledTimes(1);
    expect(initialize).toHaveBeenCalledTimes(1);
  });

  it('shows waiting after 15 s and opens by itself when a 20 s start-up completes', async () => {
    vi.useFakeTimers();
    const { gate, runs, builder, phase } = world();
    // The two steps pin the limit exactly: still 'starting' at 14,999 ms, 'waiting' at 15,000 ms.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(phase()).toBe('starting');
    await vi.advanceTimersByTimeAsync(1);
    expect(phase()).toBe('waiting');
    await vi.advanceTimersByTimeAsync(5000);
    // The wait has already been answered with a time-out, so it is the follower on the attempt
    // itself that opens the gate here, at 20 s.
    runs[0].complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(gate.getSnapshot().ready).toBe(true);
    expect(gate.getSnapshot().readyApp).toBe('the app');
    expect(builder).toHaveBeenCalledTimes(1);
  });

  it('Retry while waiting starts nothing new and opens when the first attempt succeeds', async () => {
    vi.useFakeTimers();
    const { gate, runs } = world();
    await vi.advanceTimersByTimeAsync(15_000);
    void gate.retry();
    // Readable without an await, because `retry()` sets these fields before its first await. The
    // same flag makes the second call below return at once.
    expect(gate.getSnapshot()).toMatchObject({ phase: 'starting', retrying: true });
    void gate.retry();
    runs[0].complete();
    await vi.advanceTimersByTimeAsync(0);
    // The coordinator hands back the attempt that is still running, so the retry only follows it
    // again.
    expect(runs).toHaveLength(1);
    expect(gate.getSnapshot()).toMatchObject({ ready: true, retrying: false });
  });

  it('a failed start-up never opens the app; Retry runs it all again and a second failure returns', async () => {
    vi.useFakeTimers();
    const { gate, runs, builder, phase } = world();
    runs[0].completeError(new Error('secure'));
    await vi.advanceTimersByTimeAsync(0);
    expect(phase()).toBe('failed');
    expect(builder).not.toHaveBeenCalled();

    void gate.retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toHaveLength(2);
    runs[1].completeError(new Error('again'));
    await vi.advanceTimersByTimeAsync(0);
    // During a retry both the follower and the outcome branch can report the same failure. They
    // write the same fields, so their order does not matter, and `retrying` going back to false is
    // what lets the next Retry through.
    expect(gate.getSnapshot()).toMatchObject({ phase: 'failed', retrying: false, ready: false });

    void gate.retry();
    await vi.advanceTimersByTimeAsync(0);
    runs[2].complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(gate.getSnapshot().ready).toBe(true);
  });

  it('a retry that outlives 15 s goes to waiting and a later failure shows failed', async () => {
    vi.useFakeTimers();
    const { gate, runs, phase } = world();
    runs[0].completeError(new Error('x'));
    await vi.advanceTimersByTimeAsync(0);
    void gate.retry();
    // The retry gets a full 15 s of its own, counted from when it was pressed.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(gate.getSnapshot()).toMatchObject({ phase: 'waiting', retrying: false });
    // `retry()` has already returned by now; the follower it left on the attempt reports this late
    // failure.
    runs[1].completeError(new Error('y'));
    await vi.advanceTimersByTimeAsync(0);
    expect(phase()).toBe('failed');
  });

  // The columns are the case name, whether the first run fails before the gate exists, and the
  // phases listeners must see.
  it.each([
    ['a failure is retried at once, never shown', true, ['starting']],
    ['a start-up still running is followed as always', false, []],
  ])('Retry pressed before the gate could follow the start-up: %s', async (_, fails, phases) => {
    vi.useFakeTimers();
    const { coordinator, runs } = answeredCoordinator();
    coordinator.begin();
    if (fails) runs[0].completeError(new Error('storage'));
    await vi.advanceTimersByTimeAsync(0);
    const gate = new _AppStartupGateState(coordinator, () => 'the app');
    const seen: string[] = [];
    // Subscribed before attaching, so that even a brief 'failed' would be recorded. A retried
    // failure gives one 'starting'; a start-up still running gives no change at all, hence the
    // empty list.
    gate.subscribe(() => seen.push(gate.getSnapshot().phase));
    gate.attach(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(phases);
    expect(runs).toHaveLength(fails ? 2 : 1);
    runs[runs.length - 1].complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(gate.getSnapshot()).toMatchObject({ ready: true, readyApp: 'the app' });
  });

  it('an answer that arrives after the gate left the screen changes nothing', async () => {
    vi.useFakeTimers();
    const { gate, runs, builder } = world();
    // Detaching comes before the answer: the outcome is then dropped before the builder is
    // reached, so not even an unused application is built.
    gate.detach();
    runs[0].complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(gate.getSnapshot().ready).toBe(false);
    expect(builder).toHaveBeenCalledTimes(0);
  });
});

describe('start-up gate over the start-up sequence', () => {
  it('a secure warm-up that times out stops start-up with Retry offered; Retry runs it from storage and opens the app', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    let warmUps = 0;
    const services = {
      storage: {
        init: async () => void order.push('storage'),
        getString: () => null,
        // Only the first call is slow and fails, after 20 s; the second returns at once. The gate
        // thus passes through 'waiting' at 15 s and reaches 'failed' 5 s later.
        warmUpSecureCache: async () => {
          if (++warmUps === 1) {
            await delay(20_000);
            throw new TimeoutException('secure warm-up', 20_000);
          }
        },
      },
      retireCredentials: () => undefined,
      initializeInstallation: async () => undefined,
      resolveInitialLanguage: () => 'en',
      initI18n: () => undefined,
      initBackendClient: () => void order.push('backend'),
      consumeLaunchContinuation: async () => null,
      loadScene: async () => undefined,
      hasCachedAccessToken: () => false,
    };
    const coordinator = new AppBootstrapCoordinator({
      initialize: () => runStartupSteps(mainStartupSteps(services, { launchContinuation: null })),
    });
    const gate = new _AppStartupGateState(coordinator, () => 'app');
    gate.attach();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(gate.getSnapshot().phase).toBe('waiting');
    await vi.advanceTimersByTimeAsync(5000);
    expect(gate.getSnapshot()).toMatchObject({ phase: 'failed', ready: false });
    // The failed warm-up ends the sequence before the backend step. The retry then repeats it from
    // the first step, which is why 'storage' appears twice below.
    expect(order).toEqual(['storage']);
    await gate.retry();
    expect(order).toEqual(['storage', 'storage', 'backend']);
    expect(gate.getSnapshot().ready).toBe(true);
  });
});

describe('start-up gate over secure values that can no longer be read', () => {
  // The gate decides by the exception's type and its 'unreadable' code; the message plays no part.
  const unreadable = () => new SecureStoreException('unreadable', 'The secure value "corvanta_sb_access_token" could not be opened');

  function lockedOut(signOut: (() => Promise<unknown>) | null = async () => undefined) {
    const runs: Completer<void>[] = [];
    const coordinator = new AppBootstrapCoordinator({
      initialize: () => {
        const run = new Completer<void>();
        runs.push(run);
        return run.promise;
      },
    });
    const signOutCalls = vi.fn(signOut ?? (async () => undefined));
    // A null `signOut` is passed on as null, since the default above applies only to undefined.
    // The gate then has no way to sign out and must not offer it.
    const gate = new _AppStartupGateState(coordinator, () => 'the app', signOut ? signOutCalls : null);
    gate.attach();
    return { gate, runs, signOutCalls, snapshot: () => gate.getSnapshot() };
  }

  it('offers to sign out only after a Retry failed on the same cause; signing out starts again and opens the app', async () => {
    vi.useFakeTimers();
    const { gate, runs, signOutCalls, snapshot } = lockedOut();
    runs[0].completeError(unreadable());
    await vi.advanceTimersByTimeAsync(0);
    expect(snapshot()).toMatchObject({ phase: 'failed', signOutOffered: false });
    // Refused by the gate's own guard, not just by a hidden button: no Retry has been made yet, so
    // `signOutOffered` is still false.
    void gate.signOutOnThisDevice();
    expect(signOutCalls).not.toHaveBeenCalled();

    void gate.retry();
    await vi.advanceTimersByTimeAsync(0);
    runs[1].completeError(unreadable());
    await vi.advanceTimersByTimeAsync(0);
    expect(snapshot()).toMatchObject({ phase: 'failed', signOutOffered: true, ready: false });

    void gate.signOutOnThisDevice();
    await vi.advanceTimersByTimeAsync(0);
    expect(signOutCalls).toHaveBeenCalledTimes(1);
    // Failed start, failed Retry, then the run that follows the sign-out: three. `retrying` is
    // cleared before that last retry, which would otherwise return at its guard.
    expect(runs).toHaveLength(3);
    runs[2].complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(snapshot()).toMatchObject({ ready: true, readyApp: 'the app' });
  });

  // The first failure is 'unreadable' in both rows; `cause` makes the second one. It shows that
  // the latest error counts, not the earlier one.
  it.each<[string, () => Error, (() => Promise<unknown>) | null]>([
    ['a Retry that failed on another cause', () => new Error('backend client'), async () => undefined],
    ['a start-up that cannot sign out', unreadable, null],
  ])('%s offers Retry alone', async (_, cause, signOut) => {
    vi.useFakeTimers();
    const { gate, runs, snapshot } = lockedOut(signOut);
    runs[0].completeError(unreadable());
    await vi.advanceTimersByTimeAsync(0);
    void gate.retry();
    await vi.advanceTimersByTimeAsync(0);
    runs[1].completeError(cause());
    await vi.advanceTimersByTimeAsync(0);
    expect(snapshot()).toMatchObject({ phase: 'failed', signOutOffered: false });
  });

  it('a sign-out that fails leaves the gate closed with both choices and starts nothing', async () => {
    vi.useFakeTimers();
    const { gate, runs, snapshot } = lockedOut(async () => {
      throw new Error('store refused');
    });
    runs[0].completeError(unreadable());
    await vi.advanceTimersByTimeAsync(0);
    void gate.retry();
    await vi.advanceTimersByTimeAsync(0);
    runs[1].completeError(unreadable());
    await vi.advanceTimersByTimeAsync(0);
    await gate.signOutOnThisDevice();
    // The failed sign-out changes only `retrying` and `phase`, so the offer made earlier survives
    // and the user can try either button again.
    expect(snapshot()).toMatchObject({ phase: 'failed', signOutOffered: true, retrying: false, ready: false });
    expect(runs).toHaveLength(2);
  });
});

describe('the ready app waiting for its first screen’s code', () => {
  async function doneBeforeTheGate() {
    const coordinator = new AppBootstrapCoordinator({ initialize: async () => undefined });
    coordinator.begin();
    await coordinator.start();
    return coordinator;
  }

  // Both endings must open the gate. It awaits the hold without a catch, so a failed load has to
  // reach it as an ordinary end of the wait.
  it.each([
    ['loads', (load: Completer<void>) => load.complete()],
    ['fails (the screen offers its retry)', (load: Completer<void>) => load.completeError(new Error('offline'))],
  ])('made after the start-up: draws nothing, then the app once the screen’s code %s', async (_case, settle) => {
    vi.useFakeTimers();
    const coordinator = await doneBeforeTheGate();
    const load = new Completer<void>();
    holdReadyApp(load.promise);
    const builder = vi.fn(() => 'the app');
    const gate = new _AppStartupGateState(coordinator, builder);
    expect(gate.getSnapshot()).toMatchObject({ ready: false, holding: true });
    // The start-up is not observed again here; attaching only sends a holding gate to wait for the
    // load and then build.
    gate.attach();
    await vi.advanceTimersByTimeAsync(100);
    expect(builder).not.toHaveBeenCalled();
    settle(load);
    await vi.advanceTimersByTimeAsync(0);
    expect(gate.getSnapshot()).toMatchObject({ ready: true, holding: false, readyApp: 'the app' });
    expect(builder).toHaveBeenCalledTimes(1);
  });

  it('waits at most its limit for a load that does not end', async () => {
    vi.useFakeTimers();
    const coordinator = await doneBeforeTheGate();
    // A promise that never settles, so only the time limit can end the hold.
    holdReadyApp(new Promise(() => undefined));
    const gate = new _AppStartupGateState(coordinator, () => 'the app');
    gate.attach();
    await vi.advanceTimersByTimeAsync(readyAppHoldLimitMs - 1);
    expect(gate.getSnapshot().ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(gate.getSnapshot()).toMatchObject({ ready: true, readyApp: 'the app' });
  });

  it('a gate that follows the start-up waits for a load the start-up began, and builds the app once', async () => {
    vi.useFakeTimers();
    const { gate, runs, builder } = world();
    const load = new Completer<void>();
    // Set after the gate was made and attached, yet still respected: the hold is looked up when
    // the application is about to be shown.
    holdReadyApp(load.promise);
    runs[0].complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(gate.getSnapshot().ready).toBe(false);
    // A Retry pressed meanwhile does not build it a second time.
    void gate.retry();
    // Whichever call gets past the hold first builds the application and sets `ready` without an
    // await between. Any other call checks `ready` after its own wait and stops there.
    load.complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(gate.getSnapshot()).toMatchObject({ ready: true, readyApp: 'the app' });
    expect(builder).toHaveBeenCalledTimes(1);
  });

  it('without a load to wait for, draws the app from its first frame as before', async () => {
    const coordinator = await doneBeforeTheGate();
    // The hold lives outside the gate, so it is cleared explicitly before the constructor looks at
    // it.
    holdReadyApp(null);
    const gate = new _AppStartupGateState(coordinator, () => 'the app');
    expect(gate.getSnapshot()).toMatchObject({ ready: true, holding: false, readyApp: 'the app' });
  });
});

describe('waiting for the start-up before the gate is first drawn', () => {
  /** A begun start-up answered by the test, and a clock that fake timers move. */
  function begun() {
    const run = new Completer<void>();
    const initialize = vi.fn(() => run.promise);
    const coordinator = new AppBootstrapCoordinator({ initialize });
    coordinator.begin();
    const left = vi.fn();
    // `left` receives the milliseconds that remain of the 400. The clock is passed in and reads
    // `Date.now()` on each call, so it moves with the fake timers.
    void startupSettledWithin(coordinator, 400, () => Date.now()).then(left);
    return { coordinator, run, initialize, left };
  }

  it('ends once the start-up and the first screen’s load are done, with what is left of the time; the gate made then opens the app at once', async () => {
    vi.useFakeTimers();
    const { coordinator, run, left } = begun();
    const load = new Completer<void>();
    holdReadyApp(load.promise);
    await vi.advanceTimersByTimeAsync(100);
    run.complete();
    await vi.advanceTimersByTimeAsync(50);
    expect(left).not.toHaveBeenCalled();
    load.complete();
    await vi.advanceTimersByTimeAsync(0);
    // The start-up ended at 100 ms and the load at 150 ms; the later one counts, so 400 - 150 =
    // 250 ms are left.
    expect(left).toHaveBeenCalledWith(250);
    const gate = new _AppStartupGateState(coordinator, () => 'the app');
    expect(gate.getSnapshot()).toMatchObject({ ready: true, readyApp: 'the app' });
    vi.useRealTimers();
  });

  it('ends at the limit with nothing left when the start-up is slower', async () => {
    vi.useFakeTimers();
    const { left } = begun();
    await vi.advanceTimersByTimeAsync(399);
    expect(left).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The run is never settled in this test: at 400 ms the wait gives up by itself, with 0 left.
    expect(left).toHaveBeenCalledWith(0);
    vi.useRealTimers();
  });

  it('ends at a failure, which the gate that follows still gets without a second run', async () => {
    vi.useFakeTimers();
    const { coordinator, run, initialize, left } = begun();
    run.completeError(new Error('storage'));
    await vi.advanceTimersByTimeAsync(0);
    // The failure came with no time passed on the fake clock, so the whole 400 ms is left. A
    // failure ends the wait normally instead of rejecting it.
    expect(left).toHaveBeenCalledWith(400);
    // The coordinator keeps the failed attempt, so asking again gives the same answer without a
    // second run.
    expect((await coordinator.waitForReady()).status).toBe('failed');
    expect(initialize).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});
