import { meetingAnalysisDigest } from '../../../core/meeting/meeting_analysis_blocks';
import { MeetingException } from '../../../core/meeting/meeting_exception';
import type { JsonMap } from '../../../core/meeting/meeting_json';
import { meetingQuotaSettings } from '../../../core/meeting/meeting_quota_inputs';
import type { MeetingRecord } from '../../../core/meeting/meeting_record';
import { RecordingQuotaQuote, RecordingQuotaTask, type RecordingQuotaDemand } from '../../../core/membership/recording_quota';
import { TimeoutException } from '../../../platform/foundation/async';
import { type MeetingDetailPageState, recordHasTranscript } from '../meeting_detail_page_state';
import type { TemplateDefinitionRef } from './cloud_task_environment';
import {
  alreadySaved,
  analysisBillingId,
  analysisInput,
  audioBillingId,
  type CloudTaskKind,
  restoredTab,
  savedTask,
  taskDemand,
  taskParameters,
  taskParametersText,
} from './cloud_task_rules';

export interface StartTaskOptions {
  enhanced?: boolean;
  force?: boolean;
  question?: string | null;
  repair?: boolean;
}

const unavailableQuote = () => new RecordingQuotaQuote('unavailable');

/**
 * The page's metered cloud work (transcription, minutes, template organisation, questions). A task
 * is written into the record as its pending task before it is quoted or run, so that starting the
 * same work again, even after a restart of the app, reuses its request id and every billing id
 * derived from it. Every step re-checks the task generation, the record, the account and the
 * session, so a superseded task neither writes nor shows anything.
 */
export class CloudTasks {
  _taskRestore: Promise<boolean> | null = null;
  _taskJobId: string | null = null;
  _taskQuote: RecordingQuotaQuote | null = null;
  /** The question composer's text (the ask tab fills it). */
  questionText = '';

  constructor(private readonly page: MeetingDetailPageState) {}

  private get c() {
    return this.page.controller;
  }

  private get env() {
    return this.page.env;
  }

  /** Drops every task state of the old view; the view reset calls it. */
  resetView(): void {
    this.page._taskGeneration++;
    this.page._taskStarting = false;
    this.page._taskTranscribing = false;
    this._taskRestore = null;
    this._taskJobId = null;
    this._taskQuote = null;
    this.questionText = '';
  }

  // ---- derived values ----

  taskSettings(record: MeetingRecord): string {
    return meetingQuotaSettings(record, this.env.languageCode());
  }

  taskTemplate(task: RecordingQuotaTask): TemplateDefinitionRef | null {
    const fingerprint = taskParameters(task)?.template;
    const runner = this.env.templateRunner;
    return typeof fingerprint === 'string' && runner ? runner.definitionForFingerprint(fingerprint) : null;
  }

  analysisInput(record: MeetingRecord, task: RecordingQuotaTask): JsonMap | null {
    const runner = this.env.templateRunner;
    const template = this.taskTemplate(task);
    const language = this.env.languageCode();
    return analysisInput(record, task, language, runner && template ? () => runner.input(record, template, language) : null);
  }

  taskDemand(record: MeetingRecord, task: RecordingQuotaTask): RecordingQuotaDemand {
    return taskDemand(record, task, this.analysisInput(record, task), this._taskJobId);
  }

  alreadySaved(record: MeetingRecord, task: RecordingQuotaTask): boolean {
    return alreadySaved(record, task, this.env.templateRunner?.resultIds() ?? []);
  }

  // ---- guards ----

  taskOwned(record: MeetingRecord, task: RecordingQuotaTask, generation: number): boolean {
    const page = this.page;
    return (
      page.mounted &&
      generation === page._taskGeneration &&
      record === this.c.current &&
      page._viewKey !== null &&
      page._viewKey.generation === this.c.authGeneration() &&
      this.env.signedInUserId() === task.owner &&
      this.c.accountId === task.owner &&
      record.id === task.recordId &&
      !this.env.sessionTeardown() &&
      record.pendingQuotaTask?.requestId === task.requestId
    );
  }

