// The test build's team map ("?page=team-map&lang=en|zh"): an account, its team, the team ride
// started as a voice room join starts it, and the team map screen over it.
import { useEffect, useState } from 'react';
import { I18nService } from '../../core/i18n';
import { loadDeferredTexts } from '../../core/i18n/catalogue';
import { setMapLeaseForTest } from '../../core/map/map_package_access';
import { SupabaseAuth } from '../../core/network/supabase_auth';
import { SupabaseClient } from '../../core/network/supabase_client';
import { SupabaseAuthRepository } from '../../core/repositories/supabase_auth_repository';
import { Team } from '../../core/repositories/team';
import { SupabaseTeamRepository } from '../../core/repositories/team_repository';
import { processLocationShareRepository } from '../../core/riding/location_share_process';
import { teamLocationSharing } from '../../core/riding/team_location_sharing_process';
import { LocalStorage } from '../../core/storage/local_storage';
import { BuilderPageRoute, NavigatorState, NavigatorView } from '../../platform/ui';
import { ZuPageRoute } from '../../shared/widgets/navigation/zu_page_route';
import { grantingLease } from '../riding/map_view_test_mount';
import { RidingPage } from '../riding/riding_page';
import type { RidingPageState } from '../riding/page/riding_page_state';
import type { RidingTabHandle } from '../home/hosted/hosted_tab_pages';
import { AppConfig } from '../../core/config/app_config';
import { realtimeUrlOf } from '../../core/riding/location_share_push';
import { TeamMapPage } from './team_map_page';

/**
 * What a driving script can call on the page through window.__teamMap. The calls that reach the
 * backend return promises, while state and ridingTeamMarkers answer at once from what the page
 * holds.
 */
export interface TeamMapHandle {
  signUp(email: string, password: string, nickname: string): Promise<string>;
  createTeam(): Promise<{ id: string; inviteCode: string }>;
  joinTeam(inviteCode: string): Promise<string>;
  /** Starts the team ride as a join of the team's room does, and opens the team map. */
  startRide(teamId: string): Promise<void>;
  /** The share repository's rows (user id and whether fresh) and the session's state. */
  state(): { members: Array<{ userId: string; stale: boolean }>; sharing: number; denied: boolean; started: boolean };
  /** Opens the riding map over the running ride (as the map tab shows it). */
  showRidingMap(): void;
  /** The ids of the team markers the riding map draws. */
  ridingTeamMarkers(): string[];
  /** Follows the team's pushed changes from this page as the app does; the first answer to the subscription. */
  probePush(teamId: string): Promise<string>;
}

/**
 * Optional because the handle is assigned only near the end of the mount's asynchronous setup, so
 * a script has to wait for it.
 */
declare global {
  interface Window {
    __teamMap?: TeamMapHandle;
  }
}

/**
 * Only the exact value zh picks Chinese; a missing or different lang gives en. The choice is made
 * once, on the first render.
 */
