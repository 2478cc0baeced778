/*
 * These cases run the broadcast controller and firstWhere without timers. Adding a value or an
 * error calls the listeners before the call returns, so most expectations can follow it directly.
 * What is deferred goes through microtasks: the rethrow of an unhandled error, the done callback
 * of a late listener, and the promises. Each case builds its own controller, so no subscription
 * carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { StreamController, firstWhere } from './stream';

describe('broadcast StreamController', () => {
  it('delivers each event synchronously to every listener in subscription order', () => {
    const controller = new StreamController<number>();
    const seen: string[] = [];
    controller.stream.listen((v) => seen.push(`a${v}`));
    controller.stream.listen((v) => seen.push(`b${v}`));
    controller.add(1);
    controller.add(2);
    expect(seen).toEqual(['a1', 'b1', 'a2', 'b2']);
  });

  it('calls onListen for the first listener and onCancel when the last one leaves, each time', () => {
    const onListen = vi.fn();
    const onCancel = vi.fn();
    const controller = new StreamController<number>({ onListen, onCancel });
    // A null handler still counts as a listener, so this first call fires onListen and the next
    // one does not.
    const a = controller.stream.listen(null);
    const b = controller.stream.listen(null);
    a.cancel();
    expect([onListen.mock.calls.length, onCancel.mock.calls.length]).toEqual([1, 0]);
    b.cancel();
    // The subscription is already marked cancelled, so the repeat returns before detaching and
    // onCancel stays at one call.
    b.cancel();
    expect(onCancel).toHaveBeenCalledOnce();
    controller.stream.listen(null);
    expect(onListen).toHaveBeenCalledTimes(2);
    expect(controller.hasListener).toBe(true);
  });

  it('drops events nobody hears, and events sent while a subscription is paused', () => {
    const controller = new StreamController<number>();
    controller.add(0);
    const seen: number[] = [];
    const subscription = controller.stream.listen((v) => seen.push(v));
    // Nothing is buffered while paused: 1 is lost, and only 2, sent after the resume, arrives.
    subscription.pause();
    controller.add(1);
    subscription.resume();
    controller.add(2);
    expect(seen).toEqual([2]);
  });

  it('a listener cancelled by another during an event does not receive that event', () => {
    const controller = new StreamController<number>();
    const later = vi.fn();
    // `second` is assigned on the next line, before any event runs this closure. The controller
    // loops over a copy of its list, so the cancelled subscription is still visited and its own
    // flag stops the delivery.
    controller.stream.listen(() => second.cancel());
    const second = controller.stream.listen(later);
    controller.add(1);
    expect(later).not.toHaveBeenCalled();
  });

  it('sends errors to onError, and cancelOnError ends the subscription', () => {
    const controller = new StreamController<number>();
    const errors: unknown[] = [];
    const values: number[] = [];
    const subscription = controller.stream.listen((v) => values.push(v), {
      onError: (e) => errors.push(e),
      cancelOnError: true,
    });
    // onError runs before the cancellation, so 'boom' is recorded and the following 1 finds no
    // listener.
    controller.addError('boom');
    controller.add(1);
    expect([errors, values, subscription.isCancelled]).toEqual([['boom'], [], true]);
  });

  it('an error with no onError is rethrown outside the stream', () => {
    const deferred: Array<() => void> = [];
    // Holding the microtask back lets the case call it and catch its throw; left to run, it would
    // surface as an uncaught error.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((callback) => void deferred.push(callback));
    const controller = new StreamController<number>();
    controller.stream.listen(null);
    controller.addError(new Error('unheard'));
    vi.restoreAllMocks();
    expect(() => deferred[0]!()).toThrow('unheard');
  });

  it('close tells listeners they are done, completes done, refuses events, and later listeners are done at once', async () => {
    const onCancel = vi.fn();
    const controller = new StreamController<number>({ onCancel });
    const onDone = vi.fn();
    controller.stream.listen(null, { onDone });
    // Read before closing, so the promise waits on the controller instead of being resolved from
    // the start.
    const done = controller.done;
    controller.close();
    await done;
    expect(onDone).toHaveBeenCalledOnce();
    // Closing empties the list itself rather than cancelling each subscription, so onCancel stays
    // silent.
    expect(onCancel).not.toHaveBeenCalled();
    expect(() => controller.add(1)).toThrow(/closed/);
    const lateDone = vi.fn();
    controller.stream.listen(null, { onDone: lateDone });
    expect(lateDone).not.toHaveBeenCalled();
    // The late done callback was queued first, so one microtask turn is enough.
    await Promise.resolve();
    expect(lateDone).toHaveBeenCalledOnce();
  });
});

describe('firstWhere', () => {
  it('resolves with the first matching event and stops listening', async () => {
    const onCancel = vi.fn();
    const controller = new StreamController<number>({ onCancel });
    const first = firstWhere(controller.stream, (v) => v > 1);
    // 1 fails the test and keeps the subscription, 2 cancels it and resolves, and 3 reaches
    // nobody.
    controller.add(1);
    controller.add(2);
    controller.add(3);
    expect(await first).toBe(2);
    expect(onCancel).toHaveBeenCalledOnce();
  });

  it('rejects on an error or when the stream closes first', async () => {
    const a = new StreamController<number>();
    const failed = firstWhere(a.stream);
    a.addError(new Error('bad'));
    await expect(failed).rejects.toThrow('bad');
    const b = new StreamController<number>();
    const closed = firstWhere(b.stream);
    b.close();
    await expect(closed).rejects.toThrow(/closed before/);
  });
});
