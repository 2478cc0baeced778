/*
 * Turns a snapshot of the gate into a page and hands button presses back to `state`. The
 * snapshot's phase, the locale and the sign-out offer pick the texts, then one action area is
 * chosen to stand under them. The component keeps no state of its own, so a press shows here only
 * when a new snapshot comes in.
 */
import type { ReactNode } from 'react';
import { LogOutIcon, RefreshIcon, ShieldIcon } from './app_startup_gate_icons';
import type { AppStartupGateSnapshot, _AppStartupGateState } from './app_startup_gate_follow';
import { gateTexts } from './app_startup_gate_view_texts';
import styles from './app_startup_gate.module.css';
import own from './app_startup_gate_view.module.css';

export interface AppStartupGateViewProps {
  state: _AppStartupGateState;
  snapshot: AppStartupGateSnapshot;
  systemLocale: string;
}

/**
 * The gate's drawn page: a start-up that takes a while (its ring), a failed one (Retry, and
 * signing out on this device where that is offered), and a retry under way.
 */
export function AppStartupGateView({ state, snapshot, systemLocale }: AppStartupGateViewProps) {
  const texts = gateTexts(snapshot.phase, systemLocale, snapshot.signOutOffered);
  let action: ReactNode;
  // Tested before the phase, so a retry under way replaces the buttons whatever the phase says,
  // and Retry cannot be pressed again meanwhile.
  if (snapshot.retrying) {
    action = (
      <div className={own.retrying} role="status">
        <div className={own.ringSmall} aria-hidden="true" />
        <span>{texts.retrying}</span>
      </div>
    );
  } else if (snapshot.phase === 'starting') {
    action = <div className={own.ring} role="progressbar" aria-label={texts.title} />;
  } else {
    const retry = (
      <button type="button" className={styles.retry} data-testid="startup_gate_retry" onClick={() => void state.retry()}>
        <RefreshIcon size={18} />
        {texts.retry}
      </button>
    );
    // `gateTexts` joins `failed` and the offer in the same way, so the sign-out button comes with
    // the explanation that tells of it.
    action =
      snapshot.phase === 'failed' && snapshot.signOutOffered ? (
        <div className={own.actions}>
          {retry}
          <button type="button" className={own.signOut} data-testid="startup_gate_sign_out" onClick={() => void state.signOutOnThisDevice()}>
            <LogOutIcon size={18} />
            {texts.signOut}
          </button>
        </div>
      ) : (
        retry
      );
  }

  // `lang` follows the chosen Retry word: zh-TW gives '重试' and so 'zh'. If that word changes in
  // the titles' table, it must change here too.
  return (
    <div className={styles.page} data-testid="startup-gate" data-phase={snapshot.phase} lang={texts.retry === '重试' ? 'zh' : 'en'}>
      <div className={styles.column}>
        <ShieldIcon className={own.icon} size={48} />
        <h1 className={styles.title}>{texts.title}</h1>
        <p className={styles.explanation}>{texts.explanation}</p>
        {action}
      </div>
    </div>
  );
}
