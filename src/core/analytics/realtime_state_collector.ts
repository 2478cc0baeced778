/*
 * Turns the current state of the app's modules into one snapshot and hands it to a presence
 * service, which reports it, and to a usage observer. `start` connects the device probe, the
 * account hooks, the lifecycle and the module listeners; later changes run through one step that
 * meters usage first and then notifies presence. Snapshots are computed on demand, with ownership
 * checks for meeting, translation and intercom. Credentials must pass a gate that is approved at
 * start and on a credential change and cleared at sign-out. Retirement is final, while a sign-out
 * can be followed by a new approval.
 */
import type { AnalyticsLifecycle, AppLifecycleState } from './analytics_ports';
import { DEFAULT_APP_VERSION } from './analytics_ports';
import { RealtimeDeviceProbe } from './realtime_device_probe';
import {
  realtimeModuleReaders,
  type MeetingRealtimeView,
  type NavigationRealtimeView,
  type RealtimeListenable,
  type RealtimeModuleKey,
  type RealtimeModuleRegistry,
} from './realtime_module_readers';
import { RealtimePageObserver } from './realtime_page_observer';
import {
  RealtimeCredentialGate,
  RealtimeCredentials,
  RealtimePresenceService,
  type RealtimeReportSender,
  type RealtimeSnapshot,
} from './realtime_presence_service';

/**
 * The closed list of names a snapshot may carry as its page. `setPage` turns a name outside it
 * into `unknown`, so a new page has to be added here before it can be reported.
 */
export const realtimePageNames = [
  'unknown',
  'home',
  'riding',
  'profile',
  'connect_gate',
  'login',
  'register',
  'album',
  'media_detail',
  'image_compare',
  'video_compare',
  'analysis_result',
  'intercom',
  'intercom_room',
  'face_to_face',
  'remote_interpret',
  'meetings',
  'meeting_detail',
  'support',
  'messages',
  'route_search',
  'track_list',
  'track_detail',
  'team_map',
  'profile_edit',
  'privacy_security',
  'riding_settings',
  'about',
  'user_guide',
  'guide_detail',
  'webview',
] as const;

/**
 * Tabs of the home page. They are all in `realtimePageNames` too, which matters because
 * `_reportedPage` returns the tab in place of `home` without checking it against that list.
 */
export const mainDestinations = ['home', 'album', 'riding', 'meetings', 'profile'] as const;

/** The account session as the collector needs it. */
export interface RealtimeAccountSource {
  sessionGeneration(): number;
  /**
   * While this is true the collector treats the account as signed out, even if the id and the
   * token can still be read.
   */
  sessionTeardown(): boolean;
  /** The signed-in user's id (the session user's "sub"), or null. */
  currentUserId(): string | null;
  /** The access token from the warm secure cache. */
  cachedAccessToken(): string | null;
  /**
   * A credential change can approve a new sign-in, the start of a sign-out closes the running
   * session, and retirement ends the collector for good.
   */
  installHooks(hooks: {
    onCredentialsChanged: () => void;
    onSignOutStarted: () => void;
    onCredentialsRetired: () => void;
  }): void;
}

/**
 * `owner` is null when the gate accepts no credentials. An empty snapshot with a null owner marks
 * the close at sign-out or retirement.
 */
export type RealtimeUsageObserver = (snapshot: RealtimeSnapshot, owner: string | null, generation: number) => void;

/**
 * Without a `lifecycle` the app counts as being in the foreground, and without `modules` the
 * shared registry is used.
 */
export interface RealtimeStateCollectorDeps {
  account: RealtimeAccountSource;
  lifecycle?: AnalyticsLifecycle | null;
  modules?: RealtimeModuleRegistry;
  /** Builds the sender of the presence reports (over its own HTTP client). */
  createSender: () => RealtimeReportSender;
  /** The glasses' connection as the one device manager knows it. */
  readGlassesConnected: () => Promise<boolean | null>;
  readConnectedClassicDevices: () => Promise<readonly string[] | null>;
  readPackageVersion?: () => Promise<string>;
  monotonicNow?: () => number;
}

/**
 * Usage is metered and the glasses are sampled at this interval. It is shorter than the 20 s after
 * which a probe sample is forgotten, so a regular sample does not lapse between two beats.
 */
const HEARTBEAT_MS = 15_000;
const pageSet = new Set<string>(realtimePageNames);
const destinationSet = new Set<string>(mainDestinations);

/**
 * Builds a small JSON picture of what the application is doing (foreground, page, module states),
 * notices changes of the services it reads, and hands the picture to the presence reporter and
 * to the module-usage ledger.
 */
