import { useEffect, useState } from 'react';
import { I18nService, resolveInitialLanguage } from '../../core/i18n';
import { IntercomCallKeepAlive } from '../../core/intercom/intercom_call_keep_alive';
import { IntercomService, type IntercomMember } from '../../core/intercom/intercom_service';
import { MediaUsageObservations } from '../../core/intercom/media_usage_observations';
import { sessionTeardown } from '../../core/network/session_services';
import { PlatformException } from '../../platform/channels';
import type { IntercomCallTestHook } from '../intercom_call/install_intercom_call_host';
import { MeetingAiOptions } from '../../core/meeting/record/ai_options';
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
  /** The room's intercom account session, null without one. */
  accountSessionId: string | null;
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
  /** How many presence rows of `room` the signed-in account can read. */
  presenceOf(room: string): Promise<number>;
  /** Seconds since the signed-in account's presence row of `room` was last written, or null without one. */
  presenceAge(room: string): Promise<number | null>;
  setMicEnabled(enabled: boolean): Promise<boolean>;
  applyHostMute(muted: boolean): Promise<boolean>;
  /** Starts a meeting recording: "recording", or the refusal's code. */
  startRecording(): Promise<string>;
  /** Ends the recording (a recording of a moment is discarded): "finished", or the code. */
  finishRecording(): Promise<string>;
  view(): IntercomRoomView;
  /** Milliseconds of media use the server holds for the session (the union of its intervals). */
  meteredMs(sessionId: string): Promise<number>;
  /** Talk milliseconds used from the signed-in account's wallets. */
  talkUsedMs(): Promise<number>;
  /** The phone removes the app's task; "ok" or the app's error code. */
  removeTask(): Promise<string>;
  /** The native keep-alive's owner epoch: each acknowledged clean-up raises it by one. */
  cleanupEpoch(): number;
  /** The account's credentials were retired (or a sign-out runs). */
  credentialsRetired(): boolean;
  /** Whether the engine's RTC engine exists. */
  hasEngine(): boolean;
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
    async presenceOf(room) {
      const rows = await SupabaseClient.instance.select('room_presence', { room_name: `eq.${room}` });
      return Array.isArray(rows) ? rows.length : 0;
    },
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
    async meteredMs(sessionId) {
      const rows = await SupabaseClient.instance.select('media_usage_intervals', { session_id: `eq.${sessionId}` });
      return (rows as { start_ms: number; end_ms: number }[]).reduce((sum, r) => sum + Number(r.end_ms) - Number(r.start_ms), 0);
    },
    async talkUsedMs() {
      const rows = await SupabaseClient.instance.select('package_wallets', {
        metric: 'eq.talk_ms',
        user_id: `eq.${SupabaseAuth.instance.currentUserId ?? ''}`,
      });
      return (rows as { used_units: number }[]).reduce((sum, r) => sum + Number(r.used_units), 0);
    },
    async removeTask() {
      const hook = (globalThis as { __tarveloIntercomCall?: IntercomCallTestHook }).__tarveloIntercomCall;
      if (!hook) return 'no_host';
      try {
        await hook.removeTask();
        return 'ok';
      } catch (error) {
        return error instanceof PlatformException ? error.code : String(error);
      }
    },
    cleanupEpoch: () => (globalThis as { __tarveloIntercomCall?: IntercomCallTestHook }).__tarveloIntercomCall?.owner().cleanupEpoch ?? -1,
    credentialsRetired: () => sessionTeardown.value,
    hasEngine: () => voice().hasEngine,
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
        accountSessionId: service.accountSessionId,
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
  // As the app's start-up does: the task-removal handler with the credential retirement, and the
  // 5 s delivery of media usage.
  IntercomCallKeepAlive.installCleanupHandler(() => SupabaseAuth.instance.retireEngineCredentials());
  MediaUsageObservations.instance.initialize();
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
