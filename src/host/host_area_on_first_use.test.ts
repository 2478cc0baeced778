/*
 * Drives installHostAreaOnFirstUse on a real BinaryMessenger, with a small recording area as the
 * code to load and a loader whose promise the test settles by hand. Each case uses the area while
 * the load is held, releases it, then compares what the area recorded with what the callers got
 * back. A load must have begun before it can be settled, so the cases let some microtasks pass
 * between the first use and the release.
 */
import { describe, expect, it, vi } from 'vitest';
import { BinaryMessenger, listenEvents, MethodChannel, type ChannelEvent, type EventSink } from '../platform/channels';
import { installHostAreaOnFirstUse, type HostAreaLoader } from './host_area_on_first_use';

/** A small host area: one method channel answering its calls, one event channel recording its listens. */
function area() {
  const calls: string[] = [];
  const listens: unknown[] = [];
  const cancels: unknown[] = [];
  const sinks: EventSink[] = [];
  const install = (messenger: BinaryMessenger) => {
    messenger.setHostHandler('test/area', (call) => {
      calls.push(call.method);
      // The answer carries the method's name, so a reply handed to the wrong caller would show.
      return `answer:${call.method}`;
    });
    messenger.setEventSource('test/area_events', {
      onListen: (args, sink) => {
        listens.push(args);
        sinks.push(sink);
      },
      onCancel: (args) => void cancels.push(args),
    });
    return () => {
      messenger.setHostHandler('test/area', null);
      messenger.setEventSource('test/area_events', null);
    };
  };
  return { install, calls, listens, cancels, sinks };
}

/** A loader the test releases by hand. */
function heldLoader(install: ReturnType<typeof area>['install']) {
  // One release function per load, oldest first, so a retry after a failure is settled separately
  // from the load that failed.
  const releases: Array<(ok: boolean) => void> = [];
  const load = vi.fn<HostAreaLoader>(
    () => new Promise((resolve, reject) => void releases.push((ok) => (ok ? resolve(install) : reject(new Error('chunk failed'))))),
  );
  // Throws if no load is waiting, so let the first use reach the loader before calling this.
  const settle = async (ok = true) => {
    releases.shift()!(ok);
    // The outcome passes through several chained promises (loader, install, waiting handler, the
    // call handed on); ten microtask turns let them run without real time passing.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return { load, settle };
}

const channels = { methods: ['test/area'], events: ['test/area_events'] };

describe('a web host area installed on first use', () => {
  it('loads on demand without a call, once, and the calls meanwhile are answered in order', async () => {
    const messenger = new BinaryMessenger();
    const host = area();
    const { load, settle } = heldLoader(host.install);
    const standIn = installHostAreaOnFirstUse(messenger, channels, load);
    const loaded = standIn.load();
    const channel = new MethodChannel('test/area', messenger);
    // None is awaited here, so all three wait on the one shared load and resume in the order they
    // arrived.
    const answers = ['a', 'b', 'c'].map((method) => channel.invokeMethod(method));
    for (let i = 0; i < 3; i++) await Promise.resolve();
    expect(load).toHaveBeenCalledTimes(1);
    await settle();
    await loaded;
    expect(await Promise.all(answers)).toEqual(['answer:a', 'answer:b', 'answer:c']);
    expect(host.calls).toEqual(['a', 'b', 'c']);
  });

  it('loads nothing until a channel is used, then once for every first call, and later calls go straight to it', async () => {
    const messenger = new BinaryMessenger();
    const host = area();
    const { load, settle } = heldLoader(host.install);
    const remove = installHostAreaOnFirstUse(messenger, channels, load);
    expect(load).not.toHaveBeenCalled();
    const channel = new MethodChannel('test/area', messenger);
    const first = channel.invokeMethod('start');
    const second = channel.invokeMethod('stop');
    for (let i = 0; i < 3; i++) await Promise.resolve();
    expect(load).toHaveBeenCalledTimes(1);
    await settle();
    await expect(first).resolves.toBe('answer:start');
    await expect(second).resolves.toBe('answer:stop');
    await expect(channel.invokeMethod('again')).resolves.toBe('answer:again');
    expect(load).toHaveBeenCalledTimes(1);
    expect(host.calls).toEqual(['start', 'stop', 'again']);
    remove();
    await expect(channel.invokeMethod('gone')).rejects.toThrow();
  });

  it('a listen made while loading hears the area once loaded; one cancelled meanwhile is never started', async () => {
    const messenger = new BinaryMessenger();
    const host = area();
    const { load, settle } = heldLoader(host.install);
    installHostAreaOnFirstUse(messenger, channels, load);
    const events: ChannelEvent[] = [];
    const stop = listenEvents(messenger, 'test/area_events', { from: 'cancelled' }, () => {});
    await Promise.resolve();
    await Promise.resolve();
    // Removes the waiting entry but not the load, which the next listen on the same channel then
    // shares.
    stop();
    listenEvents(messenger, 'test/area_events', { from: 'kept' }, (event) => events.push(event));
    await settle();
    expect(host.listens).toEqual([{ from: 'kept' }]);
    host.sinks[0]!.success({ type: 'level', value: 3 });
    expect(events).toEqual([{ kind: 'event', value: { type: 'level', value: 3 } }]);
  });

  it('a failed load fails the waiting call, and the next call loads again', async () => {
    const messenger = new BinaryMessenger();
    const host = area();
    const { load, settle } = heldLoader(host.install);
    installHostAreaOnFirstUse(messenger, channels, load);
    const channel = new MethodChannel('test/area', messenger);
    const failing = channel.invokeMethod('start');
    // Attached before the load fails, so the rejection has a handler when it happens and is not
    // reported as unhandled.
    const failed = expect(failing).rejects.toThrow('chunk failed');
    for (let i = 0; i < 3; i++) await Promise.resolve();
    await settle(false);
    await failed;
    // The failure cleared the remembered load, so this call starts a second one; with the rejected
    // promise kept, every later call would fail too.
    const retried = channel.invokeMethod('start');
    for (let i = 0; i < 3; i++) await Promise.resolve();
    await settle();
    await expect(retried).resolves.toBe('answer:start');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('taken off while loading: the area is never installed', async () => {
    const messenger = new BinaryMessenger();
    const host = area();
    const { load, settle } = heldLoader(host.install);
    const remove = installHostAreaOnFirstUse(messenger, channels, load);
    const refused = new MethodChannel('test/area', messenger).invokeMethod('start').catch((error: unknown) => error);
    for (let i = 0; i < 3; i++) await Promise.resolve();
    remove();
    // The loader still succeeds, but the removed mark is checked before the install, so the
    // waiting call fails and the channel stays empty.
    await settle();
    expect(await refused).toMatchObject({ code: 'unavailable' });
    expect(messenger.hasHostHandler('test/area')).toBe(false);
    expect(host.calls).toEqual([]);
  });
});
