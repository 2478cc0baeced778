import { v4 as uuidv4 } from 'uuid';
import { Completer } from '../../../platform/foundation/async';
import { PlatformException } from '../../../platform/channels';
import { MeetingAiOptions } from '../record/ai_options';
import { MeetingAnalysis } from '../record/analysis';
import type { StreamSubscription } from '../../../platform/foundation/stream';
import type { MeetingApi } from '../meeting_api';
import type { MeetingControllerPlatform } from '../meeting_controller_env';
import { MeetingException, meetingErrorCode } from '../meeting_exception';
import { isJsonMap, type JsonMap } from '../meeting_json';
import type { MeetingLiveSession, MeetingLiveTranscription } from '../recognition/live_transcription';
import type { MeetingLocation } from './location';
import type { MeetingRecordingScenePreference } from '../record/preferences';
import { MeetingRecord, type MeetingSource } from '../record/record';
import type { MeetingRecorder } from './recorder';
import type { MeetingRepository } from '../record/repository';
import {
  MeetingEpoch,
  meetingCapture,
  meetingIdle,
  meetingTracked,
  type MeetingPrivateTranslation,
  type MeetingWorkContext,
} from '../meeting_work';

/** Two hours of audio: a longer recording would outgrow the upload limit. */
export const MEETING_DURATION_LIMIT_MS = 7_200_000;
export const MEETING_TICK_MS = 3_000;
export const MEETING_MIN_DURATION_MS = 5_000;

export interface MeetingCreateInput {
  title: string;
  region: string;
  language: string;
  source: MeetingSource;
  aiOptions: MeetingAiOptions;
  privateRecording: boolean;
  recordingPurposeId: string | null;
  fromLibrary?: boolean;
  /**
   * The start follows at once: the record's folder is written by it, beside the microphone
   * opening, rather than before the start is asked for.
   */
  draftWithStart?: boolean;
}

/** What a capture asks of the other parts and of the phone. */
export interface MeetingCapturePorts {
  readonly repository: Pick<
    MeetingRepository,
    | 'createDraft'
    | 'delete'
    | 'audioPath'
    | 'save'
    | 'saveGuarded'
    | 'readSavedAiOptions'
    | 'recoverAudioDuration'
    | 'discardUnfinished'
  >;
  readonly api: Pick<MeetingApi, 'assertAccount'>;
  readonly recorder: MeetingRecorder;
  /** The live transcript while recording; null where the app has no way to reach it. */
  readonly liveTranscription: Pick<MeetingLiveTranscription, 'open'> | null;
  readonly platform: MeetingControllerPlatform;
  readonly location: Pick<MeetingLocation, 'capture'>;
  readonly privateTranslation: MeetingPrivateTranslation;
  readonly text: (key: string) => string;
  readonly scenePreference: () => Pick<MeetingRecordingScenePreference, 'rememberStarted'>;
  readonly microphoneInUse: () => boolean;
  readonly translationPending: () => number;
  /** The record another tab of the app is recording (its recorder's lock), where tabs can tell. */
  readonly recordingElsewhere: (() => Promise<string | null>) | null;
  /** Cancels a running minutes run and waits until it has let go. */
  stopMinutes(): Promise<void>;
  /** Deletes the record's cloud job (not saved when `persist` is false). */
  cleanCloud(record: MeetingRecord, options: { canContinue: () => boolean; persist: boolean }): Promise<void>;
  /** The whole controller lets go (the account left while a capture ran). */
  shutdown(): Promise<void>;
}

function asPlatformCode(error: unknown): unknown {
  return error instanceof PlatformException ? new MeetingException(error.code.toLowerCase()) : error;
}

