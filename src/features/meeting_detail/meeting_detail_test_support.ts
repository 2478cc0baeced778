/*
 * Builds the fakes the page tests run against, with no real controller, storage or dialogs behind
 * them. openPage ties them together: it puts a record into a FakeSource, makes an environment,
 * constructs the page state over both and synchronises it once. The environment and the test share
 * one mutable calls object, which logs what the page asked for and also holds the answers the fake
 * dialogs give. Those answers, like the fields of the source, are read when a callback runs, so a
 * test can change them after the page is open.
 */
import { vi } from 'vitest';
import { ChangeNotifier } from '../../platform/foundation/change_notifier';
import { MeetingAnalysis } from '../../core/meeting/record/analysis';
import { MeetingRecord } from '../../core/meeting/record/record';
import { MeetingSavedFile } from '../../core/meeting/documents/file_exporter';
import { MeetingTurn } from '../../core/meeting/recognition/turn';
import { MeetingException } from '../../core/meeting/meeting_exception';
import { meetingNormalizeTags, meetingTurnsDigest } from '../../core/meeting/record/meeting_helpers';
import type { DetailScrollPosition, MeetingDetailEnvironment, MeetingDetailSource } from './meeting_detail_environment';
import { MeetingDetailPageState } from './meeting_detail_page_state';
import type { RepairInput } from '../../core/meeting/recognition/recognition';
import { RecordingQuotaQuote } from '../../core/membership/recording_quota';
import type { RecordingQuotaIssue } from './cloud_tasks/cloud_task_environment';
import { FakeAudioPlayers } from '../../platform/media/fake_audio_player';

/**
 * The source's account, the signed-in user and the owner of new records all use this one id.
 * Ownership checks such as record.userId === signedInUserId() therefore pass unless a test
 * overrides one side.
 */
export const user = '00000000-0000-4000-8000-000000000001';