  taskMatches(record: MeetingRecord, task: RecordingQuotaTask, generation: number): boolean {
    if (!this.taskOwned(record, task, generation)) return false;
    if (task.sourceVersion !== this.env.sourceDigest(record)) return false;
    if (record.privateRecording && task.kind !== 'transcribe') return false;
    const parameters = taskParameters(task);
    if (parameters === null || parameters.settings !== this.taskSettings(record)) return false;
    if (task.kind !== 'transcribe' && !recordHasTranscript(record)) return false;
    if (task.kind === 'ask') {
      if (this.questionText.trim() !== task.question) return false;
      if (parameters.history !== meetingAnalysisDigest(record.questions)) return false;
    }
    if (task.kind === 'template' && this.taskTemplate(task) === null) return false;
    return true;
  }

  // ---- the stored pending task ----

  /**
   * Replaces the record's pending task and saves the record; never throws. When the save is not
   * confirmed, the record in memory gets its previous pending task back.
   */
  async writeTask(record: MeetingRecord, pending: JsonMap | null, generation: number): Promise<boolean> {
    const page = this.page;
    const viewGeneration = page._viewKey?.generation;
    const valid = () =>
      page.mounted &&
      generation === page._taskGeneration &&
      record === this.c.current &&
      this.env.signedInUserId() === record.userId &&
      this.c.authGeneration() === viewGeneration;
    if (!valid()) return false;
    const previous = record.pendingQuotaTask;
    record.pendingQuotaTask = pending;
    try {
      if ((await this.c.repository.saveGuarded(record, valid)) && valid()) return true;
    } catch {
      if (page.mounted && valid()) this.env.toast(this.env.errorText('storage_error'), true);
    }
    if (record.pendingQuotaTask === pending) record.pendingQuotaTask = previous;
    return false;
  }

  async quoteFor(
    record: MeetingRecord,
    task: RecordingQuotaTask,
    generation: number,
    options: { demand?: RecordingQuotaDemand; publishAllowed?: boolean } = {},
  ): Promise<RecordingQuotaQuote> {
    if (!this.taskMatches(record, task, generation)) return unavailableQuote();
    const demand = options.demand ?? this.taskDemand(record, task);
    const quote = await this.env.checkRecordingQuota(task, demand);
    if (!this.taskMatches(record, task, generation)) return unavailableQuote();
    if (options.publishAllowed !== false || quote.decision !== 'allowed') {
      this.page._redraw(() => (this._taskQuote = quote));
    }
    return quote;
  }

  // ---- restore ----

  /**
   * Takes up the record's pending task when the page shows a finished record: picks its tab,
   * converts older data, clears a task whose result is already saved, and quotes the rest. It
   * never runs the task: only the user starting the same work again does.
   */
  restore(record: MeetingRecord): void {
    const task = savedTask(record);
    if (task === null || task.owner !== this.env.signedInUserId()) return;
    if (record.privateRecording && task.kind !== 'transcribe') return;
    const page = this.page;
    const pending = record.pendingQuotaTask!;
    const legacy = task.kind !== 'transcribe' && pending.needsAudio === true;
    const transcript = recordHasTranscript(record);
    const convert = legacy && !transcript;
    if (!transcript) page._tab = restoredTab(record, task, convert, page.journalView(record));
    if (task.kind === 'ask') this.questionText = task.question ?? '';
    const generation = page._taskGeneration;
    page.env.afterFrame(() => {
      void this._restoreAfterFrame(record, task, generation, legacy, convert);
    });
  }