/** Level of a PCM chunk (16-bit little-endian), given the previous level. */
export function meetingChunkLevel(pcm: Uint8Array, previous: number): number {
  const n = pcm.byteLength - (pcm.byteLength % 2);
  if (n === 0) return previous / 2;
  const view = new DataView(pcm.buffer, pcm.byteOffset, n);
  let sum = 0;
  for (let i = 0; i < n; i += 2) {
    const sample = view.getInt16(i, true);
    sum += sample * sample;
  }
  const rms = Math.sqrt(sum / (n / 2)) / 32768;
  let v = rms === 0 ? 0 : (20 * Math.log10(rms) + 45) / 45;
  v = Math.min(1, Math.max(0, v));
  return v > previous ? v : previous / 2;
}

/**
 * Recording the record in work: its draft, the microphone and recorder, the recorder's events,
 * the 3 s save tick, pause, finish and the interruptions. Each start, pause or interruption
 * begins a new capture attempt, so a start still waiting on a dialog sees it was overtaken.
 */
export class MeetingCapture {
  starting = false;
  pausing = false;
  finishing = false;
  inputName = '';
  level = 0;
  liveTranscript = '';
  /** The service said it has no recogniser for the live transcript of this recording. */
  liveTranscriptUnavailable = false;
  /** The live transcript's socket was lost and is being got back; the text so far stays. */
  liveTranscriptReconnecting = false;
  /** Begun by every start, pause and interruption. */
  readonly attempt = new MeetingEpoch();
  private _pauseRun: Completer<void> | null = null;
  private _events: StreamSubscription<unknown> | null = null;
  private _tick: ReturnType<typeof setInterval> | null = null;
  /** The duration at the last audio chunk, against which the next chunk's length is checked. */
  lastAudioMs = 0;
  private _liveStream = true;
  private _live: MeetingLiveSession | null = null;
  private _libraryRecordId: string | null = null;
  /** A record made whose folder its start is to write (see `draftWithStart`). */
  private _unwritten: MeetingRecord | null = null;

  constructor(
    private readonly _w: MeetingWorkContext,
    private readonly _p: MeetingCapturePorts,
  ) {}

  get capturing(): boolean {
    return meetingCapture.capturing;
  }

  set capturing(on: boolean) {
    meetingCapture.capturing = on;
  }

  /** Whether the capture would send live audio out (never for a private record). */
  get liveStream(): boolean {
    return this._liveStream;
  }

  /** A pause in progress, to wait on. */
  get pauseRun(): Promise<void> | null {
    return this._pauseRun?.promise ?? null;
  }

  /** Whether the recorder's events reach this capture. */
  get listening(): boolean {
    return this._events !== null;
  }

  /** Listens to the recorder's events (a start does this once). */
  listen(): void {
    if (this._events !== null) return;
    this._events = this._p.recorder.events.listen((event) => this.onRecorderEvent(event), {
      onError: () => void this.interrupt('recorder_error'),
    });
  }

  get recordingFromLibrary(): boolean {
    const { selection } = this._w;
    return this._libraryRecordId !== null && selection.current?.id === this._libraryRecordId && selection.ownsCurrent;
  }

  /**
   * The record a library read must leave alone: the one this capture holds, else the one another
   * tab is recording; null when there is none.
   */
  heldRecordId(): string | null | Promise<string | null> {
    const previous = this._w.selection.current;
    if (previous !== null && (this.capturing || (this.recordingFromLibrary && previous.state !== 'finished')))
      return previous.id;
    return this._p.recordingElsewhere?.() ?? null;
  }

  /** A capture step, an edit or a cloud task of the record is running: a new step waits its turn. */
  private _busy(): boolean {
    const { activity } = this._w;
    return (
      this.starting ||
      this.pausing ||
      this.finishing ||
      activity.savingTurnEdit ||
      activity.transcribing ||
      activity.retrievingRedactedAudio ||
      activity.clearingCloudJob
    );
  }

  private _setError(code: string | null): void {
    this._w.errors.set(code);
  }

