/**
 * What the root application uses of services that other areas own. Each area puts its real
 * service behind these interfaces through `rootServices`; until then the root runs with the
 * quiet stand-ins below, which offer nothing and start nothing.
 */
import { trackEvent } from '../../analytics/analytics_events';
import { intercomSessionView, privateCallsView, roomInvitesView } from '../../intercom/call_services_access';
import { isIntercomRoomRoute } from '../../intercom/intercom_room_route';
import type { AppLifecycleState } from '../../../platform/lifecycle/app_lifecycle';
import type { NavigatorState } from '../../../platform/ui/navigator';
import type { Route } from '../../../platform/ui/route';
import { accountSession } from '../../network/account_session';
import { sessionServices } from '../../network/session_services';

/** Something that tells its listeners when it changed. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export const RoomInvitePhaseValues = ['idle', 'incoming', 'outgoing'] as const;
export type RoomInvitePhase = (typeof RoomInvitePhaseValues)[number];

export const PrivateCallPhaseValues = ['idle', 'incoming', 'outgoing', 'active'] as const;
export type PrivateCallPhase = (typeof PrivateCallPhaseValues)[number];

export const IntercomStateValues = ['idle', 'connecting', 'connected', 'reconnecting', 'failed'] as const;
export type IntercomState = (typeof IntercomStateValues)[number];

/** A team as the root reads it: its id, name, voice room name and stored scene. */
export interface RootTeam {
  readonly id: string;
  readonly name: string;
  readonly roomName: string;
  /** "cycling" when the team's stored scene is cycling, else "general". */
  readonly displayScene: 'cycling' | 'general';
}

/** The admitted product series and model of the current account. */
export interface ProductBindingService extends Listenable {
  readonly hasApplicationAccess: boolean;
  /** Follows an account change first, then answers `hasApplicationAccess`. */
  readonly canBrowseHome: boolean;
}

/** The first-run state of this installation. */
export interface OnboardingPreferences {
  initializeInstallation(): Promise<void>;
  readonly completed: boolean;
  readonly transitionPending: boolean;
  ensureTransitionPending(): Promise<boolean>;
  completeIntroduction(loggedIn: boolean): Promise<boolean>;
  completeTransition(guard: () => boolean): Promise<boolean>;
}

export interface IntercomSessionService {
  initialize(): void | Promise<void>;
  leave(): Promise<void>;
  shutdown(): Promise<void>;
}

export interface RoomInviteService extends Listenable {
  readonly phase: RoomInvitePhase;
  readonly inviteId: string | null;
  readonly peerName: string;
  readonly teamName: string;
  readonly teamId: string;
  start(): void;
  stop(): void;
  accept(canAccept: () => boolean, options: { expectedId?: string; queueForNavigation?: boolean }): Promise<RootTeam | null>;
  reject(options: { expectedId?: string }): Promise<void>;
  peekInviteScene(expectedId?: string): Promise<'cycling' | 'general' | null>;
  consumePendingAcceptedTeam(): RootTeam | null;
  consumeLastError(): string;
}

export interface PrivateCallService extends Listenable {
  readonly phase: PrivateCallPhase;
  readonly callId: string | null;
  readonly peerName: string;
  accept(options: { canAccept?: () => boolean }): Promise<void>;
  reject(): Promise<void>;
}

/** The hooks the root hands to the incoming-call presenter. */
export interface IncomingCallPresenterHooks {
  /** The root navigator while it is on screen. */
  navigator(): NavigatorState | null;
  lifecycle: { readonly state: AppLifecycleState | null; subscribe(listener: (state: AppLifecycleState) => void): () => void };
  afterNextFrame(callback: () => void): void;
  /** The root's yes-or-no dialog route, named `name`, closed only by its two buttons. */
  confirmRoute(texts: { title: string; message: string; confirm: string; cancel: string }, name: string): Route<boolean>;
  incomingCallId(): string | null;
  activeCallId(): string | null;
  mayPresent(): boolean;
  accept(): Promise<void>;
  reject(): Promise<void>;
  /** The dialog's view for a call, by the caller's name; answers true to accept. */
  dialog(peerName: string): { title: string; message: string; confirm: string; cancel: string };
  openActiveCall(): Promise<boolean>;
}

export interface IncomingCallPresenter {
  start(): void;
  refresh(): void;
  dispose(): void;
}

export interface SupportChatService {
  start(): void;
}

export interface GpxIntentReceiver {
  /** `contextHook` answers the page context of the newest route (for the receiver's toasts). */
  init(contextHook: () => unknown): void;
}

/** The one voice engine, as the root reads it. */
export interface IntercomVoiceEngine {
  readonly state: IntercomState;
  readonly roomName: string | null;
  readonly hasEngine: boolean;
  readonly activeTeam: RootTeam | null;
}

