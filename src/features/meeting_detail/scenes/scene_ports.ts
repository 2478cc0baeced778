/*
 * Binds the calls the scene pieces make to the app's singletons, user storage, and export and
 * preview functions. One call of `scenePorts` closes over a build context, an AI controller that
 * may be null and one source of changes, and the functions it returns draw on these. Without a
 * controller the returned object still answers: the workspace is null, the share text is empty and
 * an export resolves without doing anything.
 */
import { trackMeetingAi } from '../../../core/meeting/intelligence/ai_track';
import type { MeetingIntelligenceController } from '../../../core/meeting/intelligence/intelligence_controller';
import { MeetingAudiencePreference } from '../../../core/meeting/record/preferences';
import { meetingCapture } from '../../../core/meeting/meeting_work';
import { LocalStorage } from '../../../core/storage/local_storage';
import { userScopedKeyFor, writeUserScopedFor } from '../../../core/storage/user_scoped_keys';
import { ChangeNotifier } from '../../../platform/foundation/change_notifier';
import type { BuildContext } from '../../../platform/ui/build_context';
import { meetingTemplateChanges } from '../../meeting_templates/meeting_template_modes';
import { quickNoteTitleForMisfiledClass } from '../../meetings/meeting_purpose_presentation';
import {
  exportMeetingSavedResult,
  meetingSceneShareText,
  meetingTemplateSavedTime,
} from '../../meetings/meeting_template_document_export';
import { previewMeetingCopy } from '../../meetings/widgets/meeting_copy_preview';
import type { ScenesEnvironment } from './scene_environment';

/** The scene pieces' outside world in the running app. */
export function scenePorts(context: BuildContext, intelligence: MeetingIntelligenceController | null): ScenesEnvironment {
  // Made once per call, so `sceneChanges` and the copy preview hold the same object. Without a
  // controller a plain notifier takes its place, which lets callers subscribe without a null
  // check; nothing here fires it.
  const changes = intelligence ? meetingTemplateChanges(intelligence) : new ChangeNotifier();
  return {
    // Optional chaining yields undefined for a null controller, and `?? null` turns that into the
    // null the interface promises.
    sceneWorkspace: () => intelligence?.templates ?? null,
    audienceOf: (accountId) => MeetingAudiencePreference.instance.forAccount(accountId),
    quickNoteTitle: quickNoteTitleForMisfiledClass,
    sceneChanges: () => changes,
    exportHistoricalResult: async (record, result, continues) => {
      if (intelligence === null) return;
      await exportMeetingSavedResult(continues, context, intelligence, record, result, { historical: true });
    },
    previewResultCopy: (text, canContinue, options) => previewMeetingCopy(context, changes, canContinue, text, options),
    resultShareText: (record, result) => (intelligence ? meetingSceneShareText(intelligence.templates, record, result) : ''),
    resultSavedTime: meetingTemplateSavedTime,
    trackResultCopy: (flowId, todoState) =>
      trackMeetingAi('template_copy', 'success', { flowId, exportKind: 'copy_result', todoState }),
    // Reads the flag on each call; storing its value while building this object would freeze the
    // answer.
    recordingAnywhere: () => meetingCapture.capturing,
    readUserValue: (key, userId) => LocalStorage.instance.get(userScopedKeyFor(key, userId)),
    writeUserValue: (key, userId, value) => writeUserScopedFor(key, userId, value),
  };
}
