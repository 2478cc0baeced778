/*
 * Ties the parts of voice chat together around one shared room record and offers screens a single
 * notifier to read and command. Public calls are mostly handed straight to the part that owns the
 * matter; engine callbacks come back through the handler built here, which changes the room state,
 * starts presence and meters usage. Getters compute their answers from the room, the roster and
 * presence on each read. A handler acts only for the engine and room number it was made with, so
 * events arriving after a leave or a new join are told apart. Failure and dispose each have their
 * own tear-down sequence.
 */
import { ChangeNotifier } from '../../platform/foundation/change_notifier';
import type {
  AudioVolumeInfo,
  RtcConnection,
  RtcConnectionReason,
  RtcConnectionState,
  RtcEngine,
  RtcEngineEventHandler,
} from '../../platform/rtc';
import { realtimeModuleReaders } from '../analytics/realtime_module_readers';
import type { AppLifecycleState } from '../../platform/lifecycle';
import type { Team } from '../repositories/team_repository';
import { PlatformException } from '../../platform/channels';
import { applicationIntercomDeps } from './intercom_application_deps';
import { marksTranslationQuota } from './intercom_config';
import type { IntercomServiceDeps } from './intercom_deps';
import { createIntercomEventHandler } from './intercom_engine_events';
import { IntercomEpoch } from './intercom_epoch';
import { IntercomJoin, type JoinRoomOptions } from './intercom_join';
import { cleanupOwnership, IntercomCallKeepAlive, type EngineOwnerMap } from './intercom_call_keep_alive';
import { IntercomLeave } from './intercom_leave';
import { IntercomMicrophone } from './intercom_microphone';
import { IntercomRoom } from './intercom_room';
import { IntercomRoster } from './intercom_roster';
import { IntercomChannelSwitch } from './intercom_channel_switch';
import { IntercomPresenceSync } from './intercom_presence_sync';
import { IntercomReconnect } from './intercom_reconnect';
import { teamLocationSharing } from './intercom_stand_ins';
import { MediaSampleClock } from './media_sample_clock';
import { translationPortOf, type IntercomTranslationPort } from './intercom_translation';
import { IntercomTokens } from './intercom_tokens';
import { errorText, intercomLog, type IntercomRealtimePurpose, type IntercomState } from './intercom_types';
import { readIntercomRealtime, registerVoiceEngine } from './voice_engine_access';

export { JOIN_TIMEOUT_MS, type JoinRoomOptions } from './intercom_join';
export { LEAVE_ACK_TIMEOUT_MS } from './intercom_leave';

/** How long the task-removal clean-up waits for the presence row's delete. */
const PRESENCE_DRAIN_LIMIT_MS = 3000;
export type { IntercomServiceDeps } from './intercom_deps';

/** One roster row as screens show it, built fresh by every read of `members`. */
export interface IntercomMember {
  /** The own identity string for the own row; the remote uid in decimal for a remote row. */
  readonly id: string;
  /**
   * The own row shows the nickname, or the identity when the nickname is empty; a remote row shows
   * the roster's name, or a localized fallback text with the uid filled in.
   */
  readonly name: string;
  readonly isLocal: boolean;
  /**
   * The own value comes from the microphone part, a remote one from the roster entry of that uid.
   */
  readonly micOn: boolean;
  readonly speaking: boolean;
  /** The mapped account; empty while the uid is unmapped. */
  readonly userId: string;
}

/**
 * Set by the first read of instance and cleared when that same service is disposed, so a later
 * read builds a fresh one.
 */
let processInstance: IntercomService | null = null;

/**
 * The one owner of the voice engine: joins and leaves the voice channels of team rooms, private
 * calls and both translation modes. The parts (the join, the leave, tokens and the account
 * session, the microphone, the roster with speaking detection, the engine callbacks) own their
 * state; this class ties them together over the room they share and answers for it to screens.
 */
export class IntercomService extends ChangeNotifier {
  /** The process's voice engine, made on first use with the application's own partners. */
  static get instance(): IntercomService {
    // The variable is assigned before the two registrations, so code that reads instance while
    // they run gets this service and does not build a second one.
    if (!processInstance) {
      const service = new IntercomService(applicationIntercomDeps());
      processInstance = service;
      registerVoiceEngine(service);
      realtimeModuleReaders.register('intercom', { read: readIntercomRealtime, changes: service });
    }
    return processInstance;
  }