  /**
   * Opens the live transcript of the recording (never for a private one): the recorder's chunks
   * go to the meeting services while it records, and the utterances they commit fill
   * `liveTranscript`.
   */
  private _openLiveStream(): void {
    this._live?.close();
    this._live = null;
    this.liveTranscriptReconnecting = false;
    const live = this._p.liveTranscription;
    if (!this._liveStream || live === null) return;
    const session = live.open({
      text: (committed) => {
        if (this._live !== session || !this.capturing) return;
        this.liveTranscript = committed;
        this._w.notify();
      },
      unavailable: () => {
        if (this._live !== session || this.liveTranscriptUnavailable) return;
        this.liveTranscriptUnavailable = true;
        this._w.notify();
      },
      reconnecting: (on) => {
        if (this._live !== session || this.liveTranscriptReconnecting === on) return;
        this.liveTranscriptReconnecting = on;
        this._w.notify();
      },
    });
    this._live = session;
  }

  /** Ends the live transcript's socket; what it still had in flight is not waited for. */
  private async _closeLiveStream(): Promise<void> {
    this._live?.close();
    this._live = null;
    this.liveTranscriptReconnecting = false;
  }

  private _stopTick(): void {
    if (this._tick !== null) clearInterval(this._tick);
    this._tick = null;
  }

  /**
   * A start is about to follow (a recording tile was tapped, a new record is made): the recorder
   * makes ready what needs no microphone meanwhile. Asking again while it is ready costs nothing.
   */
  prepare(): void {
    void this._p.recorder.prepare();
  }

  /** The screens now shown whose tap starts a recording (see `keepPrepared`). */
  private readonly _keepers = new Set<object>();

  /**
   * A screen whose tap starts a recording is shown (`holder` names it): the recorder keeps what
   * needs no microphone ready (suspended) until a start takes it or every screen that asked has
   * told `releasePrepared`, so that the first samples after a tap need not wait for it. Told
   * again after a recording, it makes the next one ready.
   */
  keepPrepared(holder: object): void {
    this._keepers.add(holder);
    if (this.capturing) return;
    void this._p.recorder.prepare(true);
  }

  /** The screen `holder` names is left: what was kept ready is let go once no other screen keeps it. */
  releasePrepared(holder: object): void {
    this._keepers.delete(holder);
    if (this._keepers.size === 0) void this._p.recorder.unprepare();
  }

  /**
   * A tap whose consent is given will start a recording once the account is ready, its saved
   * options read and its record made: the recorder opens the microphone now where the page may
   * already use it (see MeetingRecorder.listen), so none of that is taken from the first words.
   * Nothing opens while the microphone is another's or a recording runs. The tap's handler lets
   * it go with `dropListening` when its start does not come.
   */
  listenAhead(): void {
    if (this.capturing || this._p.microphoneInUse() || this._p.translationPending() !== 0) return;
    void this._p.recorder.listen();
  }

  /** The start a `listenAhead` announced is over or will not come: what it opened and no start took is let go. */
  dropListening(): void {
    void this._p.recorder.unlisten();
  }

  async create(input: MeetingCreateInput): Promise<MeetingRecord> {
    const { session, selection, activity } = this._w;
    const { repository, api } = this._p;
    const user = session.userId();
    if (user === null) throw new MeetingException('unauthorized');
    if (!meetingIdle(activity)) throw new MeetingException('busy');
    this.prepare();
    const s = session.generation();
    const generation = selection.epoch.token;
    const attempt = this.attempt.token;
    const record = new MeetingRecord({ id: uuidv4(), userId: user, createdAt: this._w.now() });
    record.analyticsFlowId = uuidv4();
    record.title = input.title.trim();
    record.region = input.region;
    record.language = input.language;
    record.source = input.source;
    record.explicitInputChoice = input.source === 'bluetooth' || input.source === 'phone';
    record.privateRecording = input.privateRecording;
    record.recordingPurposeId = input.privateRecording ? null : input.recordingPurposeId;
    record.aiOptions = input.privateRecording ? MeetingAiOptions.empty : input.aiOptions;
    api.assertAccount(user);
    const deferred = input.draftWithStart === true;
    if (!deferred) await repository.createDraft(record);
    const lost = async (code: string): Promise<never> => {
      // The draft belongs to nobody now: remove it rather than leave an orphan folder.
      await repository.delete(record).catch(() => undefined);
      throw new MeetingException(code);
    };
    try {
      api.assertAccount(user);
    } catch {
      return lost('account_changed');
    }
    if (session.generation() !== s || session.teardown()) return lost('account_changed');
    if (!selection.epoch.isCurrent(generation) || !this.attempt.isCurrent(attempt) || !meetingIdle(activity))
      return lost('busy');
    this._p.privateTranslation.cancel();
    this._libraryRecordId = input.fromLibrary ? record.id : null;
    selection.hold(record);
    this._unwritten = deferred ? record : null;
    this._setError(null);
    this.liveTranscript = '';
    this._w.notify();
    return record;
  }