export class RealtimeStateCollector {
  private static _instance: RealtimeStateCollector | null = null;

  /**
   * Built on first use from the installed factory; with no factory it throws rather than run
   * without an account or a sender.
   */
  static get instance(): RealtimeStateCollector {
    if (RealtimeStateCollector._instance === null) {
      if (defaultCollectorDeps === null) throw new Error('RealtimeStateCollector has no process collaborators');
      RealtimeStateCollector._instance = new RealtimeStateCollector(defaultCollectorDeps());
    }
    return RealtimeStateCollector._instance;
  }

  /** Replaces the process instance (tests). */
  static setInstance(next: RealtimeStateCollector | null): void {
    RealtimeStateCollector._instance = next;
  }

  foreground = true;
  /**
   * Once true it is not reset, which makes `start`, metering, lifecycle events and new module
   * listeners do nothing.
   */
  retired = false;
  page = 'unknown';
  mainDestination = 'home';
  appVersion = DEFAULT_APP_VERSION;
  /** Receives every snapshot for module metering; set by the start-up before `start`. */
  usageObserver: RealtimeUsageObserver | null = null;

  private _routeObserver: RealtimePageObserver | null = null;
  /**
   * Account data is used only if this gate accepts it. That stops reports once a sign-out has
   * begun, while the old token is still readable.
   */
  private readonly _gate = new RealtimeCredentialGate();
  /**
   * Being non-null also marks that `start` has run. `dispose` leaves it set, so a disposed
   * collector does not start again.
   */
  private _presence: RealtimePresenceService | null = null;
  private _probe: RealtimeDeviceProbe | null = null;
  private _heartbeat: ReturnType<typeof setInterval> | null = null;
  private _lifecycleSubscription: (() => void) | null = null;
  /**
   * Keyed by the notifier, not by the module, so modules sharing one notifier get a single
   * listener and a change counts once.
   */
  private readonly _watched = new Map<RealtimeListenable, () => void>();
  private _stopRegistrations: (() => void) | null = null;
  private readonly _modules: RealtimeModuleRegistry;
  /**
   * One stable function, because removing a listener needs the same reference that was added.
   */
  private readonly _onChange = () => this._changeStep();

  constructor(private readonly _deps: RealtimeStateCollectorDeps) {
    this._modules = _deps.modules ?? realtimeModuleReaders;
  }

  /**
   * Created on first access, so a navigator can take it before `start`. Pages seen that early are
   * stored but reach neither presence nor usage.
   */
  get routeObserver(): RealtimePageObserver {
    this._routeObserver ??= new RealtimePageObserver((page) => this.setPage(page));
    return this._routeObserver;
  }

  get presence(): RealtimePresenceService | null {
    return this._presence;
  }

  get probe(): RealtimeDeviceProbe | null {
    return this._probe;
  }

  /**
   * Takes effect once; a second call, or one after retirement, returns at once. The gate is
   * approved before the presence service starts, so the first report already finds accepted
   * credentials.
   */
  start(): void {
    if (this._presence !== null || this.retired) return;
    const lifecycle = this._deps.lifecycle ?? null;
    const state = lifecycle?.state ?? null;
    // A lifecycle that has no state yet is treated like a missing one: the app counts as being in
    // the foreground.
    this.foreground = state === null || state === 'resumed';
    this._probe = new RealtimeDeviceProbe({
      readGlassesConnected: this._deps.readGlassesConnected,
      readConnectedClassicDevices: this._deps.readConnectedClassicDevices,
      readVerifiedName: () => {
        const device = this._modules.read('externalDevice');
        return device !== null && device.connected && device.connectionVerified ? device.deviceName : '';
      },
      onChange: () => this._changeStep(),
      monotonicNow: this._deps.monotonicNow,
    });
    this._presence = new RealtimePresenceService({
      // Evaluated at each request, so the gate decides with the credentials of that moment and not
      // those of the start.
      credentials: () => {
        const raw = this._rawCredentials();
        return this._gate.accepts(raw) ? raw : null;
      },
      snapshot: () => this.snapshot(),
      sender: this._deps.createSender(),
    });
    this._gate.approve(this._rawCredentials());
    this._deps.account.installHooks({
      onCredentialsChanged: () => this._credentialsChanged(),
      onSignOutStarted: () => this._signOutStarted(),
      onCredentialsRetired: () => this._credentialsRetired(),
    });
    if (lifecycle) this._lifecycleSubscription = lifecycle.subscribe((next) => this.didChangeAppLifecycleState(next));
    // Covers the modules already present, then those registered later, so modules may register
    // before or after `start`.
    for (const key of this._modules.keys) this._watch(key);
    this._stopRegistrations = this._modules.onRegister((key) => this._watch(key));
    this._presence.start();
    this._observeUsage();
    this._heartbeat = setInterval(() => {
      this._observeUsage();
      void this._probe?.sample();
    }, HEARTBEAT_MS);
    void this._probe.sample();
    // Read in the background. Until it arrives, and also if it fails or is empty, the default
    // version stays. An arrival counts as a change, so the new version gets reported.
    const version = this._deps.readPackageVersion?.();
    version?.then(
      (value) => {
        if (typeof value === 'string' && value !== '') {
          this.appVersion = value;
          this._changeStep();
        }
      },
      () => undefined,
    );
  }

