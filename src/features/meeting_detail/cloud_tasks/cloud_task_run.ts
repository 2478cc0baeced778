/*
 * Carries one quoted task from its last checks to its saved result. CloudTaskRun.run takes a fresh
 * quote, sends the work to the controller or a runner according to the task's kind, and then
 * clears the pending task from the record. That pending task is the state shared with the page: an
 * early exit leaves it in place, so the same work can be taken up again under the same billing
 * ids. Awaits can outlast the page, the view or the session, so the guards are asked again between
 * steps. A transcription commits earlier than the rest and is finished by organizeCommitted, even
 * after the page has closed.
 */
import { MeetingException, meetingErrorCode } from '../../../core/meeting/meeting_exception';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import { RecordingQuotaQuote, RecordingQuotaTask } from '../../../core/membership/recording_quota';
import { PlatformException } from '../../../platform/channels';
import { analysisBillingId, audioBillingId, savedTask, taskParameters } from './cloud_task_rules';
import type { DetailPartContext } from '../detail_part_context';
import type { JsonMap } from '../../../core/meeting/meeting_json';
import type { RecordingQuotaDemand } from '../../../core/membership/recording_quota';
import type { TemplateDefinitionRef } from './cloud_task_environment';

/** What a run needs of the page's cloud tasks: their guards, their stored task and their quote. */
export interface TaskRunTasks {
  readonly quote: RecordingQuotaQuote | null;
  questionText: string;
  showQuote(quote: RecordingQuotaQuote | null): void;
  noteJobId(jobId: string | null): void;
  /**
   * Stricter than taskOwned: after a change of transcript or app language a task is still owned
   * but no longer matches.
   */
  taskMatches(record: MeetingRecord, task: RecordingQuotaTask, generation: number): boolean;
  taskOwned(record: MeetingRecord, task: RecordingQuotaTask, generation: number): boolean;
  alreadySaved(record: MeetingRecord, task: RecordingQuotaTask): boolean;
  taskDemand(record: MeetingRecord, task: RecordingQuotaTask): RecordingQuotaDemand;
  taskTemplate(task: RecordingQuotaTask): TemplateDefinitionRef | null;
  /**
   * Resolves to false when the write did not count; the record then holds its previous pending
   * task again.
   */
  writeTask(record: MeetingRecord, pending: JsonMap | null, generation: number): Promise<boolean>;
  quoteFor(
    record: MeetingRecord,
    task: RecordingQuotaTask,
    generation: number,
    options?: { demand?: RecordingQuotaDemand; publishAllowed?: boolean },
  ): Promise<RecordingQuotaQuote>;
  autoOrganizeCommittedTranscript(record: MeetingRecord, completedTranscriptionId: string | null): Promise<void>;
}

/**
 * Running a quoted cloud task: the transcription or minutes call with the task's billing ids,
 * the committed result handed to automatic organisation, and the failure turned into a quote.
 */
export class CloudTaskRun {
  constructor(
    private readonly x: Pick<DetailPartContext, 'controller' | 'env' | 'view' | 'activity' | 'lifetime' | 'redraw'>,
    private readonly tasks: TaskRunTasks,
  ) {}

