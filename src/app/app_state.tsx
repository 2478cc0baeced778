import type { ReactNode } from 'react';
import { contextOf, type BuildContext } from '../platform/ui/build_context';
import { NavigatorState } from '../platform/ui/navigator';
import { RouteAwareObserver } from '../platform/ui/route_observer';
import type { Route, RouteSettings } from '../platform/ui/route';
import type { SettingsReturnContinuation } from '../core/services/settings_return_continuation';
import type { IncomingCallPresenter } from '../core/services/root_services';
import type { AppLifecycleState, RootEnvironment } from './app_environment';
import { _RouteNameObserver } from './app_route_observer';
import type { RootUpdateFlow } from './app_update_flow';
import type { RootOnboardingFlow } from './app_onboarding_flow';
import type { RootRoomInvites } from './app_room_invites';
import { RootOnboardingRoutes } from './app_onboarding_routes';
import { generateRootRoute, initialRouteName } from './app_first_routes';
import { routeTableSource, type RouteTableSource } from './app_route_table';
import type { RootFlows, RootFlowsHost } from './root_flows';
import { rootFlowsSource, type RootFlowsModule, type RootFlowsSource } from './root_flows_source';
import type { OnboardingRoutesHost, RouteTableHost } from './root_host';
import { RootPageRoute, type RootPageKind } from './root_page_route';

export interface RootSnapshot {
  readonly navigator: NavigatorState;
  readonly curtainDone: boolean;
  readonly languageCode: string;
}

const curtainMs = 500;
const loginNames = new Set(['/login', '/register']);

/**
 * The root application's state: the one root navigator with its first route and route table,
 * the listeners of the process-wide services, and the pop-ups shown over any screen.
 *
 * The pop-ups and the onboarding continuations (its flows) load apart: after the first screen,
 * or earlier at their first need. Until they are in, no update dialog or invitation is showing
 * and nothing is parked; a change of the invitations is looked at, and the first update check
 * made, once they are.
 */
export class _CorvantaAppState implements RootFlowsHost, RouteTableHost, OnboardingRoutesHost {
  readonly routeObserver = new _RouteNameObserver(() => this._onRouteChanged());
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
  private _presenter: IncomingCallPresenter | null = null;
  private _curtainTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _releases: Array<() => void> = [];
  private _flows: RootFlows | null = null;
  private _flowsArrived: () => void = () => undefined;
  /** A change of the invitations (or of what they may show over) came before the flows. */
  private _inviteLookDue = false;
  /** The first frame asked for the update check before the flows were in. */
  private _updateCheckDue = false;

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
  get invites(): RootRoomInvites {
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
    const flows = module.createRootFlows(this);
    this._flows = flows;
    this._flowsArrived();
    if (!this.mounted) return;
    if (this._updateCheckDue) {
      this._updateCheckDue = false;
      void flows.updates.checkAppUpdate();
    }
    if (this._inviteLookDue) {
      this._inviteLookDue = false;
      flows.invites.onRoomInviteChanged();
    }
  }

