import { ChangeNotifier } from '../../platform/foundation/change_notifier';
import { Completer } from '../../platform/foundation/async';
import {
  createAgoraRtcEngine,
  type AudioVolumeInfo,
  type RtcConnection,
  type RtcConnectionReason,
  type RtcConnectionState,
  type RtcEngine,
  type RtcEngineEventHandler,
} from '../../platform/rtc';
import type { Team } from '../repositories/team_repository';
import { StateError } from '../utils/errors';
import { intercomPackageErrorKey, isIntercomDailyLimit, type IntercomAccountPort } from './intercom_account_session';
import { IntercomConfig, IntercomConfigurationError, isTranslationChannel, marksTranslationQuota } from './intercom_config';
import { createIntercomEventHandler } from './intercom_engine_events';
import { IntercomEpoch } from './intercom_epoch';
import { checkOwnerMap, type EngineOwnerMap, type IntercomKeepAlive } from './intercom_keep_alive';
import { IntercomMicrophone } from './intercom_microphone';
import { IntercomRoster } from './intercom_roster';
import { MediaSampleClock, roomPresenceService, teamLocationSharing, translationHooks } from './intercom_stand_ins';
import { QUOTA_EXHAUSTED_KEY, IntercomTokens } from './intercom_tokens';
import { errorText, intercomLog, type IntercomRealtimePurpose, type IntercomState } from './intercom_types';

export const JOIN_TIMEOUT_MS = 30_000;
export const LEAVE_ACK_TIMEOUT_MS = 3000;
const POLL_MS = 50;
const POLL_LIMIT = 200;

/** What the voice engine uses of the rest of the application; tests pass their own. */
export interface IntercomServiceDeps {
  readonly account: IntercomAccountPort;
  readonly keepAlive: IntercomKeepAlive;
  /** A meeting capture holds the microphone. */
  capturing(): boolean;
  /** The process-wide session teardown flag. */
  tearingDown(): boolean;
  requestMicrophone(): Promise<boolean>;
  requestNotifications(): Promise<unknown>;
  appId(): string;
  createEngine(): RtcEngine;
  track(name: string, params?: Record<string, unknown>): void;
  markQuotaExhausted(requirement: 'translation'): void;
  text(key: string): string;
  nowMs(): number;
}

export interface JoinRoomOptions {
  initialHostMuted?: boolean;
  initialHostMutedFuture?: Promise<boolean | null> | null;
  leaderUserId?: string;
  teamId?: string;
}

/** One member row as screens show it. */
export interface IntercomMemberRow {
  readonly uid: number;
  readonly name: string;
  readonly self: boolean;
  readonly micOn: boolean;
  readonly speaking: boolean;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The one owner of the voice engine: joins and leaves the voice channels of team rooms, private
 * calls and both translation modes. The parts (tokens and the account session, the microphone,
 * the roster with speaking detection, the engine callbacks) own their state; this class owns the
 * engine, the room and the join and leave that tie them together.
 */
export class IntercomService extends ChangeNotifier {
  readonly epoch: IntercomEpoch;
  private readonly _tokens: IntercomTokens;
  private readonly _mic: IntercomMicrophone;
  private readonly _roster: IntercomRoster;

  private _state: IntercomState = 'idle';
  private _error: string | null = null;
  private _purpose: IntercomRealtimePurpose = 'none';
  private _engine: RtcEngine | null = null;
  private _eventHandler: RtcEngineEventHandler | null = null;
  private _channelName: string | null = null;
  private _engineChannel: string | null = null;
  private _localUid = 0;
  private _localIdentity = '';
  private _nickname = '';
  private _userId = '';
  private _joinedAt: number | null = null;
  private _joining = false;
  private _joinCompleter: Completer<boolean> | null = null;
  private _rtcReleaseFailed = false;
  private _leaveFuture: Promise<void> | null = null;
  private _disposeFuture: Promise<void> | null = null;
  private _leaveCompleter: Completer<void> | null = null;
  private _leavingEngine: RtcEngine | null = null;
  private _leavingChannel: string | null = null;
  private _realtimeOwnerUserId = '';
  private _realtimeOwnerGeneration = -1;
  private _teamId = '';
  private _leaderUserId = '';
  private _rejoining = false;
  private _channelSwitching = false;
  private _channelSwitchFuture: Promise<void> | null = null;
  private _privateChannel: string | null = null;

