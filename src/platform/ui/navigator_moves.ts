import type { NavigatorState, RoutePredicate } from './navigator';
import type { Route, TransitionState } from './route';

// Every move of a navigator's stack after its first push, with the entry and exit animations;
// loaded apart from the first screen (see `NavigatorState`). Each function is the navigator
// method of the same name.

export { popupLayer } from './popup_layer';

export function push(nav: NavigatorState, route: Route): Promise<unknown> {
  const previous = nav.currentRoute;
  nav._install(route);
  nav._history.push(route);
  if (previous === null && nav._leaving.length === 0) {
    route.ready?.catch(() => undefined);
    settle(nav, route);
  } else startEntering(nav, route);
  changed(nav);
  nav._notify((o) => o.didPush?.(route, previous));
  return route.popped;
}

export function pushReplacement(nav: NavigatorState, route: Route, result: unknown): Promise<unknown> {
  const old = nav.currentRoute;
  if (!old) return push(nav, route);
  nav._history.pop();
  nav._install(route);
  nav._history.push(route);
  linger(nav, route, [old]);
  startEntering(nav, route);
  changed(nav);
  old._complete(result);
  nav._notify((o) => o.didReplace?.(route, old));
  return route.popped;
}

export function pushAndRemoveUntil(nav: NavigatorState, route: Route, predicate: RoutePredicate): Promise<unknown> {
  const removed: Route[] = [];
  while (nav._history.length > 0 && !predicate(nav.currentRoute!)) removed.push(nav._history.pop()!);
  const previous = nav.currentRoute;
  nav._install(route);
  nav._history.push(route);
  linger(nav, route, removed.slice().reverse());
  startEntering(nav, route);
  changed(nav);
  nav._notify((o) => o.didPush?.(route, previous));
  for (const gone of removed) {
    gone._complete(undefined);
    nav._notify((o) => o.didRemove?.(gone, previous));
  }
  return route.popped;
}

export function replace(nav: NavigatorState, oldRoute: Route, newRoute: Route): void {
  const index = nav._history.indexOf(oldRoute);
  if (index < 0) throw new Error('The route to replace is not in this navigator.');
  nav._install(newRoute);
  nav._history[index] = newRoute;
  newRoute._transitionState = 'settled';
  detach(nav, oldRoute);
  changed(nav);
  oldRoute._complete(undefined);
  nav._notify((o) => o.didReplace?.(newRoute, oldRoute));
}

export function pop(nav: NavigatorState, result: unknown): boolean {
  if (!nav.canPop()) return false;
  const route = nav._history.pop()!;
  leave(nav, route);
  changed(nav);
  route._complete(result);
  nav._notify((o) => o.didPop?.(route, nav.currentRoute));
  return true;
}

export function maybePop(nav: NavigatorState, result: unknown): boolean {
  const current = nav.currentRoute;
  if (!current || !current.allowsSystemPop) return false;
  // The page's guards may do something else instead, such as going back a step inside the page.
  for (const guard of [...current._popGuards]) if (!guard()) return false;
  return pop(nav, result);
}

export function popUntil(nav: NavigatorState, predicate: RoutePredicate): void {
  while (nav.currentRoute && !predicate(nav.currentRoute) && nav.canPop()) pop(nav, undefined);
}

export function removeRoute(nav: NavigatorState, route: Route, result: unknown): boolean {
  const index = nav._history.indexOf(route);
  if (index < 0) return false;
  if (index === nav._history.length - 1) {
    if (!nav.canPop()) return false;
    return pop(nav, result);
  }
  nav._history.splice(index, 1);
  detach(nav, route);
  changed(nav);
  route._complete(result);
  const previous = nav._history[index - 1] ?? null;
  nav._notify((o) => o.didRemove?.(route, previous));
  return true;
}

/**
 * Runs the moves made while this code was loading, in the order they were made, and those they
 * make in turn; a move that fails is reported as an uncaught error (its caller has had its
 * answer) and the next one runs. A navigator disposed meanwhile runs none.
 */
