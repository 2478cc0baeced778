import type { MeetingIntelligenceController } from '../../core/meeting/intelligence/intelligence_controller';
import type { ChangeNotifier } from '../../platform/foundation/change_notifier';
import type { MeetingAnalysis } from '../../core/meeting/record/analysis';
import type { MeetingRecord } from '../../core/meeting/record/record';
import type { MeetingTurn } from '../../core/meeting/recognition/turn';
import type { RecordingQuotaQuote } from '../../core/membership/recording_quota';
import type {
  CloudTaskController,
  CloudTaskEnvironment,
  TaskNoticeController,
} from './cloud_tasks/cloud_task_environment';
import type { PlaybackEnvironment } from './playback/playback_environment';
import type { ControlsController, ControlsEnvironment } from './controls/controls_environment';
import type { HeaderController, HeaderEnvironment } from './header/header_environment';
import type { FooterEnvironment } from './footer/footer_environment';
import type { MenuController, MenuEnvironment } from './menu/menu_environment';
import type { SourcesEnvironment } from './sources/sources_environment';
import type { ExtraExportsController, ExtraExportsEnvironment } from './exports/extra_exports_environment';
import type { ScenesEnvironment } from './scenes/scene_environment';
import type { ExportsEnvironment } from './exports/external_report_environment';
import type { JournalController, JournalEnvironment } from './journal/journal_environment';
import type { AskEnvironment } from './ask/ask_environment';

/** What the detail page reads and calls of the process-wide meeting controller. */
export interface MeetingDetailSource
  extends Pick<ChangeNotifier, 'addListener' | 'removeListener'>,
    CloudTaskController,
    ControlsController,
    TaskNoticeController,
    HeaderController,
    MenuController,
    ExtraExportsController,
    JournalController {
  readonly current: MeetingRecord | null;
  readonly accountId: string | null;
  readonly authGeneration: () => number;
  readonly capturing: boolean;
  readonly starting: boolean;
  readonly pausing: boolean;
  readonly finishing: boolean;
  readonly savingTurnEdit: boolean;
  readonly transcribing: boolean;
  readonly retrievingRedactedAudio: boolean;
  readonly clearingCloudJob: boolean;
  readonly analyzing: boolean;
  readonly analyzingFinal: boolean;
  readonly error: string | null;
  readonly errorStage: string | null;
  readonly liveTranscript: string;
  /** The live transcript's service has no recogniser for this recording. */
  readonly liveTranscriptUnavailable: boolean;
  /** The live transcript lost its connection and is getting it back. */
  readonly liveTranscriptReconnecting: boolean;
  readonly level: number;
  readonly canRetryAnalysis: boolean;
  readonly ownsCurrentSession: boolean;
  readonly updatingActionCompletion: boolean;
  readonly repository: {
    saveGuarded(record: MeetingRecord, guard: () => boolean): Promise<boolean>;
    /** The length of the record's audio file from its header; 0 when missing or inconsistent. */
    existingAudioDuration(record: MeetingRecord): Promise<number>;
    /** The action completions saved beside the record (its own when none are saved). */
    readActionCompletions(record: MeetingRecord): Promise<Record<string, boolean>>;
  };
  /** A sign-out's (or account change's) shutdown is running. */
  readonly shuttingDown: boolean;
  analyze(
    final: boolean,
    options?: { billingRequestId?: string | null; forceNewBillingAttempt?: boolean },
  ): Promise<void>;
  editTurn(index: number, text: string): Promise<void>;
  setActionCompleted(
    record: MeetingRecord,
    index: number,
    completed: boolean,
    canProceed: () => boolean,
  ): Promise<boolean>;
}

/** One minutes entry: the finding and its position in the stored list. */
export interface MinutesEntry {
  readonly finding: Record<string, unknown>;
  readonly index: number;
}

export interface HighlightRange {
  readonly start: number;
  readonly end: number;
}
export type TranscriptHighlights = Record<string, readonly HighlightRange[]>;

export interface HighlightInput {
  readonly minutes: MeetingAnalysis | null;
  readonly results: readonly unknown[];
  readonly turns: readonly MeetingTurn[];
}

/**
 * Everything of the outside the page needs, handed in so that the page's rules run without a DOM
 * or a network, and so that the neighbours still being built stand behind one small seam.
 */
export interface MeetingDetailEnvironment extends CloudTaskEnvironment,
    PlaybackEnvironment,
    ControlsEnvironment,
    HeaderEnvironment,
    FooterEnvironment,
    MenuEnvironment,
    SourcesEnvironment,
    ExtraExportsEnvironment,
    ScenesEnvironment,
    ExportsEnvironment,
    JournalEnvironment,
    AskEnvironment {
  readonly review: boolean;
  signedInUserId(): string | null;
  /** Runs the callback after the next painted frame. */
  afterFrame(callback: () => void): void;
  text(key: string, params?: Record<string, string | number>): string;
  errorText(code: string | null): string;
  toast(message: string, isError: boolean): void;
  isQuotaExhaustedCode(code: string | null): boolean;
  showQuotaPurchasePrompt(): Promise<void>;
  ensureAiQuota(): Promise<boolean>;
  track(name: string, params: Record<string, unknown>): void;
  trackMeetingAi(feature: string, result: string, flowId?: string | null): void;
  /** The scene the record was matched to ("journal" for a journal). */
  sceneFor(record: MeetingRecord): string;
  sourceDigest(record: MeetingRecord): string;
  minutesEntries(
    analysis: MeetingAnalysis,
    sectionId: string,
    turnsById: ReadonlyMap<string, MeetingTurn>,
  ): MinutesEntry[];
  highlights(input: HighlightInput): TranscriptHighlights;
  /** The same computation on a background worker. */
  highlightsInBackground(input: HighlightInput): Promise<TranscriptHighlights>;
  pop(): void;
  /** The page's own AI controller, created with the page and disposed with it; none without a meeting controller. */
  readonly intelligence: MeetingIntelligenceController | null;
  /** The page's own AI controller is running a request. */
  intelligenceBusy(): boolean;
  /** Saved template results of the page's workspace (compared by identity). */
  templateResults(): readonly unknown[];
  isStorageError(error: unknown): boolean;
  /**
   * Organises a newly committed transcript by the record's scene template when the account wants
   * that; the quote of the automatic task, or null.
   */
  runAutoOrganization(
    record: MeetingRecord,
    options: { isCurrent: () => boolean; completedTranscriptionId: string | null },
  ): Promise<RecordingQuotaQuote | null>;
}

/** A scroll position the view reports for a tab. */
export interface DetailScrollPosition {
  readonly pixels: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  jumpTo(offset: number): void;
}
