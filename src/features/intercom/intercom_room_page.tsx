/*
 * Shows one team's voice room and ties its state object to the application's services, dialogs and
 * navigator. The entry functions push the page with live dependencies; the component builds one
 * state over the dependencies made here, opens it after mounting and redraws when it notifies.
 * Taps go to the state, its actions or the call service, and their effects return as new values on
 * a later render. An active private call replaces the room's body with the call panel. The back
 * button, and a pop that asks the route's guard, go through the state's leave question.
 */
import { useEffect, useReducer, useState, type CSSProperties } from 'react';
import { trackEvent } from '../../core/analytics/analytics_events';
import { getDeviceId } from '../../core/config/client_identity';
import { AccountStorageKeys, StorageKeys } from '../../core/config/storage_keys';
import { i18n, useLanguage } from '../../core/i18n';
import { IntercomService } from '../../core/intercom/intercom_service';
import { IntercomSessionService } from '../../core/intercom/intercom_session_service';
import { KeepAliveGuide } from '../../core/intercom/keep_alive_guide';
import { PrivateCallService } from '../../core/intercom/private_call_service';
import { RoomInviteService } from '../../core/intercom/room_invite_service';
import { QuotaService } from '../../core/membership/quota_types';
import { RoomMuteRepository } from '../../core/repositories/room_mute_repository';
import type { Team, TeamMember } from '../../core/repositories/team';
import { SupabaseTeamRepository } from '../../core/repositories/team_repository';
import { TrackRecorder } from '../../core/map/track_recorder';
import { sceneDefinitionOf, sceneFromStorage } from '../../core/scene/room_scene';
import { LocalStorage } from '../../core/storage/local_storage';
import { appLifecycle } from '../../platform/lifecycle';
import { permissions } from '../../platform/permissions';
import { FrameScheduler, showModalBottomSheet, useBuildContext, type BuildContext } from '../../platform/ui';
import { useMediaQuery } from '../../platform/ui/media_query';
import type { NavigatorState } from '../../platform/ui/navigator';
import { screenWakeLock } from '../../platform/wake_lock';
import { ZuAssetIcon } from '../../shared/widgets/icons/zu_asset_icon';
import { ZuDialog } from '../../shared/widgets/dialogs/zu_dialog';
import { ZuLoading } from '../../shared/widgets/feedback/zu_loading';
import { ZuNavBar } from '../../shared/widgets/navigation/zu_nav_bar';
import { ZuToast } from '../../shared/widgets/feedback/zu_toast';
import { mainMapVisibleNotifier, openMainMap } from '../home/main_tabs/main_tab_memory';
import { QuotaPurchaseButton } from '../quota/quota_purchase_button';
import { showQuotaPurchasePrompt } from '../quota/quota_prompt';
import { applicationRoomEntryDeps, canEnterIntercomRoom as canEnterWith, closeRoomForFunding, intercomRoomRouteName, presentIntercomRoom as presentWith } from './intercom_room_entry';
import { IntercomRoomPageState, type RoomPageDeps, type ToastStyle } from './intercom_room_page_state';
import { RoomMuteRoster } from './room_mute_roster';
import { RosterMemberActionSheet } from './widgets/member_action_sheet';
import { OutgoingCallBanner, PrivateCallPanel } from './widgets/private_call_panel';
import { RoomMemberGrid } from './widgets/room_member_grid';
import { roomMemberDisplayName, type MemberTile } from './widgets/room_member_grid_model';
import { RoomMicArea } from './widgets/room_mic_area';
import { RoomStatusInfoBar } from './widgets/room_status_info_bar';

export { RoomExit as _RoomExit } from './room_join_flow';

/**
 * The arrow function keeps the method bound to the session service and looks the instance up when
 * the question is asked. Passing the bare method would lose its receiver.
 */
const entryDeps = () => applicationRoomEntryDeps((userId, teamId, roomName) => IntercomSessionService.instance.ownsRoomSession(userId, teamId, roomName));

/** Whether the user may enter the team's room now. */
export function canEnterIntercomRoom(context: BuildContext, userId: string, teamId: string, roomName: string | null): Promise<boolean> {
  return canEnterWith(entryDeps(), context, userId, teamId, roomName);
}

/** Pushes the room page; a page closed for an exhausted package offers the package store. */
export function presentIntercomRoom(
  navigator: NavigatorState,
  props: IntercomRoomPageProps,
  callerContext: () => BuildContext | null,
): Promise<void> {
  // The route name is the same for each team's room, so the user and room name go along as
  // arguments to tell one room route from another.
  return presentWith(entryDeps(), navigator, <IntercomRoomPage {...props} />, props.team.id, callerContext, {
    userId: props.user.id,
    roomName: props.team.roomName,
  });
}