  private async _restoreAfterFrame(
    record: MeetingRecord,
    original: RecordingQuotaTask,
    generation: number,
    legacy: boolean,
    convert: boolean,
  ): Promise<void> {
    let task = original;
    if (!this.taskOwned(record, task, generation)) return;
    if (legacy) {
      const settings = this.taskSettings(record);
      if (task.sourceVersion !== this.env.sourceDigest(record) || taskParameters(task)?.settings !== settings) return;
      const copy: JsonMap = { ...record.pendingQuotaTask };
      if (convert) {
        copy.kind = 'transcribe';
        copy.parameters = taskParametersText({ settings, force: false, repair: true, enhanced: false });
        copy.originTab = 0;
        copy.repairRun = true;
        if (record.cloudJobId !== null) copy.legacyReceipt = record.cloudJobId;
      }
      copy.needsAudio = true;
      const write = this.writeTask(record, copy, generation);
      this._taskRestore = write;
      let written: boolean;
      try {
        written = await write;
      } finally {
        if (this._taskRestore === write) this._taskRestore = null;
      }
      if (!written) return;
      task = RecordingQuotaTask.fromJson(copy);
    }
    const runner = this.env.templateRunner;
    if (task.kind === 'template' && runner) {
      await runner.load();
      if (!this.taskOwned(record, task, generation)) return;
      try {
        if ((await runner.resolveScene(record)) === null) return;
      } catch (error) {
        if (error instanceof MeetingException) return;
        throw error;
      }
    }
    if (!this.taskOwned(record, task, generation)) return;
    if (this.alreadySaved(record, task)) {
      if ((await this.writeTask(record, null, generation)) && this.page.mounted) {
        this.page._redraw(() => {
          if (task.kind === 'ask' && this.questionText.trim() === task.question) this.questionText = '';
          this._taskQuote = null;
        });
      }
      return;
    }
    if (!this.c.transcribing && !this.c.analyzing) await this.quoteFor(record, task, generation);
  }

  // ---- start ----

