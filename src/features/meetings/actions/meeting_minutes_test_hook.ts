import type { MeetingController } from '../../../core/meeting/meeting_controller';
import type { DetailTab } from '../../meeting_detail/detail_view_state';
import { setDetailPageWatch, type WatchedDetailPage } from '../../meeting_detail/meeting_detail_page_watch';

/** What the test build puts on the page as `__tarveloMeetingMinutes`. */
export interface MeetingMinutesTestHook {
  /** The signed-in account, whose next transcript a browser test scripts at the local backend. */
  userId(): Promise<string | null>;
  /**
   * Transcribes the newest finished record and writes its minutes through the local meeting
   * services, as the detail page's cloud task does; answers "ok" or the failure's code.
   */
  transcribeAndSummariseNewest(): Promise<string>;
  /**
   * Switches the shown detail page to `tab` as its own tab switch does (the way to the questions
   * tab of a recording, which the page offers no button for); answers whether it switched.
   */
  openDetailTab(tab: DetailTab): boolean;
}

async function controller(): Promise<MeetingController> {
  const { MeetingController } = await import('../../../core/meeting/meeting_controller');
  return MeetingController.instance;
}

/**
 * The test build's stand-in for the detail page's transcription and minutes tasks, so a browser
 * test can give a recorded meeting its minutes and then follow its actions.
 */
export function exposeMeetingMinutesTestHook(): void {
  const shown: WatchedDetailPage[] = [];
  setDetailPageWatch((page) => {
    shown.push(page);
    return () => void shown.splice(shown.indexOf(page), 1);
  });
  const hook: MeetingMinutesTestHook = {
    openDetailTab: (tab) => shown.at(-1)?.switchTab(tab) ?? false,
    userId: async () => {
      const { processMeetingSession } = await import('../../../core/meeting/meeting_controller_env');
      return processMeetingSession.userId();
    },
    transcribeAndSummariseNewest: async () => {
      const c = await controller();
      const listed = c.records.find((r) => r.state === 'finished' && !r.privateRecording);
      if (!listed) return 'no_record';
      const record = await c.whole(listed);
      c.select(record);
      const transcribed = await c.repairRecording({
        allowM4aBilling: async () => true,
        allowAudioBilling: async () => true,
        newJobId: crypto.randomUUID(),
      });
      if (!transcribed) return c.error ?? 'transcription_failed';
      await c.analyze(true, { billingRequestId: crypto.randomUUID() });
      return record.analysis?.hasContent ? 'ok' : (c.error ?? 'no_minutes');
    },
  };
  (globalThis as { __tarveloMeetingMinutes?: MeetingMinutesTestHook }).__tarveloMeetingMinutes = hook;
}
