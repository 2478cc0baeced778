/*
 * Connects the transcript tools' three prompts to the app's widgets, all opened from the one
 * `context` given here. Each call hands its arguments on unchanged and returns the widget's own
 * promise to the caller.
 */
import { i18n } from '../../../core/i18n/i18n_service';
import type { BuildContext } from '../../../platform/ui/build_context';
import { showMeetingEditDialog } from '../../meetings/widgets/meeting_edit_dialog';
import { showMeetingWordReview } from '../meeting_detail_word_review';
import { showAiSourcesSheet } from '../mind_map/meeting_ai_sources';
import type { SourcesEnvironment } from './sources_environment';

/** The transcript tools' sheets and dialog in the running app. */
export function sourcesPorts(context: BuildContext): SourcesEnvironment {
  return {
    showSourcesSheet: (turns, changes, isValid) => showAiSourcesSheet(context, turns, changes, isValid),
    showWordSheet: (turn, changes, canPlay) => showMeetingWordReview(context, turn, changes, canPlay),
    // Only the dialog title is set here, looked up on each call.
    editTurnText: (text, maxLength) =>
      showMeetingEditDialog(context, { initialText: text, title: i18n.t('meeting.ai.correct'), maxLength }),
  };
}
