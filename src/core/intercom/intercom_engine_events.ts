import type {
  AudioVolumeInfo,
  RtcConnection,
  RtcConnectionReason,
  RtcConnectionState,
  RtcEngineEventHandler,
} from '../../platform/rtc';
import type { IntercomRoster } from './intercom_roster';
import type { IntercomTranslationPort } from './intercom_translation';
import { errorText, intercomLog } from './intercom_types';

/** What one join's callbacks need: its guards and the room steps they lead to. */
export interface IntercomJoinEvents {
  /** The service's engine is this join's and the room generation is this join's. */
  ownsEngine(): boolean;
  /** `ownsEngine`, and the event's channel is the one being joined or in. */
  accepts(connection: RtcConnection): boolean;
  readonly roster: IntercomRoster;
  readonly translation: IntercomTranslationPort;
  /** A room channel is set (the room was not left or failed). */
  roomSet(): boolean;
  joinSucceeded(): void;
  rejoinSucceeded(): void;
  connectionStateChanged(state: RtcConnectionState, reason: RtcConnectionReason): void;
  leaveAcknowledged(channelId: string | undefined): void;
  renewToken(): void;
  setAudioRouting(routing: number): void;
  recordError(text: string): void;
  /** Media usage sampling (neutral until metering exists). */
  sample(connection: RtcConnection, active: boolean, maxGapMs: number, counter?: number): void;
  /** The local volume report of a face-to-face channel, before it is used for speaking. */
  faceToFaceLocal(connection: RtcConnection, info: AudioVolumeInfo): void;
}

/** The callbacks one join registers on its engine; each does nothing once the join is replaced. */
export function createIntercomEventHandler(join: IntercomJoinEvents): RtcEngineEventHandler {
  const { roster, translation } = join;
  const confirm = (connection: RtcConnection, uid: number) => {
    if (!join.accepts(connection)) return;
    roster.confirmPresence(uid, () => join.accepts(connection));
  };
  return {
    onJoinChannelSuccess(connection) {
      if (join.accepts(connection)) join.joinSucceeded();
    },
    onRejoinChannelSuccess(connection) {
      if (join.accepts(connection)) join.rejoinSucceeded();
    },
    onConnectionStateChanged(connection, state, reason) {
      if (join.accepts(connection)) join.connectionStateChanged(state, reason);
    },
    onLeaveChannel(connection) {
      join.leaveAcknowledged(connection.channelId);
    },
    onUserJoined(connection, uid) {
      if (!join.accepts(connection)) return;
      translation.handleUserJoined(uid);
      roster.userJoined(uid, () => join.accepts(connection), join.roomSet());
    },
    onUserOffline(connection, uid) {
      if (!join.accepts(connection)) return;
      translation.handleUserOffline(uid);
      roster.userOffline(uid);
    },
    onUserMuteAudio(connection, uid, muted) {
      if (join.accepts(connection)) roster.setMicOn(uid, !muted);
    },
    onRemoteAudioStateChanged(connection, uid, state, reason) {
      if (!join.accepts(connection)) return;
      intercomLog(`[IntercomService] remoteAudioState uid=${uid} state=${state} reason=${reason}`);
      if (state === 'remoteAudioStateDecoding') confirm(connection, uid);
    },
    onRemoteAudioStats(connection, stats) {
      if (stats.uid !== undefined && (stats.receivedBitrate ?? 0) > 0) confirm(connection, stats.uid);
    },
    onAudioVolumeIndication(connection, speakers) {
      if (!join.accepts(connection)) return;
      const faceToFace = connection.channelId?.startsWith('f2f_') ?? false;
      roster.volumes(speakers, (info) => {
        if (faceToFace && info.uid === 0) join.faceToFaceLocal(connection, info);
      });
    },
    onRtcStats(connection, stats) {
      if (!connection.channelId || connection.channelId.startsWith('f2f_')) return;
      join.sample(connection, stats.duration !== undefined, 4000, stats.duration);
    },
    onRequestToken(connection) {
      if (join.accepts(connection)) join.renewToken();
    },
    onTokenPrivilegeWillExpire(connection) {
      if (join.accepts(connection)) join.renewToken();
    },
    onStreamMessage(connection, uid, _streamId, data, length) {
      if (!join.accepts(connection)) return;
      intercomLog(`[Translation] stream msg from=${uid} len=${length}`);
      try {
        translation.handleStreamMessage(uid, data);
      } catch (error) {
        intercomLog(`[Translation] stream msg forward failed (ignored): ${errorText(error)}`);
      }
    },
    onAudioRoutingChanged(routing) {
      if (!join.ownsEngine()) return;
      join.setAudioRouting(routing);
      intercomLog(`[IntercomService] audio routing changed: ${routing}`);
    },
    onError(err, msg) {
      if (join.ownsEngine()) join.recordError(`${err}: ${msg}`);
    },
  };
}
