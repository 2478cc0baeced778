import { analytics } from '../../analytics/analytics';

type Sender = (name: string, params: Record<string, unknown>) => void;

let sender: Sender = (name, params) => analytics().track(name, params);

/** Tests: where the events go; null restores the analytics service. */
export function setMeetingAiSender(next: Sender | null): void {
  sender = next ?? ((name, params) => analytics().track(name, params));
}

export interface MeetingAiTrackOptions {
  /** Reported from the meetings page rather than the detail page. */
  readonly library?: boolean;
  readonly flowId?: string | null;
  /** Only for "template_copy". */
  readonly exportKind?: string | null;
  /** Only for the external report's copy and format choice. */
  readonly externalReportFormat?: string | null;
  /** Only for a successful "template_copy". */
  readonly todoState?: string | null;
}

const todoStates = new Set(['none', 'present', 'unknown']);

/** Reports one step of a meeting AI action as "meeting_ai_action". */
export function trackMeetingAi(feature: string, result: string, options: MeetingAiTrackOptions = {}): void {
  const params: Record<string, unknown> = {
    module: 'meetings',
    page: options.library === true ? 'meetings' : 'meeting_detail',
    feature,
    result,
  };
  const format = options.externalReportFormat;
  if ((feature === 'external_report_copy' || feature === 'external_report_format_select') && format != null) {
    params.format = format;
  }
  if (options.flowId != null) params.flow_id = options.flowId;
  if (feature === 'template_copy' && options.exportKind != null) params.export_kind = options.exportKind;
  const todo = options.todoState;
  if (feature === 'template_copy' && result === 'success' && todo != null && todoStates.has(todo)) {
    params.todo_state = todo;
  }
  sender('meeting_ai_action', params);
}

/** Other meeting analytics events go the same way. */
export function trackMeetingEvent(name: string, params: Record<string, unknown>): void {
  sender(name, params);
}
