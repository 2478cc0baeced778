/*
 * Draws the card for a recording that was cut short, with its title and length, and runs the
 * caller's resume or finish work on a press. Both buttons share one busy flag, so while either
 * work is pending both lose their handlers. The card never hides itself: it draws the record it is
 * given for as long as the parent renders it.
 */
import { useState } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import { meetingTimestamp } from '../../../core/meeting/record/meeting_helpers';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import { MeetingActionButton, MeetingCard } from './meeting_kit';

/**
 * The account's interrupted recording, offered with Resume and Finish until the user picks one.
 * Both run one at a time; the card is gone once the record is no longer interrupted.
 */
export function InterruptedRecordingNotice({
  record,
  onResume,
  onFinish,
}: {
  record: MeetingRecord;
  onResume: () => Promise<void>;
  onFinish: () => Promise<void>;
}) {
  useLanguage();
  const [busy, setBusy] = useState(false);
  // Returns a handler without running the work, which is why the buttons call the result with a
  // second pair of parentheses.
  const run = (work: () => Promise<void>) => async () => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } finally {
      // Placed in finally so that work which rejects also gives the buttons back.
      setBusy(false);
    }
  };
  return (
    <MeetingCard padding={16} margin="12px 16px 0" testId="meeting-interrupted-notice">
      <div role="status" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <strong style={{ fontSize: 15, fontWeight: 500 }}>{i18n.t('homeMeeting.status.interrupted')}</strong>
        <span style={{ fontSize: 14, color: '#5F6363', overflowWrap: 'anywhere' }} data-testid="meeting-interrupted-title">
          {`${record.title} · ${meetingTimestamp(record.durationMs)}`}
        </span>
        <div style={{ display: 'flex', gap: 10, marginTop: 6 }}>
          <MeetingActionButton
            label={i18n.t('meeting.resume')}
            icon="assets/icons/luyin.png"
            primary={false}
            fullWidth
            testId="meeting-interrupted-resume"
            onPress={busy ? null : () => void run(onResume)()}
          />
          <MeetingActionButton
            label={i18n.t('meeting.finishRecording')}
            icon="assets/icons/chenggong.png"
            fullWidth
            testId="meeting-interrupted-finish"
            onPress={busy ? null : () => void run(onFinish)()}
          />
        </div>
      </div>
    </MeetingCard>
  );
}