/**
 * The two optional fields carry what the caller already knows of the members. Without them the
 * state has no count to show until its own load answers, and the status bar gets a dash.
 */
export interface IntercomRoomPageProps {
  team: Team;
  user: { id: string; name: string };
  knownMemberCount?: number | null;
  knownMembers?: readonly TeamMember[];
}

/**
 * At most one flag is true. A style outside these three, such as "success", leaves them all false
 * and gets the toast's default look.
 */
function toastFlags(style: ToastStyle) {
  return { isError: style === 'error', isWarning: style === 'warning', isNeutral: style === 'neutral' };
}

/** The signed-in user's picture as cached for this very account; "" otherwise. */
function cachedOwnAvatarUrl(userId: string): string {
  // Picture and owner are stored under separate keys, so the address counts only if the owner key
  // names this user. After a change from account a to account b, a leftover picture of a yields ""
  // for b. Opening the storage is inside the try too, because that step may be the one that
  // throws.
  try {
    const storage = LocalStorage.instance;
    const url = storage.get(StorageKeys.userAvatarUrl) ?? '';
    return url !== '' && storage.get(AccountStorageKeys.userAvatarOwner) === userId ? url : '';
  } catch {
    // Before the store is open there is no cached picture.
    return '';
  }
}

/**
 * Binds the state to this page's context and team for as long as the state lives. Engine, session,
 * calls and invites are shared instances that outlast the page, so what the state hangs on them
 * must be released when it closes.
 */
function pageDeps(context: BuildContext, team: Team): RoomPageDeps {
  const engine = IntercomService.instance;
  const teams = new SupabaseTeamRepository();
  // Route and mounted flag are functions because the state asks for them long after this setup,
  // often behind an awaited call, when the page may be covered or gone.
  const route = () => context.route;
  const shown = () => context.mounted;
  return {
    engine,
    keepAlive: KeepAliveGuide,
    session: IntercomSessionService.instance,
    calls: PrivateCallService.instance,
    invites: RoomInviteService.instance,
    teamMembers: (teamId) => teams.teamMembers(teamId),
    userAvatars: (ids) => teams.userAvatars(ids),
    removeMember: (teamId, userId) => teams.removeMember(teamId, userId),
    roster: team.id ? new RoomMuteRoster(new RoomMuteRepository(), team.id) : null,
    join: {
      // Read at the time of asking: a join sets the error while it runs, so a value copied here
      // would be stale.
      engineError: () => engine.error,
      deviceId: () => getDeviceId(),
      micPermanentlyDenied: async () => (await permissions().status('microphone')) === 'permanentlyDenied',
      track: (event, params) => trackEvent(event, params),
      log: (line) => console.info(line),
    },
    ui: {
      toast: (key, style, params) => {
        if (shown()) ZuToast.show(context, i18n.t(key, params), toastFlags(style));
      },
      // Takes translation keys, and the parameters fill the text but not the title. Comparing with
      // true turns a dialog dismissed without an answer into a no.
      confirm: async (title, text, confirm, cancel, danger, params) =>
        (await ZuDialog.confirm(context, {
          title: i18n.t(title),
          content: i18n.t(text, params),
          confirmText: i18n.t(confirm),
          cancelText: i18n.t(cancel),
          isDanger: danger,
          type: danger ? 'warning' : 'confirm',
        })) === true,
      // Unlike confirm, this one takes finished wording and passes it on untranslated.
      confirmText: async (title, text, confirm, cancel) =>
        (await ZuDialog.confirm(context, { type: 'info', title, content: text, confirmText: confirm, cancelText: cancel })) === true,
      showMicDenied: async (permanently) => {
        const confirmed = await ZuDialog.confirm(context, {
          type: 'warning',
          title: i18n.t('intercom.micDeniedPermanentlyTitle'),
          content: i18n.t(permanently ? 'intercom.micDeniedPermanentlyDesc' : 'intercom.micDeniedDesc'),
          confirmText: i18n.t('device.openSettings'),
          cancelText: i18n.t('common.cancel'),
        });
        // A failure to open the settings is swallowed, so whoever awaits this dialog does not get
        // a rejection for an optional step.
        if (confirmed) await permissions().openAppSettings().catch(() => false);
      },
      showQuotaPrompt: () => showQuotaPurchasePrompt(context, QuotaService.intercom, { teamId: team.id }),
      closeForFunding: () => closeRoomForFunding(context.navigator, route()),
      // A page without a route has nothing known to lie over it and counts as being on top.
      isTop: () => route()?.isCurrent ?? true,
      popAbove: () => context.navigator.pop(),
      // Closes this page and nothing else. On top it is popped; under a sheet or dialog its route
      // is taken out from below. If the route is already inactive neither branch runs, so a late
      // second call cannot close the caller's screen, as a bare pop would.
      popPage: () => {
        const own = route();
        if (own?.isCurrent) context.navigator.pop();
        else if (own?.isActive) context.navigator.removeRoute(own);
      },
      showLoading: () => ZuLoading.show(context),
      hideLoading: () => ZuLoading.hide(),
      // The wake lock is a convenience that a browser may refuse; the refusal is dropped so that
      // it does not surface as an unhandled rejection.
      keepAwake: (on) => void screenWakeLock().set(on).catch(() => undefined),
      openMainMap: () => openMainMap(),
      // Stops at the home route or, where the stack has none, at the bottom route, so the
      // navigator is not emptied.
      popToHome: () => context.navigator.popUntil((route) => route.settings.name === '/home' || context.navigator.routes[0] === route),
    },
    ownAvatarUrl: (userId) => cachedOwnAvatarUrl(userId),
    // Needs both: the map visible and the recorder in some state other than idle. A ride recorded
    // while another tab is shown does not count.
    rideOnScreen: () => mainMapVisibleNotifier().value && TrackRecorder.instance.state !== 'idle',
    track: (event, params) => trackEvent(event, params),
    // A monotonic clock, so a correction of the device's time does not stretch or shorten measured
    // intervals. Its values are good for differences, not as dates.
    nowMs: () => performance.now(),
    log: (line) => console.info(line),
  };
}