  async start(liveStream: boolean): Promise<void> {
    const record = this._w.selection.current;
    const unwritten = record !== null && this._unwritten === record;
    this._unwritten = null;
    if (record === null || !unwritten) return this._start(record, liveStream, null);
    let drafting: Promise<void> | null = null;
    const draft = () => (drafting ??= this._p.repository.createDraft(record));
    try {
      await this._start(record, liveStream, draft);
    } finally {
      // A start refused before it wrote the folder still leaves the record on disk, as a record
      // made before its start always was.
      if (drafting === null && this._w.selection.current === record) await draft().catch(() => undefined);
    }
  }

  /**
   * `draft` writes the record's folder where the record was made without it: it runs beside the
   * microphone opening, and the recorder holds what it hears in memory until the folder and the
   * record's save are written, so a crash meanwhile leaves no audio behind a record that is not
   * there.
   */
  private async _start(
    record: MeetingRecord | null,
    liveStream: boolean,
    draft: (() => Promise<void>) | null,
  ): Promise<void> {
    const { session, selection, activity, notify, track } = this._w;
    const { repository, recorder, platform } = this._p;
    if (record === null) return;
    if (this._busy()) return;
    if (activity.shuttingDown || record.state === 'recording' || record.state === 'finished') return;
    if (session.userId() !== record.userId) throw new MeetingException('account_changed');
    if (activity.analyzing) throw new MeetingException('busy');
    if (record.durationMs >= MEETING_DURATION_LIMIT_MS) throw new MeetingException('duration_limit');
    if (record.cloudJobId !== null) throw new MeetingException('busy');
    if (this._p.microphoneInUse()) throw new MeetingException('microphone_busy');
    if (this._p.translationPending() !== 0) throw new MeetingException('microphone_busy');

    this.capturing = true;
    this.starting = true;
    this.inputName = '';
    this.level = 0;
    this._liveStream = record.privateRecording ? false : liveStream;
    this.liveTranscriptUnavailable = false;
    this._setError(null);
    notify();
    const g = selection.epoch.token;
    const a = this.attempt.begin();
    this.lastAudioMs = record.durationMs;
    const flow = record.analyticsFlowId ? { flow_id: record.analyticsFlowId } : {};
    const check = () => {
      if (!selection.owns(record, g)) throw new MeetingException('account_changed');
      if (!this.attempt.isCurrent(a) || this.pausing || !this.capturing)
        throw new MeetingException(this._w.errors.code ?? 'interrupted');
    };
    const owned = () => {
      if (!selection.owns(record, g)) throw new MeetingException('account_changed');
    };
    track('meeting_record', { action: 'start', result: 'attempt', source: record.source, ...flow });
    // The microphone opens now, where the page may already use it, and the audio file's path is
    // found beside the checks below: what is said right after the tap is kept (a failing start
    // stops the recorder, which lets the opened microphone go).
    void recorder.listen();
    const audioPath = repository.audioPath(record);
    audioPath.catch(() => undefined);
    try {
      check();
      const mic = await platform.request('microphone');
      owned();
      if (mic !== 'granted' && mic !== 'limited')
        throw new MeetingException(mic === 'permanentlyDenied' ? 'mic_denied_forever' : 'mic_denied');
      await recorder.prepareAndroidInput(record.source);
      check();
      if (recorder.needsBluetoothPermission(record.source)) {
        const sdk = await platform.sdkInt();
        if (sdk > 30) {
          const bt = await platform.request('bluetoothConnect');
          if (bt !== 'granted' && bt !== 'limited') throw new MeetingException('bluetooth_denied');
        }
      }
      // Whether notifications are allowed changes nothing here, and a person asked may take their
      // time to answer: the capture does not wait for it, so the first words are recorded.
      void platform.request('notification').catch(() => 'denied');
      owned();
      check();
      const path = await audioPath;
      check();
      // The recorder starts now, its first samples held until its file is open; the saved
      // options and the record's save run beside it rather than before it, so what is said
      // right after the tap is kept. Both are waited for before the start goes on.
      this.listen();
      this._openLiveStream();
      const scene = record.privateRecording ? 'journal' : (record.sceneResultId ?? 'quick');
      const notification = this._p.text(`meeting.capture.${scene}.notification`);
      const recording = recorder.start(path, record.source, notification, { holdFile: draft !== null });
      const saving = (async () => {
        if (draft !== null) {
          try {
            await draft();
          } catch (error) {
            // As a record whose folder cannot be written is never made: none is left behind.
            if (selection.owns(record, g)) selection.release();
            await repository.delete(record).catch(() => undefined);
            throw error;
          }
          check();
        }
        if (!record.privateRecording) await this._applySavedAiOptions(record, check);
        check();
        record.state = 'recording';
        if (record.analysis !== null)
          record.analysis = new MeetingAnalysis(record.analysis.data, record.analysis.coveredTurns, false, null);
        await repository.save(record);
        check();
      })();
      const [started, saved] = await Promise.allSettled([recording, saving]);
      if (saved.status === 'rejected') throw saved.reason;
      if (started.status === 'rejected') throw started.reason;
      let reply = started.value;
      if (draft !== null) {
        check();
        try {
          reply = { ...reply, ...(await recorder.openFile()) };
        } catch (error) {
          // A recorder the phone stopped meanwhile has no file to open: its reason is the one to say.
          check();
          throw error;
        }
      }
      check();
      let name = typeof reply.inputName === 'string' ? reply.inputName.trim() : '';
      if (reply.inputKind === 'phone') name = this._p.text('meeting.phone');
      else if (reply.inputKind === 'bluetooth' && name === '') name = this._p.text('meeting.bluetooth');
      this.inputName = name;
      record.state = 'recording';
      if (typeof reply.durationMs === 'number' && Number.isFinite(reply.durationMs))
        record.durationMs = Math.trunc(reply.durationMs);
      await repository.save(record);
      check();
      selection.publishSaved(record);
      this._stopTick();
      this._tick = setInterval(() => void this._saveTick(), MEETING_TICK_MS);
      if (!record.privateRecording) void this._locate(record, g);
      track('meeting_record', { action: 'start', result: 'success', source: record.source, ...flow });
      void this._p.scenePreference().rememberStarted(record);
    } catch (error) {
      if (this._pauseRun) await this._pauseRun.promise.catch(() => undefined);
      await this._closeLiveStream();
      await recorder.stop().catch(() => null);
      if (record.state === 'recording') {
        record.state = 'interrupted';
        record.hasGaps = true;
        await repository.save(record).catch(() => undefined);
      }
      this.capturing = false;
      const code = meetingErrorCode(error);
      this._setError(code);
      track('meeting_record', { action: 'start', result: 'failed', reason: code });
      throw asPlatformCode(error);
    } finally {
      this.starting = false;
      notify();
    }
  }

