import { LoadOnce } from '../foundation/async';
import { ChangeNotifier } from '../foundation/change_notifier';
import { debugLog } from '../foundation/debug_log';
import type { OverlayState } from './overlay';
import { NavigatorStack, type MoveHost, type NavigatorObserver, type RoutePredicate } from './navigator_stack';
import { PopupRoute } from './page_route';
import type { Route, RouteNavigator, RouteSettings } from './route';

export type { NavigatorObserver, RoutePredicate };

export type RouteFactory = (settings: RouteSettings) => Route | null;

export interface NavigatorOptions {
  /** Builds the route of a named push; null when the name is unknown. */
  onGenerateRoute?: RouteFactory;
  /** Builds a route for names that `onGenerateRoute` does not know. */
  onUnknownRoute?: RouteFactory;
  observers?: readonly NavigatorObserver[];
  /** The enclosing navigator of a nested one. */
  parent?: NavigatorState | null;
  /** Where the code of the moves after the first push comes from (tests). */
  loadMoves?: () => Promise<NavigatorMoves>;
}

/** A predicate that holds for the route with the given name. */
export function withName(name: string): RoutePredicate {
  return (route) => route.settings.name === name;
}

type Timer = ReturnType<typeof setTimeout>;

/** The code of every move of a stack after its first push (`navigator_moves`). */
export type NavigatorMoves = typeof import('./navigator_moves');

const movesCode = new LoadOnce<NavigatorMoves>(() => import('./navigator_moves'));

/** How long a failed load of the moves' code waits before it is tried again. */
const MOVES_RETRY_MS = 1000;

/**
 * Loads the code of the navigator's moves after the first push (the app does it once the first
 * screen is drawn; a move made earlier loads it too). Fails when the load fails; a later call
 * tries again.
 */
export function loadNavigatorMoves(): Promise<void> {
  return movesCode.load().then(() => undefined);
}

/** The moves a navigator hands to `navigator_moves` by name (see its `byName`). */
type MoveName = keyof NavigatorMoves['byName'];
type MoveArgs<K extends MoveName> = NavigatorMoves[K] extends (nav: MoveHost, ...args: infer A) => unknown
  ? A
  : never;

/**
 * A stack of routes with named routes, results delivered as promises, observers and the
 * transition state of each route. Animations are plain timers of each route's transition
 * length, so fake timers drive them in tests; the view draws the states.
 *
 * The first push of an empty stack, which every start makes, runs here; every other move runs
 * code loaded apart (`navigator_moves`), after the first screen. A move made before that code is
 * in waits for it, in order with the moves after it, and answers from the stack as it stands
 * (a pop: whether there is a route to pop); a failed load is logged and tried again.
 *
 * Its parts: the stack of routes by where each stands in its animations (`NavigatorStack`, a
 * state value), which the navigator owns and hands to the moves' functions together with a
 * `MoveHost` (install a route, a timer, draw, tell the observers); the moves own no state of
 * their own. The navigator owns its timers, observers, overlay and what the view draws.
 */
export class NavigatorState extends ChangeNotifier implements RouteNavigator {
  private readonly _stack = new NavigatorStack();
  private readonly _timers = new Set<Timer>();
  private _overlay: OverlayState | null = null;
  private readonly _observers: NavigatorObserver[];
  private _drawn: readonly Route[] = [];
  private readonly _moves: LoadOnce<NavigatorMoves>;
  private readonly _host: MoveHost;

  constructor(private readonly _options: NavigatorOptions = {}) {
    super();
    this._observers = [...(_options.observers ?? [])];
    this._moves = _options.loadMoves ? new LoadOnce(_options.loadMoves) : movesCode;
    // The getters of the object below have a this of their own.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const navigator = this;
    this._host = {
      stack: this._stack,
      get isDisposed() {
        return navigator.isDisposed;
      },
      install: (route) => this._install(route),
      after: (ms, callback) => this._after(ms, callback),
      draw: (routes) => this._draw(routes),
      notify: (call) => this._notify(call),
      navigator: this,
    };
  }

  /** The moves' code once it has loaded (the view draws popups with it), else null. */
  get loadedMoves(): NavigatorMoves | null {
    return this._moves.value ?? null;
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
    return this._stack.history;
  }

  get currentRoute(): Route | null {
    return this._stack.currentRoute;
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
    return this._stack.history.includes(route);
  }

  private _userGesture = false;

  /** A user gesture (a back swipe) is in progress on the current route. */
  get userGestureInProgress(): boolean {
    return this._userGesture;
  }

  /** A back swipe starts on the current route: observers hear of it. */
  didStartUserGesture(): void {
    const route = this.currentRoute;
    if (this._userGesture || !route) return;
    this._userGesture = true;
    const history = this._stack.history;
    const previous = history[history.length - 2] ?? null;
    this._notify((o) => o.didStartUserGesture?.(route, previous));
  }

  /** The back swipe ended (popped or given up). */
  didStopUserGesture(): void {
    if (!this._userGesture) return;
    this._userGesture = false;
    this._notify((o) => o.didStopUserGesture?.());
  }

  canPop(): boolean {
    return this._stack.canPop();
  }

  // ---- opening routes ----

