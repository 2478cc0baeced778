/*
 * Takes a meeting recording from draft to finished record: create stores and selects the draft,
 * start opens the recorder, its events advance the record, and pause, interrupt and finish bring
 * it to rest. The state lives on the controller passed in as the first argument; nothing is kept
 * in this module. Long runs note the selection generation, and a start also its capture attempt,
 * and compare them after awaits, so that a superseded run stops instead of writing. Interrupt and
 * finish both go through pause, and finish needs it settled before it judges the duration.
 */
import { v4 as uuidv4 } from 'uuid';
import { Completer } from '../../platform/foundation/async';
import { PlatformException } from '../../platform/channels';
import { MeetingAiOptions } from './meeting_ai_options';
import { MeetingAnalysis } from './meeting_analysis';
import type { MeetingController } from './meeting_controller';
import { MeetingException } from './meeting_exception';
import { isJsonMap, type JsonMap } from './meeting_json';
import { MeetingRecord, type MeetingSource } from './meeting_record';

/** Two hours of audio: a longer recording would outgrow the upload limit. */
export const MEETING_DURATION_LIMIT_MS = 7_200_000;
/**
 * Period of the saves made while recording; the stored record normally trails the live one by
 * about this much.
 */
export const MEETING_TICK_MS = 3_000;
/**
 * Below this a public recording is discarded by finish, while a private one has its duration read
 * again from the file and is kept if it is not empty.
 */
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
}

/**
 * Turns a platform failure into the app's own error with a lower-case code, "MIC_LOST" becoming
 * "mic_lost". Other errors pass through unchanged.
 */
function asPlatformCode(error: unknown): unknown {
  return error instanceof PlatformException ? new MeetingException(error.code.toLowerCase()) : error;
}

/**
 * Writes the draft first and puts it on the controller only if nothing moved during that write.
 * For this the session generation, the selection generation and the capture attempt are read
 * beforehand and compared afterwards.
 */
export async function create(c: MeetingController, input: MeetingCreateInput): Promise<MeetingRecord> {
  const user = c._session.userId();
  if (user === null) throw new MeetingException('unauthorized');
  if (!c._idle) throw new MeetingException('busy');
  const s = c._session.generation();
  const generation = c._generation;
  const attempt = c._captureAttempt;
  const record = new MeetingRecord({ id: uuidv4(), userId: user, createdAt: c._now() });
  record.analyticsFlowId = uuidv4();
  record.title = input.title.trim();
  record.region = input.region;
  record.language = input.language;
  record.source = input.source;
  record.explicitInputChoice = input.source === 'bluetooth' || input.source === 'phone';
  record.privateRecording = input.privateRecording;
  // A private recording carries neither a purpose nor AI options, whatever the input holds.
  record.recordingPurposeId = input.privateRecording ? null : input.recordingPurposeId;
  record.aiOptions = input.privateRecording ? MeetingAiOptions.empty : input.aiOptions;
  c.api.assertAccount(user);
  await c.repository.createDraft(record);
  // Gives the draft up and throws `code`. A failed delete is swallowed so the caller still learns
  // why the draft was dropped.
  const lost = async (code: string): Promise<never> => {
    // The draft belongs to nobody now: remove it rather than leave an orphan folder.
    await c.repository.delete(record).catch(() => undefined);
    throw new MeetingException(code);
  };
  try {
    c.api.assertAccount(user);
  } catch {
    return lost('account_changed');
  }
  // Tested before the "busy" conditions, so a sign-out during the write is reported as an account
  // change even when the generation moved too.
  if (c._session.generation() !== s || c._session.teardown()) return lost('account_changed');
  if (c._generation !== generation || c._captureAttempt !== attempt || !c._idle) return lost('busy');
  // There is no await from here to the return, so other code cannot see the record half taken up.
  c.accountId = user;
  c._cancelPrivateTranslation();
  c._libraryRecordId = input.fromLibrary ? record.id : null;
  c.current = record;
  c._sessionGeneration = c._session.generation();
  c._generation++;
  c.error = null;
  c.liveTranscript = '';
  c.notify();
  return record;
}

