/*
 * Turns a navigator's drawn routes into stacked layers and hosts its overlay above them. The view
 * subscribes to the navigator and redraws on a new snapshot; each route's transition state then
 * decides whether its layer is inert, whether its tickers run and how the page transitions wrap
 * it. Popups skip the transitions and go through the moves' popup layer.
 */
import { useLayoutEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { RouteScopeContext, type RouteScopeValue } from './build_context';
import type { NavigatorState } from './navigator';
import styles from './navigator_view.module.css';
import { OverlayState } from './overlay';
import { OverlayHost } from './overlay_host';
import { PopupRoute } from './page_route';
import { usePageTransitions } from './page_transitions';
import type { Route } from './route';
import { TickerMode } from './ticker_mode';

/**
 * Draws a navigator: every drawn route as a layer, bottom first, each inside its route scope,
 * and the navigator's overlay above them all. The overlay exists while the view is shown.
 */
export function NavigatorView({ navigator, className }: { navigator: NavigatorState; className?: string }) {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const [overlay] = useState(() => new OverlayState());
  // Held weakly by route, so a route that is gone doesn't stay in memory because of its scope.
  const [scopes] = useState(() => new WeakMap<Route, RouteScopeValue>());
  const transitions = usePageTransitions();

  useLayoutEffect(() => {
    navigator.attachOverlay(overlay);
    return () => {
      // Detaches only its own overlay: if another view has attached one meanwhile, clearing it
      // here would take that view's overlay away.
      if (navigator.overlay === overlay) navigator.attachOverlay(null);
    };
  }, [navigator, overlay]);

  // Hands out the same scope object for a route on every render; a fresh one each time would
  // re-render all consumers of the context.
  const scopeOf = (route: Route): RouteScopeValue => {
    let scope = scopes.get(route);
    if (!scope) {
      scope = { navigator, route };
      scopes.set(route, scope);
    }
    return scope;
  };

  const hostScope = useMemo<RouteScopeValue>(() => ({ navigator, route: null }), [navigator]);

  return (
    <div className={[styles.host, className].filter(Boolean).join(' ')}>
      {routes.map((route) => {
        const state = route.transitionState;
        // An exiting route is still drawn but already takes no input. Its tickers keep running, as
        // those stop for 'covered' alone.
        const hidden = state === 'covered' || state === 'exiting';
        let content: ReactNode = (
          <RouteScopeContext.Provider value={scopeOf(route)}>
            <TickerMode enabled={state !== 'covered'}>{route.buildContent()}</TickerMode>
          </RouteScopeContext.Provider>
        );
        // A popup comes in only by a move, so the moves' code, which draws its layer, is in.
        if (route instanceof PopupRoute) content = navigator.loadedMoves!.popupLayer(navigator, route, content);
        else content = transitions.buildTransitions(route, state, content);
        return (
          <div
            key={route.id}
            className={styles.layer}
            data-route-state={state}
            data-route-name={route.settings.name ?? undefined}
            aria-hidden={hidden || undefined}
            inert={hidden || undefined}
          >
            {content}
          </div>
        );
      })}
      <RouteScopeContext.Provider value={hostScope}>
        <OverlayHost overlay={overlay} />
      </RouteScopeContext.Provider>
    </div>
  );
}
