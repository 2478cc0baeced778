import type { MeetingRecord } from '../../../core/meeting/meeting_record';
import { type MeetingDetailPageState } from '../meeting_detail_page_state';
import { recordHasTranscript, sceneResultId } from '../meeting_detail_record_rules';

/** What the task card and notices read of the meeting controller beyond the page's own needs. */
export interface TaskNoticeController {
  readonly uploadProgress: number;
  /** The running analysis merges its blocks. */
  readonly finalizingMinutes: boolean;
  readonly analysisCompletedBlocks: number;
  readonly analysisTotalBlocks: number;
  cancelRepair(): void;
}

export interface TaskCardView {
  readonly title: string;
  readonly hint: string | null;
  /** 0..1 while uploading. */
  readonly upload: number | null;
  readonly chunks: { completed: number; total: number } | null;
  /** The cancel button's key, when the running request can be cancelled. */
  readonly cancelKey: string | null;
}

export interface RecoveryNoticeView {
  readonly key: 'meeting-analysis-failure' | 'meeting-recovery-notice';
  readonly lines: readonly string[];
  /** Null: no repair button; else whether it is enabled. */
  readonly repair: boolean | null;
  readonly retry: boolean | null;
  readonly purchase: boolean;
  readonly settings: boolean;
}

const clamp = (value: number) => Math.min(Math.max(value, 0), 1);

/**
 * What the page says about the cloud's work for the record: the task card while something runs,
 * the recovery notice for failures, gaps and missing transcripts with its repair, retry, purchase
 * and settings ways out, and the transcript repair behind them.
 */
export class TaskNotices {
  constructor(private readonly page: MeetingDetailPageState) {}

  private get c() {
    return this.page.controller;
  }

  /** The task card shows while a capture, transcription, analysis or page task with a label runs. */
  showsTaskCard(): boolean {
    const page = this.page;
    const c = this.c;
    return (
      page._taskTranscribing ||
      c.finishing ||
      c.analyzing ||
      c.starting ||
      c.transcribing ||
      c.retrievingRedactedAudio ||
      (page._running && page._runLabel !== null && page._localAction === null) ||
      page._capturing
    );
  }

  taskCard(record: MeetingRecord): TaskCardView {
    const page = this.page;
    const c = this.c;
    const uploading = c.transcribing && c.uploadProgress > 0 && c.uploadProgress < 1;
    const scene = record.privateRecording ? 'journal' : sceneResultId(record);
    let title: string;
    if (page._taskTranscribing) title = 'meeting.uploading';
    else if (c.transcribing && scene !== null) title = `meeting.scene.${scene}Writing`;
    else if (c.retrievingRedactedAudio) title = 'meeting.ai.retrievingRedactedAudio';
    else if (c.finishing || (c.analyzing && c.analyzingFinal)) title = 'meeting.finalizingNotes';
    else if (c.starting) title = 'meeting.starting';
    else if (c.transcribing) title = uploading ? 'meeting.uploading' : 'meeting.processingRecording';
    else if (!c.analyzing) title = page._captureLabel ?? page._runLabel ?? 'meeting.processingRecording';
    else title = c.finalizingMinutes ? 'meeting.reconciling' : 'meeting.analyzing';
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
      const chunks = c.analyzing && !c.finalizingMinutes && total >= 2 && done < total ? { completed: done, total } : null;
      return { title, hint, upload: null, chunks, cancelKey: null };
    }
    return { title, hint: null, upload: null, chunks: null, cancelKey: null };
  }

  /** The error the page shows: none while the processing is retried. */
  visibleError(record: MeetingRecord): string | null {
    return this.page.visibleError(record);
  }

  showsRecoveryNotice(record: MeetingRecord): boolean {
    if (this.page.processingRetry) return false;
    if (this.visibleError(record) !== null || record.hasGaps) return true;
    return !recordHasTranscript(record) && !this.c.capturing && record.durationMs > 0 && record.analysis?.hasContent === true;
  }

  recoveryNotice(record: MeetingRecord, locked: boolean): RecoveryNoticeView {
    const page = this.page;
    const c = this.c;
    const env = page.env;
    const code = this.visibleError(record);
    const quotaExhausted = env.isQuotaExhaustedCode(code);
    const analysisFailed = page.analysisFailed(record);
    const transcript = recordHasTranscript(record);
    const needsRecovery = record.hasGaps || (!transcript && !c.capturing && record.durationMs >= 1);
    const lines: string[] = [];
    const add = (line: string) => {
      if (!lines.includes(line)) lines.push(line);
    };
    if (code !== null) {
      if (analysisFailed) add(env.text('meeting.analysisFailedTitle'));
      add(code === 'transcription_failed' && transcript ? env.text('meeting.scene.previousWordsKept') : env.errorText(code));
      if (analysisFailed && !quotaExhausted) add(env.text('meeting.analysisFailedHint'));
    }
    if (needsRecovery && (code === null || (transcript && code !== 'transcription_failed')))
      add(env.text(record.hasGaps ? 'meeting.gapsWarning' : 'meeting.noSavedTranscript'));
    const finished = record.state === 'finished';
    const repairShown =
      !quotaExhausted && needsRecovery && !(finished && !transcript) && this.canRepairTranscript(record) && !c.transcribing;
    const retryShown = quotaExhausted && finished && (transcript || page._tab === 0);
    return {
      key: analysisFailed ? 'meeting-analysis-failure' : 'meeting-recovery-notice',
      lines,
      repair: repairShown ? !locked && !c.analyzing : null,
      retry: retryShown ? !locked && !page._taskStarting : null,
      purchase: quotaExhausted && !finished,
      settings: c.error === 'mic_denied_forever' || c.error === 'bluetooth_denied',
    };
  }

  /** The retry of an exhausted allowance: the transcription or the minutes again, through the quota. */
  retryAllowance(record: MeetingRecord): Promise<void> {
    const transcript = recordHasTranscript(record);
    const stage = record.errorStage;
    const kind = !transcript || stage === 'transcription' ? 'transcribe' : 'minutes';
    return this.page.tasks.start(kind, {
      repair: stage === 'transcription' ? true : !transcript,
      force: stage === 'analysis',
    });
  }

  canRepairTranscript(record: MeetingRecord): boolean {
    const page = this.page;
    if (record !== this.c.current || page.env.signedInUserId() !== record.userId || this.c.capturing) return false;
    if (!page.sceneAudio.hasAudio(record)) return false;
    return record.hasGaps || !recordHasTranscript(record);
  }

  /** Repairs (or, with `enhanced`, redoes) the transcription; true when there is a usable transcript. */
  async repair(options: { enhanced?: boolean; transcriptOnly?: boolean } = {}): Promise<boolean> {
    const page = this.page;
    const c = this.c;
    const record = c.current;
    if (
      record === null ||
      record.state !== 'finished' ||
      record.durationMs <= 0 ||
      c.capturing ||
      page.env.intelligenceBusy() ||
      page.navigationLocked ||
      page._playerBusy
    )
      return false;
    const enhanced = options.enhanced ?? false;
    if (recordHasTranscript(record) && (!record.hasGaps || options.transcriptOnly) && !enhanced) return true;
    await page.tasks.start('transcribe', { repair: true, enhanced });
    return page.mounted && c.current === record ? recordHasTranscript(record) : false;
  }

  /** The transcribe buttons of the footers. */
  transcribeForResult(): Promise<boolean> {
    return this.repair({ transcriptOnly: true });
  }
}
