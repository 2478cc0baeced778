import type { MeetingController } from './meeting_controller';
import { MeetingException } from './meeting_exception';

/**
 * Minutes are not made on the phone in this build yet: a request is refused plainly rather
 * than reported as done.
 */
export async function analyze(
  c: MeetingController,
  _final: boolean,
  _options: { billingRequestId?: string | null; forceNewBillingAttempt?: boolean },
): Promise<void> {
  const record = c.current;
  if (record === null || record.privateRecording || c.analyzing || c.transcribing || c.clearingCloudJob) return;
  if (!record.turns.some((turn) => turn.text.trim() !== '')) return;
  c.api.assertAccount(record.userId);
  throw new MeetingException('service_unavailable');
}

export function canRetryAnalysis(c: MeetingController): boolean {
  const record = c.current;
  if (record === null || !record.turns.some((turn) => turn.text.trim() !== '')) return false;
  if (c.capturing || record.state === 'recording' || !c._idle) return false;
  return record.analysis === null || !record.analysis.hasContent;
}
