import { isMicrophoneInUse } from '../intercom/voice_engine_access';
import { translationSessionLifecycle } from '../translation/translation_session_lifecycle';
import { ChangeNotifier } from '../../platform/foundation';
import { fileSystem, type FileSystem } from '../../platform/files';
import { sessionServices } from '../network/session_services';
import { MeetingAccount, type MeetingLoadCallbacks } from './record/account';
import { MeetingApi } from './meeting_api';
import { MeetingAudioReportService } from './record/audio_report_service';
import { MeetingCapture, type MeetingCreateInput } from './capture/capture';
import { MeetingEdits, type ClassPurposeChoice } from './record/edits';
import { MeetingException } from './meeting_exception';
import { MeetingMinutes, type AnalyzeOptions } from './intelligence/minutes';
import { MeetingReceipts } from './intelligence/receipts';
import { MeetingRecognition, type CleanCloudOptions, type RepairInput } from './recognition/recognition';
import type { MeetingErrorStage, MeetingRecord } from './record/record';
import { ArgumentError } from '../utils/errors';
import { MeetingRecorder } from './capture/recorder';
import { processRecordingElsewhereReader } from './capture/recorder_channels';
import { MeetingLocation } from './capture/location';
import type { MeetingLiveTranscription } from './recognition/live_transcription';
import { MeetingRepository } from './record/repository';
import {
  processMeetingLanguage,
  processMeetingLiveTranscription,
  processMeetingPlatform,
  processMeetingSession,
  processMeetingText,
  processMeetingTrack,
  type MeetingControllerPlatform,
  type MeetingSession,
  type MeetingTrack,
} from './meeting_controller_env';
import { MeetingRecordingScenePreference } from './record/preferences';
import {
  MeetingErrorState,
  MeetingPrivateTranslation,
  MeetingSelection,
  meetingCapture,
  meetingIdle,
  meetingWakelock,
  type MeetingActivity,
  type MeetingWorkContext,
} from './meeting_work';

export { meetingCapture };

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
  /** `IntercomService.isMicrophoneInUse`: whether a voice room or call holds the microphone (false when not given). */
  microphoneInUse?: () => boolean;
  /** Pending translation teardown steps, which hold the microphone until they end (0 when not given). */
  translationPending?: () => number;
  scenePreference?: MeetingRecordingScenePreference;
  now?: () => number;
  files?: FileSystem;
  /** Waits between status polls (a timer by default). */
  delay?: (ms: number) => Promise<void>;
  /** Registers `shutdown` as the sign-out's capture clean-up (the process instance does). */
  registerCleanup?: boolean;
  /** The record another tab is recording (the recorder's Web Lock in a browser; none in Node). */
  recordingElsewhere?: (() => Promise<string | null>) | null;
  /** The live transcript while recording (over the app's backend by default; null: none). */
  liveTranscription?: Pick<MeetingLiveTranscription, 'open'> | null;
}

let processInstance: MeetingController | null = null;

/**
 * The one owner of meeting work. It creates its parts, hands each the state it shares and the
 * few collaborators it needs, and forwards to them; its own surface is what the pages read.
 *
 * Shared state (meeting_work.ts): the selection (the bound account, its records, the record in
 * work and the epoch every long run notes at its start and re-checks after each `await`), the
 * error shown with it, and a read-only view of what each part is busy with.
 *
 * Parts, each owning its own fields:
 * - account (account.ts): binding to the signed-in account, the library read, the
 *   capabilities, shutdown; owns loading, text billing and the load and capability epochs.
 * - capture (capture.ts): drafts, start, the recorder's events, the save tick, pause,
 *   finish; owns the busy flags of those, the input name and level, and the capture attempt.
 * - edits (edits.ts): title, tags, turns, source, action completion, deletion.
 * - recognition (recognition.ts): upload, recognition, redacted audio, cloud clean-up.
 * - minutes (meeting_minutes.ts): the block plan, extraction, merge and final minutes.
 * - receipts (receipts.ts): confirming saved minutes runs to the services, once each.
 */
