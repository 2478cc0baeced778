import { i18n, useLanguage } from '../../../core/i18n';
import { ZuLoadingIndicator } from '../../../shared/widgets/feedback/zu_loading_indicator';
import { ZuNavBar } from '../../../shared/widgets/navigation/zu_nav_bar';
import styles from './meeting_library.module.css';

/** While a record asked for on arrival is being found: the audience title, back and a loading indicator. */
export function MeetingDirectPreparing({ business }: { business: boolean }) {
  useLanguage();
  return (
    <div className={styles.frame} data-testid="meeting-direct-preparing" aria-busy>
      <ZuNavBar title={i18n.t(business ? 'meeting.business.title' : 'meeting.title')} showBack />
      <div className={styles.centred} aria-label={i18n.t('meeting.preparing')}>
        <ZuLoadingIndicator size={28} />
      </div>
    </div>
  );
}
