// An in-process voice service for Node tests: engines made by `createAgoraRtcEngine` while the
// hub is installed meet in its channels and hear of each other as real engines would. Events
// arrive on timers (drive them with fake timers); every call is recorded in order, and a test
// can fire any callback, script voices and inject the faults a real service shows.
import {
  AudioRouteState,
  dispatchRtcEvent,
  installRtcEngineFactory,
  RtcEngineError,
  type AudioVolumeInfo,
  type ChannelMediaOptions,
  type JoinChannelOptions,
  type RtcConnection,
  type RtcConnectionReason,
  type RtcConnectionState,
  type RtcEngine,
  type RtcEngineCallbackName,
  type RtcEngineContext,
  type RtcEngineEventHandler,
  type VolumeIndicationOptions,
} from '../../src/platform/rtc';

export interface RtcCall {
  readonly engine: number;
  readonly method: string;
  readonly args: readonly unknown[];
}

export interface RtcDelivered {
  readonly engine: number;
  readonly name: RtcEngineCallbackName;
  readonly args: readonly unknown[];
}

/** What follows a network drop: a rejoin success, a plain "connected", or nothing at all. */
export type RtcDropOutcome = 'rejoin' | 'connected' | 'nothing';

/** Monotonic milliseconds that a wall-clock jump does not move; the wall clock can jump. */
export class HubClock {
  private _wallOffsetMs = 0;
  private readonly _origin = performance.now();
  private _monotonicBase = 0;
  private _lastDate = Date.now();

  /** Milliseconds since the hub was made; never goes back, whatever the wall clock does. */
  monotonicMs(): number {
    // Fake timers move Date.now; follow its forward steps and ignore any step back.
    const date = Date.now();
    if (date > this._lastDate) this._monotonicBase += date - this._lastDate;
    this._lastDate = date;
    return Math.max(this._monotonicBase, performance.now() - this._origin);
  }

  wallMs(): number {
    return Date.now() + this._wallOffsetMs;
  }

  /** Moves the wall clock only (a user setting the phone's time). */
  jumpWall(ms: number): void {
    this._wallOffsetMs += ms;
  }
}

interface Injections {
  holdJoin: Set<number>;
  neverJoin: Set<number>;
  noLeaveAck: Set<number>;
  failRelease: Set<number>;
  throwing: Map<string, { error: Error; times: number }>;
  stateAnswers: Map<number, RtcConnectionState[]>;
  refusals: Map<number, { reason: RtcConnectionReason; times: number }>;
}

const OPTIONAL = new Set([
  'setEnableSpeakerphone',
  'setDefaultAudioRouteToSpeakerphone',
  'setRouteInCommunicationMode',
  'enableAudioVolumeIndication',
  'adjustPlaybackSignalVolume',
  'adjustUserPlaybackSignalVolume',
]);

export class FakeRtcHub {
  readonly calls: RtcCall[] = [];
  readonly delivered: RtcDelivered[] = [];
  readonly engines: FakeRtcEngine[] = [];
  readonly clock = new HubClock();
  /** Milliseconds between a call and the events it causes. */
  eventDelayMs = 0;
  /**
   * Tokens that run out as the relay's do, counted from when an engine is given one (a join or a
   * renewal): warned of `warnMs` before their end, asked for at it, and the member ended
   * ("expired") `dropAfterMs` after it unless renewed. Off (tokens never run out) by default.
   */
  tokenLife: { lifetimeMs: number; warnMs: number; dropAfterMs: number } | null = null;
  /** Decides whether a token admits (channel, uid); by default any non-empty token does. */
  tokenCheck: (token: string, channel: string, uid: number) => RtcConnectionReason | null = (token) =>
    token === '' ? 'connectionChangedInvalidToken' : null;
  /** @internal */ readonly channels = new Map<string, Map<number, FakeRtcEngine>>();
  /** @internal */ readonly volumes = new Map<number, { volume: number; vad: number }>();
  /** @internal */ readonly inject: Injections = {
    holdJoin: new Set(),
    neverJoin: new Set(),
    noLeaveAck: new Set(),
    failRelease: new Set(),
    throwing: new Map(),
    stateAnswers: new Map(),
    refusals: new Map(),
  };
  private _nextId = 1;

