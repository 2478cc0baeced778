import type { ReactNode } from 'react';
import type { AppUpdateInfo } from '../core/services/app_update/update_info';
import type { SettingsReturnContinuation } from '../core/services/settings_return/return_continuation';
import type { BuildContext, NavigatorState, Route, RouteAwareObserver, RouteSettings } from '../platform/ui';
import type { AppLifecycleState, RootEnvironment } from './app_environment';
import type { _RouteNameObserver } from './routes/route_name_observer';
import type { RootPageKind, RootPageRoute } from './routes/root_page_route';

/** The account a continuation belongs to: the session's generation and user. */
export type AccountKey = { generation: number; userId: string | null };

/**
 * What every flow of the root reads of it. The flows depend on these narrow views instead of
 * the root's state class, so the root builds them without the flows knowing it.
 */
export interface RootContext {
  readonly env: RootEnvironment;
  readonly mounted: boolean;
  readonly navigator: NavigatorState;
  readonly routeObserver: _RouteNameObserver;
  readonly lifecycleState: AppLifecycleState | null;
  /** Unknown or resumed. */
  readonly inForeground: boolean;
  readonly signedIn: boolean;
  pageContextOfNewestRoute(): BuildContext | null;
  afterNextFrame(callback: () => void): void;
  refreshPresenter(): void;
  page(kind: RootPageKind, build: () => ReactNode, settings: RouteSettings): RootPageRoute;
}

/** The update dialog as the other flows hold back for it. */
export interface UpdateDialogGate {
  readonly dialogShowing: boolean;
  /** Resolves when no update dialog is open. */
  readonly dialogDone: Promise<void> | null;
  readonly pendingAutomaticUpdate: AppUpdateInfo | null;
  presentUpdateDialog(info: AppUpdateInfo): Promise<void>;
}

/** The onboarding continuations that wait while the update dialog is open. */
export interface ParkedContinuations {
  dropParked(): void;
  resumeParked(): void;
}

/** The room invitations, told to look again when the update dialog opens or closes. */
export interface RoomInviteRefresh {
  onRoomInviteChanged(): void;
}

/** The onboarding routes the route table opens. */
export interface OnboardingRoutes {
  buildWalkthroughRoute(settings: RouteSettings): Route;
  buildTransitionRoute(settings: RouteSettings): Route;
}

/** Where the walkthrough and the collage lead when they end. */
export interface OnboardingContinuations {
  finishOnboarding(replay: boolean, route: Route): Promise<boolean>;
  finishTransition(captured: AccountKey, route: Route): Promise<boolean>;
}

export interface OnboardingRoutesHost extends RootContext {
  /** Handed to the onboarding pages: tells them when their route is covered and uncovered. */
  readonly modalRouteObserver: RouteAwareObserver;
  /** The onboarding flow, once its code is in (loading it first when it is not). */
  onboardingFlow(): Promise<OnboardingContinuations>;
}

export interface UpdateFlowHost extends RootContext {
  /** A session expiry that waited for the update dialog to close. */
  pendingExpiryGeneration: number | null;
  readonly onboarding: ParkedContinuations;
  readonly invites: RoomInviteRefresh;
}

/**
 * What happened at the root that its flows handle: its start (its own services start then), its
 * first frame (the first update check, a signed-in account's ride uploads), a change of the
 * invitations, of the admission to the application (what invitations and calls may show over),
 * a session expiry, a language switch, a return to the foreground.
 */
export type RootEvent = 'started' | 'firstFrame' | 'invites' | 'access' | 'expired' | 'language' | 'resumed';

/** What the flows' handling of the root's events reads and does of it. */
export interface RootEventsHost extends RootContext {
  /** Raised by every invitation entry and session expiry. */
  inviteGeneration: number;
  /** A session expiry that waited for the update dialog to close. */
  pendingExpiryGeneration: number | null;
  /** The language the navigator was built in. */
  getSnapshot(): { readonly languageCode: string };
  redraw(): void;
  flushDeviceUsage(): void;
  /** Builds the navigator again from the first route of the current state; the old one ends. */
  rebuildNavigator(): void;
}

export interface OnboardingFlowHost extends RootContext {
  readonly updates: UpdateDialogGate;
  transitionShown: boolean;
  directConnectionNext: boolean;
}

export interface RoomInvitesHost extends RootContext {
  readonly updates: UpdateDialogGate;
  /** Raised by every invitation entry and session expiry; an entry of an older one stops. */
  inviteGeneration: number;
}

export interface RouteTableHost extends RootContext {
  /** The settings-return continuation the first product gate takes, once. */
  launchContinuation: SettingsReturnContinuation | null;
  transitionShown: boolean;
  directConnectionNext: boolean;
  readonly onboardingRoutes: OnboardingRoutes;
}
