import type { PrivacyPorts } from './profile_ports';

/** How an action ended: a toast key and whether the page leaves for the login route. */
export interface PrivacyOutcome {
  readonly toast: string;
  readonly error: boolean;
  readonly toLogin: boolean;
}

const done = (toast: string, toLogin: boolean): PrivacyOutcome => ({ toast, error: false, toLogin });
const failed = (toast: string, toLogin = false): PrivacyOutcome => ({ toast, error: true, toLogin });

/**
 * The four destructive actions of the privacy page, in their fixed order. Once the backend has
 * deactivated or deleted the account, the local session always ends and the page leaves for
 * the login route; a local clean-up that fails afterwards is reported as that, not as a failed
 * deletion.
 */
export class PrivacyActions {
  constructor(private readonly _ports: PrivacyPorts) {}

  async clearCache(): Promise<PrivacyOutcome> {
    try {
      await this._ports.clearCache();
      return done('privacy.clearCacheDone', false);
    } catch {
      return failed('privacy.clearFailed');
    }
  }

  async deleteAllData(): Promise<PrivacyOutcome> {
    try {
      await this._ports.shutdownMeetings();
      await this._ports.deleteAllMeetings();
      await this._ports.deleteAllRides();
      await this._ports.clearEverything();
      await this._ports.clearSession();
      return done('privacy.deleteAllDataDone', true);
    } catch {
      return failed('privacy.clearFailed');
    }
  }

  async deactivate(): Promise<PrivacyOutcome> {
    try {
      await this._ports.deactivateAccount();
    } catch {
      this._ports.track('account_deactivate', { result: 'failed' });
      return failed('privacy.deactivateFailed');
    }
    this._ports.track('account_deactivate', { result: 'success' });
    if (!(await this._endSession())) return failed('privacy.localCleanupFailed', true);
    return done('privacy.deactivateDone', true);
  }

  async deleteAccount(): Promise<PrivacyOutcome> {
    const userId = this._ports.currentUserId();
    try {
      await this._ports.shutdownMeetings();
      await this._ports.deleteAccount();
    } catch {
      this._ports.track('account_delete', { result: 'failed' });
      return failed('privacy.deleteFailed');
    }
    let cleaned = true;
    if (userId !== null) {
      try {
        await this._ports.deleteAccountMeetings(userId);
      } catch {
        cleaned = false;
      }
      try {
        await this._ports.deleteAccountRides(userId);
      } catch {
        cleaned = false;
      }
    }
    this._ports.track('account_delete', { result: 'success' });
    const signedOut = await this._endSession();
    if (!cleaned || !signedOut) return failed('privacy.localCleanupFailed', true);
    return done('privacy.deleteAccountDone', true);
  }

  /** Signs out; when that fails the stored tokens are wiped so the next start is signed out. */
  private async _endSession(): Promise<boolean> {
    try {
      await this._ports.logout();
      return true;
    } catch {
      await this._ports.wipeLocalSession().catch(() => undefined);
      return false;
    }
  }
}
