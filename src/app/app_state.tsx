import type { ReactNode } from 'react';
import { contextOf, type BuildContext } from '../platform/ui/build_context';
import { NavigatorState } from '../platform/ui/navigator';
import { RouteAwareObserver } from '../platform/ui/route_observer';
import type { Route, RouteSettings } from '../platform/ui/route';
import type { Listenable } from '../core/services/root/root_services';
import type { SettingsReturnContinuation } from '../core/services/settings_return/return_continuation';
import type { AppLifecycleState, RootEnvironment } from './app_environment';
import { _RouteNameObserver } from './routes/route_name_observer';
import type { RootUpdateFlow } from './flows/update_flow';
import type { RootOnboardingFlow } from './flows/onboarding_flow';
import type { RoomInvitesFlow } from './flows/room_invites_on_demand';
import { RootOnboardingRoutes } from './routes/onboarding_routes';
import { generateRootRoute, initialRouteName } from './routes/first_routes';
import { routeTableSource, type RouteTableSource } from './routes/route_table';
import type { RootFlows, RootFlowsHost } from './flows/root_flows';
import { rootFlowsSource, type RootFlowsModule, type RootFlowsSource } from './flows/root_flows_source';
import type { OnboardingRoutesHost, RootEvent, RouteTableHost } from './root_host';
import { RootPageRoute, type RootPageKind } from './routes/root_page_route';

export interface RootSnapshot {
  readonly navigator: NavigatorState;
  readonly curtainDone: boolean;
  readonly languageCode: string;
}

const curtainMs = 500;

/**
 * The root application's state: the one root navigator with its first route and route table,
 * the listeners of the process-wide services, and the pop-ups shown over any screen.
 *
 * The pop-ups and the onboarding continuations (its flows) load apart: after the first screen,
 * or earlier at their first need. With them come the root's own services (room invitations,
 * incoming calls, support chat, file intents), which start once they are in. Until then no
 * update dialog, invitation or call is showing and nothing is parked. What happens at the root
 * that they handle (a session expiry, a language switch, a return to the foreground, a change of
 * the invitations or of the admission, the first frame) waits for them and is handled once they
 * are, in order; all but the start and the first frame ask for them at once.
 */
export class _CorvantaAppState implements RootFlowsHost, RouteTableHost, OnboardingRoutesHost {
  readonly routeObserver = new _RouteNameObserver(
    () => this._navigator,
    () => this._onRouteChanged(),
  );
  /** Tells the onboarding pages when their route is covered and uncovered. */
  readonly modalRouteObserver = new RouteAwareObserver();
  readonly onboardingRoutes = new RootOnboardingRoutes(this);
  /** Resolves once the flows are in. */
  readonly flowsReady: Promise<void>;

  mounted = false;
  launchContinuation: SettingsReturnContinuation | null = null;
  transitionShown = false;
  directConnectionNext = false;
  curtainDone: boolean;
  inviteGeneration = 0;
  pendingExpiryGeneration: number | null = null;

  private _navigator!: NavigatorState;
  private _languageCode = '';
  private _snapshot!: RootSnapshot;
  private readonly _listeners = new Set<() => void>();
  private _curtainTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _releases: Array<() => void> = [];
  private _flows: RootFlows | null = null;
  private _flowsArrived: () => void = () => undefined;
  /** The events for the flows that are not handled yet, oldest first. */
  private readonly _due: RootEvent[] = [];

  constructor(
    readonly env: RootEnvironment,
    startupContinuation: SettingsReturnContinuation | null,
    private readonly _flowsSource: RootFlowsSource = rootFlowsSource,
    private readonly _routeTable: RouteTableSource = routeTableSource,
  ) {
    this.curtainDone = !env.curtainEnabled;
    this.flowsReady = new Promise((resolve) => (this._flowsArrived = resolve));
    if (_flowsSource.loaded) this._installFlows(_flowsSource.loaded);
    const session = env.session;
    if (
      env.services.onboarding.completed &&
      !session.sessionTeardown &&
      session.isRealUser &&
      startupContinuation?.matchesAccount(session.userId)
    ) {
      this.launchContinuation = startupContinuation;
      this.transitionShown = true;
      this.curtainDone = true;
    }
    this._buildNavigator();
    // The start-up's services wait for the first route's screen when it loads apart.
    env.holdDeferredServices?.(this._navigator.currentRoute?.ready ?? null);
    // A signed-out start's screens (the login page, the walkthrough) use none of them.
    if (!this.signedIn) env.holdDeferredServicesUntilSignedIn?.(this._navigator.currentRoute?.settings.name ?? '');
  }

  // ---- flows ----

  private _flowsIn(): RootFlows {
    if (!this._flows) throw new Error('The root flows are not in yet (see flowsReady).');
    return this._flows;
  }

  /** The update dialog's flow; only once the flows are in (`flowsReady`). */
  get updates(): RootUpdateFlow {
    return this._flowsIn().updates;
  }

  /** The onboarding continuations; only once the flows are in (`flowsReady`). */
  get onboarding(): RootOnboardingFlow {
    return this._flowsIn().onboarding;
  }

  /** The room invitations; only once the flows are in (`flowsReady`). */
  get invites(): RoomInvitesFlow {
    return this._flowsIn().invites;
  }

  /** The flows, loading their code first when it is not in. */
  async loadFlows(): Promise<RootFlows> {
    if (!this._flows) this._installFlows(await this._flowsSource.load());
    return this._flows!;
  }

  onboardingFlow(): Promise<RootOnboardingFlow> {
    return this.loadFlows().then((flows) => flows.onboarding);
  }