  /** Makes `createAgoraRtcEngine` answer engines of this hub; answers how to undo it. */
  install(): () => void {
    return installRtcEngineFactory(() => this.createEngine());
  }

  createEngine(): FakeRtcEngine {
    const engine = new FakeRtcEngine(this, this._nextId++);
    this.engines.push(engine);
    return engine;
  }

  /** The newest engine of `uid` (joined or not). */
  engineOf(uid: number): FakeRtcEngine | undefined {
    return [...this.engines].reverse().find((e) => e.localUid === uid);
  }

  members(channel: string): number[] {
    return [...(this.channels.get(channel)?.keys() ?? [])];
  }

  callsOf(method: string): RtcCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  // --- scripting -------------------------------------------------------------------------

  /** What `uid`'s voice reads in volume reports: 0 to 255, `vad` 1 when speaking. */
  setVolume(uid: number, volume: number, vad: number = volume >= 6 ? 1 : 0): void {
    this.volumes.set(uid, { volume, vad });
  }

  /** A data-stream message from `fromUid` to everyone else in `channel` (an agent's, say). */
  sendStreamMessage(channel: string, fromUid: number, data: Uint8Array, streamId = 1): void {
    for (const engine of this.channels.get(channel)?.values() ?? [])
      if (engine.localUid !== fromUid)
        engine.emit('onStreamMessage', [engine.connection, fromUid, streamId, data, data.length, this.clock.wallMs()]);
  }

  /** Delivers a callback to `engine` now, with whatever connection the test gives (stale ones too). */
  fire<K extends RtcEngineCallbackName>(
    engine: FakeRtcEngine,
    name: K,
    ...args: Parameters<NonNullable<RtcEngineEventHandler[K]>>
  ): void {
    engine.deliver(name, args);
  }

  /** The same, `ms` later (a late event). */
  fireLater<K extends RtcEngineCallbackName>(
    ms: number,
    engine: FakeRtcEngine,
    name: K,
    ...args: Parameters<NonNullable<RtcEngineEventHandler[K]>>
  ): void {
    setTimeout(() => engine.deliver(name, args), ms);
  }

  /** Delivers the last event of `name` that `engine` got once more (a repeated event). */
  repeatLast(engine: FakeRtcEngine, name: RtcEngineCallbackName): void {
    const last = [...this.delivered].reverse().find((d) => d.engine === engine.id && d.name === name);
    if (!last) throw new Error(`${name} was never delivered to engine ${engine.id}`);
    engine.deliver(name, last.args as never);
  }

  // --- injections ------------------------------------------------------------------------

  /** The next join of `uid` waits for `releaseJoinSuccess` before it succeeds. */
  holdJoinSuccess(uid: number): void {
    this.inject.holdJoin.add(uid);
  }

  releaseJoinSuccess(uid: number): void {
    this.inject.holdJoin.delete(uid);
    this.engineOf(uid)?.completeHeldJoin();
  }

  /** Joins of `uid` never succeed (nor fail). */
  neverSendJoinSuccess(uid: number): void {
    this.inject.neverJoin.add(uid);
  }

  /** `uid`'s leaves are never acknowledged. */
  withholdLeaveAck(uid: number): void {
    this.inject.noLeaveAck.add(uid);
  }

  /** `release` of `uid`'s engine throws. */
  failRelease(uid: number): void {
    this.inject.failRelease.add(uid);
  }

  /** `method` throws `error` on its next `times` calls (any engine). */
  throwOn(method: string, error: Error = new Error(`${method} failed`), times = Infinity): void {
    this.inject.throwing.set(method, { error, times });
  }

  /** Every optional setting (speakerphone, routes, volume indication, playback volume) throws. */
  throwOnOptionalCalls(): void {
    for (const method of OPTIONAL) this.throwOn(method);
  }