  sessionLeaveHook: (() => Promise<unknown> | null | undefined) | null = null;
  activeTeam: Team | null = null;

  constructor(private readonly _deps: IntercomServiceDeps) {
    super();
    this.epoch = new IntercomEpoch(() => _deps.tearingDown());
    const notify = () => this._notify();
    const setError = (key: string) => {
      this._error = key;
    };
    this._roster = new IntercomRoster({
      state: () => this._state,
      localUid: () => this._localUid,
      notify,
      nowMs: () => _deps.nowMs(),
    });
    this._mic = new IntercomMicrophone({
      epoch: this.epoch,
      engine: () => this._engine,
      engineChannel: () => this._engineChannel,
      joinToken: () => this._joinCompleter,
      state: () => this._state,
      privateChannel: () => this._privateChannel,
      clearLocalSpeaking: () => this._roster.clearLocalSpeaking(),
      setError,
      notify,
    });
    this._tokens = new IntercomTokens({
      epoch: this.epoch,
      account: _deps.account,
      engine: () => this._engine,
      channelName: () => this._channelName,
      engineChannel: () => this._engineChannel,
      joinToken: () => this._joinCompleter,
      channelSwitch: () => this._channelSwitchFuture,
      adoptIdentity: (identity, uid) => {
        this._localIdentity = identity;
        this._localUid = uid;
      },
      setError,
      notify,
      failRoom: (cleanup = true) => {
        this._state = 'failed';
        if (cleanup) this._cleanupOnFailure();
      },
      markQuotaExhausted: (channel) => this._markQuotaExhausted(channel),
      leaveForReplacedSession: () => this._hookOrLeave(),
    });
  }

  // ---- getters -------------------------------------------------------------------------

  get state(): IntercomState {
    return this._state;
  }
  get error(): string | null {
    return this._error;
  }
  get purpose(): IntercomRealtimePurpose {
    return this._purpose;
  }
  get channelName(): string | null {
    return this._channelName;
  }
  get localUid(): number {
    return this._localUid;
  }
  get userId(): string {
    return this._userId;
  }
  get hasEngine(): boolean {
    return this._engine !== null;
  }
  get channelSwitching(): boolean {
    return this._channelSwitching;
  }
  get privateChannel(): string | null {
    return this._privateChannel;
  }
  get micEnabled(): boolean {
    return this._mic.micEnabled;
  }
  get hostMuted(): boolean {
    return this._mic.hostMuted;
  }
  get audioRouting(): number | null {
    return this._mic.audioRouting;
  }
  get localSpeaking(): boolean {
    return this._roster.localSpeaking;
  }
  get speakingUids(): ReadonlySet<number> {
    return this._roster.speakingUids;
  }
  get remoteUids(): number[] {
    return [...this._roster.remoteMembers.keys()];
  }
  remoteMicOn(uid: number): boolean | null {
    return this._roster.remoteMembers.get(uid)?.micOn ?? null;
  }
  /** The own row, then each remote uid (named by presence once it reports names). */
  get members(): IntercomMemberRow[] {
    if (!this._channelName) return [];
    const rows: IntercomMemberRow[] = [
      { uid: this._localUid, name: this._nickname, self: true, micOn: this.micEnabled, speaking: this.localSpeaking },
    ];
    for (const [uid, member] of this._roster.remoteMembers)
      rows.push({
        uid,
        name: this._roster.remoteName(uid) ?? this._deps.text('intercom.memberFallback').replace('{uid}', String(uid)),
        self: false,
        micOn: member.micOn,
        speaking: this._roster.speakingUids.has(uid),
      });
    return rows;
  }
  /** The account session's id while a room holds one. */
  get accountSessionId(): string | null {
    return this._tokens.session?.sessionId ?? null;
  }

