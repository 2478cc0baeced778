/*
 * Draws the signed-in user's team list and connects its logic to the real app. The page's state
 * object holds the data and the actions and reaches repositories, voice engine, dialogs and
 * analytics solely through a bundle of dependencies, which tests can swap for fakes. The component
 * creates that object once per mount, listens to it before opening it, and redraws whenever it
 * reports a change. Taps go the other way, as calls on the state object, whose results come back
 * through the same listener.
 */
import { useEffect, useReducer, useState } from 'react';
import { analytics } from '../../core/analytics/analytics';
import { trackEvent } from '../../core/analytics/analytics_events';
import { i18n, useLanguage } from '../../core/i18n';
import { IntercomService } from '../../core/intercom/intercom_service';
import { RoomOnlineService } from '../../core/intercom/room_online_service';
import { SupabaseAuth } from '../../core/network/supabase_auth';
import type { RoomScene } from '../../core/scene/room_scene';
import { SceneContextService } from '../../core/scene/scene_context_service';
import { SupabaseAuthRepository } from '../../core/repositories/supabase_auth_repository';
import { sessionUserId, SupabaseTeamRepository } from '../../core/repositories/team_repository';
import { browserClipboard } from '../../platform/clipboard';
import { debugLog } from '../../platform/foundation/debug_log';
import { appLifecycle } from '../../platform/lifecycle';
import { showDialog, useBuildContext, type BuildContext } from '../../platform/ui';
import { ZuDialog } from '../../shared/widgets/dialogs/zu_dialog';
import { ZuEmptyState } from '../../shared/widgets/content/zu_empty_state';
import { ZuLoading } from '../../shared/widgets/feedback/zu_loading';
import { ZuPullToRefresh } from '../../shared/widgets/scrolling/zu_pull_to_refresh';
import { ZuToast } from '../../shared/widgets/feedback/zu_toast';
import { canEnterIntercomRoom, presentIntercomRoom } from './intercom_room_page';
import { IntercomPageState, type IntercomPageDeps } from './intercom_page_state';
import { CreateTeamDialog, InviteCodeDialog, type CreateTeamInput } from './widgets/intercom_dialogs';
import { IntercomPageHeader } from './widgets/intercom_page_header';
import { TeamCard } from './widgets/team_card';
import { createTeamIcon, joinTeamIcon, teamAsset } from './widgets/team_icons';
import styles from './widgets/team_widgets.module.css';

/**
 * Height in pixels that 55% of the window must reach before a second skeleton card is drawn.
 */
const SKELETON_ROOM = 230;

/**
 * Default wiring for the running app. The closures keep the build context, so dialogs and toasts
 * appear over the page that asked for them.
 */
function pageDeps(context: BuildContext): IntercomPageDeps {
  const auth = SupabaseAuth.instance;
  return {
    teams: new SupabaseTeamRepository(),
    auth: new SupabaseAuthRepository(),
    account: {
      // Owner and generation are functions because the session can change while the page is open;
      // the state object needs the present values to notice that an answer belongs to an earlier
      // account.
      owner: () => sessionUserId(auth),
      generation: () => auth.sessionGeneration,
      sessionChanges: auth.sessionChanges,
    },
    engine: IntercomService.instance,
    online: RoomOnlineService.instance,
    lifecycle: appLifecycle(),
    scene: SceneContextService.instance,
    ui: {
      // A request can end after the page has gone, and a toast needs a mounted context. The state
      // object passes just keys; the translation happens here, in the language of the moment.
      toast: (key, style) => {
        if (context.mounted) ZuToast.show(context, i18n.t(key), { isError: style === 'error' });
      },
      // Anything but an explicit true, such as a dialog closed without an answer, counts as a
      // refusal.
      confirmDanger: async (title, text) =>
        (await ZuDialog.confirm(context, {
          type: 'warning',
          isDanger: true,
          title: i18n.t(title),
          content: i18n.t(text),
          confirmText: i18n.t('common.confirm'),
          cancelText: i18n.t('common.cancel'),
        })) === true,
      // A dialog closed without input gives undefined; it becomes null here, the one value that
      // stands for a cancelled dialog.
      createTeamDialog: async (initialScene: RoomScene) =>
        (await showDialog<CreateTeamInput>(context, () => <CreateTeamDialog initialScene={initialScene} />)) ?? null,
      inviteCodeDialog: async () => (await showDialog<string>(context, () => <InviteCodeDialog />)) ?? null,
      showLoading: () => ZuLoading.show(context),
      hideLoading: () => ZuLoading.hide(),
      copyText: (text) => browserClipboard.setText(text),
      // A context without a route counts as being on top, so the missing route does not block an
      // entry.
      isTopRoute: () => context.route?.isCurrent ?? true,
      canEnterRoom: (userId, teamId, roomName) => canEnterIntercomRoom(context, userId, teamId, roomName),
      // The room receives a function instead of the context itself: it yields the context only
      // while `isShown` still holds, and null afterwards. The user is cut down to id and name.
      presentRoom: ({ team, user, memberCount, members }, isShown) =>
        presentIntercomRoom(
          context.navigator,
          { team, user: { id: user.id, name: user.name }, knownMemberCount: memberCount, knownMembers: members },
          () => (isShown() ? context : null),
        ),
    },
    track: (event, params) => trackEvent(event, params),
    // `analytics()` is looked up at each event, not once when the bundle is built.
    moduleEnter: (module) => analytics().moduleEnter(module),
    moduleExit: (module) => analytics().moduleExit(module),
    log: (line) => debugLog(line),
  };
}