  private async _applySavedAiOptions(record: MeetingRecord, check: () => void): Promise<void> {
    const { selection } = this._w;
    const { repository } = this._p;
    let saved: MeetingAiOptions | null;
    try {
      saved = await repository.readSavedAiOptions(record.userId);
    } catch (error) {
      const name = (error as { name?: string })?.name;
      if (name !== 'FileSystemException' && name !== 'FormatException' && !(error instanceof SyntaxError)) throw error;
      // A damaged settings file must not cost the user the recording: capture with the empty
      // options (what the settings page shows for it too) and say so once.
      saved = MeetingAiOptions.empty;
      this._reportDamagedSettings(record.userId);
    }
    check();
    if (saved === null || JSON.stringify(saved.toJson()) === JSON.stringify(record.aiOptions.toJson())) return;
    this._p.privateTranslation.cancel();
    const copy = record.snapshot();
    const old = record.aiOptions;
    copy.aiOptions = saved;
    if (
      old.liveTranslation !== saved.liveTranslation ||
      old.redactPii !== saved.redactPii ||
      old.allowFallback !== saved.allowFallback
    ) {
      copy.liveTranslationAttempts = {};
      copy.liveTranslationErrors = {};
    }
    const digests = isJsonMap(copy.intelligence.featureDigests) ? { ...copy.intelligence.featureDigests } : {};
    if (JSON.stringify(old.participants) !== JSON.stringify(saved.participants)) delete digests.speakers;
    copy.intelligence = { ...copy.intelligence, featureDigests: digests };
    const g = selection.epoch.token;
    const a = this.attempt.token;
    const written = await repository.saveGuarded(
      copy,
      () => selection.owns(record, g) && this.attempt.isCurrent(a) && !this.pausing && this.capturing,
    );
    check();
    if (!written) throw new MeetingException('storage_error');
    record.aiOptions = copy.aiOptions;
    record.intelligence = copy.intelligence;
    record.liveTranslations = copy.liveTranslations;
    record.liveTranslationAttempts = copy.liveTranslationAttempts;
    record.liveTranslationErrors = copy.liveTranslationErrors;
  }

