import { ChangeNotifier } from '../../platform/foundation';
import type { Profile } from '../../core/repositories/profile';
import type { ProfilePorts } from './profile_ports';

/** The header's title: the nickname, else the e-mail's local part, else null for the default name. */
export function profileTitle(profile: Profile | null): string | null {
  if (profile === null) return null;
  if (profile.nickname !== '') return profile.nickname;
  const local = profile.email.split('@')[0] ?? '';
  return local === '' ? null : local;
}

export type DurationOutcome = { toast: 'profile.durationSaved'; seconds: number } | { toast: 'common.failed' };

/** The profile tab's state: the account shown, the video length, and sign-out. */
export class ProfileTabController extends ChangeNotifier {
  profile: Profile | null = null;
  duration: number;
  private _disposedFlag = false;
  private _loads = 0;

  constructor(private readonly _ports: ProfilePorts) {
    super();
    let stored: number | null;
    try {
      stored = _ports.readDuration();
    } catch {
      stored = null;
    }
    this.duration = stored ?? 15;
  }

  async loadProfile(): Promise<void> {
    const load = ++this._loads;
    let profile: Profile | null;
    try {
      profile = await this._ports.getProfile();
    } catch {
      profile = null;
    }
    if (this._disposedFlag || load !== this._loads) return;
    this.profile = profile;
    this.notifyListeners();
  }

  /**
   * The new length shows only once it is stored (a write answering false fails too); the
   * glasses then get it, and their errors are ignored.
   */
  async chooseDuration(seconds: number): Promise<DurationOutcome | null> {
    let stored: boolean;
    try {
      stored = (await this._ports.writeDuration(seconds)) === true;
    } catch {
      stored = false;
    }
    if (this._disposedFlag) return null;
    if (!stored) return { toast: 'common.failed' };
    this.duration = seconds;
    this.notifyListeners();
    try {
      await this._ports.sendDurationToGlasses(seconds);
    } catch {
      // No glasses, another operation or a refusal: the stored value is sent on the next connection.
    }
    return this._disposedFlag ? null : { toast: 'profile.durationSaved', seconds };
  }

  /**
   * The text of the sign-out confirmation: it names a recording that is running (signing out
   * stops it, and it is kept as interrupted), so nobody ends one without knowing.
   */
  logoutConfirmText(): { key: string; params?: Record<string, string> } {
    const running = this._ports.runningRecordingTitle();
    if (running === null) return { key: 'profile.logoutConfirm' };
    return { key: 'profile.logoutConfirmRecording', params: { title: running } };
  }

  /**
   * Signs out. A failed sign-out still wipes the stored tokens, so the next start is signed
   * out too. The main tabs reopen on home afterwards.
   */
  async logout(): Promise<void> {
    try {
      await this._ports.logout();
    } catch (error) {
      this._ports.log(`logout failed: ${error instanceof Error ? error.message : String(error)}`);
      await this._ports.wipeLocalSession().catch(() => undefined);
    }
    this._ports.resetMainTabSlot();
  }

  override dispose(): void {
    this._disposedFlag = true;
    super.dispose();
  }
}