  /** What `getConnectionState` of `uid`'s engine answers next, one answer a call. */
  answerConnectionStates(uid: number, ...states: RtcConnectionState[]): void {
    this.inject.stateAnswers.set(uid, [...(this.inject.stateAnswers.get(uid) ?? []), ...states]);
  }

  /**
   * The network of `uid` drops: reconnecting now; after `afterMs` a rejoin success (reporting
   * the others again unless `rereportUsers` is false), a plain "connected", or nothing.
   */
  dropNetwork(
    uid: number,
    outcome: RtcDropOutcome = 'rejoin',
    { afterMs = 1000, rereportUsers = true }: { afterMs?: number; rereportUsers?: boolean } = {},
  ): void {
    const engine = this.engineOf(uid);
    if (!engine) throw new Error(`No engine of uid ${uid}`);
    engine.dropNetwork(outcome, afterMs, rereportUsers);
  }

  /** `uid` loses its channel without any callback (the app was in the background). */
  loseChannelQuietly(uid: number): void {
    this.engineOf(uid)?.loseChannelQuietly();
  }

  /**
   * The service refuses the next `times` joins of `uid`, first joins and rejoins alike, for
   * `reason`. A rejoin refused for its token waits reconnecting for `renewToken`, as the web
   * host's engine does; a ban fails the connection.
   */
  refuseJoins(uid: number, reason: RtcConnectionReason, times = 1): void {
    this.inject.refusals.set(uid, { reason, times });
  }

  /** @internal The refusal the next join of `uid` meets, if any. */
  takeRefusal(uid: number): RtcConnectionReason | null {
    const refusal = this.inject.refusals.get(uid);
    if (!refusal) return null;
    if (--refusal.times <= 0) this.inject.refusals.delete(uid);
    return refusal.reason;
  }

  /** The service bans `uid`: its connection fails and it leaves the channel. */
  ban(uid: number): void {
    this.engineOf(uid)?.fail('connectionChangedBannedByServer');
  }

  /** @internal */
  record(engine: number, method: string, args: unknown[]): void {
    this.calls.push({ engine, method, args });
    const throwing = this.inject.throwing.get(method);
    if (throwing && throwing.times > 0) {
      throwing.times -= 1;
      throw throwing.error;
    }
  }
}

export class FakeRtcEngine implements RtcEngine {
  private readonly _handlers: RtcEngineEventHandler[] = [];
  private _state: RtcConnectionState = 'connectionStateDisconnected';
  private _channel: string | null = null;
  private _uid = 0;
  private _joinedAt: number | null = null;
  private _released = false;
  private _initialized = false;
  private _muted = false;
  private _publish = true;
  private _localAudio = true;
  private _volume: VolumeIndicationOptions | null = null;
  private _timers: ReturnType<typeof setInterval>[] = [];
  /** The warning, the ask and the end of the token in use (with `tokenLife`). */
  private _expiry: ReturnType<typeof setTimeout>[] = [];
  private _heldJoin: (() => void) | null = null;
  private _awaitingToken = false;
  private _renewedAfterRefusal = false;
  private readonly _routes = new AudioRouteState();
  playbackVolume = 100;
  readonly remoteMuted = new Set<number>();
  token = '';

  constructor(
    private readonly _hub: FakeRtcHub,
    readonly id: number,
  ) {}

  get localUid(): number {
    return this._uid;
  }
  get channelId(): string | null {
    return this._channel;
  }
  get state(): RtcConnectionState {
    return this._state;
  }
  get released(): boolean {
    return this._released;
  }
  get localAudioEnabled(): boolean {
    return this._localAudio;
  }
  get route(): number | null {
    return this._routes.route;
  }
  /** Muted as the others hear it: not sending, or not publishing at all. */
  get sendsNoAudio(): boolean {
    return this._muted || !this._publish;
  }
  get connection(): RtcConnection {
    return { channelId: this._channel ?? undefined, localUid: this._uid };
  }
  get handlerCount(): number {
    return this._handlers.length;
  }

