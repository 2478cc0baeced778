import { AppConfig } from '../../core/config/app_config';
import { StorageKeys } from '../../core/config/storage_keys';
import { builtInCatalogue } from '../../core/i18n/catalogue';
import { authOutcomeTexts } from '../../core/i18n/catalogue/auth_outcome';
import { AuthException } from '../../core/repositories/auth_exception';
import { SupabaseAuthRepository } from '../../core/repositories/supabase_auth_repository';
import { urlLauncher } from '../../platform/url_launcher';
import { validateAuthForm, type AuthMode } from './auth_form_rules';
import { nicknameFromEmail } from './auth_nickname';
import type { AuthPagePorts, AuthPageSnapshot } from './auth_page_types';

// Checking and sending the login or registration form, showing its outcome, and opening the
// legal pages: fetched once the page has been drawn (or at the first edit of a field, or the
// first tap that needs it), not with the page itself. The messages it shows come with it.
builtInCatalogue.addPart('authOutcome', [authOutcomeTexts]);

export { EyeIcon } from './auth_eye_icon';
export { RegisterFields } from './auth_register_fields';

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

/** What the sending needs of the page state. */
export interface AuthSubmitHost {
  readonly ports: AuthPagePorts;
  readonly snapshot: AuthPageSnapshot;
  apply(changes: Partial<AuthPageSnapshot>): void;
}

/**
 * Submits the form `start`: a form that fails the checks gets its warning at once; a valid one
 * marks the page submitting, then is sent and its outcome shown. Nothing happens while a send
 * is under way (a second tap). Never throws.
 */
export async function submitAuthForm(host: AuthSubmitHost, start: AuthPageSnapshot): Promise<void> {
  const ports = host.ports;
  if (host.snapshot.submitting) return;
  const invalid = validateAuthForm(start);
  if (invalid) {
    ports.toast(invalid, 'warning');
    return;
  }
  host.apply({ submitting: true });
  ports.track(start.mode === 'login' ? 'login_attempt' : 'register_attempt');
  try {
    await sendAuthForm(host, start);
  } finally {
    if (ports.mounted()) host.apply({ submitting: false });
  }
}

/**
 * Opens `url`, or a path on the company website (the legal pages), outside the app; shows the
 * failure when it could not be opened.
 */
export async function openAuthPageUrl(ports: AuthPagePorts, url: string): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url, AppConfig.websiteOrigin);
  } catch {
    return;
  }
  const open = ports.openUrl ?? ((target: string) => urlLauncher().launchUrl(target, { mode: 'externalApplication' }));
  try {
    await open(parsed.toString());
  } catch {
    if (ports.mounted()) ports.toast('common.failed', 'error');
  }
}

/**
 * Sends the checked form `start` (the page is marked submitting already) and shows the
 * outcome: on success the remembered e-mail is kept or forgotten and the product gate
 * replaces the stack; a refusal shows its message and keeps the fields. Never throws.
 */
async function sendAuthForm(host: AuthSubmitHost, start: AuthPageSnapshot): Promise<void> {
  const ports = host.ports;
  const mode = start.mode;
  const email = start.email.trim();
  const repository = ports.repository ?? new SupabaseAuthRepository();
  try {
    if (mode === 'login') {
      await repository.login(email, start.password);
      if (!ports.mounted()) return;
      const remember = host.snapshot.rememberMe;
      ports.track('login_success', { remember_me: remember });
      await rememberEmail(ports, remember ? email : null);
      if (!ports.mounted()) return;
      ports.toast('auth.loginSuccess', 'success');
    } else {
      await repository.register(email, nicknameFromEmail(email), start.password);
      if (!ports.mounted()) return;
      ports.track('register_success');
      ports.toast('auth.registerSuccess', 'success');
    }
    ports.openConnectGate();
  } catch (error) {
    if (!ports.mounted()) return;
    const failed = mode === 'login' ? 'login_failed' : 'register_failed';
    if (error instanceof AuthException && error.code === 'email_verification_required') {
      ports.track('register_pending_verification');
      ports.toast('auth.emailVerificationRequired', 'neutral');
      host.apply({ mode: 'login' });
    } else if (error instanceof AuthException) {
      ports.track(failed, { code: error.code });
      ports.toast(authFailureMessageKey(error, mode), 'error');
    } else {
      ports.track(failed, { code: 'unknown' });
      ports.toast('common.failed', 'error');
    }
  }
}

/** Best effort: the sign-in has succeeded, so a store that refuses must not turn it into a failure. */
async function rememberEmail(ports: AuthPagePorts, email: string | null): Promise<void> {
  try {
    if (email !== null) await ports.storage.set(StorageKeys.rememberedEmail, email);
    else await ports.storage.remove(StorageKeys.rememberedEmail);
  } catch {
    // The field is simply empty next time.
  }
}