  /** Accounts whose damaged settings file was reported in this process. */
  private readonly _damagedSettingsReported = new Set<string>();

  private _reportDamagedSettings(userId: string): void {
    if (this._damagedSettingsReported.has(userId)) return;
    this._damagedSettingsReported.add(userId);
    this._w.track('meeting_ai_settings', { action: 'read', result: 'failed', reason: 'damaged' });
  }

  private async _locate(record: MeetingRecord, g: number): Promise<void> {
    if (record.lat !== null) return;
    const fix = await this._p.location.capture();
    if (fix === null || !this._w.selection.owns(record, g) || this._w.session.userId() !== record.userId) return;
    record.lat = fix.lat;
    record.lng = fix.lng;
    record.locatedAt = this._w.now();
    await this._p.repository.save(record).catch(() => undefined);
  }

  /** The save every few seconds while recording: a crash loses at most that much of the record. */
  private async _saveTick(): Promise<void> {
    const { selection } = this._w;
    const record = selection.current;
    const g = selection.epoch.token;
    if (record === null || !selection.owns(record, g)) return;
    try {
      const written = await this._p.repository.saveGuarded(record.snapshot(), () => selection.owns(record, g));
      if (written && selection.owns(record, g)) selection.publishSaved(record, false);
    } catch {
      if (selection.owns(record, g)) {
        this._setError('storage_error');
        this._w.notify();
      }
    }
  }

