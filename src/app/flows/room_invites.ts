/*
 * Decides when an incoming room invitation may be shown, and carries an accepted one through to
 * the room page. Changes come in through onRoomInviteChanged, which opens or removes the dialog,
 * reports results and hands teams accepted elsewhere to the same entry path as the dialog's yes.
 * An entry is a long chain of waits, so it records the user, session generation and a counter at
 * its start and compares them after the waits; a failed check throws a private error that ends it
 * quietly. The dialogShowing and entering flags keep dialogs and entries from overlapping.
 */
import { PageRoute, type BuildContext, type Route } from '../../platform/ui';
import type { RootTeam } from '../../core/services/root/root_services';
import type { ToastStyle } from '../app_environment';
import type { RoomInvitesHost } from '../root_host';

/**
 * Keys are the result codes of sent invitations; showInviteResultToast has a fallback for codes
 * not listed here.
 */
const resultToasts: Record<string, { key: string; style: ToastStyle }> = {
  accepted: { key: 'intercom.roomInviteAccepted', style: 'success' },
  rejected: { key: 'intercom.roomInviteRejected', style: 'warning' },
  no_answer: { key: 'intercom.roomInviteNoAnswer', style: 'warning' },
  expired: { key: 'intercom.roomInviteExpired', style: 'warning' },
  failed: { key: 'common.failed', style: 'error' },
};

/** Thrown inside an entry when one of its checks no longer holds; ends the entry quietly. */
class EntryStopped extends Error {}

/**
 * Room invitations over any screen: the dialog, the entry into the room with its membership,
 * scene and quota checks, the outcome of invitations the user sent, and rooms accepted
 * elsewhere. Nothing is offered while the update dialog is open or without an admitted product.
 */
export class RootRoomInvites {
  /**
   * Set before the dialog is pushed and cleared when its answer arrives, so it also covers the
   * time in which no route is known yet.
   */
  dialogShowing = false;
  dialogRoute: Route | null = null;
  entering = false;

  constructor(private readonly _root: RoomInvitesHost) {}

  private get _services() {
    return this._root.env.services;
  }

  private get _canShow(): boolean {
    return !this._root.updates.dialogShowing && this._services.productBinding.hasApplicationAccess;
  }

  /**
   * Works from the present state and not from what changed, so it can be called again after an
   * entry ends or an unanswered dialog loses its navigator.
   */
  onRoomInviteChanged(): void {
    const root = this._root;
    if (!root.mounted) return;
    const invites = this._services.roomInvites;
    const canShow = this._canShow;
    if (canShow && !this.entering && invites.phase === 'incoming' && !this.dialogShowing) {
      // A lifecycle state of null, with nothing reported yet, counts as resumed.
      if (root.lifecycleState === 'resumed' || root.lifecycleState === null) {
        // Everything is tested again in the frame, since it may have changed by then. If two
        // changes schedule two callbacks, the first sets dialogShowing before its first wait and
        // the second then does nothing.
        root.afterNextFrame(() => {
          if (
            !root.updates.dialogShowing &&
            !this.dialogShowing &&
            !this.entering &&
            this._services.productBinding.hasApplicationAccess &&
            invites.phase === 'incoming' &&
            root.inForeground
          ) {
            void this.showRoomInviteDialog();
          }
        });
      }
    } else if (this.dialogShowing && (!canShow || invites.phase !== 'incoming')) {
      const route = this.dialogRoute;
      // Only the route is removed here; showRoomInviteDialog resets the flags once its push
      // settles.
      if (route?.isActive) route.navigator?.removeRoute(route);
    }
    if (!root.updates.dialogShowing && invites.phase === 'idle') {
      // Taken only while idle and with no update dialog open; otherwise the code is left where it
      // is for a later call.
      const code = invites.consumeLastError();
      if (code) this.showInviteResultToast(code);
    }
    this.consumePendingInvite();
  }

