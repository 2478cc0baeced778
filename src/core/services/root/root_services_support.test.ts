/*
 * Checks that starting the support chat or the invitations while signed out waits for an account.
 * Importing the account module matters for its side effects: it replaces the quiet support chat
 * entry and gives the invitations view its loader. The mocked services only count their starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountSession } from '../../network/account_session';
import { rootServices } from './root_services';
// The root's flows bring the services of a signed-in account in.
import './root_services_account';

/**
 * Vitest lifts `vi.mock` above the imports, so the counters its factories use are hoisted too.
 */
const started = vi.hoisted(() => ({ count: 0, invites: 0 }));
vi.mock('../../support/support_chat_production', () => ({
  supportChatService: () => ({ start: () => void (started.count += 1) }),
}));
vi.mock('../../intercom/room_invite_service', () => ({
  RoomInviteService: {
    instance: { phase: 'idle', start: () => void (started.invites += 1), stop: () => undefined, addListener: () => undefined, removeListener: () => undefined },
  },
}));

afterEach(() => vi.restoreAllMocks());

describe('rootServices.supportChat', () => {
  it('loads the chat only once an account is signed in, and starts it once', async () => {
    let user: string | null = null;
    // The getter reads `user` at every access, so assigning the variable signs in; the
    // announcement then makes the waiting code look again.
    vi.spyOn(accountSession, 'currentUserId', 'get').mockImplementation(() => user);
    rootServices.supportChat.start();
    await vi.dynamicImportSettled();
    expect(started.count).toBe(0);
    user = 'user-1';
    accountSession.sessionChanges.announce();
    // This second start returns early: `supportChatStarting` is module state that stays set, also
    // for later tests in this file.
    rootServices.supportChat.start();
    await vi.dynamicImportSettled();
    accountSession.sessionChanges.announce();
    await vi.dynamicImportSettled();
    expect(started.count).toBe(1);
  });
});

describe('rootServices.roomInvites', () => {
  it('started signed out, loads the invitation service only once an account is signed in, and starts it then', async () => {
    let user: string | null = null;
    vi.spyOn(accountSession, 'currentUserId', 'get').mockImplementation(() => user);
    rootServices.roomInvites.start();
    await vi.dynamicImportSettled();
    expect(started.invites).toBe(0);
    user = 'user-2';
    accountSession.sessionChanges.announce();
    // Several chained imports stand between sign-in and the service's start, so the check polls.
    await vi.waitFor(() => expect(started.invites).toBe(1));
  });
});