/**
 * Returns silently when there is nothing to start or another operation is running, and throws for
 * refusals the user has to hear about. After that a failure at any step reaches the one catch
 * below, which closes the recorder again.
 */
export async function start(c: MeetingController, liveStream: boolean): Promise<void> {
  const record = c.current;
  if (record === null) return;
  if (c.starting || c.pausing || c.finishing || c.savingTurnEdit || c.transcribing || c.retrievingRedactedAudio || c.clearingCloudJob)
    return;
  if (c._shutdownRun !== null || record.state === 'recording' || record.state === 'finished') return;
  if (c._session.userId() !== record.userId) throw new MeetingException('account_changed');
  if (c.analyzing) throw new MeetingException('busy');
  if (record.durationMs >= MEETING_DURATION_LIMIT_MS) throw new MeetingException('duration_limit');
  if (record.cloudJobId !== null) throw new MeetingException('busy');
  if (c.microphoneInUse()) throw new MeetingException('microphone_busy');
  if (c._translationPending() !== 0) throw new MeetingException('microphone_busy');

  // Both flags go up before the first await, so a second call made meanwhile returns at the guard
  // above.
  c.capturing = true;
  c.starting = true;
  c.inputName = '';
  c.level = 0;
  c._liveStream = record.privateRecording ? false : liveStream;
  c.error = null;
  c.notify();
  const g = c._generation;
  // Pauses and the duration limit raise this counter as well, which makes the next check() of this
  // start fail.
  const a = ++c._captureAttempt;
  // Baseline of the gap test: a record resumed at 60,000 ms expects its first chunk to begin
  // there.
  c._lastAudioMs = record.durationMs;
  const flow = record.analyticsFlowId ? { flow_id: record.analyticsFlowId } : {};
  // Prefers the controller's error, cleared above, so a native pause during the start surfaces
  // with its own reason instead of the plain "interrupted".
  const check = () => {
    if (!c._owns(record, g)) throw new MeetingException('account_changed');
    if (c._captureAttempt !== a || c.pausing || !c.capturing) throw new MeetingException(c.error ?? 'interrupted');
  };
  // Tests ownership alone. After the microphone question this lets a refusal be reported as such,
  // even if the attempt was superseded while the user was answering.
  const owned = () => {
    if (!c._owns(record, g)) throw new MeetingException('account_changed');
  };
  c._track('meeting_record', { action: 'start', result: 'attempt', source: record.source, ...flow });
  try {
    check();
    const mic = await c._platform.request('microphone');
    owned();
    if (mic !== 'granted' && mic !== 'limited') throw new MeetingException(mic === 'permanentlyDenied' ? 'mic_denied_forever' : 'mic_denied');
    await c._recorder.prepareAndroidInput(record.source);
    check();
    if (c._recorder.needsBluetoothPermission(record.source)) {
      const sdk = await c._platform.sdkInt();
      // Bluetooth connect is a runtime permission from Android 12 (API 31) on; lower versions have
      // nothing to ask.
      if (sdk > 30) {
        const bt = await c._platform.request('bluetoothConnect');
        if (bt !== 'granted' && bt !== 'limited') throw new MeetingException('bluetooth_denied');
      }
    }
    // Recording does not depend on this answer, so it goes unused and a failing request counts as
    // a refusal.
    await c._platform.request('notification').catch(() => 'denied');
    owned();
    if (!record.privateRecording) await applySavedAiOptions(c, record, check);
    check();
    const path = await c.repository.audioPath(record);
    check();
    // Saved as recording before the recorder opens, so a process that dies during the capture
    // leaves a record that says so.
    record.state = 'recording';
    if (record.analysis !== null)
      record.analysis = new MeetingAnalysis(record.analysis.data, record.analysis.coveredTurns, false, null);
    await c.repository.save(record);
    check();
    check();
    // Subscribed before the recorder starts, to catch its first events, and only once: a second
    // listener would handle every chunk twice.
    if (c._nativeEvents === null) {
      c._nativeEvents = c._recorder.events.listen((event) => onRecorderEvent(c, event), {
        onError: () => void c._interrupt('recorder_error'),
      });
    }
    const scene = record.privateRecording ? 'journal' : (record.sceneResultId ?? 'quick');
    const notification = c._text(`meeting.capture.${scene}.notification`);
    const reply = await c._recorder.start(path, record.source, notification);
    check();
    let name = typeof reply.inputName === 'string' ? reply.inputName.trim() : '';
    // The phone's own microphone gets our label whatever name was reported; a Bluetooth device
    // gets one only when its name is blank.
    if (reply.inputKind === 'phone') name = c._text('meeting.phone');
    else if (reply.inputKind === 'bluetooth' && name === '') name = c._text('meeting.bluetooth');
    c.inputName = name;
    record.state = 'recording';
    if (typeof reply.durationMs === 'number' && Number.isFinite(reply.durationMs)) record.durationMs = Math.trunc(reply.durationMs);
    await c.repository.save(record);
    check();
    c._publishSavedRecord(record);
    if (c._tick !== null) clearInterval(c._tick);
    c._tick = setInterval(() => void tick(c), MEETING_TICK_MS);
    // Not awaited: a location fix can take long, and locate tests ownership itself once it has
    // one.
    if (!record.privateRecording) void locate(c, record, g);
    c._track('meeting_record', { action: 'start', result: 'success', source: record.source, ...flow });
    void c._scenePreference().rememberStarted(record);
  } catch (error) {
    // A pause may still be working on the same recorder and record. Once it has settled, a record
    // it already marked paused is not turned into an interrupted one below.
    if (c._pauseRun) await c._pauseRun.promise.catch(() => undefined);
    await c._closeLiveStream();
    // Runs even when the recorder was never started, for instance after a refused microphone. Its
    // own failure is ignored so the first error is the one thrown.
    await c._recorder.stop().catch(() => null);
    if (record.state === 'recording') {
      record.state = 'interrupted';
      record.hasGaps = true;
      await c.repository.save(record).catch(() => undefined);
    }
    c.capturing = false;
    const code = c._code(error);
    c.error = code;
    c._track('meeting_record', { action: 'start', result: 'failed', reason: code });
    throw asPlatformCode(error);
  } finally {
    c.starting = false;
    c.notify();
  }
}

