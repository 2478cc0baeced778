import type { JsonMap } from '../../../core/meeting/meeting_json';

/** What the test build puts on the page as `__tarveloMeetingAsk`. */
export interface MeetingAskTestHook {
  /**
   * Asks a question about the newest finished record through a meeting intelligence controller
   * of its own, as the detail page's questions do; answers the controller's error (null on
   * success) and the record's questions afterwards.
   */
  askNewest(question: string): Promise<{ error: string | null; questions: JsonMap[] }>;
}

/** The test build's way to ask a question about a recorded meeting before the questions tab exists. */
export function exposeMeetingAskTestHook(): void {
  const hook: MeetingAskTestHook = {
    askNewest: async (question) => {
      const [{ MeetingController }, { MeetingIntelligenceController }] = await Promise.all([
        import('../../../core/meeting/meeting_controller'),
        import('../../../core/meeting/meeting_intelligence_controller'),
      ]);
      const c = MeetingController.instance;
      const record = c.records.find((entry) => entry.state === 'finished' && !entry.privateRecording);
      if (!record) return { error: 'no_record', questions: [] };
      if (c.current !== record) c.select(record);
      const intelligence = new MeetingIntelligenceController(c);
      try {
        await intelligence.run(question);
        return { error: intelligence.error, questions: record.questions };
      } finally {
        intelligence.dispose();
      }
    },
  };
  (globalThis as { __tarveloMeetingAsk?: MeetingAskTestHook }).__tarveloMeetingAsk = hook;
}
