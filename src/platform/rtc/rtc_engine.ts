import type {
  AudioVolumeInfo,
  ChannelMediaOptions,
  JoinChannelOptions,
  RemoteAudioReason,
  RemoteAudioState,
  RemoteAudioStats,
  RtcConnection,
  RtcConnectionReason,
  RtcConnectionState,
  RtcEngineContext,
  RtcErrorCode,
  RtcStats,
  UserOfflineReason,
  VolumeIndicationOptions,
} from './rtc_types';

/**
 * The callbacks of one registration. Every one is optional; they run on the event loop in the
 * order the engine delivers them, and a callback that throws does not stop the others.
 */
export interface RtcEngineEventHandler {
  onJoinChannelSuccess?(connection: RtcConnection, elapsed: number): void;
  onRejoinChannelSuccess?(connection: RtcConnection, elapsed: number): void;
  onConnectionStateChanged?(connection: RtcConnection, state: RtcConnectionState, reason: RtcConnectionReason): void;
  /** The leave acknowledgement. */
  onLeaveChannel?(connection: RtcConnection, stats: RtcStats): void;
  onUserJoined?(connection: RtcConnection, remoteUid: number, elapsed: number): void;
  onUserOffline?(connection: RtcConnection, remoteUid: number, reason: UserOfflineReason): void;
  onUserMuteAudio?(connection: RtcConnection, remoteUid: number, muted: boolean): void;
  onRemoteAudioStateChanged?(
    connection: RtcConnection,
    remoteUid: number,
    state: RemoteAudioState,
    reason: RemoteAudioReason,
    elapsed: number,
  ): void;
  onRemoteAudioStats?(connection: RtcConnection, stats: RemoteAudioStats): void;
  onAudioVolumeIndication?(
    connection: RtcConnection,
    speakers: AudioVolumeInfo[],
    speakerNumber: number,
    totalVolume: number,
  ): void;
  onRtcStats?(connection: RtcConnection, stats: RtcStats): void;
  /** The token has expired: the engine asks for a new one. */
  onRequestToken?(connection: RtcConnection): void;
  onTokenPrivilegeWillExpire?(connection: RtcConnection, token: string): void;
  onStreamMessage?(
    connection: RtcConnection,
    remoteUid: number,
    streamId: number,
    data: Uint8Array,
    length: number,
    sentTs: number,
  ): void;
  onAudioRoutingChanged?(routing: number): void;
  onError?(err: RtcErrorCode, msg: string): void;
}

export type RtcEngineCallbackName = keyof RtcEngineEventHandler;

/** The names of all callbacks, for hosts and fakes that deliver events by name. */
export const RTC_ENGINE_CALLBACKS = [
  'onJoinChannelSuccess',
  'onRejoinChannelSuccess',
  'onConnectionStateChanged',
  'onLeaveChannel',
  'onUserJoined',
  'onUserOffline',
  'onUserMuteAudio',
  'onRemoteAudioStateChanged',
  'onRemoteAudioStats',
  'onAudioVolumeIndication',
  'onRtcStats',
  'onRequestToken',
  'onTokenPrivilegeWillExpire',
  'onStreamMessage',
  'onAudioRoutingChanged',
  'onError',
] as const satisfies readonly RtcEngineCallbackName[];

/**
 * The one real-time voice engine of the application. Calls answer once the engine has taken
 * them; what follows from them (join success, members, mute notices) comes as callbacks. Every
 * call after `release` fails.
 */
export interface RtcEngine {
  initialize(context: RtcEngineContext): Promise<void>;
  registerEventHandler(handler: RtcEngineEventHandler): void;
  unregisterEventHandler(handler: RtcEngineEventHandler): void;
  enableAudio(): Promise<void>;
  setEnableSpeakerphone(enabled: boolean): Promise<void>;
  setDefaultAudioRouteToSpeakerphone(enabled: boolean): Promise<void>;
  /** The route in communication mode: 3 the speaker, 5 Bluetooth hands-free, others as given. */
  setRouteInCommunicationMode(route: number): Promise<void>;
  enableAudioVolumeIndication(options: VolumeIndicationOptions): Promise<void>;
  joinChannel(join: JoinChannelOptions): Promise<void>;
  /** Leaves the channel; `onLeaveChannel` acknowledges it. */
  leaveChannel(): Promise<void>;
  /** Hands the engine a new token of the same session and uid; fails when it is refused. */
  renewToken(token: string): Promise<void>;
  getConnectionState(): Promise<RtcConnectionState>;
  /** Stops (or resumes) sending the microphone; the others hear of it through `onUserMuteAudio`. */
  muteLocalAudioStream(muted: boolean): Promise<void>;
  /** Starts or stops capturing the microphone at all; off frees it for other uses. */
  enableLocalAudio(enabled: boolean): Promise<void>;
  updateChannelMediaOptions(options: ChannelMediaOptions): Promise<void>;
  /** Playback volume of all remote voices, 0 to 400; 100 plays them as received. */
  adjustPlaybackSignalVolume(volume: number): Promise<void>;
  /** Stops (or resumes) playing one remote uid. */
  muteRemoteAudioStream(uid: number, muted: boolean): Promise<void>;
  /** Playback volume of one remote uid on this phone, 0 to 100; kept for a uid that joins later. */
  adjustUserPlaybackSignalVolume(uid: number, volume: number): Promise<void>;
  /** Sends a data-stream message to the others of the channel (at most 1 KiB). */
  sendStreamMessage(streamId: number, data: Uint8Array): Promise<void>;
  /** Ends the engine: leaves without acknowledgement, frees the microphone, no more callbacks. */
  release(): Promise<void>;
}

/** Failures of engine calls; `code` is what callers branch on. */
export class RtcEngineError extends Error {
  constructor(
    readonly code: RtcErrorCode | 'released' | 'not_in_channel' | 'no_engine_factory',
    message: string,
  ) {
    super(message);
    this.name = 'RtcEngineError';
  }
}

/**
 * Delivers one callback to every registered handler, in registration order. A handler that
 * throws is reported to `onFailure` and the rest still hear the event.
 */
export function dispatchRtcEvent<K extends RtcEngineCallbackName>(
  handlers: Iterable<RtcEngineEventHandler>,
  name: K,
  args: Parameters<NonNullable<RtcEngineEventHandler[K]>>,
  onFailure: (error: unknown) => void = () => undefined,
): void {
  for (const handler of [...handlers]) {
    const callback = handler[name] as ((...a: unknown[]) => void) | undefined;
    if (typeof callback !== 'function') continue;
    try {
      callback.apply(handler, args as unknown[]);
    } catch (error) {
      onFailure(error);
    }
  }
}
