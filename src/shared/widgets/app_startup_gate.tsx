import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { AppBootstrapCoordinator } from '../../core/services/app_bootstrap_coordinator';
import { LogOutIcon, RefreshIcon, ShieldIcon } from './app_startup_gate_icons';
import { _AppStartupGateState } from './app_startup_gate_state';
import { gateTexts, systemLocaleTag } from './app_startup_gate_texts';
import styles from './app_startup_gate.module.css';

/** How long a running start-up shows only the gate's background before its texts and ring. */
export const gateRevealDelayMs = 400;

export interface AppStartupGateProps {
  coordinator: AppBootstrapCoordinator;
  /** Builds the ready application once the initialisation has succeeded. */
  builder: () => ReactNode;
  /** The system locale; the phone's own by default. */
  systemLocale?: string;
  /** Removes the secure values that can no longer be read; offered after Retry failed on them. */
  signOutOnThisDevice?: () => Promise<unknown>;
}

/**
 * The first screen of the application: waits for the start-up, offers Retry after a failure or
 * a long wait, and gives way to the ready application once the start-up has succeeded.
 */
export function AppStartupGate({ coordinator, builder, systemLocale, signOutOnThisDevice }: AppStartupGateProps) {
  const [state] = useState(() => new _AppStartupGateState(coordinator, builder, signOutOnThisDevice ?? null));
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const [revealed, setRevealed] = useState(false);
  useEffect(() => {
    state.attach();
    const reveal = setTimeout(() => setRevealed(true), gateRevealDelayMs);
    return () => {
      clearTimeout(reveal);
      state.detach();
    };
  }, [state]);

  if (snapshot.ready) return <>{snapshot.readyApp}</>;
  // Waiting for the first screen's code after the start-up: nothing to draw meanwhile.
  if (snapshot.holding) return null;
  // A start-up that is still running draws only the gate's background at first: most are done
  // well within the delay, and their gate's page would only flash (its texts laid out for nothing).
  if (snapshot.phase === 'starting' && !snapshot.retrying && !revealed) {
    return <div className={styles.page} data-testid="startup-gate" data-phase={snapshot.phase} aria-busy="true" />;
  }

  const texts = gateTexts(snapshot.phase, systemLocale ?? systemLocaleTag(), snapshot.signOutOffered);
  let action: ReactNode;
  if (snapshot.retrying) {
    action = (
      <div className={styles.retrying} role="status">
        <div className={styles.ringSmall} aria-hidden="true" />
        <span>{texts.retrying}</span>
      </div>
    );
  } else if (snapshot.phase === 'starting') {
    action = <div className={styles.ring} role="progressbar" aria-label={texts.title} />;
  } else {
    const retry = (
      <button type="button" className={styles.retry} data-testid="startup_gate_retry" onClick={() => void state.retry()}>
        <RefreshIcon size={18} />
        {texts.retry}
      </button>
    );
    action =
      snapshot.phase === 'failed' && snapshot.signOutOffered ? (
        <div className={styles.actions}>
          {retry}
          <button type="button" className={styles.signOut} data-testid="startup_gate_sign_out" onClick={() => void state.signOutOnThisDevice()}>
            <LogOutIcon size={18} />
            {texts.signOut}
          </button>
        </div>
      ) : (
        retry
      );
  }

  return (
    <div className={styles.page} data-testid="startup-gate" data-phase={snapshot.phase} lang={texts.retry === '重试' ? 'zh' : 'en'}>
      <div className={styles.column}>
        <ShieldIcon className={styles.icon} size={48} />
        <h1 className={styles.title}>{texts.title}</h1>
        <p className={styles.explanation}>{texts.explanation}</p>
        {action}
      </div>
    </div>
  );
}
