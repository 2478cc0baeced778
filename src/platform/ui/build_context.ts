import { createContext, useContext, useEffect, useMemo, useRef } from 'react';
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

/** The calling view's build context; the same object for the view's route, unmounted with the view. */
export function useBuildContext(): BuildContext {
  const scope = useContext(RouteScopeContext);
  if (!scope) throw new Error('useBuildContext is used outside a navigator.');
  // Whether the view is still shown; an effect run again after a remount shows it again.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useMemo<BuildContext>(
    () => ({
      navigator: scope.navigator,
      route: scope.route,
      get rootNavigator() {
        return scope.navigator.root;
      },
      get overlay() {
        return scope.navigator.overlay;
      },
      get mounted() {
        return shown.current;
      },
    }),
    [scope],
  );
}
