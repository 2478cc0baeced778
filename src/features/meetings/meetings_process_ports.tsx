/*
 * Fills the meetings page's ports from the process-wide instances: the controller, the session,
 * the stored preferences, analytics, the app lifecycle and the dialogs. The page state receives
 * the object in its constructor and reaches the rest of the app through it. Most members are
 * closures that look up their instance when called, while the session and the audience preference
 * are taken once, when the object is built. Calls that show something ask for the build context at
 * that moment.
 */
import { analytics } from '../../core/analytics/analytics';
import { MeetingActionLibrary } from '../../core/meeting/actions/action_library';
import { MeetingController } from '../../core/meeting/meeting_controller';
import { processMeetingSession } from '../../core/meeting/meeting_controller_env';
import { MeetingException } from '../../core/meeting/meeting_exception';
import type { MeetingRecord } from '../../core/meeting/record/record';
import { MeetingAudiencePreference } from '../../core/meeting/record/preferences';
import { MeetingRepository } from '../../core/meeting/record/repository';
import { QuotaService } from '../../core/membership/quota_types';
import { readUserScopedFor, writeUserScopedFor } from '../../core/storage/user_scoped_keys';
import { appLifecycle } from '../../platform/lifecycle';
import { FrameScheduler, type BuildContext } from '../../platform/ui';
import { ZuToast } from '../../shared/widgets/feedback/zu_toast';
import { meetingDetailRoute } from '../meeting_detail/meeting_detail_page';
import { showQuotaPurchasePrompt } from '../quota/quota_prompt';
import { MeetingInputPreferences } from './meeting_input_preference';
import type { MeetingsPagePorts } from './meetings_page_ports';
import { showMeetingEditDialog } from './widgets/meeting_edit_dialog';
import {
  confirmFirstMeetingJournal,
  offerMeetingMicrophoneSettings,
  showMeetingSetupSheet,
} from './widgets/meeting_setup_sheet';
import { MeetingTemplateStore } from '../../core/meeting/templates/template_store';
import { meetingTemplateTasks } from '../../core/meeting/actions/template_tasks';

/**
 * The automatic organisation after a finished recording, with an intelligence controller of its
 * own; it loads with its first run.
 */
export const meetingAutoOrganization: { run: (controller: MeetingController, record: MeetingRecord) => Promise<void> } =
  {
    // The import is dynamic, so the module is fetched at the first run and later runs reuse it. A
    // failed load rejects the returned promise just as a failed run does.
    run: async (controller, record) => {
      const { runMeetingAutoOrganization } = await import('../../core/meeting/intelligence/auto_organization');
      await runMeetingAutoOrganization(controller, record);
    },
  };

/** The meetings page over the process instances, showing its dialogs through `context`. */
export function processMeetingsPagePorts(context: () => BuildContext): MeetingsPagePorts {
  // `context` is a function rather than a value: each dialog, toast or route takes the context
  // current when it opens, not the one from when the ports were built.
  return {
    controller: () => MeetingController.instance,
    session: processMeetingSession,
    audience: MeetingAudiencePreference.instance,
    lifecycle: {
      // A getter, so every read gives the state of that moment. A plain property would keep the
      // state from building time, and the page's resumed check would never change.
      get state() {
        return appLifecycle().state;
      },
      subscribe: (listener) => appLifecycle().subscribe(listener),
    },
    frames: () => FrameScheduler.instance,
    track: (name, params) => analytics().track(name, params),
    moduleEnter: (module) => analytics().moduleEnter(module),
    moduleExit: (module) => analytics().moduleExit(module),
    // Every call builds a new action library that the caller owns. The page state calls this once
    // and disposes the result with itself, so a shared instance would be lost to other pages when
    // the first one closed.
    actions: () =>
      new MeetingActionLibrary(
        MeetingController.instance,
        MeetingAudiencePreference.instance,
        meetingTemplateTasks(new MeetingTemplateStore({ repository: MeetingRepository.instance, roleAnalysis: false })),
      ),
    readConsent: (key, userId) => readUserScopedFor(key, userId),
    writeConsent: (key, userId, value) => writeUserScopedFor(key, userId, value),
    readAiOptions: (userId) => MeetingRepository.instance.readAiOptions(userId),
    inputSource: (userId) => MeetingInputPreferences.forAccount(userId),
    readPreview: (accountId, recordId, allowed) => MeetingRepository.instance.readPreview(accountId, recordId, allowed),
    // `run` is looked up on the exported object at call time, so replacing it there also affects
    // ports already built.
    runAutoOrganization: (controller, record) => meetingAutoOrganization.run(controller, record),
    now: () => new Date(),
    MeetingException,
    ui: {
      // Only the kind 'error' gets the error style; any other kind is shown as neutral. The result
      // is dropped, so the caller does not wait for the toast.
      toast: (message, kind) =>
        void ZuToast.show(context(), message, kind === 'error' ? { isError: true } : { isNeutral: true }),
      showSetupSheet: (purpose) => showMeetingSetupSheet(context(), purpose),
      confirmFirstJournal: (userId, valid) => confirmFirstMeetingJournal(context(), userId, valid),
      offerMicrophoneSettings: (valid) => offerMeetingMicrophoneSettings(context(), valid),
      showQuotaPrompt: () => showQuotaPurchasePrompt(context(), QuotaService.recording),
      editText: (initialText, title, maxLength) => showMeetingEditDialog(context(), { initialText, title, maxLength }),
      // The detail page shows the controller's current record, which `open` has just selected.
      pushRecord: async (_record, review) => {
        // The record passed in is not read: a call made before the controller has switched would
        // show whichever record is current then.
        await context().navigator.push(meetingDetailRoute(MeetingController.instance, review));
      },
      blurFocus: () => {
        // The focused element can be null or not an HTML element, such as a focused SVG node; both
        // are left alone.
        const active = typeof document === 'undefined' ? null : document.activeElement;
        if (active instanceof HTMLElement) active.blur();
      },
    },
  };
}