  /**
   * An unchanged name returns early, so repeated route events cause no reports. Two unlisted names
   * in a row both become `unknown` and count as no change.
   */
  setPage(page: string): void {
    const next = pageSet.has(page) ? page : 'unknown';
    if (next === this.page) return;
    this.page = next;
    this._changeStep();
  }

  /**
   * An unlisted tab makes the home page read `unknown`. A new tab notifies even while another page
   * is in front.
   */
  setMainDestination(destination: string): void {
    const next = destinationSet.has(destination) ? destination : 'unknown';
    if (next === this.mainDestination) return;
    this.mainDestination = next;
    this._changeStep();
  }

  /**
   * Only `resumed` counts as foreground. On return the old probe sample is dropped, since the
   * glasses may have connected or gone in the meantime, and a new one is requested.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.retired) return;
    this.foreground = state === 'resumed';
    this._observeUsage();
    if (this.foreground) {
      this._probe?.invalidate();
      void this._probe?.sample();
    }
    // Called in both directions, so leaving the foreground is passed on too.
    this._presence?.refresh(true);
  }

  /** Releases timers and subscriptions (tests). */
  dispose(): void {
    if (this._heartbeat !== null) clearInterval(this._heartbeat);
    this._heartbeat = null;
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    this._presence?.dispose();
    this._stopWatching();
  }