  get isMicrophoneInUse(): boolean {
    return (
      this._joining ||
      this._channelSwitching ||
      this._disposeFuture !== null ||
      this._leaveFuture !== null ||
      this._engine !== null ||
      this._state === 'connecting' ||
      this._state === 'connected' ||
      this._state === 'reconnecting'
    );
  }

  realtimeOwnedBy(userId: string, generation: number): boolean {
    return userId !== '' && userId === this._realtimeOwnerUserId && generation === this._realtimeOwnerGeneration;
  }

  private _notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  // ---- small public operations --------------------------------------------------------

  cancelPendingJoinRequests(): void {
    this.epoch.joinRequest += 1;
    this.epoch.room += 1;
    this._completeJoin(false);
  }

  waitForNativeCleanup(): Promise<EngineOwnerMap> {
    return this._deps.keepAlive.awaitCleanup();
  }

  async ensureMicPermission(): Promise<boolean> {
    try {
      return await this._deps.requestMicrophone();
    } catch (error) {
      intercomLog(`[IntercomService] mic permission request failed: ${errorText(error)}`);
      this._error = 'mic_denied';
      return false;
    }
  }

  setMicEnabled(enabled: boolean): Promise<boolean> {
    return this._mic.setMicEnabled(enabled);
  }
  applyHostMute(hostMuted: boolean): Promise<boolean> {
    return this._mic.applyHostMute(hostMuted);
  }
  setCommunicationRoute(route: number): Promise<void> {
    return this._mic.setCommunicationRoute(route);
  }
  restoreSpeakerRoute(): Promise<void> {
    return this._mic.restoreSpeakerRoute();
  }
  setDucking(ducking: boolean): Promise<void> {
    return this._mic.setDucking(ducking);
  }
  onTranslationMuteRouteGuard(pinned: boolean): Promise<void> {
    return this._mic.onTranslationMuteRouteGuard(pinned);
  }

  private _completeJoin(value: boolean): void {
    const join = this._joinCompleter;
    if (join && !join.isCompleted) join.complete(value);
  }

  private _markQuotaExhausted(channel: string): void {
    if (marksTranslationQuota(channel)) this._deps.markQuotaExhausted('translation');
  }

  private _hookOrLeave(): Promise<unknown> {
    return this.sessionLeaveHook?.() ?? this.leaveRoom();
  }

  // ---- join ---------------------------------------------------------------------------

  async joinRoom(
    identity: string,
    displayName: string,
    channel: string,
    userId: string,
    options: JoinRoomOptions = {},
  ): Promise<boolean> {
    const hostMutedFuture = options.initialHostMutedFuture ?? null;
    hostMutedFuture?.catch(() => undefined);
    const epoch = this.epoch;
    const request = ++epoch.joinRequest;
    await translationHooks.settled();
    if (epoch.joinRequest !== request) return false;
    if (this._deps.capturing() || epoch.tearingDown) {
      this._error = 'microphone_busy';
      return false;
    }
    if (this._channelSwitching) return false;
    const room = ++epoch.room;
    const stale = () => epoch.joinRequest !== request || epoch.room !== room || epoch.tearingDown;
    let owner: EngineOwnerMap;
    try {
      owner = await this.waitForNativeCleanup();
    } catch (error) {
      if (!stale()) {
        this._error = `native_cleanup: ${errorText(error)}`;
        this._notify();
      }
      return false;
    }
    if (stale()) return false;
    await this._waitRejoin();
    if (stale() || this._deps.capturing()) return false;
    if (this._leaveFuture) {
      await this._leaveFuture.catch(() => undefined);
      if (stale()) return false;
    }
    if (this._joining || this._state === 'connecting') {
      for (let polls = 0; this._joining && polls < POLL_LIMIT; polls++) {
        await sleep(POLL_MS);
        if (stale()) return false;
      }
      if (this._joining || this._channelSwitching) return false;
    }
    if (this._deps.capturing()) {
      this._error = 'microphone_busy';
      return false;
    }
    this._joining = true;
    this._purpose = isTranslationChannel(channel) ? 'translation' : 'group';
    this._realtimeOwnerUserId = userId;
    this._realtimeOwnerGeneration = this._deps.account.sessionGeneration();
    this._teamId = options.teamId ?? '';
    this._leaderUserId = options.leaderUserId ?? '';
    try {
      return await this._doJoinRoom(room, identity, options.initialHostMuted ?? false, hostMutedFuture, displayName, owner, channel, userId);
    } finally {
      if (!this._engine && !this._rtcReleaseFailed) await this._deps.keepAlive.stop(true);
      this._joining = false;
    }
  }