  /** Starts (or takes up again) one metered task of the current record. */
  async start(kind: CloudTaskKind, options: StartTaskOptions = {}): Promise<void> {
    const page = this.page;
    const force = options.force ?? false;
    const repair = options.repair ?? false;
    const enhanced = options.enhanced ?? false;
    const record = this.c.current;
    if (this._taskRestore !== null) {
      const before = page._taskGeneration;
      const written = await this._taskRestore;
      if (!written || !page.mounted || page._taskGeneration !== before || this.c.current !== record || !this.env.routeIsCurrent())
        return;
    }
    if (
      record === null ||
      page._taskStarting ||
      this.env.intelligenceBusy() ||
      page.navigationLocked ||
      record.state !== 'finished' ||
      this.env.signedInUserId() !== record.userId ||
      this.env.sessionTeardown()
    )
      return;
    const transcript = recordHasTranscript(record);
    if (kind !== 'transcribe' && (!transcript || page.journalView(record))) return;
    const question = options.question?.trim() ?? null;
    if (kind === 'ask' && !question) return;
    if ((kind === 'template' && !this.env.templateRunner) || (kind === 'ask' && !this.env.askRunner)) {
      // Organisation by template and questions have no runner in this build.
      await this.env.showRecordingQuotaIssue({
        checkReceipt: false,
        isCurrent: () => page.mounted && this.c.current === record,
        quote: unavailableQuote(),
        action: kind,
      });
      return;
    }
    const settings = this.taskSettings(record);
    const saved = savedTask(record);
    let definition: TemplateDefinitionRef | null = null;
    if (kind === 'template') {
      const runner = this.env.templateRunner!;
      if (
        saved?.kind === 'template' &&
        saved.sourceVersion === this.env.sourceDigest(record) &&
        taskParameters(saved)?.settings === settings &&
        (taskParameters(saved)?.force === true) === force
      )
        definition = this.taskTemplate(saved);
      definition ??= runner.selected();
      if (definition === null) return;
      if (!force && runner.reusable(definition)) return;
    }
    const parameters = taskParametersText({
      settings,
      force,
      repair,
      enhanced,
      template: definition?.fingerprint ?? null,
      history: kind === 'ask' ? meetingAnalysisDigest(record.questions) : null,
    });
    let task = new RecordingQuotaTask({
      owner: record.userId,
      recordId: record.id,
      kind,
      sourceVersion: this.env.sourceDigest(record),
      parameters,
      question: kind === 'ask' ? question : null,
    });
    const restart = saved !== null && task.sameIntent(saved);
    if (restart) task = saved;
    this.env.trackPaidFeatureAttempt('meetings', kind);
    const generation = ++page._taskGeneration;
    const viewGeneration = page._viewGeneration;
    this._taskJobId = null;
    if (kind === 'ask') page._answerRevealSerial++;
    page._redraw(() => {
      page._taskStarting = true;
      page._taskTranscribing = kind === 'transcribe';
      if (!restart) this._taskQuote = null;
    });
    const end = () => {
      if (generation === page._taskGeneration && page.mounted) {
        page._redraw(() => {
          page._taskStarting = false;
          page._taskTranscribing = false;
        });
      }
    };
    try {
      if (restart) {
        const pending = record.pendingQuotaTask!;
        if (kind === 'transcribe' && record.privateRecording && pending.organizeJournal === true) {
          const copy: JsonMap = { ...pending };
          delete copy.organizeJournal;
          if (!(await this.writeTask(record, copy, generation))) return;
        }
      } else {
        const needsAudio = kind === 'transcribe' && (!transcript || (repair && (enhanced || record.hasGaps)));
        const pending: JsonMap = { ...task.toJson(), needsAudio, originTab: page._tab, repairRun: repair };
        if (definition) pending.templateSnapshot = definition.toJson();
        if (!(await this.writeTask(record, pending, generation))) return;
      }
      if (!this.taskMatches(record, task, generation)) return;
      if (page._viewGeneration !== viewGeneration) return;
      const heldJobId =
        restart && kind === 'transcribe' && this._taskQuote?.decision === 'held' ? record.cloudJobId : null;
      await this.run(record, task, generation, heldJobId, restart, viewGeneration);
      if (page.mounted && generation === page._taskGeneration && page._taskTranscribing) {
        page._redraw(() => (page._taskTranscribing = false));
      }
      await this.presentIssue(record, task, generation, viewGeneration);
    } finally {
      end();
    }
  }

  // ---- run ----

