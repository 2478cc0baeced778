import type { JsonMap } from '../../../core/meeting/meeting_json';

/** What the test build puts on the page as `__tarveloMeetingAsk`. */
export interface MeetingAskTestHook {
  /**
   * Asks a question about the newest finished record through a meeting intelligence controller
   * of its own, as the detail page's questions do; answers the controller's error (null on
   * success) and the record's questions afterwards.
   */
  askNewest(question: string): Promise<{ error: string | null; questions: JsonMap[] }>;
  /**
   * Organises the newest finished record by the format its templates workspace settles on, as
   * the template page's "Generate" does; answers the workspace's error and the saved result's id.
   */
  organiseNewest(): Promise<{ error: string | null; resultId: string | null; templateId: string | null }>;
}

/** The test build's way to ask a question about a recorded meeting before the questions tab exists. */
export function exposeMeetingAskTestHook(): void {
  /** An intelligence controller over the newest finished record, made current. */
  const newest = async () => {
    const [{ MeetingController }, { MeetingIntelligenceController }] = await Promise.all([
      import('../../../core/meeting/meeting_controller'),
      import('../../../core/meeting/intelligence/intelligence_controller'),
    ]);
    const c = MeetingController.instance;
    const listed = c.records.find((entry) => entry.state === 'finished' && !entry.privateRecording) ?? null;
    if (listed === null) return null;
    const record = await c.whole(listed);
    if (c.current !== record) c.select(record);
    return { record, intelligence: new MeetingIntelligenceController(c) };
  };
  const hook: MeetingAskTestHook = {
    askNewest: async (question) => {
      const open = await newest();
      if (!open) return { error: 'no_record', questions: [] };
      try {
        await open.intelligence.run(question);
        return { error: open.intelligence.error, questions: open.record.questions };
      } finally {
        open.intelligence.dispose();
      }
    },
    organiseNewest: async () => {
      const open = await newest();
      if (!open) return { error: 'no_record', resultId: null, templateId: null };
      const templates = open.intelligence.templates;
      try {
        await templates.load();
        await templates.resolveScene(open.record);
        const result = await templates.generate(templates.selected);
        return { error: templates.error, resultId: result?.id ?? null, templateId: result?.template.id ?? null };
      } finally {
        open.intelligence.dispose();
      }
    },
  };
  (globalThis as { __tarveloMeetingAsk?: MeetingAskTestHook }).__tarveloMeetingAsk = hook;
}