export class MeetingController extends ChangeNotifier implements MeetingActivity {
  static get instance(): MeetingController {
    processInstance ??= new MeetingController({
      registerCleanup: true,
      microphoneInUse: isMicrophoneInUse,
      translationPending: () => translationSessionLifecycle().pendingCount,
    });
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
  /** The account session, for the collaborators that follow the same account. */
  readonly session: MeetingSession;
  /** @internal The shared state and the parts (tests reach a part through here). */
  readonly parts: {
    readonly selection: MeetingSelection;
    readonly errors: MeetingErrorState;
    readonly privateTranslation: MeetingPrivateTranslation;
    readonly receipts: MeetingReceipts;
    readonly account: MeetingAccount;
    readonly capture: MeetingCapture;
    readonly edits: MeetingEdits;
    readonly recognition: MeetingRecognition;
    readonly minutes: MeetingMinutes;
  };
  private readonly _selection: MeetingSelection;
  private readonly _errors = new MeetingErrorState();
  private readonly _privateTranslation = new MeetingPrivateTranslation();
  private readonly _account: MeetingAccount;
  private readonly _recordingElsewhere: (() => Promise<string | null>) | null;
  private _recordedElsewhereId: string | null = null;
  private readonly _capture: MeetingCapture;
  private readonly _edits: MeetingEdits;
  private readonly _recognition: MeetingRecognition;
  private readonly _minutes: MeetingMinutes;
  private readonly _stopWriteBack: () => void;

  constructor(options: MeetingControllerOptions = {}) {
    super();
    this.repository = options.repository ?? MeetingRepository.instance;
    this.api = options.api ?? MeetingApi.instance;
    const repository = this.repository;
    const api = this.api;
    const recorder = options.recorder ?? new MeetingRecorder();
    const session = options.session ?? processMeetingSession;
    const platform = options.platform ?? processMeetingPlatform;
    const scene = options.scenePreference;
    const files = options.files ?? null;
    const now = options.now ?? Date.now;
    this.session = session;
    this.authGeneration = () => session.generation();
    this.microphoneInUse = options.microphoneInUse ?? (() => false);

    const recordingElsewhere =
      options.recordingElsewhere === undefined ? processRecordingElsewhereReader() : options.recordingElsewhere;
    this._recordingElsewhere = recordingElsewhere;
    const receipts = new MeetingReceipts(session, api, now);
    this._selection = new MeetingSelection(session, (record) => receipts.confirm(record));
    const work: MeetingWorkContext = {
      session,
      selection: this._selection,
      errors: this._errors,
      activity: this,
      notify: () => this.notify(),
      track: options.track ?? processMeetingTrack,
      now,
    };
    const wakelock = meetingWakelock(platform);
    this._recognition = new MeetingRecognition(work, {
      repository,
      api,
      files: () => files ?? fileSystem(),
      delay: options.delay ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
      wakelock,
    });
    this._minutes = new MeetingMinutes(work, {
      repository,
      api,
      billing: {
        get textBillingEnabled() {
          return account.textBillingEnabled;
        },
        set textBillingEnabled(on: boolean) {
          account.textBillingEnabled = on;
        },
      },
      language: options.language ?? processMeetingLanguage,
      wakelock,
    });
    const capture = new MeetingCapture(work, {
      repository,
      api,
      recorder,
      liveTranscription: options.liveTranscription === undefined ? processMeetingLiveTranscription() : options.liveTranscription,
      platform,
      location: options.location ?? new MeetingLocation(),
      privateTranslation: this._privateTranslation,
      text: options.text ?? processMeetingText,
      scenePreference: () => scene ?? MeetingRecordingScenePreference.instance,
      microphoneInUse: this.microphoneInUse,
      translationPending: options.translationPending ?? (() => 0),
      recordingElsewhere,
      stopMinutes: () => this._minutes.stop(),
      cleanCloud: (record, cleanOptions) => this._recognition.cleanCloud(record, cleanOptions),
      shutdown: () => this.shutdown(),
    });
    this._capture = capture;
    const account = new MeetingAccount(work, api, repository, {
      heldRecordId: () => capture.heldRecordId(),
      halt: () => {
        this._privateTranslation.cancel();
        this._selection.epoch.begin();
        capture.halt();
        this._minutes.cancel();
        this._recognition.cancel();
      },
      stopCapture: () => capture.stop(),
    });
    this._account = account;
    this._stopWriteBack = repository.addSaveListener((record) => account.writtenBack(record));
    this._edits = new MeetingEdits(work, {
      repository,
      api,
      privateTranslation: this._privateTranslation,
      cleanCloud: (record) => this._recognition.cleanCloud(record),
      cancelAudioReports: (record) => MeetingAudioReportService.cancelForDeletion(this, record),
      clearInputName: () => (capture.inputName = ''),
      recordingElsewhere,
    });
    this.parts = {
      selection: this._selection,
      errors: this._errors,
      privateTranslation: this._privateTranslation,
      receipts,
      account,
      capture,
      edits: this._edits,
      recognition: this._recognition,
      minutes: this._minutes,
    };
    if (options.registerCleanup) sessionServices.captureCleanup = () => this.shutdown();
  }

  // ---- state the pages read ----

  get accountId(): string | null {
    return this._selection.accountId;
  }
  set accountId(id: string | null) {
    this._selection.accountId = id;
  }
  get records(): MeetingRecord[] {
    return this._selection.records;
  }
  set records(list: MeetingRecord[]) {
    this._selection.records = list;
  }
  get current(): MeetingRecord | null {
    return this._selection.current;
  }
  set current(record: MeetingRecord | null) {
    this._selection.current = record;
  }

  get error(): string | null {
    return this._errors.code;
  }
  /** Writing the error also clears its stage. */
  set error(code: string | null) {
    this._errors.set(code);
  }
  get errorStage(): MeetingErrorStage | null {
    return this._errors.stage;
  }
  set errorStage(stage: MeetingErrorStage | null) {
    this._errors.stage = stage;
  }

  get loading(): boolean {
    return this._account.loading;
  }
  /**
   * The records shown are no settled count of the account's library: the first part of a listing
   * still under way (see MeetingAccount.partial), or shown before its first listing has ended.
   */
  get listingPartial(): boolean {
    return this._account.partial || this._account.listedFor === null || this._account.listedFor !== this._selection.accountId;
  }
  set loading(on: boolean) {
    this._account.loading = on;
  }
  get textBillingEnabled(): boolean {
    return this._account.textBillingEnabled;
  }
  set textBillingEnabled(on: boolean) {
    this._account.textBillingEnabled = on;
  }

  get capturing(): boolean {
    return meetingCapture.capturing;
  }
  /** @internal */
  set capturing(on: boolean) {
    meetingCapture.capturing = on;
  }
  get starting(): boolean {
    return this._capture.starting;
  }
  set starting(on: boolean) {
    this._capture.starting = on;
  }
  get pausing(): boolean {
    return this._capture.pausing;
  }
  set pausing(on: boolean) {
    this._capture.pausing = on;
  }
  get finishing(): boolean {
    return this._capture.finishing;
  }
  set finishing(on: boolean) {
    this._capture.finishing = on;
  }
  get inputName(): string {
    return this._capture.inputName;
  }
  set inputName(name: string) {
    this._capture.inputName = name;
  }
  get level(): number {
    return this._capture.level;
  }
  set level(value: number) {
    this._capture.level = value;
  }
  /** The live transcript's service has no recogniser for the recording in progress. */
  get liveTranscriptUnavailable(): boolean {
    return this._capture.liveTranscriptUnavailable;
  }

  /** The live transcript's socket is being got back after it was lost. */
  get liveTranscriptReconnecting(): boolean {
    return this._capture.liveTranscriptReconnecting;
  }

  get liveTranscript(): string {
    return this._capture.liveTranscript;
  }
  set liveTranscript(text: string) {
    this._capture.liveTranscript = text;
  }

  get savingTurnEdit(): boolean {
    return this._edits.savingTurnEdit;
  }
  set savingTurnEdit(on: boolean) {
    this._edits.savingTurnEdit = on;
  }

  get transcribing(): boolean {
    return this._recognition.transcribing;
  }
  set transcribing(on: boolean) {
    this._recognition.transcribing = on;
  }
  get retrievingRedactedAudio(): boolean {
    return this._recognition.retrievingRedactedAudio;
  }
  set retrievingRedactedAudio(on: boolean) {
    this._recognition.retrievingRedactedAudio = on;
  }
  get clearingCloudJob(): boolean {
    return this._recognition.clearingCloudJob;
  }
  set clearingCloudJob(on: boolean) {
    this._recognition.clearingCloudJob = on;
  }
  get uploadProgress(): number {
    return this._recognition.uploadProgress;
  }
  set uploadProgress(value: number) {
    this._recognition.uploadProgress = value;
  }

  get analyzing(): boolean {
    return this._minutes.analyzing;
  }
  set analyzing(on: boolean) {
    this._minutes.analyzing = on;
  }
  get analyzingFinal(): boolean {
    return this._minutes.analyzingFinal;
  }
  set analyzingFinal(on: boolean) {
    this._minutes.analyzingFinal = on;
  }
  get finalizingMinutes(): boolean {
    return this._minutes.finalizingMinutes;
  }
  set finalizingMinutes(on: boolean) {
    this._minutes.finalizingMinutes = on;
  }
  get analysisCompletedBlocks(): number {
    return this._minutes.analysisCompletedBlocks;
  }
  set analysisCompletedBlocks(value: number) {
    this._minutes.analysisCompletedBlocks = value;
  }
  get analysisTotalBlocks(): number {
    return this._minutes.analysisTotalBlocks;
  }
  set analysisTotalBlocks(value: number) {
    this._minutes.analysisTotalBlocks = value;
  }

  /** Whether a sign-out's (or account change's) shutdown is running. */
  get shuttingDown(): boolean {
    return this._account.shutdownRun !== null;
  }

  notify(): void {
    this.notifyListeners();
  }

  get ownsCurrentSession(): boolean {
    return this._selection.ownsCurrent;
  }

  get recordingFromLibrary(): boolean {
    return this._capture.recordingFromLibrary;
  }

  get updatingActionCompletion(): boolean {
    return this._edits.updatingActionCompletion;
  }

  // ---- account and records ----

  /** A recording is about to start: see MeetingCapture.prepare. */
  prepareRecording(): void {
    this._capture.prepare();
  }

  /** A screen that starts recordings is shown: see MeetingCapture.keepPrepared. */
  keepRecordingPrepared(holder: object): void {
    this._capture.keepPrepared(holder);
  }

  /** That screen is left: see MeetingCapture.releasePrepared. */
  releaseRecordingPrepared(holder: object): void {
    this._capture.releasePrepared(holder);
  }

  /** A consented tap's start follows: see MeetingCapture.listenAhead. */
  listenForRecording(): void {
    this._capture.listenAhead();
  }

  /** See MeetingCapture.dropListening. */
  dropListening(): void {
    this._capture.dropListening();
  }

  prepareAccount(): Promise<void> {
    return this._account.prepareAccount();
  }

  async load(callbacks: MeetingLoadCallbacks = {}): Promise<void> {
    await this._account.load(callbacks);
    await this._readRecordedElsewhere();
  }

  /**
   * The record another tab of the app is recording (its files are that tab's until it ends),
   * as of the last load; null when there is none or this tab is the one recording it.
   */
  get recordedElsewhereId(): string | null {
    return this._recordedElsewhereId;
  }

  private async _readRecordedElsewhere(): Promise<void> {
    let id: string | null;
    try {
      id = (await this._recordingElsewhere?.()) ?? null;
    } catch {
      id = null;
    }
    const own = this.current;
    if (id !== null && own !== null && own.id === id && (this.capturing || this.starting || own.state === 'recording'))
      id = null;
    if (id === this._recordedElsewhereId) return;
    this._recordedElsewhereId = id;
    this.notify();
  }

  /**
   * The whole record of a listed one (the library lists records without their content), read
   * from the store and put in the list in its place; a whole record is its own answer.
   */
  whole(record: MeetingRecord): Promise<MeetingRecord> {
    return this._account.whole(record);
  }

  /** Makes `record` the record in work; a listed record is read whole first (see `whole`). */
  select(record: MeetingRecord): void {
    if (record.listing !== null) throw new ArgumentError('A listed meeting record is read whole before it is opened');
    if (!meetingIdle(this)) {
      if (this.current?.id === record.id) return;
      throw new MeetingException('busy');
    }
    this.api.assertAccount(record.userId);
    this._privateTranslation.cancel();
    this._selection.hold(record);
    this._errors.set(record.errorCode, record.errorStage);
    this.liveTranscript = '';
    this.parts.receipts.confirm(record);
    this.notify();
  }

  refreshCapabilities(options: { onError?: (code: string) => void } = {}): Promise<void> {
    return this._account.refreshCapabilities(options);
  }

  shutdown(): Promise<void> {
    return this._account.shutdown();
  }

  override dispose(): void {
    this._stopWriteBack();
    this._edits.dispose();
    this._privateTranslation.cancel();
    super.dispose();
  }

  // ---- recording ----

  create(input: MeetingCreateInput): Promise<MeetingRecord> {
    return this._capture.create(input);
  }

  start(liveStream: boolean): Promise<void> {
    return this._capture.start(liveStream);
  }

  pause(): Promise<void> {
    return this._capture.pause();
  }

  finish(): Promise<void> {
    return this._capture.finish();
  }

  // ---- edits ----

  rename(record: MeetingRecord, title: string): Promise<void> {
    return this._edits.rename(record, title);
  }

  updateTags(record: MeetingRecord, tags: readonly unknown[]): Promise<void> {
    return this._edits.updateTags(record, tags);
  }

  editTurn(index: number, text: string): Promise<void> {
    return this._edits.editTurn(index, text);
  }

  changeSource(): Promise<void> {
    return this._edits.changeSource();
  }

  setActionCompleted(
    record: MeetingRecord,
    index: number,
    completed: boolean,
    canProceed: () => boolean,
  ): Promise<boolean> {
    return this._edits.setActionCompleted(record, index, completed, canProceed);
  }

  remove(record: MeetingRecord): Promise<void> {
    return this._edits.remove(record);
  }

  saveClassPurposeChoice(input: ClassPurposeChoice): Promise<void> {
    return this._edits.saveClassPurposeChoice(input);
  }

  organizeJournal(record: MeetingRecord, allowOrganize: () => boolean): Promise<void> {
    return this._edits.organizeJournal(record, allowOrganize);
  }

  // ---- pipelines ----

  /** @internal */
  _repairRecording(input: RepairInput): Promise<boolean> {
    return this._recognition.repairRecording(input);
  }

  /** Runs recognition for the current record (the detail page's metered task). */
  repairRecording(input: RepairInput): Promise<boolean> {
    return this._repairRecording(input);
  }

  /** @internal */
  _cleanCloud(record: MeetingRecord, options: CleanCloudOptions = {}): Promise<void> {
    return this._recognition.cleanCloud(record, options);
  }

  cancelRepair(): void {
    this._recognition.cancel();
  }

  clearCloudJob(): Promise<void> {
    return this._recognition.clearCloudJob();
  }

  get canRetryRedactedAudio(): boolean {
    return this._recognition.canRetryRedactedAudio;
  }

  retryRedactedAudio(): Promise<boolean> {
    return this._recognition.retryRedactedArtifact();
  }

  analyze(final: boolean, options: AnalyzeOptions = {}): Promise<void> {
    return this._minutes.analyze(final, options);
  }

  get canRetryAnalysis(): boolean {
    return this._minutes.canRetryAnalysis;
  }
}