/** The screen of one team's voice room. */
export function IntercomRoomPage({ team, user, knownMemberCount = null, knownMembers = [] }: IntercomRoomPageProps) {
  useLanguage();
  const { textScale } = useMediaQuery();
  const context = useBuildContext();
  // The initializer runs when the page mounts, so later props do not reach the state. Showing
  // another team needs a fresh mount, since the render below would follow the new team while the
  // state kept the old one.
  const [state] = useState(() => new IntercomRoomPageState(pageDeps(context, team), team, user, knownMembers, knownMemberCount));
  // Each notification gives a new number, which makes React render again although the state object
  // stays the same. React keeps the dispatch function stable, so the cleanup removes the very
  // listener that was added.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // The listener goes on before open, because open can change the display state, for instance to
  // "connecting", before its first await. Added later, it would miss that change.
  useEffect(() => {
    state.addListener(redraw);
    void state.open().catch(() => undefined);
    FrameScheduler.instance.addPostFrameCallback(() => state.afterFirstFrame());
    const stopLifecycle = appLifecycle().subscribe((lifecycle) => state.onLifecycle(lifecycle));
    // Returning false holds the pop while the state asks its question. Once the state is leaving
    // the guard lets go; otherwise the page's own closing would be held and the user asked again.
    const removeGuard = context.route?.addPopGuard(() => {
      if (state.leaving) return true;
      void state.confirmLeave();
      return false;
    });
    // Subscriptions go first and the state closes last, so nothing that close reports can redraw a
    // page being taken down.
    return () => {
      stopLifecycle();
      removeGuard?.();
      state.removeListener(redraw);
      state.close();
    };
  }, [state, context]);

  const engine = IntercomService.instance;
  const calls = PrivateCallService.instance;
  const inRoom = state.inThisRoom;
  const display = state.displayState;
  const scene = sceneFromStorage(team.scene) === 'cycling' ? 'cycling' : 'general';
  const mapButton = team.id !== '' && sceneDefinitionOf(scene).capabilities.has('teamMap');
  const purchaseButton = <QuotaPurchaseButton service={QuotaService.intercom} teamId={team.id} />;

  // Own tiles and tiles without a known user do nothing. A member being invited gets a notice, and
  // one with no permitted action gets no empty sheet. The sheet keeps the tile as it was when
  // tapped, but asks for the actions through a function, so a changed mute can alter the choice
  // while it is open.
  const openMember = (tile: MemberTile) => {
    if (!tile.userId || tile.userId === user.id) return;
    if (tile.inviting) {
      ZuToast.show(context, i18n.t('intercom.roomInviteBusy'), { isWarning: true });
      return;
    }
    if (state.actions.memberActions(tile).length === 0) return;
    void showModalBottomSheet<void>(context, () => (
      <RosterMemberActionSheet
        name={tile.name}
        initial={(roomMemberDisplayName(tile.name, tile.userId)[0] ?? '').toUpperCase()}
        avatarUrl={tile.avatarUrl}
        host={tile.host}
        online={tile.online}
        roster={state.roster}
        actionsFor={() => state.actions.memberActions(tile)}
        onCancel={() => context.rootNavigator.pop()}
        onAction={(action) => {
          // The sheet is closed before the action starts. A removal opens a dialog of its own, and
          // a pop made after that could close the dialog instead of the sheet.
          context.rootNavigator.pop();
          // Mute and unmute share the last branch: the comparison there passes true for "mute" and
          // false for "unmute".
          if (action === 'call') void state.actions.startPrivateCallWith(tile.userId, tile.name);
          else if (action === 'invite') void state.actions.inviteMember(tile.userId, tile.name);
          else if (action === 'remove') void state.actions.confirmRemoveMember(tile.userId, tile.name);
          else void state.actions.toggleMemberMute(tile.userId, tile.name, action === 'mute');
        }}
      />
    ), { barrierColor: 'rgba(0, 0, 0, 0.55)' });
  };

  // Only the active phase swaps the body; an outgoing call keeps the room and adds a banner. In
  // the panel the engine's remote members stand for the peer, so a remote member who speaks marks
  // the peer as speaking.
  const body =
    calls.phase === 'active' ? (
      <PrivateCallPanel
        state={display}
        errorCode={engine.error}
        peerName={calls.peerName}
        peerAvatarUrl={calls.peerId ? state.avatarUrlFor(calls.peerId) : ''}
        peerSpeaking={engine.members.some((member) => !member.isLocal && member.speaking)}
        startedAt={calls.activeSince}
        micEnabled={engine.micEnabled}
        switchingChannel={engine.channelSwitching}
        peerJoined={engine.remoteCount > 0}
        hasUnconfirmedIdentities={state.identitiesUnsettled}
        onToggleMic={() => void state.toggleMic()}
        onHangUp={() => void calls.end()}
        purchaseButton={purchaseButton}
      />
    ) : (
      <>
        <RoomStatusInfoBar
          state={display}
          team={team}
          onlineCount={state.onlineCount}
          memberCount={state.displayMemberCount}
          errorCode={engine.error}
          onCopied={() => ZuToast.show(context, i18n.t('intercom.inviteCopied'))}
          purchaseButton={purchaseButton}
        />
        {calls.phase === 'outgoing' ? (
          <OutgoingCallBanner peerName={calls.peerName} switching={engine.channelSwitching} onCancel={() => void calls.end()} />
        ) : null}
        <RoomMemberGrid
          inputs={{
            state: display,
            members: inRoom ? engine.members : [],
            team,
            selfUserId: user.id,
            selfName: user.name,
            teamMembers: state.teamMembers,
            unmappedRemoteCount: engine.unmappedRemoteCount,
            onlineUserIds: inRoom ? engine.onlineUserIds : new Set(),
            // While the engine is not in this room the grid gets no members, an empty online set
            // and false here, so people of another channel are not shown as present.
            isUserInChannel: (id) => inRoom && engine.isUserInChannel(id),
            presenceError: engine.presenceSyncError,
            hasUnconfirmedIdentities: engine.hasUnconfirmedRemoteIdentities,
            invitingUserId: state.invitingUserId,
            avatarUrlFor: (id) => state.avatarUrlFor(id),
          }}
          onOpenMember={openMember}
          onDiagnostics={(count, sources) => state.onGridDiagnostics(count, sources)}
        />
        <RoomMicArea state={display} micOn={engine.micEnabled} hostMuted={state.hostMutedHere} onTap={() => void state.toggleMic()} />
      </>
    );

  return (
    <div
      style={
        {
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          boxSizing: 'border-box',
          // The body keeps inside the screen's safe area.
          paddingTop: 'env(safe-area-inset-top, 0px)',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          paddingLeft: 'env(safe-area-inset-left, 0px)',
          paddingRight: 'env(safe-area-inset-right, 0px)',
          '--room-text-scale': textScale,
        } as CSSProperties
      }
      data-testid="intercom-room-page"
      data-state={display}
    >
      <ZuNavBar
        title={team.name}
        onBack={() => void state.confirmLeave()}
        actions={
          mapButton ? [
            <button
              key="map"
              type="button"
              aria-label={i18n.t('teamMap.entry')}
              title={i18n.t('teamMap.entry')}
              style={{ border: 'none', background: 'none', padding: 0, display: 'flex' }}
              data-testid="intercom-map-button"
              onClick={() => state.goRidingTab()}
            >
              <ZuAssetIcon asset="assets/icons/ditu.png" size={24} color="var(--zu-ink)" />
            </button>,
          ] : undefined
        }
      />
      {body}
    </div>
  );
}

export { intercomRoomRouteName };
