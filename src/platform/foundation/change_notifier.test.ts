/*
 * Checks who is told of a change, how often and when. Listeners are mocks whose call counts are
 * compared after each notification, which covers double registration, changes to the list during a
 * notification, faulty listeners and disposal. The value cases then check which assignments count
 * as a change at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from './change_notifier';

/**
 * The notify method is protected, so a subclass has to expose it for the tests to trigger.
 */
class Counter extends ChangeNotifier {
  bump() {
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('calls a listener once per registration and removes one registration at a time', () => {
    const notifier = new Counter();
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.addListener(listener);
    notifier.bump();
    expect(listener).toHaveBeenCalledTimes(2);
    notifier.removeListener(listener);
    notifier.bump();
    // Two calls came from the first bump and one from the registration that is left.
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('listeners added or removed during a notification take effect from the next one', () => {
    const notifier = new Counter();
    const late = vi.fn();
    const second = vi.fn();
    notifier.addListener(() => {
      notifier.addListener(late);
      notifier.removeListener(second);
    });
    notifier.addListener(second);
    notifier.bump();
    // A notification walks a copy of the list taken at its start, so the removed listener is still
    // called and the added one is not.
    expect([late.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    notifier.bump();
    // The first listener adds the late one again during this bump, but that registration would
    // count only from a third.
    expect([late.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
  });

  it('a throwing listener does not starve the others; its error is rethrown later', () => {
    const deferred: Array<() => void> = [];
    // Captures the deferred rethrow so the test can run it by hand; in a real microtask it would
    // surface as an uncaught error.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((callback) => void deferred.push(callback));
    const notifier = new Counter();
    const after = vi.fn();
    notifier.addListener(() => {
      throw new Error('faulty');
    });
    notifier.addListener(after);
    notifier.bump();
    vi.restoreAllMocks();
    expect(after).toHaveBeenCalledOnce();
    expect(() => deferred[0]!()).toThrow('faulty');
  });

  it('subscribe returns an unsubscribe and version counts notifications', () => {
    const notifier = new Counter();
    const listener = vi.fn();
    const unsubscribe = notifier.subscribe(listener);
    notifier.bump();
    unsubscribe();
    notifier.bump();
    expect(listener).toHaveBeenCalledOnce();
    // The second bump counts too, though nobody was listening by then.
    expect(notifier.version).toBe(2);
  });

  it('after dispose it is silent and refuses new listeners', () => {
    const notifier = new Counter();
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.dispose();
    notifier.bump();
    expect(listener).not.toHaveBeenCalled();
    expect(() => notifier.addListener(listener)).toThrow(/disposed/);
  });
});

describe('ValueNotifier', () => {
  // Changes are judged by Object.is, which differs from === in the last two rows: NaN equals
  // itself, while 0 and -0 are different values.
  it.each([
    { from: 1, to: 1, notifies: false },
    { from: 1, to: 2, notifies: true },
    { from: NaN, to: NaN, notifies: false },
    { from: 0, to: -0, notifies: true },
  ])('from $from to $to notifies: $notifies', ({ from, to, notifies }) => {
    const notifier = new ValueNotifier(from);
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.value = to;
    expect(listener).toHaveBeenCalledTimes(notifies ? 1 : 0);
    // The toBe matcher also uses Object.is, so the last row passes only if -0 was really stored.
    expect(notifier.getSnapshot()).toBe(to);
  });

  it('compares objects by identity', () => {
    const notifier = new ValueNotifier({ a: 1 });
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.value = { a: 1 };
    expect(listener).toHaveBeenCalledOnce();
  });
});
