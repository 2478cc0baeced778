/*
 * Drives the on-demand presenter with a hand-made calls source and a fake loader, so no real
 * presenter code is imported. Each test sets the call ids, then triggers a look at them through
 * `start`, `refresh` or a notification, and reads from `load` and `made` whether code was fetched
 * and a presenter built.
 */
import { describe, expect, it, vi } from 'vitest';
import type { IncomingCallPresenterInputs } from '../../intercom/incoming_call_presenter';
import { incomingCallPresenterOnDemand } from './incoming_call_presenter_on_demand';

function world() {
  const listeners = new Set<() => void>();
  const calls = {
    incoming: null as string | null,
    active: null as string | null,
    addListener: (listener: () => void) => void listeners.add(listener),
    removeListener: (listener: () => void) => void listeners.delete(listener),
    // Iterates over a copy, so a listener removed during the round does not disturb it.
    notifyListeners: () => [...listeners].forEach((listener) => listener()),
  };
  const inputs = {
    privateCalls: calls,
    incomingCallId: () => calls.incoming,
    activeCallId: () => calls.active,
  } as unknown as IncomingCallPresenterInputs;
  const made: Array<{ start: ReturnType<typeof vi.fn>; refresh: ReturnType<typeof vi.fn>; dispose: ReturnType<typeof vi.fn> }> = [];
  const load = vi.fn(async () => ({
    IncomingCallPresenter: class {
      start = vi.fn();
      refresh = vi.fn();
      dispose = vi.fn();
      constructor() {
        // Field initialisers run before the constructor body, so the three spies already exist
        // when the instance is recorded.
        made.push(this);
      }
    } as never,
  }));
  return { calls, presenter: incomingCallPresenterOnDemand(inputs, load), load, made };
}

describe('the incoming-call presenter before its code is in', () => {
  it('started with no call, loads nothing on redraws; the first ringing call brings it, started, and it takes the refreshes', async () => {
    const w = world();
    w.presenter.start();
    w.presenter.refresh();
    w.calls.notifyListeners();
    expect(w.load).not.toHaveBeenCalled();
    w.calls.incoming = 'call-1';
    w.calls.notifyListeners();
    // The second notification arrives while the first load is still pending; the `loading` flag
    // turns it away, which keeps `load` at one call.
    w.calls.notifyListeners();
    await vi.waitFor(() => expect(w.made).toHaveLength(1));
    expect(w.load).toHaveBeenCalledTimes(1);
    expect(w.made[0]!.start).toHaveBeenCalledTimes(1);
    w.presenter.refresh();
    expect(w.made[0]!.refresh).toHaveBeenCalledTimes(1);
    w.presenter.dispose();
    expect(w.made[0]!.dispose).toHaveBeenCalled();
  });

  it('an active call at the start brings it at once; one disposed while its code loads is never made', async () => {
    const w = world();
    w.calls.active = 'call-2';
    w.presenter.start();
    await vi.waitFor(() => expect(w.made).toHaveLength(1));
    const v = world();
    v.calls.incoming = 'call-3';
    v.presenter.start();
    // `start` has already called `load` synchronously, so disposal cannot cancel it; the resolved
    // callback sees `disposed` and returns before constructing anything.
    v.presenter.dispose();
    await vi.dynamicImportSettled();
    await Promise.resolve();
    expect(v.load).toHaveBeenCalledTimes(1);
    expect(v.made).toHaveLength(0);
  });
});