  async showRoomInviteDialog(): Promise<void> {
    const root = this._root;
    if (!this._canShow) return;
    const invites = this._services.roomInvites;
    this.dialogShowing = true;
    // The invitation and the session are noted before the dialog opens, to tell afterwards whether
    // the answer still belongs to them.
    const inviteId = invites.inviteId;
    const generation = root.env.session.sessionGeneration;
    const context = root.pageContextOfNewestRoute();
    if (!context) {
      // Without this reset the flag would stay set and no later invitation could be offered.
      this.dialogShowing = false;
      return;
    }
    const t = root.env.i18n.t.bind(root.env.i18n);
    const route = root.env.feedback.confirmRoute({
      title: t('intercom.roomInviteTitle'),
      message: t('intercom.roomInviteMsg', { name: invites.peerName, team: invites.teamName }),
      confirm: t('intercom.roomInviteEnter'),
      cancel: t('intercom.roomInviteReject'),
    });
    this.dialogRoute = route;
    const navigator = root.navigator;
    const answer = await navigator.push(route);
    this.dialogShowing = false;
    // Cleared only if it is still this dialog's route, so a newer one is not forgotten.
    if (this.dialogRoute === route) this.dialogRoute = null;
    // An answer that arrives after the invitation, the session or the product access has changed
    // is ignored: it neither enters nor rejects.
    if (
      !root.mounted ||
      !this._services.productBinding.hasApplicationAccess ||
      root.env.session.sessionGeneration !== generation ||
      invites.inviteId !== inviteId ||
      inviteId === null
    ) {
      return;
    }
    // True enters, false rejects while the invitation is still incoming, and undefined means that
    // the dialog went away without a choice.
    if (answer === true) {
      await this.enterInvitedRoom({ expectedInviteId: inviteId });
    } else if (answer === false && invites.phase === 'incoming') {
      await invites.reject({ expectedId: inviteId });
      this._services.analytics.track('intercom_room_invite', { action: 'reject' });
    } else if (answer === undefined && navigator.isDisposed) {
      // The navigator went (a language switch) with the question unanswered: ask again.
      this.onRoomInviteChanged();
    }
  }

  /** Waits while the update dialog is open. */
  async waitForIncomingUi(): Promise<void> {
    // A loop, because another update dialog may have opened by the time the wait for the first
    // ends.
    while (this._root.mounted && this._root.updates.dialogShowing) {
      const done = this._root.updates.dialogDone;
      if (!done) return;
      await done;
    }
  }

  async enterInvitedRoom(options: { acceptedTeam?: RootTeam; expectedInviteId?: string }): Promise<void> {
    const root = this._root;
    const services = this._services;
    const session = root.env.session;
    // One entry at a time: a second call returns at once and is not queued.
    if (this.entering || !services.productBinding.hasApplicationAccess || session.sessionTeardown) return;
    const userId = session.userId ?? '';
    if (!userId) return;
    const generation = session.sessionGeneration;
    // The counter lives on the root, so raising it anywhere makes current() false for this entry
    // and stops it at its next check.
    const myGeneration = ++root.inviteGeneration;
    this.entering = true;
    // Compares the live session with the values captured above; true only while the same user, in
    // the same generation, is still signed in with product access.
    const current = () =>
      root.mounted &&
      services.productBinding.hasApplicationAccess &&
      root.inviteGeneration === myGeneration &&
      session.sessionGeneration === generation &&
      session.userId === userId &&
      !session.sessionTeardown;
    const check = (condition: boolean) => {
      if (!condition) throw new EntryStopped();
    };
    const waitUi = async () => {
      await this.waitForIncomingUi();
      check(current());
    };
    try {
      await this._enter(options, userId, current, check, waitUi);
    } catch (error) {
      // Only the quiet stop is swallowed; other errors reach the caller, after the finally block
      // has run.
      if (!(error instanceof EntryStopped)) throw error;
    } finally {
      // Reset before the call below, which offers nothing while an entry runs; that call then
      // picks up an invitation or accepted team that came in meanwhile.
      this.entering = false;
      if (root.mounted) this.onRoomInviteChanged();
    }
  }