  /**
   * Holds the counters that make running work stale: raising room disowns engine handlers created
   * under an earlier number, and joinRequest is raised together with it to cancel pending joins.
   */
  readonly epoch: IntercomEpoch;
  /**
   * The one mutable record of the room. Several parts hold this very object and others read it
   * through closures, so a field written here is seen by them at once; change its fields and never
   * swap the object.
   */
  private readonly _room = new IntercomRoom();
  private readonly _tokens: IntercomTokens;
  private readonly _mic: IntercomMicrophone;
  private readonly _roster: IntercomRoster;
  private readonly _join: IntercomJoin;
  private readonly _leave: IntercomLeave;
  private readonly _translation: IntercomTranslationPort;
  private readonly _reconnect: IntercomReconnect;
  private readonly _switch: IntercomChannelSwitch;
  /**
   * Filled by the first joinRoom rather than by the constructor, so a service that never joined
   * does not observe the lifecycle.
   */
  private _stopObservingLifecycle: (() => void) | null = null;
  private readonly _stopRtcCleanup: () => void;
  private readonly _presence: IntercomPresenceSync;

  /**
   * When set, runs in place of the plain leave for a replaced session or a removed task. A hook
   * that returns null or undefined declines, and leaveRoom runs instead.
   */
  sessionLeaveHook: (() => Promise<unknown> | null | undefined) | null = null;
  activeTeam: Team | null = null;

  /**
   * The order of construction matters. Closures look up fields such as this._join only when
   * called, so they may name parts built further down, but objects passed by value (tokens,
   * roster, mic, leave, presence) must already exist. For the same reason a part must not call
   * into a later part from its own constructor, where that field is still undefined.
   */
  constructor(private readonly _deps: IntercomServiceDeps) {
    super();
    this._translation = _deps.translation ?? translationPortOf();
    const epoch = new IntercomEpoch(() => _deps.tearingDown());
    this.epoch = epoch;
    const room = this._room;
    const notify = () => this._notify();
    // Only stores the key. Screens learn of it when the part also calls notify.
    const setError = (key: string) => {
      room.error = key;
    };
    const completeJoin = (value: boolean) => this._join.completeJoin(value);
    this._roster = new IntercomRoster({
      state: () => room.state,
      localUid: () => room.localUid,
      notify,
      nowMs: () => _deps.nowMs(),
      // The refresh is started and not awaited, and a rejection is dropped here so that it cannot
      // surface as an unhandled one.
      refreshRemoteNames: () => void this._presence.refresh().catch(() => undefined),
      invalidatePresenceRequest: () => this._presence.invalidate(),
    });
    // A local name is needed because the remoteMemberCount getter further down sits in an object
    // literal, where this means that literal and not the service.
    const roster = this._roster;
    // Reads the session generation and the signed-in account together at the moment of each
    // request, so every presence call carries a matching pair; the owner is empty when nobody is
    // signed in.
    const stamped = () => ({ generation: _deps.account.sessionGeneration(), owner: _deps.account.currentUserId() ?? '' });
    this._presence = new IntercomPresenceSync({
      epoch,
      roster: this._roster,
      channelName: () => room.channelName,
      engine: () => room.engine,
      localUid: () => room.localUid,
      privateChannel: () => room.privateChannel,
      loadSnapshot: (rooms, maxAge) => {
        const { generation, owner } = stamped();
        return _deps.account.rpc('intercom_presence_snapshot', { p_rooms: rooms, p_identity_max_age_seconds: maxAge }, generation, owner);
      },
      loadLegacy: (channel) => _deps.loadLegacyPresence(channel),
      reapChannel: (channel) => {
        const { generation, owner } = stamped();
        return _deps.account.invokeEdgeFunction('channel-reaper', { channelName: channel }, generation, owner);
      },
      clockMs: () => _deps.clockMs(),
      notify,
    });
    this._mic = new IntercomMicrophone({
      epoch,
      engine: () => room.engine,
      engineChannel: () => room.engineChannel,
      joinToken: () => this._join.joinToken,
      state: () => room.state,
      privateChannel: () => room.privateChannel,
      clearLocalSpeaking: () => this._roster.clearLocalSpeaking(),
      setError,
      notify,
    });
    this._tokens = new IntercomTokens({
      epoch,
      account: _deps.account,
      usage: _deps.usage,
      engine: () => room.engine,
      channelName: () => room.channelName,
      engineChannel: () => room.engineChannel,
      joinToken: () => this._join.joinToken,
      channelSwitch: () => room.channelSwitchFuture,
      adoptIdentity: (identity, uid) => {
        room.localIdentity = identity;
        room.localUid = uid;
      },
      setError,
      notify,
      // The state is set before the clean-up because _cleanupOnFailure does not assign it. With
      // cleanup false the room is only marked as failed, and its channel, session and engine stay
      // as they are.
      failRoom: (cleanup = true) => {
        room.state = 'failed';
        if (cleanup) this._cleanupOnFailure();
      },
      markQuotaExhausted: (channel) => this._markQuotaExhausted(channel),
      leaveForReplacedSession: () => this._hookOrLeave(),
    });
    this._leave = new IntercomLeave({
      epoch,
      room,
      keepAlive: _deps.keepAlive,
      presence: _deps.presence,
      tokens: this._tokens,
      roster: {
        // A getter and not a copied number, so the leave part sees the count at the time it asks
        // and not the one at construction.
        get remoteMemberCount() {
          return roster.remoteMemberCount;
        },
        // Goes through _clearRoster, which also clears the presence identity; calling the roster's
        // own clearAll would leave that identity behind.
        clearAll: () => this._clearRoster(),
        stopRefreshTimer: () => roster.stopRefreshTimer(),
        invalidatePresenceRequest: () => this._presence.invalidate(),
      },
      mic: this._mic,
      completeJoin,
      cancelChannelSwitch: () => this._switch.cancel(),
      resetPrivateCall: () => this._switch.reset(),
      resetTranslation: () => this._resetTranslation(),
      track: (name, params) => _deps.track(name, params),
      nowMs: () => _deps.nowMs(),
      notify,
    });
    this._switch = new IntercomChannelSwitch({
      epoch,
      room,
      tokens: this._tokens,
      // The token future is handed on in the options, so the join can use the request the switch
      // already started.
      joinChannel: (channel, canceled, tokenFuture) => this._join.joinChannel(channel, canceled, { tokenFuture }),
      completeJoin,
      joining: () => this._join.joining,
      // As in a leave, a channel that never acknowledges (one the engine never got into) is left all the same.
      leaveChannelOnly: (acknowledged) =>
        this._leave.leaveChannelOnly(acknowledged ? undefined : null).catch((error: unknown) => {
          intercomLog(`[IntercomService] switch leave acknowledgement failed: ${errorText(error)}`);
        }),
      leaveRoom: () => this._leave.doLeaveRoom(true),
      resetTranslation: () => this._resetTranslation(),
      stopRosterRefresh: () => roster.stopRefreshTimer(),
      cleanupOnFailure: () => this._cleanupOnFailure(),
      nowMs: () => _deps.nowMs(),
      notify,
    });
    this._reconnect = new IntercomReconnect({
      epoch,
      room,
      roster,
      presence: this._presence,
      joining: () => this._join.joining,
      joinChannel: (channel, canceled) => this._join.joinChannel(channel, canceled),
      ensureKeepAlive: () => _deps.keepAlive.ensureActive(),
      cleanupOnFailure: () => this._cleanupOnFailure(),
      rejoined: (count) => this._translation.onRtcRejoined(count),
      track: (name, params) => _deps.track(name, params),
      notify,
      // This part gets clockMs under the name nowMs, whereas room.joinedAt is taken from the other
      // source, nowMs. Do not subtract times of one from times of the other.
      nowMs: () => _deps.clockMs(),
    });
    this._join = new IntercomJoin({
      epoch,
      room,
      deps: _deps,
      translation: this._translation,
      tokens: this._tokens,
      mic: this._mic,
      roster: this._roster,
      clearPresenceIdentity: () => this._presence.clear(),
      leave: this._leave,
      createHandler: (generation, engine) => this._createHandler(generation, engine),
      cleanupOnFailure: () => this._cleanupOnFailure(),
      resetTranslation: () => this._resetTranslation(),
      ensureMicPermission: () => this.ensureMicPermission(),
      markQuotaExhausted: (channel) => this._markQuotaExhausted(channel),
      notify,
    });
    // Translation receives functions and not values, so it follows the room as engine and uid
    // change. It is installed once all the parts those functions reach exist.
    this._translation.install({
      engine: () => room.engine,
      localUid: () => room.localUid,
      speakerName: (uid) => this.resolveSpeakerName(uid),
      muteRouteGuard: (pinned) => this.onTranslationMuteRouteGuard(pinned),
    });
    // Registered last, so a task removal reported by the native side finds every part in place.
    // The returned function undoes the registration in dispose.
    this._stopRtcCleanup = IntercomCallKeepAlive.registerRtcCleanup((args) => this.handleNativeTaskRemoved(args));
  }

