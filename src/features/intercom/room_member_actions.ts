// The member sheet's actions and their handlers: a private call, the host's mute and removal,
// and the room invitation. Every handler checks after its wait that the page is still shown.
import { TeamMember, type Team } from '../../core/repositories/team';
import type { MemberAction, RoomPageDeps } from './room_page_types';

/** What the actions read of their page. */
export interface RoomMemberActionsPage {
  readonly team: Team;
  readonly user: { id: string; name: string };
  readonly isCreator: boolean;
  /**
   * Read again after each wait in the handlers, so it has to give the current state and not a
   * value captured when the page was built.
   */
  readonly shown: boolean;
  readonly leaving: boolean;
  loadMembers(): Promise<void>;
}

export class RoomMemberActions {
  constructor(
    private readonly _deps: RoomPageDeps,
    private readonly _page: RoomMemberActionsPage,
  ) {}

  /** The actions the member sheet offers for a member, in display order. */
  memberActions(member: { userId: string; online: boolean }): MemberAction[] {
    const actions: MemberAction[] = [];
    // A call needs the member online and this side free: no private channel in the engine and no
    // call being placed, ringing or running.
    if (member.online && this._deps.engine.privateChannel === null && this._deps.calls.phase === 'idle') actions.push('call');
    if (this._page.isCreator) {
      // Undefined means the state is not known: no roster, not loaded yet, or a change still being
      // written. Neither mute action is offered then, while removal still is. An online member
      // known to be muted gives the host "call", "unmute", "remove" when no call is in the way.
      const muted = this._deps.roster?.mutedFor(member.userId);
      if (muted !== undefined) actions.push(muted ? 'unmute' : 'mute');
      actions.push('remove');
    }
    if (!member.online) actions.push('invite');
    return actions;
  }

  async startPrivateCallWith(userId: string, name: string): Promise<void> {
    const placed = await this._deps.calls.call(this._page.user.name, name, userId);
    if (!placed && this._page.shown) {
      // The failure is reported by the toast below, so the code is taken out of the service and
      // its value dropped, which keeps it from being picked up later as a fresh result.
      this._deps.calls.consumeLastError();
      this._deps.ui.toast('intercom.privateCallFailed', 'error');
    }
  }

  async inviteMember(userId: string, name: string): Promise<void> {
    // Both refusals come before any request is sent: first the voice connection, then an
    // invitation already under way in either direction.
    if (this._deps.engine.state !== 'connected') {
      this._deps.ui.toast('intercom.inviteNeedConnection', 'warning');
      return;
    }
    if (this._deps.invites.phase !== 'idle') {
      this._deps.ui.toast('intercom.roomInviteBusy', 'warning');
      return;
    }
    // The picture is left empty, as the sheet passes only id and name.
    const sent = await this._deps.invites.invite(this._page.user.name, new TeamMember(userId, name, ''), this._page.team);
    if (!this._page.shown) return;
    if (sent) {
      this._deps.track('intercom_room_invite', { action: 'send' });
      this._deps.ui.toast('intercom.roomInviteSent', 'success');
    } else {
      this._deps.ui.toast('common.failed', 'error');
    }
  }

  /**
   * `muted` is the state wanted, not the present one: true mutes the member.
   */
  async toggleMemberMute(userId: string, name: string, muted: boolean): Promise<void> {
    try {
      // A missing roster counts as not written. The roster also answers false when it is not
      // loaded, the member already has that state or a change is pending, and these end without a
      // toast. A failed write throws instead and reaches the catch.
      const written = (await this._deps.roster?.setMuted(userId, muted)) ?? false;
      if (!written || !this._page.shown || this._page.leaving) return;
      this._deps.track('intercom_mute_member', { action: muted ? 'mute' : 'unmute' });
      this._deps.ui.toast(muted ? 'intercom.memberMuted' : 'intercom.memberUnmuted', 'success', { name });
    } catch {
      if (this._page.shown) this._deps.ui.toast('common.failed', 'error');
    }
  }

  async confirmRemoveMember(userId: string, name: string): Promise<void> {
    // Checked again here, whatever the sheet offered: only the creator may remove, and neither an
    // empty id nor the creator's own gets as far as the dialog.
    if (!this._page.isCreator || !userId || userId === this._page.user.id) return;
    const confirmed = await this._deps.ui.confirm('intercom.removeMember', 'intercom.removeMemberConfirm', 'common.confirm', 'common.cancel', true, { name });
    // The dialog can stay open for long, so the page is checked again before anything is removed.
    if (!confirmed || !this._page.shown) return;
    try {
      await this._deps.removeMember(this._page.team.id, userId);
      if (!this._page.shown) return;
      this._deps.track('intercom_remove_member', { action: 'remove' });
      this._deps.ui.toast('intercom.memberRemoved', 'success', { name });
      // Reloads the list so that the removed member disappears from the page.
      await this._page.loadMembers();
    } catch {
      if (this._page.shown) this._deps.ui.toast('common.failed', 'error');
    }
  }
}
