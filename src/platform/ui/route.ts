import type { ReactNode } from 'react';
import { Completer } from '../foundation/async';

/** The name of a route and the arguments it was opened with. */
export interface RouteSettings {
  readonly name?: string | null;
  readonly arguments?: unknown;
}

/**
 * Where a route stands in its navigator's animation: sliding in, at rest on top or visible
 * under a translucent route, hidden under an opaque route, or sliding out after a pop.
 */
export type TransitionState = 'entering' | 'settled' | 'covered' | 'exiting';

/**
 * The navigator a route lives in, as its route and the pages on it see it (the navigator's
 * `NavigatorState` is the one that implements it). Declared beside the route, as the two refer
 * to each other.
 */
export interface RouteNavigator {
  readonly parent: RouteNavigator | null;
  readonly root: RouteNavigator;
  readonly routes: readonly Route[];
  readonly currentRoute: Route | null;
  isActiveRoute(route: Route): boolean;
  canPop(): boolean;
  push<T>(route: Route<T>): Promise<T | undefined>;
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  pushReplacement<T>(route: Route<T>, result?: unknown): Promise<T | undefined>;
  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined>;
  pushAndRemoveUntil<T>(route: Route<T>, predicate: (route: Route) => boolean): Promise<T | undefined>;
  pushNamedAndRemoveUntil<T = unknown>(name: string, predicate: (route: Route) => boolean, args?: unknown): Promise<T | undefined>;
  replace(oldRoute: Route, newRoute: Route): void;
  pop(result?: unknown): boolean;
  maybePop(result?: unknown): boolean;
  /** A route's overlays over itself changed (see `Route.addBackLayer`). */
  backLayersChanged?(): void;
  popUntil(predicate: (route: Route) => boolean): void;
  removeRoute(route: Route, result?: unknown): boolean;
}

let nextRouteId = 1;

/**
 * One entry of a navigator's stack. A route completes its `popped` promise with the result it
 * was popped with (undefined when it was removed without one).
 */
export abstract class Route<T = unknown> {
  readonly id = nextRouteId++;
  settings: RouteSettings;
  private _navigator: RouteNavigator | null = null;
  private _transitionState: TransitionState = 'entering';
  private readonly _completer = new Completer<unknown>();

  constructor(settings: RouteSettings = {}) {
    this.settings = settings;
  }

  /** An opaque route hides the routes below it once it has entered. */
  abstract get opaque(): boolean;

  /** The content the navigator draws for this route. */
  abstract buildContent(): ReactNode;

  /** Length of the entry and exit animations in milliseconds. */
  get transitionDuration(): number {
    return 300;
  }

  /**
   * Resolves once the route's content can be drawn (its code has loaded); null when it can be
   * drawn at once. A navigator starts the route's entry only then, and meanwhile keeps showing
   * what was under it.
   */
  get ready(): Promise<void> | null {
    return null;
  }

  /** Whether the system back action may pop this route. */
  get allowsSystemPop(): boolean {
    return true;
  }

  private readonly _popGuards = new Set<() => boolean>();

  /**
   * Lets a page decide about the system back action on its route (it may do something else
   * instead, such as going back one step inside the page): a guard answering false keeps the
   * route. Answers how to remove the guard.
   */
  addPopGuard(guard: () => boolean): () => void {
    this._popGuards.add(guard);
    return () => this._popGuards.delete(guard);
  }

  private readonly _backLayers: Array<() => void> = [];

  /**
   * Registers an overlay or sheet that the page opened over itself without a route of its own
   * (a full-screen map over the tabs): the system back closes it, with `close`, before it does
   * anything to the route, and it counts as one step of the back history the phone keeps. The
   * page removes the layer once the overlay has closed, by whatever means; the one registered
   * last is closed first. Answers how to remove it (removing twice does nothing).
   */
  addBackLayer(close: () => void): () => void {
    const layer = () => close();
    this._backLayers.push(layer);
    this._navigator?.backLayersChanged?.();
    return () => {
      const index = this._backLayers.indexOf(layer);
      if (index < 0) return;
      this._backLayers.splice(index, 1);
      this._navigator?.backLayersChanged?.();
    };
  }

  /** How many overlays the route has registered over itself. */
  get backLayerCount(): number {
    return this._backLayers.length;
  }

  /** @internal The system back: closes the overlay registered last; false when there is none. */
  closeTopBackLayer(): boolean {
    const layer = this._backLayers[this._backLayers.length - 1];
    if (!layer) return false;
    layer();
    return true;
  }

  get navigator(): RouteNavigator | null {
    return this._navigator;
  }

  /** @internal The navigator takes the route into its stack; fails when another holds it. */
  attach(navigator: RouteNavigator): void {
    if (this._navigator) throw new Error('The route is already in a navigator.');
    this._navigator = navigator;
  }

  /** @internal The route has left its navigator for good. */
  detach(): void {
    this._navigator = null;
  }

  /** @internal Set by the navigator's moves as the route's animations go. */
  markTransition(state: TransitionState): void {
    this._transitionState = state;
  }

  /** @internal The page's guards of the system back action, which the navigator's `maybePop` asks. */
  get popGuards(): ReadonlySet<() => boolean> {
    return this._popGuards;
  }

  get transitionState(): TransitionState {
    return this._transitionState;
  }

  /** The route is in its navigator's stack (not popped, removed or leaving). */
  get isActive(): boolean {
    return this._navigator?.isActiveRoute(this) ?? false;
  }

  /** The route is the topmost active route of its navigator. */
  get isCurrent(): boolean {
    return this._navigator?.currentRoute === this;
  }

  get popped(): Promise<T | undefined> {
    return this._completer.promise as Promise<T | undefined>;
  }

  /** @internal Completes `popped` with the result (once; later calls do nothing). */
  complete(result: unknown): void {
    if (!this._completer.isCompleted) this._completer.complete(result);
  }
}