  /**
   * Pushes a route. The first route of an empty stack is shown at once, without an entry
   * animation; content of its own that still loads starts loading now, while the rest of the
   * screen is built, rather than once that content is first drawn.
   */
  push<T>(route: Route<T>): Promise<T | undefined> {
    // A popup is drawn by the moves' code: even as a first route it comes in by a move.
    const stack = this._stack;
    if (stack.history.length > 0 || stack.leaving.length > 0 || stack.queued || route instanceof PopupRoute) {
      return this._move('push', [route as Route], route.popped, route as Route) as Promise<T | undefined>;
    }
    this._install(route as Route);
    stack.history.push(route as Route);
    route.ready?.catch(() => undefined);
    // Alone in the stack, with nothing entering, leaving or lingering: settled, and all that is drawn.
    route.markTransition('settled');
    this._draw([route as Route]);
    this._notify((o) => o.didPush?.(route as Route, null));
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
    return this._move('pushReplacement', [route as Route, result], route.popped, route as Route) as Promise<
      T | undefined
    >;
  }

  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    return this.pushReplacement(this.routeNamed(name, args) as Route<T>, result);
  }

  /**
   * Pushes `route` and removes the routes below it, from the top down, until `predicate` holds
   * for one (that one and those under it stay). A predicate that never holds empties the stack.
   */
  pushAndRemoveUntil<T>(route: Route<T>, predicate: RoutePredicate): Promise<T | undefined> {
    return this._move('pushAndRemoveUntil', [route as Route, predicate], route.popped, route as Route) as Promise<
      T | undefined
    >;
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
    this._move('replace', [oldRoute, newRoute], undefined, newRoute);
  }

  // ---- closing routes ----
  // A move that waits for its code answers from the stack as it stands now.

  /**
   * Pops the current route with `result`. The last route of a stack is never popped (there
   * would be nothing left to show); the answer tells whether a route was popped.
   */
  pop(result?: unknown): boolean {
    return this._move('pop', [result], this.canPop());
  }

  /** The system back action: pops unless the current route refuses it or is the last one. */
  maybePop(result?: unknown): boolean {
    const current = this.currentRoute;
    return this._move('maybePop', [result], (current?.backLayerCount ?? 0) === 0 && (current?.allowsSystemPop ?? false) && this.canPop());
  }

  /** A route's overlays changed: listeners (the phone's back history among them) hear of it. */
  backLayersChanged(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  /** Pops routes until `predicate` holds for the current one (or only one route is left). */
  popUntil(predicate: RoutePredicate): void {
    this._move('popUntil', [predicate], undefined);
  }

  /** Takes a route out wherever it stands; the current route leaves with its exit animation. */
  removeRoute(route: Route, result?: unknown): boolean {
    return this._move(
      'removeRoute',
      [route, result],
      this.isActiveRoute(route) && (route !== this.currentRoute || this.canPop()),
    );
  }

  /**
   * Ends the navigator. Every route still in it (active, leaving or lingering), or waiting to be
   * pushed, completes its result with nothing, from the top down: whoever awaits one must not
   * wait for good.
   */
  override dispose(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    const queued = (this._stack.queued ?? []).flatMap((move) => (move.route ? [move.route] : []));
    this._stack.queued = null;
    // Until a move has run, the stack is all there is: only moves leave, linger or animate.
    const moves = this._moves.value;
    const routes = [...(moves ? moves.takeRoutes(this._host) : this._stack.history.splice(0)), ...queued];
    this._drawn = [];
    for (const route of routes.reverse()) route.complete(undefined);
    super.dispose();
  }

  // ---- internals ----

  /**
   * Runs the move `name` now when its code is in and no earlier move waits; otherwise queues it
   * behind them and answers `early`. A route the move brings in must not be in a navigator already.
   */
  private _move<K extends MoveName>(
    name: K,
    args: MoveArgs<K>,
    early: ReturnType<NavigatorMoves[K]>,
    route: Route | null = null,
  ): ReturnType<NavigatorMoves[K]> {
    const moves = this._moves.value;
    const stack = this._stack;
    if (moves && !stack.queued) {
      return (moves.byName[name] as unknown as (nav: MoveHost, ...args: MoveArgs<K>) => ReturnType<NavigatorMoves[K]>)(
        this._host,
        ...args,
      );
    }
    if (route?.navigator) throw new Error('The route is already in a navigator.');
    if (!stack.queued) {
      stack.queued = [];
      this._loadQueued();
    }
    stack.queued.push({ name, args, route });
    return early;
  }

  /** Loads the moves' code and runs the queued moves in order, and those they make after them. */
  private _loadQueued(): void {
    this._moves.load().then(
      (moves) => moves.runQueued(this._host),
      (error: unknown) => {
        if (!this._stack.queued) return;
        debugLog(
          `[Navigator] the moves' code did not load, trying again: ${error instanceof Error ? error.message : String(error)}`,
        );
        this._after(MOVES_RETRY_MS, () => this._loadQueued());
      },
    );
  }

  private _install(route: Route): void {
    route.attach(this);
  }

  /** Runs `callback` in `ms` unless the navigator is disposed by then. */
  private _after(ms: number, callback: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (!this.isDisposed) callback();
    }, ms);
    this._timers.add(timer);
  }

  /** Sets what the view draws, bottom first, and tells the view. */
  private _draw(routes: readonly Route[]): void {
    this._drawn = routes;
    this.notifyListeners();
  }

  private _notify(call: (observer: NavigatorObserver) => void): void {
    for (const observer of [...this._observers]) call(observer);
  }
}
