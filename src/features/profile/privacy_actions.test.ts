/*
 * Runs the privacy actions against fake ports that write the steps they receive into one list, so
 * the order of calls can be compared along with the outcome. A test names the ports that should
 * reject, runs one action, then checks the toast, the error flag, whether the page leaves for
 * login, or the recorded list. The two tables cover the ways account deletion and deactivation can
 * end. The lists are compared whole, so an extra, missing or reordered step fails the test.
 */
import { describe, expect, it, vi } from 'vitest';
import { PrivacyActions } from './privacy_actions';
import type { PrivacyPorts } from './profile_ports';

/**
 * Builds ports for one test together with the list they write to. `fail` names the steps that
 * reject; a `userId` of null stays null, because the default applies only to undefined.
 */
function ports(fail: Partial<Record<keyof PrivacyPorts, boolean>> = {}, userId: string | null = 'u1') {
  const calls: string[] = [];
  const step = (name: keyof PrivacyPorts) => async (...args: unknown[]) => {
    // Recorded before the failure is thrown, so a step that rejects still appears in the list.
    // Arguments go in brackets: `deleteAccountMeetings` called with u1 becomes
    // `deleteAccountMeetings(u1)`.
    calls.push(args.length ? `${name}(${args.join(',')})` : name);
    if (fail[name]) throw new Error(`${name} failed`);
  };
  const p: PrivacyPorts = {
    clearCache: step('clearCache'),
    shutdownMeetings: step('shutdownMeetings'),
    deleteAllMeetings: step('deleteAllMeetings'),
    deleteAccountMeetings: step('deleteAccountMeetings'),
    deleteAllRides: step('deleteAllRides'),
    deleteAccountRides: step('deleteAccountRides'),
    clearEverything: step('clearEverything'),
    clearSession: step('clearSession'),
    // Answers synchronously and writes nothing to the list, so reading the id leaves no entry in
    // the expected calls.
    currentUserId: () => userId,
    deactivateAccount: step('deactivateAccount'),
    deleteAccount: step('deleteAccount'),
    logout: step('logout'),
    wipeLocalSession: step('wipeLocalSession'),
    openUrl: async () => true,
    track: vi.fn((event: string, params: Record<string, string>) => void calls.push(`${event}:${params.result}`)),
  };
  return { p, calls };
}

describe('privacy actions', () => {
  it('delete all data shuts meetings down, deletes them, clears storage, then signs out', async () => {
    const { p, calls } = ports();
    expect(await new PrivacyActions(p).deleteAllData()).toEqual({ toast: 'privacy.deleteAllDataDone', error: false, toLogin: true });
    expect(calls).toEqual(['shutdownMeetings', 'deleteAllMeetings', 'deleteAllRides', 'clearEverything', 'clearSession']);
  });

  it('delete all data stops at the first failure and stays on the page', async () => {
    const { p, calls } = ports({ clearEverything: true });
    expect(await new PrivacyActions(p).deleteAllData()).toEqual({ toast: 'privacy.clearFailed', error: true, toLogin: false });
    // `clearEverything` is the last entry: its rejection skips `clearSession`, so the user stays
    // signed in.
    expect(calls).toEqual(['shutdownMeetings', 'deleteAllMeetings', 'deleteAllRides', 'clearEverything']);
  });

  it('delete account takes the user id first and removes only that account’s meetings', async () => {
    const { p, calls } = ports();
    expect(await new PrivacyActions(p).deleteAccount()).toEqual({ toast: 'privacy.deleteAccountDone', error: false, toLogin: true });
    expect(calls).toEqual(['shutdownMeetings', 'deleteAccount', 'deleteAccountMeetings(u1)', 'deleteAccountRides(u1)', 'account_delete:success', 'logout']);
  });

  // Columns: the case, the ports that reject, the toast, whether the page leaves, the calls. The
  // dividing line is the backend's answer: a failure up to `deleteAccount` stays on the page,
  // while a later one still tracks success, signs out and leaves. A failed removal of meetings
  // does not skip the rides.
  it.each([
    ['the backend refuses', { deleteAccount: true }, 'privacy.deleteFailed', false, ['shutdownMeetings', 'deleteAccount', 'account_delete:failed']],
    ['shutting meetings down fails', { shutdownMeetings: true }, 'privacy.deleteFailed', false, ['shutdownMeetings', 'account_delete:failed']],
    [
      'the local meetings cannot be removed',
      { deleteAccountMeetings: true },
      'privacy.localCleanupFailed',
      true,
      ['shutdownMeetings', 'deleteAccount', 'deleteAccountMeetings(u1)', 'deleteAccountRides(u1)', 'account_delete:success', 'logout'],
    ],
    [
      'the sign-out fails',
      { logout: true },
      'privacy.localCleanupFailed',
      true,
      ['shutdownMeetings', 'deleteAccount', 'deleteAccountMeetings(u1)', 'deleteAccountRides(u1)', 'account_delete:success', 'logout', 'wipeLocalSession'],
    ],
  ])('delete account when %s', async (_name, fail, toast, toLogin, expected) => {
    const { p, calls } = ports(fail);
    expect(await new PrivacyActions(p).deleteAccount()).toEqual({ toast, error: true, toLogin });
    expect(calls).toEqual(expected);
  });

  it('delete account without a user id deletes no local meetings', async () => {
    const { p, calls } = ports({}, null);
    await new PrivacyActions(p).deleteAccount();
    // With a null id the clean-up by account is skipped, since there is no account to match local
    // records against.
    expect(calls.some((call) => call.startsWith('deleteAccountMeetings'))).toBe(false);
  });

  // `wipeLocalSession` is expected only where `logout` rejects, as the fallback that ends the
  // session locally.
  it.each([
    ['succeeds', {}, { toast: 'privacy.deactivateDone', error: false, toLogin: true }, ['deactivateAccount', 'account_deactivate:success', 'logout']],
    ['is refused', { deactivateAccount: true }, { toast: 'privacy.deactivateFailed', error: true, toLogin: false }, ['deactivateAccount', 'account_deactivate:failed']],
    [
      'succeeds but the sign-out fails',
      { logout: true },
      { toast: 'privacy.localCleanupFailed', error: true, toLogin: true },
      ['deactivateAccount', 'account_deactivate:success', 'logout', 'wipeLocalSession'],
    ],
  ])('deactivation that %s', async (_name, fail, outcome, expected) => {
    const { p, calls } = ports(fail);
    expect(await new PrivacyActions(p).deactivate()).toEqual(outcome);
    expect(calls).toEqual(expected);
  });

  it('clear cache keeps the session', async () => {
    const { p, calls } = ports();
    expect((await new PrivacyActions(p).clearCache()).toLogin).toBe(false);
    expect(calls).toEqual(['clearCache']);
    // A second set of ports gives the failing case its own list, apart from `calls` above.
    expect((await new PrivacyActions(ports({ clearCache: true }).p).clearCache()).toast).toBe('privacy.clearFailed');
  });
});
