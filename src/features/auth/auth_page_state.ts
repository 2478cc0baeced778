import { ChangeNotifier } from '../../platform/foundation';
import { StorageKeys } from '../../core/config/storage_keys';
import { AuthException } from '../../core/repositories/auth_exception';
import type { SupabaseAuthRepository } from '../../core/repositories/supabase_auth_repository';
import type { LocalStorage } from '../../core/storage/local_storage';
import { nicknameFromEmail, validateAuthForm, type AuthMode } from './auth_form_rules';

export type AuthToastKind = 'success' | 'warning' | 'neutral' | 'error';

/** What the page state asks of the screen and the rest of the app. */
export interface AuthPagePorts {
  repository: Pick<SupabaseAuthRepository, 'login' | 'register'>;
  storage: Pick<LocalStorage, 'get' | 'set' | 'remove'>;
  /** Shows the text of an i18n key. */
  toast(key: string, kind: AuthToastKind): void;
  track(name: string, params?: Record<string, string | boolean>): void;
  /** Replaces the whole navigation stack with the product gate. */
  openConnectGate(): void;
  /** Opens a URL in an external application; false when it could not be opened. */
  openUrl(url: string): Promise<boolean>;
  /** False once the page is no longer shown. */
  mounted(): boolean;
}

export interface AuthPageSnapshot {
  readonly mode: AuthMode;
  readonly email: string;
  readonly password: string;
  readonly confirmation: string;
  readonly submitting: boolean;
  readonly agreed: boolean;
  readonly rememberMe: boolean;
  readonly passwordHidden: boolean;
  readonly confirmationHidden: boolean;
}

/** The message key for a refused sign-in or registration. */
export function authFailureMessageKey(error: AuthException, mode: AuthMode): string {
  switch (error.code) {
    case 'invalid_credentials':
      return 'auth.invalidCredentials';
    case 'email_not_confirmed':
      return 'auth.emailNotConfirmed';
    case 'email_taken':
      return 'auth.emailTaken';
    case 'account_deactivated':
      return 'auth.accountDeactivated';
    case 'network_error':
      if (error.message === 'tls') return 'auth.secureConnectionFailed';
      // The request went out but no answer came: the account may exist already.
      if (mode === 'register' && (error.message === 'send_timeout' || error.message === 'receive_timeout')) {
        return 'auth.registrationUnconfirmed';
      }
      return 'auth.serverUnreachable';
    case 'service_unavailable':
      return 'auth.serviceUnavailable';
    case 'rate_limited':
      return 'auth.rateLimited';
    default:
      return 'common.failed';
  }
}

/** The login and registration page's state: fields, flags and the one submit at a time. */
export class _AuthPageState extends ChangeNotifier {
  private _snapshot: AuthPageSnapshot;

  constructor(
    initialMode: AuthMode,
    private readonly _ports: AuthPagePorts,
  ) {
    super();
    const remembered = _ports.storage.get(StorageKeys.rememberedEmail);
    this._snapshot = {
      mode: initialMode,
      email: remembered ? remembered : '',
      password: '',
      confirmation: '',
      submitting: false,
      agreed: false,
      rememberMe: Boolean(remembered),
      passwordHidden: true,
      confirmationHidden: true,
    };
  }

  readonly getSnapshot = (): AuthPageSnapshot => this._snapshot;

  get snapshot(): AuthPageSnapshot {
    return this._snapshot;
  }

  setEmail(email: string): void {
    this._update({ email });
  }

  setPassword(password: string): void {
    this._update({ password });
  }

  setConfirmation(confirmation: string): void {
    this._update({ confirmation });
  }

  toggleRememberMe(): void {
    this._update({ rememberMe: !this._snapshot.rememberMe });
  }

  toggleAgreed(): void {
    this._update({ agreed: !this._snapshot.agreed });
  }

  togglePasswordHidden(): void {
    this._update({ passwordHidden: !this._snapshot.passwordHidden });
  }

  toggleConfirmationHidden(): void {
    this._update({ confirmationHidden: !this._snapshot.confirmationHidden });
  }

  /** Switches between the tabs; the typed texts and flags stay. */
  switchMode(mode: AuthMode): void {
    if (this._snapshot.submitting || mode === this._snapshot.mode) return;
    this._update({ mode });
  }

  async openUrl(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return;
    }
    try {
      await this._ports.openUrl(parsed.toString());
    } catch {
      if (this._ports.mounted()) this._ports.toast('common.failed', 'error');
    }
  }

  async submit(): Promise<void> {
    const start = this._snapshot;
    if (start.submitting) return;
    const invalid = validateAuthForm(start);
    if (invalid) {
      this._ports.toast(invalid, 'warning');
      return;
    }
    const mode = start.mode;
    const email = start.email.trim();
    this._update({ submitting: true });
    this._ports.track(mode === 'login' ? 'login_attempt' : 'register_attempt');
    try {
      if (mode === 'login') {
        await this._ports.repository.login(email, start.password);
        if (!this._ports.mounted()) return;
        const remember = this._snapshot.rememberMe;
        this._ports.track('login_success', { remember_me: remember });
        await this._rememberEmail(remember ? email : null);
        if (!this._ports.mounted()) return;
        this._ports.toast('auth.loginSuccess', 'success');
      } else {
        await this._ports.repository.register(email, nicknameFromEmail(email), start.password);
        if (!this._ports.mounted()) return;
        this._ports.track('register_success');
        this._ports.toast('auth.registerSuccess', 'success');
      }
      this._ports.openConnectGate();
    } catch (error) {
      if (!this._ports.mounted()) return;
      const failed = mode === 'login' ? 'login_failed' : 'register_failed';
      if (error instanceof AuthException && error.code === 'email_verification_required') {
        this._ports.track('register_pending_verification');
        this._ports.toast('auth.emailVerificationRequired', 'neutral');
        this._update({ mode: 'login' });
      } else if (error instanceof AuthException) {
        this._ports.track(failed, { code: error.code });
        this._ports.toast(authFailureMessageKey(error, mode), 'error');
      } else {
        this._ports.track(failed, { code: 'unknown' });
        this._ports.toast('common.failed', 'error');
      }
    } finally {
      if (this._ports.mounted()) this._update({ submitting: false });
    }
  }

  /** Best effort: the sign-in has succeeded, so a store that refuses must not turn it into a failure. */
  private async _rememberEmail(email: string | null): Promise<void> {
    try {
      if (email !== null) await this._ports.storage.set(StorageKeys.rememberedEmail, email);
      else await this._ports.storage.remove(StorageKeys.rememberedEmail);
    } catch {
      // The field is simply empty next time.
    }
  }

  private _update(changes: Partial<AuthPageSnapshot>): void {
    this._snapshot = { ...this._snapshot, ...changes };
    this.notifyListeners();
  }
}