/**
 * Brings the saved AI options into the record before recording. The changes are made on a snapshot
 * and copied to the live record after the write succeeded, so a failed or superseded write leaves
 * the live one as it was.
 */
async function applySavedAiOptions(c: MeetingController, record: MeetingRecord, check: () => void): Promise<void> {
  let saved: MeetingAiOptions | null;
  try {
    saved = await c.repository.readSavedAiOptions(record.userId);
  } catch (error) {
    const name = (error as { name?: string })?.name;
    if (name === 'FileSystemException' || name === 'FormatException' || error instanceof SyntaxError)
      throw new MeetingException('storage_error');
    throw error;
  }
  check();
  // Compared as JSON text. With nothing saved, the record keeps the options it was created with.
  if (saved === null || JSON.stringify(saved.toJson()) === JSON.stringify(record.aiOptions.toJson())) return;
  c._cancelPrivateTranslation();
  const copy = record.snapshot();
  const old = record.aiOptions;
  copy.aiOptions = saved;
  // Attempts and errors counted under the old options say nothing about the new ones, so a change
  // of any of these three clears both maps.
  if (old.liveTranslation !== saved.liveTranslation || old.redactPii !== saved.redactPii || old.allowFallback !== saved.allowFallback) {
    copy.liveTranslationAttempts = {};
    copy.liveTranslationErrors = {};
  }
  const digests = isJsonMap(copy.intelligence.featureDigests) ? { ...copy.intelligence.featureDigests } : {};
  if (JSON.stringify(old.participants) !== JSON.stringify(saved.participants)) delete digests.speakers;
  copy.intelligence = { ...copy.intelligence, featureDigests: digests };
  const g = c._generation;
  const a = c._captureAttempt;
  // The callback lets the repository refuse the write if the record, the attempt or the capture
  // was lost meanwhile. check() runs before the refusal is looked at, so the real reason wins over
  // "storage_error".
  const written = await c.repository.saveGuarded(copy, () => c._owns(record, g) && c._captureAttempt === a && !c.pausing && c.capturing);
  check();
  if (!written) throw new MeetingException('storage_error');
  record.aiOptions = copy.aiOptions;
  record.intelligence = copy.intelligence;
  record.liveTranslations = copy.liveTranslations;
  record.liveTranslationAttempts = copy.liveTranslationAttempts;
  record.liveTranslationErrors = copy.liveTranslationErrors;
}