  // --- calls -----------------------------------------------------------------------------

  private _call(method: string, args: unknown[]): void {
    if (this._released) {
      this._hub.calls.push({ engine: this.id, method, args });
      throw new RtcEngineError('released', `${method} after release`);
    }
    this._hub.record(this.id, method, args);
  }

  async initialize(context: RtcEngineContext): Promise<void> {
    this._call('initialize', [context]);
    if (!context.appId) throw new RtcEngineError('errInvalidArgument', 'initialize needs an App ID');
    this._initialized = true;
  }

  registerEventHandler(handler: RtcEngineEventHandler): void {
    this._call('registerEventHandler', [handler]);
    if (!this._handlers.includes(handler)) this._handlers.push(handler);
  }

  unregisterEventHandler(handler: RtcEngineEventHandler): void {
    this._call('unregisterEventHandler', [handler]);
    const index = this._handlers.indexOf(handler);
    if (index >= 0) this._handlers.splice(index, 1);
  }

  async enableAudio(): Promise<void> {
    this._call('enableAudio', []);
  }

  async setEnableSpeakerphone(enabled: boolean): Promise<void> {
    this._call('setEnableSpeakerphone', [enabled]);
    this._echoRoute(this._routes.setSpeakerphone(enabled));
  }

  async setDefaultAudioRouteToSpeakerphone(enabled: boolean): Promise<void> {
    this._call('setDefaultAudioRouteToSpeakerphone', [enabled]);
    this._echoRoute(this._routes.setDefaultToSpeakerphone(enabled));
  }

  async setRouteInCommunicationMode(route: number): Promise<void> {
    this._call('setRouteInCommunicationMode', [route]);
    this._echoRoute(this._routes.setCommunicationRoute(route));
  }

  async enableAudioVolumeIndication(options: VolumeIndicationOptions): Promise<void> {
    this._call('enableAudioVolumeIndication', [options]);
    this._volume = options.interval > 0 ? options : null;
    if (this._channel && this._state !== 'connectionStateDisconnected') this._startTimers();
  }

  async joinChannel(join: JoinChannelOptions): Promise<void> {
    this._call('joinChannel', [join]);
    if (!this._initialized) throw new RtcEngineError('errNotInitialized', 'joinChannel before initialize');
    if (this._channel) throw new RtcEngineError('errRefused', 'Already in a channel');
    this._channel = join.channelId;
    this._uid = join.uid;
    this.token = join.token;
    this._publish = join.options.publishMicrophoneTrack ?? true;
    this._setState('connectionStateConnecting', 'connectionChangedConnecting');
    this._awaitingToken = false;
    this._renewedAfterRefusal = false;
    const refusal = this._hub.tokenCheck(join.token, join.channelId, join.uid) ?? this._hub.takeRefusal(join.uid);
    if (refusal) return void this.later(() => this.fail(refusal));
    if (this._hub.inject.neverJoin.has(join.uid)) return;
    const succeed = () => this._admit(false, true);
    if (this._hub.inject.holdJoin.has(join.uid)) this._heldJoin = succeed;
    else this.later(succeed);
  }

  async leaveChannel(): Promise<void> {
    this._call('leaveChannel', []);
    const channel = this._channel;
    if (!channel) return;
    const connection = this.connection;
    const duration = this._duration();
    this._leave('userOfflineQuit');
    this.later(() => {
      if (!this._hub.inject.noLeaveAck.has(this._uid)) this.deliver('onLeaveChannel', [connection, { duration }]);
      this._setState('connectionStateDisconnected', 'connectionChangedLeaveChannel', connection);
    });
  }

  async renewToken(token: string): Promise<void> {
    this._call('renewToken', [token]);
    if (!this._channel) throw new RtcEngineError('not_in_channel', 'renewToken outside a channel');
    const refusal = this._hub.tokenCheck(token, this._channel, this._uid);
    if (refusal) throw new RtcEngineError('errInvalidToken', `The token was refused (${refusal})`);
    this.token = token;
    if (this._awaitingToken) {
      this._awaitingToken = false;
      this._renewedAfterRefusal = true;
      this.later(() => this._rejoin(true));
    } else if (this._hub.channels.get(this._channel)?.get(this._uid) === this) this._armExpiry();
  }

