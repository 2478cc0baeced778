// The login page's shared shapes: what its state holds and is given, and what its widgets may ask
// of it. The state, the sending code (loaded apart) and the widgets import them from here.
import type { SupabaseAuthRepository } from '../../core/repositories/supabase_auth_repository';
import type { LocalStorage } from '../../core/storage/local_storage';
import type { AuthMode } from './auth_fields';

export type AuthToastKind = 'success' | 'warning' | 'neutral' | 'error';

/** What the page state asks of the screen and the rest of the app. */
export interface AuthPagePorts {
  /**
   * The account service; by default the app's own, whose code is not needed to draw the page:
   * it comes with the sending code.
   */
  repository?: Pick<SupabaseAuthRepository, 'login' | 'register'>;
  storage: Pick<LocalStorage, 'get' | 'set' | 'remove'>;
  /** Shows the text of an i18n key. */
  toast(key: string, kind: AuthToastKind): void;
  track(name: string, params?: Record<string, string | boolean>): void;
  /** Replaces the whole navigation stack with the product gate. */
  openConnectGate(): void;
  /**
   * Opens a URL in an external application; false when it could not be opened. By default the
   * app's URL launcher, which comes with the sending code.
   */
  openUrl?(url: string): Promise<boolean>;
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

/** What the page's widgets (the sign-up form's fields, the legal links) ask of the page state. */
export interface AuthPageIntents {
  setConfirmation(confirmation: string): void;
  toggleConfirmationHidden(): void;
  toggleAgreed(): void;
  openUrl(url: string): Promise<void>;
}
