/*
 * Builds a RootEnvironment out of in-memory fakes, so that a test can run the app's root and steer
 * it from outside. fakeRootEnvironment creates the fakes, places the same instances in env and
 * returns them beside it. A test changes a fake, the fake fires its listeners, and the code under
 * test reads the new state back through env. What that code does in return lands in plain arrays
 * and mocks: page arguments, toasts, dialogs, analytics events. The fakes write their fields first
 * and notify last, so a listener reads a finished state.
 */
import { vi } from 'vitest';
import type { ReactNode } from 'react';
import { ChangeNotifier, Completer, ValueNotifier } from '../../src/platform/foundation';
import { DialogRoute, ManualFrames, type Route } from '../../src/platform/ui';
import { I18nService } from '../../src/core/i18n/i18n_service';
import type { AppUpdateInfo } from '../../src/core/services/app_update/update_info';
import {
  rootServices,
  type RoomInvitePhase,
  type RootTeam,
} from '../../src/core/services/root/root_services';
import type {
  AppLifecycleState,
  ConnectGateArgs,
  OnboardingPageArgs,
  RootEnvironment,
  RootPages,
  ToastStyle,
  TransitionPageArgs,
} from '../../src/app/app_environment';

/**
 * Carries no value: a listener learns that something changed and reads the owner's fields for what
 * it was.
 */
class Signal extends ChangeNotifier {
  emit(): void {
    this.notifyListeners();
  }
}

export class FakeSession {
  isRealUser = false;
  userId: string | null = null;
  /**
   * Rises on sign-in and on sign-out, so the same user coming back is still a new session: in
   * gives 1, out gives 2, in again gives 3.
   */
  sessionGeneration = 0;
  sessionTeardown = false;
  readonly sessionExpired = new ValueNotifier(false);
  readonly sessionChanges = new Signal();

  signIn(userId: string): void {
    this.isRealUser = true;
    this.userId = userId;
    this.sessionGeneration++;
    this.sessionChanges.emit();
  }

  signOut(): void {
    this.isRealUser = false;
    this.userId = null;
    this.sessionGeneration++;
    this.sessionChanges.emit();
  }

  /** The server rejected the session: it ends and the expiry signal rises. */
  expire(): void {
    // Signing out comes first, so whoever reacts to the expiry flag already finds no user. Nothing
    // here lowers the flag again; a later signIn leaves it true.
    this.signOut();
    this.sessionExpired.value = true;
  }
}

export class FakeProductBinding extends Signal {
  hasApplicationAccess = false;
  get canBrowseHome(): boolean {
    return this.hasApplicationAccess;
  }
  /**
   * Notifies even when the value is unchanged, which lets a test provoke a redundant notification.
   */
  set(access: boolean): void {
    this.hasApplicationAccess = access;
    this.emit();
  }
}

export class FakeRoomInvites extends Signal {
  phase: RoomInvitePhase = 'idle';
  inviteId: string | null = null;
  peerName = '';
  teamName = '';
  teamId = '';
  lastError = '';
  pendingAccepted: RootTeam | null = null;
  scene: 'cycling' | 'general' | null = null;
  acceptAnswer: RootTeam | null = null;
  readonly start = vi.fn();
  readonly stop = vi.fn();
  /**
   * Clears the invitation just when the caller names the current one. A stale id, or a call
   * without expectedId, leaves the phase as it is, but the mock still records it.
   */
  readonly reject = vi.fn(async ({ expectedId }: { expectedId?: string }) => {
    if (expectedId === this.inviteId) this.setIdle();
  });
  /**
   * Resolves to acceptAnswer, null unless a test sets it, and leaves phase and pendingAccepted
   * alone; a test moves those itself.
   */
  readonly accept = vi.fn(async () => this.acceptAnswer);
  async peekInviteScene(): Promise<'cycling' | 'general' | null> {
    return this.scene;
  }
  /**
   * Hands the team out once: the field is emptied on reading, so a second call gives null.
   * consumeLastError works the same way with an empty string.
   */
  consumePendingAcceptedTeam(): RootTeam | null {
    const team = this.pendingAccepted;
    this.pendingAccepted = null;
    return team;
  }
  consumeLastError(): string {
    const code = this.lastError;
    this.lastError = '';
    return code;
  }
  invite(id: string, teamId = 'team-1'): void {
    // The five fields change together before a single emit, so listeners see a whole invitation
    // and run once for it.
    Object.assign(this, { phase: 'incoming', inviteId: id, peerName: 'Ada', teamName: 'Riders', teamId });
    this.emit();
  }
  /**
   * Names and teamId of the last invitation stay in place; phase and inviteId tell that it is
   * over. Without an argument an earlier lastError is wiped too.
   */
  setIdle(lastError = ''): void {
    Object.assign(this, { phase: 'idle', inviteId: null, lastError });
    this.emit();
  }
}