function LoadingPlaceholder() {
  // A window 800 px high gives 440, enough for two cards; one of 400 px gives 220 and gets a
  // single card. The height is read during render, and nothing here listens for a resize.
  const two = typeof window === 'undefined' || window.innerHeight * 0.55 >= SKELETON_ROOM;
  return (
    <div
      className={styles.loadingArea}
      role="status"
      aria-live="polite"
      aria-label={i18n.t('intercom.loadingTeams')}
      data-testid="intercom-initial-loading"
    >
      <div className={styles.progress} />
      <div className={styles.skeleton} />
      {two ? <div className={styles.skeleton} /> : null}
    </div>
  );
}

/** The team list: the user's teams, their rooms' live counts, and the way into each room. */
export function IntercomPage({ deps = pageDeps }: { deps?: (context: BuildContext) => IntercomPageDeps } = {}) {
  useLanguage();
  const context = useBuildContext();
  // The initializer runs once per mount, so a different `deps` prop on a later render has no
  // effect.
  const [state] = useState(() => new IntercomPageState(deps(context)));
  // The state object changes in place and keeps its identity, so React would see no difference;
  // the growing counter forces the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Listening starts before `open()`, so changes reported while opening are drawn. On unmount the
  // listener goes first, so `close()` can no longer cause a redraw.
  useEffect(() => {
    state.addListener(redraw);
    state.open();
    return () => {
      state.removeListener(redraw);
      state.close();
    };
  }, [state]);

  const sources = state.sources;
  // Shared by the header and the empty state, so both places start the same action.
  const create = () => void state.createTeam();
  const join = () => void state.joinTeam();

  let body;
  // Loading is tested before the length, because a list not yet loaded is empty too and would
  // otherwise invite the user to create a team.
  if (state.loading) body = <LoadingPlaceholder />;
  else if (state.teams.length === 0)
    body = (
      <div className={styles.emptyArea}>
        <ZuEmptyState
          iconAsset="assets/icons/zudui.png"
          title={i18n.t('intercom.emptyTeams')}
          description={i18n.t('intercom.emptyTeamsDesc')}
          primaryActionLabel={i18n.t('intercom.createTeam')}
          primaryActionIconAsset={teamAsset(createTeamIcon)}
          onPrimaryAction={create}
          secondaryActionLabel={i18n.t('intercom.joinTeam')}
          secondaryActionIconAsset={teamAsset(joinTeamIcon)}
          onSecondaryAction={join}
        />
      </div>
    );
  else
    body = (
      <div data-testid="intercom-team-list">
        {state.teams.map((team) => (
          <TeamCard
            key={team.id}
            team={team}
            createdByMe={state.createdByMe(team)}
            memberCount={state.memberCountOf(team.id)}
            members={state.membersOf(team.id)}
            sources={sources}
            onEnter={() => void state.enterRoom(team)}
            onLeave={() => void state.leaveTeam(team)}
            onDisband={() => void state.disbandTeam(team)}
            onCopy={() => void state.copyInviteCode(team)}
          />
        ))}
      </div>
    );

  // The sync notice sits above the body instead of replacing it, so the teams stay usable while
  // the counts fail. Pulling down forces a load and hands its promise to the pull-to-refresh
  // widget.
  return (
    <div className={styles.page} data-testid="intercom-page" data-loading={state.loading}>
      <IntercomPageHeader
        teams={state.teams}
        loading={state.loading}
        signedInUserId={state.signedInUserId}
        sources={sources}
        onJoin={join}
        onCreate={create}
      />
      <ZuPullToRefresh className={styles.list} onRefresh={() => state.load(true)} testId="intercom-pull-to-refresh">
        {state.onlineSyncFailed ? (
          <div className={styles.syncNotice} role="alert" data-testid="intercom-online-sync-failed">
            {i18n.t('intercom.onlineSyncFailed')}
          </div>
        ) : null}
        {body}
      </ZuPullToRefresh>
    </div>
  );
}