/**
 * A record that already has a position keeps it, so resuming elsewhere does not move it.
 */
async function locate(c: MeetingController, record: MeetingRecord, g: number): Promise<void> {
  if (record.lat !== null) return;
  const fix = await c._location.capture();
  if (fix === null || !c._owns(record, g) || c._session.userId() !== record.userId) return;
  record.lat = fix.lat;
  record.lng = fix.lng;
  record.locatedAt = c._now();
  await c.repository.save(record).catch(() => undefined);
}

/**
 * Writes a snapshot, because chunks keep changing the live record during the write. A failure
 * shows an error but does not end the capture, and the timer tries again.
 */
async function tick(c: MeetingController): Promise<void> {
  const record = c.current;
  const g = c._generation;
  if (record === null || !c._owns(record, g)) return;
  try {
    const written = await c.repository.saveGuarded(record.snapshot(), () => c._owns(record, g));
    if (written && c._owns(record, g)) c._publishSavedRecord(record, false);
  } catch {
    if (c._owns(record, g)) {
      c.error = 'storage_error';
      c.notify();
    }
  }
}

/** Level of a PCM chunk (16-bit little-endian), given the previous level. */
export function meetingChunkLevel(pcm: Uint8Array, previous: number): number {
  // A trailing odd byte is half a sample and is left out: 641 bytes are read as 640.
  const n = pcm.byteLength - (pcm.byteLength % 2);
  if (n === 0) return previous / 2;
  // The view starts at the chunk's own offset, since the array may be a window into a larger
  // buffer.
  const view = new DataView(pcm.buffer, pcm.byteOffset, n);
  let sum = 0;
  for (let i = 0; i < n; i += 2) {
    const sample = view.getInt16(i, true);
    sum += sample * sample;
  }
  const rms = Math.sqrt(sum / (n / 2)) / 32768;
  // Maps -45 dB to 0 and full scale to 1; an RMS of 0.1 is -20 dB and gives 25/45, about 0.56.
  // Silence is set to 0 directly because log10(0) is -Infinity.
  let v = rms === 0 ? 0 : (20 * Math.log10(rms) + 45) / 45;
  v = Math.min(1, Math.max(0, v));
  // Rises at once and otherwise falls by halves: 0.6 followed by silence gives 0.3.
  return v > previous ? v : previous / 2;
}

