import { meetingAttributedTranscript } from '../../../core/meeting/intelligence/external_report_prompt';
import { meetingExportObservation, meetingResultTodoState } from '../../../core/meeting/intelligence/flow_observations';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import { joinPath } from '../../../platform/files/app_paths';
import type { DetailPartContext } from '../detail_part_context';

/** The one kind of the page's extra exports: what is reported for it. */
const extraKinds = {
  mp3: { feature: 'redacted_audio', exportKind: 'audio', format: 'audio' },
  md: { feature: 'transcript_export', exportKind: 'transcript', format: 'text' },
} as const;

/**
 * The exports besides the minutes: the transcript with times and speakers as Markdown ("md")
 * and the redacted recording as MP3 ("mp3"), and the retry of a redacted recording the cloud
 * has not handed over yet. An export that outlives its page, record, account or session ends
 * without a word: no result reported, no toast.
 */
export class ExtraExports {
  constructor(
    private readonly x: Pick<DetailPartContext, 'controller' | 'env' | 'rules' | 'lifetime' | 'runner'>,
    private readonly tabs: { revealTask(record: MeetingRecord): void },
  ) {}

  /** Saves the transcript ("md") or the redacted audio ("mp3") of the current record; any other kind is ignored. */
  async exportExtra(kind: string): Promise<void> {
    const { controller: c, env, rules, lifetime } = this.x;
    const record = c.current;
    if (record === null) return;
    if (env.intelligenceBusy() || rules.navigationLocked || c.capturing || rules.controllerBusy) return;
    const session = c.authGeneration();
    const spec = kind === 'mp3' || kind === 'md' ? extraKinds[kind] : null;
    if (spec === null) return;
    const todo = meetingResultTodoState(env.intelligence?.templates.purposeResult ?? null);
    const flowId = record.analyticsFlowId;
    const observe = (result: string, reason: string | null = null) =>
      env.track('meeting_export', meetingExportObservation(spec.exportKind, spec.format, record, result, reason, todo));
    env.trackMeetingAi(spec.feature, 'attempt', flowId);
    observe('attempt');
    const mayContinue = () =>
      lifetime.mounted &&
      c.current === record &&
      env.signedInUserId() === record.userId &&
      c.authGeneration() === session &&
      !c.capturing;
    await this.x.runner.run(
      async () => {
        let saved: boolean;
        try {
          const exporter = env.newExporter();
          if (kind === 'mp3') {
            const folder = await env.recordDirectory(record);
            if (!mayContinue()) return;
            saved = await exporter.saveAudio(record, joinPath(folder, 'audio-redacted.mp3'), mayContinue, { redacted: true });
          } else {
            const text = meetingAttributedTranscript(record.turns, env.languageCode());
            saved = await exporter.saveText(record, text, mayContinue, { extension: 'md' });
          }
        } catch (error) {
          if (!mayContinue()) return;
          env.trackMeetingAi(spec.feature, 'failed', flowId);
          observe('failed', 'export_failed');
          throw error;
        }
        if (!mayContinue()) return;
        const result = saved ? 'success' : 'cancelled';
        env.trackMeetingAi(spec.feature, result, flowId);
        observe(result);
        if (saved && lifetime.mounted) env.toast(env.text('meeting.exportSaved'), false);
      },
      { label: 'meeting.exporting', localAction: `export_${kind}` },
    );
  }

  /** Asks the cloud again for the redacted recording, and brings the task card into view meanwhile. */
  async recoverRedactedAudio(): Promise<void> {
    const { controller: c, env, rules } = this.x;
    if (env.intelligenceBusy() || rules.navigationLocked || !c.canRetryRedactedAudio) return;
    const record = c.current;
    const running = this.x.runner.run(() => c.retryRedactedAudio());
    if (record !== null) this.tabs.revealTask(record);
    await running;
  }
}
