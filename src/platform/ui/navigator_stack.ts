// The state a navigator's moves work on, and what else they may ask of their navigator: the
// navigator (navigator.ts) owns one `NavigatorStack` and hands it, with a `MoveHost`, to the
// moves' code (navigator_moves.ts, loaded apart), which is a set of functions over it.
import type { Route, RouteNavigator } from './route';

/** Hears every change of a navigator's stack, with the route's name (settings) and its page. */
export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | null): void;
  didPop?(route: Route, previousRoute: Route | null): void;
  didReplace?(newRoute: Route, oldRoute: Route): void;
  didRemove?(route: Route, previousRoute: Route | null): void;
  /** A user gesture (a back swipe) started on the route. */
  didStartUserGesture?(route: Route, previousRoute: Route | null): void;
  /** The user gesture ended. */
  didStopUserGesture?(): void;
}

export type RoutePredicate = (route: Route) => boolean;

/** A move waiting for the moves' code, and the route it brings in, if any. */
export interface QueuedMove {
  name: string;
  args: unknown[];
  route: Route | null;
}

/** The routes of a navigator, by where each stands in its animations. */
export class NavigatorStack {
  /** The active routes, bottom first. */
  history: Route[] = [];
  /** Popped routes still sliding out, drawn above the stack until their exit ends. */
  leaving: Route[] = [];
  /** Replaced routes still drawn under the route that is entering in their place. */
  readonly lingering = new Map<Route, Route[]>();
  readonly entering = new Set<Route>();
  /** Pushed routes whose content is still loading: in the stack, not drawn, entry not started. */
  readonly waiting = new Set<Route>();
  /** Moves waiting for their code, in the order they were made; null when none waits. */
  queued: QueuedMove[] | null = null;

  get currentRoute(): Route | null {
    return this.history[this.history.length - 1] ?? null;
  }

  canPop(): boolean {
    return this.history.length > 1;
  }
}

/** What the moves ask of the navigator they move, beside its stack. */
export interface MoveHost {
  readonly stack: NavigatorStack;
  readonly isDisposed: boolean;
  /** Makes the route this navigator's; fails when it is in a navigator already. */
  install(route: Route): void;
  /** Runs `callback` in `ms` unless the navigator is disposed by then. */
  after(ms: number, callback: () => void): void;
  /** Sets what the view draws, bottom first, and tells the view. */
  draw(routes: readonly Route[]): void;
  notify(call: (observer: NavigatorObserver) => void): void;
  /** The navigator itself, as its routes' popup layers see it. */
  readonly navigator: RouteNavigator;
}
