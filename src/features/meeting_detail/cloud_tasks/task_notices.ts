/*
 * Works out what the meeting detail page says about running and failed cloud work, and starts the
 * tasks behind its buttons. showsTaskCard and showsRecoveryNotice decide visibility, while
 * taskCard and recoveryNotice build descriptions from the record, the controller's flags and the
 * page activity. In the other direction, retryAllowance and repair turn a tap into a task kind
 * with options for NoticeTasks.start. The class caches no results, so a caller sees a change by
 * asking again.
 */
import type { MeetingRecord } from '../../../core/meeting/record/record';
import type { DetailPartContext } from '../detail_part_context';
import { recordHasTranscript, sceneResultId } from '../meeting_detail_record_rules';
import type { CloudTaskKind } from './cloud_task_rules';
import type { StartTaskOptions } from './cloud_tasks';

/** What the notices start: a metered task of the current record. */
export interface NoticeTasks {
  /**
   * repair awaits this and then reads the transcript, so its answer reflects the record at the
   * moment the promise settles.
   */
  start(kind: CloudTaskKind, options?: StartTaskOptions): Promise<void>;
}

/** What the notices read of the measured audio. */
export interface NoticeAudio {
  hasAudio(record: MeetingRecord): boolean;
}


/**
 * Title and hint are message keys, not finished text. taskCard never fills upload and chunks
 * together.
 */
export interface TaskCardView {
  readonly title: string;
  readonly hint: string | null;
  /** 0..1 while uploading. */
  readonly upload: number | null;
  /**
   * Set only while at least two blocks exist and some are still open, so total is never zero here.
   */
  readonly chunks: { completed: number; total: number } | null;
  /** The cancel button's key, when the running request can be cancelled. */
  readonly cancelKey: string | null;
}

/**
 * Unlike the card's keys, the lines are texts already looked up through env, in display order and
 * without duplicates.
 */
export interface RecoveryNoticeView {
  readonly key: 'meeting-analysis-failure' | 'meeting-recovery-notice';
  readonly lines: readonly string[];
  /** Null: no repair button; else whether it is enabled. */
  readonly repair: boolean | null;
  /**
   * Null: no retry button; else whether it is enabled.
   */
  readonly retry: boolean | null;
  readonly purchase: boolean;
  readonly settings: boolean;
}

/**
 * Limits a fraction to 0..1: 1.4 becomes 1 and -0.2 becomes 0.
 */
const clamp = (value: number) => Math.min(Math.max(value, 0), 1);

/**
 * What the page says about the cloud's work for the record: the task card while something runs,
 * the recovery notice for failures, gaps and missing transcripts with its repair, retry, purchase
 * and settings ways out, and the transcript repair behind them.
 */
export class TaskNotices {
  constructor(
    private readonly x: Pick<DetailPartContext, 'controller' | 'env' | 'view' | 'activity' | 'rules' | 'lifetime'>,
    private readonly tasks: NoticeTasks,
    private readonly audio: NoticeAudio,
  ) {}

  private get c() {
    return this.x.controller;
  }

  /** The task card shows while a capture, transcription, analysis or page task with a label runs. */
  showsTaskCard(): boolean {
    // A running page task counts only if it has a label and is not a local action; the other flags
    // each suffice alone.
    const activity = this.x.activity;
    const c = this.c;
    return (
      activity.taskTranscribing ||
      c.finishing ||
      c.analyzing ||
      c.starting ||
      c.transcribing ||
      c.retrievingRedactedAudio ||
      (activity.running && activity.runLabel !== null && activity.localAction === null) ||
      activity.capturing
    );
  }

