import { ChangeNotifier } from '../../platform/foundation';
import { StorageKeys } from '../../core/config/storage_keys';
import type { AuthMode } from './auth_fields';
import type { AuthPageIntents, AuthPagePorts, AuthPageSnapshot, AuthToastKind } from './auth_page_types';

/**
 * What the page does on a tap beyond its fields and toggles: checking and sending the form,
 * showing its outcome, opening the legal pages (a part of the build of its own, fetched once
 * the page has been drawn).
 */
export type AuthSubmitFlow = typeof import('./auth_submit');
export type AuthSubmitFlowLoader = () => Promise<AuthSubmitFlow>;

const loadAuthSubmitFlow: AuthSubmitFlowLoader = async () => (await import('./auth_submit_loader')).loadAuthSubmit();

export type { AuthPageIntents, AuthPagePorts, AuthPageSnapshot, AuthToastKind };

/**
 * The login and registration page's state: fields, flags and the one submit at a time. It is
 * also what the sending code works on (`AuthSubmitHost`).
 */
export class _AuthPageState extends ChangeNotifier implements AuthPageIntents {
  private _snapshot: AuthPageSnapshot;
  private _flowLoading: Promise<AuthSubmitFlow> | null = null;
  private _flow: AuthSubmitFlow | null = null;
  private _wantedMode: AuthMode = 'login';

  constructor(
    initialMode: AuthMode,
    readonly ports: AuthPagePorts,
    /** Where the sending code comes from (tests); loaded on first need by default. */
    private readonly _loadSubmitFlow: AuthSubmitFlowLoader = loadAuthSubmitFlow,
  ) {
    super();
    const remembered = ports.storage.get(StorageKeys.rememberedEmail);
    this._snapshot = {
      mode: 'login',
      email: remembered ? remembered : '',
      password: '',
      confirmation: '',
      submitting: false,
      agreed: false,
      rememberMe: Boolean(remembered),
      passwordHidden: true,
      confirmationHidden: true,
    };
    // Opened on the sign-up form, the page shows it once that form's own fields are in.
    this.switchMode(initialMode);
  }

  readonly getSnapshot = (): AuthPageSnapshot => this._snapshot;

  get snapshot(): AuthPageSnapshot {
    return this._snapshot;
  }

  setEmail(email: string): void {
    this._prepareSubmit();
    this.apply({ email });
  }

  setPassword(password: string): void {
    this._prepareSubmit();
    this.apply({ password });
  }

  setConfirmation(confirmation: string): void {
    this._prepareSubmit();
    this.apply({ confirmation });
  }

  toggleRememberMe(): void {
    this.apply({ rememberMe: !this._snapshot.rememberMe });
  }

  toggleAgreed(): void {
    this.apply({ agreed: !this._snapshot.agreed });
  }

  togglePasswordHidden(): void {
    this.apply({ passwordHidden: !this._snapshot.passwordHidden });
  }

  toggleConfirmationHidden(): void {
    this.apply({ confirmationHidden: !this._snapshot.confirmationHidden });
  }

  /**
   * Switches between the tabs; the typed texts and flags stay. The sign-up form's own fields
   * come with the sending code: a switch to it before that is in waits for it (a later switch
   * replaces it), and shows the failure should it not load.
   */
  switchMode(mode: AuthMode): void {
    if (this._snapshot.submitting) return;
    this._wantedMode = mode;
    const to = () => {
      if (this._wantedMode === mode && !this._snapshot.submitting && this._snapshot.mode !== mode) this.apply({ mode });
    };
    if (mode === 'login') to();
    else void this._withFlow(to, this._showFailure);
  }

  /** Opens `url` (or a path on the company website) outside the app; a failure to open it is shown. */
  openUrl(url: string): Promise<void> {
    return this._withFlow((flow) => flow.openAuthPageUrl(this.ports, url), this._showFailure);
  }

  /**
   * Submits the form as it is now: a form that fails the checks gets its warning, a valid one
   * marks the page submitting, is sent and its outcome shown (`submitAuthForm`). Once the page's
   * sending code is in, all of it happens at once; a tap before that waits for it, and a second
   * tap meanwhile finds the first one submitting. Should that code not load, nothing is sent
   * and the failure is shown; the next submit loads it again.
   */
  submit(): Promise<void> {
    const start = this._snapshot;
    return this._withFlow(
      (flow) => flow.submitAuthForm(this, start),
      () => {
        // "login_attempt", "register_failed", ...
        this.ports.track(`${start.mode}_attempt`);
        this.ports.track(`${start.mode}_failed`, { code: 'unknown' });
        this._showFailure();
      },
    );
  }

  /** The sending code once it is in (what the sign-up form's own fields are drawn with). */
  get flow(): AuthSubmitFlow | null {
    return this._flow;
  }

  /**
   * Fetches the sending code ahead of its first need (the page has been drawn); resolves once
   * it is in, or has failed to load (the next need tries again).
   */
  prepare(): Promise<void> {
    return this._submitFlow().then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * Runs `action` with the sending code: at once when it is in, else once it has loaded, while
   * the page is still shown; `failed` when it could not be loaded.
   */
  private _withFlow(action: (flow: AuthSubmitFlow) => unknown, failed: () => void): Promise<void> {
    const flow = this._flow;
    if (flow) return Promise.resolve(action(flow)).then(() => undefined);
    return this._submitFlow().then(
      async (loaded) => {
        if (this.ports.mounted()) await action(loaded);
      },
      () => {
        if (this.ports.mounted()) failed();
      },
    );
  }

  /** The sending code, loaded once; a failed load is tried again by the next need. */
  private _submitFlow(): Promise<AuthSubmitFlow> {
    if (!this._flowLoading) {
      const loading = this._loadSubmitFlow().then((flow) => {
        this._flow = flow;
        // What the page draws with it (the open eye of a text shown before it came) shows now.
        this.apply({});
        return flow;
      });
      this._flowLoading = loading;
      loading.catch(() => {
        if (this._flowLoading === loading) this._flowLoading = null;
      });
    }
    return this._flowLoading;
  }

  /** Starts loading the sending code ahead of the submit (the user is filling the form in). */
  private _prepareSubmit(): void {
    if (!this._flowLoading) void this.prepare();
  }

  private readonly _showFailure = (): void => this.ports.toast('common.failed', 'error');

  /** Applies `changes` to the snapshot and tells the page (the sending code's updates too). */
  apply(changes: Partial<AuthPageSnapshot>): void {
    this._snapshot = { ...this._snapshot, ...changes };
    this.notifyListeners();
  }
}
