import { useEffect, useState, useSyncExternalStore } from 'react';
import { i18n, useLanguage } from '../../core/i18n';
import { trackEvent } from '../../core/analytics/analytics_events';
import { AppConfig } from '../../core/config/app_config';
import { LocalStorage } from '../../core/storage/local_storage';
import { useBuildContext, type BuildContext } from '../../platform/ui/build_context';
import { urlLauncher } from '../../platform/url_launcher';
import * as AppTheme from '../../shared/theme/app_theme_tokens';
import { ZuButton } from '../../shared/theme/zu_button';
import { BrandWordmark } from '../../shared/widgets/brand_wordmark';
import { ZuToast } from '../../shared/widgets/zu_toast';
import { EMAIL_MAX_LENGTH, PASSWORD_MAX_LENGTH, type AuthMode } from './auth_form_rules';
import { CheckIcon, EyeIcon, EyeOffIcon, LockIcon, MailIcon } from './auth_icons';
import { _AuthPageState, type AuthPagePorts, type AuthToastKind } from './auth_page_state';
import styles from './auth_page.module.css';

export const termsOfServicePath = '/policies/terms-of-service';
export const privacyPolicyPath = '/policies/privacy-policy';

function legalUrl(path: string): string {
  return new URL(path, AppConfig.websiteOrigin).toString();
}

/** The real collaborators of the page, bound to its build context. */
export function defaultAuthPagePorts(context: BuildContext): AuthPagePorts {
  return {
    storage: LocalStorage.instance,
    toast: (key: string, kind: AuthToastKind) =>
      ZuToast.show(context, i18n.t(key), { isError: kind === 'error', isWarning: kind === 'warning', isNeutral: kind === 'neutral' }),
    track: (name, params) => trackEvent(name, params ?? null),
    openConnectGate: () => void context.rootNavigator.pushNamedAndRemoveUntil('/connect-gate', () => false),
    openUrl: (url) => urlLauncher().launchUrl(url, { mode: 'externalApplication' }),
    mounted: () => context.mounted,
  };
}

function CheckBox({ checked, onToggle, label }: { checked: boolean; onToggle?: () => void; label?: string }) {
  const box = (
    <span className={styles.box} data-checked={checked} aria-hidden>
      {checked ? <CheckIcon size={13} strokeWidth={3} /> : null}
    </span>
  );
  if (!onToggle) return box;
  // The box is small; the button around it is a full tap target.
  return (
    <button type="button" role="checkbox" aria-checked={checked} aria-label={label} className={styles.boxTarget} onClick={onToggle}>
      {box}
    </button>
  );
}

interface PasswordFieldProps {
  hint: string;
  /** The name of the eye button, which shows the text while pressed. */
  showLabel: string;
  autoComplete: string;
  value: string;
  hidden: boolean;
  onChange(value: string): void;
  onToggleHidden(): void;
}

/** A password input with its lock icon and the eye button that shows or hides the text. */
function PasswordField({ hint, showLabel, autoComplete, value, hidden, onChange, onToggleHidden }: PasswordFieldProps) {
  return (
    <label className={styles.field}>
      <LockIcon size={18} />
      <input
        className={styles.input}
        type={hidden ? 'password' : 'text'}
        autoComplete={autoComplete}
        autoCorrect="off"
        spellCheck={false}
        placeholder={hint}
        aria-label={hint}
        maxLength={PASSWORD_MAX_LENGTH}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      <button type="button" className={styles.eye} aria-label={showLabel} aria-pressed={!hidden} onClick={onToggleHidden}>
        {hidden ? <EyeOffIcon size={18} /> : <EyeIcon size={18} />}
      </button>
    </label>
  );
}

function LegalLinks({ state }: { state: _AuthPageState }) {
  return (
    <>
      <button type="button" className={styles.link} onClick={() => void state.openUrl(legalUrl(termsOfServicePath))}>
        {i18n.t('auth.termsOfService')}
      </button>{' '}
      {i18n.t('auth.and')}{' '}
      <button type="button" className={styles.link} onClick={() => void state.openUrl(legalUrl(privacyPolicyPath))}>
        {i18n.t('auth.privacyPolicy')}
      </button>
    </>
  );
}

