/*
 * Checks the path of a network change from the page to the app: a DOM event on the window or the
 * connection object, the host's event source, then the stream a listener holds. Most tests use a
 * plain event target and a navigator object the test can change, so no real network state is
 * involved. The last one goes through the whole web host and the real window, with the area loaded
 * at the first listen. Listening takes effect some microtasks later, so the tests flush before
 * they send an event they expect to arrive.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackendNetworkObserver } from '../../core/network/backend_network_observer';
import { BinaryMessenger } from '../../platform/channels/binary_messenger';
import { EventChannel } from '../../platform/channels/event_channel';
import { installWebHost } from '../web_host';
import { webHostChannels } from '../host_channels';
import { backendNetworkEventsHostChannel, installBackendNetworkEventsHost } from './backend_network_events_host';

/**
 * Lets promise callbacks run for five turns without any timer. An event dispatched before the host
 * has attached its listeners would be lost, not queued.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function setUp(connection?: EventTarget & { type?: string; effectiveType?: string }) {
  const messenger = new BinaryMessenger();
  const target = new EventTarget();
  // Handed over as the same object the test keeps, so a later change to `onLine` shows in the next
  // event.
  const nav = { onLine: true, connection };
  const uninstall = installBackendNetworkEventsHost(messenger, { target, navigator: nav });
  const events: unknown[] = [];
  const stream = new EventChannel(backendNetworkEventsHostChannel, messenger).receiveBroadcastStream();
  return { messenger, target, nav, uninstall, events, stream };
}

describe('backend network events in the browser', () => {
  it('forwards online, offline and connection changes while the app listens, nothing at the start', async () => {
    const connection = Object.assign(new EventTarget(), { effectiveType: '4g' });
    const { target, nav, events, stream } = setUp(connection);
    const subscription = stream.listen((event) => events.push(event));
    await flush();
    expect(events).toEqual([]);

    // Set before the dispatch, because the host reads the navigator while it handles the event.
    // The kind is "4g" as this connection has no `type` and the host falls back to
    // `effectiveType`.
    nav.onLine = false;
    target.dispatchEvent(new Event('offline'));
    nav.onLine = true;
    target.dispatchEvent(new Event('online'));
    connection.effectiveType = '3g';
    connection.dispatchEvent(new Event('change'));
    expect(events).toEqual([
      { type: 'offline', online: false, connection: '4g' },
      { type: 'online', online: true, connection: '4g' },
      { type: 'connection', online: true, connection: '3g' },
    ]);

    subscription.cancel();
    await flush();
    target.dispatchEvent(new Event('offline'));
    connection.dispatchEvent(new Event('change'));
    expect(events).toHaveLength(3);
  });

  it('works without the Network Information API', async () => {
    const { target, events, stream } = setUp();
    stream.listen((event) => events.push(event));
    await flush();
    target.dispatchEvent(new Event('online'));
    // With no connection object there is no kind to tell, and the event goes out without that
    // field.
    expect(events).toEqual([{ type: 'online', online: true }]);
  });

  it('listening again after a cancel reports each change once', async () => {
    const { target, events, stream } = setUp();
    // Cancelled in the same turn as it began, with no flush before the next listen. Listeners left
    // over from the first round would make the one "offline" below arrive twice.
    stream.listen(() => undefined).cancel();
    const again = stream.listen((event) => events.push(event));
    await flush();
    target.dispatchEvent(new Event('offline'));
    expect(events).toHaveLength(1);
    again.cancel();
  });

  it('uninstalling removes the page listeners and the channel source', async () => {
    const { target, events, stream, uninstall } = setUp();
    stream.listen((event) => events.push(event));
    await flush();
    // The stream is still being listened to, so the host has to take its page listeners off itself
    // and not wait for a cancel.
    uninstall();
    target.dispatchEvent(new Event('offline'));
    expect(events).toEqual([]);
  });

  it('the installed web host ends the backend origin lease on a network change of the page', async () => {
    const messenger = new BinaryMessenger();
    const host = installWebHost(webHostChannels, { messenger, force: true })!;
    expect(host.installed).toContain('backend_network_events');
    const onChange = vi.fn();
    const observer = new BackendNetworkObserver(onChange, new EventChannel(backendNetworkEventsHostChannel, messenger));
    // Kept to compare by identity: once the loaded area has put its own source on the channel,
    // this one is gone. The loop gives up after 20 rounds, and then the count of changes below
    // fails.
    const standIn = messenger.eventSource(backendNetworkEventsHostChannel);
    observer.start();
    // The area loads at the first listen and takes that listen up.
    for (let i = 0; i < 20 && messenger.eventSource(backendNetworkEventsHostChannel) === standIn; i++) {
      await vi.dynamicImportSettled();
    }
    await flush();
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(onChange).toHaveBeenCalledTimes(2);
    // These listeners sit on the real window, which outlives the test, so they have to be taken
    // off here.
    observer.dispose();
    host.uninstall();
  });
});
