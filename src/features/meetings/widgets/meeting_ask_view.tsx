/*
 * Lays out a meeting's saved questions and answers and ties each answer to the transcript turns it
 * cites. For each entry, `facts` compares the digest saved with the answer to that of the present
 * turns, and the result decides whether turns are quoted, a stale note appears or a listen button
 * is offered. The "lecture" scene gets the class layout and other scenes the chat bubbles, both
 * drawn from the same facts. Playback and navigation are left to the page's callbacks, and a
 * listen press is checked again before it reaches them.
 */
import type { ReactNode } from 'react';
import { i18n } from '../../../core/i18n/i18n_service';
import { useLanguage } from '../../../core/i18n/use_i18n';
import { meetingTimestamp, meetingTurnsDigest } from '../../../core/meeting/record/meeting_helpers';
import type { JsonMap } from '../../../core/meeting/meeting_json';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import type { MeetingTurn } from '../../../core/meeting/recognition/turn';
import { MeetingAiLabel } from './meeting_ai_label';
import styles from './meeting_ask.module.css';

/** The item the page's answer reveal looks for. */
export const askLastItemAttribute = 'data-ask-last-item';

export interface MeetingAskViewProps {
  record: MeetingRecord;
  /** The record's scene result id ("lecture" lays the answers out as class review). */
  sceneResultId: string | null;
  onShowSources: (evidence: readonly string[]) => void;
  referenceTurns: (evidence: readonly string[]) => MeetingTurn[];
  hasPlayableSources: (evidence: readonly string[]) => boolean;
  /**
   * Without it there are no transcript buttons and, in the chat layout, no stale note either.
   */
  onViewTranscript?: (() => void) | null;
  /**
   * Called from the class layout alone, with the digest the item was drawn with.
   */
  onReadCitedWords: (evidence: readonly string[], digest: string) => void;
  playingTurnId: string | null;
  onExampleQuestion?: (() => void) | null;
  /**
   * A translation key; the example button needs both this and its handler to appear.
   */
  exampleQuestionKey: string | null;
  /** A listen button acts only while this holds for the layout (same record, owner or session). */
  canPlay: (layout: 'class' | 'chat') => boolean;
  /** The record's transcript digest now, asked again when a listen button is pressed. */
  sourceDigest: () => string;
  locked: boolean;
  /** The composer at the end of the list, for a meeting still being recorded. */
  composer?: ReactNode;
}

/** A saved entry's evidence: its list of turn ids (empty when it has none). */
function evidenceOf(entry: JsonMap): string[] {
  const evidence = entry.evidence;
  // Saved entries are loose JSON, so each id is checked: ['t1', 7, 't2'] gives ['t1', 't2'], and a
  // value that is not an array gives an empty list.
  return Array.isArray(evidence) ? evidence.filter((id): id is string => typeof id === 'string') : [];
}

/**
 * What one render works out about an entry. `current` and `stale` are never both true, and both
 * are false when the entry has no evidence; `cited` is empty and `playable` false unless it is
 * current.
 */
interface ItemFacts {
  readonly entry: JsonMap;
  readonly evidence: string[];
  readonly current: boolean;
  readonly stale: boolean;
  readonly cited: MeetingTurn[];
  readonly playable: boolean;
  readonly playing: boolean;
}

/**
 * The saved questions and answers of a meeting, oldest first: a chat of bubbles, or for a class
 * the question, the answer and the quoted turn of the class. Answers made before the transcript
 * was corrected are stale: they resolve and play no turn.
 */