  private async _waitRejoin(): Promise<void> {
    for (let polls = 0; this._rejoining; polls++) {
      if (polls >= POLL_LIMIT) {
        intercomLog('[IntercomService] wait rejoin timeout, force continue');
        return;
      }
      await sleep(POLL_MS);
    }
  }

  private async _doJoinRoom(
    room: number,
    identity: string,
    initialHostMuted: boolean,
    hostMutedFuture: Promise<boolean | null> | null,
    displayName: string,
    owner: EngineOwnerMap,
    channel: string,
    userId: string,
  ): Promise<boolean> {
    const epoch = this.epoch;
    const stale = () => epoch.room !== room || epoch.tearingDown;
    if (stale()) return false;
    if (this._state === 'connected' && this._engine) {
      await this._doLeaveRoom(false);
      if (stale()) return false;
    } else if (translationHooks.currentChannel !== null && translationHooks.currentChannel !== channel) {
      this._resetTranslation();
    }
    if (this._engine && this._channelName) {
      await this._leaveChannelOnly();
      if (stale()) return false;
    }
    await this._disposeEngine();
    if (stale()) return false;
    if (this._rtcReleaseFailed) return this._failJoin('rtc_cleanup_incomplete');
    try {
      await this._deps.keepAlive.claimRtc(owner);
      if (stale()) return false;
    } catch (error) {
      if (stale()) return false;
      return this._failJoin(`native_claim: ${errorText(error)}`);
    }
    if (!(await this.ensureMicPermission())) {
      if (!stale()) {
        this._state = 'failed';
        this._error = 'mic_denied';
        this._deps.track('intercom_join_failed', { reason: 'mic_denied' });
        this._notify();
      }
      return false;
    }
    try {
      await this._deps.requestNotifications();
    } catch {
      // The call notice is a courtesy; the room works without it.
    }
    if (stale()) return false;
    this._tokens.releaseSession();
    let session;
    try {
      session = await this._tokens.createSession(userId);
    } catch (error) {
      if (stale()) return false;
      return this._failJoin(`session: ${errorText(error)}`);
    }
    if (stale()) {
      void session.release();
      return false;
    }
    this._tokens.adopt(session);
    this._state = 'connecting';
    this._error = null;
    this._localIdentity = session.identity || identity;
    this._nickname = displayName;
    this._userId = userId;
    this._localUid = IntercomConfig.uidFromIdentity(this._localIdentity);
    this._mic.beginRoom(hostMutedFuture ? true : initialHostMuted);
    this._roster.clearPresenceIdentity();
    this._roster.clearMembers();
    this._notify();

    let tokenFuture: Promise<string> | null = null;
    let engine: RtcEngine | null = null;
    try {
      const appId = this._deps.appId();
      tokenFuture = this._tokens.fetchToken(channel, true);
      tokenFuture.catch(() => undefined);
      engine = this._deps.createEngine();
      this._engine = engine;
      const handler = this._createHandler(room, engine);
      await engine.initialize({ appId, channelProfile: 'channelProfileCommunication', audioScenario: 'audioScenarioDefault' });
      if (stale()) {
        if (this._engine === engine) await this._disposeEngine();
        return false;
      }
      this._eventHandler = handler;
      engine.registerEventHandler(handler);
      await engine.enableAudio();
      await this._optional('setEnableSpeakerphone', () => engine!.setEnableSpeakerphone(true));
      await this._optional('setDefaultAudioRouteToSpeakerphone', () => engine!.setDefaultAudioRouteToSpeakerphone(true));
      await this._optional('enableAudioVolumeIndication', () =>
        engine!.enableAudioVolumeIndication({ interval: 300, smooth: 3, reportVad: true }),
      );
      await this._joinChannel(channel, stale, { tokenFuture, initialHostMutedFuture: hostMutedFuture, firstJoin: true });
      if (stale()) {
        if (this._engine === engine) {
          await this._leaveChannelOnly().catch(() => undefined);
          if (this._channelName === channel) this._channelName = null;
          await this._disposeEngine();
        } else if (this._channelName === channel) this._channelName = null;
        return false;
      }
      if (this._engine !== engine) {
        await this._disposeFuture?.catch(() => undefined);
        return false;
      }
      await this._optional('adjustPlaybackSignalVolume', () => engine!.adjustPlaybackSignalVolume(100));
      if (!stale() && this._engine === engine) {
        this._notify();
        return true;
      }
      return false;
    } catch (error) {
      if (stale()) {
        if (this._engine) await this._disposeEngine().catch(() => undefined);
        return false;
      }
      this._deps.track('intercom_join_failed', { reason: 'engine' });
      this._state = 'failed';
      this._channelName = null;
      this._userId = '';
      const dailyLimit = isIntercomDailyLimit(error);
      if (dailyLimit) this._deps.track('daily_limit_blocked', { feature: 'intercom' });
      this._error =
        error instanceof IntercomConfigurationError
          ? 'membership.error.service_unavailable'
          : dailyLimit
            ? 'daily_limit'
            : (intercomPackageErrorKey(error) ?? errorText(error));
      this._cleanupOnFailure();
      await this._disposeEngine().catch(() => undefined);
      this._notify();
      return false;
    }
  }

