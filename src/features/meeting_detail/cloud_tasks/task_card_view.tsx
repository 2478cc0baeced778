/*
 * Renders the cloud task notices of the meeting detail page: an amber line, a progress card and a
 * recovery notice. The card and the recovery notice each ask page.notices for a plain description
 * while rendering and draw just the parts it fills in, so the choice of wording and buttons is
 * made there. Card titles and hints arrive as message keys and are translated here, whereas the
 * recovery lines are shown as they come. The buttons call back into the page's controller, notices
 * or environment.
 */
import type { MeetingRecord } from '../../../core/meeting/record/record';
import { MeetingCard, MeetingIcon } from '../../meetings/widgets/meeting_kit';
import { QuotaPurchaseButton } from '../../quota/quota_purchase_button';
import { QuotaService } from '../../../core/membership/quota_types';
import type { MeetingDetailPageState } from '../meeting_detail_page_state';
import { t } from '../meeting_detail_view_support';
import styles from '../meeting_detail_record.module.css';

/** A warning in amber, with an optional inline action at its end. */
export function DetailNotice({ text, testId, children }: { text: string; testId?: string; children?: React.ReactNode }) {
  // The explicit space keeps an inline action from running into the last word of the text.
  return (
    <div className={styles.notice} data-testid={testId} role="status">
      <MeetingIcon asset="assets/icons/jingao.png" size={16} />
      <span>
        {text}
        {children ? ' ' : null}
        {children}
      </span>
    </div>
  );
}

/** The progress card of the running capture action, transcription, analysis or redacted-audio fetch. */
export function TaskCardView({ page, record }: { page: MeetingDetailPageState; record: MeetingRecord }) {
  // Null fields leave their part out. An upload of 0.4 fills 40% of the bar, and 1 of 3 blocks
  // fills a third; taskCard reports blocks only for a total of at least two, so the division never
  // meets zero.
  const card = page.notices.taskCard(record);
  return (
    <MeetingCard padding={16} margin="12px 16px 0" testId="meeting-task">
      <div className={styles.taskCard} data-task-card="">
        <div className={styles.taskTitle}>
          <span className={styles.spinner} aria-hidden="true" />
          <span data-testid="meeting-task-title">{t(card.title)}</span>
        </div>
        {card.upload !== null ? (
          <div className={styles.bar}>
            <div className={styles.barFill} style={{ width: `${card.upload * 100}%` }} />
          </div>
        ) : null}
        {card.chunks ? (
          <>
            <div className={styles.bar} data-testid="meeting-analysis-chunk-progress">
              <div className={styles.barFill} style={{ width: `${(100 * card.chunks.completed) / card.chunks.total}%` }} />
            </div>
            <div className={styles.hint}>{t('meeting.analysisChunkProgress', card.chunks)}</div>
          </>
        ) : null}
        {card.hint ? <div className={styles.hint}>{t(card.hint)}</div> : null}
        {card.cancelKey ? (
          <button type="button" className={styles.cancel} data-testid={card.cancelKey} onClick={() => page.controller.cancelRepair()}>
            {t('common.cancel')}
          </button>
        ) : null}
      </div>
    </MeetingCard>
  );
}

/** Failures, gaps and a missing transcript, with the way out that fits. */
export function RecoveryNoticeView({ page, record, locked }: { page: MeetingDetailPageState; record: MeetingRecord; locked: boolean }) {
  // repair and retry have three states: null draws no button, false draws a disabled one, true an
  // enabled one. Testing them for truthiness instead of null would make a locked page drop the
  // buttons rather than grey them out.
  const notice = page.notices.recoveryNotice(record, locked);
  return (
    <DetailNotice text={notice.lines.join('\n')} testId={notice.key}>
      {notice.repair !== null ? (
        <button
          type="button"
          className={`${styles.noticeAction} zu-tap`}
          data-testid="meeting-repair-transcript"
          disabled={!notice.repair}
          onClick={() => void page.notices.repair()}
        >
          {t('meeting.repair')}
        </button>
      ) : null}
      {notice.retry !== null ? (
        <button
          type="button"
          className={styles.noticeAction}
          data-testid="meeting-recheck-allowance"
          disabled={!notice.retry}
          onClick={() => void page.notices.retryAllowance(record)}
        >
          {t('common.retry')}
        </button>
      ) : null}
      {notice.purchase ? <QuotaPurchaseButton service={QuotaService.recording} /> : null}
      {notice.settings ? (
        <button type="button" className={styles.noticeAction} onClick={() => void page.env.openAppSettings()}>
          {t('meeting.settings')}
        </button>
      ) : null}
    </DetailNotice>
  );
}