  /**
   * Computed from scratch at each call, so it shows what the readers say at that moment. Meeting,
   * translation and group intercom count only if they belong to the signed-in user.
   */
  snapshot(): RealtimeSnapshot {
    const account = this._deps.account;
    // If the account throws, the fallbacks are -1 and no user. Without a user the ownership checks
    // below fail, and the states that depend on them read `idle`.
    const generation = safe(() => account.sessionGeneration(), -1);
    const user = safe(() => (account.sessionTeardown() ? null : account.currentUserId()), null);
    const modules = this._modules;
    const intercom = modules.read('intercom');
    const translation = modules.read('translation');
    const meeting = modules.read('meeting');

    // The loose comparison covers both a missing module, which gives undefined, and a meeting
    // without a record, which gives null.
    const meetingOwned = user !== null && meeting?.currentRecord != null && meeting.currentRecord.ownerUserId === user;
    const translationOwned =
      user !== null && translation !== null && safe(() => translation.realtimeOwnedBy(user, generation), false);
    const intercomOwned =
      user !== null && intercom !== null && safe(() => intercom.realtimeOwnedBy(user, generation), false);
    // Says nothing about ownership, because private calls and translation depend on the same
    // engine and use this check as well.
    const intercomStable =
      intercom !== null && intercom.state === 'connected' && intercom.engineExists && !intercom.channelSwitching;
    // One status per direction, for example `zh-en`. An unowned translation gives an empty list
    // and so ends as `idle`.
    const statuses = translationOwned ? Object.values(translation!.directionStatus ?? {}) : [];

    let intercomState = 'idle';
    // The engine also serves private calls and translation, so only the purpose `group` counts
    // here. Switching is checked first: a failed engine in the middle of a switch reads
    // `connecting`.
    if (intercomOwned && intercom!.realtimePurpose === 'group') {
      if (intercom!.channelSwitching) intercomState = 'connecting';
      else if (intercom!.state === 'failed') intercomState = 'error';
      else if (intercom!.state !== 'connected') intercomState = intercom!.state;
      else intercomState = intercomStable ? 'connected' : 'idle';
    }

    const phase = modules.read('privateCall')?.phase ?? 'idle';
    const privateCallHeld =
      intercom !== null && intercom.privateCallChannel !== null && intercom.privateCallChannel !== '';
    // An `active` phase must be backed by the engine: with `call_1` held on a stable engine it
    // stays `active`, with a null channel it becomes `ending`. Other phases pass unchanged.
    const privateCall = phase === 'active' && !(intercomStable && privateCallHeld) ? 'ending' : phase;

    let translationState: string;
    // One direction is enough, and running outranks starting, which outranks error. With one
    // direction `running` and another in `error`, the error does not show.
    if (statuses.includes('running')) {
      // A claimed `running` needs proof: a stable engine, no private call on it, the translation's
      // own channel joined and a verification time. If one of these is missing, the state is
      // `unknown`.
      const joined = intercom?.joinedChannel ?? null;
      const verified = translation!.realtimeVerifiedAt;
      translationState =
        intercomStable && !privateCallHeld && joined !== null && joined === translation!.channelName && verified != null
          ? 'running'
          : 'unknown';
    } else if (statuses.includes('starting')) translationState = 'starting';
    else if (statuses.includes('error')) translationState = 'error';
    else translationState = 'idle';

    // For the analysis, `coordinating` wins over `analyzing` when both flags are set.
    const states = {
      intercom: intercomState,
      private_call: privateCall,
      translation: translationState,
      meeting: meetingOwned ? meetingState(meeting!) : 'idle',
      meeting_analysis: meetingOwned
        ? meeting!.coordinating
          ? 'coordinating'
          : meeting!.analyzing
            ? 'analyzing'
            : 'idle'
        : 'idle',
      meeting_repair: meetingOwned && meeting!.repairing ? 'processing' : 'idle',
      ride: modules.read('ride')?.state ?? 'idle',
      navigation: navigationState(modules.read('navigation')),
      glasses: this._glassesState(),
      album_sync: modules.read('albumImport')?.userInitiatedImportingForCurrentAccount === true ? 'syncing' : 'idle',
    };

    const channel = translation?.channelName ?? null;
    let translationMode = 'none';
    // The mode follows the channel name: `f2f_123456` gives `face_to_face`, `v2v_123456` gives
    // `remote_1v1`, and `f2f_12345` with five digits stays `none`. A translation that is starting
    // or in error still reports its mode.
    if (translationState !== 'idle' && translationState !== 'unknown' && channel !== null) {
      if (/^f2f_[0-9]{6}$/.test(channel)) translationMode = 'face_to_face';
      else if (/^v2v_[0-9]{6}$/.test(channel)) translationMode = 'remote_1v1';
    }

    return {
      schema_version: 1,
      foreground: this.foreground,
      scene: modules.read('scene')?.sceneId === 'cycling' ? 'cycling' : 'general',
      platform: 'android',
      app_version: this.appVersion,
      translation_verified_at:
        translationOwned && translationState === 'running' ? translation!.realtimeVerifiedAt : null,
      translation_mode: translationMode,
      page: this._reportedPage(),
      states,
    };
  }

  /**
   * In the background the page is withheld whatever is stored. `home` gives way to the selected
   * tab, so `home` with the tab `album` reports `album`.
   */
  private _reportedPage(): string {
    if (!this.foreground || !pageSet.has(this.page)) return 'unknown';
    if (this.page === 'home') return destinationSet.has(this.mainDestination) ? this.mainDestination : 'unknown';
    return this.page;
  }

  /**
   * A positive probe wins over a connection attempt, and an attempt wins over a negative probe.
   * Without a current sample the answer is `unknown`, not a claim that nothing is connected.
   */
  private _glassesState(): string {
    const probed = this._probe?.connected ?? null;
    if (probed === true) return 'connected';
    if (this._modules.read('glassesAutoConnect')?.connecting === true) return 'connecting';
    if (probed === false) return 'idle';
    return 'unknown';
  }

  /**
   * All or nothing: a teardown, a missing or empty id or token, or an exception gives null. The
   * result still has to pass `_gate` before it is used.
   */
  private _rawCredentials(): RealtimeCredentials | null {
    const account = this._deps.account;
    try {
      if (account.sessionTeardown()) return null;
      const user = account.currentUserId();
      const token = account.cachedAccessToken();
      if (typeof user !== 'string' || user === '' || typeof token !== 'string' || token === '') return null;
      return new RealtimeCredentials(user, account.sessionGeneration(), token);
    } catch {
      return null;
    }
  }

  /**
   * Shared by page and tab changes, module notifications, the probe and the version. Usage sees
   * each step at once, while presence may merge several into one report.
   */
  private _changeStep(): void {
    this._observeUsage();
    this._presence?.changed();
  }

