import { RecoveryNoticeView, DetailNotice, TaskCardView } from './cloud_tasks/task_card_view';
import { DetailFooterView } from './footer/footer_view';
import { RecordHeaderCard } from './header/record_header_view';
import { DetailResultFooter, showsResultFooter } from './meeting_detail_template_mount';
import { LiveTranslationNotice } from './meeting_detail_translation_notice';
import { DetailAskFooter } from './ask/ask_mount';
import { t, type DetailAreaProps } from './meeting_detail_view_support';
import { PurposeSuggestionView, SceneHeaderView } from './scenes/scene_views';
import { JournalHomeFooterView, JournalResultFooterView } from './journal/journal_views';

/**
 * The places of the page that the record's own controls fill: the header column above the tab
 * strip (record header with player or capture panel and location, notices and the task card),
 * the bottom bar (recording controls and the footers of a finished record) and the more-actions
 * menu.
 */
export interface DetailMountProps extends DetailAreaProps {
  locked: boolean;
}

/**
 * The header column: the first section of the scroll view. The task card in it carries the
 * attribute `data-task-card`, by which the page brings it into view.
 */
export function DetailHeaderColumn({ page, record, locked }: DetailMountProps) {
  const notices = page.notices;
  return (
    <>
      {page.scenes.showsHeader(record) ? (
        <SceneHeaderView page={page} record={record} locked={locked} review={page.scenes.headerReview(record)} />
      ) : (
        <RecordHeaderCard page={page} record={record} locked={locked} />
      )}
      {page.scenes.showsPurposeSuggestion(record) ? <PurposeSuggestionView page={page} record={record} locked={locked} /> : null}
      {page.controls.emptyDraft(record) ? <DetailNotice text={t('meeting.emptyRecordingHint')} testId="meeting-empty-draft" /> : null}
      <LiveTranslationNotice page={page} record={record} />
      {notices.showsRecoveryNotice(record) ? <RecoveryNoticeView page={page} record={record} locked={locked} /> : null}
      {notices.showsTaskCard() ? <TaskCardView page={page} record={record} /> : null}
    </>
  );
}

/** The bottom bar below the scroll view. */
export function DetailBottomBar(props: DetailMountProps) {
  const { page, record } = props;
  // The scene tools panel and the casual-class question stand alone.
  if (page.scenes.materialsView(record) || page.scenes.classQuestion(record) !== null) return null;
  if (page.journal.showsHome(record)) return <JournalHomeFooterView page={page} record={record} locked={props.locked} />;
  if (page.journal.showsResult(record)) return <JournalResultFooterView page={page} record={record} locked={props.locked} />;
  if (page.view.tab === 3 && page.finishedView(record)) return <DetailAskFooter {...props} />;
  if (showsResultFooter(page, record)) return <DetailResultFooter {...props} />;
  return <DetailFooterView page={page} record={record} />;
}

/** Opens the more-actions menu of the record. */
export function openDetailMoreMenu({ page }: DetailMountProps): void {
  void page.menu.show();
}
