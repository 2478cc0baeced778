/*
 * Draws a single button, with its texts taken from the catalogue, and leaves the navigation to the
 * caller's onTap.
 */
import { ArrowUpRight } from 'lucide-react';
import { i18n } from '../../core/i18n';
import { ZuButtonLabel } from '../../shared/theme';
import styles from './membership_entry_card.module.css';

/** The dark card of the profile tab that leads to the service packages. */
export function MembershipEntryCard({ onTap }: { onTap: () => void }) {
  // The wordmark and the arrow are hidden from assistive technology, which leaves the title and
  // the hint to name the button.
  return (
    <button type="button" className={styles.card} onClick={onTap} data-testid="membership-entry-card">
      <span className={styles.text}>
        <span className={styles.wordmark} aria-hidden="true">
          TARVELO
        </span>
        <span className={styles.title}>
          <ZuButtonLabel label={i18n.t('membership.title')} textAlign="left" alignment="centerLeft" />
        </span>
        <span className={styles.hint}>{i18n.t('membership.entryHint')}</span>
      </span>
      <ArrowUpRight className={styles.arrow} size={24} color="#fff" aria-hidden="true" />
    </button>
  );
}
