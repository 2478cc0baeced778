// The web host's voice engine: a WebRTC mesh between the members of a channel, with the voice
// relay passing the offers, answers and ICE candidates, the member notices and data-stream
// messages. The microphone comes from getUserMedia; remote voices play through Web Audio.
import { debugLog } from '../../platform/foundation/debug_log';
import { AgentAudioFeed } from '../translation/agent_audio_feed';
import { MicrophoneTap, TapGraph, tapConstraints } from '../translation/microphone_tap';
import { AudioRouteState } from '../../platform/rtc/audio_route_state';
import {
  dispatchRtcEvent,
  RtcEngineError,
  type RtcEngine,
  type RtcEngineCallbackName,
  type RtcEngineEventHandler,
} from '../../platform/rtc/rtc_engine';
import type {
  AudioVolumeInfo,
  ChannelMediaOptions,
  JoinChannelOptions,
  RtcConnection,
  RtcConnectionReason,
  RtcConnectionState,
  RtcEngineContext,
  VolumeIndicationOptions,
} from '../../platform/rtc/rtc_types';
import { RelaySocket, type RelayFrame } from './relay_socket';
import { RemotePeer, type PeerSignal } from './remote_peer';
import { rmsOf, SmoothedVoice } from './voice_level';

/** Why the relay refused or ended a member, as the engine reports it. */
const REFUSALS: Record<string, RtcConnectionReason> = {
  invalid_token: 'connectionChangedInvalidToken',
  token_expired: 'connectionChangedTokenExpired',
  token_mismatch: 'connectionChangedRejectedByServer',
  banned: 'connectionChangedBannedByServer',
  expired: 'connectionChangedTokenExpired',
  replaced: 'connectionChangedRejectedByServer',
};

/**
 * Refusals of a rejoin that a fresh token mends: the relay came back with another key, or the
 * held token ran out while it was away. Anything else (a ban) ends the membership.
 */
const TOKEN_REFUSALS = new Set(['invalid_token', 'token_expired', 'token_mismatch']);

const STATS_EVERY_MS = 2000;
const TRACK_WATCH_MS = 250;
const RENEW_ANSWER_MS = 10_000;
/** Waits between attempts to reach the relay again after it was lost. */
const RECONNECT_DELAYS_MS = [250, 500, 1000, 2000];

export interface WebRtcEngineOptions {
  /** The relay's address ("ws://…/rtc/v1"). */
  relayUrl: string;
  /** The microphone; the browser's by default. */
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  /** What the translation agents get of the tap (tests pass their own). */
  agentAudio?: AgentAudioFeed;
}

