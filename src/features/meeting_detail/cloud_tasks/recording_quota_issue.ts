/*
 * Turns the quote a task ended with into what the user sees: nothing, a purchase prompt with the
 * missing amounts, or a snack bar. The decision picks the branch, and the message or action
 * refines it. Only the purchase message is translated here; a snack result carries a catalogue key
 * for its caller to translate.
 */
import type { RecordingQuotaQuote } from '../../../core/membership/recording_quota';

type Text = (key: string, params?: Record<string, string | number>) => string;

/** What the user is shown for the quote a task ended with. */
export type RecordingQuotaIssueView =
  | { readonly kind: 'none' }
  | { readonly kind: 'purchase'; readonly message: string; readonly missingRecordingMs: number; readonly missingAiUnits: number }
  | { readonly kind: 'snack'; readonly key: string; readonly login?: boolean };

/** Whole minutes, rounded up. */
export function minutesUp(ms: number): number {
  // For whole milliseconds, 0 stays 0, 1 and 60,000 both give 1, and 60,001 gives 2.
  return Math.floor((ms + 59_999) / 60_000);
}

const heldKeys: Record<string, string> = {
  transcribe: 'meeting.allowance.heldTranscription',
  minutes: 'meeting.allowance.heldMinutes',
  template: 'meeting.allowance.heldOrganization',
  ask: 'meeting.allowance.heldQuestion',
};

/**
 * Decides the message of a task's quote: the purchase prompt for a shortfall, else one snack bar
 * by decision, message and kind. `hasText` tells whether the catalogue has a key.
 */
export function recordingQuotaIssueView(
  quote: RecordingQuotaQuote,
  action: string,
  checkReceipt: boolean,
  t: Text,
  hasText: (key: string) => boolean,
): RecordingQuotaIssueView {
  switch (quote.decision) {
    case 'allowed':
      return { kind: 'none' };
    case 'insufficient': {
      // With neither amount positive there is no gap to name or sell, so no prompt with an empty
      // shortfall is built.
      if (quote.missingRecordingMs <= 0 && quote.missingAiUnits <= 0)
        return { kind: 'snack', key: 'meeting.allowance.unavailable' };
      const parts: string[] = [];
      // Each part appears only when its amount is positive: 90,000 ms and 3 units missing give a
      // part for 2 minutes and one for 3 units.
      if (quote.missingRecordingMs > 0)
        parts.push(t('meeting.allowance.minutes', { count: minutesUp(quote.missingRecordingMs) }));
      if (quote.missingAiUnits > 0) parts.push(t('meeting.allowance.units', { count: quote.missingAiUnits }));
      const message = `${t('meeting.allowance.shortfall', { gap: parts.join(t('meeting.allowance.separator')) })}\n${t(
        'meeting.allowance.estimate',
        { minutes: minutesUp(quote.requiredRecordingMs), units: quote.requiredAiUnits },
      )}`;
      // The amounts stay unrounded: the message may say 2 minutes while this still carries 90,000
      // ms.
      return {
        kind: 'purchase',
        message,
        missingRecordingMs: quote.missingRecordingMs,
        missingAiUnits: quote.missingAiUnits,
      };
    }
    case 'taskFailed': {
      const key = `meeting.error.${quote.message}`;
      // An empty message or a key the catalogue lacks falls back to the general error, so no raw
      // key is shown.
      return { kind: 'snack', key: quote.message && hasText(key) ? key : 'meeting.error.service_unavailable' };
    }
    case 'held':
      // The receipt hint outranks the action's own text.
      if (checkReceipt) return { kind: 'snack', key: 'meeting.allowance.checkReceipt' };
      return { kind: 'snack', key: heldKeys[action] ?? 'meeting.allowance.held' };
    case 'unavailable':
      if (quote.message === 'billing_retry_available') return { kind: 'snack', key: 'meeting.error.billing_retry_available' };
      if (quote.message === 'billing_result_expired') return { kind: 'snack', key: 'meeting.allowance.expired' };
      return { kind: 'snack', key: 'meeting.allowance.unavailable' };
    case 'unauthorized':
      return { kind: 'snack', key: 'meeting.allowance.login', login: true };
  }
}