  taskCard(record: MeetingRecord): TaskCardView {
    const activity = this.x.activity;
    const c = this.c;
    // Both ends are excluded: at 0 nothing has been sent, and at 1 the card moves on to the
    // processing text.
    const uploading = c.transcribing && c.uploadProgress > 0 && c.uploadProgress < 1;
    // A private recording uses the journal wording whatever scene the record would otherwise give.
    const scene = record.privateRecording ? 'journal' : sceneResultId(record);
    let title: string;
    // The first match wins, so the order sets the priority. A lecture being transcribed at
    // progress 0.4 is titled meeting.scene.lectureWriting, although its hint and bar below still
    // show the upload.
    if (activity.taskTranscribing) title = 'meeting.uploading';
    else if (c.transcribing && scene !== null) title = `meeting.scene.${scene}Writing`;
    else if (c.retrievingRedactedAudio) title = 'meeting.ai.retrievingRedactedAudio';
    else if (c.finishing || (c.analyzing && c.analyzingFinal)) title = 'meeting.finalizingNotes';
    else if (c.starting) title = 'meeting.starting';
    else if (c.transcribing) title = uploading ? 'meeting.uploading' : 'meeting.processingRecording';
    else if (!c.analyzing) title = activity.captureLabel ?? activity.runLabel ?? 'meeting.processingRecording';
    else title = c.finalizingMinutes ? 'meeting.reconciling' : 'meeting.analyzing';
    // Checked before transcribing, so a fetch of redacted audio keeps its own hint and cancel key
    // if both flags are set.
    if (c.retrievingRedactedAudio)
      return { title, hint: 'meeting.ai.retryRedactedAudioHint', upload: null, chunks: null, cancelKey: 'meeting-redacted-audio-cancel' };
    if (c.transcribing)
      return {
        title,
        hint: uploading ? 'meeting.uploadingHint' : 'meeting.processing',
        upload: uploading ? clamp(c.uploadProgress) : null,
        chunks: null,
        cancelKey: 'meeting-repair-cancel',
      };
    if (c.finishing || c.analyzing) {
      const hint =
        c.finishing || c.analyzingFinal ? 'meeting.finalizingNotesHint' : c.finalizingMinutes ? 'meeting.reconcilingHint' : 'meeting.analyzingHint';
      const total = c.analysisTotalBlocks;
      const done = c.analysisCompletedBlocks;
      // 1 of 3 gives a bar; 3 of 3, a total of 1, or merging gives null.
      const chunks = c.analyzing && !c.finalizingMinutes && total >= 2 && done < total ? { completed: done, total } : null;
      return { title, hint, upload: null, chunks, cancelKey: null };
    }
    // Starting, captures and labelled page tasks end here with a title only; they offer no cancel
    // button.
    return { title, hint: null, upload: null, chunks: null, cancelKey: null };
  }

  /** The error the page shows: none while the processing is retried. */
  visibleError(record: MeetingRecord): string | null {
    return this.x.rules.visibleError(record);
  }

  showsRecoveryNotice(record: MeetingRecord): boolean {
    // During a retry the notice stays away entirely, even for a record with gaps.
    if (this.x.rules.processingRetry) return false;
    if (this.visibleError(record) !== null || record.hasGaps) return true;
    // Without an error or gaps, a missing transcript is mentioned only when minutes with content
    // exist.
    return !recordHasTranscript(record) && !this.c.capturing && record.durationMs > 0 && record.analysis?.hasContent === true;
  }