export class FakeLifecycle {
  state: AppLifecycleState | null = null;
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();
  /**
   * The current state is not replayed to a new listener. The returned function removes it again.
   */
  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  set(state: AppLifecycleState): void {
    this.state = state;
    // Iterates over a copy, because a Set visits entries added during the loop: a listener that
    // subscribes another would have it called for this same state.
    for (const listener of [...this._listeners]) listener(state);
  }
}

export class FakeOnboarding {
  completed = true;
  transitionPending = false;
  initializeInstallation = async () => undefined;
  ensureTransitionPending = vi.fn(async () => {
    this.transitionPending = true;
    return true;
  });
  completeIntroduction = vi.fn(async () => true);
  /**
   * The guard is asked at the time of the call. If it says no, the transition stays pending
   * although the promise still resolves to true.
   */
  completeTransition = vi.fn(async (guard: () => boolean) => {
    if (guard()) this.transitionPending = false;
    return true;
  });
}

/** What the fake pages were last built with, by page. */
export interface PageCalls {
  connectGate: ConnectGateArgs[];
  sceneOnboarding: OnboardingPageArgs[];
  sceneTransition: TransitionPageArgs[];
  album: unknown[];
  externalLink: string[];
  meetings: Array<{ openHistory: boolean; entryRequest: unknown }>;
}

const mediaItem = { kind: 'media' };
/**
 * fakePages recognises the media item, team and history by identity, so a test must pass these
 * very objects; an equal copy is refused.
 */
export const fakeArgs = { mediaItem, team: { kind: 'team' }, history: { kind: 'history' }, browse: 'browse' };

/**
 * Pages that take arguments push them on every build, so a re-render adds another entry and the
 * last one is the current one.
 */
function fakePages(calls: PageCalls): RootPages {
  const tag = (name: string) => (): ReactNode => <div data-testid={`page-${name}`}>{name}</div>;
  return {
    auth: (mode) => <div data-testid={`page-${mode}`}>{mode}</div>,
    connectGate: (args) => {
      calls.connectGate.push(args);
      return tag('connect-gate')();
    },
    mainTabs: tag('main-tabs'),
    sceneOnboarding: (args) => {
      calls.sceneOnboarding.push(args);
      return tag('onboarding')();
    },
    sceneTransition: (args) => {
      calls.sceneTransition.push(args);
      return tag('transition')();
    },
    messages: tag('messages'),
    supportChat: tag('support'),
    meetings: (args) => {
      calls.meetings.push(args);
      return tag('meetings')();
    },
    intercom: tag('intercom'),
    faceToFace: tag('face-to-face'),
    remoteInterpret: tag('remote'),
    videoCompare: tag('video-compare'),
    imageCompare: tag('image-compare'),
    album: (mode) => {
      calls.album.push(mode);
      return tag('album')();
    },
    mediaDetail: tag('media-detail'),
    exportPage: tag('export'),
    externalLink: (url) => {
      calls.externalLink.push(url);
      return tag('webview')();
    },
    membership: tag('membership'),
    profileEdit: tag('profile-edit'),
    privacy: tag('privacy'),
    about: tag('about'),
    ridingSettings: tag('riding-settings'),
    routeSearch: tag('route-search'),
    trackList: tag('tracks'),
    trackDetail: tag('track-detail'),
    teamMap: tag('team-map'),
    resultGallery: tag('result-gallery'),
    isMediaItem: (v) => v === mediaItem,
    isTeam: (v) => v === fakeArgs.team,
    isAlbumEntryMode: (v) => v === 'browse' || v === 'pick',
    browseAlbumMode: 'browse',
    isHistoryDestination: (v) => v === fakeArgs.history,
    isMeetingEntryRequest: (v) => typeof v === 'object' && v !== null && 'meetingId' in v,
    purchaseTarget: () => null,
    quotaGuardedRoute: () => null,
  };
}

/** The update dialog stand-in: a dialog route the test closes with `closeUpdateDialog`. */
export interface FakeFeedback {
  toasts: Array<{ text: string; style: ToastStyle; route: Route | null }>;
  updateDialogs: AppUpdateInfo[];
  closeUpdateDialog(): void;
}

