import type { ReactNode } from 'react';
import type { AppUpdateInfo } from '../core/services/app_update/update_info';
import type { Listenable, RootTeam, rootServices } from '../core/services/root/root_services';
import type { BuildContext, FrameScheduler, NavigatorState, Route, RouteSettings } from '../platform/ui';

export const AppLifecycleStateValues = ['resumed', 'inactive', 'hidden', 'paused', 'detached'] as const;
export type AppLifecycleState = (typeof AppLifecycleStateValues)[number];

/** The account session as the root reads it. */
export interface RootSession {
  readonly isRealUser: boolean;
  /** The "sub" claim of the signed-in session, or null. */
  readonly userId: string | null;
  readonly sessionGeneration: number;
  readonly sessionTeardown: boolean;
  /** Raised when the server rejected the session; the root lowers it when it has reacted. */
  readonly sessionExpired: Listenable & { value: boolean };
  readonly sessionChanges: Listenable;
}

export type ToastStyle = 'success' | 'warning' | 'error' | 'neutral';

export interface ConfirmTexts {
  title: string;
  message: string;
  confirm: string;
  cancel: string;
}

/** The kit's feedback as the root uses it. */
export interface RootFeedback {
  toast(context: BuildContext, text: string, style: ToastStyle): void;
  /** A confirm dialog route (not closable by a tap outside or the back action) answering true or false. */
  /** A yes-or-no dialog closed only by its buttons; `name` names its route. */
  confirmRoute(texts: ConfirmTexts, options?: { name?: string }): Route<boolean>;
  /** Shows the update dialog; completes after it has closed. */
  showUpdateDialog(context: BuildContext, info: AppUpdateInfo): Promise<void>;
}

/** Props of the product gate page as the root builds it. */
export interface ConnectGateArgs {
  disconnected: boolean;
  openedFromHome: boolean;
  preferredSeriesId: string | null;
  continuation: import('../core/services/settings_return/return_continuation').SettingsReturnContinuation | null;
  directConnection: boolean;
}

export interface OnboardingPageArgs {
  onFinished: () => Promise<boolean>;
  replay: boolean;
  onCompleted: () => Promise<boolean>;
  /** Tells the page when its route is covered and uncovered. */
  routeObserver: import('../platform/ui').RouteAwareObserver;
}

export interface TransitionPageArgs {
  onFinished: () => Promise<boolean>;
  onAction: (action: string, mode: string) => void;
  routeObserver: import('../platform/ui').RouteAwareObserver;
  durationMs: number;
}

/**
 * The screens of the route table. Areas that are not built yet are drawn by stand-ins; each
 * area puts its page here when it is built. The argument tests tell whether a route argument
 * is of the screen's type.
 */
export interface RootPages {
  auth(mode: 'login' | 'register'): ReactNode;
  connectGate(args: ConnectGateArgs): ReactNode;
  mainTabs(): ReactNode;
  sceneOnboarding(args: OnboardingPageArgs): ReactNode;
  sceneTransition(args: TransitionPageArgs): ReactNode;
  messages(): ReactNode;
  supportChat(): ReactNode;
  meetings(args: { openHistory: boolean; entryRequest: unknown }): ReactNode;
  intercom(): ReactNode;
  faceToFace(): ReactNode;
  remoteInterpret(): ReactNode;
  videoCompare(item: unknown): ReactNode;
  imageCompare(item: unknown): ReactNode;
  album(mode: unknown): ReactNode;
  mediaDetail(item: unknown): ReactNode;
  resultGallery(): ReactNode;
  exportPage(): ReactNode;
  externalLink(url: string): ReactNode;
  membership(args: { module: unknown; recordingShortfall: unknown; teamId: string | null }): ReactNode;
  profileEdit(): ReactNode;
  privacy(): ReactNode;
  about(): ReactNode;
  ridingSettings(): ReactNode;
  routeSearch(): ReactNode;
  trackList(): ReactNode;
  trackDetail(trackId: string): ReactNode;
  teamMap(team: unknown): ReactNode;
  isMediaItem(value: unknown): boolean;
  isTeam(value: unknown): boolean;
  isAlbumEntryMode(value: unknown): boolean;
  browseAlbumMode: unknown;
  isHistoryDestination(value: unknown): boolean;
  isMeetingEntryRequest(value: unknown): boolean;
  /** The store module, shortfall and team of a "/membership" argument, or null when it is none. */
  purchaseTarget(value: unknown): { module: unknown; recordingShortfall: unknown; teamId: string | null } | null;
  /** A route that runs the quota check first; null builds a plain page until quotas exist. */
  quotaGuardedRoute(page: () => ReactNode, requirement: 'translation' | 'place' | 'map', settings: RouteSettings): Route | null;
}

export interface RootI18n extends Listenable {
  readonly languageCode: string;
  t(key: string, params?: Record<string, string>): string;
}

/** Everything the root application talks to; the process wiring passes the real instances. */
export interface RootEnvironment {
  session: RootSession;
  services: typeof rootServices;
  updates: {
    check(options: { onFailure: () => void }): Promise<AppUpdateInfo | null>;
    shouldPromptAutomatically(info: AppUpdateInfo): boolean;
  };
  lifecycle: { readonly state: AppLifecycleState | null; subscribe(listener: (state: AppLifecycleState) => void): () => void };
  frames: FrameScheduler;
  i18n: RootI18n;
  feedback: RootFeedback;
  pages: RootPages;
  scene: { currentSceneId(): 'cycling' | 'general'; setScene(scene: 'cycling' | 'general', source: string): Promise<void> };
  backend: { selectOne(table: string, filters: Record<string, string>, select?: string): Promise<Record<string, unknown> | null> };
  /** The signed-in user from the local cache / afresh. */
  cachedUserId(): string | null;
  currentUserId(): Promise<string | null>;
  /** May load the team records' code first: only an accepted invitation needs it. */
  teamFromRow(row: Record<string, unknown>): RootTeam | Promise<RootTeam>;
  /** False under the test runner, where the launch curtain is never drawn. */
  curtainEnabled: boolean;
  /** Told of the load of the first route's screen when it loads apart (null when it does not). */
  holdDeferredServices?(load: Promise<void> | null): void;
  /**
   * Told that the start is signed out, with its first route: what serves a signed-in account
   * waits for the sign-in (see app_deferred_services and app_route_table).
   */
  holdDeferredServicesUntilSignedIn?(firstRoute: string): void;
  /** Extra navigator observers of other areas (quota gestures, realtime state). */
  extraObservers?: { beforeRoutes?: import('../platform/ui').NavigatorObserver[]; afterRoutes?: import('../platform/ui').NavigatorObserver[] };
}

export type { NavigatorState };
