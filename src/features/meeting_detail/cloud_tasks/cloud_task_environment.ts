import type { JsonMap } from '../../../core/meeting/meeting_json';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import type { RepairInput } from '../../../core/meeting/recognition/recognition';
import type {
  RecordingQuotaDemand,
  RecordingQuotaQuote,
  RecordingQuotaTask,
} from '../../../core/membership/recording_quota';

/** What the task card and notices read of the meeting controller beyond the page's own needs. */
export interface TaskNoticeController {
  readonly uploadProgress: number;
  /** The running analysis merges its blocks. */
  readonly finalizingMinutes: boolean;
  readonly analysisCompletedBlocks: number;
  readonly analysisTotalBlocks: number;
  cancelRepair(): void;
}

/** A quota issue to show at the end of a task. */
export interface RecordingQuotaIssue {
  readonly checkReceipt: boolean;
  readonly isCurrent: () => boolean;
  readonly quote: RecordingQuotaQuote;
  readonly action: string;
}

/** The template organisation of a record, as the cloud tasks use it. */
export interface TemplateTaskRunner {
  readonly errorCode: string | null;
  /** The template of a fingerprint (catalogue, saved results, the pending task's snapshot). */
  definitionForFingerprint(fingerprint: string): TemplateDefinitionRef | null;
  selected(): TemplateDefinitionRef | null;
  reusable(definition: TemplateDefinitionRef): boolean;
  resultIds(): readonly string[];
  input(record: MeetingRecord, definition: TemplateDefinitionRef, language: string): JsonMap;
  generate(definition: TemplateDefinitionRef, force: boolean, billingRequestId: string): Promise<unknown | null>;
  load(): Promise<void>;
  /** The record's scene match id once matched; throws a meeting failure when the record changed. */
  resolveScene(record: MeetingRecord): Promise<string | null>;
}

export interface TemplateDefinitionRef {
  readonly fingerprint: string;
  toJson(): JsonMap;
}

/** Questions about a meeting, as the cloud tasks use them. */
export interface AskTaskRunner {
  readonly errorCode: string | null;
  run(question: string, billingRequestId: string): Promise<void>;
}

/** What the cloud tasks need of the outside. */
export interface CloudTaskEnvironment {
  languageCode(): string;
  sessionTeardown(): boolean;
  checkRecordingQuota(task: RecordingQuotaTask, demand: RecordingQuotaDemand): Promise<RecordingQuotaQuote>;
  /** The page's route is the navigator's current route. */
  routeIsCurrent(): boolean;
  showRecordingQuotaIssue(issue: RecordingQuotaIssue): Promise<void>;
  trackPaidFeatureAttempt(scene: string, action: string): void;
  templateRunner: TemplateTaskRunner | null;
  askRunner: AskTaskRunner | null;
}

/** What the cloud tasks call of the meeting controller. */
export interface CloudTaskController {
  repairRecording(input: RepairInput): Promise<boolean>;
}