export interface RideServices {
  flushPendingTracks(): Promise<unknown>;
  syncUnitsFromCloud(): Promise<unknown>;
}

/** Glasses imports the user started from the main tabs. */
export interface ImportActivity {
  readonly isUserInitiatedImportingForCurrentAccount: boolean;
  readonly changes: Listenable;
}

export interface DeviceUsageSync {
  flush(): Promise<unknown> | void;
}

export interface RootAnalytics {
  track(event: string, params?: Record<string, string>): void;
}

/** The intercom screens' entry points the root calls when it opens a room. */
export interface IntercomRoomEntry {
  canEnter(context: unknown, userId: string, teamId: string, roomName: string | null): Promise<boolean>;
  /** Pushes the room page for the team and user; null until the intercom screens exist. */
  present(team: RootTeam, userId: string, source: () => unknown): Promise<void>;
  /**
   * Whether a route shows a room page: of this user and room name when both are given, any
   * room page when they are left out.
   */
  isRoomPage(route: unknown, userId?: string, roomName?: string): boolean;
}

// Sign-in starts the invitation signalling and sign-out ends the team session with it.
sessionServices.intercomSession ??= intercomSessionView;

const quiet: Listenable = { addListener: () => undefined, removeListener: () => undefined };

/** The process's services for the root; areas replace their entry when they are built. */
export const rootServices: {
  productBinding: ProductBindingService;
  onboarding: OnboardingPreferences;
  intercomSession: IntercomSessionService;
  roomInvites: RoomInviteService;
  privateCalls: PrivateCallService;
  /** Another presenter than the root's own (see incoming_call_presenter_default), or null for that one. */
  createIncomingCallPresenter: ((hooks: IncomingCallPresenterHooks) => IncomingCallPresenter) | null;
  supportChat: SupportChatService;
  gpxIntents: GpxIntentReceiver;
  voiceEngine: IntercomVoiceEngine;
  rides: RideServices;
  importActivity: ImportActivity;
  deviceUsage: DeviceUsageSync;
  analytics: RootAnalytics;
  roomEntry: IntercomRoomEntry;
  /** A team from its "teams" row; a row that is not a team's fails. */
  teamFromRow: (row: Record<string, unknown>) => RootTeam | Promise<RootTeam>;
} = {
  productBinding: { ...quiet, hasApplicationAccess: false, canBrowseHome: false },
  onboarding: {
    initializeInstallation: async () => undefined,
    completed: true,
    transitionPending: false,
    ensureTransitionPending: async () => true,
    completeIntroduction: async () => true,
    completeTransition: async () => true,
  },
  intercomSession: intercomSessionView,
  // The process's services, read through views that load them only when they start.
  roomInvites: roomInvitesView,
  privateCalls: privateCallsView,
  createIncomingCallPresenter: null,
  supportChat: { start: () => undefined },
  gpxIntents: { init: () => undefined },
  // Until the code that makes a voice engine is in, there is none (see voice_engine_access).
  voiceEngine: { state: 'idle', roomName: null, hasEngine: false, activeTeam: null },
  rides: {
    // Queued rides belong to an account: signed out there is nothing to send, and the code stays unloaded.
    flushPendingTracks: async () => {
      if (!accountSession.currentUserId) return 0;
      const { SupabaseTrackRepository } = await (await import('./root_services_signed_in')).loadTrackRepository();
      return new SupabaseTrackRepository().flushPending();
    },
    // The unit choice belongs to an account too; its code loads with the first signed-in start.
    syncUnitsFromCloud: async () => {
      if (!accountSession.currentUserId) return;
      const { RidingUnits } = await (await import('./root_services_signed_in')).loadRidingUnits();
      await RidingUnits.instance.syncFromCloud();
    },
  },
  // Nothing imports before the signed-in home is up, which brings the live view (see root_import_activity).
  importActivity: { isUserInitiatedImportingForCurrentAccount: false, changes: quiet },
  deviceUsage: {
    // Usage is queued per account: signed out there is nothing to send, and its code stays unloaded.
    flush: async () => {
      if (!accountSession.currentUserId) return;
      const { DeviceUsageSync } = await (await import('./root_services_signed_in')).loadDeviceUsageSync();
      await DeviceUsageSync.instance.flush();
    },
  },
  analytics: { track: (event, params) => trackEvent(event, params) },
  roomEntry: { canEnter: async () => false, present: async () => undefined, isRoomPage: (route, userId, roomName) => isIntercomRoomRoute(route, userId, roomName) },
  teamFromRow: () => {
    throw new Error('No team is read before the root flows are in');
  },
};