/** A meeting controller as the page sees it, with every field writable. */
export class FakeSource extends ChangeNotifier implements MeetingDetailSource {
  current: MeetingRecord | null = null;
  accountId: string | null = user;
  generation = 1;
  /**
   * Reads the field at the moment of the call, so setting generation to 2 in the middle of a test
   * looks like a new session to code that compares it with an earlier value.
   */
  readonly authGeneration = () => this.generation;
  capturing = false;
  starting = false;
  pausing = false;
  finishing = false;
  savingTurnEdit = false;
  transcribing = false;
  retrievingRedactedAudio = false;
  clearingCloudJob = false;
  analyzing = false;
  analyzingFinal = false;
  error: string | null = null;
  errorStage: string | null = null;
  liveTranscript = '';
  liveTranscriptUnavailable = false;
  liveTranscriptReconnecting = false;
  level = 0;
  canRetryAnalysis = false;
  ownsCurrentSession = true;
  updatingActionCompletion = false;
  shuttingDown = false;
  /**
   * Holds the very objects handed to saveGuarded, in order. They are not copied, so a later change
   * to such a record shows here too.
   */
  saved: MeetingRecord[] = [];
  repository = {
    saveGuarded: vi.fn(async (record: MeetingRecord, guard: () => boolean) => {
      // The guard runs before anything is stored: a false answer leaves saved untouched and
      // returns false, which callers must treat as a refused save.
      if (!guard()) return false;
      this.saved.push(record);
      return true;
    }),
    existingAudioDuration: vi.fn(async (_record: MeetingRecord) => 0),
    readActionCompletions: vi.fn(async (record: MeetingRecord) => record.actionCompletionOverrides),
  };
  /**
   * Only records the call. The turns stay as they are, so tests check the arguments and not the
   * record's text.
   */
  editTurn = vi.fn(async (_index: number, _text: string) => {});
  canRetryRedactedAudio = false;
  retryRedactedAudio = vi.fn(async () => true);
  analyze = vi.fn(async (_final: boolean, _options?: unknown) => {});
  repairRecording = vi.fn(async (_input: RepairInput) => false);
  inputName = '';
  records: MeetingRecord[] = [];
  /**
   * Drops the job id of the current record and does nothing when no record is open. The
   * clearingCloudJob flag is left for the test to set.
   */
  clearCloudJob = vi.fn(async () => {
    if (this.current) this.current.cloudJobId = null;
  });
  /**
   * Changes the record passed in, which need not be the current one. A title of '  Plan ' is
   * stored as 'Plan'.
   */
  rename = vi.fn(async (record: MeetingRecord, title: string) => {
    record.title = title.trim();
  });
  updateTags = vi.fn(async (record: MeetingRecord, tags: readonly unknown[]) => {
    record.tags = meetingNormalizeTags(tags);
  });
  uploadProgress = 0;
  finalizingMinutes = false;
  analysisCompletedBlocks = 0;
  analysisTotalBlocks = 0;
  cancelRepair = vi.fn();
  /**
   * Moves the flag and the record's state together, because page code reads both. The argument has
   * no effect here but can be asserted through the mock.
   */
  start = vi.fn(async (_liveStream: boolean) => {
    this.capturing = true;
    if (this.current) this.current.state = 'recording';
  });
  /**
   * Each pause adds exactly 1000 ms to the current record, so durations stay predictable without a
   * clock: two pauses add 2000.
   */
  pause = vi.fn(async () => {
    this.capturing = false;
    if (this.current) {
      this.current.state = 'paused';
      this.current.durationMs += 1000;
    }
  });
  /**
   * Only the record's state changes. capturing keeps whatever start or pause left in it.
   */
  finish = vi.fn(async () => {
    if (this.current) this.current.state = 'finished';
  });
  changeSource = vi.fn(async () => {
    if (this.current) this.current.source = 'auto';
  });
  organizeJournal = vi.fn(async (record: MeetingRecord, allow: () => boolean) => {
    // A private recording skips the allow callback altogether, because the || stops at the first
    // true operand. Other records need allow() to return true. A record already organised is left
    // alone, so a repeated call saves nothing.
    if (this.current !== record || !(record.privateRecording || allow()) || record.journalOrganized) return;
    // The flag is set on a snapshot first, so that a refused save leaves the live record
    // unorganised.
    const copy = record.snapshot();
    copy.journalOrganized = true;
    // The guard compares object identity: switching to another record makes the save return false,
    // and the call then rejects before the live record changes or listeners hear of it.
    if (!(await this.repository.saveGuarded(copy, () => this.current === record))) throw new MeetingException('source_changed');
    record.journalOrganized = true;
    this.notify();
  });
  setActionCompleted = vi.fn(async (_r: MeetingRecord, _i: number, _c: boolean, _can: () => boolean) => true);
  notify(): void {
    this.notifyListeners();
  }
}

/**
 * Returns the environment with its log and its fake players. Overrides are spread last, so a test
 * replaces just the callbacks it cares about, and a replaced callback no longer writes to calls
 * unless the test makes it do so.
 */
