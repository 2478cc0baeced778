// A signed-out start's deferred services: they wait past the first screen for the sign-in, the
// app's going to the background, or a screen that needs them.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../platform/foundation/change_notifier';
import { FakeAppLifecycle, setAppLifecycle } from '../../platform/lifecycle';
import {
  holdDeferredServicesUntilSignedIn,
  loadDeferredServices,
  loadDeferredServicesAfterFirstFrame,
  resetDeferredServices,
  type DeferredServicesLoader,
} from './deferred_services';

/**
 * The double cast lets one installer that does nothing stand for the loader's whole result, so no
 * real service is built. The tests count calls of the loader, not what it installs.
 */
const wiring = { installDeferredServices: async () => undefined } as unknown as Awaited<ReturnType<DeferredServicesLoader>>;

class FakeSession extends ChangeNotifier {
  signedIn = false;
  signIn(): void {
    this.signedIn = true;
    this.changed();
  }
  changed(): void {
    this.notifyListeners();
  }
}

/**
 * Sets a start up in steps: the counting loader replaces the state of the test before, the fake
 * lifecycle goes in, the hold is placed, and then the first-frame request is made. The hold comes
 * before that request, so it is already in force when the frame is drawn.
 */
function start(session: FakeSession) {
  const load = vi.fn(async () => wiring);
  resetDeferredServices(load);
  const lifecycle = new FakeAppLifecycle();
  setAppLifecycle(lifecycle);
  // `signedIn` is a function, so the session is read at the moment of asking; a plain boolean
  // would keep the value it had at the start.
  holdDeferredServicesUntilSignedIn({ signedIn: () => session.signedIn, sessionChanges: session });
  let frame: (() => void) | null = null;
  // The frame callback is stored, not run, so each test picks the moment of the first frame with
  // `drawFirstFrame`. That call throws if no callback was handed over.
  loadDeferredServicesAfterFirstFrame((callback) => (frame = callback));
  return { load, lifecycle, drawFirstFrame: () => frame!() };
}

afterEach(() => {
  // The loader and the lifecycle are set module-wide, and fake timers replace the global ones, so
  // anything left here would reach the next test.
  vi.useRealTimers();
  resetDeferredServices();
  setAppLifecycle(null);
});

describe('a signed-out start', () => {
  it('does not load the services after its first frame, and loads them once signed in', async () => {
    vi.useFakeTimers();
    const session = new FakeSession();
    const { load, drawFirstFrame } = start(session);
    drawFirstFrame();
    // Five seconds of fake time run any timer due in them, and the async form lets promise
    // callbacks run between timers, so a load that was merely delayed would be counted here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(load).not.toHaveBeenCalled();
    // A change that leaves the session signed out lets nothing go.
    session.changed();
    await vi.advanceTimersByTimeAsync(0);
    expect(load).not.toHaveBeenCalled();
    session.signIn();
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    // Later changes load nothing again.
    session.changed();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads them when the app goes to the background, so its app session still ends there', async () => {
    vi.useFakeTimers();
    const { load, lifecycle, drawFirstFrame } = start(new FakeSession());
    drawFirstFrame();
    await vi.advanceTimersByTimeAsync(0);
    // Zero calls at this point mean that the one counted below comes from the trip to the
    // background, not from the frame.
    expect(load).not.toHaveBeenCalled();
    lifecycle.background();
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('lets a screen that needs them load them before either', async () => {
    vi.useFakeTimers();
    const { load, drawFirstFrame } = start(new FakeSession());
    drawFirstFrame();
    await vi.advanceTimersByTimeAsync(0);
    // The session is still signed out and the app still in front, so this direct request is what
    // gets past the hold.
    await loadDeferredServices();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('is not held when the session was signed in by its first frame', async () => {
    vi.useFakeTimers();
    const session = new FakeSession();
    // Set without notifying anyone: the load must come from reading the session, since no change
    // is ever announced.
    session.signedIn = true;
    const { load, drawFirstFrame } = start(session);
    drawFirstFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
