/*
 * Connects the journal's ports to real modal sheets, all opened from the one build context passed
 * in. The review copy goes to a shared preview function, while the picker and the cited words are
 * wrapped here in a scope that receives the caller's change source and validity check. The caller
 * therefore decides how long a sheet stays valid.
 */
import { i18n } from '../../../core/i18n/i18n_service';
import { MeetingFileExporter } from '../../../core/meeting/documents/file_exporter';
import type { BuildContext } from '../../../platform/ui/build_context';
import { showModalBottomSheet } from '../../../platform/ui/dialogs';
import { previewMeetingCopy } from '../../meetings/widgets/meeting_copy_preview';
import { MeetingJournalPassagePicker } from '../../meetings/widgets/meeting_journal_passage_picker';
import { MeetingTemplateScope } from '../../meetings/widgets/meeting_template_scope';
import type { JournalPorts } from './journal_environment';
import { CitedWordsSheetView } from './journal_views';

/** The journal's sheets in the running app: the review sheet, the passage picker and the cited words. */
export function journalPorts(context: BuildContext): JournalPorts {
  return {
    languageChanges: i18n,
    // A fresh exporter for every call, so two saves never work through the same exporter object.
    newExporter: () => new MeetingFileExporter(),
    previewMaterial: (text, isValid, changes, options) =>
      previewMeetingCopy(context, changes, isValid, text, {
        sceneId: 'journal',
        privatePassage: true,
        titleKey: options.titleKey,
        saveJournal: options.save,
      }),
    showPassagePicker: async (source, isActive, changes) => {
      const text = await showModalBottomSheet<string | null>(context, () => (
        <MeetingTemplateScope listenable={changes} isValid={isActive}>
          <MeetingJournalPassagePicker source={source} isActive={isActive} />
        </MeetingTemplateScope>
      ));
      // Anything but a string, such as the result of a sheet dismissed without a choice, becomes
      // null. An empty string would still count as picked text.
      return typeof text === 'string' ? text : null;
    },
    showCitedWords: async (sheet, isValid, changes) => {
      await showModalBottomSheet<void>(context, () => (
        <MeetingTemplateScope listenable={changes} isValid={isValid}>
          <CitedWordsSheetView sheet={sheet} changes={changes} />
        </MeetingTemplateScope>
      ));
    },
  };
}
