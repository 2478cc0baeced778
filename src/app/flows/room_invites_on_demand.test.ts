/*
 * Drives the on-demand invitations flow against a fake root with fixed phases and access, and
 * checks when the real flow's code is loaded and called. The loaded code sits in one holder shared
 * by the whole process, so the order of tests matters unless that holder is emptied between them.
 * Tests that load the code replace the methods of the flow with prototype spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RootRoomInvites } from './room_invites';
import { RoomInvitesOnDemand, roomInvitesCode } from './room_invites_on_demand';
import type { RoomInvitesHost } from '../root_host';

function host(state: { invite: 'idle' | 'incoming'; call: 'idle' | 'active'; admitted: boolean }): RoomInvitesHost {
  return {
    mounted: false,
    env: {
      services: {
        roomInvites: { get phase() { return state.invite; } },
        privateCalls: { get phase() { return state.call; } },
        productBinding: { get hasApplicationAccess() { return state.admitted; } },
      },
    },
  } as unknown as RoomInvitesHost;
}

afterEach(() => {
  // Without this, code loaded by one test would stay at hand, and the next could not start from
  // the unloaded state.
  roomInvitesCode.reset();
  vi.restoreAllMocks();
});

describe('the room invitations flow before its code is in', () => {
  // In the second row both phases ask for the flow, so only the missing access can hold it back.
  it.each([
    ['nothing incoming', { invite: 'idle', call: 'idle', admitted: true }],
    ['an invitation for an account not admitted (signed out)', { invite: 'incoming', call: 'active', admitted: false }],
  ] as const)('%s: shows nothing and loads nothing', async (_name, state) => {
    const flows = new RoomInvitesOnDemand(host({ ...state }));
    flows.onRoomInviteChanged();
    await expect(flows.openActivePrivateCallRoom()).resolves.toBe(false);
    await Promise.resolve();
    expect(roomInvitesCode.value).toBeNull();
    expect(flows.dialogShowing).toBe(false);
  });

  it('the first invitation for an admitted account loads the flow and hands it the change; later ones go straight to it', async () => {
    const changed = vi.spyOn(RootRoomInvites.prototype, 'onRoomInviteChanged').mockImplementation(() => undefined);
    const state = { invite: 'incoming' as const, call: 'idle' as const, admitted: true };
    const flows = new RoomInvitesOnDemand(host(state));
    flows.onRoomInviteChanged();
    expect(changed).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(changed).toHaveBeenCalledTimes(1));
    // The code is in by now, so the call reaches the flow synchronously and needs no wait.
    flows.onRoomInviteChanged();
    expect(changed).toHaveBeenCalledTimes(2);
    // The contexts are the `this` values of the calls: one distinct value means both changes
    // reached the same flow instance.
    expect(new Set(changed.mock.contexts).size).toBe(1);
  });

  it('an active call of an admitted account loads the flow to open its room', async () => {
    const open = vi.spyOn(RootRoomInvites.prototype, 'openActivePrivateCallRoom').mockResolvedValue(true);
    const flows = new RoomInvitesOnDemand(host({ invite: 'idle', call: 'active', admitted: true }));
    await expect(flows.openActivePrivateCallRoom()).resolves.toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
  });
});