  /** The recorder's events: chunks advance the duration, level and gap flag; pauses interrupt. */
  onRecorderEvent(event: unknown): void {
    if (!isJsonMap(event)) return;
    const { selection, session } = this._w;
    const record = selection.current;
    if (record === null) return;
    if (!selection.owns(record, selection.epoch.token)) {
      if (session.userId() !== record.userId) void this._p.shutdown();
      return;
    }
    const duration =
      typeof event.durationMs === 'number' && Number.isFinite(event.durationMs) ? Math.trunc(event.durationMs) : null;
    if (event.type === 'audio') {
      if (record.state !== 'recording' && !this.starting) return;
      if (duration !== null) record.durationMs = duration;
      selection.publishSaved(record, false);
      const pcm = event.pcm;
      if (pcm instanceof Uint8Array) {
        const n = pcm.byteLength;
        if (n % 2 === 1 || record.durationMs - Math.trunc(n / 32) > this.lastAudioMs + 1) record.hasGaps = true;
        this.lastAudioMs = record.durationMs;
        this.level = meetingChunkLevel(pcm, this.level);
        this._live?.feed(pcm);
      }
      this._w.notify();
      if (record.durationMs >= MEETING_DURATION_LIMIT_MS && this.capturing && !this.pausing && !this.starting) {
        // The file would outgrow what the service accepts: stop here, as a pause the user can see.
        this.attempt.begin();
        this._setError('duration_limit');
        void this.interrupt('duration_limit');
      }
      return;
    }
    if (event.type === 'paused') {
      if (!this.capturing) return;
      this.attempt.begin();
      if (duration !== null) record.durationMs = duration;
      const reason = typeof event.reason === 'string' && event.reason !== '' ? event.reason : 'interrupted';
      if (reason === 'storage_error' || reason === 'recorder_error') record.hasGaps = true;
      this._setError(reason);
      void this.interrupt(reason);
    }
  }

  /** A duration the recorder did not report: keep the last one seen, else read the file. */
  private async _knownDuration(record: MeetingRecord, reported: number | null): Promise<number> {
    if (reported !== null) return reported;
    if (record.durationMs > 0) return record.durationMs;
    return this._p.repository.recoverAudioDuration(record).catch(() => record.durationMs);
  }

  async pause(): Promise<void> {
    if (!this.capturing || this.pausing) return;
    const { selection, notify, track } = this._w;
    const { repository, recorder } = this._p;
    this.pausing = true;
    this.attempt.begin();
    const run = new Completer<void>();
    this._pauseRun = run;
    const record = selection.current;
    const g = selection.epoch.token;
    track('meeting_record', { action: 'pause', result: 'attempt' });
    notify();
    const owned = () => {
      if (record !== null && !selection.owns(record, g)) throw new MeetingException('account_changed');
    };
    const end = () => {
      this.capturing = false;
      this.pausing = false;
      if (this._pauseRun === run) this._pauseRun = null;
      run.complete(undefined);
      notify();
    };
    try {
      this._stopTick();
      const reported = await recorder.pause();
      if (record !== null) {
        owned();
        record.durationMs = await this._knownDuration(record, reported);
        owned();
      }
      await this._closeLiveStream();
      owned();
      if (record !== null) {
        record.state = 'paused';
        await repository.save(record);
        owned();
        selection.publishSaved(record);
      }
      this.liveTranscript = '';
      this.level = 0;
      track('meeting_record', { action: 'pause', result: 'success' });
      end();
    } catch (error) {
      // Whatever went wrong, the microphone must not stay open behind a record that says paused.
      await recorder.stop().catch(() => null);
      if (record === null || selection.owns(record, g)) {
        await this._closeLiveStream();
        if (record !== null) {
          record.state = 'interrupted';
          record.hasGaps = true;
          await repository.save(record).catch(() => undefined);
        }
        const code = meetingErrorCode(error);
        this._setError(code);
        track('meeting_record', { action: 'pause', result: 'failed', reason: code });
      }
      end();
      throw asPlatformCode(error);
    }
  }

  async interrupt(reason: string): Promise<void> {
    if (!this.capturing || this.pausing) return;
    try {
      await this.pause();
    } catch (error) {
      this._setError(meetingErrorCode(error));
      this._w.notify();
      return;
    }
    this._setError(reason);
    this._w.notify();
  }