  // ---- getters -------------------------------------------------------------------------

  get state(): IntercomState {
    return this._room.state;
  }
  get error(): string | null {
    return this._room.error;
  }
  get purpose(): IntercomRealtimePurpose {
    return this._room.purpose;
  }
  get channelName(): string | null {
    return this._room.channelName;
  }
  get localUid(): number {
    return this._room.localUid;
  }
  get userId(): string {
    return this._room.userId;
  }
  get hasEngine(): boolean {
    return this._room.engine !== null;
  }
  get channelSwitching(): boolean {
    return this._room.channelSwitching;
  }
  get privateChannel(): string | null {
    return this._room.privateChannel;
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
  /** Remote uids of the roster in the order they came. */
  get remoteUids(): readonly number[] {
    // A frozen copy of the keys: a caller can keep or pass on the list without touching the
    // roster, and it does not follow later changes.
    return Object.freeze([...this._roster.remoteMembers.keys()]);
  }
  get remoteCount(): number {
    return this._roster.remoteMembers.size;
  }
  /**
   * Null means the uid is not in the roster, which is different from false for a member whose
   * microphone is off.
   */
  remoteMicOn(uid: number): boolean | null {
    return this._roster.remoteMembers.get(uid)?.micOn ?? null;
  }
  /**
   * Lists the roster uids for which no account is known yet; these are the ones isUserInChannel
   * cannot match.
   */
  get unmappedRemoteUids(): number[] {
    return [...this._roster.remoteMembers.keys()].filter((uid) => this._roster.remoteUserId(uid) === null);
  }
  get unmappedRemoteCount(): number {
    return this.unmappedRemoteUids.length;
  }
  get presenceSyncError(): string | null {
    return this._presence.presenceSyncError;
  }

  /** The own row, then the remote uids in ascending order, named by presence where it knows them. */
  get members(): IntercomMember[] {
    const room = this._room;
    // While connecting, the own row is already listed; only an idle or failed room gives an empty
    // list.
    if (room.state === 'idle' || room.state === 'failed') return [];
    const rows: IntercomMember[] = [
      {
        id: room.localIdentity,
        name: room.nickname !== '' ? room.nickname : room.localIdentity,
        isLocal: true,
        micOn: this.micEnabled,
        speaking: this.localSpeaking,
        userId: room.userId,
      },
    ];
    // The numeric comparison is needed because the default sort compares as text and would put 10
    // before 9.
    const uids = [...this._roster.remoteMembers.keys()].sort((a, b) => a - b);
    // The uids come from the same map within one synchronous read, so the lookup of micOn below
    // cannot miss.
    for (const uid of uids)
      rows.push({
        id: String(uid),
        name: this._roster.remoteName(uid) ?? this._deps.text('intercom.memberFallback').replace('{uid}', String(uid)),
        isLocal: false,
        micOn: this._roster.remoteMembers.get(uid)!.micOn,
        speaking: this._roster.speakingUids.has(uid),
        userId: this._roster.remoteUserId(uid) ?? '',
      });
    return rows;
  }

  /** The signed-in user and every account with a live heartbeat in the room. */
  get onlineUserIds(): Set<string> {
    const online = new Set<string>();
    // Accounts from heartbeats are added without asking whether their uid is in the roster, so
    // this set can be larger than the people the engine reports.
    if (this._room.userId !== '') online.add(this._room.userId);
    for (const userId of this._presence.liveHeartbeatUserIds().values()) online.add(userId);
    return online;
  }

  /** People in the room: accounts, not uids (two devices of one account count once). */
  get participantCount(): number {
    const room = this._room;
    // Counts nobody while connecting, idle or failed, or without an engine, even if the roster
    // still holds rows.
    if ((room.state !== 'connected' && room.state !== 'reconnecting') || !room.engine) return 0;
    const userIds = new Map<number, string>();
    for (const uid of this._roster.remoteMembers.keys()) {
      const userId = this._roster.remoteUserId(uid);
      if (userId !== null) userIds.set(uid, userId);
    }
    return IntercomService.unionParticipantCount(
      [...this._roster.remoteMembers.keys()],
      this._presence.liveHeartbeatUserIds(),
      room.privateChannel === null,
      room.userId,
      userIds,
    );
  }

  /**
   * Collects accounts in a set, so duplicates fall away. Example: self a, remote uids 11, 12 and
   * 13, heartbeats 11 to b and 14 to c, mapped accounts 12 to b. With heartbeats included the set
   * is a, b, c and the result 3; uid 13 has no account and is not counted. Without them, as in a
   * private call, c is left out and the result is 2.
   */
  static unionParticipantCount(
    remoteUids: Iterable<number>,
    heartbeatUserIds: ReadonlyMap<number, string>,
    includeHeartbeats: boolean,
    selfUserId: string,
    remoteUserIds: ReadonlyMap<number, string>,
  ): number {
    const people = new Set<string>();
    if (selfUserId !== '') people.add(selfUserId);
    if (includeHeartbeats) for (const userId of heartbeatUserIds.values()) if (userId !== '') people.add(userId);
    for (const uid of remoteUids) {
      // The heartbeat's account goes before the roster's, and is consulted even when heartbeats
      // are not counted as people. The operator is || so that an empty account also falls through
      // to the next source.
      const userId = heartbeatUserIds.get(uid) || remoteUserIds.get(uid) || '';
      if (userId !== '') people.add(userId);
    }
    return people.size;
  }

  isUserInChannel(userId: string): boolean {
    // An empty id is refused up front, since it stands for no account.
    if (userId === '') return false;
    return [...this._roster.remoteMembers.keys()].some((uid) => this._roster.remoteUserId(uid) === userId);
  }

  /** The uid is the signed-in account on another device or session. */
  isSameAccountRemoteUid(uid: number): boolean {
    // Without an own account the answer is false. An unmapped uid reads as null and so never
    // equals the own id.
    return this._room.userId !== '' && this._roster.remoteUserId(uid) === this._room.userId;
  }

  /** Presence has not yet vouched for every account it saw in the room. */
  get hasUnconfirmedRemoteIdentities(): boolean {
    const state = this._room.state;
    if (state !== 'connected' && state !== 'reconnecting') return false;
    // Until a first snapshot is loaded nothing is confirmed, so the answer is true as soon as the
    // room is connected.
    if (!this._presence.snapshotLoaded) return true;
    const live = this._presence.liveHeartbeatUserIds();
    // A verified uid is settled when either the roster or a live heartbeat has it. Example: the
    // snapshot verified 11 and 12, the roster holds 11 and no heartbeat is live, so 12 is open and
    // the result is true.
    for (const uid of this._presence.verifiedSnapshotUids) if (!this._roster.remoteMembers.has(uid) && !live.has(uid)) return true;
    return false;
  }

  /** The name the translation engine shows for a speaker. */
  resolveSpeakerName(uid: number): string | null {
    const room = this._room;
    // The own uid is answered here in full: an empty nickname gives null and does not fall on to
    // the remote names or the peer name.
    if (uid === room.localUid) return room.nickname !== '' ? room.nickname : null;
    const name = this._roster.remoteName(uid);
    if (name) return name;
    // In a private call a remote uid without a roster name is taken to be the peer, so speech can
    // be labelled before presence has mapped the uid.
    if (room.privateChannel !== null && this._switch.privatePeerName !== '') return this._switch.privatePeerName;
    return null;
  }

  /** The account session's id while a room holds one. */
  get accountSessionId(): string | null {
    return this._tokens.session?.sessionId ?? null;
  }

  /**
   * Deliberately wide: a join being set up, a channel switch, and a leave or engine disposal still
   * under way all count, because the state alone may already say idle while the engine is being
   * let go.
   */
  get isMicrophoneInUse(): boolean {
    const room = this._room;
    return (
      this._join.joining ||
      room.channelSwitching ||
      this._leave.disposeFuture !== null ||
      this._leave.leaveFuture !== null ||
      room.engine !== null ||
      room.state === 'connecting' ||
      room.state === 'connected' ||
      room.state === 'reconnecting'
    );
  }

  /**
   * Both the account and its session generation must match, so the same user after a new sign-in
   * is not taken for the owner. An empty user id never owns the room.
   */
  realtimeOwnedBy(userId: string, generation: number): boolean {
    const room = this._room;
    return userId !== '' && userId === room.realtimeOwnerUserId && generation === room.realtimeOwnerGeneration;
  }

  /**
   * Engine disposal and other async work can finish after dispose; the check keeps those late
   * callbacks from notifying a disposed notifier.
   */
  private _notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  // ---- small public operations --------------------------------------------------------

  cancelPendingJoinRequests(): void {
    // Both counters go up before the pending join is answered with false, so whatever that answer
    // sets off already sees the new numbers. Raising the room number also makes existing engine
    // handlers fail ownsEngine.
    this.epoch.joinRequest += 1;
    this.epoch.room += 1;
    this._join.completeJoin(false);
  }

  waitForNativeCleanup(): Promise<EngineOwnerMap> {
    return this._deps.keepAlive.awaitCleanup();
  }

  /**
   * Does not reject: a failing request is logged, stored as mic_denied and returned as false. A
   * request that simply answers false leaves the error field alone, and listeners are not notified
   * in either case.
   */
  async ensureMicPermission(): Promise<boolean> {
    try {
      return await this._deps.requestMicrophone();
    } catch (error) {
      intercomLog(`[IntercomService] mic permission request failed: ${errorText(error)}`);
      this._room.error = 'mic_denied';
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

  private _markQuotaExhausted(channel: string): void {
    // Channels that marksTranslationQuota does not select are ignored here, so exhausting their
    // quota leaves the translation mark unset.
    if (marksTranslationQuota(channel)) this._deps.markQuotaExhausted('translation');
  }

  /**
   * The hook is asked first, and its promise, if it returns one, is what the caller waits for;
   * leaveRoom is not run as well.
   */
  private _hookOrLeave(): Promise<unknown> {
    return this.sessionLeaveHook?.() ?? this.leaveRoom();
  }

  // ---- join and leave -----------------------------------------------------------------

  joinRoom(identity: string, displayName: string, channel: string, userId: string, options: JoinRoomOptions = {}): Promise<boolean> {
    // The ??= keeps one observer over repeated joins. Without a lifecycle source the field stays
    // null and the next join asks again.
    this._stopObservingLifecycle ??= this._deps.lifecycle?.addObserver(this) ?? null;
    return this._join.joinRoom(identity, displayName, channel, userId, options);
  }

  leaveRoom(options: { cancelPendingJoin?: boolean } = {}): Promise<void> {
    // A leave already running or a pending join is the leave part's matter; this class adds no
    // state of its own.
    return this._leave.leaveRoom(options);
  }

  leaveRoomIfInChannel(channelName: string): Promise<void> {
    return this._leave.leaveRoomIfInChannel(channelName);
  }

  /** Moves the engine into a private call's channel; true once it talks there. */
  beginPrivateCall(channel: string, onQuotaExhausted: () => void, peerName: string): Promise<boolean> {
    return this._switch.beginPrivateCall(channel, onQuotaExhausted, peerName);
  }

  /** Ends the private call (or stops one still starting) and returns to the group room. */
  endPrivateCall(): Promise<void> {
    return this._switch.endPrivateCall();
  }

  /** The group room kept during a private call. */
  get groupChannelBeforePrivate(): string | null {
    return this._switch.groupChannelBeforePrivate;
  }

  // ---- engine events ------------------------------------------------------------------

  private _createHandler(room: number, engine: RtcEngine): RtcEngineEventHandler {
    // Engine and room number are captured when the handler is made. If either has moved on, the
    // event belongs to an earlier room.
    const ownsEngine = () => this._room.engine === engine && this.epoch.room === room;
    // Besides ownership, the event must name the channel the engine is in, and that must be the
    // channel the room stands for. While the two names differ, as they can during a switch, events
    // of both channels are refused.
    const accepts = (connection: RtcConnection) =>
      ownsEngine() &&
      this._room.engineChannel !== null &&
      connection.channelId === this._room.engineChannel &&
      this._room.channelName === this._room.engineChannel;
    const sampleClock = new MediaSampleClock();
    // Elapsed time counts from the creation of this handler, in whole milliseconds of clockMs.
    const joinedAtMs = this._deps.clockMs();
    const elapsedMs = () => Math.round(this._deps.clockMs() - joinedAtMs);
    // The session's own uid in a connected room with an engine: the time that may be metered.
    const sessionIn = (connection: RtcConnection) => {
      const session = this._tokens.session;
      return session &&
        connection.channelId &&
        this._room.state === 'connected' &&
        this._room.engine !== null &&
        connection.localUid === session.uid
        ? session
        : null;
    };
    // Metering step. An event that is not accepted changes nothing, but an accepted one that is
    // inactive or has no matching session resets the clock, so the pause is not joined to the next
    // interval and billed as use.
    const sample = (connection: RtcConnection, active: boolean, maxGapMs: number, counter?: number) => {
      if (!accepts(connection)) return;
      const session = active ? sessionIn(connection) : null;
      if (!session) {
        sampleClock.reset();
        return;
      }
      const channel = connection.channelId!;
      // The key holds session and channel together, so samples of another session or channel come
      // under a different key. Usage is added only when the clock gives back an interval.
      const interval = sampleClock.tick(`${session.sessionId}:${channel}`, elapsedMs(), this._deps.nowMs(), maxGapMs, counter);
      if (interval) this._deps.usage.add(session.userId, session.sessionId, channel, session.uid, interval);
    };
    return createIntercomEventHandler({
      ownsEngine,
      accepts,
      roster: this._roster,
      translation: this._translation,
      roomSet: () => this._room.channelName !== null,
      joinSucceeded: () => this._onJoinSuccess(),
      rejoinSucceeded: () => this._onRejoinSuccess(),
      connectionStateChanged: (state, reason) => this._onConnectionState(state, reason, sampleClock),
      // Passes the captured engine and not room.engine, which may by now be null or another one,
      // so the leave part can tell whose acknowledgement arrived.
      leaveAcknowledged: (channelId) => {
        this._leave.acknowledge(engine, channelId);
      },
      renewToken: () => void this._tokens.renew(),
      setAudioRouting: (routing) => {
        this._mic.audioRouting = routing;
      },
      recordError: (text) => {
        this._room.error = text;
        this._notify();
      },
      sample,
      faceToFaceLocal: (connection, info) => {
        const session = this._tokens.session;
        const channel = connection.channelId!;
        // True only if the own microphone is on and translation holds this channel for the same
        // account and generation. The first condition guarantees a session, which is why the later
        // uses of it need no check.
        const owned =
          sessionIn(connection) !== null &&
          this._mic.micEnabled &&
          this._translation.currentChannel === channel &&
          this._translation.realtimeOwnedBy(session!.userId, session!.sessionGeneration);
        // A missing vad counts as silence here, while the metering below needs exactly 1. So with
        // owned true, vad 0 or none is observed as silence and resets the sample clock; vad 1 is
        // metered once realtimeVerifiedAt is set, with a largest gap of 700 ms.
        session?.silenceSamples.observe(channel, elapsedMs(), this._deps.nowMs(), owned && (info.vad ?? 0) === 0);
        sample(connection, owned && info.vad === 1 && this._translation.realtimeVerifiedAt !== null, 700);
      },
    });
  }

  private _onJoinSuccess(): void {
    this._reconnect.countEvent();
    this._join.completeJoin(true);
    // The room may have failed or been left while the engine was still joining. The channel is
    // then left again, otherwise the engine would stay in a channel no room stands for; errors of
    // that leave are dropped.
    if (this._room.state === 'failed' || this._room.channelName === null) {
      intercomLog(`[IntercomService] late onJoinChannelSuccess ignored (state=${this._room.state} room=${this._room.channelName})`);
      void this._leave.leaveChannelOnly().catch(() => undefined);
      return;
    }
    // Read before joinedAt is filled below, so the success is tracked once per stay. First join:
    // joinedAt is null, the state becomes connected and the event is sent. Success after a dropped
    // connection: joinedAt is set and the state is reconnecting, so finishReconnect takes over and
    // nothing is tracked.
    const first = this._room.joinedAt === null;
    if (first || this._room.state !== 'reconnecting') this._room.state = 'connected';
    else this._reconnect.finishReconnect();
    if (this._room.joinedAt === null) this._room.joinedAt = this._deps.nowMs();
    if (first) this._deps.track('intercom_join_success');
    teamLocationSharing.start(this._room.leaderUserId, this._room.userId, this._room.teamId);
    // The presence row is started only for the group room; entering a private call's channel
    // starts none.
    if (this._room.privateChannel === null && this._room.channelName !== null) {
      const session = this._tokens.session;
      this._deps.presence.start({
        room: this._room.channelName,
        nickname: this._room.nickname,
        sessionId: session?.sessionId ?? null,
        uid: this._room.localUid,
        // Uses the session captured at the start and not the current one, so a late notice cannot
        // end a session that came after it.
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
    this._reconnect.countEvent();
    this._join.completeJoin(true);
    if (this._room.state === 'failed' || this._room.channelName === null) {
      intercomLog(`[IntercomService] late onRejoinChannelSuccess ignored (state=${this._room.state} room=${this._room.channelName})`);
      void this._leave.leaveChannelOnly().catch(() => undefined);
      return;
    }
    // In any other state a rejoin changes nothing, so listeners are not woken.
    if (this._room.state === 'reconnecting') {
      this._reconnect.finishReconnect();
      this._notify();
    }
  }

  /** The app's lifecycle: a resume repairs what the engine's connection missed meanwhile. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // Other lifecycle states are ignored; the repair runs on its own and is not awaited.
    if (state === 'resumed') void this._reconnect.reconcileAfterResume();
  }

  static selectReconcileUids(roster: ReadonlySet<number>, live: Iterable<number>, localUid: number): number[] {
    return IntercomReconnect.selectReconcileUids(roster, live, localUid);
  }

  private _onConnectionState(state: RtcConnectionState, reason: RtcConnectionReason, sampleClock: MediaSampleClock): void {
    // Any state but connected breaks the metering: both the voice samples and the session's
    // silence samples start over, so time without a connection is not counted.
    if (state !== 'connectionStateConnected') {
      sampleClock.reset();
      this._tokens.session?.silenceSamples.reset();
    }
    this._reconnect.countEvent();
    switch (state) {
      case 'connectionStateDisconnected':
        break;
      case 'connectionStateConnecting':
        // Connecting only moves a fresh room forward. A connected or reconnecting room keeps its
        // state, since an engine retry there is not a first join, and a failed one is not revived.
        if (this._room.state !== 'failed' && this._room.state !== 'connected' && this._room.state !== 'reconnecting' && this._room.channelName)
          this._room.state = 'connecting';
        break;
      case 'connectionStateConnected':
        // Same rule as for a late join success: with no room to serve, the channel is left again.
        if (this._room.state === 'failed' || this._room.channelName === null) {
          intercomLog(`[IntercomService] late connStateConnected ignored (state=${this._room.state} room=${this._room.channelName})`);
          void this._leave.leaveChannelOnly().catch(() => undefined);
        } else if (this._room.state === 'reconnecting') this._reconnect.finishReconnect();
        else {
          this._room.state = 'connected';
          // Names are refreshed here too, because this event and the join success are separate
          // callbacks and neither relies on the other having run.
          this._roster.refreshRemoteNames();
        }
        break;
      case 'connectionStateReconnecting':
        this._reconnect.beginReconnect();
        break;
      case 'connectionStateFailed':
        // The relay ends a member whose token ran out with "expired": while a switch to a call
        // waits for its token, that is the group channel's membership only, and the call goes on;
        // otherwise the channel is joined again with a fresh token.
        if (
          reason === 'connectionChangedTokenExpired' &&
          (this._switch.groupMembershipExpired() || this._reconnect.rejoinAfterTokenEnd())
        )
          break;
        // Reached for every other failure reason, and for an expired token when neither the switch
        // nor the rejoin took it over. The switch is asked first, so the rejoin is not tried when
        // the switch accepts.
        this._reconnect.failConnection(`rtc: ${reason}`);
        break;
    }
    this._notify();
  }

  // ---- failure clean-up and leave -----------------------------------------------------

  private _cleanupOnFailure(): void {
    // Assigns neither state nor error, which are the caller's to set. Timers and retries are
    // stopped first so that none of them starts a new join in a room being emptied.
    this._reconnect.cancelTimers();
    this._tokens.releaseSession();
    this._tokens.cancelRetry();
    this._switch.cancel();
    this._room.channelSwitchFuture = null;
    this._room.channelSwitching = false;
    // With no engine channel the handlers' accepts check fails at once, so roster and metering
    // events are refused while the engine is still being disposed.
    this._room.engineChannel = null;
    this._join.completeJoin(false);
    teamLocationSharing.stopIfAny();
    this._clearRoster();
    this._mic.clearHostMute();
    // Clearing this makes the next successful join count as a first one again.
    this._room.joinedAt = null;
    this._room.channelName = null;
    this._room.privateChannel = null;
    this._room.userId = '';
    this._resetTranslation();
    this._leave.stopPresence();
    // Not awaited: the room is already empty for screens, and isMicrophoneInUse looks at the leave
    // part's disposeFuture for as long as the disposal runs.
    void this._leave.disposeEngine().catch(() => undefined);
  }

  /** The roster and the presence identity of the room, all gone. */
  private _clearRoster(): void {
    // Both must go together: presence maps uids to accounts, and a mapping kept from the old room
    // could name the wrong person in the next one.
    this._presence.clear();
    this._roster.clearAll();
  }

  private _resetTranslation(): void {
    this._translation.reset();
    this._translation.stopSpeaking();
  }

  /**
   * The native side removed the app's task: leave, make sure the engine is gone, stop both
   * notices, and give the presence row's delete up to 3 s.
   */
  async handleNativeTaskRemoved(payload: unknown): Promise<void> {
    cleanupOwnership(payload);
    // The leave may return before the engine is gone, so the disposal is awaited separately; when
    // none is running, awaiting null simply goes on.
    await this._hookOrLeave();
    await this._leave.disposeFuture;
    // Checked before the notices are stopped: if the engine is still held, the method rejects here
    // and the keep-alive stays up.
    if (this._leave.rtcReleaseFailed || this._room.engine)
      throw new PlatformException({ code: 'rtc_cleanup_incomplete', message: 'The RTC engine was not released' });
    await this._deps.keepAlive.stop(true, true);
    await this._deps.keepAlive.stopPresence();
    let timer: ReturnType<typeof setTimeout> | null = null;
    // The drain's failure is turned into a value, so the race itself does not reject. Example: a
    // drain that takes 200 ms gives done; one still open after 3000 ms gives timeout, and the
    // method then resolves without it.
    const drained = await Promise.race([
      this._leave.presenceDrain.then(
        () => 'done' as const,
        (error: unknown) => ({ error }),
      ),
      new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), PRESENCE_DRAIN_LIMIT_MS))),
    ]);
    // Without this the timer would stay pending for the rest of the 3 s after a quick drain. It is
    // already set here because a promise's executor runs synchronously.
    if (timer) clearTimeout(timer);
    // A slow or failed delete is only logged, since the engine has been released by this point and
    // the clean-up counts as done.
    if (drained === 'timeout') intercomLog('[IntercomService] presence drain timed out after RTC release');
    else if (drained !== 'done') intercomLog(`[IntercomService] presence drain failed after RTC release: ${errorText(drained.error)}`);
  }

  override dispose(): void {
    // The outside callers, native clean-up and lifecycle, are cut off first, so neither can start
    // work on parts that are being taken down.
    this._stopRtcCleanup();
    this._stopObservingLifecycle?.();
    this._stopObservingLifecycle = null;
    this._reconnect.cancelTimers();
    this._tokens.dispose();
    // From here on existing engine handlers no longer own the engine, so events that arrive during
    // its disposal are recognised as late.
    this.epoch.room += 1;
    this._switch.cancel();
    this._room.channelSwitchFuture = null;
    this._room.channelSwitching = false;
    this._roster.stopRefreshTimer();
    this._roster.cancelSpeechFade();
    this._presence.dispose();
    this._leave.stopPresence();
    // Started before super.dispose but not awaited; notifications from its later steps are stopped
    // by the check in _notify.
    void this._leave.disposeEngine().catch(() => undefined);
    super.dispose();
    // Only the process's own service clears the global registration; disposing one that was
    // constructed directly leaves the shared one in place.
    if (processInstance === this) {
      processInstance = null;
      registerVoiceEngine(null);
    }
  }
}

export type { AudioVolumeInfo };