  private async _enter(
    options: { acceptedTeam?: RootTeam; expectedInviteId?: string },
    userId: string,
    current: () => boolean,
    check: (condition: boolean) => void,
    waitUi: () => Promise<void>,
  ): Promise<void> {
    const root = this._root;
    const services = this._services;
    const invites = services.roomInvites;
    const accepted = options.acceptedTeam ?? null;
    // The origin is read after this wait, so the route the entry holds on to is the one present
    // once the update dialog has closed.
    await waitUi();
    const origin = root.routeObserver.currentRoute;
    const inviteId = options.expectedInviteId ?? invites.inviteId;
    // Stricter than current(): the invitation must also be the same one and still incoming. It is
    // used only up to the acceptance, after which current() alone decides.
    const invitationCurrent = () => current() && inviteId !== null && inviteId === invites.inviteId && invites.phase === 'incoming';
    const sceneId = root.env.scene.currentSceneId();
    const stillAtOrigin = () => root.routeObserver.currentRoute === origin;
    let member = false;

    if (!accepted) {
      check(invitationCurrent());
      // A failed lookup counts as not being a member, so the scene comparison below then applies.
      // Members skip it, as their scene is switched later instead.
      member = await this.isTeamMember(invites.teamId, userId);
      check(invitationCurrent());
      if (!member) {
        const scene = await invites.peekInviteScene(inviteId!);
        check(invitationCurrent());
        if (scene !== null && scene !== sceneId) {
          // For example, a cycling room while the app is in general: the invitation is rejected
          // and the user told. A scene of null, being unknown, does not stop the entry.
          await invites.reject({ expectedId: inviteId! });
          check(current());
          services.analytics.track('intercom_room_invite', { action: 'scene_mismatch' });
          await waitUi();
          this.showInviteSceneMismatchToast();
          return;
        }
      }
    }

    await waitUi();
    if (!stillAtOrigin()) return;

    const teamId = accepted?.id ?? invites.teamId;
    let admitted: boolean;
    // Asks for admission until an answer arrives with no update dialog open. An answer given while
    // one is showing is dropped, and the question is asked again with a fresh page context once it
    // has closed.
    for (;;) {
      check(current() && stillAtOrigin());
      const newest = root.routeObserver.currentRoute;
      const context = newest && newest.isCurrent ? root.pageContextOfNewestRoute() : null;
      check(context !== null && context.mounted);
      admitted = await services.roomEntry.canEnter(context, userId, teamId, accepted?.roomName ?? null);
      check(current());
      if (!root.updates.dialogShowing) break;
      await waitUi();
    }
    if (!stillAtOrigin()) return;

    if (!admitted) {
      // A refused invitation is turned down for the sender too; a team accepted elsewhere has
      // nothing left to reject and is simply not entered.
      if (!accepted && invitationCurrent()) await invites.reject({ expectedId: inviteId! });
      return;
    }

    if (!accepted) check(invitationCurrent());
    // An accepted team is used as it is; otherwise the invitation is accepted now, after
    // admission, so that a refusal never follows an acceptance made here.
    let team: RootTeam | null = accepted ?? (await invites.accept(current, { expectedId: inviteId! }));
    check(current() && team !== null);
    services.analytics.track('intercom_room_invite', { action: 'accept' });
    // Becomes true only when the team's row has been read and converted; otherwise the entry goes
    // on with the team already in hand.
    let fresh = false;
    if (team!.id) {
      try {
        const row = await root.env.backend.selectOne('teams', { id: `eq.${team!.id}` });
        check(current());
        if (row) {
          team = await root.env.teamFromRow(row);
          check(current());
          fresh = true;
        }
      } catch (error) {
        // The checks inside the try throw as well; without this line a stopped entry would pass
        // for a failed read and carry on.
        if (error instanceof EntryStopped) throw error;
        fresh = false;
      }
    }
    check(current());
    if (accepted) {
      // For an invitation the membership was read before accepting; for a team accepted elsewhere
      // this is the first look.
      member = await this.isTeamMember(team!.id, userId);
      check(current());
    }
    if (member) {
      // Every scene but cycling becomes general, the same two values that currentSceneId gives, so
      // the comparison below is like with like.
      const roomScene = team!.displayScene === 'cycling' ? 'cycling' : 'general';
      if (roomScene !== root.env.scene.currentSceneId()) {
        await root.env.scene.setScene(roomScene, 'intercom_join');
        check(current());
      }
    } else if (accepted && fresh && team!.displayScene !== sceneId) {
      // Someone who is not a member does not get the scene switched, so a difference ends the
      // entry. It is judged only on a freshly read row; when the read failed, the entry goes on.
      services.analytics.track('intercom_room_invite', { action: 'scene_mismatch' });
      await waitUi();
      this.showInviteSceneMismatchToast();
      return;
    }

    for (;;) {
      await waitUi();
      const engine = services.voiceEngine;
      // Already connected to this very room: a toast is enough, and leaving and joining again is
      // avoided.
      if (engine.roomName === team!.roomName && engine.state === 'connected' && engine.hasEngine) {
        const context = root.pageContextOfNewestRoute();
        if (context) root.env.feedback.toast(context, root.env.i18n.t('intercom.alreadyInRoom'), 'neutral');
        return;
      }
      const context = root.pageContextOfNewestRoute();
      if (!context || !context.mounted || !current()) return;
      if (!root.updates.dialogShowing) break;
    }

    if (!stillAtOrigin()) return;
    // Whatever else the voice engine is doing is left before the new room opens; the check
    // afterwards still applies even if leaving failed.
    if (services.voiceEngine.state !== 'idle') {
      try {
        await services.intercomSession.leave();
      } catch {
        // leaving is best effort; the new room entry goes on
      }
      check(current());
    }
    // The user id is read once more through the environment and must match the one the entry began
    // with.
    const readUserId = await root.env.currentUserId();
    check(current() && readUserId === userId);
    await waitUi();
    // The last look at the origin: if the user has moved to another route during the waits, no
    // room is put on top of it.
    if (!stillAtOrigin()) return;
    const newest = root.routeObserver.currentRoute;
    // A room page of another room on top gives way to the invited one.
    if (newest && services.roomEntry.isRoomPage(newest)) root.navigator.removeRoute(newest);
    await this.presentIntercomRoom(team!, userId);
  }