  async finish(): Promise<void> {
    const { selection, activity, notify } = this._w;
    const { repository } = this._p;
    const record = selection.current;
    if (record === null || record.state === 'finished') return;
    if (this._busy()) return;
    if (activity.shuttingDown) return;
    const g = selection.epoch.token;
    const t = this._w.now();
    this.finishing = true;
    notify();
    const owned = () => {
      if (!selection.owns(record, g)) throw new MeetingException('account_changed');
    };
    try {
      await this.pause();
      await this._p.stopMinutes();
      owned();
      const params: JsonMap = {
        action: 'finish',
        ...(record.analyticsFlowId ? { flow_id: record.analyticsFlowId } : {}),
        duration_sec: Math.trunc(record.durationMs / 1000),
        has_gaps: record.hasGaps,
        located: record.lat !== null,
      };
      await meetingTracked(this._w.track, 'meeting_record', params, async () => {
        if (record.durationMs <= 0 || (record.privateRecording && record.durationMs < MEETING_MIN_DURATION_MS)) {
          record.durationMs = await repository.recoverAudioDuration(record);
          owned();
        }
        if (record.durationMs <= 0) await this._discard(record, g, 'empty_recording');
        if (!record.privateRecording && record.durationMs < MEETING_MIN_DURATION_MS)
          await this._discard(record, g, 'too_short');
        const previousState = record.state;
        const previousFinishedAt = record.finishedAt;
        record.state = 'finished';
        record.finishedAt = t;
        try {
          await repository.save(record);
        } catch {
          record.state = previousState;
          record.finishedAt = previousFinishedAt;
          this._setError('storage_error');
          throw new MeetingException('storage_error');
        }
        selection.publishSaved(record);
      });
      owned();
      notify();
    } finally {
      this.finishing = false;
      notify();
    }
  }

  private async _discard(record: MeetingRecord, g: number, code: string): Promise<never> {
    const { selection } = this._w;
    const wanted = () => selection.owns(record, g) && record.state !== 'finished';
    try {
      if (!wanted()) throw new MeetingException('account_changed');
      this._p.api.assertAccount(record.userId);
      const removed = await this._p.repository.discardUnfinished(
        record,
        () => this._p.cleanCloud(record, { canContinue: wanted, persist: false }),
        wanted,
      );
      if (!wanted()) throw new MeetingException('account_changed');
      if (!removed) throw new MeetingException('busy');
    } catch (error) {
      if (wanted()) this._setError(meetingErrorCode(error));
      throw error;
    }
    selection.records = selection.records.filter((item) => !(item.userId === record.userId && item.id === record.id));
    selection.release();
    this._setError(code);
    this._w.notify();
    throw new MeetingException(code);
  }

  /** Ends what a capture runs on a shutdown: the tick now, and any start still waiting. */
  halt(): void {
    this.attempt.begin();
    this._stopTick();
  }

  /** A shutdown's end of the capture: the recorder stops and its record is left interrupted. */
  async stop(): Promise<void> {
    const { selection } = this._w;
    const { repository, recorder } = this._p;
    if (this.capturing) {
      const record = selection.current;
      try {
        const duration = await recorder.stop();
        if (record) {
          if (duration !== null) record.durationMs = duration;
          else if (record.durationMs <= 0)
            record.durationMs = await repository.recoverAudioDuration(record).catch(() => 0);
        }
      } catch {
        // A recorder that cannot stop leaves its file as it is; the duration stays the last one seen.
      }
      if (record) {
        record.state = 'interrupted';
        record.hasGaps = true;
        try {
          await repository.save(record);
        } catch {
          this._setError('storage_error');
        }
      }
    }
    await this._closeLiveStream();
    const events = this._events;
    this._events = null;
    events?.cancel();
    this.capturing = false;
    this.liveTranscript = '';
    this.level = 0;
  }
}