export function TeamMapTestMount() {
  const [language] = useState(() => (new URLSearchParams(location.search).get('lang') === 'zh' ? 'zh' : 'en'));
  const [ready, setReady] = useState(false);
  // The lazy initialiser keeps one navigator for the mount's life, so the render caused by
  // setReady doesn't drop the pushed routes.
  const [navigator] = useState(() => new NavigatorState());
  // Both dependencies are state without a setter, so later renders don't run the setup again.
  useEffect(() => {
    void (async () => {
      const storage = LocalStorage.instance;
      await storage.init();
      // Storage is initialised first, and both token entries are warmed before SupabaseClient is
      // initialised below.
      await storage.warmUpSecureCache(['sb_access_token', 'sb_refresh_token']);
      SupabaseClient.instance.init();
      I18nService.instance.init({ languageCode: language });
      await loadDeferredTexts();
      // Set before the handle exists, since the handle's methods are what push the map pages.
      setMapLeaseForTest(grantingLease());
      navigator.push(new BuilderPageRoute(() => <div data-testid="team-map-home" />, { name: '/' }));
      const teams = new SupabaseTeamRepository();
      // Written by the riding page's onState and read by ridingTeamMarkers. As a plain closure
      // variable it causes no render, and it stays null until the riding page has reported a
      // state.
      let riding: RidingPageState | null = null;
      window.__teamMap = {
        async signUp(email, password, nickname) {
          // The argument order differs from signUp's own: nickname comes before password here. All
          // three are strings, so a swap would still compile.
          await new SupabaseAuthRepository().register(email, nickname, password);
          return SupabaseAuth.instance.currentUserId ?? '';
        },
        async createTeam() {
          const team = await teams.createTeam('Riders', 'cycling', '');
          return { id: team.id, inviteCode: team.inviteCode };
        },
        joinTeam: async (code) => (await teams.joinByInviteCode(code)).id,
        async startRide(teamId) {
          const row = await SupabaseClient.instance.selectOne('teams', { id: `eq.${teamId}` });
          // An unknown team id rejects here, before any sharing starts or a page opens.
          if (!row) throw new Error('no such team');
          const team = Team.fromMap(row);
          // Sharing starts before the page is pushed, so the map opens over a session already
          // under way. The creator's id goes first and the current user's second.
          teamLocationSharing().start(team.createdBy, SupabaseAuth.instance.currentUserId ?? '', team.id);
          // Not awaited, so startRide resolves without waiting for whatever the push returns.
          void navigator.push(new ZuPageRoute(<TeamMapPage team={team} />, { name: '/intercom/team-map' }));
        },
        showRidingMap() {
          let handle: RidingTabHandle | null = null;
          void navigator.push(
            new BuilderPageRoute(
              () => (
                <RidingPage
                  handleRef={(h) => {
                    // There is no tab host here, so the mount itself tells the page that it is
                    // shown. The optional call does nothing when the handle passed in is null.
                    handle = h;
                    handle?.onShown();
                  }}
                  onState={(s) => (riding = s)}
                  onTaskStateChanged={() => undefined}
                  fullScreen={false}
                  onCloseFullScreen={() => undefined}
                />
              ),
              { name: '/riding' },
            ),
          );
        },
        async probePush(teamId) {
          const token = await SupabaseAuth.instance.getAccessToken();
          return new Promise<string>((resolve) => {
            const ws = new WebSocket(realtimeUrlOf(SupabaseAuth.instance.baseUrl));
            ws.onopen = () => {
              ws.send(JSON.stringify({ type: 'auth', apikey: AppConfig.supabaseKey, token }));
              // Sent straight after auth without waiting for its answer; a WebSocket delivers
              // messages in order, so auth still arrives first.
              ws.send(JSON.stringify({ type: 'subscribe', team_id: teamId }));
            };
            ws.onmessage = (event) => {
              const frame = JSON.parse(String(event.data)) as { type: string };
              // The answer to auth is skipped, so the promise takes the type of the next frame,
              // which ends the probe and closes the socket.
              if (frame.type === 'authed') return;
              ws.close();
              resolve(frame.type);
            };
            // A socket error becomes the value 'error', not a rejection. After a frame has already
            // resolved the promise this has no effect.
            ws.onerror = () => resolve('error');
          });
        },
        ridingTeamMarkers: () => (riding ? riding.team.markers.map((m) => m.id) : []),
        state() {
          // Read once so that the three fields describe the same session. Without a session they
          // read 0, false and false, so denied being false doesn't prove that access was granted.
          const session = teamLocationSharing().session;
          return {
            members: processLocationShareRepository().members.map((m) => ({ userId: m.userId, stale: m.isStale })),
            sharing: session?.sharingCount ?? 0,
            denied: session?.locationDenied ?? false,
            started: session?.isStarted ?? false,
          };
        },
      };
      // Set last: the team-map-ready test id appears only when the home route is pushed and the
      // handle is assigned.
      setReady(true);
    })();
  }, [language, navigator]);
  return (
    <div style={{ position: 'absolute', inset: 0 }} data-testid={ready ? 'team-map-ready' : undefined}>
      <NavigatorView navigator={navigator} />
    </div>
  );
}
