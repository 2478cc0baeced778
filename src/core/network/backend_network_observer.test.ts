/*
 * Runs the observer against the process-wide messenger, with a fake host source that counts
 * listens and cancels. Because the observer loads its channel through a dynamic import, each test
 * waits for that import before it looks at the counters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultMessenger, type EventSink } from '../../platform/channels';
import { BackendNetworkObserver, backendNetworkEventsChannel } from './backend_network_observer';

describe('BackendNetworkObserver on the process channel', () => {
  const messenger = defaultMessenger();
  // The messenger is shared by the whole process, so a source left in place would reach the next
  // test.
  afterEach(() => messenger.setEventSource(backendNetworkEventsChannel, null));

  function hostSource() {
    const host = { sink: null as EventSink | null, listens: 0, cancels: 0 };
    messenger.setEventSource(backendNetworkEventsChannel, {
      onListen: (_args, sink) => {
        host.listens++;
        host.sink = sink;
      },
      onCancel: () => void host.cancels++,
    });
    return host;
  }

  async function settled() {
    // One wait may not cover work that a finished import starts in turn, hence the repeated
    // rounds.
    for (let i = 0; i < 20; i++) await vi.dynamicImportSettled();
  }

  it('listens once its channel has loaded and tells every change until disposed', async () => {
    const host = hostSource();
    const onChange = vi.fn();
    const observer = new BackendNetworkObserver(onChange);
    observer.start();
    // The second start must change nothing; a second subscription would break the counts below.
    observer.start();
    await settled();
    expect(host.listens).toBe(1);
    host.sink!.success({ type: 'wifi' });
    // A null event still counts as a change, since the observer ignores what an event carries.
    host.sink!.success(null);
    expect(onChange).toHaveBeenCalledTimes(2);
    observer.dispose();
    await settled();
    expect(host.cancels).toBe(1);
  });

  it('never listens when disposed before its channel has loaded', async () => {
    const host = hostSource();
    const observer = new BackendNetworkObserver(vi.fn());
    observer.start();
    observer.dispose();
    await settled();
    expect(host.listens).toBe(0);
  });
});
