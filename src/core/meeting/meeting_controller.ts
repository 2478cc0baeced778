import { ChangeNotifier } from '../../platform/foundation';
import { Completer } from '../../platform/foundation/async';
import type { StreamSubscription } from '../../platform/foundation/stream';
import { CancelToken } from '../../platform/http';
import { fileSystem, type FileSystem } from '../../platform/files';
import { sessionServices } from '../network/session_services';
import { MeetingApi } from './meeting_api';
import { MeetingException, meetingErrorCode } from './meeting_exception';
import { confirmPersistedValue } from './meeting_receipts';
import type { MeetingErrorStage, MeetingRecord } from './meeting_record';
import { MeetingRecorder } from './meeting_recorder';
import { MeetingLocation } from './meeting_location';
import { MeetingRepository } from './meeting_repository';
import {
  processMeetingLanguage,
  processMeetingPlatform,
  processMeetingSession,
  processMeetingText,
  processMeetingTrack,
  type MeetingControllerPlatform,
  type MeetingSession,
  type MeetingTrack,
} from './meeting_controller_env';
import { MeetingRecordingScenePreference } from './meeting_preferences';
import * as capture from './meeting_capture';
import * as edits from './meeting_edits';
import * as recognition from './meeting_recognition';
import * as minutes from './meeting_minutes';
import * as account from './meeting_account';

export interface MeetingControllerOptions {
  repository?: MeetingRepository;
  api?: MeetingApi;
  recorder?: MeetingRecorder;
  location?: MeetingLocation;
  session?: MeetingSession;
  platform?: MeetingControllerPlatform;
  track?: MeetingTrack;
  text?: (key: string) => string;
  language?: () => string;
  /** `IntercomService.isMicrophoneInUse`; the voice engine is not in this build, so false. */
  microphoneInUse?: () => boolean;
  /** Pending translation teardown steps; no translation engine here, so 0. */
  translationPending?: () => number;
  scenePreference?: MeetingRecordingScenePreference;
  now?: () => number;
  files?: FileSystem;
  /** Waits between status polls (a timer by default). */
  delay?: (ms: number) => Promise<void>;
  /** Registers `shutdown` as the sign-out's capture clean-up (the process instance does). */
  registerCleanup?: boolean;
}


/** Process-wide: a meeting capture holds the microphone. The voice engine reads it. */
export const meetingCapture = { capturing: false };

let processInstance: MeetingController | null = null;

/**
 * The one owner of meeting work: binds to the signed-in account, holds its records and the one
 * record in work, and runs recording, edits and the cloud pipelines against that state. Long
 * operations note the generation at their start and stop without writing once the record is no
 * longer owned (account, session, teardown or selection changed).
 */
export class MeetingController extends ChangeNotifier {
  static get instance(): MeetingController {
    processInstance ??= new MeetingController({ registerCleanup: true });
    return processInstance;
  }

  /** Tests: replaces (or forgets) the process instance. */
  static setInstance(next: MeetingController | null): void {
    processInstance = next;
  }

  readonly repository: MeetingRepository;
  readonly api: MeetingApi;
  readonly authGeneration: () => number;
  readonly microphoneInUse: () => boolean;
  /** @internal */ readonly _recorder: MeetingRecorder;
  /** @internal */ readonly _location: MeetingLocation;
  /** @internal */ readonly _session: MeetingSession;
  /** @internal */ readonly _platform: MeetingControllerPlatform;
  /** @internal */ readonly _track: MeetingTrack;
  /** @internal */ readonly _text: (key: string) => string;
  /** @internal */ readonly _language: () => string;
  /** @internal */ readonly _translationPending: () => number;
  /** @internal */ readonly _scenePreference: () => MeetingRecordingScenePreference;
  /** @internal */ readonly _now: () => number;
  private readonly _filesOption: FileSystem | null;
  /** @internal */ readonly _delay: (ms: number) => Promise<void>;

  accountId: string | null = null;
  records: MeetingRecord[] = [];
  current: MeetingRecord | null = null;
  loading = false;
  starting = false;
  pausing = false;
  finishing = false;
  savingTurnEdit = false;
  transcribing = false;
  retrievingRedactedAudio = false;
  clearingCloudJob = false;
  analyzing = false;
  analyzingFinal = false;
  finalizingMinutes = false;
  analysisCompletedBlocks = 0;
  analysisTotalBlocks = 0;
  uploadProgress = 0;
  private _error: string | null = null;
  errorStage: MeetingErrorStage | null = null;
  inputName = '';
  level = 0;
  liveTranscript = '';
  textBillingEnabled = false;