export function makeEnv(overrides: Partial<MeetingDetailEnvironment> = {}) {
  const players = new FakeAudioPlayers();
  // Arrays and counters record what happened, while the fields ending in Answer, together with
  // closable and savedLocation, decide what the fakes reply. The casts widen the literals so that
  // tests can assign the other allowed values.
  const calls = {
    toasts: [] as string[],
    prompts: 0,
    pops: 0,
    exitAnswer: true as boolean | undefined,
    editAnswer: null as string | null,
    copied: [] as string[],
    sheets: [] as string[][],
    formats: 0,
    formatAnswer: true as boolean | null,
    savedDialogs: [] as string[],
    savedLocation: 'downloads' as 'downloads' | 'selected',
    openAnswer: true,
    sheetAnswer: null as string | null,
    clearAnswer: true as boolean | undefined,
    exported: [] as string[],
    tagsAnswer: null as readonly string[] | null,
    closable: true,
    closes: 0,
    ai: [] as string[],
    tracked: [] as string[],
    issues: [] as RecordingQuotaIssue[],
    preferences: new Map<string, string>(),
  };
  const env: MeetingDetailEnvironment = {
    review: false,
    signedInUserId: () => user,
    // Stands in for a frame with a 16 ms timer. Under fake timers the callback runs only once the
    // test has advanced the clock that far.
    afterFrame: (callback) => void setTimeout(callback, 16),
    // Returns the key itself, so assertions compare keys and do not depend on any translation.
    text: (key) => key,
    // A null or undefined code becomes 'meeting.error.service_unavailable', while
    // 'playback_failed' becomes 'meeting.error.playback_failed'.
    errorText: (code) => `meeting.error.${code ?? 'service_unavailable'}`,
    toast: (message) => void calls.toasts.push(message),
    isQuotaExhaustedCode: (code) => code === 'membership_quota_exhausted' || code === 'package_quota_exhausted',
    showQuotaPurchasePrompt: async () => void calls.prompts++,
    ensureAiQuota: async () => true,
    track: (name) => void calls.tracked.push(name),
    trackMeetingAi: (feature, result) => void calls.ai.push(`${feature}:${result}`),
    sceneFor: () => 'meeting',
    // Uses the real digest function, so editing a turn's text makes stored results out of date
    // here just as the digest comparison expects.
    sourceDigest: (record) => meetingTurnsDigest(record.turns),
    // The index is the finding's position within its section. A section that is missing or is not
    // an array gives an empty list.
    minutesEntries: (analysis, section) => {
      const items = analysis.data[section];
      return Array.isArray(items)
        ? items.map((finding, index) => ({ finding: finding as Record<string, unknown>, index }))
        : [];
    },
    highlights: () => ({}),
    highlightsInBackground: async () => ({}),
    sceneWorkspace: () => null,
    audienceOf: () => 'student',
    quickNoteTitle: () => null,
    sceneChanges: () => new ChangeNotifier(),
    exportHistoricalResult: async (record, result, continues) =>
      void calls.exported.push(`history:${record.id}:${result.id}:${continues()}`),
    // The comma expression logs the text and then yields true, which the page takes as a completed
    // copy. The same pattern is used for several callbacks below.
    previewResultCopy: async (text) => (calls.copied.push(text), true),
    resultShareText: (_record, result) => `share:${result.id}`,
    resultSavedTime: (milliseconds) => `saved:${milliseconds}`,
    trackResultCopy: (_flowId, todo) => void calls.ai.push(`template_copy:success:${todo}`),
    recordingAnywhere: () => false,
    // Keys are stored per user as key_userId, so a value written for one account is not found for
    // another. A value never written reads as null.
    readUserValue: (key, userId) => calls.preferences.get(`${key}_${userId}`) ?? null,
    writeUserValue: async (key, userId, value) => (calls.preferences.set(`${key}_${userId}`, value), true),
    confirmExitDialog: async () => calls.exitAnswer,
    editText: async () => calls.editAnswer,
    // With no text known, material titles fall back to their plain key unless a test overrides
    // this.
    hasText: () => false,
    // Evaluates the action list once, at opening, and logs each entry as 'id:on' or 'id:off'.
    // Later changes of state do not alter that log entry.
    showActionsSheet: async (actions) => {
      calls.sheets.push(actions().map((entry) => `${entry.id}:${entry.enabled ? 'on' : 'off'}`));
      return calls.sheetAnswer;
    },
    confirmClearCloud: async () => calls.clearAnswer,
    newExporter: () => {
      // Lives in the closure of one exporter, so two exporters never see each other's saved file.
      // Only saving the notes sets it; saving audio or text leaves it unchanged.
      let last: MeetingSavedFile | null = null;
      return {
        saveAudio: async (record) => (calls.exported.push(record.id), true),
        saveNotesWithMindMap: async (record) => {
          calls.exported.push(`notes:${record.id}`);
          last = new MeetingSavedFile(`${record.title || 'TARVELO'}.html`, calls.savedLocation, 'h1', record.userId, record.id);
          return true;
        },
        saveText: async (record, text) => (calls.exported.push(`md:${record.id}:${text.length > 0}`), true),
        openSavedFile: async () => calls.openAnswer,
        // A getter is needed because last is assigned after this object is built. A plain property
        // would keep the initial null.
        get lastSavedFile() {
          return last;
        },
      };
    },
    chooseDocumentMap: async () => (calls.formats++, calls.formatAnswer),
    // Opens the file straight away, as if the user had tapped the button, and waits for it, so one
    // export covers both saving and opening.
    showExportSaved: async (_valid, _changes, file, open) => {
      calls.savedDialogs.push(file.fileName);
      await open();
    },
    exportSavedResult: async (record, result, continues) =>
      void calls.exported.push(`result:${record.id}:${result.id}:${continues()}`),
    previewCopy: async (text) => (calls.copied.push(text), true),
    editTags: async () => calls.tagsAnswer,
    routeIsClosable: () => calls.closable,
    closeRoute: () => void calls.closes++,
    openAppSettings: async () => true,
    pop: () => void calls.pops++,
    intelligence: null,
    intelligenceBusy: () => false,
    templateResults: () => [],
    audioPath: async (record) => `/documents/meetings/${record.userId}/${record.id}/audio.wav`,
    createAudioPlayer: players.create,
    languageCode: () => 'en',
    sessionTeardown: () => false,
    checkRecordingQuota: async () => new RecordingQuotaQuote('allowed'),
    routeIsCurrent: () => true,
    showRecordingQuotaIssue: async (issue) => void calls.issues.push(issue),
    trackPaidFeatureAttempt: (_scene, action) => void calls.tracked.push(`paid_feature_attempt:${action}`),
    templateRunner: null,
    askRunner: null,
    hideKeyboard: () => void calls.tracked.push('hide_keyboard'),
    // Matches storage failures by error name, so a test can raise one with an ordinary Error whose
    // name is set.
    isStorageError: (error) => error instanceof Error && error.name === 'FileSystemException',
    editTurnText: async () => null,
    showWordSheet: async () => null,
    showSourcesSheet: async () => null,
    recordDirectory: async (record) => `/documents/meetings/${record.userId}/${record.id}`,
    runAutoOrganization: async () => null,
    ...overrides,
  };
  return { env, calls, players };
}

