import type { MoveHost, RoutePredicate } from './navigator_stack';
import type { Route, TransitionState } from './route';

// Every move of a navigator's stack after its first push, with the entry and exit animations;
// loaded apart from the first screen (see `NavigatorState`). Each function is the navigator
// method of the same name, over the navigator's stack and the few things its `MoveHost` offers.

export { popupLayer } from './popup_layer';

export function push(nav: MoveHost, route: Route): Promise<unknown> {
  const previous = nav.stack.currentRoute;
  nav.install(route);
  nav.stack.history.push(route);
  if (previous === null && nav.stack.leaving.length === 0) {
    route.ready?.catch(() => undefined);
    settle(nav, route);
  } else startEntering(nav, route);
  changed(nav);
  nav.notify((o) => o.didPush?.(route, previous));
  return route.popped;
}

export function pushReplacement(nav: MoveHost, route: Route, result: unknown): Promise<unknown> {
  const old = nav.stack.currentRoute;
  if (!old) return push(nav, route);
  nav.stack.history.pop();
  nav.install(route);
  nav.stack.history.push(route);
  linger(nav, route, [old]);
  startEntering(nav, route);
  changed(nav);
  old.complete(result);
  nav.notify((o) => o.didReplace?.(route, old));
  return route.popped;
}

export function pushAndRemoveUntil(nav: MoveHost, route: Route, predicate: RoutePredicate): Promise<unknown> {
  const removed: Route[] = [];
  while (nav.stack.history.length > 0 && !predicate(nav.stack.currentRoute!)) removed.push(nav.stack.history.pop()!);
  const previous = nav.stack.currentRoute;
  nav.install(route);
  nav.stack.history.push(route);
  linger(nav, route, removed.slice().reverse());
  startEntering(nav, route);
  changed(nav);
  nav.notify((o) => o.didPush?.(route, previous));
  for (const gone of removed) {
    gone.complete(undefined);
    nav.notify((o) => o.didRemove?.(gone, previous));
  }
  return route.popped;
}

export function replace(nav: MoveHost, oldRoute: Route, newRoute: Route): void {
  const index = nav.stack.history.indexOf(oldRoute);
  if (index < 0) throw new Error('The route to replace is not in this navigator.');
  nav.install(newRoute);
  nav.stack.history[index] = newRoute;
  newRoute.markTransition('settled');
  detach(nav, oldRoute);
  changed(nav);
  oldRoute.complete(undefined);
  nav.notify((o) => o.didReplace?.(newRoute, oldRoute));
}

export function pop(nav: MoveHost, result: unknown): boolean {
  if (!nav.stack.canPop()) return false;
  const route = nav.stack.history.pop()!;
  leave(nav, route);
  changed(nav);
  route.complete(result);
  nav.notify((o) => o.didPop?.(route, nav.stack.currentRoute));
  return true;
}

export function maybePop(nav: MoveHost, result: unknown): boolean {
  const current = nav.stack.currentRoute;
  // An overlay the page opened over itself closes first; no route is popped.
  if (current?.closeTopBackLayer()) return false;
  if (!current || !current.allowsSystemPop) return false;
  // The page's guards may do something else instead, such as going back a step inside the page.
  for (const guard of [...current.popGuards]) if (!guard()) return false;
  return pop(nav, result);
}

export function popUntil(nav: MoveHost, predicate: RoutePredicate): void {
  while (nav.stack.currentRoute && !predicate(nav.stack.currentRoute) && nav.stack.canPop()) pop(nav, undefined);
}

export function removeRoute(nav: MoveHost, route: Route, result: unknown): boolean {
  const index = nav.stack.history.indexOf(route);
  if (index < 0) return false;
  if (index === nav.stack.history.length - 1) {
    if (!nav.stack.canPop()) return false;
    return pop(nav, result);
  }
  nav.stack.history.splice(index, 1);
  detach(nav, route);
  changed(nav);
  route.complete(result);
  const previous = nav.stack.history[index - 1] ?? null;
  nav.notify((o) => o.didRemove?.(route, previous));
  return true;
}

/**
 * Runs the moves made while this code was loading, in the order they were made, and those they
 * make in turn; a move that fails is reported as an uncaught error (its caller has had its
 * answer) and the next one runs. A navigator disposed meanwhile runs none.
 */
