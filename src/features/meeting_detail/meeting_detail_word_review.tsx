import { useLanguage } from '../../core/i18n/use_i18n';
import { meetingTimestamp } from '../../core/meeting/meeting_helpers';
import type { MeetingTurn } from '../../core/meeting/meeting_turn';
import { type BuildContext, showModalBottomSheet } from '../../platform/ui';
import { t } from './meeting_detail_view_support';
import styles from './meeting_detail_page.module.css';

/** The recognised words of one turn with their times and, when known, their confidence. */
export function MeetingWordReview({ turn, playWord }: { turn: MeetingTurn; playWord?: (index: number) => void }) {
  useLanguage();
  return (
    <div className={styles.words} role="dialog" aria-label={t('meeting.ai.wordDetails')} data-testid="meeting-word-review">
      <h3 className={styles.sectionTitle}>{t('meeting.ai.wordDetails')}</h3>
      {turn.words.map((word, index) => (
        <div key={index} className={styles.wordRow} data-testid={`meeting-word-${index}`}>
          {playWord && word.startMs >= 0 && word.endMs > word.startMs ? (
            <button
              type="button"
              className={styles.ref}
              data-testid={`meeting-word-play-${index}`}
              aria-label={t('meeting.playWord', { word: word.text })}
              onClick={() => playWord(index)}
            >
              {word.text}
            </button>
          ) : (
            <span>{word.text}</span>
          )}
          <span className={styles.hint}>
            {meetingTimestamp(word.startMs)}
            {word.confidence !== null
              ? ` · ${t('meeting.wordConfidence', { percent: Math.round(word.confidence * 100) })}`
              : ''}
          </span>
        </div>
      ))}
    </div>
  );
}

export async function showMeetingWordReview(
  context: BuildContext,
  turn: MeetingTurn,
  playWord?: (index: number) => void,
): Promise<void> {
  await showModalBottomSheet<void>(context, () => <MeetingWordReview turn={turn} playWord={playWord} />);
}
