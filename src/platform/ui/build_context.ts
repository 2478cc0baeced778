import { createContext, useContext, useEffect, useRef } from 'react';
import type { NavigatorState } from './navigator';
import type { OverlayState } from './overlay';
import type { Route } from './route';

/**
 * What a view knows of where it stands: its nearest navigator, the root navigator, the overlay
 * above them and the route it is drawn in. Imperative kit calls (toasts, dialogs, loading)
 * take one, as a view would hand over its own context.
 */
export interface BuildContext {
  readonly navigator: NavigatorState;
  readonly rootNavigator: NavigatorState;
  /** The overlay of the nearest navigator's host; null while that host is not shown. */
  readonly overlay: OverlayState | null;
  readonly route: Route | null;
  /** False once the view that owns this context has gone. */
  readonly mounted: boolean;
}

export interface RouteScopeValue {
  readonly navigator: NavigatorState;
  readonly route: Route | null;
}

export const RouteScopeContext = createContext<RouteScopeValue | null>(null);

/** A context for code outside a view (services, tests): always mounted. */
export function contextOf(navigator: NavigatorState, route: Route | null = navigator.currentRoute): BuildContext {
  return {
    navigator,
    route,
    mounted: true,
    get rootNavigator() {
      return navigator.root;
    },
    get overlay() {
      return navigator.overlay;
    },
  };
}

/** The route and navigator a view is drawn in, or null outside any navigator. */
export function useRouteScope(): RouteScopeValue | null {
  return useContext(RouteScopeContext);
}

/** The calling view's build context; stable for the view's life and unmounted with it. */
export function useBuildContext(): BuildContext {
  const scope = useContext(RouteScopeContext);
  if (!scope) throw new Error('useBuildContext is used outside a navigator.');
  const latest = useRef(scope);
  latest.current = scope;
  const mounted = useRef(true);
  const context = useRef<BuildContext | null>(null);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  context.current ??= {
    get navigator() {
      return latest.current.navigator;
    },
    get rootNavigator() {
      return latest.current.navigator.root;
    },
    get overlay() {
      return latest.current.navigator.overlay;
    },
    get route() {
      return latest.current.route;
    },
    get mounted() {
      return mounted.current;
    },
  };
  return context.current;
}