export function runQueued(nav: MoveHost): void {
  const queued = nav.stack.queued;
  while (queued && queued === nav.stack.queued && queued.length > 0) {
    const { name, args } = queued.shift()!;
    try {
      (byName[name as keyof typeof byName] as (nav: MoveHost, ...args: unknown[]) => unknown)(nav, ...args);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
  if (queued === nav.stack.queued) nav.stack.queued = null;
}

/** The moves a navigator hands over by name: those that take the navigator first. */
export const byName = { push, pushReplacement, pushAndRemoveUntil, replace, pop, maybePop, popUntil, removeRoute };

/**
 * Empties a navigator that is being disposed and answers every route it held, bottom first:
 * those lingering under a route, the active ones, then those leaving.
 */
export function takeRoutes(nav: MoveHost): Route[] {
  const routes = [...[...nav.stack.lingering.values()].flat(), ...nav.stack.history, ...nav.stack.leaving];
  nav.stack.history = [];
  nav.stack.leaving = [];
  nav.stack.lingering.clear();
  nav.stack.entering.clear();
  nav.stack.waiting.clear();
  return routes;
}

/** Recomputes every route's transition state and the drawn list, then notifies. */
function changed(nav: MoveHost): void {
  let coveredBelow = false;
  for (let i = nav.stack.history.length - 1; i >= 0; i--) {
    const route = nav.stack.history[i]!;
    let state: TransitionState;
    if (coveredBelow) state = 'covered';
    else if (nav.stack.entering.has(route)) state = 'entering';
    else state = 'settled';
    route.markTransition(state);
    // A route still loading is not drawn, so it hides nothing yet.
    if (route.opaque && !nav.stack.waiting.has(route)) coveredBelow = true;
  }
  const drawn: Route[] = [];
  for (const route of nav.stack.history) {
    const lingering = nav.stack.lingering.get(route);
    if (lingering) drawn.push(...lingering);
    if (!nav.stack.waiting.has(route)) drawn.push(route);
  }
  drawn.push(...nav.stack.leaving);
  nav.draw(drawn);
}

function detach(nav: MoveHost, route: Route): void {
  nav.stack.entering.delete(route);
  nav.stack.waiting.delete(route);
  route.detach();
}

function startEntering(nav: MoveHost, route: Route): void {
  const ready = route.ready;
  if (!ready) {
    beginEntry(nav, route);
    return;
  }
  nav.stack.entering.add(route);
  nav.stack.waiting.add(route);
  const go = () => {
    if (!nav.stack.waiting.delete(route) || nav.isDisposed) return;
    nav.stack.entering.delete(route);
    beginEntry(nav, route);
    changed(nav);
  };
  // A failed load draws the page too: it shows how to try again.
  ready.then(go, go);
}

function beginEntry(nav: MoveHost, route: Route): void {
  const duration = route.transitionDuration;
  if (duration <= 0) {
    settle(nav, route);
    return;
  }
  nav.stack.entering.add(route);
  nav.after(duration, () => {
    if (!nav.stack.entering.delete(route)) return;
    settle(nav, route);
    changed(nav);
  });
}

function settle(nav: MoveHost, route: Route): void {
  nav.stack.entering.delete(route);
  const lingering = nav.stack.lingering.get(route);
  if (lingering) {
    nav.stack.lingering.delete(route);
    for (const gone of lingering) detach(nav, gone);
  }
}

function linger(nav: MoveHost, route: Route, old: Route[]): void {
  if (old.length === 0) return;
  for (const gone of old) gone.markTransition('covered');
  if (route.transitionDuration <= 0) {
    for (const gone of old) detach(nav, gone);
    return;
  }
  nav.stack.lingering.set(route, old);
}

function leave(nav: MoveHost, route: Route): void {
  nav.stack.entering.delete(route);
  // Routes waiting under a route that leaves before it settled go with it.
  const lingering = nav.stack.lingering.get(route) ?? [];
  nav.stack.lingering.delete(route);
  for (const gone of lingering) detach(nav, gone);
  route.markTransition('exiting');
  const duration = route.transitionDuration;
  // A route that never got drawn has nothing to slide out.
  if (duration <= 0 || nav.stack.waiting.has(route)) {
    detach(nav, route);
    return;
  }
  nav.stack.leaving.push(route);
  nav.after(duration, () => {
    const index = nav.stack.leaving.indexOf(route);
    if (index < 0) return;
    nav.stack.leaving.splice(index, 1);
    detach(nav, route);
    changed(nav);
  });
}
