/*
 * Connects the question tab to the page state: saved questions and answers go to the list view,
 * while the input and the AI controller go to the composer. An unfinished record gets its composer
 * inside the tab, and the footer places the same composer in a bar for a finished one. Text, lock
 * and caret serial come from page.ask, so neither place keeps a draft of its own. The tab also
 * lends page.ask a handle for finding and scrolling to the last item.
 */
import { useLayoutEffect, useRef } from 'react';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import { MeetingAskComposer, useKeyboardHeight } from '../../meetings/widgets/meeting_ask_composer';
import { MeetingAskView, askLastItemAttribute } from '../../meetings/widgets/meeting_ask_view';
import type { DetailAreaProps } from '../meeting_detail_view_support';
import type { MeetingDetailPageState } from '../meeting_detail_page_state';
import { sceneResultId } from '../meeting_detail_record_rules';
import styles from '../../meetings/widgets/meeting_ask.module.css';

/** The composer over the page's question input and AI controller; none without a controller. */
function PageComposer({ page, record }: { page: MeetingDetailPageState; record: MeetingRecord }) {
  const intelligence = page.env.intelligence;
  if (intelligence === null) return null;
  return (
    <MeetingAskComposer
      text={page.ask.input}
      onTextChange={(text) => page.ask.setInput(text)}
      caretSerial={page.ask.caretSerial}
      intelligence={intelligence}
      onSend={() => void page.ask.sendQuestion()}
      scene={page.ask.promptScene(record)}
      recordFinished={record.state === 'finished'}
      locked={page.ask.locked}
      isQuotaExhausted={(code) => page.env.isQuotaExhaustedCode(code)}
    />
  );
}

/** The question tab: the saved questions and answers, and for a recording the composer at their end. */
export function DetailAskTab({ page, record, controller }: DetailAreaProps) {
  const rootRef = useRef<HTMLDivElement | null>(null);
  // There is no dependency list, so the handle is detached and attached again around each render
  // of the tab. Both calls query the DOM when they are invoked, so they find the item marked last
  // at that moment, not the one from the time of attaching.
  useLayoutEffect(() => {
    const root = rootRef.current;
    page.ask.attachList(
      root
        ? {
            // Tells page.ask whether the marked item is in the DOM yet; revealLastItem does
            // nothing while it is missing.
            lastItemBuilt: () => root.querySelector(`[${askLastItemAttribute}]`) !== null,
            revealLastItem: () => root.querySelector(`[${askLastItemAttribute}]`)?.scrollIntoView({ block: 'start' }),
          }
        : null,
    );
    // Leaves page.ask without a handle once the tab is gone, so it cannot scroll in a removed
    // list.
    return () => page.ask.attachList(null);
  });
  const sceneId = sceneResultId(record);
  // Decides whether the composer is drawn in the tab, and is also one of the two conditions for
  // offering the way to the transcript; the other is a scene result.
  const finished = record.state === 'finished';
  // A null key removes the example question and its handler together.
  const exampleKey = page.ask.exampleQuestionKey(record);
  return (
    <div ref={rootRef} data-testid={`meeting-ask-${record.id}`}>
      <MeetingAskView
        key={`meeting-ask-${record.id}`}
        record={record}
        sceneResultId={sceneId}
        onShowSources={(evidence) => void page.sources.showAiSources(record, evidence)}
        referenceTurns={(evidence) => page.transcript.referenceTurns(evidence, record)}
        hasPlayableSources={(evidence) => page.sources.playableReferences(record, evidence).length > 0}
        onViewTranscript={finished && sceneId !== null ? () => page.tabs.switchTab(0, { inspectTranscript: true }) : null}
        onReadCitedWords={(evidence, digest) => void page.journal.readCitedWords(record, evidence, digest)}
        playingTurnId={page.playback.playingTurnId}
        onExampleQuestion={exampleKey !== null ? () => page.ask.fillExampleQuestion(exampleKey) : null}
        exampleQuestionKey={exampleKey}
        canPlay={(layout) =>
          controller.current === record &&
          (layout === 'class' ? controller.ownsCurrentSession : page.env.signedInUserId() === record.userId)
        }
        sourceDigest={() => page.env.sourceDigest(record)}
        locked={page.ask.locked}
        composer={!finished ? <PageComposer page={page} record={record} /> : null}
      />
    </div>
  );
}

/** The bottom bar of a finished meeting's question tab: the composer, above the keyboard. */
export function DetailAskFooter({ page, record }: DetailAreaProps) {
  const keyboard = useKeyboardHeight();
  // The bar is lifted by the keyboard's height and may fill what remains, less 56 pixels. A window
  // of 800 with a keyboard of 300 leaves 444; a very low window gives 0 rather than a negative
  // height.
  const maxHeight = Math.max(0, window.innerHeight - keyboard - 56);
  return (
    <div className={styles.footer} data-testid="meeting-ask-footer" style={{ marginBottom: keyboard, maxHeight }}>
      <PageComposer page={page} record={record} />
    </div>
  );
}