  async getConnectionState(): Promise<RtcConnectionState> {
    this._call('getConnectionState', []);
    const answers = this._hub.inject.stateAnswers.get(this._uid);
    return answers?.shift() ?? this._state;
  }

  async muteLocalAudioStream(muted: boolean): Promise<void> {
    this._call('muteLocalAudioStream', [muted]);
    this._changeSending(() => (this._muted = muted));
  }

  async enableLocalAudio(enabled: boolean): Promise<void> {
    this._call('enableLocalAudio', [enabled]);
    this._localAudio = enabled;
  }

  async updateChannelMediaOptions(options: ChannelMediaOptions): Promise<void> {
    this._call('updateChannelMediaOptions', [options]);
    if (options.publishMicrophoneTrack !== undefined)
      this._changeSending(() => (this._publish = options.publishMicrophoneTrack!));
  }

  async adjustPlaybackSignalVolume(volume: number): Promise<void> {
    this._call('adjustPlaybackSignalVolume', [volume]);
    if (!Number.isFinite(volume) || volume < 0 || volume > 400)
      throw new RtcEngineError('errInvalidArgument', 'The playback volume is 0 to 400');
    this.playbackVolume = volume;
  }

  /** The per-uid playback volumes set so far (absent: 100). */
  readonly userVolumes = new Map<number, number>();

  async adjustUserPlaybackSignalVolume(uid: number, volume: number): Promise<void> {
    this._call('adjustUserPlaybackSignalVolume', [uid, volume]);
    if (!Number.isInteger(uid) || !Number.isFinite(volume) || volume < 0 || volume > 100)
      throw new RtcEngineError('errInvalidArgument', 'A user playback volume is 0 to 100');
    this.userVolumes.set(uid, volume);
  }

  async muteRemoteAudioStream(uid: number, muted: boolean): Promise<void> {
    this._call('muteRemoteAudioStream', [uid, muted]);
    if (muted) this.remoteMuted.add(uid);
    else this.remoteMuted.delete(uid);
  }

  async sendStreamMessage(streamId: number, data: Uint8Array): Promise<void> {
    this._call('sendStreamMessage', [streamId, data]);
    if (!this._channel || this._state !== 'connectionStateConnected')
      throw new RtcEngineError('not_in_channel', 'sendStreamMessage outside a channel');
    if (data.length > 1024) throw new RtcEngineError('errStreamMessageRefused', 'A stream message holds at most 1 KiB');
    const channel = this._channel;
    this.later(() => this._hub.sendStreamMessage(channel, this._uid, data, streamId));
  }

  async release(): Promise<void> {
    this._call('release', []);
    if (this._hub.inject.failRelease.has(this._uid)) throw new RtcEngineError('errFailed', 'release failed');
    this._leave('userOfflineQuit');
    this._released = true;
    this._handlers.length = 0;
    this._heldJoin = null;
  }

  // --- the hub's side --------------------------------------------------------------------

  /** @internal Runs `work` after the hub's event delay, unless the engine was released. */
  later(work: () => void): void {
    setTimeout(() => {
      if (!this._released) work();
    }, this._hub.eventDelayMs);
  }

  /** @internal Delivers a callback to this engine's handlers now. */
  deliver<K extends RtcEngineCallbackName>(name: K, args: Parameters<NonNullable<RtcEngineEventHandler[K]>>): void {
    if (this._released) return;
    this._hub.delivered.push({ engine: this.id, name, args });
    dispatchRtcEvent(this._handlers, name, args);
  }

  /** @internal An event caused by a call or by another engine, after the hub's delay. */
  emit<K extends RtcEngineCallbackName>(name: K, args: Parameters<NonNullable<RtcEngineEventHandler[K]>>): void {
    this.later(() => this.deliver(name, args));
  }

