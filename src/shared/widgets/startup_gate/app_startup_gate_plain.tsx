import { gateTitleTexts } from './app_startup_gate_texts';
import styles from './app_startup_gate.module.css';

export interface StartupGatePlainPageProps {
  /** 'failed' titles the page with the failure; any other phase with the start-up under way. */
  phase: string;
  systemLocale: string;
  retrying?: boolean;
  onRetry: () => void;
}

/**
 * The gate's page when its own code (its logic, or its drawn page) could not load (offline):
 * its title and a Retry, in the system locale's language.
 */
export function StartupGatePlainPage({ phase, systemLocale, retrying = false, onRetry }: StartupGatePlainPageProps) {
  const texts = gateTitleTexts(systemLocale);
  return (
    <div className={styles.page} data-testid="startup-gate" data-phase={phase} lang={texts.retry === '重试' ? 'zh' : 'en'}>
      <div className={styles.column}>
        <h1 className={styles.title}>{phase === 'failed' ? texts.titleFailed : texts.titleStarting}</h1>
        <button type="button" className={styles.retry} data-testid="startup_gate_retry" disabled={retrying} onClick={onRetry}>
          {texts.retry}
        </button>
      </div>
    </div>
  );
}
