import { analytics } from '../analytics/analytics';

type Sender = (name: string, params: Record<string, unknown>) => void;

let sender: Sender = (name, params) => analytics().track(name, params);

/** Tests: where the events go; null restores the analytics service. */
export function setMeetingAiSender(next: Sender | null): void {
  sender = next ?? ((name, params) => analytics().track(name, params));
}

/** Reports one step of a meeting AI action: from the meetings page when `library`, else the detail page. */
export function trackMeetingAi(
  feature: string,
  result: string,
  options: { library?: boolean; extra?: Readonly<Record<string, string | number | boolean>> } = {},
): void {
  sender('meeting_ai_action', {
    ...options.extra,
    module: 'meetings',
    page: options.library === true ? 'meetings' : 'meeting_detail',
    feature,
    result,
  });
}

/** Other meeting analytics events go the same way. */
export function trackMeetingEvent(name: string, params: Record<string, unknown>): void {
  sender(name, params);
}