  async run(
    record: MeetingRecord,
    original: RecordingQuotaTask,
    generation: number,
    heldJobId: string | null,
    restart: boolean,
    viewGeneration: number,
  ): Promise<void> {
    const { tasks, x } = this;
    const c = x.controller;
    const env = x.env;
    let task = original;
    // Taken before the first await, so that a later comparison reveals a session that changed
    // meanwhile.
    const sessionGeneration = c.authGeneration();
    // Needed before work starts. Finishing asks for owns() alone, so a result that arrives after a
    // tab switch is still recorded.
    const active = () =>
      tasks.taskMatches(record, task, generation) &&
      x.view.generation.isCurrent(viewGeneration) &&
      env.routeIsCurrent();
    const owns = () => tasks.taskOwned(record, task, generation);
    if (!active()) return;
    // Compares generation and session directly because ownership depends on the pending task,
    // which has just been cleared when this runs.
    const finishTask = () => {
      if (
        x.lifetime.mounted &&
        x.activity.task.isCurrent(generation) &&
        c.current === record &&
        c.authGeneration() === sessionGeneration
      )
        tasks.showQuote(null);
    };
    if (tasks.alreadySaved(record, task)) {
      if (await tasks.writeTask(record, null, generation)) finishTask();
      return;
    }
    // Kept now because the quote is replaced further down, while the retry and resume checks need
    // the one the user acted on.
    const previousQuote = tasks.quote;
    // Raising the attempt changes the analysis billing id, for example from analysis-0 to
    // analysis-1. It has to be saved before the demand is built, or the quote would be asked for
    // the old id.
    if (restart && previousQuote?.message === 'billing_retry_available') {
      const pending = record.pendingQuotaTask!;
      const attempt = typeof pending.attempt === 'number' ? pending.attempt : 0;
      if (!(await tasks.writeTask(record, { ...pending, attempt: attempt + 1 }, generation)) || !active()) return;
    }
    const demand = tasks.taskDemand(record, task);
    const quote = await tasks.quoteFor(record, task, generation, { demand });
    // A caller that continues a held job must get that very job; if the demand names another one,
    // the run stops.
    if (!x.lifetime.mounted || !active() || (heldJobId !== null && demand.cloudJobId !== heldJobId)) return;
    // A held quote normally blocks the run, but a transcription whose job is still the record's
    // own may continue. With job-9 in both record and demand, "held" passes here.
    const resumeHeld =
      task.kind === 'transcribe' &&
      demand.cloudJobId !== null &&
      demand.cloudJobId === record.cloudJobId &&
      (quote.decision === 'held' || (heldJobId === demand.cloudJobId && quote.decision === 'allowed'));
    if (quote.decision !== 'allowed' && !resumeHeld) return;
    if (restart && previousQuote?.decision === 'insufficient' && quote.decision === 'allowed') {
      env.track('quota_resume', { module: 'recording' });
    }
    // From here on a non-null quote can only come from this run, which the check after a failed
    // pipeline relies on.
    tasks.showQuote(null);
    try {
      if (task.kind === 'transcribe' && record.pendingQuotaTask?.needsAudio === true) {
        const pending = record.pendingQuotaTask;
        const audioIncomplete =
          demand.cloudJobId === record.cloudJobId &&
          record.errorStage === 'transcription' &&
          record.errorCode === 'audio_incomplete';
        // Decides whether the existing job is continued. A legacy receipt counts only if it names
        // the current job, audio is demanded and the quote requires no recording time: job-3 with
        // 30,000 ms demanded and 0 required is reused, with 30,000 required it is not.
        const reuse =
          resumeHeld ||
          audioIncomplete ||
          (demand.cloudJobId !== null &&
            demand.cloudJobId === record.cloudJobId &&
            demand.cloudJobId === pending.legacyReceipt &&
            demand.audioMs >= 1 &&
            quote.requiredRecordingMs === 0);
        if (x.activity.taskTranscribing) x.redraw(() => (x.activity.taskTranscribing = false));
        // Answers false when a job is reused, so the pipeline gets no permission to bill new
        // audio.
        const requote = async (): Promise<boolean> => {
          if (reuse || !active()) return false;
          const next = await tasks.quoteFor(record, task, generation, { publishAllowed: false });
          return next.decision === 'allowed' && active();
        };
        const requestId = task.requestId;
        // The commit landed (the pending task in its committed form, saved with the transcript),
        // whatever the pipeline answers about the steps after it.
        const landed = () => {
          const committed = record.pendingQuotaTask;
          return (
            committed?.needsAudio === false &&
            committed.requestId === requestId &&
            c.current === record &&
            c.authGeneration() === sessionGeneration
          );
        };
        let ok: boolean;
        try {
          ok = await c.repairRecording({
            allowM4aBilling: async () => {
              if (!reuse && active()) tasks.noteJobId(record.cloudJobId);
              return requote();
            },
            allowAudioBilling: requote,
            newJobId: audioBillingId(task),
            // Changes the record that is about to be saved, so transcript and committed task land
            // together. The source version is taken again because the transcript has just changed;
            // a task with another request id is left alone.
            beforeTranscriptSave: (committing) => {
              if (committing.pendingQuotaTask?.requestId === requestId) {
                committing.pendingQuotaTask = {
                  ...committing.pendingQuotaTask,
                  sourceVersion: env.sourceDigest(committing),
                  needsAudio: false,
                };
              }
            },
            expectedJobId: reuse ? demand.cloudJobId : null,
          });
        } catch (error) {
          // An error from organising is dropped here so that the pipeline's own error reaches the
          // outer catch.
          if (landed()) await this.organizeCommitted(record, requestId, sessionGeneration, owns).catch(() => undefined);
          throw error;
        }
        if (landed()) {
          await this.organizeCommitted(record, requestId, sessionGeneration, owns);
          if (ok) return;
        }
        if (!owns()) return;
        if (!ok) {
          if (resumeHeld) {
            await tasks.quoteFor(record, task, generation);
            return;
          }
          // A quote that is already set is a refusal from requote and stays visible; the
          // controller's error is raised only when there is none.
          if (tasks.quote === null && c.error !== null) throw new MeetingException(c.error);
          return;
        }
        // The pipeline may have changed the pending task, so the stale copy must not be used for
        // the analysis step.
        const again = savedTask(record);
        if (again === null) return;
        task = again;
      }
      if (!active()) return;
      const id = analysisBillingId(record, task);
      if (task.kind === 'template') {
        // Non-null because a template task without a runner does not pass active().
        const runner = env.templateRunner!;
        const definition = tasks.taskTemplate(task)!;
        const result = await runner.generate(definition, taskParameters(task)?.force === true, id);
        if (result === null) {
          if (runner.errorCode) throw new MeetingException(runner.errorCode);
          return;
        }
      } else if (task.kind === 'minutes') {
        await c.analyze(true, { billingRequestId: id });
        const analysis = record.analysis;
        if (analysis === null || !analysis.hasContent || record.errorStage === 'analysis') {
          const code = c.error ?? record.errorCode;
          if (code) throw new MeetingException(code);
          return;
        }
      } else if (task.kind === 'ask') {
        const runner = env.askRunner!;
        // The saved question, not the runner's return, proves success; an answer already stored
        // under this id is not asked for again.
        const answered = () => record.questions.some((entry) => entry.billingRequestId === id);
        if (!answered()) {
          await runner.run(task.question ?? '', id);
          if (!answered()) {
            if (runner.errorCode) throw new MeetingException(runner.errorCode);
            return;
          }
        }
        // Text the user has typed since then differs from the task's question and is kept.
        if (owns() && tasks.questionText.trim() === task.question) x.redraw(() => (tasks.questionText = ''));
      }
      if (owns() && (await tasks.writeTask(record, null, generation))) finishTask();
    } catch (error) {
      if (!owns()) return;
      const code = failureCode(error);
      if (code === 'cancelled' || code === 'account_changed') return;
      // These codes concern billing or the held job, so a new quote is asked first. Any answer but
      // "allowed" stays as the message; "allowed" falls through to the failure quote.
      if (
        env.isQuotaExhaustedCode(code) ||
        code === 'billing_request_pending' ||
        (resumeHeld && code === 'original_transcription_unavailable')
      ) {
        const requote = await tasks.quoteFor(record, task, generation, { publishAllowed: false });
        if (requote.decision !== 'allowed' || !owns()) return;
      }
      tasks.showQuote(RecordingQuotaQuote.executionFailure(code));
    }
  }