  /** @internal */ _sessionGeneration: number | null = null;
  /** @internal */ _generation = 0;
  /** @internal */ _loadGeneration = 0;
  /** @internal */ _capabilitiesGeneration = 0;
  /** @internal */ _captureAttempt = 0;
  /** @internal */ _shutdownRun: Completer<void> | null = null;
  /** @internal */ _pauseRun: Completer<void> | null = null;
  /** @internal */ _minutesRun: Completer<void> | null = null;
  /** @internal */ _minutesCancel: CancelToken | null = null;
  /** @internal */ _recognitionCancel: CancelToken | null = null;
  /** @internal */ _nativeEvents: StreamSubscription<unknown> | null = null;
  /** @internal */ _tick: ReturnType<typeof setInterval> | null = null;
  /** @internal */ _lastAudioMs = 0;
  /** @internal */ _libraryRecordId: string | null = null;
  /** @internal */ readonly _confirmedReceipts = new Set<string>();
  /** @internal Earliest time a failed confirmation may be sent again, and its back-off. */
  readonly _receiptRetry = new Map<string, { notBefore: number; delayMs: number }>();
  /** @internal */ _actionToken: object | null = null;
  /** @internal */ _actionScope: (() => boolean) | null = null;
  /** @internal */ _liveStream = true;
  /** @internal */ _privateTranslationGeneration = 0;
  /** @internal No private live translation in this system: the list stays empty. */
  readonly _privateTranslationWork: unknown[] = [];
  /** @internal */ _privateTranslationCancel: CancelToken | null = null;

  constructor(options: MeetingControllerOptions = {}) {
    super();
    this.repository = options.repository ?? MeetingRepository.instance;
    this.api = options.api ?? MeetingApi.instance;
    this._recorder = options.recorder ?? new MeetingRecorder();
    this._location = options.location ?? new MeetingLocation();
    this._session = options.session ?? processMeetingSession;
    this._platform = options.platform ?? processMeetingPlatform;
    this._track = options.track ?? processMeetingTrack;
    this._text = options.text ?? processMeetingText;
    this._language = options.language ?? processMeetingLanguage;
    this._translationPending = options.translationPending ?? (() => 0);
    const scene = options.scenePreference;
    this._scenePreference = () => scene ?? MeetingRecordingScenePreference.instance;
    this._now = options.now ?? Date.now;
    this._filesOption = options.files ?? null;
    this._delay = options.delay ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.authGeneration = () => this._session.generation();
    this.microphoneInUse = options.microphoneInUse ?? (() => false);
    if (options.registerCleanup) sessionServices.captureCleanup = () => this.shutdown();
  }

  /** @internal */
  get _files(): FileSystem {
    return this._filesOption ?? fileSystem();
  }

  get error(): string | null {
    return this._error;
  }

  /** Writing the error also clears its stage. */
  set error(code: string | null) {
    this._error = code;
    this.errorStage = null;
  }

  /** @internal Sets the code and its stage together. */
  _setError(code: string | null, stage: MeetingErrorStage | null): void {
    this._error = code;
    this.errorStage = stage;
  }

  get capturing(): boolean {
    return meetingCapture.capturing;
  }

  /** @internal */
  set capturing(on: boolean) {
    meetingCapture.capturing = on;
  }

  notify(): void {
    this.notifyListeners();
  }

  // ---- ownership ----

  /** @internal */
  _owns(record: MeetingRecord | null, generation: number): boolean {
    if (record === null || record !== this.current) return false;
    if (this.accountId !== record.userId) return false;
    if (this._session.userId() !== record.userId) return false;
    if (this._sessionGeneration !== this._session.generation()) return false;
    if (this._session.teardown()) return false;
    return generation === this._generation;
  }

  get ownsCurrentSession(): boolean {
    return this.current !== null && this._owns(this.current, this._generation);
  }

  get recordingFromLibrary(): boolean {
    return this._libraryRecordId !== null && this.current?.id === this._libraryRecordId && this.ownsCurrentSession;
  }

  get updatingActionCompletion(): boolean {
    return this._actionToken !== null && (this._actionScope?.() ?? false);
  }

  /** @internal No capture, busy flag or shutdown. */
  get _idle(): boolean {
    return !(
      this.capturing ||
      this.starting ||
      this.pausing ||
      this.finishing ||
      this.savingTurnEdit ||
      this.transcribing ||
      this.retrievingRedactedAudio ||
      this.clearingCloudJob ||
      this.analyzing ||
      this._shutdownRun !== null
    );
  }

  /** @internal */
  _cancelPrivateTranslation(): void {
    this._privateTranslationGeneration++;
    this._privateTranslationWork.length = 0;
    this._privateTranslationCancel?.cancel();
  }

  /** @internal No live stream exists in this system: nothing to drain, send or close. */
  async _closeLiveStream(): Promise<void> {}

  // ---- shared helpers ----

  /** @internal */
  _code(error: unknown): string {
    return meetingErrorCode(error);
  }

  /** @internal */
  async _tracked<T>(name: string, params: Record<string, unknown>, action: () => Promise<T>): Promise<T> {
    this._track(name, { ...params, result: 'attempt' });
    try {
      const result = await action();
      this._track(name, { ...params, result: 'success' });
      return result;
    } catch (error) {
      this._track(name, { ...params, result: 'failed', reason: this._code(error) });
      throw error;
    }
  }