export function MeetingAskView(props: MeetingAskViewProps) {
  useLanguage();
  const { record, locked } = props;
  // The transcript digest: once per build, on the first item that needs it, shared by all.
  let digest: string | null = null;
  const digestNow = () => (digest ??= meetingTurnsDigest(record.turns));
  const entries = record.questions;
  const classReview = props.sceneResultId === 'lecture';
  const hasTurns = record.turns.length > 0;
  const facts = (entry: JsonMap): ItemFacts => {
    const evidence = evidenceOf(entry);
    // An answer with evidence ['t1'] and saved digest 'a' is current while the transcript's digest
    // is 'a', and turns stale once it is 'b'. The length check comes first, so an answer without
    // evidence is not called stale.
    const current = evidence.length > 0 && entry.sourceDigest === digestNow();
    const stale = evidence.length > 0 && !current;
    // Turns are looked up for a current entry only, so an older answer is not shown beside words
    // that have changed since it was made.
    const cited = current ? props.referenceTurns(evidence) : [];
    const playable = current && props.hasPlayableSources(evidence);
    const playing = props.playingTurnId !== null && cited.some((turn) => turn.id === props.playingTurnId);
    return { entry, evidence, current, stale, cited, playable, playing };
  };
  const listen = (layout: 'class' | 'chat', item: ItemFacts, built: string) => {
    // `built` is the digest from the render that drew the button. If the transcript has changed
    // since, the digests differ and the press does nothing, even though the old button is still on
    // screen.
    if (!props.canPlay(layout) || props.sourceDigest() !== built) return;
    // While one of a class item's turns is playing, its button reads as pause and passes just that
    // turn's id; otherwise the whole evidence goes out.
    if (layout === 'class' && item.playing && props.playingTurnId !== null) props.onShowSources([props.playingTurnId]);
    else props.onShowSources(item.evidence);
  };
  return (
    <div className={styles.list} data-testid={`meeting-ask-list-${record.id}`}>
      {props.onExampleQuestion && props.exampleQuestionKey !== null ? (
        <button
          type="button"
          className={`${styles.example} zu-tap`}
          data-testid="meeting-ask-example"
          disabled={locked}
          onClick={props.onExampleQuestion}
        >
          <span aria-hidden>✎</span>
          <span>{i18n.t(props.exampleQuestionKey)}</span>
        </button>
      ) : null}
      {entries.map((entry, index) => {
        const item = facts(entry);
        // Marks the final entry alone: of three entries, the one at index 2.
        const last = index === entries.length - 1 ? { [askLastItemAttribute]: '' } : {};
        // A question or answer that is missing or not a string is shown as empty text.
        const question = typeof entry.question === 'string' ? entry.question : '';
        const answer = typeof entry.answer === 'string' ? entry.answer : '';
        // Used by the chat layout, which quotes the first cited turn when the record has a scene;
        // null for stale entries and those without evidence.
        const first = item.cited[0] ?? null;
        const built = digestNow();
        // Shown where an item has no playable source. It is null without a handler or without
        // turns, and the chat layout then draws a gap in its place.
        const transcriptButton =
          props.onViewTranscript && hasTurns ? (
            <button type="button" className={`${styles.textButton} zu-tap`} data-testid={`meeting-ask-transcript-${index}`} onClick={props.onViewTranscript}>
              {i18n.t('meeting.scene.viewTranscript')}
            </button>
          ) : null;
        if (classReview) {
          // Turns with blank text are passed over: if the first cited turn is only spaces and the
          // second has words, the second is quoted with its own start time.
          const quoted = item.cited.find((turn) => turn.text.trim() !== '') ?? null;
          // The box is left out only when a current answer has no turn to quote and the page
          // offers no transcript view.
          const box = quoted !== null || !item.current || props.onViewTranscript;
          return (
            <div key={index} className={styles.classItem} data-testid={`meeting-ask-item-${index}`} {...last}>
              <span className={styles.classLabel}>{i18n.t('meeting.scene.classPrompt')}</span>
              <p className={styles.selectable} data-testid={`meeting-ask-question-${index}`}>{question}</p>
              <span className={styles.classLabel}>{i18n.t('meeting.scene.classAnswer')}</span>
              <p className={styles.selectable} data-testid={`meeting-ask-answer-${index}`}>{answer}</p>
              {box ? (
                <div className={styles.quoteBox}>
                  {quoted !== null ? (
                    <>
                      <button
                        type="button"
                        className={`${styles.textButton} zu-tap`}
                        data-testid={`meeting-ask-read-words-${index}`}
                        disabled={locked}
                        onClick={() => props.onReadCitedWords(item.evidence, built)}
                      >
                        {`${i18n.t('meeting.scene.classQuote')}  ·  ${meetingTimestamp(quoted.startMs)}`}
                      </button>
                      <p className={styles.selectable}>{quoted.text}</p>
                    </>
                  ) : item.stale ? (
                    <span className={styles.note} data-testid={`meeting-ask-stale-${index}`}>{i18n.t('meeting.ai.stale')}</span>
                  ) : null}
                  {item.playable ? (
                    <button
                      type="button"
                      className={`${styles.textButton} zu-tap`}
                      data-testid={`meeting-ask-source-${index}`}
                      onClick={() => listen('class', item, built)}
                    >
                      {item.playing ? `❚❚ ${i18n.t('meeting.pausePlayback')}` : `▶ ${i18n.t('meeting.scene.classListenQuote')}`}
                    </button>
                  ) : (
                    transcriptButton
                  )}
                </div>
              ) : null}
            </div>
          );
        }
        return (
          <div key={index} className={styles.item} data-testid={`meeting-ask-item-${index}`} {...last}>
            <div className={styles.question}>
              <p className={styles.selectable} data-testid={`meeting-ask-question-${index}`}>{question}</p>
            </div>
            <div className={styles.answer} data-testid={`meeting-ask-answer-${index}`}>
              <MeetingAiLabel text={entry.fromSavedRecording === true ? i18n.t('meeting.ai.savedAnswer') : 'AI'} highlighted />
              <p className={styles.selectable}>{answer}</p>
              {first !== null && props.sceneResultId !== null ? (
                <p className={styles.selectable}>{`${meetingTimestamp(first.startMs)}\u3000${first.text}`}</p>
              ) : null}
              {item.stale && props.onViewTranscript ? (
                <span className={styles.note} data-testid={`meeting-ask-stale-${index}`}>{i18n.t('meeting.ai.stale')}</span>
              ) : null}
              {item.playable ? (
                <button
                  type="button"
                  className={`${styles.textButton} zu-tap`}
                  data-testid={`meeting-ask-source-${index}`}
                  onClick={() => listen('chat', item, built)}
                >
                  {i18n.t('meeting.ai.listenSource')}
                </button>
              ) : (
                transcriptButton ?? <div className={styles.gap} />
              )}
            </div>
          </div>
        );
      })}
      {props.composer ?? null}
    </div>
  );
}
