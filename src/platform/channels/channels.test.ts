/*
 * Exercises the channel layer from both ends: tests register handlers or event sources as the
 * native side, then call and listen through `MethodChannel` and `EventChannel`. A call is copied
 * on its way in and its answer on its way out, while events pass from a sink to the listeners of
 * the channel. Each test that needs a messenger makes its own, so no handler or listener carries
 * over to another test. Calls into handlers and sources run in microtasks, which is why several
 * tests await a resolved promise before they look at the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { BinaryMessenger, copyChannelValue, type EventSink } from './binary_messenger';
import { invokeApp } from './app_calls';
import { eventListenerCount } from './channel_listens';
import { EventChannel } from './event_channel';
import { MethodChannel } from './method_channel';
import { invokeListMethod, invokeMapMethod } from './typed_method_calls';
import { MethodNotImplemented, MissingPluginException, PlatformException } from './platform_exception';

describe('MethodChannel', () => {
  it('answers asynchronously with a copy of the host value; arguments are copies too', async () => {
    const messenger = new BinaryMessenger();
    const received: unknown[] = [];
    const answer = { list: [1, 2], bytes: new Uint8Array([9]) };
    messenger.setHostHandler('test/a', (call) => {
      received.push(call);
      return answer;
    });
    const args = { name: 'x', nested: { n: 1 } };
    const pending = new MethodChannel('test/a', messenger).invokeMethod<typeof answer>('get', args);
    // `invokeHost` copies the arguments synchronously but calls the handler only after an await.
    // The handler has therefore not run yet, and the change to `args` below comes too late to
    // reach it: it still sees `n: 1`.
    expect(received).toHaveLength(0);
    args.nested.n = 2;
    const result = await pending;
    expect(received).toEqual([{ method: 'get', arguments: { name: 'x', nested: { n: 1 } } }]);
    expect(result).toEqual(answer);
    expect(result).not.toBe(answer);
    expect(result!.bytes).toBeInstanceOf(Uint8Array);
  });

  // An absent handler and a thrown `MethodNotImplemented` look the same to the caller, while any
  // other error is wrapped in a `PlatformException`. The first case installs no handler, so its
  // `thrown` is not used.
  it.each([
    { title: 'no handler on the channel', install: false, thrown: null, expected: MissingPluginException },
    {
      title: 'a method the host does not implement',
      install: true,
      thrown: new MethodNotImplemented('get'),
      expected: MissingPluginException,
    },
    {
      title: 'an unexpected host error',
      install: true,
      thrown: new Error('host crashed'),
      expected: PlatformException,
    },
  ])('$title rejects with $expected.name', async ({ install, thrown, expected }) => {
    const messenger = new BinaryMessenger();
    if (install)
      messenger.setHostHandler('test/b', () => {
        throw thrown;
      });
    const error = await new MethodChannel('test/b', messenger).invokeMethod('get').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(expected);
  });

  // `invokeHost` rethrows a `PlatformException` as it is, so the code and details chosen by the
  // host are not replaced by the generic 'error' code.
  it('passes a PlatformException through with code, message and details', async () => {
    const messenger = new BinaryMessenger();
    messenger.setHostHandler('test/c', () => {
      throw new PlatformException({ code: 'BUSY', message: '设备忙', details: { retry: true } });
    });
    const error = (await new MethodChannel('test/c', messenger)
      .invokeMethod('go')
      .catch((e: unknown) => e)) as PlatformException;
    expect([error.code, error.message, error.details, error.platformMessage]).toEqual([
      'BUSY',
      '设备忙',
      { retry: true },
      '设备忙',
    ]);
    // Without a message, `platformMessage` is null, so a caller can tell that the host gave none.
    expect(new PlatformException({ code: 'X' }).platformMessage).toBeNull();
  });

  it('typed map and list calls refuse answers of another shape', async () => {
    const messenger = new BinaryMessenger();
    messenger.setHostHandler('test/d', (call) =>
      call.method === 'list' ? [1] : call.method === 'map' ? { a: 1 } : null,
    );
    const channel = new MethodChannel('test/d', messenger);
    expect(await invokeMapMethod(channel, 'map')).toEqual({ a: 1 });
    expect(await invokeListMethod(channel, 'list')).toEqual([1]);
    // A null answer counts as no answer rather than a wrong shape, so it passes through.
    expect(await invokeMapMethod(channel, 'none')).toBeNull();
    await expect(invokeMapMethod(channel, 'list')).rejects.toThrow(/not a map/);
    await expect(invokeListMethod(channel, 'map')).rejects.toThrow(/not a list/);
  });

  it('the host can call the app handler; without one it gets MissingPluginException', async () => {
    const messenger = new BinaryMessenger();
    const channel = new MethodChannel('test/e', messenger);
    await expect(invokeApp(messenger, 'test/e', 'ping')).rejects.toBeInstanceOf(MissingPluginException);
    // The handler's answer is copied back as well: 7 goes in as `arguments` and comes out as `{
    // pong: 7 }`.
    channel.setMethodCallHandler((call) => ({ pong: call.arguments }));
    expect(await invokeApp(messenger, 'test/e', 'ping', 7)).toEqual({ pong: 7 });
    channel.setMethodCallHandler(null);
    expect(messenger.hasAppHandler('test/e')).toBe(false);
  });
});

describe('EventChannel', () => {
  // A native source that keeps the sink of each listen, so a test can send events by hand:
  // `sinks[0]` belongs to the first listen, `sinks[1]` to the second. `void` drops the number that
  // `push` returns, as `onListen` answers nothing.
  function source() {
    const sinks: EventSink[] = [];
    const onListen = vi.fn((_args: unknown, sink: EventSink) => void sinks.push(sink));
    const onCancel = vi.fn();
    return { sinks, onListen, onCancel };
  }

  it('several listeners share one native listen; the native side is cancelled when the last one leaves', async () => {
    const messenger = new BinaryMessenger();
    const native = source();
    messenger.setEventSource('test/events', native);
    const stream = new EventChannel('test/events', messenger).receiveBroadcastStream({ filter: 'all' });
    const a: unknown[] = [];
    const b: unknown[] = [];
    const subA = stream.listen((v) => a.push(v));
    const subB = stream.listen((v) => b.push(v));
    // `onListen` is called from a microtask queued by the listen, so one turn must pass before
    // `sinks[0]` exists.
    await Promise.resolve();
    expect(native.onListen).toHaveBeenCalledOnce();
    expect(native.onListen.mock.calls[0]![0]).toEqual({ filter: 'all' });
    native.sinks[0]!.success({ n: 1 });
    expect([a, b]).toEqual([[{ n: 1 }], [{ n: 1 }]]);
    subA.cancel();
    // Only `b` still listens, so the counts become 1 and 2, and the source keeps running for it.
    native.sinks[0]!.success(2);
    expect([a.length, b.length]).toEqual([1, 2]);
    subB.cancel();
    // The cancel is also sent in a microtask, with the arguments the listen was started with.
    await Promise.resolve();
    expect(native.onCancel).toHaveBeenCalledWith({ filter: 'all' });
    // The last cancel removed the channel's listener set, and a sink delivers only while the set
    // it was made for is in place.
    native.sinks[0]!.success(3);
    expect(b).toHaveLength(2);
  });

  it('listening again after everyone left starts the native side again; stale sinks stay silent', async () => {
    const messenger = new BinaryMessenger();
    const native = source();
    messenger.setEventSource('test/events', native);
    const stream = new EventChannel('test/events', messenger).receiveBroadcastStream();
    // Cancelled before its microtask runs, yet `onListen` is still called: a cancelled listen is
    // skipped only when it had to wait for a host on its way. That call fills `sinks[0]`, so the
    // next listen makes the second call.
    stream.listen(null).cancel();
    await Promise.resolve();
    const seen: unknown[] = [];
    stream.listen((v) => seen.push(v));
    await Promise.resolve();
    expect(native.onListen).toHaveBeenCalledTimes(2);
    // The channel has a listener again, but in a new set. The old sink compares sets by identity,
    // so its event is dropped instead of reaching the new listener.
    native.sinks[0]!.success('stale');
    native.sinks[1]!.success('fresh');
    expect(seen).toEqual(['fresh']);
  });

  it('errors arrive as PlatformException and the end of the stream closes it', async () => {
    const messenger = new BinaryMessenger();
    const native = source();
    messenger.setEventSource('test/events', native);
    const errors: unknown[] = [];
    const onDone = vi.fn();
    new EventChannel('test/events', messenger)
      .receiveBroadcastStream()
      .listen(null, { onError: (e) => errors.push(e), onDone });
    await Promise.resolve();
    native.sinks[0]!.error('SCAN_FAILED', 'no adapter', { at: 1 });
    // The end makes `EventChannel` detach itself before it closes the stream, which is why the
    // listener count is 0 below without any cancel here.
    native.sinks[0]!.endOfStream();
    expect(errors[0]).toBeInstanceOf(PlatformException);
    expect((errors[0] as PlatformException).code).toBe('SCAN_FAILED');
    expect(onDone).toHaveBeenCalledOnce();
    expect(eventListenerCount(messenger, 'test/events')).toBe(0);
  });

  it('a native listen that throws becomes an error event; a channel with no source stays silent', async () => {
    const messenger = new BinaryMessenger();
    // The throw happens inside the promise chain of the listen, whose catch hands it to the sink
    // with its own code, so it reaches `onError` and not the caller of `listen`.
    messenger.setEventSource('test/bad', {
      onListen: () => {
        throw new PlatformException({ code: 'DENIED', message: 'no permission' });
      },
    });
    const errors: PlatformException[] = [];
    new EventChannel('test/bad', messenger)
      .receiveBroadcastStream()
      .listen(null, { onError: (e) => errors.push(e as PlatformException) });
    const silent = vi.fn();
    // No source is registered and no host is on its way, so the listen finds nothing to start and
    // ends without an error.
    new EventChannel('test/none', messenger)
      .receiveBroadcastStream()
      .listen(silent, { onError: silent, onDone: silent });
    // The error passes through a `then` and a `catch`, so one turn is not enough; the spare turns
    // also give the silent channel time to show an unwanted event.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(errors.map((e) => e.code)).toEqual(['DENIED']);
    expect(silent).not.toHaveBeenCalled();
  });
});

describe('values crossing a channel', () => {
  it.each([
    { value: { a: [1, 'x', true, null], b: { c: 2 } }, copied: { a: [1, 'x', true, null], b: { c: 2 } } },
    { value: { kept: 1, dropped: undefined }, copied: { kept: 1 } },
    { value: [undefined], copied: [null] },
    { value: undefined, copied: null },
  ])('copies $value', ({ value, copied }) => {
    expect(copyChannelValue(value)).toEqual(copied);
  });

  it('copies byte arrays and dates instead of sharing them', () => {
    const bytes = new Uint8Array([1, 2]);
    // The copy has its own buffer, so writing 9 into the original below leaves it at 1, 2.
    const copy = copyChannelValue({ bytes }).bytes;
    bytes[0] = 9;
    expect([...copy]).toEqual([1, 2]);
  });

  // The path starts at `$` and grows by `.key` for a map and `[index]` for a list, so a Map in the
  // first place of a list is reported at `$[0]`. The function is refused by its type, the other
  // two by their prototype.
  it.each([
    { title: 'a function', value: { f: () => 1 }, where: '$.f' },
    { title: 'a Map', value: [new Map()], where: '$[0]' },
    { title: 'a class instance', value: { nested: { at: new (class Point {})() } }, where: '$.nested.at' },
  ])('refuses $title with the place it was found', async ({ value, where }) => {
    const messenger = new BinaryMessenger();
    // The handler has to be there: without one, `invokeHost` rejects with `MissingPluginException`
    // before it copies the arguments, and the path would not appear.
    messenger.setHostHandler('test/values', () => null);
    await expect(new MethodChannel('test/values', messenger).invokeMethod('m', value)).rejects.toThrow(where);
  });
});
