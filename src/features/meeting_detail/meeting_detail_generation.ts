import type { MeetingRecord } from '../../core/meeting/record/record';
import type { DetailPartContext } from './detail_part_context';
import type { DetailTab } from './detail_view_state';
import type { CloudTaskKind } from './cloud_tasks/cloud_task_rules';
import type { StartTaskOptions } from './cloud_tasks/cloud_tasks';
import { recordHasTranscript } from './meeting_detail_record_rules';

/** What generating needs of the cloud tasks. */
export interface GenerationTasks {
  start(kind: CloudTaskKind, options?: StartTaskOptions): Promise<void>;
  autoOrganizeCommittedTranscript(record: MeetingRecord, completedTranscriptionId?: string | null): Promise<void>;
}

/** What generating needs of the tabs: the minutes tab and the task card brought into view. */
export interface GenerationTabs {
  switchTab(target: DetailTab): boolean;
  revealTask(record: MeetingRecord): void;
}

/** The generate action of the minutes: a cloud task for a finished record, live minutes while recording. */
export class MinutesGeneration {
  constructor(
    private readonly x: Pick<DetailPartContext, 'controller' | 'env' | 'activity' | 'rules' | 'lifetime' | 'runner'>,
    private readonly tasks: GenerationTasks,
    private readonly tabs: GenerationTabs,
  ) {}

  async generate(): Promise<void> {
    const { env, activity, rules } = this.x;
    const c = this.x.controller;
    const record = c.current;
    const generation = c.authGeneration();
    if (record === null || rules.journalView(record)) return;
    if (record.state === 'finished') {
      await this.tasks.start('minutes', { force: true });
      return;
    }
    if (!recordHasTranscript(record) || activity.playerBusy || env.intelligenceBusy() || rules.navigationLocked)
      return;
    if (!c.canRetryAnalysis && !(record.state === 'recording' && record.analysis === null && !c.analyzing)) return;
    const digest = env.sourceDigest(record);
    const stillCurrent = () =>
      rules.stillOwns(record, generation) &&
      env.sourceDigest(record) === digest &&
      !env.intelligenceBusy() &&
      !rules.navigationLocked &&
      !activity.playerBusy;
    let written: boolean;
    try {
      written = await c.repository.saveGuarded(record.snapshot(), stillCurrent);
    } catch {
      if (stillCurrent()) env.toast(env.errorText('storage_error'), true);
      return;
    }
    if (!written || !stillCurrent()) return;
    if (!this.x.lifetime.mounted) return;
    const allowed = await env.ensureAiQuota();
    if (!allowed || !stillCurrent()) return;
    this.tabs.switchTab(1);
    const run = this.x.runner.run(() => c.analyze(c.current?.state !== 'recording', { forceNewBillingAttempt: true }), {
      label: 'meeting.analyzing',
    });
    this.tabs.revealTask(record);
    await run;
  }

  /**
   * After a recording was finished or its transcription committed: lets the record's scene
   * template organise it, and shows the quote of the automatic task on the task card.
   */
  autoOrganizeCommittedTranscript(record: MeetingRecord, completedTranscriptionId: string | null = null): Promise<void> {
    return this.tasks.autoOrganizeCommittedTranscript(record, completedTranscriptionId);
  }
}