  recoveryNotice(record: MeetingRecord, locked: boolean): RecoveryNoticeView {
    const { view, activity, env, rules } = this.x;
    const c = this.c;
    const code = this.visibleError(record);
    const quotaExhausted = env.isQuotaExhaustedCode(code);
    const analysisFailed = rules.analysisFailed(record);
    const transcript = recordHasTranscript(record);
    // Broader than the last check of showsRecoveryNotice: it does not ask for minutes.
    const needsRecovery = record.hasGaps || (!transcript && !c.capturing && record.durationMs >= 1);
    const lines: string[] = [];
    const add = (line: string) => {
      if (!lines.includes(line)) lines.push(line);
    };
    if (code !== null) {
      if (analysisFailed) add(env.text('meeting.analysisFailedTitle'));
      // A failed transcription over an existing transcript reports that the earlier words remain
      // instead of the plain error.
      add(code === 'transcription_failed' && transcript ? env.text('meeting.scene.previousWordsKept') : env.errorText(code));
      if (analysisFailed && !quotaExhausted) add(env.text('meeting.analysisFailedHint'));
    }
    // After an error this line is added only if a transcript exists and the transcription did not
    // fail: network_error with gaps gives the error and then the gaps warning.
    if (needsRecovery && (code === null || (transcript && code !== 'transcription_failed')))
      add(env.text(record.hasGaps ? 'meeting.gapsWarning' : 'meeting.noSavedTranscript'));
    const finished = record.state === 'finished';
    // An exhausted allowance leads to retry or purchase instead, and a finished record without a
    // transcript gets no repair button here.
    const repairShown =
      !quotaExhausted && needsRecovery && !(finished && !transcript) && this.canRepairTranscript(record) && !c.transcribing;
    // Without a transcript the retry is offered only on tab 0.
    const retryShown = quotaExhausted && finished && (transcript || view.tab === 0);
    return {
      key: analysisFailed ? 'meeting-analysis-failure' : 'meeting-recovery-notice',
      lines,
      repair: repairShown ? !locked && !c.analyzing : null,
      retry: retryShown ? !locked && !activity.taskStarting : null,
      purchase: quotaExhausted && !finished,
      settings: c.error === 'mic_denied_forever' || c.error === 'bluetooth_denied',
    };
  }

  /** The retry of an exhausted allowance: the transcription or the minutes again, through the quota. */
  retryAllowance(record: MeetingRecord): Promise<void> {
    const transcript = recordHasTranscript(record);
    const stage = record.errorStage;
    // A missing transcript outranks the stage, as minutes need words first. With a transcript,
    // stage analysis gives minutes with force true and repair false; stage transcription gives
    // transcribe with repair true.
    const kind = !transcript || stage === 'transcription' ? 'transcribe' : 'minutes';
    return this.tasks.start(kind, {
      repair: stage === 'transcription' ? true : !transcript,
      force: stage === 'analysis',
    });
  }

  canRepairTranscript(record: MeetingRecord): boolean {
    // Identity, not equality: an equal copy of the current record is refused, as is a record of
    // another user.
    if (record !== this.c.current || this.x.env.signedInUserId() !== record.userId || this.c.capturing) return false;
    if (!this.audio.hasAudio(record)) return false;
    return record.hasGaps || !recordHasTranscript(record);
  }

  /** Repairs (or, with `enhanced`, redoes) the transcription; true when there is a usable transcript. */
  async repair(options: { enhanced?: boolean; transcriptOnly?: boolean } = {}): Promise<boolean> {
    const c = this.c;
    // Held across the await so the end can tell whether the page still shows the same record.
    const record = c.current;
    if (
      record === null ||
      record.state !== 'finished' ||
      record.durationMs <= 0 ||
      c.capturing ||
      this.x.env.intelligenceBusy() ||
      this.x.rules.navigationLocked ||
      this.x.activity.playerBusy
    )
      return false;
    const enhanced = options.enhanced ?? false;
    // A transcript without gaps is enough, and transcriptOnly accepts one with gaps too; enhanced
    // always goes on to a new transcription.
    if (recordHasTranscript(record) && (!record.hasGaps || options.transcriptOnly) && !enhanced) return true;
    await this.tasks.start('transcribe', { repair: true, enhanced });
    // The page may have closed or switched records during the wait; then the answer is false, so
    // the caller does not carry on for the wrong record.
    return this.x.lifetime.mounted && c.current === record ? recordHasTranscript(record) : false;
  }

  /** The transcribe buttons of the footers. */
  transcribeForResult(): Promise<boolean> {
    // Existing words suffice here, so a record with gaps returns true without a cloud task once
    // the guards pass.
    return this.repair({ transcriptOnly: true });
  }
}