/** The recorder's events: chunks advance the duration, level and gap flag; pauses interrupt. */
export function onRecorderEvent(c: MeetingController, event: unknown): void {
  if (!isJsonMap(event)) return;
  const record = c.current;
  if (record === null) return;
  if (!c._owns(record, c._generation)) {
    // Shuts down when another user is signed in; for other losses of ownership the event is simply
    // dropped.
    if (c._session.userId() !== record.userId) void c.shutdown();
    return;
  }
  const duration = typeof event.durationMs === 'number' && Number.isFinite(event.durationMs) ? Math.trunc(event.durationMs) : null;
  if (event.type === 'audio') {
    // Drops late chunks that arrive after the record has left the recording state, unless a start
    // is under way.
    if (record.state !== 'recording' && !c.starting) return;
    if (duration !== null) record.durationMs = duration;
    c._publishSavedRecord(record, false);
    const pcm = event.pcm;
    if (pcm instanceof Uint8Array) {
      const n = pcm.byteLength;
      // At 32 bytes per millisecond, 3,200 bytes last 100 ms. With the last audio at 1,000, a
      // chunk ending at 1,101 began at 1,001 and is within the tolerance; one ending at 1,102
      // leaves a gap. An odd length means a cut sample.
      if (n % 2 === 1 || record.durationMs - Math.trunc(n / 32) > c._lastAudioMs + 1) record.hasGaps = true;
      c._lastAudioMs = record.durationMs;
      c.level = meetingChunkLevel(pcm, c.level);
    }
    c.notify();
    if (record.durationMs >= MEETING_DURATION_LIMIT_MS && c.capturing && !c.pausing && !c.starting) {
      // The file would outgrow what the service accepts: stop here, as a pause the user can see.
      c._captureAttempt++;
      c.error = 'duration_limit';
      void c._interrupt('duration_limit');
    }
    return;
  }
  if (event.type === 'paused') {
    if (!c.capturing) return;
    // Raised together with the error set below, so a start still in flight stops at its next check
    // and throws this reason.
    c._captureAttempt++;
    if (duration !== null) record.durationMs = duration;
    const reason = typeof event.reason === 'string' && event.reason !== '' ? event.reason : 'interrupted';
    if (reason === 'storage_error' || reason === 'recorder_error') record.hasGaps = true;
    c.error = reason;
    void c._interrupt(reason);
  }
}

/** A duration the recorder did not report: keep the last one seen, else read the file. */
async function knownDuration(c: MeetingController, record: MeetingRecord, reported: number | null): Promise<number> {
  if (reported !== null) return reported;
  if (record.durationMs > 0) return record.durationMs;
  // A failed read does not fail the pause: the duration stays as it was, and finish tries the file
  // again when it is still 0.
  return c.repository.recoverAudioDuration(record).catch(() => record.durationMs);
}

/**
 * Closes the capture and saves the record as paused. The shared run completes without an error on
 * either outcome, so those waiting on it see only that it ended; the failure goes to the caller.
 */
export async function pause(c: MeetingController): Promise<void> {
  if (!c.capturing || c.pausing) return;
  c.pausing = true;
  c._captureAttempt++;
  const run = new Completer<void>();
  c._pauseRun = run;
  const record = c.current;
  const g = c._generation;
  c._track('meeting_record', { action: 'pause', result: 'attempt' });
  c.notify();
  const owned = () => {
    if (record !== null && !c._owns(record, g)) throw new MeetingException('account_changed');
  };
  const end = () => {
    c.capturing = false;
    c.pausing = false;
    // Cleared before the run completes, so a waiter that looks again no longer finds this run.
    if (c._pauseRun === run) c._pauseRun = null;
    run.complete(undefined);
    c.notify();
  };
  try {
    if (c._tick !== null) clearInterval(c._tick);
    c._tick = null;
    const reported = await c._recorder.pause();
    if (record !== null) {
      owned();
      record.durationMs = await knownDuration(c, record, reported);
      owned();
    }
    await c._closeLiveStream();
    owned();
    if (record !== null) {
      record.state = 'paused';
      await c.repository.save(record);
      owned();
      c._publishSavedRecord(record);
    }
    c.liveTranscript = '';
    c.level = 0;
    c._track('meeting_record', { action: 'pause', result: 'success' });
    end();
  } catch (error) {
    // Whatever went wrong, the microphone must not stay open behind a record that says paused.
    await c._recorder.stop().catch(() => null);
    // When ownership is gone the microphone is still closed, but this run no longer touches the
    // record or the shown error.
    if (record === null || c._owns(record, g)) {
      await c._closeLiveStream();
      if (record !== null) {
        record.state = 'interrupted';
        record.hasGaps = true;
        await c.repository.save(record).catch(() => undefined);
      }
      const code = c._code(error);
      c.error = code;
      c._track('meeting_record', { action: 'pause', result: 'failed', reason: code });
    }
    end();
    throw asPlatformCode(error);
  }
}

