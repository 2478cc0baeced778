import { isValidElement, useEffect, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';

/**
 * A screen whose code is a separate part of the build, loaded when it is first needed. A route
 * showing one waits for the load before its entry (see `readinessOf`); a load that fails
 * shows `failed`, whose retry loads again.
 */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Loads the screen's code; resolves when it is loaded or has failed. */
  preload(): Promise<void>;
  readonly loaded: boolean;
  readonly [lazyScreenMark]: true;
}

const lazyScreenMark = Symbol('lazyScreen');

type LoadState = 'idle' | 'loading' | 'loaded' | 'failed';

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  failed: (retry: () => void) => ReactNode,
): LazyScreen<P> {
  let state: LoadState = 'idle';
  let component: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((listener) => listener());

  const preload = (): Promise<void> => {
    if (state === 'loaded') return Promise.resolve();
    pending ??= (async () => {
      state = 'loading';
      notify();
      try {
        component = await load();
        state = 'loaded';
      } catch {
        state = 'failed';
      } finally {
        pending = null;
        notify();
      }
    })();
    return pending;
  };

  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const snapshot = () => state;

  function Screen(props: P): ReactNode {
    const current = useSyncExternalStore(subscribe, snapshot);
    useEffect(() => {
      if (state === 'idle') void preload();
    }, []);
    if (current === 'loaded' && component) {
      const Loaded = component;
      return <Loaded {...props} />;
    }
    if (current === 'failed') return failed(() => void preload());
    return null;
  }

  Object.defineProperty(Screen, 'loaded', { get: () => state === 'loaded' });
  return Object.assign(Screen, { preload, [lazyScreenMark]: true as const }) as LazyScreen<P>;
}

/**
 * What a route showing `page` must wait for before it is drawn: the load of its lazy screen,
 * or null when the page can be drawn at once.
 */
export function readinessOf(page: ReactNode): Promise<void> | null {
  if (!isValidElement(page)) return null;
  const type = page.type as unknown;
  if (typeof type !== 'function') return null;
  const screen = type as Partial<LazyScreen<object>>;
  if (!screen[lazyScreenMark] || screen.loaded) return null;
  return screen.preload!();
}
