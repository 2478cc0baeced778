import { i18n } from '../../core/i18n/i18n_service';
import type { MeetingRecord } from '../../core/meeting/record/record';
import type { MeetingDetailSource } from './meeting_detail_environment';
import type { MeetingDetailPageState } from './meeting_detail_page_state';

/** The sections of the minutes, in the order the minutes tab shows them. */
export const minutesSections = ['keyPoints', 'decisions', 'actions', 'risks', 'questions'] as const;

/** Translates a key; numbers in the parameters are shown as they are. */
export const t = (key: string, params?: Record<string, string | number>) =>
  i18n.t(key, params ? Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) : undefined);

/** The ids of the turns a finding cites. */
export function evidenceOf(finding: Record<string, unknown>): string[] {
  return Array.isArray(finding.evidence) ? finding.evidence.filter((id): id is string => typeof id === 'string') : [];
}

export function isFinished(record: MeetingRecord): boolean {
  return record.state === 'finished';
}

/** What every area view of the page is built from: the page state, this build's record and the controller. */
export interface DetailAreaProps {
  page: MeetingDetailPageState;
  record: MeetingRecord;
  controller: MeetingDetailSource;
}
