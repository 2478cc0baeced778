import { describe, expect, it, vi } from 'vitest';
import { BinaryMessenger, listenEvents, MethodChannel, type ChannelEvent } from '../../platform/channels';
import { installSimulatedGlasses } from './install_simulated_glasses';
import { installSimulatedGlassesOnFirstUse, type SimulatedGlassesLoader } from './simulated_glasses_on_first_use';

/** A loader the test releases by hand, counting how often it was asked. */
function heldLoader() {
  // Holds one release function per load that has not ended yet, oldest first.
  const releases: Array<(ok: boolean) => void> = [];
  const load = vi.fn<SimulatedGlassesLoader>(
    () =>
      new Promise((resolve, reject) => {
        // Success gives the real installer, so only the moment of loading is simulated, not the
        // glasses.
        releases.push((ok) => (ok ? resolve({ installSimulatedGlasses }) : reject(new Error('chunk failed'))));
      }),
  );
  /** Ends the oldest load; answers once the loader's own answer has been handled. */
  const settle = async (ok = true) => {
    // Loads before the oldest open one have already ended, so the difference of the two lengths is
    // its index: after one failed load and a retry, 2 - 1 = 1. This must be read before the shift
    // below shortens `releases`.
    const pending = load.mock.results[load.mock.results.length - releases.length]!.value as Promise<unknown>;
    releases.shift()!(ok);
    // A rejected load is expected in the failure test, so it is swallowed here and judged by what
    // the waiting calls receive.
    await pending.catch(() => {});
    // The installation and the replay of waiting calls run in later microtasks, so a few turns
    // pass before the caller checks anything.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { load, settle };
}

describe('simulated glasses loaded on first use', () => {
  it('loads nothing until a glasses channel is used, then once for every first call', async () => {
    const messenger = new BinaryMessenger();
    const { load, settle } = heldLoader();
    const lazy = installSimulatedGlassesOnFirstUse(messenger, load);
    expect(load).not.toHaveBeenCalled();
    const first = new MethodChannel('corvanta/glasses', messenger).invokeMethod('initSdk');
    const second = new MethodChannel('corvanta/glasses_platform', messenger).invokeMethod('getExternalBtDevices');
    await Promise.resolve();
    await Promise.resolve();
    // Two calls on different channels share one load.
    expect(load).toHaveBeenCalledTimes(1);
    await settle();
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toEqual(['H1-2F9A']);
    // The waiting call is handed over exactly once, neither lost nor repeated.
    expect(lazy.host?.heycyan.callsOf('initSdk')).toHaveLength(1);
    // Later calls go straight to the installed glasses.
    await expect(new MethodChannel('corvanta/glasses', messenger).invokeMethod('initSdk')).resolves.toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
    lazy.uninstall();
    await expect(new MethodChannel('corvanta/glasses', messenger).invokeMethod('initSdk')).rejects.toThrow(
      'No implementation',
    );
  });

  it('a listen made before the load hears the glasses once loaded; one cancelled meanwhile is never started', async () => {
    const messenger = new BinaryMessenger();
    const { load, settle } = heldLoader();
    const lazy = installSimulatedGlassesOnFirstUse(messenger, load);
    const events: ChannelEvent[] = [];
    listenEvents(messenger, 'corvanta/glasses_platform_events', { from: 'test' }, (event) => events.push(event));
    const stop = listenEvents(messenger, 'corvanta/glasses_events', null, () => {});
    await Promise.resolve();
    // Cancelled while the load is still held, so the loaded host must not see this listen at all.
    stop();
    await settle();
    const host = lazy.host!;
    // The listen argument must survive the wait unchanged, since the host sees it only after the
    // load.
    expect(host.platform.events?.listens).toEqual([{ from: 'test' }]);
    expect(host.heycyan.events?.listens).toEqual([]);
    host.platform.emit({ type: 'externalBt', name: 'H1', connected: false });
    expect(events).toEqual([{ kind: 'event', value: { type: 'externalBt', name: 'H1', connected: false } }]);
    lazy.uninstall();
  });

  it('a failed load fails the waiting call and the listen, and the next call loads again', async () => {
    const messenger = new BinaryMessenger();
    const { load, settle } = heldLoader();
    installSimulatedGlassesOnFirstUse(messenger, load);
    const events: ChannelEvent[] = [];
    listenEvents(messenger, 'corvanta/glasses_moyoung_events', null, (event) => events.push(event));
    const call = new MethodChannel('corvanta/glasses', messenger).invokeMethod('initSdk');
    // The catch is attached before the load fails, so the rejection never counts as unhandled.
    const failed = call.catch((error: unknown) => error);
    await Promise.resolve();
    // The listen and the call wait on the same load, so one failure has to reach both.
    await settle(false);
    expect(await failed).toMatchObject({ code: 'error', message: 'chunk failed' });
    expect(events).toMatchObject([{ kind: 'error', error: { message: 'chunk failed' } }]);
    const retry = new MethodChannel('corvanta/glasses', messenger).invokeMethod('initSdk');
    await Promise.resolve();
    await Promise.resolve();
    // A failed load is not kept: the second request is what lets the retry succeed.
    expect(load).toHaveBeenCalledTimes(2);
    await settle();
    await expect(retry).resolves.toBe(true);
  });

  it('removed while loading, it installs nothing and leaves the channels unanswered', async () => {
    const messenger = new BinaryMessenger();
    const { load, settle } = heldLoader();
    const lazy = installSimulatedGlassesOnFirstUse(messenger, load);
    const call = new MethodChannel('corvanta/glasses', messenger).invokeMethod('initSdk');
    const refused = call.catch((error: unknown) => error);
    await Promise.resolve();
    // Removal comes first and the load still succeeds afterwards, so the late result has to be
    // dropped rather than installed.
    lazy.uninstall();
    await settle();
    expect(await refused).toMatchObject({ code: 'unavailable' });
    expect(lazy.host).toBeNull();
    expect(messenger.hasHostHandler('corvanta/glasses')).toBe(false);
  });
});
