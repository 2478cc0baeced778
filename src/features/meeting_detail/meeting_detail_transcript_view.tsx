/*
 * Renders the transcript as a windowed list whose row heights live in `page.transcript.rows`,
 * outside React state. Each render lays those rows out for the current turns and width, then draws
 * the turns inside `range` between two spacers. A layout effect after every commit measures the
 * drawn rows and recomputes the window, rendering again until neither heights nor range change.
 * Find and the jump to the playing passage share `revealRow`, which scrolls by estimate and leaves
 * the index in a ref for that effect to centre. `TurnRow` is memoised and takes its per-turn state
 * as plain props.
 */
import { memo, useCallback, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { meetingTimestamp } from '../../core/meeting/record/meeting_helpers';
import type { MeetingRecord } from '../../core/meeting/record/record';
import type { MeetingTurn } from '../../core/meeting/recognition/turn';
import { useMediaQuery } from '../../platform/ui/media_query';
import { measureTextWidth } from '../../platform/ui/text_measure';
import type { MeetingDetailPageState } from './meeting_detail_page_state';
import { type DetailAreaProps, isFinished, t } from './meeting_detail_view_support';
import styles from './meeting_detail_page.module.css';
import { findTurns, playingTurnIndex } from './transcript_window';

/**
 * One shared array, because `memo` compares props by reference: a fresh `[]` for every turn
 * without highlights would rebuild those rows on each redraw.
 */
const noRanges: readonly { start: number; end: number }[] = [];
/** The viewport height assumed before the scroll view is laid out. */
const fallbackViewport = 800;

/** The page's scroll view around the list. */
function scrollViewOf(element: HTMLElement | null): HTMLElement | null {
  // `closest` starts at the element itself and walks up. With no element or no marked ancestor the
  // result is null, and callers either assume a viewport or do nothing.
  return element?.closest<HTMLElement>('[data-detail-scroll]') ?? null;
}

/**
 * Tab 0: the turns with their highlights and translations, then the live tail. Only the rows in
 * and near the viewport exist; the others are stood in for by spacers of their measured (or
 * estimated) heights, so a long transcript opens and redraws at the cost of a screenful.
 */
export function TranscriptTab({ page, record, controller }: DetailAreaProps) {
  // The outer element, observed only for its width.
  const listRef = useRef<HTMLDivElement | null>(null);
  // The box holding just the spacers and rows. Row offsets count from its top edge, so the switch
  // and find field above it do not shift them.
  const rowsRef = useRef<HTMLDivElement | null>(null);
  const width = useWidth(listRef);
  const rows = page.transcript.rows;
  const turns = record.turns;
  // Must run before anything below reads `range`, `offsetOf` or `totalHeight`, since those answers
  // depend on the current ids, their order and the width.
  rows.layout(
    turns.map((turn) => turn.id),
    width,
  );
  // The first window assumes the list is at its top; the layout effect replaces it with the real
  // position before the browser paints.
  const [range, setRange] = useState(() => rows.range(0, fallbackViewport));
  // Forces a render after `rows` has taken in new heights, because React cannot see changes inside
  // that object.
  const [, remeasured] = useReducer((n: number) => n + 1, 0);
  const [query, setQuery] = useState('');
  const [match, setMatch] = useState(0);
  // Index of a row waiting to be centred, or null. It is a ref so that the request survives
  // renders until the row is drawn, and so that clearing it causes no further render.
  const reveal = useRef<number | null>(null);
  // A blank query searches an empty list, so `matches` does not depend on how whitespace would
  // match.
  const texts = query.trim() === '' ? [] : turns.map((turn) => turn.text);
  const matches = findTurns(texts, query);

  // Turns the scroll position into a row range. `top` is how far the viewport's top edge lies
  // below the top of the rows: with the scroll view at y = 100 and the rows at y = -1200 it is
  // 1300. It is negative while the controls above the rows still push them down.
  const updateRange = useCallback(() => {
    const list = rowsRef.current;
    const scroll = scrollViewOf(list);
    let top = 0;
    let height = fallbackViewport;
    if (list && scroll) {
      top = scroll.getBoundingClientRect().top - list.getBoundingClientRect().top;
      // A height of 0 means the view has no layout yet; keeping the fallback stops the window from
      // collapsing to nothing.
      if (scroll.clientHeight > 0) height = scroll.clientHeight;
    }
    const next = rows.range(top, height);
    // Returning the old object when the bounds are equal lets React skip the render. The effect
    // below calls this after every commit, so a new object each time would loop forever.
    setRange((current) => (current.start === next.start && current.end === next.end ? current : next));
  }, [rows]);

  useLayoutEffect(() => {
    const scroll = scrollViewOf(rowsRef.current);
    if (!scroll) return;
    // The listener never cancels the event, so `passive` lets the browser scroll without waiting
    // for it. Resize is followed separately because the viewport height can change without any
    // scroll event.
    scroll.addEventListener('scroll', updateRange, { passive: true });
    window.addEventListener('resize', updateRange);
    return () => {
      scroll.removeEventListener('scroll', updateRange);
      window.removeEventListener('resize', updateRange);
    };
  }, [updateRange]);

  // After every build: measure the rows that exist, place the window again, and bring a row that
  // was asked for (a find or the playing passage) into view once it exists.
  useLayoutEffect(() => {
    // This effect has no dependency list on purpose: any render may add rows, change their text or
    // alter their heights.
    const list = rowsRef.current;
    if (!list) return;
    let changed = false;
    // The spacers were drawn from the heights known before this commit. When a row reports a new
    // one, another render is needed to correct them; once no row does, the cycle ends.
    for (const element of list.querySelectorAll<HTMLElement>('[data-turn-row]')) {
      if (rows.measured(element.dataset.turnRow!, element.getBoundingClientRect().height)) changed = true;
    }
    const wanted = reveal.current;
    // If the wanted row is not drawn yet, the request stays set and a later commit tries again.
    if (wanted !== null) {
      const element = list.querySelector<HTMLElement>(`[data-turn-index="${wanted}"]`);
      if (element) {
        // Cleared as soon as the row is found; otherwise each later render would pull the reader
        // back to it.
        reveal.current = null;
        // The optional call covers DOM environments without `scrollIntoView`, such as jsdom.
        element.scrollIntoView?.({ block: 'center' });
      }
    }
    if (changed) remeasured();
    updateRange();
  });

  /** Scrolls to row `index` (placed by the window), then centres it once built. */
  const revealRow = (index: number) => {
    // Does nothing for an index outside the turns, so a caller may pass a negative index when
    // there is no matching row.
    const list = rowsRef.current;
    const scroll = scrollViewOf(list);
    if (!list || !scroll || index < 0 || index >= turns.length) return;
    // Adding `scrollTop` converts the on-screen distance into a position within the scrolled
    // content, which stays the same wherever the reader has scrolled.
    const listTop = list.getBoundingClientRect().top - scroll.getBoundingClientRect().top + scroll.scrollTop;
    reveal.current = index;
    // Aims the row at 30% of the viewport height. With `listTop` 700, a row offset of 2000 and a
    // viewport of 800, the target is 700 + 2000 - 240 = 2460. Offsets of undrawn rows may be
    // estimates, hence the exact centring later.
    scroll.scrollTo({ top: Math.max(listTop + rows.offsetOf(index) - scroll.clientHeight * 0.3, 0) });
    // Moves the window at once instead of waiting for the scroll event.
    updateRange();
    // Renders even if the window did not change. Without this, a row that is already drawn would
    // not be centred until some unrelated redraw ran the effect.
    remeasured();
  };

  page.transcript.indexTranscript(record);
  // This early return must stay below all the hooks, so that they run in the same order on every
  // render. While a processing retry is set, an empty finished record does not get this message.
  if (isFinished(record) && turns.length === 0 && !page.processingRetry) {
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
  // Decides only which hint stands beside the switch; the switch can be used either way.
  const available =
    Object.keys(record.liveTranslations).length > 0 ||
    (current.translation && page.intelligence.hasTranslations(record));
  // A live translation wins over the stored one, even when it is an empty string, because only
  // `undefined` falls through. The row draws no paragraph for blank text.
  const translationOf = (turn: MeetingTurn): string | null => {
    if (!page.view.showTranslation) return null;
    const live = record.liveTranslations[turn.id];
    if (live !== undefined) return live;
    return current.translation ? (page.intelligence.translationOf(turn.id) ?? null) : null;
  };
  const actions = page.turns;
  const canCorrect = actions.canCorrect;
  const showCorrect = actions.showCorrect;
  // `range` may date from a longer list. With range 40 to 60 and 45 turns left, this gives 40 to
  // 45, keeping the slice and the spacer offsets within the list.
  const start = Math.min(range.start, turns.length);
  const end = Math.min(range.end, turns.length);
  // `match` is clamped because the matches can shrink while it stays put. The value -1 equals no
  // row index, so no row is marked.
  const found = matches.length > 0 ? matches[Math.min(match, matches.length - 1)] : -1;
  const step = (delta: number) => {
    if (matches.length === 0) return;
    // Adding the length before the modulo wraps backwards too: with 5 matches, stepping -1 from 0
    // gives 4, and +1 from 4 gives 0.
    const next = (Math.min(match, matches.length - 1) + delta + matches.length) % matches.length;
    setMatch(next);
    revealRow(matches[next]);
  };
  const playback = page.playback;
  // The jump button needs a player that belongs to this very record object, not just any loaded
  // player.
  const playerHere = playback.playerRecord === record && playback.value !== null;
  return (
    <div className={styles.transcript} ref={listRef}>
      {turns.length > 0 ? (
        <div className={styles.translationRow}>
          <label className={`${styles.switchRow} zu-tap`}>
            <span>{t('meeting.translationDisplay')}</span>
            {/* The switch's own tap area, round its centre, inside the row that also takes taps. */}
            <span className="zu-tap" style={{ display: 'inline-flex' }}>
              <input
                type="checkbox"
                role="switch"
                data-testid="meeting-translation-display-toggle"
                // Over the grown tap areas round it, so that the switch itself takes its own taps.
                style={{ position: 'relative', zIndex: 1 }}
                checked={page.view.showTranslation}
                onChange={(event) => {
                  // The change is dropped if the page is gone, the controller shows another
                  // record, or the signed-in user does not own this one. The box is controlled, so
                  // it then keeps showing the page's value.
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
            </span>
          </label>
          <div className={styles.hint}>
            {t(!page.view.showTranslation || available ? 'meeting.translationDisplayHint' : 'meeting.translationEmptyHint')}
          </div>
          <div className={styles.findRow}>
            <input
              type="search"
              className={styles.findField}
              data-testid="meeting-transcript-find"
              placeholder={t('meeting.findInTranscript')}
              aria-label={t('meeting.findInTranscript')}
              value={query}
              onChange={(event) => {
                setQuery(event.target.value);
                setMatch(0);
                // Searches again with the typed text, because `matches` in this closure still
                // belongs to the previous query until the next render.
                const first = findTurns(
                  turns.map((turn) => turn.text),
                  event.target.value,
                )[0];
                if (first !== undefined) revealRow(first);
              }}
              onKeyDown={(event) => {
                if (event.key === 'Enter') step(event.shiftKey ? -1 : 1);
              }}
            />
            {query.trim() !== '' ? (
              <>
                <span className={styles.hint} data-testid="meeting-transcript-find-count">
                  {matches.length === 0
                    ? t('meeting.findNone')
                    : t('meeting.findCount', { current: Math.min(match, matches.length - 1) + 1, total: matches.length })}
                </span>
                <button type="button" className={styles.findButton} aria-label={t('meeting.findPrevious')} disabled={matches.length === 0} onClick={() => step(-1)}>
                  ‹
                </button>
                <button
                  type="button"
                  className={styles.findButton}
                  data-testid="meeting-transcript-find-next"
                  aria-label={t('meeting.findNext')}
                  disabled={matches.length === 0}
                  onClick={() => step(1)}
                >
                  ›
                </button>
              </>
            ) : null}
            {playerHere ? (
              <button
                type="button"
                className={styles.findButton}
                data-testid="meeting-transcript-jump-playing"
                onClick={() =>
                  revealRow(
                    playingTurnIndex(
                      turns.map((turn) => turn.startMs),
                      playback.value?.positionMs ?? 0,
                    ),
                  )
                }
              >
                {t('meeting.jumpToPlaying')}
              </button>
            ) : null}
          </div>
        </div>
      ) : null}
      <div ref={rowsRef} className={styles.transcriptRows} data-testid="meeting-transcript-rows">
        <div style={{ height: rows.offsetOf(start) }} aria-hidden />
        {turns.slice(start, end).map((turn, k) => (
          <div key={turn.id} data-turn-row={turn.id} data-turn-index={start + k} className={styles.turnSlot}>
            <TurnRow
              page={page}
              record={record}
              turn={turn}
              width={width}
              ranges={highlights[turn.id] ?? noRanges}
              speakerLabel={current.speakers ? (page.intelligence.speakerOf(turn.id) ?? null) : null}
              translation={translationOf(turn)}
              playable={actions.playable(turn)}
              canCorrect={canCorrect}
              showCorrect={showCorrect}
              found={start + k === found}
            />
          </div>
        ))}
        <div style={{ height: Math.max(rows.totalHeight - rows.offsetOf(end), 0) }} aria-hidden />
      </div>
      <div data-live-tail="" data-testid="meeting-live-tail">
        {controller.liveTranscript !== '' ? (
          <>
            {turns.length > 0 ? <hr className={styles.divider} /> : null}
            <div className={styles.hint} data-testid={controller.liveTranscriptReconnecting ? 'meeting-live-reconnecting' : undefined}>
              {t(controller.liveTranscriptReconnecting ? 'meeting.liveReconnecting' : 'meeting.liveText')}
            </div>
            <div className={styles.liveText}>{controller.liveTranscript}</div>
          </>
        ) : controller.capturing && controller.liveTranscriptReconnecting ? (
          <div className={styles.hint} data-testid="meeting-live-reconnecting">
            {t('meeting.liveReconnecting')}
          </div>
        ) : controller.capturing && controller.liveTranscriptUnavailable ? (
          <div className={styles.hint} data-testid="meeting-live-unavailable">
            {t('meeting.liveUnavailable')}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** The width the rows are laid out in, followed while it changes. */
function useWidth(ref: React.RefObject<HTMLDivElement | null>): number {
  // Infinity stands for "not measured": no header wraps against it, so rows start in the one-line
  // form.
  const [width, setWidth] = useState(Number.POSITIVE_INFINITY);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // A hidden element reports 0, which would wrap every header; it is treated as unmeasured
    // instead.
    const measure = () => setWidth(element.clientWidth > 0 ? element.clientWidth : Number.POSITIVE_INFINITY);
    measure();
    // Without an observer, the width measured on mount is kept.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** The header line moves the time to its own line when name, badge, time and menu do not fit. */
export function turnHeaderWraps(width: number, timeWidth: number, hasMenu: boolean): boolean {
  // With a 36 px time and a menu the limit is 36 + 12 + 26 + 8 + 48 + 64 = 194, so 193 wraps and
  // 194 does not. Without the menu the limit falls to 146.
  return width < timeWidth + 12 + 26 + 8 + (hasMenu ? 48 : 0) + 64;
}

/**
 * Created on first use and then shared by all rows.
 */
let segmenter: Intl.Segmenter | null = null;

/** The first user-perceived character of the speaker, for the badge. */
function badgeOf(speaker: string): string {
  if (!speaker) return '·';
  segmenter ??= new Intl.Segmenter();
  // Segments follow graphemes, so an emoji built from several code points or a letter with a
  // combining accent stays whole, where `speaker[0]` could cut it apart.
  return [...segmenter.segment(speaker)][0]?.segment ?? '·';
}

/** One turn; rebuilt only when what it shows changes, not with every redraw of the page. */
const TurnRow = memo(function TurnRow({
  page,
  record,
  turn,
  width,
  ranges,
  speakerLabel,
  translation,
  playable: onPlay,
  canCorrect: onCorrect,
  showCorrect,
  found,
}: {
  /**
   * `memo` compares this by reference, so a change inside the page state does not rebuild the row
   * by itself. Whatever must update a row has to arrive as a changed prop.
   */
  page: MeetingDetailPageState;
  record: MeetingRecord;
  turn: MeetingTurn;
  width: number;
  ranges: readonly { start: number; end: number }[];
  speakerLabel: string | null;
  translation: string | null;
  /**
   * A boolean despite its local name `onPlay`; it enables the time button.
   */
  playable: boolean;
  /**
   * Also a boolean, locally `onCorrect`: whether correction can open now, whereas `showCorrect`
   * says whether to offer it at all.
   */
  canCorrect: boolean;
  showCorrect: boolean;
  found: boolean;
}) {
  const { textScale } = useMediaQuery();
  const [menuOpen, setMenuOpen] = useState(false);
  const parts: { text: string; marked: boolean }[] = [];
  let cursor = 0;
  // Ranges must come in ascending order; one that starts before the cursor, is empty or runs past
  // the text is skipped. For 10 characters and ranges 2–5, 4–6 and 8–12, only 2–5 is marked, and
  // 0–2 and 5–10 stay plain.
  for (const range of ranges) {
    if (range.start < cursor || range.start >= range.end || range.end > turn.text.length) continue;
    if (range.start > cursor) parts.push({ text: turn.text.slice(cursor, range.start), marked: false });
    parts.push({ text: turn.text.slice(range.start, range.end), marked: true });
    cursor = range.end;
  }
  if (cursor < turn.text.length) parts.push({ text: turn.text.slice(cursor), marked: false });
  const badge = badgeOf(turn.speaker);
  const label = meetingTimestamp(turn.startMs);
  const actions = page.turns;
  const canCorrect = showCorrect || onCorrect;
  const hasWords = turn.words.length > 0;
  const hasMenu = canCorrect || hasWords;
  const journal = record.privateRecording && isFinished(record);
  const wrap = turnHeaderWraps(width, measureTextWidth(label, { fontSize: 12 }, textScale), hasMenu);
  const correct = () => void page.sources.correctTurn(record, turn);
  // A finished private recording without word data has correction as its sole action, so it gets a
  // direct button; other rows with something to offer get the menu.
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
          className={`${styles.turnMenuButton} zu-tap`}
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
                  void page.sources.reviewWords(record, turn);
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
  // Built once and placed either before or after the trailing control, depending on `wrap`.
  const time = (
    <button
      type="button"
      className={`${styles.time} zu-tap`}
      disabled={!onPlay}
      data-testid={`meeting-turn-time-${turn.id}`}
      onClick={() => void page.playback.runPlayback(() => page.playback.playReference(record, turn))}
    >
      {label}
    </button>
  );
  // The name shown is the assigned label, then the turn's own speaker, then a general voice label.
  return (
    <div
      className={found ? `${styles.turn} ${styles.turnFound}` : styles.turn}
      data-testid={`meeting-transcript-turn-${turn.id}`}
      data-found={found ? '' : undefined}
    >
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
});
