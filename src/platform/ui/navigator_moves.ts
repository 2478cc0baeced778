import type { NavigatorState, RoutePredicate } from './navigator';
import type { Route } from './route';

// Every move of a navigator's stack after its first push, with the entry and exit animations;
// loaded apart from the first screen (see `NavigatorState`). Each function is the navigator
// method of the same name.

export function push(nav: NavigatorState, route: Route): Promise<unknown> {
  const previous = nav.currentRoute;
  nav._install(route);
  nav._history.push(route);
  if (previous === null && nav._leaving.length === 0) {
    route.ready?.catch(() => undefined);
    settle(nav, route);
  } else startEntering(nav, route);
  nav._changed();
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
  nav._changed();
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
  nav._changed();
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
  nav._changed();
  oldRoute._complete(undefined);
  nav._notify((o) => o.didReplace?.(newRoute, oldRoute));
}

export function pop(nav: NavigatorState, result: unknown): boolean {
  if (!nav.canPop()) return false;
  const route = nav._history.pop()!;
  leave(nav, route);
  nav._changed();
  route._complete(result);
  nav._notify((o) => o.didPop?.(route, nav.currentRoute));
  return true;
}

export function maybePop(nav: NavigatorState, result: unknown): boolean {
  const current = nav.currentRoute;
  if (!current || !current.allowsSystemPop) return false;
  if (!current.consultPopGuards()) return false;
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
  nav._changed();
  route._complete(result);
  const previous = nav._history[index - 1] ?? null;
  nav._notify((o) => o.didRemove?.(route, previous));
  return true;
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
    nav._changed();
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
    nav._changed();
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
    nav._changed();
  });
}