export interface AuthPageProps {
  mode: AuthMode;
  /** Replaces the real collaborators (component tests). */
  ports?: (context: BuildContext) => AuthPagePorts;
}

/** Sign-in and account creation; on success the product gate replaces the whole stack. */
export function AuthPage({ mode, ports = defaultAuthPagePorts }: AuthPageProps) {
  useLanguage();
  const context = useBuildContext();
  const [state] = useState(() => new _AuthPageState(mode, ports(context)));
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => () => state.dispose(), [state]);

  const login = view.mode === 'login';
  const tab = (tabMode: AuthMode, key: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={view.mode === tabMode}
      data-current={view.mode === tabMode}
      className={styles.tab}
      disabled={view.submitting}
      onClick={() => state.switchMode(tabMode)}
    >
      {i18n.t(key)}
    </button>
  );

  return (
    <div className={styles.page} data-testid="auth-page" data-mode={view.mode}>
      <form
        className={styles.column}
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void state.submit();
        }}
      >
        <div className={styles.brand}>
          <BrandWordmark height={42} />
          <span className={styles.slogan}>{i18n.t('app.slogan')}</span>
        </div>

        <div className={styles.tabs} role="tablist">
          {tab('login', 'auth.login')}
          {tab('register', 'auth.register')}
        </div>

        <h1 className={styles.heading}>{i18n.t(login ? 'auth.welcomeBack' : 'auth.createAccount')}</h1>
        <p className={styles.subtitle}>{i18n.t(login ? 'auth.signInToContinue' : 'auth.createAccountSubtitle')}</p>

        <label className={styles.field}>
          <MailIcon size={18} />
          <input
            className={styles.input}
            type="email"
            inputMode="email"
            autoComplete="email"
            placeholder={i18n.t('auth.emailHint')}
            aria-label={i18n.t('auth.emailHint')}
            maxLength={EMAIL_MAX_LENGTH}
            value={view.email}
            onChange={(event) => state.setEmail(event.target.value)}
          />
        </label>

        <PasswordField
          hint={i18n.t('auth.passwordHint')}
          showLabel={i18n.t('auth.showPassword')}
          autoComplete={login ? 'current-password' : 'new-password'}
          value={view.password}
          hidden={view.passwordHidden}
          onChange={(value) => state.setPassword(value)}
          onToggleHidden={() => state.togglePasswordHidden()}
        />

        {login ? (
          <button type="button" role="checkbox" aria-checked={view.rememberMe} className={styles.checkRow} onClick={() => state.toggleRememberMe()}>
            <CheckBox checked={view.rememberMe} />
            {i18n.t('auth.rememberMe')}
          </button>
        ) : (
          <>
            <PasswordField
              hint={i18n.t('auth.confirmPasswordHint')}
              showLabel={i18n.t('auth.showConfirmPassword')}
              autoComplete="new-password"
              value={view.confirmation}
              hidden={view.confirmationHidden}
              onChange={(value) => state.setConfirmation(value)}
              onToggleHidden={() => state.toggleConfirmationHidden()}
            />
            <div className={styles.agreement}>
              <CheckBox checked={view.agreed} onToggle={() => state.toggleAgreed()} label={i18n.t('auth.agreeTerms')} />
              <span>
                {i18n.t('auth.agreeTerms')} <LegalLinks state={state} />
              </span>
            </div>
          </>
        )}

        <ZuButton
          type="submit"
          buttonStyle={AppTheme.primaryButtonStyle}
          className={styles.submit}
          disabled={view.submitting}
          onClick={() => undefined}
          aria-busy={view.submitting}
          data-testid="auth-submit"
          label={view.submitting ? undefined : i18n.t(login ? 'auth.login' : 'auth.register')}
        >
          {view.submitting ? <span className={styles.spinner} role="progressbar" /> : null}
        </ZuButton>

        <p className={styles.footer}>
          {i18n.t('auth.byContinuing')} <LegalLinks state={state} />
        </p>
      </form>
    </div>
  );
}
