/*
 * Shows a turn's words in a modal sheet and hands the tapped one back to whoever opened it.
 * `showMeetingWordReview` pushes the sheet and waits; a tap removes the sheet's route with the
 * word as its result, which settles that wait. Playing the word is left to the caller.
 */
import { useEffect, useReducer } from 'react';
import { useLanguage } from '../../core/i18n/use_i18n';
import type { MeetingTurn } from '../../core/meeting/recognition/turn';
import type { MeetingWord } from '../../core/meeting/recognition/word';
import { type BuildContext, useBuildContext } from '../../platform/ui/build_context';
import { ModalBottomSheetRoute } from '../../platform/ui/builder_routes';
import type { SourcesListenable } from './sources/sources_environment';
import { wordTimestamp } from './sources/detail_sources';
import { t } from './meeting_detail_view_support';
import styles from './sources/sources_sheets.module.css';

/**
 * The recognised words of one turn: each with its span of the recording and, when known, its
 * confidence. A word that may be played closes the sheet with itself when tapped.
 */
export function MeetingWordReview({
  turn,
  changes,
  canPlay,
}: {
  turn: MeetingTurn;
  /**
   * Signals that the answers of `canPlay` may have changed.
   */
  changes: SourcesListenable;
  /**
   * Asked for each word on every render and again on tap, so it should be cheap and free of side
   * effects.
   */
  canPlay: (word: MeetingWord) => boolean;
}) {
  // Subscribes the sheet to the language, so its texts follow a switch while it is open.
  useLanguage();
  const context = useBuildContext();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The same `rebuild` reference is added and removed; `useReducer` keeps it stable across
  // renders.
  useEffect(() => {
    changes.addListener(rebuild);
    return () => changes.removeListener(rebuild);
  }, [changes]);
  const pick = (word: MeetingWord) => {
    const route = context.route;
    // Playability is checked again because it may have changed since the last render. The active
    // check keeps a second tap from removing a route that is already closing.
    if (canPlay(word) && route?.isActive) context.navigator.removeRoute(route, word);
  };
  return (
    <div className={styles.sheet} role="dialog" aria-label={t('meeting.ai.wordDetails')} data-testid="meeting-word-review">
      <h2 className={styles.title}>{t('meeting.ai.wordDetails')}</h2>
      <ul className={styles.list}>
        {turn.words.map((word, index) => {
          // A confidence of 0.874 reads as 87. Only null drops the line, so 0 is still shown.
          const confidence =
            word.confidence !== null ? `\n${t('meeting.ai.confidence', { value: Math.round(word.confidence * 100) })}` : '';
          return (
            <li key={index}>
              <button
                type="button"
                className={`${styles.row} zu-tap`}
                data-testid={`meeting-word-${index}`}
                aria-label={t('meeting.playWord', { word: word.text })}
                disabled={!canPlay(word)}
                onClick={() => pick(word)}
              >
                <span className={styles.main}>
                  <span className={styles.text}>{word.text}</span>
                  <span className={styles.meta} data-testid={`meeting-word-meta-${index}`}>
                    {`${wordTimestamp(word.startMs)} – ${wordTimestamp(word.endMs)}${confidence}`}
                  </span>
                </span>
                <span className={styles.play} aria-hidden>
                  ▶
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/** Opens the word review of a turn; the word picked, or null. */
export async function showMeetingWordReview(
  context: BuildContext,
  turn: MeetingTurn,
  changes: SourcesListenable,
  canPlay: (word: MeetingWord) => boolean,
): Promise<MeetingWord | null> {
  const word = await context.navigator.push(
    new ModalBottomSheetRoute<MeetingWord>(() => <MeetingWordReview turn={turn} changes={changes} canPlay={canPlay} />),
  );
  // Closing the sheet without a pick yields no word, which becomes null here.
  return word ?? null;
}
