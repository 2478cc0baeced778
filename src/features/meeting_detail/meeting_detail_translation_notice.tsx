import type { MeetingRecord } from '../../core/meeting/record/record';
import { QuotaService } from '../../core/membership/quota_types';
import { QuotaPurchaseButton } from '../quota/quota_purchase_button';
import type { MeetingDetailPageState } from './meeting_detail_page_state';
import { t } from './meeting_detail_view_support';
import styles from './meeting_detail_page.module.css';

/** The error codes of the turns whose live translation failed. */
export function liveTranslationErrorCodes(record: MeetingRecord): string[] {
  return Object.values(record.liveTranslationErrors).filter((code): code is string => typeof code === 'string');
}

/**
 * Some turns of the record were not translated while recording; when the allowance ran out the
 * notice offers a package.
 */
export function LiveTranslationNotice({ page, record }: { page: MeetingDetailPageState; record: MeetingRecord }) {
  if (Object.keys(record.liveTranslationErrors).length === 0) return null;
  const quota = liveTranslationErrorCodes(record).some((code) => page.env.isQuotaExhaustedCode(code));
  return (
    <div className={styles.card} data-testid="meeting-live-translation-incomplete">
      <div>{t('meeting.ai.liveTranslationIncomplete')}</div>
      {quota ? (
        <>
          <div className={styles.hint}>{t('quota.message')}</div>
          <QuotaPurchaseButton service={QuotaService.recording} />
        </>
      ) : null}
    </div>
  );
}
