import { meetingAnalysisDigest } from '../../../core/meeting/meeting_analysis_blocks';
import { MeetingException } from '../../../core/meeting/meeting_exception';
import type { JsonMap } from '../../../core/meeting/meeting_json';
import { meetingQuotaSettings } from '../../../core/meeting/meeting_quota_inputs';
import type { MeetingRecord } from '../../../core/meeting/meeting_record';
import {
  RecordingQuotaQuote,
  RecordingQuotaTask,
  type RecordingQuotaDemand,
} from '../../../core/membership/recording_quota';
import { type MeetingDetailPageState } from '../meeting_detail_page_state';
import { recordHasTranscript } from '../meeting_detail_record_rules';
import { runCloudTask } from './cloud_task_run';
import type { TemplateDefinitionRef } from './cloud_task_environment';
import {
  alreadySaved,
  analysisInput,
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

  constructor(readonly page: MeetingDetailPageState) {}

  /** @internal */
  get c() {
    return this.page.controller;
  }

  /** @internal */
  get env() {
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
    return analysisInput(
      record,
      task,
      language,
      runner && template ? () => runner.input(record, template, language) : null,
    );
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
      if (
        !written ||
        !page.mounted ||
        page._taskGeneration !== before ||
        this.c.current !== record ||
        !this.env.routeIsCurrent()
      )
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
      await runCloudTask(this, record, task, generation, heldJobId, restart, viewGeneration);
      if (page.mounted && generation === page._taskGeneration && page._taskTranscribing) {
        page._redraw(() => (page._taskTranscribing = false));
      }
      await this.presentIssue(record, task, generation, viewGeneration);
    } finally {
      end();
    }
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
