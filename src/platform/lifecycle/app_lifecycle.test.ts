/*
 * Exercises the lifecycle state machine and the classes built on it by recording what they report.
 * A table of moves covers the bare controller, the fake takes observers and stream listeners to
 * the background and back, and the browser variant is steered by events dispatched on the document
 * and window. The expected lists include intermediate states, so they pin down the order of
 * reports as well as the final state.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLifecycleController, type AppLifecycleState } from './app_lifecycle';
import { lifecycleStateChanges } from './app_lifecycle_stream';
import { BrowserAppLifecycle } from './browser_app_lifecycle';
import { FakeAppLifecycle } from './fake_app_lifecycle';

/**
 * The starting state is not recorded, because subscribing reports later changes only; the returned
 * array keeps filling after this function returns.
 */
function record(lifecycle: AppLifecycleController): AppLifecycleState[] {
  const seen: AppLifecycleState[] = [];
  lifecycle.subscribe((state) => seen.push(state));
  return seen;
}

describe('lifecycle transitions', () => {
  // Resumed to paused walks the chain from index 0 to 3 and reports three states; detached is not
  // in the chain (index -1), so moves to or from it report the target alone.
  it.each<{ from: AppLifecycleState; to: AppLifecycleState; path: AppLifecycleState[] }>([
    { from: 'resumed', to: 'paused', path: ['inactive', 'hidden', 'paused'] },
    { from: 'paused', to: 'resumed', path: ['hidden', 'inactive', 'resumed'] },
    { from: 'inactive', to: 'resumed', path: ['resumed'] },
    { from: 'resumed', to: 'resumed', path: [] },
    { from: 'hidden', to: 'detached', path: ['detached'] },
    { from: 'detached', to: 'resumed', path: ['resumed'] },
  ])('$from to $to reports $path', ({ from, to, path }) => {
    const lifecycle = new AppLifecycleController(from);
    const seen = record(lifecycle);
    lifecycle.moveTo(to);
    expect(seen).toEqual(path);
    expect(lifecycle.state).toBe(to);
  });

  it('tells observer objects, functions and stream listeners; removal stops each', () => {
    const lifecycle = new FakeAppLifecycle();
    const objectSeen: AppLifecycleState[] = [];
    const observer = { didChangeAppLifecycleState: (s: AppLifecycleState) => objectSeen.push(s) };
    const streamSeen: AppLifecycleState[] = [];
    const subscription = lifecycleStateChanges(lifecycle).listen((s) => streamSeen.push(s));
    const remove = lifecycle.addObserver(observer);
    lifecycle.background();
    remove();
    subscription.cancel();
    // Both registrations are gone by now, so this trip must add nothing to either list.
    lifecycle.foreground();
    expect(objectSeen).toEqual(['inactive', 'hidden', 'paused']);
    expect(streamSeen).toEqual(['inactive', 'hidden', 'paused']);
  });
});

describe('observer faults', () => {
  it('a throwing observer does not keep later observers or stream listeners from the change', () => {
    const deferred: Array<() => void> = [];
    // The controller rethrows an observer's error in a microtask; holding the callbacks here keeps
    // those errors from surfacing as uncaught ones and lets the test call one itself.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((callback) => void deferred.push(callback));
    const lifecycle = new FakeAppLifecycle();
    lifecycle.addObserver(() => {
      throw new Error('faulty observer');
    });
    const seen = record(lifecycle);
    const streamSeen: AppLifecycleState[] = [];
    lifecycleStateChanges(lifecycle).listen((s) => streamSeen.push(s));
    lifecycle.background();
    vi.restoreAllMocks();
    expect([seen, streamSeen, lifecycle.state]).toEqual([
      ['inactive', 'hidden', 'paused'],
      ['inactive', 'hidden', 'paused'],
      'paused',
    ]);
    // The observer threw once for each of three states; the first held callback belongs to
    // inactive.
    expect(() => deferred[0]!()).toThrow('faulty observer');
  });
});

describe('browser lifecycle', () => {
  function page(visibility: DocumentVisibilityState) {
    let state = visibility;
    // Must be configurable, since each call redefines the property on the same document.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    return {
      set(next: DocumentVisibilityState) {
        state = next;
        document.dispatchEvent(new Event('visibilitychange'));
      },
    };
  }

  it('hiding the page pauses and showing it resumes; blur and focus move between resumed and inactive', () => {
    const control = page('visible');
    const lifecycle = new BrowserAppLifecycle(document, window);
    const seen = record(lifecycle);
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    control.set('hidden');
    // This focus reports nothing, since the page is still hidden.
    window.dispatchEvent(new Event('focus'));
    control.set('visible');
    lifecycle.dispose();
    control.set('hidden');
    expect(seen).toEqual(['inactive', 'resumed', 'inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('a page that starts hidden starts paused; pagehide pauses', () => {
    page('hidden');
    expect(new BrowserAppLifecycle(document, window).state).toBe('paused');
    page('visible');
    const lifecycle = new BrowserAppLifecycle(document, window);
    // Visibility still reads visible here, so the pause comes from pagehide alone.
    window.dispatchEvent(new Event('pagehide'));
    expect(lifecycle.state).toBe('paused');
    lifecycle.dispose();
  });
});
