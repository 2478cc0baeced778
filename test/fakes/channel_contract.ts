// What the simulated-handler toolkit promises the app, seen through MethodChannel and
// EventChannel. The same cases run against channels installed by the web host and against
// the same channels installed directly as test fakes.
import { expect, vi } from 'vitest';
import type { BinaryMessenger, MethodCall } from '../../src/platform/channels/binary_messenger';
import { EventChannel } from '../../src/platform/channels/event_channel';
import { MethodChannel } from '../../src/platform/channels/method_channel';
import { MissingPluginException, PlatformException } from '../../src/platform/channels/platform_exception';
import { TimeoutException, withTimeout } from '../../src/platform/foundation/async';
import type { SimulatedEventChannel } from '../../src/host/simulated_event_channel';
import type { SimulatedMethodChannel } from '../../src/host/simulated_method_channel';

export interface ChannelSubject {
  readonly messenger: BinaryMessenger;
  /** Simulated channels named "contract/methods" and "contract/events", installed by the subject. */
  readonly methods: SimulatedMethodChannel;
  readonly events: SimulatedEventChannel;
  uninstall(): void;
}

export interface ChannelContractCase {
  readonly name: string;
  run(subject: ChannelSubject): Promise<void>;
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

export const channelContract: readonly ChannelContractCase[] = [
  {
    name: 'answers with the normal value or a function of the call, and logs each call with its arguments',
    async run({ messenger, methods }) {
      methods.answer('version', '1.0').answer('double', (call: MethodCall) => (call.arguments as { n: number }).n * 2);
      const channel = new MethodChannel('contract/methods', messenger);
      expect(await channel.invokeMethod('version')).toBe('1.0');
      expect(await channel.invokeMethod('double', { n: 21 })).toBe(42);
      expect(methods.calls.map((c) => [c.method, c.arguments])).toEqual([
        ['version', null],
        ['double', { n: 21 }],
      ]);
      expect(methods.callsTo('double')).toHaveLength(1);
    },
  },
  {
    name: 'one-off answers are used in order, then the normal answer returns',
    async run({ messenger, methods }) {
      methods.answer('state', 'normal').answerOnce('state', 'first').answerOnce('state', 'second');
      const channel = new MethodChannel('contract/methods', messenger);
      const answers = [
        await channel.invokeMethod('state'),
        await channel.invokeMethod('state'),
        await channel.invokeMethod('state'),
      ];
      expect(answers).toEqual(['first', 'second', 'normal']);
    },
  },
  {
    name: 'a delayed method answers only after its delay',
    async run({ messenger, methods }) {
      vi.useFakeTimers();
      methods.answer('slow', 'done').delay('slow', 2000);
      let answer: unknown = 'pending';
      const call = new MethodChannel('contract/methods', messenger).invokeMethod('slow').then((v) => (answer = v));
      await vi.advanceTimersByTimeAsync(1999);
      expect(answer).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      await call;
      expect(answer).toBe('done');
    },
  },
  {
    name: 'a held call waits until released with a value, with the normal answer, or with a failure',
    async run({ messenger, methods }) {
      methods.answer('connect', 'normal');
      const hold = methods.hold('connect');
      const channel = new MethodChannel('contract/methods', messenger);
      const first = channel.invokeMethod('connect');
      const second = channel.invokeMethod('connect');
      const third = channel.invokeMethod('connect').catch((e: unknown) => e);
      (await hold.next()).release('given');
      (await hold.next()).release();
      (await hold.next()).fail({ code: 'CONNECT_TIMEOUT', message: 'late' });
      expect([await first, await second]).toEqual(['given', 'normal']);
      expect(((await third) as PlatformException).code).toBe('CONNECT_TIMEOUT');
      expect(hold.calls).toHaveLength(3);
    },
  },
  {
    name: 'a method that never answers is bounded only by the caller',
    async run({ messenger, methods }) {
      vi.useFakeTimers();
      methods.neverAnswer('stuck');
      const outcome = withTimeout(new MethodChannel('contract/methods', messenger).invokeMethod('stuck'), 8000).catch(
        (e: unknown) => e,
      );
      await vi.advanceTimersByTimeAsync(8000);
      expect(await outcome).toBeInstanceOf(TimeoutException);
    },
  },
  {
    name: 'failures arrive as PlatformException with code, message and details, lasting or once',
    async run({ messenger, methods }) {
      methods.answer('scan', 'ok').answer('battery', 80);
      methods.fail('scan', { code: 'BUSY', message: '设备忙', details: { queued: 2 } }, { once: true });
      methods.fail('battery', { code: 'NOT_CONNECTED' });
      const channel = new MethodChannel('contract/methods', messenger);
      const error = (await channel.invokeMethod('scan').catch((e: unknown) => e)) as PlatformException;
      expect(error).toBeInstanceOf(PlatformException);
      expect([error.code, error.message, error.details]).toEqual(['BUSY', '设备忙', { queued: 2 }]);
      expect(await channel.invokeMethod('scan')).toBe('ok');
      await expect(channel.invokeMethod('battery')).rejects.toMatchObject({ code: 'NOT_CONNECTED' });
      await expect(channel.invokeMethod('battery')).rejects.toMatchObject({ code: 'NOT_CONNECTED' });
      methods.restore('battery');
      expect(await channel.invokeMethod('battery')).toBe(80);
    },
  },
  {
    name: 'a method marked not implemented, or never given an answer, is a missing plugin to the app',
    async run({ messenger, methods }) {
      methods.answer('legacy', true).notImplemented('legacy');
      const channel = new MethodChannel('contract/methods', messenger);
      await expect(channel.invokeMethod('legacy')).rejects.toBeInstanceOf(MissingPluginException);
      await expect(channel.invokeMethod('unknownMethod')).rejects.toBeInstanceOf(MissingPluginException);
    },
  },
  {
    name: 'events reach every listener; errors and the end arrive; events with no listener are dropped',
    async run({ messenger, events }) {
      expect(events.emit('before anyone listens')).toBe(false);
      const stream = new EventChannel('contract/events', messenger).receiveBroadcastStream({ mode: 'all' });
      const a: unknown[] = [];
      const b: unknown[] = [];
      const errors: PlatformException[] = [];
      const done = vi.fn();
      stream.listen((v) => a.push(v), { onError: (e) => errors.push(e as PlatformException), onDone: done });
      stream.listen((v) => b.push(v), { onError: () => undefined });
      await flush();
      expect(events.listens).toEqual([{ mode: 'all' }]);
      expect(events.emit({ battery: 50 })).toBe(true);
      events.emitError('STREAM_ERROR', 'lost', { at: 3 });
      events.end();
      expect([a, b]).toEqual([[{ battery: 50 }], [{ battery: 50 }]]);
      expect(errors.map((e) => [e.code, e.message, e.details])).toEqual([['STREAM_ERROR', 'lost', { at: 3 }]]);
      expect(done).toHaveBeenCalledOnce();
    },
  },
  {
    name: 'the event side learns when the app starts and stops listening, and can answer a listen at once',
    async run({ messenger, events }) {
      events.onListen((_args, channel) => channel.emit('current state'));
      const seen: unknown[] = [];
      const subscription = new EventChannel('contract/events', messenger)
        .receiveBroadcastStream()
        .listen((v) => seen.push(v));
      await flush();
      expect([seen, events.isListening]).toEqual([['current state'], true]);
      subscription.cancel();
      await flush();
      expect([events.cancels, events.isListening]).toEqual([1, false]);
    },
  },
  {
    name: 'after uninstalling, the app finds no plugin',
    async run(subject) {
      subject.methods.answer('ping', 'pong');
      subject.uninstall();
      await expect(
        new MethodChannel('contract/methods', subject.messenger).invokeMethod('ping'),
      ).rejects.toBeInstanceOf(MissingPluginException);
    },
  },
];