  /** @internal */
  completeHeldJoin(): void {
    const held = this._heldJoin;
    this._heldJoin = null;
    if (held) this.later(held);
  }

  /** @internal */
  loseChannelQuietly(): void {
    if (!this._channel) return;
    this._leave('userOfflineDropped');
    this._state = 'connectionStateDisconnected';
  }

  /** @internal */
  fail(reason: RtcConnectionReason): void {
    if (!this._channel) return;
    const connection = this.connection;
    this._leave('userOfflineDropped');
    this._setState('connectionStateFailed', reason, connection);
  }

  /** @internal */
  dropNetwork(outcome: RtcDropOutcome, afterMs: number, rereportUsers: boolean): void {
    if (!this._channel) return;
    this._setState('connectionStateReconnecting', 'connectionChangedInterrupted');
    if (outcome === 'nothing') return;
    const channel = this._channel;
    setTimeout(() => {
      if (this._released || this._channel !== channel || this._state !== 'connectionStateReconnecting') return;
      if (outcome === 'connected')
        return this._setStateNow('connectionStateConnected', 'connectionChangedRejoinSuccess');
      this._rejoin(rereportUsers);
    }, afterMs);
  }

  private _rejoin(reportOthers: boolean): void {
    if (this._released || !this._channel || this._state !== 'connectionStateReconnecting') return;
    const refusal = this._hub.takeRefusal(this._uid);
    if (!refusal) {
      this._renewedAfterRefusal = false;
      return this._admit(true, reportOthers);
    }
    if (refusal === 'connectionChangedBannedByServer' || this._renewedAfterRefusal) return this.fail(refusal);
    this._awaitingToken = true;
    this.deliver('onRequestToken', [this.connection]);
  }

  private _admit(rejoin: boolean, reportOthers: boolean): void {
    const channel = this._channel;
    if (!channel || this._released) return;
    let members = this._hub.channels.get(channel);
    if (!members) this._hub.channels.set(channel, (members = new Map()));
    const others = [...members.values()].filter((e) => e !== this);
    const fresh = !members.has(this._uid);
    members.set(this._uid, this);
    if (!rejoin) {
      this._joinedAt = this._hub.clock.monotonicMs();
      this._armExpiry();
    }
    const elapsed = Math.round(this._hub.clock.monotonicMs() - (this._joinedAt ?? 0));
    if (rejoin) {
      this.deliver('onRejoinChannelSuccess', [this.connection, elapsed]);
      this._setStateNow('connectionStateConnected', 'connectionChangedRejoinSuccess');
    } else {
      this.deliver('onJoinChannelSuccess', [this.connection, elapsed]);
      this._setStateNow('connectionStateConnected', 'connectionChangedJoinSuccess');
    }
    if (reportOthers)
      for (const other of others) {
        this.deliver('onUserJoined', [this.connection, other._uid, 0]);
        if (other.sendsNoAudio) this.deliver('onUserMuteAudio', [this.connection, other._uid, true]);
        else
          this.deliver('onRemoteAudioStateChanged', [
            this.connection,
            other._uid,
            'remoteAudioStateDecoding',
            'remoteAudioReasonInternal',
            0,
          ]);
      }
    if (fresh)
      for (const other of others) {
        other.emit('onUserJoined', [other.connection, this._uid, 0]);
        if (this.sendsNoAudio) other.emit('onUserMuteAudio', [other.connection, this._uid, true]);
        else
          other.emit('onRemoteAudioStateChanged', [
            other.connection,
            this._uid,
            'remoteAudioStateDecoding',
            'remoteAudioReasonInternal',
            0,
          ]);
      }
    this._startTimers();
  }

