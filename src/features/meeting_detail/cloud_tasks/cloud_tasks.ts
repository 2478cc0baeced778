/*
 * Carries one metered task for the record on screen from request to report. start() builds the
 * task or takes up the saved one, stores it through writeTask(), hands it to CloudTaskRun and ends
 * in presentIssue(). restore() takes the other path: it repairs, clears or re-quotes a stored task
 * after the page appears. Both paths carry a generation number from activity.task, and taskOwned()
 * and taskMatches() compare it after awaits, so calling begin() is what retires older work. The
 * quote and job id fields are shared by both paths, and the quote also steers later steps.
 */
import { meetingAnalysisDigest } from '../../../core/meeting/intelligence/analysis_blocks';
import { MeetingException } from '../../../core/meeting/meeting_exception';
import type { JsonMap } from '../../../core/meeting/meeting_json';
import { meetingQuotaSettings } from '../../../core/meeting/intelligence/quota_inputs';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import {
  RecordingQuotaQuote,
  RecordingQuotaTask,
  type RecordingQuotaDemand,
} from '../../../core/membership/recording_quota';
import type { DetailPartContext } from '../detail_part_context';
import { recordHasTranscript } from '../meeting_detail_record_rules';
import { CloudTaskRun } from './cloud_task_run';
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
  /**
   * Lets a template run go ahead although the runner calls its existing result reusable. The flag
   * is also stored in the task parameters.
   */
  force?: boolean;
  question?: string | null;
  /**
   * On a record that already has a transcript, this alone does not ask for audio: start() also
   * needs the enhanced option or gaps in the record.
   */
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
  /**
   * Set only while restore is saving an older task in its new form. start() awaits it, so that it
   * does not build on a pending task whose save may still be rolled back.
   */
  private _taskRestore: Promise<boolean> | null = null;
  private _taskJobId: string | null = null;
  /**
   * More than display state: start() looks for a held decision here, and presentIssue() reads the
   * final outcome from it.
   */
  private _taskQuote: RecordingQuotaQuote | null = null;
  /** The question composer's text (the ask tab fills it). */
  questionText = '';
  private readonly runs: CloudTaskRun;

  constructor(private readonly x: Pick<DetailPartContext, 'controller' | 'env' | 'view' | 'activity' | 'rules' | 'lifetime' | 'redraw'>) {
    this.runs = new CloudTaskRun(x, this);
  }

  private get c() {
    return this.x.controller;
  }

  private get env() {
    return this.x.env;
  }

  /** The quote the task card shows (null: nothing to show). */
  get quote(): RecordingQuotaQuote | null {
    return this._taskQuote;
  }

  /** Shows a quote on the task card (null clears it). */
  showQuote(quote: RecordingQuotaQuote | null): void {
    this.x.redraw(() => (this._taskQuote = quote));
  }

  /** The cloud job the running transcription bills against, once its audio is uploaded. */
  noteJobId(jobId: string | null): void {
    this._taskJobId = jobId;
  }

  /** Drops every task state of the old view; the view reset calls it. */
  resetView(): void {
    const activity = this.x.activity;
    // Advancing the generation makes steps that still hold the old number fail their checks. The
    // record's pending task is left alone, so it can be restored later.
    activity.task.begin();
    activity.taskStarting = false;
    activity.taskTranscribing = false;
    this._taskRestore = null;
    this._taskJobId = null;
    this._taskQuote = null;
    this.questionText = '';
  }

  // ---- derived values ----

  taskSettings(record: MeetingRecord): string {
    // The result is stored in the task parameters and later compared for equality, so a different
    // value at check time means the task no longer matches.
    return meetingQuotaSettings(record, this.env.languageCode());
  }

  /**
   * A task keeps only the template's fingerprint, so the definition is looked up anew each time.
   * The result is null without a fingerprint, without a runner, or when the runner finds no
   * definition for it.
   */
  taskTemplate(task: RecordingQuotaTask): TemplateDefinitionRef | null {
    const fingerprint = taskParameters(task)?.template;
    const runner = this.env.templateRunner;
    return typeof fingerprint === 'string' && runner ? runner.definitionForFingerprint(fingerprint) : null;
  }

  /**
   * The bare call below reaches the imported function of the same name, not this method. The
   * template input goes in as a callback, so it is built only if that function asks for it.
   */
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
    // The record must be the same object as the controller's current one, not just share its id.
    // The request id check ends ownership as soon as the pending task is cleared or replaced, even
    // within one generation.
    const key = this.x.view.key;
    return (
      this.x.lifetime.mounted &&
      this.x.activity.task.isCurrent(generation) &&
      record === this.c.current &&
      key !== null &&
      key.generation === this.c.authGeneration() &&
      this.env.signedInUserId() === task.owner &&
      this.c.accountId === task.owner &&
      record.id === task.recordId &&
      !this.env.sessionTeardown() &&
      record.pendingQuotaTask?.requestId === task.requestId
    );
  }

  /**
   * Stricter than taskOwned(): the inputs must also be unchanged since the task was built. Editing
   * the question while a quote is being fetched, for example, makes this false and the quote comes
   * back as unavailable.
   */
  taskMatches(record: MeetingRecord, task: RecordingQuotaTask, generation: number): boolean {
    if (!this.taskOwned(record, task, generation)) return false;
    if (task.sourceVersion !== this.env.sourceDigest(record)) return false;
    if (record.privateRecording && task.kind !== 'transcribe') return false;
    const parameters = taskParameters(task);
    if (parameters === null || parameters.settings !== this.taskSettings(record)) return false;
    if (task.kind !== 'transcribe' && !recordHasTranscript(record)) return false;
    if (task.kind === 'ask') {
      if (this.questionText.trim() !== task.question) return false;
      // Ties the question to the earlier questions it was asked against; a different digest means
      // that history has changed.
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
    const { lifetime, activity } = this.x;
    // Captured before the save, so a change of the auth generation while saving makes valid()
    // false.
    const viewGeneration = this.x.view.key?.generation;
    const valid = () =>
      lifetime.mounted &&
      activity.task.isCurrent(generation) &&
      record === this.c.current &&
      this.env.signedInUserId() === record.userId &&
      this.c.authGeneration() === viewGeneration;
    if (!valid()) return false;
    const previous = record.pendingQuotaTask;
    // The field is set before saving because the repository is given the record itself. The old
    // value is kept for the rollback below.
    record.pendingQuotaTask = pending;
    try {
      // The guard goes into the save and is checked once more after it, so a save that finishes
      // after the view has moved on still counts as unconfirmed.
      if ((await this.c.repository.saveGuarded(record, valid)) && valid()) return true;
    } catch {
      if (lifetime.mounted && valid()) this.env.toast(this.env.errorText('storage_error'), true);
    }
    // Rolls back only if the field still holds this call's value, so a pending task written by
    // someone else in the meantime is not overwritten.
    if (record.pendingQuotaTask === pending) record.pendingQuotaTask = previous;
    return false;
  }

  async quoteFor(
    record: MeetingRecord,
    task: RecordingQuotaTask,
    generation: number,
    options: { demand?: RecordingQuotaDemand; publishAllowed?: boolean } = {},
  ): Promise<RecordingQuotaQuote> {
    // The first check avoids asking for a quote for a stale task; the second, after the await,
    // keeps an outdated quote off the card.
    if (!this.taskMatches(record, task, generation)) return unavailableQuote();
    const demand = options.demand ?? this.taskDemand(record, task);
    const quote = await this.env.checkRecordingQuota(task, demand);
    if (!this.taskMatches(record, task, generation)) return unavailableQuote();
    // With publishAllowed set to false, an allowed quote is returned without being shown, while
    // every other decision still reaches the card.
    if (options.publishAllowed !== false || quote.decision !== 'allowed') {
      this.showQuote(quote);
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
    const pending = record.pendingQuotaTask!;
    // start() sets needsAudio only for transcriptions, so the flag on another kind marks the older
    // form. Without a transcript, such a task is converted: an ask task with needsAudio becomes a
    // transcribe task, but keeps its kind if a transcript exists.
    const legacy = task.kind !== 'transcribe' && pending.needsAudio === true;
    const transcript = recordHasTranscript(record);
    const convert = legacy && !transcript;
    if (!transcript) this.x.view.tab = restoredTab(record, task, convert, this.x.rules.journalView(record));
    // taskMatches() compares the composer text with the task's question, so without this the quote
    // for a restored question would come back as unavailable.
    if (task.kind === 'ask') this.questionText = task.question ?? '';
    // Reads the generation without advancing it. If the user starts a task before the frame
    // callback runs, the restore finds itself outdated and stops.
    const generation = this.x.activity.task.current;
    this.env.afterFrame(() => {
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
      // When the source or settings have changed, the older task is neither converted nor quoted,
      // and its stored form stays as it is.
      if (task.sourceVersion !== this.env.sourceDigest(record) || taskParameters(task)?.settings !== settings) return;
      // Working on a copy leaves the original object intact, so writeTask() can put it back if the
      // save fails.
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
        // A view reset or a later restore may have replaced the promise by now; only this call's
        // own promise is cleared.
        if (this._taskRestore === write) this._taskRestore = null;
      }
      if (!written) return;
      // Rebuilt from what was saved, so the steps below see the converted kind and parameters
      // instead of the old ones.
      task = RecordingQuotaTask.fromJson(copy);
    }
    const runner = this.env.templateRunner;
    // The runner supplies the definitions and result ids used below, so it is loaded and the scene
    // resolved first. A null scene or a MeetingException ends the restore quietly; other errors
    // are passed on.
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
      if ((await this.writeTask(record, null, generation)) && this.x.lifetime.mounted) {
        this.x.redraw(() => {
          // Clears the composer only if it still holds the answered question, so text typed in the
          // meantime survives.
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
    const { view, activity, lifetime, rules } = this.x;
    const force = options.force ?? false;
    const repair = options.repair ?? false;
    const enhanced = options.enhanced ?? false;
    const record = this.c.current;
    // If the conversion was not saved, or the page, record or task changed during the wait, this
    // start is dropped without a message.
    if (this._taskRestore !== null) {
      const before = activity.task.current;
      const written = await this._taskRestore;
      if (
        !written ||
        !lifetime.mounted ||
        !activity.task.isCurrent(before) ||
        this.c.current !== record ||
        !this.env.routeIsCurrent()
      )
        return;
    }
    // These refusals are silent. taskStarting stays true until the end of a run, so a second tap
    // during it does nothing.
    if (
      record === null ||
      activity.taskStarting ||
      this.env.intelligenceBusy() ||
      rules.navigationLocked ||
      record.state !== 'finished' ||
      this.env.signedInUserId() !== record.userId ||
      this.env.sessionTeardown()
    )
      return;
    const transcript = recordHasTranscript(record);
    if (kind !== 'transcribe' && (!transcript || rules.journalView(record))) return;
    const question = options.question?.trim() ?? null;
    if (kind === 'ask' && !question) return;
    if ((kind === 'template' && !this.env.templateRunner) || (kind === 'ask' && !this.env.askRunner)) {
      // Organisation by template and questions have no runner in this build.
      await this.env.showRecordingQuotaIssue({
        checkReceipt: false,
        isCurrent: () => lifetime.mounted && this.c.current === record,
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
      // Taking up a saved template task keeps its own template, even if another one is selected
      // now. This needs the same source, settings and force flag, where a missing stored flag
      // counts as false.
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
    // Freezes the inputs as text; taskMatches() later compares the settings and, for questions,
    // the history digest with fresh values.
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
    // Swapping in the saved task keeps its request id, which the ownership check compares with the
    // record's pending task.
    if (restart) task = saved;
    this.env.trackPaidFeatureAttempt('meetings', kind);
    const generation = activity.task.begin();
    const viewGeneration = view.generation.current;
    this._taskJobId = null;
    if (kind === 'ask') view.answerRevealSerial++;
    this.x.redraw(() => {
      activity.taskStarting = true;
      activity.taskTranscribing = kind === 'transcribe';
      // A restart keeps the old quote because its held decision is read further down.
      if (!restart) this._taskQuote = null;
    });
    // Touches the flags only while this run is current; after a reset or a newer start they belong
    // to someone else.
    const end = () => {
      if (activity.task.isCurrent(generation) && lifetime.mounted) {
        this.x.redraw(() => {
          activity.taskStarting = false;
          activity.taskTranscribing = false;
        });
      }
    };
    try {
      if (restart) {
        const pending = record.pendingQuotaTask!;
        // Taking up a private transcription again drops its stored organizeJournal flag, and the
        // change must be saved before the run goes on.
        if (kind === 'transcribe' && record.privateRecording && pending.organizeJournal === true) {
          const copy: JsonMap = { ...pending };
          delete copy.organizeJournal;
          if (!(await this.writeTask(record, copy, generation))) return;
        }
      } else {
        // A transcription without a transcript needs audio. With one, repair true, enhanced false
        // and no gaps gives false, while the same options on a record with gaps give true.
        const needsAudio = kind === 'transcribe' && (!transcript || (repair && (enhanced || record.hasGaps)));
        const pending: JsonMap = { ...task.toJson(), needsAudio, originTab: view.tab, repairRun: repair };
        if (definition) pending.templateSnapshot = definition.toJson();
        if (!(await this.writeTask(record, pending, generation))) return;
      }
      if (!this.taskMatches(record, task, generation)) return;
      if (!view.generation.isCurrent(viewGeneration)) return;
      // The existing job id is handed on only when a transcription is taken up again while its
      // quote is held; otherwise the run receives null.
      const heldJobId =
        restart && kind === 'transcribe' && this._taskQuote?.decision === 'held' ? record.cloudJobId : null;
      await this.runs.run(record, task, generation, heldJobId, restart, viewGeneration);
      // Lowered before the issue is shown, since that step may wait on the user; taskStarting
      // stays set until the finally block.
      if (lifetime.mounted && activity.task.isCurrent(generation) && activity.taskTranscribing) {
        this.x.redraw(() => (activity.taskTranscribing = false));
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
      this.x.rules.visibleError(record) === code &&
      record.errorCode === code &&
      (record.errorStage === 'analysis' || record.errorStage === 'transcription')
    );
  }

  /**
   * Reports the quote left by the run unless it is missing or allowed, or the task, view or route
   * has moved on.
   */
  private async presentIssue(
    record: MeetingRecord,
    task: RecordingQuotaTask,
    generation: number,
    viewGeneration: number,
  ): Promise<void> {
    const quote = this._taskQuote;
    const view = this.x.view;
    const rules = this.x.rules;
    const current = () => this.taskMatches(record, task, generation) && view.generation.isCurrent(viewGeneration);
    if (quote === null || quote.decision === 'allowed' || !current() || !this.env.routeIsCurrent()) return;
    // For a failed task the message carries an error code, and the dialog is skipped where that
    // code is already on display. A template error counts as displayed only on tab 2 and a
    // question error only on tab 3, so elsewhere the dialog still appears.
    if (quote.decision === 'taskFailed' && quote.message !== null) {
      const code = quote.message;
      if (this.processingFailureIsVisible(code)) return;
      if (rules.analysisFailed(record) && rules.visibleError(record) === code) return;
      if (view.tab === 2 && task.kind === 'template' && this.env.templateRunner?.errorCode === code) return;
      if (view.tab === 3 && task.kind === 'ask' && this.env.askRunner?.errorCode === code) return;
    }
    await this.env.showRecordingQuotaIssue({
      checkReceipt: task.kind === 'transcribe' && record.cloudJobId !== null,
      isCurrent: current,
      quote,
      action: task.kind,
    });
  }

  /**
   * After a recording was finished or its transcription committed: lets the record's scene
   * template organise it, and shows the quote of the automatic task on the task card.
   */
  async autoOrganizeCommittedTranscript(record: MeetingRecord, completedTranscriptionId: string | null = null): Promise<void> {
    const c = this.c;
    const lifetime = this.x.lifetime;
    if (!lifetime.mounted || c.current !== record) return;
    // This is the auth generation, not the task generation, so starting another task does not by
    // itself cancel the organisation.
    const generation = c.authGeneration();
    // The organisation belongs to the record, not to the page: it goes on when the page closes.
    const isCurrent = () => c.current === record && c.authGeneration() === generation;
    const quote = await this.env.runAutoOrganization(record, { isCurrent, completedTranscriptionId });
    // Requires the pending task to be marked automatic, so this quote does not replace the card of
    // a task the user started.
    if (lifetime.mounted && isCurrent() && record.pendingQuotaTask?.automatic === true) this.showQuote(quote);
  }
}
