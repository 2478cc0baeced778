import type { ReactNode } from 'react';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import { MeetingDetailEmptySliver } from '../../meetings/widgets/meeting_detail_kit';
import { MeetingSavedFindings, MeetingTranscriptFiles } from '../../meetings/widgets/meeting_intelligence_view';
import type { MeetingDetailPageState } from '../meeting_detail_page_state';
import { sceneResultId } from '../meeting_detail_record_rules';
import { materialKey } from '../footer/material_key';
import type { DetailAreaProps } from '../meeting_detail_view_support';

/** The features the result tab and documents show. */
export const topicFeatures = ['topics', 'keywords', 'entities', 'sentiment'] as const;

/** The finding features a tab shows, in order. */
export function findingFeatures(page: MeetingDetailPageState, record: MeetingRecord, tab: number): readonly string[] {
  const scene = sceneResultId(record) !== null;
  const savedResult = page.env.templateResults().length > 0;
  if (tab === 0) {
    const extra = !scene && !savedResult && record.analysis?.hasContent !== true;
    return ['speakers', 'translation', 'redaction', ...(extra ? topicFeatures : [])];
  }
  if (tab === 1) return ['chapters', ...(!scene && !savedResult ? topicFeatures : [])];
  return topicFeatures;
}

/** The saved findings of a record as the page places them, with its playable check and sources sheet. */
export function DetailSavedFindings({
  page,
  record,
  features,
  emptyView = null,
  headerAction = null,
}: {
  page: MeetingDetailPageState;
  record: MeetingRecord;
  features: readonly string[];
  emptyView?: ReactNode;
  headerAction?: ReactNode;
}) {
  const scene = sceneResultId(record) !== null;
  return (
    <MeetingSavedFindings
      record={record}
      features={features}
      emptyView={emptyView}
      headerAction={headerAction}
      hasPlayableSources={scene ? (evidence) => page.sources.playableReferences(record, evidence).length > 0 : null}
      onShowSources={(evidence, digest) => void page.sources.showAiSources(record, evidence, digest)}
    />
  );
}

/** The findings below the transcript, the minutes or a live record's result tab, unless a capture runs or a journal shows. */
export function DetailFindingsSection({ page, record, controller }: DetailAreaProps) {
  const tab = page.view.tab;
  const finished = record.state === 'finished';
  if (controller.capturing || page.journalView(record)) return null;
  if (!(tab === 0 || tab === 1 || (tab === 2 && !finished))) return null;
  const emptyView =
    tab === 1 &&
    finished &&
    record.analysis?.hasContent !== true &&
    !page.processingRetry &&
    !controller.analyzing &&
    !page.analysisFailed(record) ? (
      <MeetingDetailEmptySliver titleKey={materialKey(record, 'noOutline', 'meeting.minutesEmptyTitle', (key) => page.env.hasText(key))} />
    ) : null;
  return <DetailSavedFindings page={page} record={record} features={findingFeatures(page, record, tab)} emptyView={emptyView} />;
}

/** The redacted-audio card of the transcript tab. */
export function DetailTranscriptFiles({ page, record, controller }: DetailAreaProps) {
  if (page.view.tab !== 0 || controller.capturing || page.journalView(record)) return null;
  // The page's AI controller works over this same meeting controller.
  const intelligence = { busy: page.env.intelligenceBusy(), controller };
  return (
    <MeetingTranscriptFiles
      record={record}
      intelligence={intelligence}
      onExport={(kind) => void page.extras.exportExtra(kind)}
      onRecover={() => void page.extras.recoverRedactedAudio()}
      locked={page.env.intelligenceBusy() || page.navigationLocked}
      runningAction={page.activity.localAction}
      showExport={sceneResultId(record) === null}
    />
  );
}
