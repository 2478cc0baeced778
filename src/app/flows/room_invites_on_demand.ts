import { LoadOnce } from '../../platform/foundation/async';
import type { RootRoomInvites } from './room_invites';
import type { RoomInvitesHost } from '../root_host';

/** The room invitations' flow as the root's other flows and events use it. */
export interface RoomInvitesFlow {
  readonly dialogShowing: boolean;
  onRoomInviteChanged(): void;
  /** Opens the room page of a private call that became active; true when it is on screen afterwards. */
  openActivePrivateCallRoom(): Promise<boolean>;
}

/** The flow's code: loaded by its first need, and then at hand for every root of the process. */
export const roomInvitesCode = new LoadOnce(() => import('./room_invites'));

/**
 * The room invitations' flow, whose code loads with the first invitation or active call for an
 * admitted account: a signed-out start, or one with nothing incoming, never needs it. Until then
 * no dialog of it is showing, and a change that neither shows one nor has one to take down is
 * nothing to it; the first that does loads the code and hands the flow the change.
 */
export class RoomInvitesOnDemand implements RoomInvitesFlow {
  private _flow: RootRoomInvites | null = null;

  constructor(private readonly _root: RoomInvitesHost) {}

  get dialogShowing(): boolean {
    return this._flow?.dialogShowing ?? false;
  }

  onRoomInviteChanged(): void {
    const flow = this._flowNow();
    if (flow) return flow.onRoomInviteChanged();
    const { roomInvites, productBinding } = this._root.env.services;
    if (roomInvites.phase !== 'incoming' || !productBinding.hasApplicationAccess) return;
    // A failed load is tried again by the next change.
    void roomInvitesCode.load().then(
      () => this._flowNow()?.onRoomInviteChanged(),
      () => undefined,
    );
  }

  async openActivePrivateCallRoom(): Promise<boolean> {
    const flow = this._flowNow();
    if (flow) return flow.openActivePrivateCallRoom();
    const { privateCalls, productBinding } = this._root.env.services;
    if (privateCalls.phase !== 'active' || !productBinding.hasApplicationAccess) return false;
    await roomInvitesCode.load();
    return this._flowNow()!.openActivePrivateCallRoom();
  }

  /** The flow, made once its code is in; null before. */
  private _flowNow(): RootRoomInvites | null {
    const code = roomInvitesCode.value;
    if (!code) return null;
    return (this._flow ??= new code.RootRoomInvites(this._root));
  }
}
