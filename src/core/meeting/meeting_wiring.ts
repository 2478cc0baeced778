import { realtimeModuleReaders, type MeetingRealtimeView } from '../analytics/realtime_module_readers';
import { sessionServices } from '../network/session_services';
import { meetingDeadlineRule } from './actions/deadline_bounds';
import { MeetingController } from './meeting_controller';
import { installMeetingCollaborators, type MeetingOrganizedRecord } from './record/collaborators';
import type { MeetingRecord } from './record/record';
import { MeetingAnalysisBlock } from './intelligence/analysis_blocks';
import { meetingAnalysisDataIsValid, meetingCoordinationMetadataIsValid } from './record/analysis_checks';

/** The minutes checks and the saved block codec, for the record reader and writer. */
export function installMeetingAnalysisCollaborators(): void {
  installMeetingCollaborators({
    meetingAnalysisDataIsValid,
    meetingCoordinationMetadataIsValid,
    analysisBlocks: {
      readAll: (value) => MeetingAnalysisBlock.readAll(value),
      toJson: (block) => (block instanceof MeetingAnalysisBlock ? block.toJson() : block),
    },
  });
}

/**
 * The organisation status of listed records, from their saved template results. The template
 * store loads with the first listing, not at start-up. A record whose results cannot be read
 * keeps the empty status.
 */
async function readListedOrganizationStatus(
  records: readonly MeetingOrganizedRecord[],
  folderEntries?: ReadonlyMap<string, ReadonlySet<string>>,
): Promise<void> {
  const [{ MeetingTemplateStore }, { MeetingRepository }] = await Promise.all([
    import('./templates/template_store'),
    import('./record/repository'),
  ]);
  const store = new MeetingTemplateStore({ repository: MeetingRepository.instance, roleAnalysis: false });
  // A few at a time: a full library lists a thousand records.
  let next = 0;
  const worker = async () => {
    while (next < records.length) {
      const record = records[next++] as MeetingRecord;
      await store.readOrganizationStatus(record, folderEntries?.get(record.id)).catch(() => undefined);
    }
  };
  await Promise.all(Array.from({ length: Math.min(8, records.length) }, worker));
}

/** What the realtime collector reports of the meeting controller. */
export function meetingRealtimeView(c: MeetingController): MeetingRealtimeView {
  const record = c.current;
  return {
    currentRecord: record ? { ownerUserId: record.userId, state: record.state } : null,
    recorderCapturing: c.capturing,
    startingCapture: c.starting,
    analyzing: c.analyzing,
    coordinating: c.analyzing && c.finalizingMinutes,
    repairing: c.transcribing,
    retryingRedactedAudio: c.retrievingRedactedAudio,
    pausing: c.pausing,
    finishing: c.finishing,
    clearingCloudJob: c.clearingCloudJob,
    savingTranscriptEdit: c.savingTurnEdit,
    shutdownPending: c.shuttingDown,
  };
}

/**
 * Makes the meeting controller the sign-out's capture clean-up and the realtime collector's
 * meeting reader. The controller is created here, at start-up, so its hook is in place before
 * any sign-out.
 */
export function installMeetingController(controller: MeetingController = MeetingController.instance): void {
  installMeetingAnalysisCollaborators();
  sessionServices.captureCleanup = () => controller.shutdown();
  installMeetingCollaborators({
    meetingAllowsDeadline: meetingDeadlineRule,
    organizationStatus: readListedOrganizationStatus,
  });
  realtimeModuleReaders.register('meeting', { read: () => meetingRealtimeView(controller), changes: controller });
}