  /**
   * Hands a committed transcription to automatic organisation, which clears the committed task or
   * replaces it by an automatic template task. Where it leaves the committed task as it was (the
   * account does not organise automatically), the task is done and is cleared here.
   */
  private async organizeCommitted(
    record: MeetingRecord,
    requestId: string,
    sessionGeneration: number,
    owns: () => boolean,
  ): Promise<void> {
    const c = this.x.controller;
    const env = this.x.env;
    // Without a mounted page that owns the task, organisation runs directly, bound to record and
    // session only.
    if (this.x.lifetime.mounted && owns()) await this.tasks.autoOrganizeCommittedTranscript(record, requestId);
    else {
      const isCurrent = () => c.current === record && c.authGeneration() === sessionGeneration;
      await env.runAutoOrganization(record, { isCurrent, completedTranscriptionId: requestId });
    }
    const guard = () =>
      c.current === record && c.authGeneration() === sessionGeneration && env.signedInUserId() === record.userId;
    const pending = record.pendingQuotaTask;
    if (pending?.requestId !== requestId || pending.needsAudio !== false || pending.kind !== 'transcribe' || !guard())
      return;
    // Cleared before the save because the record is written as it stands.
    record.pendingQuotaTask = null;
    try {
      if (await c.repository.saveGuarded(record, guard)) {
        this.x.redraw();
        return;
      }
    } catch {
      // The committed task stays in the record; a later restore finds it saved and clears it.
    }
    // Put back only if the slot is still empty, so a task written during the save is not
    // overwritten.
    if (record.pendingQuotaTask === null) record.pendingQuotaTask = pending;
  }
}

/**
 * The failure code of a run: the meeting layer's classification, except that a failed fetch is a
 * network error and a platform or socket failure is the service being unavailable.
 */
function failureCode(error: unknown): string {
  // A TypeError with "Failed to fetch" becomes network_error, while one from a plain programming
  // mistake goes on to the general classification.
  if (error instanceof TypeError && /fetch|network/i.test(error.message)) return 'network_error';
  if (error instanceof PlatformException || (error instanceof Error && error.name === 'WebSocketError'))
    return 'service_unavailable';
  return meetingErrorCode(error);
}
