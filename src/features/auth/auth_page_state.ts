import { ChangeNotifier } from '../../platform/foundation';
import { StorageKeys } from '../../core/config/storage_keys';
import type { SupabaseAuthRepository } from '../../core/repositories/supabase_auth_repository';
import type { LocalStorage } from '../../core/storage/local_storage';
import { validateAuthForm, type AuthMode } from './auth_form_rules';
import type { AuthSubmitHost } from './auth_submit';

/** The code that sends the form and shows its outcome (a part of the build of its own). */
export type AuthSubmitFlow = typeof import('./auth_submit');
export type AuthSubmitFlowLoader = () => Promise<AuthSubmitFlow>;

const loadAuthSubmitFlow: AuthSubmitFlowLoader = () => import('./auth_submit');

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

/** The login and registration page's state: fields, flags and the one submit at a time. */
export class _AuthPageState extends ChangeNotifier {
  private _snapshot: AuthPageSnapshot;
  private _flowLoading: Promise<AuthSubmitFlow> | null = null;
  private readonly _submitHost: AuthSubmitHost;

  constructor(
    initialMode: AuthMode,
    private readonly _ports: AuthPagePorts,
    /** Where the sending code comes from (tests); loaded on first need by default. */
    private readonly _loadSubmitFlow: AuthSubmitFlowLoader = loadAuthSubmitFlow,
  ) {
    super();
    this._submitHost = { ports: _ports, snapshot: () => this._snapshot, update: (changes) => this._update(changes) };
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
    this._prepareSubmit();
    this._update({ email });
  }

  setPassword(password: string): void {
    this._prepareSubmit();
    this._update({ password });
  }

  setConfirmation(confirmation: string): void {
    this._prepareSubmit();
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

  /**
   * Sends the form: a form that fails the checks gets its warning at once; a valid one marks the
   * page submitting, then sends it and shows the outcome with the sending code, which loads at
   * the first edit of a field or at the first submit. Should that code not load, nothing is
   * sent and the failure is shown.
   */
  async submit(): Promise<void> {
    const start = this._snapshot;
    if (start.submitting) return;
    const invalid = validateAuthForm(start);
    if (invalid) {
      this._ports.toast(invalid, 'warning');
      return;
    }
    this._update({ submitting: true });
    this._ports.track(start.mode === 'login' ? 'login_attempt' : 'register_attempt');
    try {
      let flow: AuthSubmitFlow;
      try {
        flow = await this._submitFlow();
      } catch {
        if (!this._ports.mounted()) return;
        this._ports.track(start.mode === 'login' ? 'login_failed' : 'register_failed', { code: 'unknown' });
        this._ports.toast('common.failed', 'error');
        return;
      }
      await flow.sendAuthForm(this._submitHost, start);
    } finally {
      if (this._ports.mounted()) this._update({ submitting: false });
    }
  }

  /** The sending code, loaded once; a failed load is tried again by the next need. */
  private _submitFlow(): Promise<AuthSubmitFlow> {
    if (!this._flowLoading) {
      const loading = this._loadSubmitFlow();
      this._flowLoading = loading;
      loading.catch(() => {
        if (this._flowLoading === loading) this._flowLoading = null;
      });
    }
    return this._flowLoading;
  }

  /** Starts loading the sending code ahead of the submit (the user is filling the form in). */
  private _prepareSubmit(): void {
    if (!this._flowLoading) this._submitFlow().catch(() => undefined);
  }

  private _update(changes: Partial<AuthPageSnapshot>): void {
    this._snapshot = { ...this._snapshot, ...changes };
    this.notifyListeners();
  }
}
