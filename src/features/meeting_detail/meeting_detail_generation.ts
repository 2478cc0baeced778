import type { MeetingRecord } from '../../core/meeting/meeting_record';
import type { MeetingDetailPageState } from './meeting_detail_page_state';
import { recordHasTranscript } from './meeting_detail_record_rules';

/** The generate action of the minutes: a cloud task for a finished record, live minutes while recording. */
export class MinutesGeneration {
  constructor(private readonly page: MeetingDetailPageState) {}

  async generate(): Promise<void> {
    const page = this.page;
    const c = page.controller;
    const record = c.current;
    const generation = page.sessionGeneration;
    if (record === null || page.journalView(record)) return;
    if (record.state === 'finished') {
      await page.tasks.start('minutes', { force: true });
      return;
    }
    if (!recordHasTranscript(record) || page._playerBusy || page.env.intelligenceBusy() || page.navigationLocked)
      return;
    if (!c.canRetryAnalysis && !(record.state === 'recording' && record.analysis === null && !c.analyzing)) return;
    const digest = page.env.sourceDigest(record);
    const stillCurrent = () =>
      page.stillOwns(record, generation) &&
      page.env.sourceDigest(record) === digest &&
      !page.env.intelligenceBusy() &&
      !page.navigationLocked &&
      !page._playerBusy;
    let written: boolean;
    try {
      written = await c.repository.saveGuarded(record.snapshot(), stillCurrent);
    } catch {
      if (stillCurrent()) page.env.toast(page.env.errorText('storage_error'), true);
      return;
    }
    if (!written || !stillCurrent()) return;
    if (!page.mounted) return;
    const allowed = await page.env.ensureAiQuota();
    if (!allowed || !stillCurrent()) return;
    page.tabs.switchTab(1);
    const run = page.run(() => c.analyze(c.current?.state !== 'recording', { forceNewBillingAttempt: true }), {
      label: 'meeting.analyzing',
    });
    page.tabs.revealTask(record);
    await run;
  }

  /**
   * After a recording was finished or its transcription committed: lets the record's scene
   * template organise it, and shows the quote of the automatic task on the task card.
   */
  async autoOrganizeCommittedTranscript(record: MeetingRecord, completedTranscriptionId: string | null = null): Promise<void> {
    const page = this.page;
    const c = page.controller;
    if (!page.mounted || c.current !== record) return;
    const generation = page.sessionGeneration;
    const isCurrent = () => page.mounted && c.current === record && page.sessionGeneration === generation;
    const quote = await page.env.runAutoOrganization(record, { isCurrent, completedTranscriptionId });
    if (isCurrent() && record.pendingQuotaTask?.automatic === true) page._redraw(() => (page.tasks._taskQuote = quote));
  }
}
