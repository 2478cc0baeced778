import { useEffect, useState } from 'react';
import { I18nService, resolveInitialLanguage } from '../../core/i18n';
import { IntercomService, type IntercomMember } from '../../core/intercom/intercom_service';
import { MeetingAiOptions } from '../../core/meeting/meeting_ai_options';
import { MeetingController } from '../../core/meeting/meeting_controller';
import { MeetingException } from '../../core/meeting/meeting_exception';
import { SupabaseAuth } from '../../core/network/supabase_auth';
import { SupabaseClient } from '../../core/network/supabase_client';
import { SupabaseAuthRepository } from '../../core/repositories/supabase_auth_repository';
import { SupabaseTeamRepository } from '../../core/repositories/team_repository';
import { LocalStorage } from '../../core/storage/local_storage';
import { localeSource } from '../../platform/locale';

/** What the voice engine shows of its room, for the test to read. */
export interface IntercomRoomView {
  state: string;
  error: string | null;
  channelName: string | null;
  localUid: number;
  remoteUids: number[];
  micEnabled: boolean;
  hostMuted: boolean;
  speakingUids: number[];
  members: IntercomMember[];
  participantCount: number;
  presenceSyncError: string | null;
  microphoneInUse: boolean;
  /** Every state the engine went through since the page opened. */
  states: string[];
}

/**
 * What the browser test drives on "?page=intercom": the process's voice engine against the
 * configured backend and the web host's engine, with the browser's microphone; an account and a
 * team of its own, and a meeting recording to try while the room holds the microphone.
 */
export interface IntercomRoomHandle {
  /** Creates the account and signs it in; its user id. */
  signUp(email: string, password: string, nickname: string): Promise<string>;
  /** A new team of the signed-in account: its id, room and invite code. */
  createTeam(): Promise<{ id: string; roomName: string; inviteCode: string }>;
  joinTeam(inviteCode: string): Promise<string>;
  join(roomName: string, nickname: string, teamId: string): Promise<boolean>;
  leave(): Promise<void>;
  /** Rings `toUser` for a private call in `channel` (the call row the other side answers). */
  ring(toUser: string, channel: string): Promise<void>;
  beginPrivateCall(channel: string, peerName: string): Promise<boolean>;
  endPrivateCall(): Promise<void>;
  /** Seconds since the signed-in account's presence row of `room` was last written, or null without one. */
  presenceAge(room: string): Promise<number | null>;
  setMicEnabled(enabled: boolean): Promise<boolean>;
  applyHostMute(muted: boolean): Promise<boolean>;
  /** Starts a meeting recording: "recording", or the refusal's code. */
  startRecording(): Promise<string>;
  /** Ends the recording (a recording of a moment is discarded): "finished", or the code. */
  finishRecording(): Promise<string>;
  view(): IntercomRoomView;
}

declare global {
  interface Window {
    __intercomRoom?: IntercomRoomHandle;
  }
}

function handle(): IntercomRoomHandle {
  const voice = () => IntercomService.instance;
  const states: string[] = [];
  voice().addListener(() => {
    if (states.at(-1) !== voice().state) states.push(voice().state);
  });
  const teams = new SupabaseTeamRepository();
  return {
    async signUp(email, password, nickname) {
      await new SupabaseAuthRepository().register(email, nickname, password);
      return SupabaseAuth.instance.currentUserId ?? '';
    },
    async createTeam() {
      const team = await teams.createTeam('Riders', 'cycling', '');
      return { id: team.id, roomName: team.roomName, inviteCode: team.inviteCode };
    },
    async joinTeam(inviteCode) {
      return (await teams.joinByInviteCode(inviteCode)).id;
    },
    join(roomName, nickname, teamId) {
      const userId = SupabaseAuth.instance.currentUserId ?? '';
      return voice().joinRoom(userId, nickname, roomName, userId, { teamId });
    },
    leave: () => voice().leaveRoom(),
    async ring(toUser, channel) {
      await SupabaseClient.instance.insert('intercom_calls', {
        from_user: SupabaseAuth.instance.currentUserId,
        to_user: toUser,
        call_type: 'private',
        channel,
        status: 'inviting',
      });
    },
    beginPrivateCall: (channel, peerName) => voice().beginPrivateCall(channel, () => undefined, peerName),
    endPrivateCall: () => voice().endPrivateCall(),
    async presenceAge(room) {
      const rows = await SupabaseClient.instance.select('room_presence', {
        room_name: `eq.${room}`,
        user_id: `eq.${SupabaseAuth.instance.currentUserId ?? ''}`,
      });
      const seen = Array.isArray(rows) ? (rows[0] as { last_seen?: string } | undefined)?.last_seen : undefined;
      return seen ? (Date.now() - Date.parse(seen)) / 1000 : null;
    },
    setMicEnabled: (enabled) => voice().setMicEnabled(enabled),
    applyHostMute: (muted) => voice().applyHostMute(muted),
    async startRecording() {
      const controller = MeetingController.instance;
      await controller.load();
      await controller.create({
        title: 'Ride briefing',
        region: 'us',
        language: 'en',
        source: 'phone',
        aiOptions: MeetingAiOptions.empty,
        privateRecording: false,
        recordingPurposeId: null,
      });
      try {
        await controller.start(true);
        return 'recording';
      } catch (error) {
        return error instanceof MeetingException ? error.code : String(error);
      }
    },
    async finishRecording() {
      try {
        await MeetingController.instance.finish();
        return 'finished';
      } catch (error) {
        return error instanceof MeetingException ? error.code : String(error);
      }
    },
    view() {
      const service = voice();
      return {
        state: service.state,
        error: service.error,
        channelName: service.channelName,
        localUid: service.localUid,
        remoteUids: [...service.remoteUids],
        micEnabled: service.micEnabled,
        hostMuted: service.hostMuted,
        speakingUids: [...service.speakingUids],
        members: service.members,
        participantCount: service.participantCount,
        presenceSyncError: service.presenceSyncError,
        microphoneInUse: service.isMicrophoneInUse,
        states: [...states],
      };
    },
  };
}

async function prepare(): Promise<void> {
  const storage = LocalStorage.instance;
  await storage.init();
  await storage.warmUpSecureCache(['sb_access_token', 'sb_refresh_token']);
  SupabaseClient.instance.init();
  I18nService.instance.init({
    languageCode: resolveInitialLanguage(storage.get('app_language_code'), localeSource().systemLocale()),
  });
  window.__intercomRoom = handle();
}

/** "?page=intercom" in the test build. */
export function IntercomRoomTestMount() {
  const [ready, setReady] = useState<boolean | null>(null);
  useEffect(() => {
    prepare().then(
      () => setReady(true),
      () => setReady(false),
    );
  }, []);
  if (ready === null) return null;
  return <div data-testid={ready ? 'intercom-room-ready' : 'intercom-room-failed'} />;
}
