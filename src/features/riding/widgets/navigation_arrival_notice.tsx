import { i18n } from '../../../core/i18n';
import { MapLocalIcon } from './map_local_icon';
import styles from './riding_widgets.module.css';

/** The card the explore map shows after a navigation reached its destination. */
export function NavigationArrivalNotice() {
  return (
    <div className={styles.arrival} data-testid="navigation-arrival-notice">
      <MapLocalIcon asset="assets/icons/chenggong.png" size={28} color="#2563EB" />
      <div className={styles.choiceText}>
        <span className={styles.title}>{i18n.t('navUx.arrived')}</span>
        <span className={styles.hint}>{i18n.t('navUx.arrivedHint')}</span>
      </div>
    </div>
  );
}
