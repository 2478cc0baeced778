// The incoming-call presenter on the app's real navigator: its dialog pushed, removed and answered.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../platform/foundation/change_notifier';
import type { AppLifecycleState } from '../../platform/lifecycle/app_lifecycle';
import { BuilderPageRoute } from '../../platform/ui/builder_routes';
import { NavigatorState } from '../../platform/ui/navigator';
import { DialogRoute } from '../../platform/ui/page_route';
import { IncomingCallPresenter, incomingCallRouteName } from './incoming_call_presenter';

/**
 * Stands for the call state the presenter watches. Phase and call id are both set before the
 * single notification, so a listener does not see a new phase with an old id.
 */
class Calls extends ChangeNotifier {
  phase: 'idle' | 'incoming' | 'active' = 'idle';
  callId: string | null = null;
  set(phase: Calls['phase'], callId: string | null): void {
    this.phase = phase;
    this.callId = callId;
    this.notifyListeners();
  }
}

/**
 * Builds a started presenter on a real navigator, with the calls, lifecycle, gate and frames under
 * the test's control. Accepting and rejecting only record that they were called; they leave the
 * phase as it is.
 */
function world(initial: AppLifecycleState | null = 'resumed') {
  const navigator = new NavigatorState();
  // A page beneath the dialog gives the tests something to find on top once the dialog is gone.
  navigator.push(new BuilderPageRoute(() => 'home', { name: '/home' }));
  const calls = new Calls();
  // Callbacks for the next frame are only queued here, so what the presenter defers does not
  // happen until the test calls frame.
  const frames: Array<() => void> = [];
  const lifecycleListeners = new Set<(state: AppLifecycleState) => void>();
  const lifecycle = {
    state: initial,
    subscribe: (listener: (state: AppLifecycleState) => void) => {
      lifecycleListeners.add(listener);
      return () => lifecycleListeners.delete(listener);
    },
  };
  const gate = { allowed: true };
  const accept = vi.fn(async () => undefined);
  const reject = vi.fn(async () => undefined);
  const openActiveCall = vi.fn(async () => true);
  const presenter = new IncomingCallPresenter({
    navigator: () => navigator,
    privateCalls: calls,
    // Each id is given only in its own phase: with 'incoming' and c1 this answers c1 and the next
    // one null, and a change to 'active' swaps them in one notification.
    incomingCallId: () => (calls.phase === 'incoming' ? calls.callId : null),
    activeCallId: () => (calls.phase === 'active' ? calls.callId : null),
    acceptIncoming: accept,
    rejectIncoming: reject,
    buildIncomingDialog: (name) => new DialogRoute<boolean>(() => 'Ada calls', { barrierDismissible: false, settings: { name } }),
    openActiveCall,
    canPresent: () => gate.allowed,
    lifecycle,
    afterNextFrame: (callback) => void frames.push(callback),
  });
  presenter.start();
  // The queue is emptied before its callbacks run, so one queued by them waits for the next frame.
  // The 400 ms of fake time then let started timers and promises run.
  const frame = async () => {
    for (const callback of frames.splice(0)) callback();
    await vi.advanceTimersByTimeAsync(400);
  };
  // The state is stored before the listeners are told, so one that reads it back sees the new
  // value.
  const setLifecycle = (state: AppLifecycleState) => {
    lifecycle.state = state;
    for (const listener of lifecycleListeners) listener(state);
  };
  const top = () => navigator.currentRoute?.settings.name;
  return { navigator, calls, presenter, frame, setLifecycle, gate, accept, reject, openActiveCall, top };
}

// The frame helper advances the fake clock, so fake timers must be on before a test uses it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('IncomingCallPresenter', () => {
  it('shows no dialog for a call ringing in the background, and shows it on coming to the foreground', async () => {
    const w = world('paused');
    w.calls.set('incoming', 'c1');
    await w.frame();
    expect(w.top()).toBe('/home');
    // The calls do not notify again here, so the lifecycle change alone has to bring up the
    // dialog.
    w.setLifecycle('resumed');
    await w.frame();
    expect(w.top()).toBe(incomingCallRouteName);
    expect((w.navigator.currentRoute as DialogRoute<boolean>).barrierDismissible).toBe(false);
  });

  it('removes the dialog of a call that stops ringing, without accepting or rejecting it', async () => {
    const w = world();
    w.calls.set('incoming', 'c1');
    await w.frame();
    // Taking the dialog away must not be read as the answer false, which would reject a call the
    // user never answered.
    w.calls.set('idle', null);
    await w.frame();
    expect(w.top()).toBe('/home');
    expect(w.accept).not.toHaveBeenCalled();
    expect(w.reject).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'accept'],
    [false, 'reject'],
  ] as const)('answered %s, runs %s once', async (answer, action) => {
    const w = world();
    w.calls.set('incoming', 'c1');
    await w.frame();
    // The phase stays 'incoming' after the answer, so the count of one also shows that the still
    // ringing call is not answered again in the next frame.
    w.navigator.pop(answer);
    await w.frame();
    expect((action === 'accept' ? w.accept : w.reject).mock.calls.length).toBe(1);
    expect((action === 'accept' ? w.reject : w.accept).mock.calls.length).toBe(0);
  });

  it('shows nothing while the frame forbids it (the update dialog), and the dialog once it allows again', async () => {
    const w = world();
    w.gate.allowed = false;
    w.calls.set('incoming', 'c1');
    await w.frame();
    expect(w.top()).toBe('/home');
    w.gate.allowed = true;
    // Opening the gate notifies nobody, so the presenter has to be told to evaluate again.
    w.presenter.refresh();
    await w.frame();
    expect(w.top()).toBe(incomingCallRouteName);
  });

  it('an active call removes the dialog and opens its room once per call id', async () => {
    const w = world();
    w.calls.set('incoming', 'c1');
    await w.frame();
    w.calls.set('active', 'c1');
    await w.frame();
    expect(w.top()).toBe('/home');
    expect(w.openActiveCall).toHaveBeenCalledTimes(1);
    // The call is still active under the same id, so this evaluation would open its room a second
    // time if the presenter did not remember c1.
    w.presenter.refresh();
    await w.frame();
    expect(w.openActiveCall).toHaveBeenCalledTimes(1);
    expect(w.accept).not.toHaveBeenCalled();
  });

  it('a refused opening is tried again at the next evaluation', async () => {
    const w = world();
    // Only the first opening answers false; later ones fall back to true. A refused c2 must not be
    // remembered as opened, hence two calls after one refresh.
    w.openActiveCall.mockResolvedValueOnce(false);
    w.calls.set('active', 'c2');
    await w.frame();
    w.presenter.refresh();
    await w.frame();
    expect(w.openActiveCall).toHaveBeenCalledTimes(2);
  });

  it('dispose removes a shown dialog and answers nothing', async () => {
    const w = world();
    w.calls.set('incoming', 'c1');
    await w.frame();
    // The call is still ringing at this point, so the dialog goes because of dispose alone, and
    // the frame after it gives a late answer the chance to show up.
    w.presenter.dispose();
    await w.frame();
    expect(w.top()).toBe('/home');
    expect(w.accept).not.toHaveBeenCalled();
    expect(w.reject).not.toHaveBeenCalled();
  });
});