  private async run(
    record: MeetingRecord,
    original: RecordingQuotaTask,
    generation: number,
    heldJobId: string | null,
    restart: boolean,
    viewGeneration: number,
  ): Promise<void> {
    const page = this.page;
    let task = original;
    const sessionGeneration = this.c.authGeneration();
    const active = () =>
      this.taskMatches(record, task, generation) && viewGeneration === page._viewGeneration && this.env.routeIsCurrent();
    const owns = () => this.taskOwned(record, task, generation);
    if (!active()) return;
    const finishTask = () => {
      if (page.mounted && generation === page._taskGeneration && this.c.current === record && this.c.authGeneration() === sessionGeneration)
        page._redraw(() => (this._taskQuote = null));
    };
    if (this.alreadySaved(record, task)) {
      if (await this.writeTask(record, null, generation)) finishTask();
      return;
    }
    const previousQuote = this._taskQuote;
    if (restart && previousQuote?.message === 'billing_retry_available') {
      const pending = record.pendingQuotaTask!;
      const attempt = typeof pending.attempt === 'number' ? pending.attempt : 0;
      if (!(await this.writeTask(record, { ...pending, attempt: attempt + 1 }, generation)) || !active()) return;
    }
    const demand = this.taskDemand(record, task);
    const quote = await this.quoteFor(record, task, generation, { demand });
    if (!page.mounted || !active() || (heldJobId !== null && demand.cloudJobId !== heldJobId)) return;
    const resumeHeld =
      task.kind === 'transcribe' &&
      demand.cloudJobId !== null &&
      demand.cloudJobId === record.cloudJobId &&
      (quote.decision === 'held' || (heldJobId === demand.cloudJobId && quote.decision === 'allowed'));
    if (quote.decision !== 'allowed' && !resumeHeld) return;
    if (restart && previousQuote?.decision === 'insufficient' && quote.decision === 'allowed') {
      this.env.track('quota_resume', { module: 'recording' });
    }
    page._redraw(() => (this._taskQuote = null));
    try {
      if (task.kind === 'transcribe' && record.pendingQuotaTask?.needsAudio === true) {
        const pending = record.pendingQuotaTask;
        const audioIncomplete =
          demand.cloudJobId === record.cloudJobId && record.errorStage === 'transcription' && record.errorCode === 'audio_incomplete';
        const reuse =
          resumeHeld ||
          audioIncomplete ||
          (demand.cloudJobId !== null &&
            demand.cloudJobId === record.cloudJobId &&
            demand.cloudJobId === pending.legacyReceipt &&
            demand.audioMs >= 1 &&
            quote.requiredRecordingMs === 0);
        if (page._taskTranscribing) page._redraw(() => (page._taskTranscribing = false));
        const requote = async (): Promise<boolean> => {
          if (reuse || !active()) return false;
          const next = await this.quoteFor(record, task, generation, { publishAllowed: false });
          return next.decision === 'allowed' && active();
        };
        const requestId = task.requestId;
        const ok = await this.c._repairRecording({
          allowM4aBilling: async () => {
            if (!reuse && active()) this._taskJobId = record.cloudJobId;
            return requote();
          },
          allowAudioBilling: requote,
          newJobId: audioBillingId(task),
          beforeTranscriptSave: (committing) => {
            if (committing.pendingQuotaTask?.requestId === requestId) {
              committing.pendingQuotaTask = {
                ...committing.pendingQuotaTask,
                sourceVersion: this.env.sourceDigest(committing),
                needsAudio: false,
              };
            }
          },
          expectedJobId: reuse ? demand.cloudJobId : null,
        });
        const committed = record.pendingQuotaTask;
        if (
          ok &&
          committed?.needsAudio === false &&
          committed.requestId === requestId &&
          this.c.current === record &&
          this.c.authGeneration() === sessionGeneration
        ) {
          await this.organizeCommitted(record, requestId, sessionGeneration, owns);
          return;
        }
        if (!owns()) return;
        if (!ok) {
          if (resumeHeld) {
            await this.quoteFor(record, task, generation);
            return;
          }
          if (this._taskQuote === null && this.c.error !== null) throw new MeetingException(this.c.error);
          return;
        }
        const again = savedTask(record);
        if (again === null) return;
        task = again;
      }
      if (!active()) return;
      const id = analysisBillingId(record, task);
      if (task.kind === 'template') {
        const runner = this.env.templateRunner!;
        const definition = this.taskTemplate(task)!;
        const result = await runner.generate(definition, taskParameters(task)?.force === true, id);
        if (result === null) {
          if (runner.errorCode) throw new MeetingException(runner.errorCode);
          return;
        }
      } else if (task.kind === 'minutes') {
        await this.c.analyze(true, { billingRequestId: id });
        const analysis = record.analysis;
        if (analysis === null || !analysis.hasContent || record.errorStage === 'analysis') {
          const code = this.c.error ?? record.errorCode;
          if (code) throw new MeetingException(code);
          return;
        }
      } else if (task.kind === 'ask') {
        const runner = this.env.askRunner!;
        const answered = () => record.questions.some((entry) => entry.billingRequestId === id);
        if (!answered()) {
          await runner.run(task.question ?? '', id);
          if (!answered()) {
            if (runner.errorCode) throw new MeetingException(runner.errorCode);
            return;
          }
        }
        if (owns() && this.questionText.trim() === task.question) page._redraw(() => (this.questionText = ''));
      }
      if (owns() && (await this.writeTask(record, null, generation))) finishTask();
    } catch (error) {
      if (!owns()) return;
      const code = failureCode(error);
      if (code === 'cancelled' || code === 'account_changed') return;
      if (
        this.env.isQuotaExhaustedCode(code) ||
        code === 'billing_request_pending' ||
        (resumeHeld && code === 'original_transcription_unavailable')
      ) {
        const requote = await this.quoteFor(record, task, generation, { publishAllowed: false });
        if (requote.decision !== 'allowed' || !owns()) return;
      }
      page._redraw(() => (this._taskQuote = RecordingQuotaQuote.executionFailure(code)));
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
    const c = this.c;
    const page = this.page;
    if (page.mounted && owns()) await page.generation.autoOrganizeCommittedTranscript(record, requestId);
    else {
      const isCurrent = () => c.current === record && c.authGeneration() === sessionGeneration;
      await this.env.runAutoOrganization(record, { isCurrent, completedTranscriptionId: requestId });
    }
    const guard = () =>
      c.current === record && c.authGeneration() === sessionGeneration && this.env.signedInUserId() === record.userId;
    const pending = record.pendingQuotaTask;
    if (pending?.requestId !== requestId || pending.needsAudio !== false || pending.kind !== 'transcribe' || !guard()) return;
    record.pendingQuotaTask = null;
    try {
      if (await c.repository.saveGuarded(record, guard)) {
        page._redraw();
        return;
      }
    } catch {
      // The committed task stays in the record; a later restore finds it saved and clears it.
    }
    if (record.pendingQuotaTask === null) record.pendingQuotaTask = pending;
  }

  // ---- the issue at the end ----

  /** The page already shows this failure, in its processing or analysis notice. */
  processingFailureIsVisible(code: string): boolean {
    const record = this.c.current;
    if (record === null || record.userId !== this.env.signedInUserId()) return false;
    return (
      this.page.visibleError(record) === code &&
      record.errorCode === code &&
      (record.errorStage === 'analysis' || record.errorStage === 'transcription')
    );
  }

  private async presentIssue(
    record: MeetingRecord,
    task: RecordingQuotaTask,
    generation: number,
    viewGeneration: number,
  ): Promise<void> {
    const quote = this._taskQuote;
    const current = () => this.taskMatches(record, task, generation) && viewGeneration === this.page._viewGeneration;
    if (quote === null || quote.decision === 'allowed' || !current() || !this.env.routeIsCurrent()) return;
    if (quote.decision === 'taskFailed' && quote.message !== null) {
      const code = quote.message;
      if (this.processingFailureIsVisible(code)) return;
      if (this.page.analysisFailed(record) && this.page.visibleError(record) === code) return;
      if (this.page._tab === 2 && task.kind === 'template' && this.env.templateRunner?.errorCode === code) return;
      if (this.page._tab === 3 && task.kind === 'ask' && this.env.askRunner?.errorCode === code) return;
    }
    await this.env.showRecordingQuotaIssue({
      checkReceipt: task.kind === 'transcribe' && record.cloudJobId !== null,
      isCurrent: current,
      quote,
      action: task.kind,
    });
  }
}

/** The failure code of a run: socket errors and time-outs are network errors, file errors storage errors. */
export function failureCode(error: unknown): string {
  if (error instanceof MeetingException) return error.code;
  if (error instanceof TimeoutException) return 'network_error';
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && /^(ECONNRESET|ECONNREFUSED|EPIPE|ENOTFOUND|ETIMEDOUT)$/.test(code)) return 'network_error';
    if (error instanceof TypeError && /fetch|network/i.test(error.message)) return 'network_error';
    if (error.name === 'FileSystemException' || error.name === 'FileSystemError') return 'storage_error';
  }
  return 'service_unavailable';
}