export function fakeRootEnvironment(patch: { languageCode?: string } = {}) {
  const session = new FakeSession();
  const productBinding = new FakeProductBinding();
  const roomInvites = new FakeRoomInvites();
  const lifecycle = new FakeLifecycle();
  const onboarding = new FakeOnboarding();
  const frames = new ManualFrames();
  const i18n = new I18nService({ applyLocale: async () => undefined, store: { setString: async () => true } });
  i18n.init({ languageCode: patch.languageCode ?? 'en' });
  const calls: PageCalls = { connectGate: [], sceneOnboarding: [], sceneTransition: [], album: [], externalLink: [], meetings: [] };
  const analytics: Array<[string, Record<string, string> | undefined]> = [];
  let closeDialog: (() => void) | null = null;
  const feedback: FakeFeedback = {
    toasts: [],
    updateDialogs: [],
    closeUpdateDialog: () => closeDialog?.(),
  };
  const updates = {
    answers: [] as Array<AppUpdateInfo | null | Error>,
    skipped: null as string | null,
    check: vi.fn(async ({ onFailure }: { onFailure: () => void }) => {
      // Answers are used up in order, and an empty queue means no update. With [Error, info] the
      // first check calls onFailure and gives null, the second gives info.
      const answer = updates.answers.shift() ?? null;
      if (answer instanceof Error) {
        onFailure();
        return null;
      }
      return answer;
    }),
    // A forced update prompts even for the skipped version; otherwise a version equal to skipped
    // is held back.
    shouldPromptAutomatically: (info: AppUpdateInfo) => info.force || info.latestVersion !== updates.skipped,
  };
  const rides = { flushPendingTracks: vi.fn(async () => 0), syncUnitsFromCloud: vi.fn(async () => undefined) };
  const deviceUsage = { flush: vi.fn() };
  const backendRows = new Map<string, Record<string, unknown> | null>();
  const scene = { id: 'general' as 'cycling' | 'general', setScene: vi.fn(async (s: 'cycling' | 'general') => void (scene.id = s)) };
  const roomEntry = {
    canEnter: vi.fn(async () => true),
    present: vi.fn(async () => undefined),
    isRoomPage: (_route: unknown, _userId?: string, _roomName?: string): boolean => false,
  };
  // rootServices is spread first so that the fakes listed after it replace its members; the other
  // services remain as they are.
  const env: RootEnvironment = {
    session,
    services: {
      ...rootServices,
      productBinding,
      onboarding,
      roomInvites,
      rides,
      deviceUsage,
      roomEntry,
      analytics: { track: (event, params) => void analytics.push([event, params]) },
    },
    updates,
    lifecycle,
    frames: frames.scheduler,
    i18n,
    feedback: {
      toast: (context, text, style) => void feedback.toasts.push({ text, style, route: context.route }),
      confirmRoute: (texts, options = {}) =>
        new DialogRoute<boolean>(
          () => <div data-testid="confirm">{texts.title}</div>,
          { barrierDismissible: false, settings: options.name ? { name: options.name } : {} },
        ),
      showUpdateDialog: async (context, info) => {
        feedback.updateDialogs.push(info);
        const route = new DialogRoute<void>(() => <div data-testid="update">update</div>, { barrierDismissible: false });
        const done = new Completer<void>();
        // Forgets itself before removing the route, so a second closeUpdateDialog does nothing. It
        // is set before the push, so the dialog can be closed as soon as it is up.
        closeDialog = () => {
          closeDialog = null;
          route.navigator?.removeRoute(route);
        };
        void context.rootNavigator.push(route).then(() => done.complete());
        // Holds the caller until the push settles, as a dialog awaiting its user would.
        await done.promise;
      },
    },
    pages: fakePages(calls),
    scene: { currentSceneId: () => scene.id, setScene: scene.setScene },
    backend: {
      // Rows are keyed by table and filter values, without the column names: filters {id: 'eq.7',
      // owner: 'eq.3'} on teams look up "teams?eq.7&eq.3". The order of the filters counts, and an
      // unknown key gives null.
      selectOne: async (table, filters) => backendRows.get(`${table}?${Object.values(filters).join('&')}`) ?? null,
    },
    cachedUserId: () => session.userId,
    currentUserId: async () => session.userId,
    teamFromRow: (row) => ({
      id: String(row.id),
      name: String(row.name ?? ''),
      roomName: String(row.room_name ?? ''),
      displayScene: row.scene === 'cycling' ? 'cycling' : 'general',
    }),
    curtainEnabled: true,
  };
  return {
    env,
    session,
    productBinding,
    roomInvites,
    lifecycle,
    onboarding,
    frames,
    i18n,
    calls,
    analytics,
    feedback,
    updates,
    rides,
    deviceUsage,
    backendRows,
    scene,
    roomEntry,
  };
}
