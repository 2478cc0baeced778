import { meetingTimestamp } from '../../core/meeting/meeting_helpers';
import type { MeetingTurn } from '../../core/meeting/meeting_turn';
import { type DetailAreaProps, isFinished, t } from './meeting_detail_view_support';
import styles from './meeting_detail_page.module.css';

/** Tab 0: the turns with their highlights and translations, then the live tail. */
export function TranscriptTab({ page, record, controller }: DetailAreaProps) {
  page.transcript.indexTranscript(record);
  if (isFinished(record) && record.turns.length === 0 && !page.processingRetry) {
    return (
      <div className={styles.soon} data-testid="meeting-no-saved-transcript">
        <div className={styles.emptyTitle}>{t('meeting.noSavedTranscriptTitle')}</div>
        <div>{t('meeting.noSavedTranscript')}</div>
      </div>
    );
  }
  const highlights = page.transcript.readHighlights(record);
  const available = Object.keys(record.liveTranslations).length > 0;
  return (
    <div className={styles.transcript}>
      {record.turns.length > 0 ? (
        <div className={styles.translationRow}>
          <label className={styles.switchRow}>
            <span>{t('meeting.translationDisplay')}</span>
            <input
              type="checkbox"
              role="switch"
              data-testid="meeting-translation-display-toggle"
              checked={page._showTranslation}
              onChange={(event) => {
                const value = event.target.checked;
                if (!page.mounted || controller.current !== record || value === page._showTranslation) return;
                page._redraw(() => (page._showTranslation = value));
                page.env.trackMeetingAi('translation_display', 'success');
              }}
            />
          </label>
          <div className={styles.hint}>
            {t(!page._showTranslation || available ? 'meeting.translationDisplayHint' : 'meeting.translationEmptyHint')}
          </div>
        </div>
      ) : null}
      {record.turns.map((turn) => (
        <TurnRow
          key={turn.id}
          turn={turn}
          ranges={highlights[turn.id] ?? []}
          translation={page._showTranslation ? (record.liveTranslations[turn.id] ?? null) : null}
        />
      ))}
      <div data-live-tail="" data-testid="meeting-live-tail">
        {controller.liveTranscript !== '' ? (
          <>
            {record.turns.length > 0 ? <hr className={styles.divider} /> : null}
            <div className={styles.hint}>{t('meeting.liveText')}</div>
            <div className={styles.liveText}>{controller.liveTranscript}</div>
          </>
        ) : null}
      </div>
    </div>
  );
}

function TurnRow({
  turn,
  ranges,
  translation,
}: {
  turn: MeetingTurn;
  ranges: readonly { start: number; end: number }[];
  translation: string | null;
}) {
  const parts: { text: string; marked: boolean }[] = [];
  let cursor = 0;
  for (const range of ranges) {
    if (range.start < cursor || range.start >= range.end || range.end > turn.text.length) continue;
    if (range.start > cursor) parts.push({ text: turn.text.slice(cursor, range.start), marked: false });
    parts.push({ text: turn.text.slice(range.start, range.end), marked: true });
    cursor = range.end;
  }
  if (cursor < turn.text.length) parts.push({ text: turn.text.slice(cursor), marked: false });
  const badge = turn.speaker ? ([...new Intl.Segmenter().segment(turn.speaker)][0]?.segment ?? '·') : '·';
  return (
    <div className={styles.turn} data-testid={`meeting-transcript-turn-${turn.id}`}>
      <div className={styles.turnHeader}>
        <span className={styles.badge}>{badge}</span>
        <span className={styles.speaker}>
          {turn.speaker ? t('meeting.speaker', { speaker: turn.speaker }) : t('meeting.ai.voice')}
        </span>
        <span className={styles.time}>{meetingTimestamp(turn.startMs)}</span>
      </div>
      <p className={styles.turnText}>
        {parts.map((part, i) => (part.marked ? <mark key={i}>{part.text}</mark> : <span key={i}>{part.text}</span>))}
      </p>
      {translation && translation.trim() !== '' ? <p className={styles.translation}>{translation}</p> : null}
    </div>
  );
}
