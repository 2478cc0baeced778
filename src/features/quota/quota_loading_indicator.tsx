import { i18n } from '../../core/i18n';
import styles from './quota.module.css';

/** A thin progress strip along the top edge of the screen while access is being prepared. */
export function QuotaLoadingIndicator() {
  return (
    <div className={styles.strip} role="progressbar" aria-label={i18n.t('quota.checking')} data-testid="quota-loading">
      <div className={styles.stripBar} />
    </div>
  );
}
