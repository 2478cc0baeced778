import { useEffect, useState } from 'react';
import { I18nService, i18n, resolveInitialLanguage } from '../../core/i18n';
import { IntercomSessionService } from '../../core/intercom/intercom_session_service';
import { PrivateCallService } from '../../core/intercom/private_call_service';
import { RoomInviteService } from '../../core/intercom/room_invite_service';
import { SupabaseAuth } from '../../core/network/supabase_auth';
import { SupabaseClient } from '../../core/network/supabase_client';
import { SupabaseAuthRepository } from '../../core/repositories/supabase_auth_repository';
import { Team } from '../../core/repositories/team';
import { SupabaseTeamRepository } from '../../core/repositories/team_repository';
import { createIncomingCallPresenter } from '../../core/services/root/incoming_call_presenter_default';
import { LocalStorage } from '../../core/storage/local_storage';
import { appLifecycle } from '../../platform/lifecycle';
import { localeSource } from '../../platform/locale';
import { contextOf, DialogRoute, FrameScheduler, NavigatorState, NavigatorView } from '../../platform/ui';
import { ZuDialog } from '../../shared/widgets/dialogs/zu_dialog';
import { ZuPageRoute } from '../../shared/widgets/navigation/zu_page_route';
import { canEnterIntercomRoom, presentIntercomRoom } from './intercom_room_page';

/**
 * What the browser test drives on "?page=intercom-room-page": an account and its teams, and the
 * entry into a team's voice room page as the team list makes it, with the incoming-call
 * presenter of the root over the same navigator.
 */
export interface IntercomRoomPageHandle {
  signUp(email: string, password: string, nickname: string): Promise<string>;
  createTeam(): Promise<{ id: string; roomName: string; inviteCode: string }>;
  joinTeam(inviteCode: string): Promise<string>;
  /** Runs the entry checks and pushes the page; whether the page was opened. */
  enter(teamId: string): Promise<boolean>;
  /** The names of the navigator's routes, bottom first. */
  routes(): string[];
  setLanguage(code: 'zh' | 'en'): Promise<void>;
  /** The team ride the room started: whether it runs, and each member's latitude by user id. */
  ride(): Promise<{ started: boolean; latitudes: Record<string, number> } | null>;
}

declare global {
  interface Window {
    __intercomRoomPage?: IntercomRoomPageHandle;
  }
}

function handle(navigator: NavigatorState): IntercomRoomPageHandle {
  const teams = new SupabaseTeamRepository();
  let user = { id: '', name: '' };
  return {
    async signUp(email, password, nickname) {
      const created = await new SupabaseAuthRepository().register(email, nickname, password);
      user = { id: created.id, name: created.name };
      RoomInviteService.instance.start();
      IntercomSessionService.instance.initialize();
      return SupabaseAuth.instance.currentUserId ?? '';
    },
    async createTeam() {
      const team = await teams.createTeam('Riders', 'cycling', '');
      return { id: team.id, roomName: team.roomName, inviteCode: team.inviteCode };
    },
    async joinTeam(code) {
      return (await teams.joinByInviteCode(code)).id;
    },
    async enter(teamId) {
      const row = await SupabaseClient.instance.selectOne('teams', { id: `eq.${teamId}` });
      if (!row) return false;
      const team = Team.fromMap(row);
      const home = navigator.routes[0]!;
      const context = contextOf(navigator, home);
      if (!(await canEnterIntercomRoom(context, user.id, team.id, team.roomName))) return false;
      void presentIntercomRoom(navigator, { team, user }, () => contextOf(navigator, home));
      return true;
    },
    routes: () => navigator.routes.map((route) => route.settings.name ?? ''),
    async setLanguage(code) {
      await I18nService.instance.setLocale({ languageCode: code });
    },
    async ride() {
      const { teamLocationSharing } = await import('../../core/riding/team_location_sharing_process');
      const session = teamLocationSharing().session;
      if (!session) return null;
      return { started: session.isStarted, latitudes: Object.fromEntries(session.members.map((m) => [m.userId, m.lat])) };
    },
  };
}

async function prepare(): Promise<NavigatorState> {
  const storage = LocalStorage.instance;
  await storage.init();
  await storage.warmUpSecureCache(['sb_access_token', 'sb_refresh_token']);
  SupabaseClient.instance.init();
  I18nService.instance.init({
    languageCode: resolveInitialLanguage(storage.get('app_language_code'), localeSource().systemLocale()),
  });
  const navigator = new NavigatorState();
  void navigator.push(new ZuPageRoute(<div data-testid="intercom-room-page-host" />, { name: '/home' }));
  const calls = PrivateCallService.instance;
  const presenter = createIncomingCallPresenter({
    navigator: () => navigator,
    lifecycle: appLifecycle(),
    afterNextFrame: (callback) => FrameScheduler.instance.addPostFrameCallback(callback),
    confirmRoute: (texts, name) =>
      new DialogRoute<boolean>(
        () => <ZuDialog type="info" title={texts.title} content={texts.message} confirmText={texts.confirm} cancelText={texts.cancel} />,
        { barrierDismissible: false, settings: { name } },
      ),
    incomingCallId: () => (calls.phase === 'incoming' ? calls.callId : null),
    activeCallId: () => (calls.phase === 'active' ? calls.callId : null),
    mayPresent: () => true,
    accept: () => calls.accept(),
    reject: () => calls.reject(),
    dialog: (name) => ({
      title: i18n.t('intercom.privateCallInvite', { name }),
      message: i18n.t('intercom.privateCallDesc'),
      confirm: i18n.t('common.confirm'),
      cancel: i18n.t('common.cancel'),
    }),
    openActiveCall: async () => true,
  });
  presenter.start();
  window.__intercomRoomPage = handle(navigator);
  return navigator;
}

/** "?page=intercom-room-page" in the test build. */
export function IntercomRoomPageTestMount() {
  const [navigator, setNavigator] = useState<NavigatorState | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    prepare().then(setNavigator, () => setFailed(true));
  }, []);
  if (failed) return <div data-testid="intercom-room-page-failed" />;
  if (!navigator) return null;
  return (
    <div style={{ position: 'absolute', inset: 0 }} data-testid="intercom-room-page-ready">
      <NavigatorView navigator={navigator} />
    </div>
  );
}
