import { ChangeNotifier } from '../foundation/change_notifier';
import type { OverlayState } from './overlay';
import type { Route, RouteSettings, TransitionState } from './route';

/** Hears every change of a navigator's stack, with the route's name (settings) and its page. */
export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | null): void;
  didPop?(route: Route, previousRoute: Route | null): void;
  didReplace?(newRoute: Route, oldRoute: Route): void;
  didRemove?(route: Route, previousRoute: Route | null): void;
  /** A user gesture (a back swipe) started on the route. */
  didStartUserGesture?(route: Route, previousRoute: Route | null): void;
}

export type RouteFactory = (settings: RouteSettings) => Route | null;
export type RoutePredicate = (route: Route) => boolean;

export interface NavigatorOptions {
  /** Builds the route of a named push; null when the name is unknown. */
  onGenerateRoute?: RouteFactory;
  /** Builds a route for names that `onGenerateRoute` does not know. */
  onUnknownRoute?: RouteFactory;
  observers?: readonly NavigatorObserver[];
  /** The enclosing navigator of a nested one. */
  parent?: NavigatorState | null;
}

/** A predicate that holds for the route with the given name. */
export function withName(name: string): RoutePredicate {
  return (route) => route.settings.name === name;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * A stack of routes with named routes, results delivered as promises, observers and the
 * transition state of each route. Animations are plain timers of each route's transition
 * length, so fake timers drive them in tests; the view draws the states.
 */
export class NavigatorState extends ChangeNotifier {
  private _history: Route[] = [];
  /** Popped routes still sliding out, drawn above the stack until their exit ends. */
  private _leaving: Route[] = [];
  /** Replaced routes still drawn under the route that is entering in their place. */
  private _lingering = new Map<Route, Route[]>();
  private readonly _entering = new Set<Route>();
  /** Pushed routes whose content is still loading: in the stack, not drawn, entry not started. */
  private readonly _waiting = new Set<Route>();
  private readonly _timers = new Set<Timer>();
  private _overlay: OverlayState | null = null;
  private readonly _observers: NavigatorObserver[];
  private _drawn: readonly Route[] = [];

  constructor(private readonly _options: NavigatorOptions = {}) {
    super();
    this._observers = [...(_options.observers ?? [])];
  }

  get parent(): NavigatorState | null {
    return this._options.parent ?? null;
  }

  /** The outermost navigator of a nesting. */
  get root(): NavigatorState {
    return this.parent ? this.parent.root : this;
  }

  /** The active routes, bottom first. */
  get routes(): readonly Route[] {
    return this._history;
  }

  get currentRoute(): Route | null {
    return this._history[this._history.length - 1] ?? null;
  }

  /** Every route the view draws, bottom first: lingering, active and leaving routes. */
  get drawnRoutes(): readonly Route[] {
    return this._drawn;
  }

  readonly getSnapshot = (): readonly Route[] => this._drawn;

  /** The overlay of the host that draws this navigator; null until the host is shown. */
  get overlay(): OverlayState | null {
    return this._overlay;
  }

  attachOverlay(overlay: OverlayState | null): void {
    this._overlay = overlay;
  }

  addObserver(observer: NavigatorObserver): () => void {
    this._observers.push(observer);
    return () => {
      const index = this._observers.indexOf(observer);
      if (index >= 0) this._observers.splice(index, 1);
    };
  }

  isActiveRoute(route: Route): boolean {
    return this._history.includes(route);
  }

  canPop(): boolean {
    return this._history.length > 1;
  }

  // ---- opening routes ----

  /**
   * Pushes a route. The first route of an empty stack is shown at once, without an entry
   * animation; content of its own that still loads starts loading now, while the rest of the
   * screen is built, rather than once that content is first drawn.
   */
  push<T>(route: Route<T>): Promise<T | undefined> {
    const previous = this.currentRoute;
    this._install(route as Route);
    this._history.push(route as Route);
    if (previous === null && this._leaving.length === 0) {
      route.ready?.catch(() => undefined);
      this._settle(route as Route);
    } else this._startEntering(route as Route);
    this._changed();
    this._notify((o) => o.didPush?.(route as Route, previous));
    return route.popped;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push(this.routeNamed(name, args) as Route<T>);
  }

  /** The route the route factories build for a name; fails when neither knows it. */
  routeNamed(name: string, args?: unknown): Route {
    const settings: RouteSettings = { name, arguments: args };
    const route = this._options.onGenerateRoute?.(settings) ?? this._options.onUnknownRoute?.(settings) ?? null;
    if (!route) throw new Error(`No route is defined for the name "${name}".`);
    return route;
  }

  /** Pushes `route` and pops the current route with `result` once the new one is on top. */
  pushReplacement<T>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const old = this.currentRoute;
    if (!old) return this.push(route);
    this._history.pop();
    this._install(route as Route);
    this._history.push(route as Route);
    this._linger(route as Route, [old]);
    this._startEntering(route as Route);
    this._changed();
    old._complete(result);
    this._notify((o) => o.didReplace?.(route as Route, old));
    return route.popped;
  }

  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    return this.pushReplacement(this.routeNamed(name, args) as Route<T>, result);
  }

  /**
   * Pushes `route` and removes the routes below it, from the top down, until `predicate` holds
   * for one (that one and those under it stay). A predicate that never holds empties the stack.
   */
  pushAndRemoveUntil<T>(route: Route<T>, predicate: RoutePredicate): Promise<T | undefined> {
    const removed: Route[] = [];
    while (this._history.length > 0 && !predicate(this.currentRoute!)) removed.push(this._history.pop()!);
    const previous = this.currentRoute;
    this._install(route as Route);
    this._history.push(route as Route);
    this._linger(route as Route, removed.slice().reverse());
    this._startEntering(route as Route);
    this._changed();
    this._notify((o) => o.didPush?.(route as Route, previous));
    for (const gone of removed) {
      gone._complete(undefined);
      this._notify((o) => o.didRemove?.(gone, previous));
    }
    return route.popped;
  }

  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: RoutePredicate,
    args?: unknown,
  ): Promise<T | undefined> {
    return this.pushAndRemoveUntil(this.routeNamed(name, args) as Route<T>, predicate);
  }

  /** Puts `newRoute` in the place of `oldRoute` without animation. */
  replace(oldRoute: Route, newRoute: Route): void {
    const index = this._history.indexOf(oldRoute);
    if (index < 0) throw new Error('The route to replace is not in this navigator.');
    this._install(newRoute);
    this._history[index] = newRoute;
    newRoute._transitionState = 'settled';
    this._detach(oldRoute);
    this._changed();
    oldRoute._complete(undefined);
    this._notify((o) => o.didReplace?.(newRoute, oldRoute));
  }

  // ---- closing routes ----

  /**
   * Pops the current route with `result`. The last route of a stack is never popped (there
   * would be nothing left to show); the answer tells whether a route was popped.
   */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const route = this._history.pop()!;
    this._leave(route);
    this._changed();
    route._complete(result);
    this._notify((o) => o.didPop?.(route, this.currentRoute));
    return true;
  }

  /** The system back action: pops unless the current route refuses it or is the last one. */
  maybePop(result?: unknown): boolean {
    const current = this.currentRoute;
    if (!current || !current.allowsSystemPop) return false;
    if (!current.consultPopGuards()) return false;
    return this.pop(result);
  }

  /** Pops routes until `predicate` holds for the current one (or only one route is left). */
  popUntil(predicate: RoutePredicate): void {
    while (this.currentRoute && !predicate(this.currentRoute) && this.canPop()) this.pop();
  }

  /** Takes a route out wherever it stands; the current route leaves with its exit animation. */
  removeRoute(route: Route, result?: unknown): boolean {
    const index = this._history.indexOf(route);
    if (index < 0) return false;
    if (index === this._history.length - 1) {
      if (!this.canPop()) return false;
      return this.pop(result);
    }
    this._history.splice(index, 1);
    this._detach(route);
    this._changed();
    route._complete(result);
    const previous = this._history[index - 1] ?? null;
    this._notify((o) => o.didRemove?.(route, previous));
    return true;
  }

  /**
   * Ends the navigator. Every route still in it (active, leaving or lingering) completes its
   * result with nothing, from the top down: whoever awaits one must not wait for good.
   */
  override dispose(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    const routes = [...[...this._lingering.values()].flat(), ...this._history, ...this._leaving];
    this._history = [];
    this._leaving = [];
    this._lingering.clear();
    this._entering.clear();
    this._waiting.clear();
    this._drawn = [];
    for (const route of routes.reverse()) route._complete(undefined);
    super.dispose();
  }

  // ---- internals ----

  private _install(route: Route): void {
    if (route._navigator) throw new Error('The route is already in a navigator.');
    route._navigator = this;
  }

  private _detach(route: Route): void {
    this._entering.delete(route);
    this._waiting.delete(route);
    route._navigator = null;
  }

  private _startEntering(route: Route): void {
    const ready = route.ready;
    if (!ready) {
      this._beginEntry(route);
      return;
    }
    this._entering.add(route);
    this._waiting.add(route);
    const go = () => {
      if (!this._waiting.delete(route) || this.isDisposed) return;
      this._entering.delete(route);
      this._beginEntry(route);
      this._changed();
    };
    // A failed load draws the page too: it shows how to try again.
    ready.then(go, go);
  }

  private _beginEntry(route: Route): void {
    const duration = route.transitionDuration;
    if (duration <= 0) {
      this._settle(route);
      return;
    }
    this._entering.add(route);
    this._after(duration, () => {
      if (!this._entering.delete(route)) return;
      this._settle(route);
      this._changed();
    });
  }

  private _settle(route: Route): void {
    this._entering.delete(route);
    const lingering = this._lingering.get(route);
    if (lingering) {
      this._lingering.delete(route);
      for (const gone of lingering) this._detach(gone);
    }
  }

  private _linger(route: Route, old: Route[]): void {
    if (old.length === 0) return;
    for (const gone of old) gone._transitionState = 'covered';
    if (route.transitionDuration <= 0) {
      for (const gone of old) this._detach(gone);
      return;
    }
    this._lingering.set(route, old);
  }

  private _leave(route: Route): void {
    this._entering.delete(route);
    // Routes waiting under a route that leaves before it settled go with it.
    const lingering = this._lingering.get(route) ?? [];
    this._lingering.delete(route);
    for (const gone of lingering) this._detach(gone);
    route._transitionState = 'exiting';
    const duration = route.transitionDuration;
    // A route that never got drawn has nothing to slide out.
    if (duration <= 0 || this._waiting.has(route)) {
      this._detach(route);
      return;
    }
    this._leaving.push(route);
    this._after(duration, () => {
      const index = this._leaving.indexOf(route);
      if (index < 0) return;
      this._leaving.splice(index, 1);
      this._detach(route);
      this._changed();
    });
  }

  private _after(ms: number, callback: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (!this.isDisposed) callback();
    }, ms);
    this._timers.add(timer);
  }

  /** Recomputes every route's transition state and the drawn list, then notifies. */
  private _changed(): void {
    let coveredBelow = false;
    for (let i = this._history.length - 1; i >= 0; i--) {
      const route = this._history[i];
      let state: TransitionState;
      if (coveredBelow) state = 'covered';
      else if (this._entering.has(route)) state = 'entering';
      else state = 'settled';
      route._transitionState = state;
      // A route still loading is not drawn, so it hides nothing yet.
      if (route.opaque && !this._waiting.has(route)) coveredBelow = true;
    }
    const drawn: Route[] = [];
    for (const route of this._history) {
      const lingering = this._lingering.get(route);
      if (lingering) drawn.push(...lingering);
      if (!this._waiting.has(route)) drawn.push(route);
    }
    drawn.push(...this._leaving);
    this._drawn = drawn;
    this.notifyListeners();
  }

  private _notify(call: (observer: NavigatorObserver) => void): void {
    for (const observer of [...this._observers]) call(observer);
  }
}