  /** The invitations changed, or what they may be shown over. */
  private _lookAtInvites(): void {
    if (this._flows) {
      this._flows.invites.onRoomInviteChanged();
      return;
    }
    if (!this.mounted) return;
    this._inviteLookDue = true;
    this._requestFlows();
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

  /** The context of the page of the newest route, while that route is in the navigator. */
  pageContextOfNewestRoute(): BuildContext | null {
    const route = this.routeObserver.currentRoute;
    if (!route || !route.isActive || route.navigator !== this._navigator) return null;
    return contextOf(this._navigator, route);
  }

  refreshPresenter(): void {
    this._presenter?.refresh();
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

    this._releases.push(env.lifecycle.subscribe((state) => this._didChangeAppLifecycleState(state)));
    const onExpired = () => this._onSessionExpired();
    session.sessionExpired.addListener(onExpired);
    const onChanges = () => this.flushDeviceUsage();
    session.sessionChanges.addListener(onChanges);
    this._releases.push(() => {
      session.sessionExpired.removeListener(onExpired);
      session.sessionChanges.removeListener(onChanges);
    });
    this.flushDeviceUsage();

    void Promise.resolve(services.intercomSession.initialize()).catch(() => undefined);

    const calls = services.privateCalls;
    this._presenter = services.createIncomingCallPresenter({
      incomingCallId: () => (calls.phase === 'incoming' ? calls.id : null),
      activeCallId: () => (calls.phase === 'active' ? calls.id : null),
      mayPresent: () => !this._flows?.updates.dialogShowing && services.productBinding.hasApplicationAccess,
      accept: () => calls.accept(() => services.productBinding.hasApplicationAccess),
      reject: () => calls.reject(),
      dialog: (name) => ({
        title: env.i18n.t('intercom.privateCallInvite', { name }),
        message: env.i18n.t('intercom.privateCallDesc'),
        confirm: env.i18n.t('common.confirm'),
        cancel: env.i18n.t('common.cancel'),
      }),
      openActiveCall: async () => {
        try {
          return await (await this.loadFlows()).invites.openActivePrivateCallRoom();
        } catch {
          return false;
        }
      },
    });
    this._presenter.start();
    // The flows' code follows the first screen unless a need of it comes first.
    void this._flowsSource.due.then(() => {
      if (this.mounted) this._requestFlows();
    });
    // So does the route table's, beyond the first routes: a push of another name loads it sooner.
    void this._routeTable.due.then(() => {
      if (this.mounted) this._routeTable.load().catch(() => undefined);
    });

    const onProducts = () => this._onIncomingAuthorizationChanged();
    services.productBinding.addListener(onProducts);
    const onInvites = () => this._lookAtInvites();
    services.roomInvites.addListener(onInvites);
    services.roomInvites.start();
    services.supportChat.start();
    services.gpxIntents.init(() => this.pageContextOfNewestRoute());

    const onLanguage = () => this._onLanguageChanged();
    env.i18n.addListener(onLanguage);
    this._releases.push(() => env.i18n.removeListener(onLanguage));
    this._releasesTail = () => {
      services.roomInvites.removeListener(onInvites);
      services.roomInvites.stop();
      this._presenter?.dispose();
      this._flows?.updates.releaseWaiters();
      services.productBinding.removeListener(onProducts);
      void services.intercomSession.shutdown().catch(() => undefined);
      this._flows?.updates.cancelTimers();
      this._inviteLookDue = false;
      this._updateCheckDue = false;
      if (this._curtainTimer) clearTimeout(this._curtainTimer);
      this._curtainTimer = null;
    };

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
      if (this._flows) void this._flows.updates.checkAppUpdate();
      else this._updateCheckDue = true;
      if (this.signedIn) {
        void services.rides.flushPendingTracks().catch(() => undefined);
        void services.rides.syncUnitsFromCloud().catch(() => undefined);
      }
    });
  }

  private _releasesTail: (() => void) | null = null;

  dispose(): void {
    if (!this.mounted) return;
    // Lifecycle, session and language listeners first, then the root's own services and timers.
    for (const release of this._releases.splice(0)) release();
    this._releasesTail?.();
    this._releasesTail = null;
    this.mounted = false;
    this._navigator.dispose();
  }

  // ---- navigator and first route ----

  private _buildNavigator(): void {
    this._languageCode = this.env.i18n.languageCode;
    this.routeObserver.reset();
    const extra = this.env.extraObservers ?? {};
    this._navigator = new NavigatorState({
      onGenerateRoute: (settings) => this.onGenerateRoute(settings),
      observers: [...(extra.beforeRoutes ?? []), this.routeObserver, this.modalRouteObserver, ...(extra.afterRoutes ?? [])],
    });
    // The first route alone: its name is never split into a stack of parent routes.
    this._navigator.push(this.onGenerateRoute({ name: this.getInitialRoute() }));
    this.redraw();
  }

  private _onLanguageChanged(): void {
    if (!this.mounted) return;
    if (this.env.i18n.languageCode === this._languageCode) {
      this.refreshPresenter();
      return;
    }
    // A new language rebuilds the whole navigator from the first route of the current state.
    const old = this._navigator;
    this._buildNavigator();
    // The old navigator's routes end with it: no dialog waiter may keep holding expiry,
    // invitations or calls back.
    old.dispose();
    this._flows?.updates.releaseWaiters();
    this.refreshPresenter();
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

  private _onSessionExpired(): void {
    const session = this.env.session;
    if (!session.sessionExpired.value) return;
    this.inviteGeneration++;
    session.sessionExpired.value = false;
    if (!this.mounted) return;
    const current = this.routeObserver.currentRouteName;
    if (current !== null && loginNames.has(current)) return;
    this.env.services.analytics.track('session_expired');
    this._flows?.onboarding.dropParked();
    const generation = session.sessionGeneration;
    if (this._flows?.updates.dialogShowing) this.pendingExpiryGeneration = generation;
    else this.navigateToExpiredSessionLogin(generation);
  }

  navigateToExpiredSessionLogin(generation: number): void {
    if (!this.mounted || this.env.session.sessionGeneration !== generation) return;
    const current = this.routeObserver.currentRouteName;
    if (current !== null && loginNames.has(current)) return;
    const context = this.pageContextOfNewestRoute();
    if (context) this.env.feedback.toast(context, this.env.i18n.t('auth.sessionExpired'), 'warning');
    this._navigator.pushNamedAndRemoveUntil('/login', () => false);
  }

  private _onIncomingAuthorizationChanged(): void {
    if (!this.mounted) return;
    this.refreshPresenter();
    this._lookAtInvites();
  }

  private _didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || !this.mounted) return;
    this.flushDeviceUsage();
    this.afterNextFrame(() => {
      this._flows?.updates.resumeAfterUpdate();
      this._flows?.updates.showUpdateWhenAllowed();
    });
    this.redraw();
    this._lookAtInvites();
    this.refreshPresenter();
  }

  private _onRouteChanged(): void {
    this.afterNextFrame(() => {
      this._flows?.updates.resumeAfterUpdate();
      this._flows?.updates.showUpdateWhenAllowed();
      this.refreshPresenter();
    });
  }
}
