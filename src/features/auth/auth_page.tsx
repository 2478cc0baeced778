/*
 * Draws the sign-in and registration form and passes edits and taps on to one _AuthPageState,
 * which holds the values and decides what happens. Data runs in a circle: a handler calls the
 * state, the state publishes a snapshot, and useSyncExternalStore renders the page again from it.
 * Storage, toasts, tracking and navigation reach the state as ports, built from the build context.
 * The registration fields and the open eye come from state.flow, which is empty until the later
 * code has loaded, so the page must draw without it.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { i18n, useLanguage } from '../../core/i18n';
import { trackEvent } from '../../core/analytics/analytics_events';
import { LocalStorage } from '../../core/storage/local_storage';
import { useBuildContext, type BuildContext } from '../../platform/ui/build_context';
import { FrameScheduler } from '../../platform/ui/frame_scheduler';
import * as AppTheme from '../../shared/theme/app_theme_tokens';
import { ZuButton } from '../../shared/theme/zu_button';
import { BrandWordmark } from '../../shared/widgets/content/brand_wordmark';
import { ZuToast } from '../../shared/widgets/feedback/zu_toast';
import { EMAIL_MAX_LENGTH, type AuthMode } from './auth_fields';
import { MailIcon } from './auth_icons';
import { CheckBox, LegalLinks, PasswordField } from './auth_page_widgets';
import { _AuthPageState, type AuthPagePorts, type AuthToastKind } from './auth_page_state';
import styles from './auth_page.module.css';

/** The real collaborators of the page, bound to its build context. */
export function defaultAuthPagePorts(context: BuildContext): AuthPagePorts {
  // repository and openUrl are not given here, so code that uses these ports has to cope with both
  // being absent.
  return {
    storage: LocalStorage.instance,
    // The state hands over i18n keys; they are translated here, at the moment the toast is shown.
    toast: (key: string, kind: AuthToastKind) =>
      ZuToast.show(context, i18n.t(key), { isError: kind === 'error', isWarning: kind === 'warning', isNeutral: kind === 'neutral' }),
    track: (name, params) => trackEvent(name, params ?? null),
    // The predicate keeps no route, so there is no sign-in page to go back to.
    openConnectGate: () => void context.rootNavigator.pushNamedAndRemoveUntil('/connect-gate', () => false),
    // Read at each call, so an answer that comes after the page has gone sees false.
    mounted: () => context.mounted,
  };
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
  // The initialiser runs for the first render, so a later change of the mode or ports props does
  // not reach the existing state.
  const [state] = useState(() => new _AuthPageState(mode, ports(context)));
  // Both functions are passed without their object and must work without it as this; getSnapshot
  // must also return the same object until something changes, or React renders without end.
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    // What the page does on a tap loads apart, fetched once the page has been drawn: it is in
    // before the user can have filled the form, and a tap before that waits for it.
    FrameScheduler.instance.addPostFrameCallback(() => setTimeout(() => void state.prepare(), 0));
    return () => state.dispose();
  }, [state]);

  const login = view.mode === 'login';
  // Taken from the state and not from the snapshot, so a flow that has just loaded shows only once
  // something renders the page again.
  const flow = state.flow;
  const tab = (tabMode: AuthMode, key: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={view.mode === tabMode}
      data-current={view.mode === tabMode}
      className={`${styles.tab} zu-tap`}
      disabled={view.submitting}
      onClick={() => state.switchMode(tabMode)}
    >
      {i18n.t(key)}
    </button>
  );

  // noValidate keeps the browser's own e-mail check from blocking the submit, so the messages come
  // from the state's checks.
  return (
    <div className={styles.page} data-testid="auth-page" data-mode={view.mode}>
      <form
        className={styles.column}
        noValidate
        onSubmit={(event) => {
          // Without this the browser would send the form itself and reload the page. The button
          // and the Enter key both arrive here, which is why the button's own onClick is empty.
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
          openEye={flow?.EyeIcon}
          onChange={(value) => state.setPassword(value)}
          onToggleHidden={() => state.togglePasswordHidden()}
        />

        {login ? (
          <button type="button" role="checkbox" aria-checked={view.rememberMe} className={styles.checkRow} onClick={() => state.toggleRememberMe()}>
            <CheckBox checked={view.rememberMe} />
            {i18n.t('auth.rememberMe')}
          </button>
        ) : (
          flow && <flow.RegisterFields state={state} view={view} />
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
