import { useLayoutEffect, useRef, useState } from 'react';
import { meetingTimestamp } from '../../core/meeting/meeting_helpers';
import type { MeetingRecord } from '../../core/meeting/meeting_record';
import type { MeetingTurn } from '../../core/meeting/meeting_turn';
import { useMediaQuery } from '../../platform/ui/media_query';
import { measureTextWidth } from '../../platform/ui/text_measure';
import type { MeetingDetailPageState } from './meeting_detail_page_state';
import { type DetailAreaProps, isFinished, t } from './meeting_detail_view_support';
import styles from './meeting_detail_page.module.css';

/** Tab 0: the turns with their highlights and translations, then the live tail. */
export function TranscriptTab({ page, record, controller }: DetailAreaProps) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const width = useWidth(listRef);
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
  const current = page.intelligence.currentFeatures(record);
  if (current.speakers || current.translation) page.intelligence.indexIntelligence(record);
  const available =
    Object.keys(record.liveTranslations).length > 0 ||
    (current.translation && page.intelligence.hasTranslations(record));
  const translationOf = (turn: MeetingTurn): string | null => {
    if (!page.view.showTranslation) return null;
    const live = record.liveTranslations[turn.id];
    if (live !== undefined) return live;
    return current.translation ? (page.intelligence.translationOf(turn.id) ?? null) : null;
  };
  return (
    <div className={styles.transcript} ref={listRef}>
      {record.turns.length > 0 ? (
        <div className={styles.translationRow}>
          <label className={styles.switchRow}>
            <span>{t('meeting.translationDisplay')}</span>
            <input
              type="checkbox"
              role="switch"
              data-testid="meeting-translation-display-toggle"
              checked={page.view.showTranslation}
              onChange={(event) => {
                const value = event.target.checked;
                if (
                  !page.mounted ||
                  controller.current !== record ||
                  page.env.signedInUserId() !== record.userId ||
                  value === page.view.showTranslation
                )
                  return;
                page.redraw(() => (page.view.showTranslation = value));
                page.env.trackMeetingAi('translation_display', 'success');
              }}
            />
          </label>
          <div className={styles.hint}>
            {t(!page.view.showTranslation || available ? 'meeting.translationDisplayHint' : 'meeting.translationEmptyHint')}
          </div>
        </div>
      ) : null}
      {record.turns.map((turn) => (
        <TurnRow
          key={turn.id}
          page={page}
          record={record}
          turn={turn}
          width={width}
          ranges={highlights[turn.id] ?? []}
          speakerLabel={current.speakers ? (page.intelligence.speakerOf(turn.id) ?? null) : null}
          translation={translationOf(turn)}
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

/** The width the rows are laid out in, followed while it changes. */
function useWidth(ref: React.RefObject<HTMLDivElement | null>): number {
  const [width, setWidth] = useState(Number.POSITIVE_INFINITY);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth > 0 ? element.clientWidth : Number.POSITIVE_INFINITY);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** The header line moves the time to its own line when name, badge, time and menu do not fit. */
export function turnHeaderWraps(width: number, timeWidth: number, hasMenu: boolean): boolean {
  return width < timeWidth + 12 + 26 + 8 + (hasMenu ? 48 : 0) + 64;
}

function TurnRow({
  page,
  record,
  turn,
  width,
  ranges,
  speakerLabel,
  translation,
}: {
  page: MeetingDetailPageState;
  record: MeetingRecord;
  turn: MeetingTurn;
  width: number;
  ranges: readonly { start: number; end: number }[];
  speakerLabel: string | null;
  translation: string | null;
}) {
  const { textScale } = useMediaQuery();
  const [menuOpen, setMenuOpen] = useState(false);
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
  const label = meetingTimestamp(turn.startMs);
  const actions = page.turns;
  const onPlay = actions.playable(turn);
  const onCorrect = actions.canCorrect;
  const canCorrect = actions.showCorrect || onCorrect;
  const hasWords = turn.words.length > 0;
  const hasMenu = canCorrect || hasWords;
  const journal = record.privateRecording && isFinished(record);
  const wrap = turnHeaderWraps(width, measureTextWidth(label, { fontSize: 12 }, textScale), hasMenu);
  const correct = () => void actions.correctTurn(record, turn);
  let trailing: React.ReactNode = null;
  if (journal && canCorrect && !hasWords) {
    trailing = (
      <button
        type="button"
        className={styles.turnMenuButton}
        data-testid={`meeting-edit-turn-${turn.id}`}
        title={t('meeting.ai.correct')}
        aria-label={t('meeting.ai.correct')}
        disabled={!onCorrect}
        onClick={correct}
      >
        ✎
      </button>
    );
  } else if (hasMenu) {
    trailing = (
      <span className={styles.turnMenu}>
        <button
          type="button"
          className={styles.turnMenuButton}
          data-testid={`meeting-turn-menu-${turn.id}`}
          title={t('meeting.ai.wordDetails')}
          aria-label={t('meeting.ai.wordDetails')}
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          disabled={!(onCorrect || hasWords)}
          onClick={() => setMenuOpen((open) => !open)}
        >
          ⋯
        </button>
        {menuOpen ? (
          <span className={styles.turnMenuList} role="menu" onMouseLeave={() => setMenuOpen(false)}>
            {hasWords ? (
              <button
                type="button"
                role="menuitem"
                data-testid={`meeting-turn-words-${turn.id}`}
                onClick={() => {
                  setMenuOpen(false);
                  actions.reviewWords(record, turn);
                }}
              >
                {t('meeting.ai.wordDetails')}
              </button>
            ) : null}
            {canCorrect ? (
              <button
                type="button"
                role="menuitem"
                data-testid={`meeting-turn-correct-${turn.id}`}
                disabled={!onCorrect}
                onClick={() => {
                  setMenuOpen(false);
                  correct();
                }}
              >
                {t('meeting.ai.correct')}
              </button>
            ) : null}
          </span>
        ) : null}
      </span>
    );
  }
  const time = (
    <button
      type="button"
      className={styles.time}
      disabled={!onPlay}
      data-testid={`meeting-turn-time-${turn.id}`}
      onClick={() => void page.playback.runPlayback(() => page.playback.playReference(record, turn))}
    >
      {label}
    </button>
  );
  return (
    <div className={styles.turn} data-testid={`meeting-transcript-turn-${turn.id}`}>
      <div className={wrap ? `${styles.turnHeader} ${styles.turnHeaderWrap}` : styles.turnHeader}>
        <span className={styles.badge}>{badge}</span>
        <span className={styles.speaker}>
          {speakerLabel ?? (turn.speaker ? t('meeting.speaker', { speaker: turn.speaker }) : t('meeting.ai.voice'))}
        </span>
        {wrap ? null : time}
        {trailing}
        {wrap ? time : null}
      </div>
      <p className={styles.turnText}>
        {parts.map((part, i) => (part.marked ? <mark key={i}>{part.text}</mark> : <span key={i}>{part.text}</span>))}
      </p>
      {translation && translation.trim() !== '' ? <p className={styles.translation}>{translation}</p> : null}
    </div>
  );
}
