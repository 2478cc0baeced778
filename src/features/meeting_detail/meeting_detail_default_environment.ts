/*
 * Builds the environment through which the detail page reaches the app: texts, toasts, quota,
 * analytics, storage and AI. The general members are written here, while each neighbouring area
 * contributes its own through a ports function spread into the same object. Later entries win over
 * earlier ones, so `overrides` comes last and can replace any member. The closures share the
 * `context` and `intelligence` passed in, and without an AI controller they fall back to neutral
 * answers instead of failing.
 */
import { analytics } from '../../core/analytics/analytics';
import { i18n } from '../../core/i18n/i18n_service';
import { trackMeetingAi } from '../../core/meeting/intelligence/ai_track';
import { runMeetingAutoOrganization } from '../../core/meeting/intelligence/auto_organization';
import type { MeetingIntelligenceController } from '../../core/meeting/intelligence/intelligence_controller';
import { meetingTurnsDigest } from '../../core/meeting/record/meeting_helpers';
import { meetingMinutesEntries } from '../../core/meeting/documents/transcript_highlights';
import { isQuotaExhaustedCode } from '../../core/membership/quota_codes';
import { QuotaRequirement, QuotaService } from '../../core/membership/quota_types';
import { currentLocalUserId } from '../../core/storage/user_scoped_keys';
import { FileSystemException } from '../../platform/files/file_system';
import type { BuildContext } from '../../platform/ui/build_context';
import { FrameScheduler } from '../../platform/ui/frame_scheduler';
import { ZuToast } from '../../shared/widgets/feedback/zu_toast';
import { ensureQuotaAccess } from '../quota/ensure_quota_access';
import { showQuotaPurchasePrompt } from '../quota/quota_prompt';
import { cloudTaskPorts } from './cloud_tasks/cloud_task_ports';
import { controlsPorts } from './controls/controls_ports';
import { headerPorts } from './header/header_ports';
import { footerPorts } from './footer/footer_ports';
import { menuPorts } from './menu/menu_ports';
import { externalReportPorts } from './exports/external_report_ports';
import { journalPorts } from './journal/journal_ports';
import { playbackPorts } from './playback/playback_ports';
import { scenePorts } from './scenes/scene_ports';
import type { MeetingDetailEnvironment } from './meeting_detail_environment';
import { highlightsInline, highlightsOnWorker } from './meeting_detail_highlights';
import { t } from './meeting_detail_view_support';
import { sourcesPorts } from './sources/sources_ports';
import { askPorts } from './ask/ask_environment';
import { MeetingRepository } from '../../core/meeting/record/repository';

/**
 * One shared array, because the page compares template results by identity: a fresh `[]` on each
 * call would look like a change every time.
 */
const noResults: readonly unknown[] = [];

/**
 * The page's outside world in the running app; `overrides` replaces single pieces. `intelligence`
 * is the page's own AI controller: its state answers whether the page is busy with a request,
 * the saved template results and the questions task.
 */
export function meetingDetailEnvironment(
  context: BuildContext,
  review: boolean,
  overrides?: Partial<MeetingDetailEnvironment>,
  intelligence: MeetingIntelligenceController | null = overrides?.intelligence ?? null,
): MeetingDetailEnvironment {
  // A code without a translation comes back as its own key, which is how it is detected here; the
  // user then reads the general service text. A null code asks for that text directly.
  const errorText = (code: string | null) => {
    const text = i18n.t(`meeting.error.${code ?? 'service_unavailable'}`);
    return text === `meeting.error.${code}` ? i18n.t('meeting.error.service_unavailable') : text;
  };
  // Removes this page's own route instead of popping the top one, so a route lying above it is not
  // closed by mistake. Calling it again once the route is inactive does nothing.
  const pop = () => {
    const route = context.route;
    if (route && route.isActive) context.navigator.removeRoute(route);
  };
  return {
    review,
    signedInUserId: currentLocalUserId,
    afterFrame: (callback) => FrameScheduler.instance.addPostFrameCallback(callback),
    text: t,
    errorText,
    toast: (message, isError) => ZuToast.show(context, message, { isError }),
    isQuotaExhaustedCode,
    // The prompt is always for the recording quota; AI requests go through `ensureAiQuota`
    // instead.
    showQuotaPurchasePrompt: () => showQuotaPurchasePrompt(context, QuotaService.recording),
    ensureAiQuota: () => ensureQuotaAccess(context, QuotaRequirement.ai),
    track: (name, params) => analytics().track(name, params),
    // An empty flow id is sent as null, just like a missing one.
    trackMeetingAi: (feature, result, flowId) => trackMeetingAi(feature, result, { flowId: flowId || null }),
    // Without an AI controller there are no templates to match against, so the scene is 'unknown'.
    sceneFor: (record) => (intelligence ? intelligence.templates.sceneFor(record).scene : 'unknown'),
    // Computed from the turns alone, so a caller comparing two digests notices an edited
    // transcript but not a changed title or analysis.
    sourceDigest: (record) => meetingTurnsDigest(record.turns),
    minutesEntries: (analysis, sectionId, turnsById) => meetingMinutesEntries(analysis, sectionId, turnsById),
    highlights: highlightsInline,
    highlightsInBackground: highlightsOnWorker,
    pop,
    intelligence,
    // Read at call time, so the answer follows the controller's current state.
    intelligenceBusy: () => intelligence?.busy ?? false,
    templateResults: () => intelligence?.templates.results ?? noResults,
    ...cloudTaskPorts(context, intelligence),
    ...playbackPorts(),
    ...controlsPorts(context),
    ...headerPorts(context),
    ...footerPorts(context),
    ...menuPorts(context, intelligence),
    ...scenePorts(context, intelligence),
    externalReport: externalReportPorts(context, intelligence),
    journal: journalPorts(context),
    // Lets the page tell file system failures from others without importing the platform's error
    // class.
    isStorageError: (error) => error instanceof FileSystemException,
    ...sourcesPorts(context),
    ...askPorts(),
    recordDirectory: (record) => MeetingRepository.instance.directory(record.userId, record.id),
    // Resolves to null without an AI controller, the same answer as for no quote. `isCurrent` is
    // passed on so the task can ask whether its record still applies.
    runAutoOrganization: async (record, { isCurrent, completedTranscriptionId }) =>
      intelligence
        ? runMeetingAutoOrganization(intelligence.controller, record, { intelligence, isCurrent, completedTranscriptionId })
        : null,
    ...overrides,
  };
}