export class WebRtcEngine implements RtcEngine {
  private readonly _handlers: RtcEngineEventHandler[] = [];
  private readonly _routes = new AudioRouteState();
  private readonly _peers = new Map<number, RemotePeer>();
  private _initialized = false;
  private _released = false;
  private _state: RtcConnectionState = 'connectionStateDisconnected';
  private _channel: string | null = null;
  private _uid = 0;
  private _token = '';
  private _joinCalledAt = 0;
  private _joinedAt = 0;
  private _everJoined = false;
  private _socket: RelaySocket | null = null;
  private _member = false;
  private _reconnectAttempt = 0;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** A rejoin was refused for its token: the engine waits for `renewToken` before it tries again. */
  private _awaitingToken = false;
  /** The token now tried came by renewal after such a refusal; a second refusal fails. */
  private _renewedAfterRefusal = false;
  private _pendingRenew: { resolve(): void; reject(error: Error): void; timer: ReturnType<typeof setTimeout> } | null =
    null;
  // Local audio.
  private _audio: AudioContext | null = null;
  private _playback: GainNode | null = null;
  private _localStream: MediaStream | null = null;
  private _localAnalyser: AnalyserNode | null = null;
  private _localSource: MediaStreamAudioSourceNode | null = null;
  private _localSamples: Float32Array<ArrayBuffer> | null = null;
  private _localVoice = new SmoothedVoice(3);
  private _capturing: Promise<void> | null = null;
  private _localAudioEnabled = true;
  private _muted = false;
  private _publish = true;
  private _announcedMuted = false;
  private _playbackVolume = 100;
  /**
   * A translation agent asks for the published microphone, and the running tap of it. The ask
   * outlives a lost relay connection: the tap goes on, and its frames wait for the new agent.
   */
  private _tapWanted = false;
  private _tap: MicrophoneTap | null = null;
  /** Ready while an agent asks for the tap in this channel, so that each turn's tap starts at once. */
  private _tapGraph: TapGraph | null = null;
  /** The relay connection that asked for the tap; the relay may ask twice on one. */
  private _tapAskedOn: RelaySocket | null = null;
  private readonly _agentAudio: AgentAudioFeed;
  // Reports.
  private _volume: VolumeIndicationOptions | null = null;
  private _volumeTimer: ReturnType<typeof setInterval> | null = null;
  private _statsTimer: ReturnType<typeof setInterval> | null = null;
  private _trackTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly _options: WebRtcEngineOptions) {
    this._agentAudio = _options.agentAudio ?? new AgentAudioFeed();
  }

  // --- calls -----------------------------------------------------------------------------

  private _alive(method: string): void {
    if (this._released) throw new RtcEngineError('released', `${method} after release`);
  }

  async initialize(context: RtcEngineContext): Promise<void> {
    this._alive('initialize');
    if (typeof context?.appId !== 'string' || context.appId === '')
      throw new RtcEngineError('errInvalidArgument', 'initialize needs an App ID');
    this._initialized = true;
  }

  registerEventHandler(handler: RtcEngineEventHandler): void {
    if (this._released) return;
    if (!this._handlers.includes(handler)) this._handlers.push(handler);
  }

  unregisterEventHandler(handler: RtcEngineEventHandler): void {
    const index = this._handlers.indexOf(handler);
    if (index >= 0) this._handlers.splice(index, 1);
  }

  async enableAudio(): Promise<void> {
    this._alive('enableAudio');
    this._ensureAudio();
  }

  async setEnableSpeakerphone(enabled: boolean): Promise<void> {
    this._alive('setEnableSpeakerphone');
    this._echoRoute(this._routes.setSpeakerphone(enabled));
  }

  async setDefaultAudioRouteToSpeakerphone(enabled: boolean): Promise<void> {
    this._alive('setDefaultAudioRouteToSpeakerphone');
    this._echoRoute(this._routes.setDefaultToSpeakerphone(enabled));
  }

  async setRouteInCommunicationMode(route: number): Promise<void> {
    this._alive('setRouteInCommunicationMode');
    if (!Number.isInteger(route)) throw new RtcEngineError('errInvalidArgument', 'A route is a whole number');
    this._echoRoute(this._routes.setCommunicationRoute(route));
  }

  async enableAudioVolumeIndication(options: VolumeIndicationOptions): Promise<void> {
    this._alive('enableAudioVolumeIndication');
    this._volume = options.interval > 0 ? { ...options, interval: Math.max(100, options.interval) } : null;
    this._localVoice = new SmoothedVoice(options.smooth);
    for (const peer of this._peers.values()) peer.smooth = options.smooth;
    this._restartVolumeTimer();
  }

  async joinChannel(join: JoinChannelOptions): Promise<void> {
    this._alive('joinChannel');
    if (!this._initialized) throw new RtcEngineError('errNotInitialized', 'joinChannel before initialize');
    if (this._channel) throw new RtcEngineError('errRefused', 'Already in a channel');
    if (typeof join.token !== 'string' || join.token === '')
      throw new RtcEngineError('errInvalidToken', 'joinChannel needs a token');
    this._channel = join.channelId;
    this._uid = join.uid;
    this._token = join.token;
    this._publish = join.options.publishMicrophoneTrack ?? true;
    this._everJoined = false;
    this._joinCalledAt = performance.now();
    this._reconnectAttempt = 0;
    this._awaitingToken = false;
    this._renewedAfterRefusal = false;
    this._setState('connectionStateConnecting', 'connectionChangedConnecting');
    this._ensureAudio();
    if (this._localAudioEnabled) void this._capture();
    this._connect();
  }

  async leaveChannel(): Promise<void> {
    this._alive('leaveChannel');
    const channel = this._channel;
    if (!channel) return;
    const connection = this.connection;
    const duration = this._duration();
    const socket = this._socket;
    this._endChannel();
    const acknowledge = () => {
      this._deliver('onLeaveChannel', [connection, { duration }]);
      this._setState('connectionStateDisconnected', 'connectionChangedLeaveChannel', connection);
    };
    // The relay answers a leave with "left"; without a relay to tell, the leave is ours alone.
    if (socket?.open && socket.send({ type: 'leave' })) this._awaitLeft(socket, acknowledge);
    else {
      socket?.close();
      setTimeout(() => !this._released && acknowledge(), 0);
    }
  }

  async renewToken(token: string): Promise<void> {
    this._alive('renewToken');
    if (!this._channel) throw new RtcEngineError('not_in_channel', 'renewToken outside a channel');
    if (typeof token !== 'string' || token === '')
      throw new RtcEngineError('errInvalidToken', 'renewToken needs a token');
    this._token = token;
    // A rejoin refused for its token goes again at once with the new one.
    if (this._awaitingToken) {
      this._awaitingToken = false;
      this._renewedAfterRefusal = true;
      this._connect();
      return;
    }
    // While the relay is away the new token is used for the rejoin.
    if (!this._member || !this._socket?.open) return;
    this._pendingRenew?.reject(new RtcEngineError('errFailed', 'A newer renewal replaced this one'));
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this._pendingRenew = null;
        reject(new RtcEngineError('errFailed', 'The relay did not answer the renewal'));
      }, RENEW_ANSWER_MS);
      this._pendingRenew = { resolve, reject, timer };
      this._socket!.send({ type: 'renew', token });
    });
  }

  async getConnectionState(): Promise<RtcConnectionState> {
    this._alive('getConnectionState');
    return this._state;
  }

  async muteLocalAudioStream(muted: boolean): Promise<void> {
    this._alive('muteLocalAudioStream');
    this._muted = muted;
    await this._sendingChanged();
  }

  async enableLocalAudio(enabled: boolean): Promise<void> {
    this._alive('enableLocalAudio');
    if (this._localAudioEnabled === enabled) return;
    this._localAudioEnabled = enabled;
    if (enabled) {
      if (this._channel) await this._capture();
    } else {
      // Off frees the microphone for other uses (the meeting recorder).
      this._stopCapture();
      await this._sendingChanged();
    }
  }

  async updateChannelMediaOptions(options: ChannelMediaOptions): Promise<void> {
    this._alive('updateChannelMediaOptions');
    if (options.publishMicrophoneTrack !== undefined) this._publish = options.publishMicrophoneTrack;
    await this._sendingChanged();
  }

  async adjustPlaybackSignalVolume(volume: number): Promise<void> {
    this._alive('adjustPlaybackSignalVolume');
    if (!Number.isFinite(volume) || volume < 0 || volume > 400)
      throw new RtcEngineError('errInvalidArgument', 'The playback volume is 0 to 400');
    this._playbackVolume = volume;
    if (this._playback) this._playback.gain.value = volume / 100;
  }

  async muteRemoteAudioStream(uid: number, muted: boolean): Promise<void> {
    this._alive('muteRemoteAudioStream');
    const peer = this._peers.get(uid);
    if (peer) peer.playbackMuted = muted;
    if (muted) this._remoteMutedHere.add(uid);
    else this._remoteMutedHere.delete(uid);
  }

  private readonly _remoteMutedHere = new Set<number>();
  /** Per-uid playback volumes (0 to 100), applied to a peer also when it joins later. */
  private readonly _userVolumes = new Map<number, number>();

  async adjustUserPlaybackSignalVolume(uid: number, volume: number): Promise<void> {
    this._alive('adjustUserPlaybackSignalVolume');
    if (!Number.isInteger(uid) || !Number.isFinite(volume) || volume < 0 || volume > 100)
      throw new RtcEngineError('errInvalidArgument', 'A user playback volume is 0 to 100');
    this._userVolumes.set(uid, volume);
    const peer = this._peers.get(uid);
    if (peer) peer.volume = volume / 100;
  }

  /** The per-uid volume set for a remote uid (100 when none was set); test hooks read it. */
  userPlaybackVolume(uid: number): number {
    return this._userVolumes.get(uid) ?? 100;
  }

  async sendStreamMessage(streamId: number, data: Uint8Array): Promise<void> {
    this._alive('sendStreamMessage');
    if (!Number.isInteger(streamId)) throw new RtcEngineError('errInvalidArgument', 'A stream id is a whole number');
    if (data.length > 1024) throw new RtcEngineError('errStreamMessageRefused', 'A stream message holds at most 1 KiB');
    if (!this._member || !this._socket?.send({ type: 'stream', streamId, data: toBase64(data) }))
      throw new RtcEngineError('not_in_channel', 'sendStreamMessage outside a channel');
  }

  async release(): Promise<void> {
    if (this._released) return;
    this._released = true;
    this._handlers.length = 0;
    const socket = this._socket;
    if (socket?.open && this._member) socket.send({ type: 'leave' });
    this._endChannel();
    socket?.close();
    this._stopCapture();
    const audio = this._audio;
    this._audio = null;
    this._playback = null;
    await audio?.close().catch(() => undefined);
  }

  // --- the channel -----------------------------------------------------------------------

  get connection(): RtcConnection {
    return { channelId: this._channel ?? undefined, localUid: this._uid };
  }

  private _connect(): void {
    const channel = this._channel;
    if (!channel || this._released) return;
    this._socket?.close();
    const socket: RelaySocket = new RelaySocket(this._options.relayUrl, {
      open: () => socket.send({ type: 'join', channel, uid: this._uid, token: this._token }),
      frame: (frame) => {
        if (this._socket === socket) this._onFrame(frame);
      },
      closed: () => {
        if (this._socket === socket) this._onLost();
      },
    });
    this._socket = socket;
  }

  /** The relay went away without ending the membership: try again with the newest token. */
  private _onLost(): void {
    this._socket = null;
    this._member = false;
    if (!this._channel || this._released || this._state === 'connectionStateFailed') return;
    this._closePeers('userOfflineDropped', false);
    // The tap goes on: what is said while the relay is away waits for the agent that follows.
    this._agentAudio.lost();
    if (this._state === 'connectionStateConnected')
      this._setState('connectionStateReconnecting', 'connectionChangedInterrupted');
    const delay = RECONNECT_DELAYS_MS[Math.min(this._reconnectAttempt, RECONNECT_DELAYS_MS.length - 1)]!;
    this._reconnectAttempt += 1;
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      this._connect();
    }, delay);
  }

  private _onFrame(frame: RelayFrame): void {
    switch (frame.type) {
      case 'joined':
        return this._onJoined(frame);
      case 'member':
        return this._onMember(frame);
      case 'signal':
        return void this._peers
          .get(frame.from as number)
          ?.onSignal(frame.data)
          .catch((error: unknown) => debugLog(`[WebRtcEngine] signal failed: ${String(error)}`));
      case 'stream': {
        const bytes = fromBase64(String(frame.data));
        if (!bytes) return;
        return this._deliver('onStreamMessage', [
          this.connection,
          frame.from as number,
          frame.streamId as number,
          bytes,
          bytes.length,
          typeof frame.sentTs === 'number' ? frame.sentTs : Date.now(),
        ]);
      }
      case 'tap':
        return this._onTapAsked(frame.on === true);
      case 'heard':
        return this._agentAudio.heard(typeof frame.keepMs === 'number' ? frame.keepMs : undefined);
      case 'token_will_expire':
        return this._deliver('onTokenPrivilegeWillExpire', [this.connection, this._token]);
      case 'token_expired':
        return this._deliver('onRequestToken', [this.connection]);
      case 'renewed':
      case 'renew_refused': {
        const pending = this._pendingRenew;
        this._pendingRenew = null;
        if (!pending) return;
        clearTimeout(pending.timer);
        if (frame.type === 'renewed') pending.resolve();
        else
          pending.reject(
            new RtcEngineError('errInvalidToken', `The relay refused the token (${String(frame.reason)})`),
          );
        return;
      }
      case 'refused':
        if (this._everJoined && !this._renewedAfterRefusal && TOKEN_REFUSALS.has(String(frame.reason)))
          return this._askForToken();
        return this._fail(REFUSALS[String(frame.reason)] ?? 'connectionChangedRejectedByServer');
      case 'banned':
      case 'expired':
      case 'replaced':
        return this._fail(REFUSALS[frame.type] ?? 'connectionChangedRejectedByServer');
      case 'error':
        return this._deliver('onError', ['errFailed', String(frame.message ?? frame.code)]);
    }
  }

  /**
   * The relay refused a rejoin for its token (it restarted with another key, or the token ran
   * out while it was away): the engine stays reconnecting and asks for a new one.
   */
  private _askForToken(): void {
    this._socket?.close();
    this._socket = null;
    this._member = false;
    this._agentAudio.lost();
    this._awaitingToken = true;
    if (this._state !== 'connectionStateReconnecting')
      this._setState('connectionStateReconnecting', 'connectionChangedInterrupted');
    this._deliver('onRequestToken', [this.connection]);
  }

  private _onJoined(frame: RelayFrame): void {
    const rejoin = this._everJoined;
    this._member = true;
    this._reconnectAttempt = 0;
    this._renewedAfterRefusal = false;
    this._announcedMuted = false;
    const now = performance.now();
    if (!rejoin) {
      this._everJoined = true;
      this._joinedAt = now;
      this._deliver('onJoinChannelSuccess', [this.connection, Math.round(now - this._joinCalledAt)]);
      this._setState('connectionStateConnected', 'connectionChangedJoinSuccess');
    } else {
      this._deliver('onRejoinChannelSuccess', [this.connection, Math.round(now - this._joinedAt)]);
      this._setState('connectionStateConnected', 'connectionChangedRejoinSuccess');
    }
    const members = Array.isArray(frame.members) ? (frame.members as { uid: number; muted: boolean; media?: boolean }[]) : [];
    const known = new Set(this._knownUids);
    this._knownUids.clear();
    for (const gone of known) {
      if (!members.some((m) => m.uid === gone))
        this._deliver('onUserOffline', [this.connection, gone, 'userOfflineDropped']);
    }
    for (const member of members) {
      this._knownUids.add(member.uid);
      // A member without media (a translation agent) gets no peer connection.
      if (member.media === false) {
        if (!known.has(member.uid)) this._deliver('onUserJoined', [this.connection, member.uid, 0]);
        continue;
      }
      const peer = this._addPeer(member.uid);
      if (!known.has(member.uid)) this._deliver('onUserJoined', [this.connection, member.uid, 0]);
      if (member.muted) {
        peer.announcedMuted = true;
        this._deliver('onUserMuteAudio', [this.connection, member.uid, true]);
      }
      void peer.offer().catch((error: unknown) => debugLog(`[WebRtcEngine] offer failed: ${String(error)}`));
    }
    void this._sendingChanged();
    this._startTimers();
  }

  /** Remote uids this engine has reported as joined and not yet as offline. */
  private readonly _knownUids = new Set<number>();

  private _onMember(frame: RelayFrame): void {
    const uid = frame.uid as number;
    if (frame.event === 'joined') {
      this._peers.get(uid)?.close();
      this._peers.delete(uid);
      if (frame.media !== false) this._addPeer(uid);
      this._knownUids.add(uid);
      this._deliver('onUserJoined', [this.connection, uid, Math.round(performance.now() - this._joinedAt)]);
    } else if (frame.event === 'offline') {
      this._peers.get(uid)?.close();
      this._peers.delete(uid);
      if (this._knownUids.delete(uid))
        this._deliver('onUserOffline', [
          this.connection,
          uid,
          frame.reason === 'quit' ? 'userOfflineQuit' : 'userOfflineDropped',
        ]);
    } else if (frame.event === 'mute') {
      const peer = this._peers.get(uid);
      if (peer) peer.announcedMuted = frame.muted === true;
      this._deliver('onUserMuteAudio', [this.connection, uid, frame.muted === true]);
    }
  }

  private _addPeer(uid: number): RemotePeer {
    this._peers.get(uid)?.close();
    const audio = this._ensureAudio();
    const peer = new RemotePeer(
      uid,
      {
        audio,
        output: this._playback!,
        outgoingTrack: () => this._outgoingTrack(),
        signal: (to: number, data: PeerSignal) => this._socket?.send({ type: 'signal', to, data }),
      },
      this._volume?.smooth ?? 3,
    );
    peer.playbackMuted = this._remoteMutedHere.has(uid);
    peer.volume = (this._userVolumes.get(uid) ?? 100) / 100;
    this._peers.set(uid, peer);
    return peer;
  }

  /** The relay refused or ended the membership: the connection has failed. */
  private _fail(reason: RtcConnectionReason): void {
    const connection = this.connection;
    this._socket?.close();
    this._socket = null;
    this._member = false;
    this._setState('connectionStateFailed', reason, connection);
    this._endChannel();
  }

  /** Ends everything of the current channel here: peers, timers, the microphone, the socket's role. */
  private _endChannel(): void {
    if (this._reconnectTimer) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
    this._awaitingToken = false;
    this._renewedAfterRefusal = false;
    this._pendingRenew?.reject(new RtcEngineError('not_in_channel', 'The channel was left'));
    this._pendingRenew = null;
    this._closePeers('userOfflineQuit', false);
    this._knownUids.clear();
    this._userVolumes.clear();
    this._stopTimers();
    this._channel = null;
    this._member = false;
    this._socket = null;
    this._tapWanted = false;
    this._tapAskedOn = null;
    this._agentAudio.reset();
    this._updateTap();
    this._stopCapture();
  }

  private _closePeers(reason: 'userOfflineQuit' | 'userOfflineDropped', report: boolean): void {
    for (const peer of this._peers.values()) {
      peer.close();
      if (report) this._deliver('onUserOffline', [this.connection, peer.uid, reason]);
    }
    this._peers.clear();
  }

  private _awaitLeft(socket: RelaySocket, acknowledge: () => void): void {
    // The socket no longer belongs to the channel; only its "left" or its end matter now.
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      socket.close();
      if (!this._released) acknowledge();
    };
    socket.rebind({ frame: (frame) => frame.type === 'left' && finish(), closed: finish });
    setTimeout(finish, 3000);
  }

  // --- local audio -----------------------------------------------------------------------

  private _ensureAudio(): AudioContext {
    if (!this._audio) {
      this._audio = new AudioContext();
      this._playback = this._audio.createGain();
      this._playback.gain.value = this._playbackVolume / 100;
      this._playback.connect(this._audio.destination);
    }
    if (this._audio.state === 'suspended') void this._audio.resume().catch(() => undefined);
    return this._audio;
  }

  private _capture(): Promise<void> {
    this._capturing ??= (async () => {
      try {
        if (this._localStream?.getAudioTracks().some((t) => t.readyState === 'live')) return;
        const getUserMedia =
          this._options.getUserMedia ?? ((c: MediaStreamConstraints) => navigator.mediaDevices.getUserMedia(c));
        const stream = await getUserMedia({
          audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
        });
        if (this._released || !this._channel || !this._localAudioEnabled) {
          for (const track of stream.getTracks()) track.stop();
          return;
        }
        this._localStream = stream;
        const audio = this._ensureAudio();
        this._localSource = audio.createMediaStreamSource(stream);
        this._localAnalyser = audio.createAnalyser();
        this._localAnalyser.fftSize = 1024;
        this._localSamples = new Float32Array(this._localAnalyser.fftSize);
        this._localSource.connect(this._localAnalyser);
        await this._sendingChanged();
      } catch (error) {
        this._deliver('onError', ['errAdmMicrophone', `The microphone could not be opened: ${String(error)}`]);
      } finally {
        this._capturing = null;
      }
    })();
    return this._capturing;
  }

  private _stopCapture(): void {
    for (const track of this._localStream?.getTracks() ?? []) track.stop();
    this._localStream = null;
    this._localSource?.disconnect();
    this._localSource = null;
    this._localAnalyser = null;
    for (const peer of this._peers.values()) void peer.updateOutgoing().catch(() => undefined);
  }

  /** The capture track, when it is live, captured, unmuted and published; otherwise none. */
  private _outgoingTrack(): MediaStreamTrack | null {
    if (!this._localAudioEnabled || this._muted || !this._publish) return null;
    return this._localStream?.getAudioTracks().find((t) => t.readyState === 'live') ?? null;
  }

  /** Brings the senders in line with what is sent now, and tells the others of a mute change. */
  private async _sendingChanged(): Promise<void> {
    const muted = this._muted || !this._publish;
    if (this._member && muted !== this._announcedMuted && this._socket?.send({ type: 'mute', muted }))
      this._announcedMuted = muted;
    this._updateTap();
    await Promise.all([...this._peers.values()].map((peer) => peer.updateOutgoing().catch(() => undefined)));
  }

  /** The relay asks for the tap on this connection (an agent listens), or no longer does. */
  private _onTapAsked(on: boolean): void {
    this._tapWanted = on;
    if (!on) {
      this._tapAskedOn = null;
      this._agentAudio.reset();
    }
    this._updateTap();
    const socket = this._socket;
    if (!on || !socket || this._tapAskedOn === socket) return;
    this._tapAskedOn = socket;
    debugLog(`[WebRtcEngine] the agents ask for the tap; ${this._agentAudio.keptFrames} kept frames go first`);
    this._agentAudio.ask((frame) => {
      if (socket && this._socket === socket && this._member) socket.sendBinary(frame);
    });
  }

  /**
   * Taps the microphone while an agent asks for it and the call captures, muted or not, so that
   * the tap is warm when a turn starts; its frames leave the phone only while the microphone is
   * unmuted and published. The end of the capture or of the channel stops it, a lost relay
   * connection does not. The tap has a capture of its own of the same device: the published
   * track keeps the call's processing, the agents get the speech without it.
   */
  private _updateTap(): void {
    const listened = this._tapWanted && this._channel !== null && !this._released;
    if (listened && !this._tapGraph && typeof AudioContext !== 'undefined') this._tapGraph = new TapGraph();
    const captured = listened && this._localAudioEnabled ? this._liveTrack() : null;
    if (captured && !this._tap) {
      this._tap = MicrophoneTap.start(
        () => this._openTapTrack(captured),
        (frame) => this._agentAudio.frame(frame),
        this._tapGraph ?? undefined,
      );
    } else if (!captured && this._tap) {
      this._tap.stop();
      this._tap = null;
      this._agentAudio.clear();
    }
    if (!listened && this._tapGraph) {
      this._tapGraph.close();
      this._tapGraph = null;
    }
    this._agentAudio.turn(this._outgoingTrack() !== null);
  }

  private _liveTrack(): MediaStreamTrack | null {
    return this._localStream?.getAudioTracks().find((t) => t.readyState === 'live') ?? null;
  }

  /** The tap's own capture of the published track's device; a copy of the published track when that cannot be opened. */
  private async _openTapTrack(published: MediaStreamTrack): Promise<MediaStreamTrack> {
    const getUserMedia =
      this._options.getUserMedia ?? ((c: MediaStreamConstraints) => navigator.mediaDevices.getUserMedia(c));
    try {
      const stream = await getUserMedia({ audio: tapConstraints(published.getSettings().deviceId) });
      const [track, ...others] = stream.getTracks();
      for (const other of others) other.stop();
      if (track) return track;
    } catch (error) {
      debugLog(`[WebRtcEngine] the tap's own capture failed, tapping the call's: ${String(error)}`);
    }
    return published.clone();
  }

  // --- reports ---------------------------------------------------------------------------

  private _startTimers(): void {
    this._stopTimers();
    this._statsTimer = setInterval(() => void this._stats(), STATS_EVERY_MS);
    this._trackTimer = setInterval(() => void this._watchTracks(), TRACK_WATCH_MS);
    this._restartVolumeTimer();
  }

  private _restartVolumeTimer(): void {
    if (this._volumeTimer) clearInterval(this._volumeTimer);
    this._volumeTimer = null;
    if (this._volume && this._member) this._volumeTimer = setInterval(() => this._volumes(), this._volume.interval);
  }

  private _stopTimers(): void {
    for (const timer of [this._statsTimer, this._trackTimer, this._volumeTimer]) if (timer) clearInterval(timer);
    this._statsTimer = this._trackTimer = this._volumeTimer = null;
  }

  private _volumes(): void {
    if (!this._member || this._state !== 'connectionStateConnected') return;
    let localRms = 0;
    if (this._localAnalyser && this._localSamples && this._localAudioEnabled) {
      this._localAnalyser.getFloatTimeDomainData(this._localSamples);
      localRms = rmsOf(this._localSamples);
    }
    const own = this._localVoice.take(localRms);
    const reportVad = this._volume?.reportVad === true;
    const speakers: AudioVolumeInfo[] = [{ uid: 0, volume: own.volume, vad: reportVad ? own.vad : 0 }];
    for (const peer of this._peers.values()) {
      const heard = peer.level();
      speakers.push({ uid: peer.uid, volume: heard.volume, vad: 0 });
    }
    const total = Math.max(...speakers.map((s) => s.volume ?? 0));
    this._deliver('onAudioVolumeIndication', [this.connection, speakers, speakers.length, total]);
  }

  private async _stats(): Promise<void> {
    if (!this._member || this._state !== 'connectionStateConnected') return;
    const connection = this.connection;
    this._deliver('onRtcStats', [connection, { duration: this._duration(), userCount: this._peers.size + 1 }]);
    for (const peer of [...this._peers.values()]) {
      const received = await peer.receiving().catch(() => null);
      if (received && this._peers.get(peer.uid) === peer)
        this._deliver('onRemoteAudioStats', [connection, { uid: peer.uid, receivedBitrate: received.kbps }]);
    }
  }

  /** Reports a remote voice as decoding once audio from it has arrived. */
  private async _watchTracks(): Promise<void> {
    for (const peer of [...this._peers.values()]) {
      if (peer.decoding) continue;
      const received = await peer.receiving().catch(() => null);
      if (!received?.delivered || peer.decoding || this._peers.get(peer.uid) !== peer) continue;
      peer.decoding = true;
      this._deliver('onRemoteAudioStateChanged', [
        this.connection,
        peer.uid,
        'remoteAudioStateDecoding',
        'remoteAudioReasonInternal',
        Math.round(performance.now() - this._joinedAt),
      ]);
    }
  }

  private _duration(): number {
    return this._everJoined ? Math.floor((performance.now() - this._joinedAt) / 1000) : 0;
  }

  // --- events ----------------------------------------------------------------------------

  private _setState(state: RtcConnectionState, reason: RtcConnectionReason, connection = this.connection): void {
    this._state = state;
    this._deliver('onConnectionStateChanged', [connection, state, reason]);
  }

  private _echoRoute(route: number | null): void {
    if (route !== null) setTimeout(() => this._deliver('onAudioRoutingChanged', [route]), 0);
  }

  private _deliver<K extends RtcEngineCallbackName>(
    name: K,
    args: Parameters<NonNullable<RtcEngineEventHandler[K]>>,
  ): void {
    if (this._released) return;
    dispatchRtcEvent(this._handlers, name, args, (error) =>
      debugLog(`[WebRtcEngine] ${name} handler failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]!);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | null {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}