  private _requestFlows(): void {
    this.loadFlows().catch(() => undefined);
  }

  private _installFlows(module: RootFlowsModule): void {
    if (this._flows) return;
    this._flows = module.createRootFlows(this);
    this._flowsArrived();
    this._flows.take(this._due);
  }

  /**
   * Hands `event` to the flows, after the events still waiting: at once when they are in, else
   * once they are, asking for them unless `quiet`. The same event twice in a row is handled once.
   */
  private _raise(event: RootEvent, quiet = false): void {
    if (!this.mounted) return;
    if (this._due[this._due.length - 1] !== event) this._due.push(event);
    if (this._flows) this._flows.take(this._due);
    else if (!quiet) this._requestFlows();
  }

  // ---- view surface ----

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): RootSnapshot => this._snapshot;

  get navigator(): NavigatorState {
    return this._navigator;
  }

  get lifecycleState(): AppLifecycleState | null {
    return this.env.lifecycle.state;
  }

  /** Unknown or resumed. */
  get inForeground(): boolean {
    const state = this.lifecycleState;
    return state === null || state === 'resumed';
  }

  get signedIn(): boolean {
    return !this.env.session.sessionTeardown && this.env.session.isRealUser;
  }

  redraw(): void {
    this._snapshot = { navigator: this._navigator, curtainDone: this.curtainDone, languageCode: this._languageCode };
    for (const listener of [...this._listeners]) listener();
  }

  /** The context of the page of the newest route of the navigator. */
  pageContextOfNewestRoute(): BuildContext | null {
    // The navigator's routes are all in it: no check of their own navigator is needed.
    const route = this._navigator.currentRoute;
    return route ? contextOf(this._navigator, route) : null;
  }

  refreshPresenter(): void {
    this._flows?.refreshPresenter();
  }

  afterNextFrame(callback: () => void): void {
    this.env.frames.addPostFrameCallback(() => {
      if (this.mounted) callback();
    });
  }

  // ---- start and end ----

  /** Registers every listener and starts the services whose life is tied to the root. */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    const { env } = this;
    const { services, session } = env;

    /** Adds `listener` until the root ends. */
    const listen = (to: Listenable, listener: () => void) => {
      to.addListener(listener);
      this._releases.push(() => to.removeListener(listener));
    };
    this._releases.push(env.lifecycle.subscribe((state) => state === 'resumed' && this._raise('resumed')));
    // The flag's own lowering is no event.
    listen(session.sessionExpired, () => session.sessionExpired.value && this._raise('expired'));
    listen(session.sessionChanges, () => this.flushDeviceUsage());
    this.flushDeviceUsage();

    // The flows' code follows the first screen unless a need of it comes first.
    void this._flowsSource.due.then(() => {
      if (this.mounted) this._requestFlows();
    });
    // So does the route table's, beyond the first routes: a push of another name loads it sooner.
    void this._routeTable.due.then(() => {
      if (this.mounted) this._routeTable.load().catch(() => undefined);
    });

    listen(services.productBinding, () => this._raise('access'));
    listen(services.roomInvites, () => this._raise('invites'));
    // The root's own services (invitations, calls, support chat, file intents) start with the flows.
    this._raise('started', true);
    // The same language again only asks the presenter to look again (its texts may have come).
    listen(env.i18n, () =>
      env.i18n.languageCode === this._languageCode ? this.mounted && this.refreshPresenter() : this._raise('language'),
    );
    // After every listener, the root's own services and timers.
    this._releases.push(() => {
      this._flows?.end();
      this._due.length = 0;
      if (this._curtainTimer) clearTimeout(this._curtainTimer);
      this._curtainTimer = null;
    });

    env.frames.addPostFrameCallback(() => {
      if (!this.mounted) return;
      if (!this.curtainDone) {
        this._curtainTimer = setTimeout(() => {
          this._curtainTimer = null;
          if (!this.mounted) return;
          this.curtainDone = true;
          this.redraw();
        }, curtainMs);
      }
      this._raise('firstFrame', true);
    });
  }

  dispose(): void {
    if (!this.mounted) return;
    // Every listener first, in the order they were added, then the root's own services and timers.
    for (const release of this._releases.splice(0)) release();
    this.mounted = false;
    this._navigator.dispose();
  }

  // ---- navigator and first route ----

  private _buildNavigator(): void {
    this._languageCode = this.env.i18n.languageCode;
    const extra = this.env.extraObservers ?? {};
    this._navigator = new NavigatorState({
      onGenerateRoute: (settings) => this.onGenerateRoute(settings),
      observers: [...(extra.beforeRoutes ?? []), this.routeObserver, this.modalRouteObserver, ...(extra.afterRoutes ?? [])],
    });
    // The first route alone: its name is never split into a stack of parent routes.
    this._navigator.push(this.onGenerateRoute({ name: this.getInitialRoute() }));
    this.redraw();
  }

  rebuildNavigator(): void {
    const old = this._navigator;
    this._buildNavigator();
    old.dispose();
  }

  getInitialRoute(): string {
    return initialRouteName(this);
  }

  // ---- route table ----

  page(kind: RootPageKind, build: () => ReactNode, settings: RouteSettings): RootPageRoute {
    return new RootPageRoute(build, settings, kind);
  }

  onGenerateRoute(settings: RouteSettings): Route {
    return generateRootRoute(this, settings, this._routeTable);
  }

  // ---- global listeners ----

  flushDeviceUsage(): void {
    void Promise.resolve()
      .then(() => this.env.services.deviceUsage.flush())
      .catch(() => undefined);
  }

  private _onRouteChanged(): void {
    this.afterNextFrame(() => this._flows?.afterRouteChange());
  }
}