  consumePendingInvite(): void {
    const root = this._root;
    // All conditions come before the team is consumed, so a team that could not be entered now is
    // left for a later call.
    if (
      !root.mounted ||
      root.updates.dialogShowing ||
      !this._services.productBinding.hasApplicationAccess ||
      this.entering ||
      root.env.session.sessionTeardown ||
      !(root.lifecycleState === 'resumed' || root.lifecycleState === null)
    ) {
      return;
    }
    const team = this._services.roomInvites.consumePendingAcceptedTeam();
    if (team) void this.enterInvitedRoom({ acceptedTeam: team });
  }

  showInviteResultToast(code: string): void {
    const context = this._root.pageContextOfNewestRoute();
    if (!context?.mounted) return;
    // A code missing from the table shows the general failure text as a warning, whereas the
    // listed failed code shows it as an error.
    const entry = resultToasts[code] ?? { key: 'common.failed', style: 'warning' as const };
    this._root.env.feedback.toast(context, this._root.env.i18n.t(entry.key), entry.style);
  }

  showInviteSceneMismatchToast(): void {
    const context = this._root.pageContextOfNewestRoute();
    if (context?.mounted) this._root.env.feedback.toast(context, this._root.env.i18n.t('intercom.sceneMismatch'), 'warning');
  }

  async isTeamMember(teamId: string, userId: string): Promise<boolean> {
    // An empty id answers false without asking the backend.
    if (!teamId || !userId) return false;
    try {
      const row = await this._root.env.backend.selectOne('team_members', { team_id: `eq.${teamId}`, user_id: `eq.${userId}` }, 'team_id');
      return row !== null && typeof row === 'object';
    } catch {
      // A failed query reads the same as no row, so callers cannot tell the two apart.
      return false;
    }
  }

  /** The page context of the newest route while it is a modal route and the current one. */
  currentRoomSource(): BuildContext | null {
    const newest = this._root.routeObserver.currentRoute;
    if (!newest || !newest.isCurrent) return null;
    return this._root.pageContextOfNewestRoute();
  }

  async presentIntercomRoom(team: RootTeam, userId: string): Promise<void> {
    if (!this._root.mounted || this._root.navigator.isDisposed) return;
    // The source is passed as a function, so the room entry reads the page on top when it asks and
    // not the one from now.
    await this._services.roomEntry.present(team, userId, () => this.currentRoomSource());
  }

  /** Opens the room page of a private call that became active; true when it is on screen afterwards. */
  async openActivePrivateCallRoom(): Promise<boolean> {
    const root = this._root;
    const { services, session } = root.env;
    const calls = services.privateCalls;
    // The call, team, generation and user are captured here and compared after the admission
    // question, during which the call may end or change.
    const callId = calls.callId;
    const team = services.voiceEngine.activeTeam;
    const generation = session.sessionGeneration;
    const userId = root.env.cachedUserId();
    if (
      !root.mounted ||
      root.updates.dialogShowing ||
      !services.productBinding.hasApplicationAccess ||
      !callId ||
      calls.phase !== 'active' ||
      !team ||
      !userId ||
      session.sessionTeardown
    ) {
      return false;
    }
    const newest = root.routeObserver.currentRoute;
    // The room's page is already on top, so this counts as success without asking for admission
    // again.
    if (newest instanceof PageRoute && services.roomEntry.isRoomPage(newest, userId, team.roomName)) return true;
    // With something other than a page on top, such as a dialog, the room is not opened.
    if (!(newest instanceof PageRoute)) return false;
    // The user id above came from the cache, so it has to agree with the live session before it is
    // used.
    if (
      !services.productBinding.hasApplicationAccess ||
      session.sessionGeneration !== generation ||
      session.userId !== userId ||
      calls.callId !== callId
    ) {
      return false;
    }
    const source = this.currentRoomSource();
    if (!source) return false;
    let admitted: boolean;
    try {
      admitted = await services.roomEntry.canEnter(source, userId, team.id, team.roomName);
    } catch {
      // An admission question that fails is treated as a refusal.
      admitted = false;
    }
    // Admission alone is not enough: the same call must still be active in the same session, and
    // the very route seen before the wait must still be the newest.
    if (
      !admitted ||
      !root.mounted ||
      !root.inForeground ||
      root.updates.dialogShowing ||
      session.sessionGeneration !== generation ||
      calls.callId !== callId ||
      calls.phase !== 'active' ||
      root.routeObserver.currentRoute !== newest ||
      !services.productBinding.hasApplicationAccess
    ) {
      return false;
    }
    await this.presentIntercomRoom(team, userId);
    return true;
  }
}
