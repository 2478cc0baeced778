// The values the voice engine speaks in: connection states and their reasons, remote audio
// states, the engine's settings and the reports it delivers.

/** Connection states, in the engine's order. */
export const RTC_CONNECTION_STATES = [
  'connectionStateDisconnected',
  'connectionStateConnecting',
  'connectionStateConnected',
  'connectionStateReconnecting',
  'connectionStateFailed',
] as const;
export type RtcConnectionState = (typeof RTC_CONNECTION_STATES)[number];

/** Why the connection state changed. */
export const RTC_CONNECTION_REASONS = [
  'connectionChangedConnecting',
  'connectionChangedJoinSuccess',
  'connectionChangedInterrupted',
  'connectionChangedBannedByServer',
  'connectionChangedJoinFailed',
  'connectionChangedLeaveChannel',
  'connectionChangedInvalidToken',
  'connectionChangedTokenExpired',
  'connectionChangedRejectedByServer',
  'connectionChangedRejoinSuccess',
  'connectionChangedLost',
] as const;
export type RtcConnectionReason = (typeof RTC_CONNECTION_REASONS)[number];

export const REMOTE_AUDIO_STATES = [
  'remoteAudioStateStopped',
  'remoteAudioStateStarting',
  'remoteAudioStateDecoding',
  'remoteAudioStateFrozen',
  'remoteAudioStateFailed',
] as const;
export type RemoteAudioState = (typeof REMOTE_AUDIO_STATES)[number];

export const REMOTE_AUDIO_REASONS = [
  'remoteAudioReasonInternal',
  'remoteAudioReasonNetworkRecovery',
  'remoteAudioReasonLocalMuted',
  'remoteAudioReasonLocalUnmuted',
  'remoteAudioReasonRemoteMuted',
  'remoteAudioReasonRemoteUnmuted',
  'remoteAudioReasonRemoteOffline',
] as const;
export type RemoteAudioReason = (typeof REMOTE_AUDIO_REASONS)[number];

export const USER_OFFLINE_REASONS = ['userOfflineQuit', 'userOfflineDropped'] as const;
export type UserOfflineReason = (typeof USER_OFFLINE_REASONS)[number];

/** Errors the engine reports through `onError`; the text form is the name. */
export const RTC_ERROR_CODES = [
  'errFailed',
  'errInvalidArgument',
  'errNotInitialized',
  'errRefused',
  'errTokenExpired',
  'errInvalidToken',
  'errConnectionLost',
  'errAdmMicrophone',
  'errStreamMessageRefused',
] as const;
export type RtcErrorCode = (typeof RTC_ERROR_CODES)[number];

/** Which channel and own uid an event belongs to; either may be missing on a stale event. */
export interface RtcConnection {
  readonly channelId?: string;
  readonly localUid?: number;
}

export interface RtcEngineContext {
  readonly appId: string;
  readonly channelProfile: 'channelProfileCommunication';
  readonly audioScenario: 'audioScenarioDefault';
}

export interface ChannelMediaOptions {
  readonly publishMicrophoneTrack?: boolean;
  readonly autoSubscribeAudio?: boolean;
  readonly clientRoleType?: 'clientRoleBroadcaster' | 'clientRoleAudience';
}

export interface VolumeIndicationOptions {
  /** Milliseconds between reports; 0 or less turns them off. */
  readonly interval: number;
  /** How many reports a volume is averaged over. */
  readonly smooth: number;
  readonly reportVad: boolean;
}

export interface JoinChannelOptions {
  readonly token: string;
  readonly channelId: string;
  readonly uid: number;
  readonly options: ChannelMediaOptions;
}

/** One speaker of a volume report: uid 0 is the local user. */
export interface AudioVolumeInfo {
  readonly uid?: number;
  /** 0 to 255. */
  readonly volume?: number;
  /** 1 while the speaker's voice is active, 0 otherwise (reported when asked for). */
  readonly vad?: number;
}

export interface RtcStats {
  /** Whole seconds since the join. */
  readonly duration?: number;
  readonly userCount?: number;
}

export interface RemoteAudioStats {
  readonly uid?: number;
  /** Kilobits a second received from that uid. */
  readonly receivedBitrate?: number;
}

/** Communication routes: the phone's speaker and a Bluetooth hands-free device. */
export const ROUTE_SPEAKERPHONE = 3;
export const ROUTE_BLUETOOTH_HANDS_FREE = 5;
