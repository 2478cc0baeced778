/*
 * Draws the bar that `meetingResultFooterContent` decides on and turns its plain descriptions into
 * buttons with handlers. Each render asks for the content again from the controller and the props,
 * so the view keeps no state of its own beyond a redraw counter. Organise and copy go to the
 * template page through `runFooterResultAction`; the other actions go back to the host through the
 * callbacks in the props.
 */
import { useEffect, useReducer } from 'react';
import { i18n, useLanguage } from '../../core/i18n';
import type { MeetingIntelligenceController } from '../../core/meeting/intelligence/intelligence_controller';
import { MeetingDetailFooter, MeetingPreparationChoices, MeetingTranscriptPrompt } from '../meetings/widgets/meeting_detail_kit';
import { MeetingActionButton } from '../meetings/widgets/meeting_kit';
import { MeetingSceneStyle } from '../meetings/widgets/meeting_scene_style';
import { meetingResultFooterContent, runFooterResultAction, type FooterButtonView } from './meeting_result_footer_state';
import styles from './meeting_template_page.module.css';

export interface MeetingResultFooterProps {
  controller: MeetingIntelligenceController;
  /** The key of the template page whose state runs the organise and copy actions. */
  pageKey: string;
  busy: boolean;
  onOpenTranscript: () => void;
  onTranscribe: () => Promise<unknown>;
  /** Absent while the external report is not offered. */
  onExternalReport?: (() => void) | null;
  onAsk?: (() => void) | null;
  /**
   * Asks for the choice between ways to prepare the record; it takes effect only once the record
   * has transcript text.
   */
  preparationChoice: boolean;
  onOpenResult: () => void;
  reviewScene: boolean;
  hasAudio: boolean;
  playing: boolean;
  onPlayback: () => void;
  /**
   * A function rather than a flag, because it is asked while the content is built and is also
   * handed to the organise and copy actions to ask again later.
   */
  isResultActive: () => boolean;
}

/** The detail page's bottom bar on the organised-result tab: the one next step for the record. */
export function MeetingResultFooter(props: MeetingResultFooterProps) {
  useLanguage();
  // The number itself is never read; raising it only forces a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ai = props.controller;
  // The content reads from both the intelligence controller and the meeting controller inside it,
  // so a change in either must redraw. The cleanup removes the same function from both, and a new
  // `ai` moves the subscriptions over.
  useEffect(() => {
    const listener = () => redraw();
    ai.addListener(listener);
    ai.controller.addListener(listener);
    return () => {
      ai.removeListener(listener);
      ai.controller.removeListener(listener);
    };
  }, [ai]);
  const content = meetingResultFooterContent(ai, {
    busy: props.busy,
    preparationChoice: props.preparationChoice,
    reviewScene: props.reviewScene,
    hasAudio: props.hasAudio,
    playing: props.playing,
    hasAsk: props.onAsk != null,
    signedInUserId: ai.templates.signedInUserId(),
    isResultActive: props.isResultActive,
  });
  const record = ai.controller.current;
  // This early return has to stay below the hooks, which must run in the same order on every
  // render. The null check also narrows `record` for the handlers made below.
  if (content.kind === 'none' || record === null) return null;
  // Builds a tap handler bound to the record of this render. A null `resultId` stands for
  // organise, an id for copying that result.
  const footerAction = (resultId: string | null) => () => void runFooterResultAction(props.pageKey, record, resultId, props.isResultActive);
  if (content.kind === 'transcribeFirst') {
    // The prompt leads to the transcript through `onOpenTranscript`; `onTranscribe` serves only
    // the 'transcribe' buttons further down.
    return <MeetingTranscriptPrompt onTranscribe={content.enabled ? props.onOpenTranscript : null} transcribing={content.running} />;
  }
  const style = MeetingSceneStyle.forId(content.sceneId);
  if (content.kind === 'preparation') {
    const ask = content.ask;
    return (
      <MeetingDetailFooter>
        <div className={styles.footerColumn}>
          <MeetingPreparationChoices
            accent={style.accent}
            journal={false}
            hasResult={content.hasResult}
            onAgent={content.external ? (props.onExternalReport ?? null) : null}
            onOrganize={content.organize === 'openResult' ? props.onOpenResult : content.organize === 'organize' ? footerAction(null) : null}
          />
          {ask ? (
            <button
              type="button"
              className={`${styles.footerText} zu-tap`}
              data-testid={ask.key}
              disabled={!ask.enabled}
              onClick={() => props.onAsk?.()}
            >
              <span className={`${styles.aiLabel} ${ask.enabled ? styles.aiLabelOn : ''}`}>AI</span>
              {i18n.t(ask.label.key)}
            </button>
          ) : null}
        </div>
      </MeetingDetailFooter>
    );
  }
  // Gives null for a disabled button, so it gets no handler at all. Content of kind 'buttons' uses
  // only the four actions listed here; asking, the external report and opening the result belong
  // to the preparation layout above.
  const run = (button: FooterButtonView): (() => void) | null => {
    if (!button.enabled) return null;
    switch (button.run) {
      case 'organize':
        return footerAction(null);
      case 'copy':
        return footerAction(content.resultId);
      case 'transcribe':
        return () => void props.onTranscribe();
      case 'playback':
        return props.onPlayback;
      default:
        return null;
    }
  };
  const primary = content.primary;
  const secondary = content.secondary;
  // Only the accent switches to the review style; the fallback icon still comes from the scene's
  // own style.
  const accent = primary.reviewAccent ? MeetingSceneStyle.forId('review').accent : style.accent;
  return (
    <MeetingDetailFooter>
      <div className={styles.footerColumn}>
        <MeetingActionButton
          label={i18n.t(primary.label.key, primary.label.params)}
          icon={primary.icon ?? style.iconAsset}
          primary
          accent={accent}
          onPress={run(primary)}
          testId={primary.key}
          fullWidth
        />
        {secondary ? (
          <button
            type="button"
            className={`${styles.footerText} zu-tap`}
            data-testid={secondary.key}
            disabled={!secondary.enabled}
            onClick={run(secondary) ?? undefined}
          >
            {i18n.t(secondary.label.key)}
          </button>
        ) : null}
      </div>
    </MeetingDetailFooter>
  );
}