/**
 * The reason is set after the pause, unless the pause itself failed, in which case its code is
 * shown instead.
 */
export async function interrupt(c: MeetingController, reason: string): Promise<void> {
  if (!c.capturing || c.pausing) return;
  try {
    await c.pause();
  } catch (error) {
    c.error = c._code(error);
    c.notify();
    return;
  }
  c.error = reason;
  c.notify();
}

export async function finish(c: MeetingController): Promise<void> {
  const record = c.current;
  if (record === null || record.state === 'finished') return;
  if (c.starting || c.pausing || c.finishing || c.savingTurnEdit || c.transcribing || c.retrievingRedactedAudio || c.clearingCloudJob)
    return;
  if (c._shutdownRun !== null) return;
  const g = c._generation;
  // Taken before the pause and the waits below, so the finish time is the moment finish was
  // called.
  const t = c._now();
  c.finishing = true;
  c.notify();
  const owned = () => {
    if (!c._owns(record, g)) throw new MeetingException('account_changed');
  };
  try {
    await c.pause();
    // Minutes still being made are cancelled and waited for, so that they do not change the record
    // while it is being finished.
    c._minutesCancel?.cancel();
    if (c._minutesRun) await c._minutesRun.promise.catch(() => undefined);
    owned();
    const params: JsonMap = {
      action: 'finish',
      ...(record.analyticsFlowId ? { flow_id: record.analyticsFlowId } : {}),
      duration_sec: Math.trunc(record.durationMs / 1000),
      has_gaps: record.hasGaps,
      located: record.lat !== null,
    };
    await c._tracked('meeting_record', params, async () => {
      if (record.durationMs <= 0 || (record.privateRecording && record.durationMs < MEETING_MIN_DURATION_MS)) {
        record.durationMs = await c.repository.recoverAudioDuration(record);
        owned();
      }
      // Emptiness is tested first, since 0 ms would also count as too short. discard always
      // throws, so a record that gets past both lines is kept.
      if (record.durationMs <= 0) await discard(c, record, g, 'empty_recording');
      if (!record.privateRecording && record.durationMs < MEETING_MIN_DURATION_MS) await discard(c, record, g, 'too_short');
      // Kept for the rollback: a record left "finished" after a failed save would make the next
      // finish return at once.
      const previousState = record.state;
      const previousFinishedAt = record.finishedAt;
      record.state = 'finished';
      record.finishedAt = t;
      try {
        await c.repository.save(record);
      } catch {
        record.state = previousState;
        record.finishedAt = previousFinishedAt;
        c.error = 'storage_error';
        throw new MeetingException('storage_error');
      }
      c._publishSavedRecord(record);
    });
    owned();
    c.notify();
  } finally {
    c.finishing = false;
    c.notify();
  }
}

/**
 * Deletes an unfinished record with its cloud data, deselects it and then throws `code`, so it
 * never returns normally.
 */
async function discard(c: MeetingController, record: MeetingRecord, g: number, code: string): Promise<never> {
  const wanted = () => c._owns(record, g) && record.state !== 'finished';
  try {
    if (!wanted()) throw new MeetingException('account_changed');
    c.api.assertAccount(record.userId);
    const removed = await c.repository.discardUnfinished(
      record,
      () => c._cleanCloud(record, { canContinue: wanted, persist: false }),
      wanted,
    );
    // Tested before the result, so a lost account is not reported as "busy".
    if (!wanted()) throw new MeetingException('account_changed');
    if (!removed) throw new MeetingException('busy');
  } catch (error) {
    if (wanted()) c.error = c._code(error);
    throw error;
  }
  c.records = c.records.filter((item) => !(item.userId === record.userId && item.id === record.id));
  c.current = null;
  c._sessionGeneration = null;
  // Runs begun for the removed record still hold the old number and can tell that they are out of
  // date.
  c._generation++;
  c.error = code;
  c.notify();
  throw new MeetingException(code);
}