  private _failJoin(key: string): false {
    this._state = 'failed';
    this._error = key;
    this._notify();
    return false;
  }

  private async _optional(name: string, call: () => Promise<void>): Promise<void> {
    try {
      await call();
    } catch (error) {
      intercomLog(`${name} failed (ignored): ${errorText(error)}`);
    }
  }

  /** Joins `channel` on the existing engine (the first join; later the rejoin and private switches). */
  private async _joinChannel(
    channel: string,
    canceledByCaller: () => boolean,
    {
      firstJoin = false,
      initialHostMutedFuture = null,
      tokenFuture = null,
    }: { firstJoin?: boolean; initialHostMutedFuture?: Promise<boolean | null> | null; tokenFuture?: Promise<string> | null } = {},
  ): Promise<void> {
    const engine = this._engine;
    if (!engine) throw new StateError('engine not initialized');
    const g = this.epoch.room;
    const current = () => this.epoch.room === g && this._engine === engine && !this.epoch.tearingDown;
    const canceled = () => !current() || canceledByCaller();
    this._tokens.cancelRetry();
    if (this._channelName !== channel) this._roster.clearPresenceIdentity();
    this._roster.clearMembers();
    let token: string;
    try {
      token = await (tokenFuture ?? this._tokens.fetchToken(channel));
    } catch (error) {
      if (current() && !canceled()) {
        const key = intercomPackageErrorKey(error);
        this._error = key ?? `token: ${errorText(error)}`;
        if (key === QUOTA_EXHAUSTED_KEY) this._markQuotaExhausted(channel);
        throw error;
      }
      return;
    }
    if (canceled()) return;
    const join = new Completer<boolean>();
    this._joinCompleter = join;
    if (initialHostMutedFuture) {
      const muted = await Promise.race([initialHostMutedFuture.catch(() => null), join.promise.then(() => null)]);
      if (canceled()) return;
      if (muted === null) throw new StateError('join_preparation_canceled');
      this._mic.setHostMutedForJoin(muted);
    }
    if (canceled()) return;
    this._channelName = channel;
    this._engineChannel = channel;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const joined = Promise.race([
      join.promise,
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), JOIN_TIMEOUT_MS);
      }),
    ]).finally(() => {
      if (timer) clearTimeout(timer);
    });
    const wanted = this._mic.beginChannelJoin(firstJoin);
    await engine.joinChannel({
      token,
      channelId: channel,
      uid: this._localUid,
      options: { publishMicrophoneTrack: wanted, autoSubscribeAudio: true, clientRoleType: 'clientRoleBroadcaster' },
    });
    if (canceled()) return;
    if (await joined) {
      if (canceled()) return;
      await this._mic.applyMicState({ enablePublication: !wanted });
      if (canceled()) return;
      this._notify();
      void this._deps.keepAlive.start(this._deps.text('intercom.callNotifyTitle'), this._deps.text('intercom.callNotifyText'));
      void this._deps.keepAlive.startPresence(
        this._deps.text('intercom.presenceNotifyTitle'),
        this._deps.text('intercom.presenceNotifyText'),
      );
    } else if (!canceled()) {
      throw new JoinTimeoutError();
    }
  }

  // ---- engine events ------------------------------------------------------------------

  private _createHandler(room: number, engine: RtcEngine): RtcEngineEventHandler {
    const ownsEngine = () => this._engine === engine && this.epoch.room === room;
    const accepts = (connection: RtcConnection) =>
      ownsEngine() &&
      this._engineChannel !== null &&
      connection.channelId === this._engineChannel &&
      this._channelName === this._engineChannel;
    const sampleClock = new MediaSampleClock();
    return createIntercomEventHandler({
      ownsEngine,
      accepts,
      roster: this._roster,
      roomSet: () => this._channelName !== null,
      joinSucceeded: () => this._onJoinSuccess(),
      rejoinSucceeded: () => this._onRejoinSuccess(),
      connectionStateChanged: (state, reason) => this._onConnectionState(state, reason, sampleClock),
      leaveAcknowledged: (channelId) => {
        if (this._leavingEngine === engine && channelId === this._leavingChannel) {
          const ack = this._leaveCompleter;
          if (ack && !ack.isCompleted) ack.complete();
        }
      },
      renewToken: () => void this._tokens.renew(),
      setAudioRouting: (routing) => {
        this._mic.audioRouting = routing;
      },
      recordError: (text) => {
        this._error = text;
        this._notify();
      },
      sample: (connection) => {
        if (!accepts(connection)) return;
        sampleClock.reset();
      },
      faceToFaceLocal: () => undefined,
    });
  }

  private _onJoinSuccess(): void {
    this._completeJoin(true);
    if (this._state === 'failed' || this._channelName === null) {
      intercomLog(`[IntercomService] late onJoinChannelSuccess ignored (state=${this._state} room=${this._channelName})`);
      void this._leaveChannelOnly().catch(() => undefined);
      return;
    }
    const first = this._joinedAt === null;
    if (first || this._state !== 'reconnecting') this._state = 'connected';
    else this._finishReconnect();
    if (this._joinedAt === null) this._joinedAt = this._deps.nowMs();
    if (first) this._deps.track('intercom_join_success');
    teamLocationSharing.start(this._leaderUserId, this._userId, this._teamId);
    if (this._privateChannel === null && this._channelName !== null) {
      const session = this._tokens.session;
      roomPresenceService.start({
        room: this._channelName,
        nickname: this._nickname,
        sessionId: session?.sessionId ?? null,
        uid: this._localUid,
        onReplaced: () => {
          if (session) void this._tokens.handleReplaced(session);
        },
      });
    }
    this._roster.refreshRemoteNames();
    this._roster.startRefreshTimer();
    this._notify();
  }

  private _onRejoinSuccess(): void {
    this._completeJoin(true);
    if (this._state === 'failed' || this._channelName === null) {
      intercomLog(`[IntercomService] late onRejoinChannelSuccess ignored (state=${this._state} room=${this._channelName})`);
      void this._leaveChannelOnly().catch(() => undefined);
      return;
    }
    if (this._state === 'reconnecting') {
      this._finishReconnect();
      this._notify();
    }
  }

  /** A recovered connection; the reconnect limit and the member reconcile belong to the reconnect work. */
  private _finishReconnect(): void {
    this._state = 'connected';
  }

  private _onConnectionState(state: RtcConnectionState, reason: RtcConnectionReason, sampleClock: MediaSampleClock): void {
    if (state !== 'connectionStateConnected') {
      sampleClock.reset();
      this._tokens.session?.silenceSamples.reset();
    }
    switch (state) {
      case 'connectionStateDisconnected':
        break;
      case 'connectionStateConnecting':
        if (this._state !== 'failed' && this._state !== 'connected' && this._state !== 'reconnecting' && this._channelName)
          this._state = 'connecting';
        break;
      case 'connectionStateConnected':
        if (this._state === 'failed' || this._channelName === null) {
          intercomLog(`[IntercomService] late connStateConnected ignored (state=${this._state} room=${this._channelName})`);
          void this._leaveChannelOnly().catch(() => undefined);
        } else if (this._state === 'reconnecting') this._finishReconnect();
        else {
          this._state = 'connected';
          this._roster.refreshRemoteNames();
        }
        break;
      case 'connectionStateReconnecting':
        this._state = 'reconnecting';
        break;
      case 'connectionStateFailed':
        this._state = 'failed';
        this._error = `rtc: ${reason}`;
        this._cleanupOnFailure();
        break;
    }
    this._notify();
  }

  // ---- failure clean-up and leave -----------------------------------------------------

  private _cleanupOnFailure(): void {
    this._tokens.releaseSession();
    this._tokens.cancelRetry();
    this._channelSwitchFuture = null;
    this._channelSwitching = false;
    this._engineChannel = null;
    this._completeJoin(false);
    teamLocationSharing.stopIfAny();
    this._roster.clearAll();
    this._mic.clearHostMute();
    this._joinedAt = null;
    this._channelName = null;
    this._privateChannel = null;
    this._userId = '';
    this._resetTranslation();
    void roomPresenceService.stop();
    void this._disposeEngine().catch(() => undefined);
  }

  private _resetTranslation(): void {
    translationHooks.reset();
    translationHooks.stopSpeaking();
  }

  async leaveRoom({ cancelPendingJoin = true }: { cancelPendingJoin?: boolean } = {}): Promise<void> {
    if (cancelPendingJoin) this.epoch.joinRequest += 1;
    this._purpose = 'none';
    this._realtimeOwnerUserId = '';
    this._realtimeOwnerGeneration = -1;
    this.epoch.room += 1;
    this._tokens.releaseSession();
    this.epoch.channelSwitch += 1;
    this._engineChannel = null;
    this._completeJoin(false);
    if (this._leaveFuture) {
      await this._leaveFuture;
      return;
    }
    const leave = this._finishLeaveRoom();
    this._leaveFuture = leave;
    try {
      await leave;
    } finally {
      if (this._leaveFuture === leave) this._leaveFuture = null;
    }
  }

  async leaveRoomIfInChannel(channelName: string): Promise<void> {
    const g = this.epoch.room;
    const j = this.epoch.joinRequest;
    await this._channelSwitchFuture?.catch(() => undefined);
    if (this.epoch.room === g && this.epoch.joinRequest === j && this._channelName === channelName) {
      await this.leaveRoom();
      return;
    }
    intercomLog(`[IntercomService] leaveRoomIfInChannel skipped (room=${this._channelName} expected=${channelName})`);
  }

  private async _finishLeaveRoom(): Promise<void> {
    await this._channelSwitchFuture?.catch(() => undefined);
    await this._waitRejoin();
    await this._doLeaveRoom(false);
  }

  private async _doLeaveRoom(invalidate = true): Promise<void> {
    if (invalidate) this.epoch.room += 1;
    this._tokens.releaseSession();
    this._engineChannel = null;
    this._completeJoin(false);
    const channel = this._channelName;
    this._channelName = null;
    teamLocationSharing.stopIfAny();
    if (this._joinedAt !== null) {
      this._deps.track('intercom_call_end', {
        duration_sec: Math.max(0, Math.floor((this._deps.nowMs() - this._joinedAt) / 1000)),
        member_count: this._roster.remoteMembers.size + 1,
      });
    }
    this._joinedAt = null;
    this._resetTranslation();
    void roomPresenceService.stop();
    this._roster.stopRefreshTimer();
    this._tokens.cancelRetry();
    let releaseFailure: unknown = null;
    try {
      await this._leaveChannel(channel);
    } catch (error) {
      // The engine could not be released. The room is gone all the same: finish the teardown so
      // no screen shows a live room, and leave the room failed so every later join is refused.
      releaseFailure = error;
    }
    await this._deps.keepAlive.stop(false);
    void this._deps.keepAlive.stopPresence();
    this._roster.clearAll();
    this._userId = '';
    this._state = releaseFailure === null ? 'idle' : 'failed';
    if (releaseFailure !== null) this._error = 'rtc_cleanup_incomplete';
    this._privateChannel = null;
    this._mic.resetForLeave();
    this._notify();
    if (releaseFailure !== null) throw releaseFailure;
  }

  private async _leaveChannel(channel: string | null): Promise<void> {
    try {
      await this._leaveChannelOnly(channel);
    } catch (error) {
      intercomLog(`[IntercomService] leave acknowledgement failed: ${errorText(error)}`);
    }
    await this._disposeEngine();
  }

  private async _leaveChannelOnly(channelArg?: string | null): Promise<void> {
    this._roster.invalidatePresenceRequest();
    const engine = this._engine;
    if (!engine) return;
    const channel = channelArg === undefined ? this._channelName : channelArg;
    this._engineChannel = null;
    this._completeJoin(false);
    const ack = new Completer<void>();
    this._leaveCompleter = ack;
    this._leavingEngine = engine;
    this._leavingChannel = channel;
    let timer: ReturnType<typeof setTimeout> | null = null;
    try {
      await engine.leaveChannel();
      if (channel !== null) {
        await Promise.race([
          ack.promise,
          new Promise<never>((_, reject) => {
            timer = setTimeout(() => reject(new LeaveTimeoutError()), LEAVE_ACK_TIMEOUT_MS);
          }),
        ]);
      }
    } finally {
      if (timer) clearTimeout(timer);
      if (this._leaveCompleter === ack) {
        this._leaveCompleter = null;
        this._leavingEngine = null;
        this._leavingChannel = null;
      }
    }
  }

  private async _disposeEngine(): Promise<void> {
    if (this._disposeFuture) {
      await this._disposeFuture;
      return;
    }
    const handler = this._eventHandler;
    const engine = this._engine;
    this._eventHandler = null;
    this._engine = null;
    this._engineChannel = null;
    this._completeJoin(false);
    if (engine && handler) {
      try {
        engine.unregisterEventHandler(handler);
      } catch (error) {
        intercomLog(`[IntercomService] unregister handler failed: ${errorText(error)}`);
      }
    }
    const release = (async () => {
      let failure: unknown = null;
      try {
        if (engine) await engine.release();
      } catch (error) {
        this._rtcReleaseFailed = true;
        failure = error;
      }
      await this._deps.keepAlive.stop(!this._rtcReleaseFailed);
      await this._deps.keepAlive.stopPresence();
      if (failure !== null) throw failure;
    })();
    this._disposeFuture = release;
    try {
      await release;
    } finally {
      if (this._disposeFuture === release) this._disposeFuture = null;
    }
  }

  /** The native side removed the app's task: leave, and report whether the engine is gone. */
  async handleNativeTaskRemoved(payload: unknown): Promise<void> {
    checkOwnerMap(payload);
    await this._hookOrLeave();
    await this._disposeFuture;
    if (this._rtcReleaseFailed || this._engine) throw new StateError('rtc_cleanup_incomplete');
    await this._deps.keepAlive.stop(true, true);
    await this._deps.keepAlive.stopPresence();
  }

  override dispose(): void {
    this._tokens.dispose();
    this.epoch.room += 1;
    this.epoch.channelSwitch += 1;
    this._channelSwitchFuture = null;
    this._channelSwitching = false;
    this._roster.stopRefreshTimer();
    this._roster.cancelSpeechFade();
    void roomPresenceService.stop();
    void this._disposeEngine().catch(() => undefined);
    super.dispose();
  }
}

class JoinTimeoutError extends Error {
  constructor() {
    super('join_timeout');
    this.name = 'TimeoutException';
  }
}

class LeaveTimeoutError extends Error {
  constructor() {
    super('leave acknowledgement timed out');
    this.name = 'TimeoutException';
  }
}

export type { AudioVolumeInfo };
