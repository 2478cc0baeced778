/*
 * Checks that a support chat started while signed out begins only after sign-in, and that a
 * repeated start or session announcement leaves the count at one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountSession } from '../network/account_session';
import { rootServices } from './root_services';

const started = vi.hoisted(() => ({ count: 0 }));
vi.mock('../support/support_chat_production', () => ({
  supportChatService: () => ({ start: () => void (started.count += 1) }),
}));

afterEach(() => vi.restoreAllMocks());

describe('rootServices.supportChat', () => {
  it('loads the chat only once an account is signed in, and starts it once', async () => {
    let user: string | null = null;
    vi.spyOn(accountSession, 'currentUserId', 'get').mockImplementation(() => user);
    rootServices.supportChat.start();
    await vi.dynamicImportSettled();
    expect(started.count).toBe(0);
    // The id must be in place before the announcement, since listeners read `currentUserId`
    // through the mocked getter when they hear it.
    user = 'user-1';
    accountSession.sessionChanges.announce();
    rootServices.supportChat.start();
    await vi.dynamicImportSettled();
    accountSession.sessionChanges.announce();
    await vi.dynamicImportSettled();
    expect(started.count).toBe(1);
  });
});
