/*
 * Connects the library's ports to the app's real sheets, pages, repository and preferences.
 * `context` is called at each use and not once up front, so a sheet opens with whatever context
 * the caller supplies at that moment. The actions page and the template library need the concrete
 * action library and intelligence controller; given any other object, those two members resolve
 * without showing anything.
 */
import { trackMeetingAi } from '../../../core/meeting/intelligence/ai_track';
import { MeetingActionLibrary } from '../../../core/meeting/actions/action_library';
import { MeetingRepository } from '../../../core/meeting/record/repository';
import type { BuildContext } from '../../../platform/ui';
import { ZuDialog } from '../../../shared/widgets/dialogs/zu_dialog';
import { ZuPageRoute } from '../../../shared/widgets/navigation/zu_page_route';
import { ZuToast } from '../../../shared/widgets/feedback/zu_toast';
import { MeetingActionsPage } from '../actions/meeting_actions_page';
import { MeetingInputPreferences } from '../meeting_input_preference';
import type { MeetingsPageState } from '../meetings_page_state';
import { showMeetingTagsSheet } from '../widgets/meeting_tags_sheet';
import { showMeetingRecordingGuide } from '../widgets/meeting_setup_sheet';
import { showMeetingActionsSheet } from './meeting_actions_sheet';
import { showMeetingAiSettings } from './meeting_ai_settings_sheet';
import { MeetingIntelligenceController } from '../../../core/meeting/intelligence/intelligence_controller';
import type { MeetingLibraryPorts } from './meeting_library_ports';

/** Whether the phone's own locale writes times on the 24-hour clock. */
export function meetingPhoneUses24Hour(): boolean {
  try {
    // `hourCycle` is resolved only when the format includes an hour, hence the option. An
    // undefined locale means the runtime's default. 'h23' counts 0 to 23 and 'h24' counts 1 to 24;
    // 'h11' and 'h12' give false.
    const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
    return cycle === 'h23' || cycle === 'h24';
  } catch {
    return false;
  }
}

/** The library's flows over the process instances, showing their sheets through `context`. */
export function processMeetingLibraryPorts(context: () => BuildContext, page: MeetingsPageState): MeetingLibraryPorts {
  return {
    showActionsSheet: (actions, listenable, titleKey) => showMeetingActionsSheet(context(), actions, listenable, { titleKey }),
    showTagsSheet: (tags, suggestions) => showMeetingTagsSheet(context(), tags, suggestions),
    // The strict comparison turns any result other than true into false, as the port promises.
    confirm: async ({ title, content, confirmText, cancelText, danger }) =>
      (await ZuDialog.confirm(context(), { title, content, confirmText, cancelText, isDanger: danger })) === true,
    showAiSettings: (options, owns, controller) => showMeetingAiSettings(context(), options, owns, controller),
    toastSuccess: (message) => ZuToast.show(context(), message),
    pushActionsPage: async (onOpenRecord) => {
      const library = page.actions;
      if (!(library instanceof MeetingActionLibrary)) return;
      // Awaiting the push keeps the caller waiting until the pushed page is done.
      await context().navigator.push(new ZuPageRoute(<MeetingActionsPage library={library} onOpenRecord={onOpenRecord} />));
    },
    showTemplateLibrary: async (intelligence, roles, manageOnly) => {
      if (!(intelligence instanceof MeetingIntelligenceController)) return;
      // Imported on demand, so the template library's module is loaded at the first opening and
      // not together with the meeting library.
      const { showMeetingTemplateLibrary } = await import('../../meeting_templates/meeting_template_library');
      await showMeetingTemplateLibrary(context(), intelligence, roles, { manageOnly });
    },
    showGuide: () => showMeetingRecordingGuide(context()),
    readSavedAiOptions: (userId) => MeetingRepository.instance.readSavedAiOptions(userId),
    saveAiOptions: (userId, options, guard) => MeetingRepository.instance.saveAiOptions(userId, options, guard),
    inputPreference: (userId) => MeetingInputPreferences.forAccount(userId),
    saveInputPreference: (value, userId) => MeetingInputPreferences.saveFor(value, userId),
    // Each call makes a new controller, and the caller has to dispose of it.
    intelligence: (controller) => new MeetingIntelligenceController(controller),
    trackAi: (feature, result) => trackMeetingAi(feature, result, { library: true }),
    use24Hour: meetingPhoneUses24Hour,
    blurFocus: () => {
      // Without a DOM there is no `document`, and the active element can be null or not an
      // HTMLElement; in those cases nothing is blurred.
      const active = typeof document === 'undefined' ? null : document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    },
  };
}