  /** The token just given starts its life: warned of, asked for and ended as at the relay. */
  private _armExpiry(): void {
    this._clearExpiry();
    const life = this._hub.tokenLife;
    if (!life || !this._channel) return;
    const connection = this.connection;
    this._expiry.push(
      setTimeout(
        () => this.deliver('onTokenPrivilegeWillExpire', [connection, this.token]),
        life.lifetimeMs - life.warnMs,
      ),
      setTimeout(() => this.deliver('onRequestToken', [connection]), life.lifetimeMs),
      setTimeout(() => this.fail('connectionChangedTokenExpired'), life.lifetimeMs + life.dropAfterMs),
    );
  }

  private _clearExpiry(): void {
    for (const timer of this._expiry.splice(0)) clearTimeout(timer);
  }

  private _leave(reason: 'userOfflineQuit' | 'userOfflineDropped'): void {
    const channel = this._channel;
    this._stopTimers();
    this._clearExpiry();
    this._heldJoin = null;
    this._channel = null;
    if (!channel) return;
    const members = this._hub.channels.get(channel);
    if (members?.get(this._uid) !== this) return;
    members.delete(this._uid);
    if (members.size === 0) this._hub.channels.delete(channel);
    for (const other of members.values()) other.emit('onUserOffline', [other.connection, this._uid, reason]);
  }

  private _changeSending(change: () => void): void {
    const before = this.sendsNoAudio;
    change();
    const after = this.sendsNoAudio;
    if (before === after || !this._channel) return;
    for (const other of this._hub.channels.get(this._channel)?.values() ?? [])
      if (other !== this) other.emit('onUserMuteAudio', [other.connection, this._uid, after]);
  }

  private _setState(state: RtcConnectionState, reason: RtcConnectionReason, connection = this.connection): void {
    this._state = state;
    this.emit('onConnectionStateChanged', [connection, state, reason]);
  }

  private _setStateNow(state: RtcConnectionState, reason: RtcConnectionReason): void {
    this._state = state;
    this.deliver('onConnectionStateChanged', [this.connection, state, reason]);
  }

  private _echoRoute(route: number | null): void {
    if (route !== null) this.emit('onAudioRoutingChanged', [route]);
  }

  private _duration(): number {
    return this._joinedAt === null ? 0 : Math.floor((this._hub.clock.monotonicMs() - this._joinedAt) / 1000);
  }

  private _startTimers(): void {
    this._stopTimers();
    if (!this._channel) return;
    this._timers.push(setInterval(() => this._stats(), 2000));
    if (this._volume) this._timers.push(setInterval(() => this._volumes(), this._volume.interval));
  }

  private _stopTimers(): void {
    for (const timer of this._timers.splice(0)) clearInterval(timer);
  }

  private _stats(): void {
    if (this._state !== 'connectionStateConnected' || !this._channel) return;
    const members = this._hub.channels.get(this._channel);
    this.deliver('onRtcStats', [this.connection, { duration: this._duration(), userCount: members?.size ?? 1 }]);
    for (const other of members?.values() ?? [])
      if (other !== this)
        this.deliver('onRemoteAudioStats', [
          this.connection,
          { uid: other._uid, receivedBitrate: other.sendsNoAudio ? 0 : 32 },
        ]);
  }

  private _volumes(): void {
    if (this._state !== 'connectionStateConnected' || !this._channel) return;
    const voice = (uid: number) => this._hub.volumes.get(uid) ?? { volume: 0, vad: 0 };
    const own = this._localAudio ? voice(this._uid) : { volume: 0, vad: 0 };
    const speakers: AudioVolumeInfo[] = [{ uid: 0, volume: own.volume, vad: this._volume?.reportVad ? own.vad : 0 }];
    for (const other of this._hub.channels.get(this._channel)?.values() ?? []) {
      if (other === this) continue;
      const heard =
        other.sendsNoAudio || !other._localAudio || this.remoteMuted.has(other._uid) ? 0 : voice(other._uid).volume;
      speakers.push({ uid: other._uid, volume: heard, vad: 0 });
    }
    const total = Math.max(...speakers.map((s) => s.volume ?? 0));
    this.deliver('onAudioVolumeIndication', [this.connection, speakers, speakers.length, total]);
  }
}
