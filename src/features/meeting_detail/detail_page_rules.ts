import { MeetingException } from '../../core/meeting/meeting_exception';
import type { MeetingRecord } from '../../core/meeting/record/record';
import type { DetailActivity, DetailLifetime, DetailRedraw } from './detail_view_state';
import type { MeetingDetailEnvironment, MeetingDetailSource } from './meeting_detail_environment';

const reviewedScenes = new Set(['lecture', 'general', 'project_review']);

/** What the page-wide rules read of the meeting controller. */
export type RulesSource = Pick<
  MeetingDetailSource,
  | 'current'
  | 'authGeneration'
  | 'savingTurnEdit'
  | 'starting'
  | 'transcribing'
  | 'retrievingRedactedAudio'
  | 'pausing'
  | 'finishing'
  | 'clearingCloudJob'
  | 'shuttingDown'
  | 'analyzing'
  | 'analyzingFinal'
  | 'capturing'
  | 'error'
  | 'errorStage'
  | 'canRetryAnalysis'
>;

export type RulesEnvironment = Pick<
  MeetingDetailEnvironment,
  'review' | 'signedInUserId' | 'sceneFor' | 'intelligenceBusy' | 'isStorageError'
>;

/**
 * The page-wide rules every part asks: whether the shown record is still owned, the journal and
 * finished character of a record, the busy and lock rules, and which error the page shows. They
 * hold no state of their own; they read the controller and the page's activity.
 */
export class DetailRules {
  constructor(
    private readonly c: RulesSource,
    private readonly env: RulesEnvironment,
    private readonly activity: DetailActivity,
    private readonly lifetime: DetailLifetime,
  ) {}

  /** The record is still shown and owned: mounted, current, of the signed-in user, same generation. */
  stillOwns(record: MeetingRecord, generation: number): boolean {
    return (
      this.lifetime.mounted &&
      this.c.current === record &&
      record.userId === this.env.signedInUserId() &&
      this.c.authGeneration() === generation
    );
  }

  journalView(record: MeetingRecord | null): boolean {
    if (record === null) return false;
    return record.privateRecording || (record.state === 'finished' && this.env.sceneFor(record) === 'journal');
  }

  finishedView(record: MeetingRecord | null): boolean {
    return record !== null && record.state === 'finished' && !this.activity.exitBusy && !this.activity.leaving;
  }

  reviewsScene(sceneId: string | null): boolean {
    return this.env.review && sceneId !== null && reviewedScenes.has(sceneId);
  }

  get controllerBusy(): boolean {
    const c = this.c;
    return (
      c.savingTurnEdit ||
      c.starting ||
      c.transcribing ||
      c.retrievingRedactedAudio ||
      c.pausing ||
      c.finishing ||
      c.clearingCloudJob ||
      c.shuttingDown
    );
  }

  get navigationLocked(): boolean {
    if (this.controllerBusy || this.activity.capturing || this.activity.running) return true;
    return this.c.analyzing && this.c.current?.state !== 'recording';
  }

  get pageLocked(): boolean {
    return this.navigationLocked || this.activity.exitBusy;
  }

  get menuLocked(): boolean {
    return this.env.intelligenceBusy() || this.navigationLocked;
  }

  get preserveActionAppearance(): boolean {
    const c = this.c;
    const activity = this.activity;
    if (activity.localAction === null) return false;
    if (c.capturing || c.starting || c.transcribing || c.retrievingRedactedAudio || c.finishing || c.analyzing)
      return false;
    return !activity.capturing && !activity.exitBusy;
  }

  get processingRetry(): boolean {
    const c = this.c;
    const activity = this.activity;
    if (activity.taskTranscribing || c.finishing || (c.analyzing && c.analyzingFinal) || c.transcribing) return true;
    return activity.taskStarting && c.analyzing && c.current?.pendingQuotaTask?.repairRun === true;
  }

  /** The error the page shows: the controller's, else the record's. */
  visibleError(record: MeetingRecord | null): string | null {
    if (this.processingRetry) return null;
    if (this.c.error !== null) return this.c.error;
    // A stored error is not shown while a transcription or analysis runs again.
    if (this.c.analyzing || this.c.transcribing) return null;
    return record?.errorCode ?? null;
  }

  analysisFailed(record: MeetingRecord | null): boolean {
    const error = this.visibleError(record);
    if (error === null) return false;
    const stage = this.c.error !== null ? this.c.errorStage : (record?.errorStage ?? null);
    if (stage === 'analysis') return true;
    return stage === null && ['invalid_analysis', 'analysis_timeout', 'analysis_output_incomplete'].includes(error);
  }

  analysisFailureIsVisible(error: unknown): boolean {
    if (!(error instanceof MeetingException)) return false;
    const record = this.c.current;
    if (record === null || record.userId !== this.env.signedInUserId()) return false;
    return this.visibleError(record) === error.code && this.analysisFailed(record);
  }

  errorCode(error: unknown, fallback: boolean): string | null {
    if (error instanceof MeetingException) return error.code;
    if (this.env.isStorageError(error)) return 'storage_error';
    return fallback ? this.c.error : null;
  }
}

export interface RunOptions {
  label?: string | null;
  localAction?: string | null;
}

/** Runs one page action at a time. */
export type DetailRun = (action: () => Promise<unknown>, options?: RunOptions) => Promise<void>;

export type RunEnvironment = Pick<
  MeetingDetailEnvironment,
  'isQuotaExhaustedCode' | 'showQuotaPurchasePrompt' | 'toast' | 'errorText'
>;

/**
 * The page's one action at a time (rename, tags, turn corrections, exports, minutes): a second
 * request while one runs is dropped, and a failure is told once, unless the page already shows it.
 */
export class DetailActionRunner {
  constructor(
    private readonly c: Pick<MeetingDetailSource, 'current' | 'authGeneration' | 'canRetryAnalysis'>,
    private readonly env: RunEnvironment,
    private readonly activity: DetailActivity,
    private readonly rules: DetailRules,
    private readonly redraw: DetailRedraw,
  ) {}

  async run(action: () => Promise<unknown>, options: RunOptions = {}): Promise<void> {
    const activity = this.activity;
    if (activity.running) return;
    const record = this.c.current;
    const generation = this.c.authGeneration();
    const label = options.label ?? null;
    const localAction = options.localAction ?? null;
    this.redraw(() => {
      activity.running = true;
      activity.runLabel = label;
      activity.localAction = localAction;
      activity.retryingAnalysis = localAction !== null && this.c.canRetryAnalysis;
    });
    // Set even when unmounted, so a second request during the same run is dropped.
    activity.running = true;
    try {
      await action();
    } catch (error) {
      if (record !== null && this.rules.stillOwns(record, generation)) {
        if (!(label === 'meeting.analyzing' && this.rules.analysisFailureIsVisible(error))) {
          const code = this.rules.errorCode(error, true);
          if (this.env.isQuotaExhaustedCode(code)) await this.env.showQuotaPurchasePrompt();
          else this.env.toast(this.env.errorText(code), true);
        }
      }
    } finally {
      activity.running = false;
      this.redraw(() => {
        activity.runLabel = null;
        activity.localAction = null;
        activity.retryingAnalysis = false;
      });
    }
  }
}