  /**
   * @internal After a successful save. `confirm` is false on the audio-event path, which must
   * never send network requests per chunk.
   */
  _publishSavedRecord(record: MeetingRecord, confirm = true): void {
    const user = this._session.userId();
    if (user !== record.userId || this.accountId !== record.userId) return;
    if (record.durationMs <= 0 && record.turns.length === 0 && record.analysis === null && record.cloudJobId === null)
      return;
    if (confirm) this._confirmPersistedValue(record);
    if (!this.records.some((item) => item.id === record.id)) {
      this.records.push(record);
      this.records.sort((a, b) => b.createdAt - a.createdAt);
    }
  }

  /** @internal Confirms a completed, saved minutes run to the backend, once per operation. */
  _confirmPersistedValue(record: MeetingRecord): void {
    confirmPersistedValue(this, record);
  }

  /** @internal */
  async _setWakelock(on: boolean): Promise<void> {
    try {
      await this._platform.setWakelock(on);
    } catch {
      // The screen then follows its own timeout.
    }
  }

  // ---- account and records ----

  prepareAccount(): Promise<void> {
    return account.prepareAccount(this);
  }

  load(callbacks: { onError?: (code: string) => void; onLocalReadComplete?: () => void } = {}): Promise<void> {
    return account.load(this, callbacks);
  }

  select(record: MeetingRecord): void {
    if (!this._idle) {
      if (this.current?.id === record.id) return;
      throw new MeetingException('busy');
    }
    this.api.assertAccount(record.userId);
    this._cancelPrivateTranslation();
    this.current = record;
    this._sessionGeneration = this._session.generation();
    this.accountId = record.userId;
    this._generation++;
    this._setError(record.errorCode, record.errorStage);
    this.liveTranscript = '';
    this._confirmPersistedValue(record);
    this.notify();
  }

  refreshCapabilities(options: { onError?: (code: string) => void } = {}): Promise<void> {
    return account.refreshCapabilities(this, options);
  }

  shutdown(): Promise<void> {
    return account.shutdown(this);
  }

  override dispose(): void {
    this._actionToken = null;
    this._actionScope = null;
    this._cancelPrivateTranslation();
    super.dispose();
  }

  // ---- recording ----

  create(input: capture.MeetingCreateInput): Promise<MeetingRecord> {
    return capture.create(this, input);
  }

  start(liveStream: boolean): Promise<void> {
    return capture.start(this, liveStream);
  }

  pause(): Promise<void> {
    return capture.pause(this);
  }

  finish(): Promise<void> {
    return capture.finish(this);
  }

  /** @internal */
  _interrupt(reason: string): Promise<void> {
    return capture.interrupt(this, reason);
  }

  // ---- edits ----

  rename(record: MeetingRecord, title: string): Promise<void> {
    return edits.rename(this, record, title);
  }

  updateTags(record: MeetingRecord, tags: readonly unknown[]): Promise<void> {
    return edits.updateTags(this, record, tags);
  }

  editTurn(index: number, text: string): Promise<void> {
    return edits.editTurn(this, index, text);
  }

  changeSource(): Promise<void> {
    return edits.changeSource(this);
  }

  setActionCompleted(
    record: MeetingRecord,
    index: number,
    completed: boolean,
    canProceed: () => boolean,
  ): Promise<boolean> {
    return edits.setActionCompleted(this, record, index, completed, canProceed);
  }

  remove(record: MeetingRecord): Promise<void> {
    return edits.remove(this, record);
  }

  saveClassPurposeChoice(input: edits.ClassPurposeChoice): Promise<void> {
    return edits.saveClassPurposeChoice(this, input);
  }

  organizeJournal(record: MeetingRecord, allowOrganize: () => boolean): Promise<void> {
    return edits.organizeJournal(this, record, allowOrganize);
  }

  // ---- pipelines ----

  /** @internal */
  _repairRecording(input: recognition.RepairInput): Promise<boolean> {
    return recognition.repairRecording(this, input);
  }

  /** Runs recognition for the current record (the detail page's metered task). */
  repairRecording(input: recognition.RepairInput): Promise<boolean> {
    return this._repairRecording(input);
  }

  /** @internal */
  _cleanCloud(record: MeetingRecord, options: recognition.CleanCloudOptions = {}): Promise<void> {
    return recognition.cleanCloud(this, record, options);
  }

  cancelRepair(): void {
    this._recognitionCancel?.cancel();
  }

  clearCloudJob(): Promise<void> {
    return recognition.clearCloudJob(this);
  }

  get canRetryRedactedAudio(): boolean {
    return recognition.canRetryRedactedAudio(this);
  }

  retryRedactedAudio(): Promise<boolean> {
    return recognition.retryRedactedArtifact(this);
  }

  analyze(
    final: boolean,
    options: { billingRequestId?: string | null; forceNewBillingAttempt?: boolean } = {},
  ): Promise<void> {
    return minutes.analyze(this, final, options);
  }

  get canRetryAnalysis(): boolean {
    return minutes.canRetryAnalysis(this);
  }
}