export function runQueued(nav: NavigatorState): void {
  const queued = nav._queued;
  while (queued && queued === nav._queued && queued.length > 0) {
    const { name, args } = queued.shift()!;
    try {
      (byName[name] as (nav: NavigatorState, ...args: unknown[]) => unknown)(nav, ...args);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
  if (queued === nav._queued) nav._queued = null;
}

/** The moves a navigator hands over by name: those that take the navigator first. */
export const byName = { push, pushReplacement, pushAndRemoveUntil, replace, pop, maybePop, popUntil, removeRoute };

/**
 * Empties a navigator that is being disposed and answers every route it held, bottom first:
 * those lingering under a route, the active ones, then those leaving.
 */
export function takeRoutes(nav: NavigatorState): Route[] {
  const routes = [...[...nav._lingering.values()].flat(), ...nav._history, ...nav._leaving];
  nav._history = [];
  nav._leaving = [];
  nav._lingering.clear();
  nav._entering.clear();
  nav._waiting.clear();
  return routes;
}

/** Recomputes every route's transition state and the drawn list, then notifies. */
function changed(nav: NavigatorState): void {
  let coveredBelow = false;
  for (let i = nav._history.length - 1; i >= 0; i--) {
    const route = nav._history[i]!;
    let state: TransitionState;
    if (coveredBelow) state = 'covered';
    else if (nav._entering.has(route)) state = 'entering';
    else state = 'settled';
    route._transitionState = state;
    // A route still loading is not drawn, so it hides nothing yet.
    if (route.opaque && !nav._waiting.has(route)) coveredBelow = true;
  }
  const drawn: Route[] = [];
  for (const route of nav._history) {
    const lingering = nav._lingering.get(route);
    if (lingering) drawn.push(...lingering);
    if (!nav._waiting.has(route)) drawn.push(route);
  }
  drawn.push(...nav._leaving);
  nav._draw(drawn);
}

function detach(nav: NavigatorState, route: Route): void {
  nav._entering.delete(route);
  nav._waiting.delete(route);
  route._navigator = null;
}

function startEntering(nav: NavigatorState, route: Route): void {
  const ready = route.ready;
  if (!ready) {
    beginEntry(nav, route);
    return;
  }
  nav._entering.add(route);
  nav._waiting.add(route);
  const go = () => {
    if (!nav._waiting.delete(route) || nav.isDisposed) return;
    nav._entering.delete(route);
    beginEntry(nav, route);
    changed(nav);
  };
  // A failed load draws the page too: it shows how to try again.
  ready.then(go, go);
}

function beginEntry(nav: NavigatorState, route: Route): void {
  const duration = route.transitionDuration;
  if (duration <= 0) {
    settle(nav, route);
    return;
  }
  nav._entering.add(route);
  nav._after(duration, () => {
    if (!nav._entering.delete(route)) return;
    settle(nav, route);
    changed(nav);
  });
}

function settle(nav: NavigatorState, route: Route): void {
  nav._entering.delete(route);
  const lingering = nav._lingering.get(route);
  if (lingering) {
    nav._lingering.delete(route);
    for (const gone of lingering) detach(nav, gone);
  }
}

function linger(nav: NavigatorState, route: Route, old: Route[]): void {
  if (old.length === 0) return;
  for (const gone of old) gone._transitionState = 'covered';
  if (route.transitionDuration <= 0) {
    for (const gone of old) detach(nav, gone);
    return;
  }
  nav._lingering.set(route, old);
}

function leave(nav: NavigatorState, route: Route): void {
  nav._entering.delete(route);
  // Routes waiting under a route that leaves before it settled go with it.
  const lingering = nav._lingering.get(route) ?? [];
  nav._lingering.delete(route);
  for (const gone of lingering) detach(nav, gone);
  route._transitionState = 'exiting';
  const duration = route.transitionDuration;
  // A route that never got drawn has nothing to slide out.
  if (duration <= 0 || nav._waiting.has(route)) {
    detach(nav, route);
    return;
  }
  nav._leaving.push(route);
  nav._after(duration, () => {
    const index = nav._leaving.indexOf(route);
    if (index < 0) return;
    nav._leaving.splice(index, 1);
    detach(nav, route);
    changed(nav);
  });
}