/**
 * Shared by all tests of a module and never reset, so ids differ between records but depend on how
 * many were made before. Tests should compare with record.id and not with a literal.
 */
let serial = 0;
/**
 * The counter is padded to twelve digits, so 12 ends the id in 000000000012. Given fields are
 * spread last and may replace the id, the owner or the creation time.
 */
export function makeRecord(fields: Record<string, unknown> = {}): MeetingRecord {
  serial++;
  return new MeetingRecord({
    id: `00000000-0000-4000-8000-${String(serial).padStart(12, '0')}`,
    userId: user,
    createdAt: 1,
    ...fields,
  });
}

/**
 * Every turn lasts one second and belongs to speaker 'A': turn('t2', 5000) covers 5000 to 6000 ms
 * with the text 'text t2'.
 */
export function turn(id: string, startMs: number, text = `text ${id}`): MeetingTurn {
  return new MeetingTurn(id, startMs, startMs + 1000, text, 'A');
}

/**
 * The cast lets a test pass just the sections it needs. Their shape is therefore not checked by
 * the compiler.
 */
export function minutes(data: Record<string, unknown>): MeetingAnalysis {
  return new MeetingAnalysis(data as never, 0, true, null);
}

export class FakeScroll implements DetailScrollPosition {
  minScrollExtent = 0;
  constructor(
    public pixels = 0,
    public maxScrollExtent = 1000,
  ) {}
  /**
   * Stores the offset without clamping, so a jump beyond maxScrollExtent stays visible to the test
   * as the value the page asked for.
   */
  jumpTo(offset: number): void {
    this.pixels = offset;
  }
}

/**
 * The record is put in place before the page is constructed and synchronised, so the page starts
 * out showing it. Passing null opens the page with no record.
 */
export function openPage(record: MeetingRecord | null, overrides: Partial<MeetingDetailEnvironment> = {}) {
  const source = new FakeSource();
  source.current = record;
  const { env, calls, players } = makeEnv(overrides);
  const page = new MeetingDetailPageState(source, env);
  page.syncView();
  return { source, env, calls, page, players };
}