  /**
   * Does nothing before `start`, after retirement or without an observer. When the gate accepts no
   * credentials, the owner is null and the account's current generation is passed.
   */
  private _observeUsage(): void {
    const observer = this.usageObserver;
    if (this.retired || this._presence === null || observer === null) return;
    try {
      const snapshot = this.snapshot();
      const raw = this._rawCredentials();
      const credentials = this._gate.accepts(raw) ? raw : null;
      observer(
        snapshot,
        credentials?.userId ?? null,
        credentials?.generation ?? this._deps.account.sessionGeneration(),
      );
    } catch {
      // Metering trouble never reaches the collector.
    }
  }

  /**
   * Goes straight to the observer, because `_observeUsage` would pass the full snapshot and its
   * owner while the gate is still open.
   */
  private _closeUsage(): void {
    const observer = this.usageObserver;
    if (observer === null) return;
    try {
      observer({}, null, this._deps.account.sessionGeneration());
    } catch {
      // Ignored like every usage error.
    }
  }

  /**
   * Approval comes first, because metering and the presence service's credentials callback both
   * ask the gate and would otherwise get nothing for the new sign-in.
   */
  private _credentialsChanged(): void {
    if (this.retired) return;
    this._gate.approve(this._rawCredentials());
    this._observeUsage();
    this._presence?.authenticated();
  }

  /**
   * The session is closed before the gate is cleared, so the closing report can still get accepted
   * credentials. Listeners and heartbeat stay, ready for the next approval.
   */
  private _signOutStarted(): void {
    this._closeUsage();
    this.page = 'unknown';
    this._probe?.invalidate();
    this._presence?.closeSession();
    this._gate.clear();
  }

  /**
   * Unlike a sign-out this cannot be undone. The presence service is retired before the gate is
   * cleared, which leaves room for a last closing report.
   */
  private _credentialsRetired(): void {
    this._closeUsage();
    this.retired = true;
    if (this._heartbeat !== null) clearInterval(this._heartbeat);
    this._heartbeat = null;
    this._probe?.invalidate();
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    this._stopWatching();
    this._presence?.retire();
    this._gate.clear();
  }

  /**
   * A module without a notifier is not watched; its state still shows up when something else
   * causes a snapshot.
   */
  private _watch(key: RealtimeModuleKey): void {
    if (this.retired) return;
    const changes = this._modules.reader(key)?.changes ?? null;
    if (changes === null || this._watched.has(changes)) return;
    changes.addListener(this._onChange);
    this._watched.set(changes, this._onChange);
  }

  /**
   * Can run twice: the map is emptied and the registration callback dropped, so a `dispose` after
   * retirement finds nothing left to release.
   */
  private _stopWatching(): void {
    for (const [listenable, listener] of this._watched) listenable.removeListener(listener);
    this._watched.clear();
    this._stopRegistrations?.();
    this._stopRegistrations = null;
  }
}

/**
 * The first match wins. A record that says `recording` while the recorder is not capturing falls
 * through, and ends as `idle` if no other flag is set.
 */
function meetingState(meeting: MeetingRealtimeView): string {
  const record = meeting.currentRecord;
  if (meeting.startingCapture) return 'starting';
  if (record?.state === 'recording' && meeting.recorderCapturing) return 'recording';
  // Checked before the record's resting states, so a paused meeting under repair reads
  // `processing`.
  if (
    meeting.savingTranscriptEdit ||
    meeting.repairing ||
    meeting.retryingRedactedAudio ||
    meeting.pausing ||
    meeting.finishing ||
    meeting.clearingCloudJob ||
    meeting.shutdownPending ||
    meeting.analyzing
  ) {
    return 'processing';
  }
  if (record?.state === 'paused' || record?.state === 'interrupted') return record.state;
  return 'idle';
}

/**
 * Arrival is checked before the card, so a finished route stays `arrived` even when offline. An
 * engine state without a branch of its own reads `navigating`.
 */
function navigationState(view: NavigationRealtimeView | null): string {
  if (view === null || view.engineState === null) return 'idle';
  if (view.engineState === 'arrived') return 'arrived';
  if (view.cardState === 'offline') return 'offline';
  if (view.cardState === 'rerouting' || view.engineState === 'rerouting') return 'rerouting';
  return 'navigating';
}

/**
 * Keeps one throwing collaborator from failing the whole snapshot. It covers synchronous reads
 * only.
 */
function safe<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

let defaultCollectorDeps: (() => RealtimeStateCollectorDeps) | null = null;

/** Installs how the process collector is built (the analytics wiring does it once). */
export function setRealtimeCollectorDefaults(factory: (() => RealtimeStateCollectorDeps) | null): void {
  // Affects only an instance still to be built; one that already exists keeps its collaborators.
  defaultCollectorDeps = factory;
}
