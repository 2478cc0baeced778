/*
 * Turns a meeting's stored audio into a transcript through a cloud job, and fetches the redacted
 * audio that job may offer. A repair run resumes or creates the job, uploads and submits when
 * needed, polls for the result, checks it against the local audio, and replaces the record's
 * turns. The transcript is saved before the redacted audio is fetched, and the cloud job is
 * deleted last, because a failed fetch still needs it. The operations share the controller's busy
 * flags and its one cancel token. After awaits they check again that the record is still theirs,
 * since the account or selection can change meanwhile.
 */
import { v4 as uuidv4 } from 'uuid';
import { joinPath, type FileSystem } from '../../platform/files';
import { CancelToken } from '../../platform/http';
import { MeetingAnalysis } from './meeting_analysis';
import type { MeetingController } from './meeting_controller';
import { MeetingException, isMeetingException } from './meeting_exception';
import { meetingTurnsWithWords } from './meeting_helpers';
import { isJsonMap, type JsonMap } from './meeting_json';
import type { MeetingRecord } from './meeting_record';
import { MeetingTurn } from './meeting_turn';
import { MeetingWord } from './meeting_word';
import { wavDurationFromLength } from './meeting_wav';

/**
 * Pause between status requests. With the 1,800,000 ms limit below, a run makes at most about 360
 * of them.
 */
export const MEETING_POLL_MS = 5_000;
export const MEETING_POLL_LIMIT_MS = 1_800_000;
/**
 * How long a run bound to an expected job accepts `job_uncertain` as still processing.
 */
export const MEETING_STATUS_GRACE_MS = 600_000;
export const MEETING_UPLOAD_LIMIT_BYTES = 240_000_000;
/**
 * Used twice: for the gap between local and remote duration, and for how far a turn may end past
 * the local audio.
 */
export const MEETING_DURATION_TOLERANCE_MS = 1_000;

/**
 * The two billing callbacks are asked before work that may be charged, and a false ends the run
 * without an error. `newJobId` is used when the record has no job yet. A non-null `expectedJobId`
 * binds the run to that existing job: it can wait for the result but does not upload or submit.
 */
export interface RepairInput {
  allowM4aBilling: () => Promise<boolean>;
  allowAudioBilling: () => Promise<boolean>;
  newJobId: string;
  beforeTranscriptSave?: (record: MeetingRecord) => void;
  expectedJobId?: string | null;
}

/**
 * `canContinue` is asked before the remote delete, after it and after the save. With `persist`
 * false the remote job is deleted but the record keeps its job id and other fields.
 */
export interface CleanCloudOptions {
  canContinue?: (() => boolean) | null;
  cancel?: CancelToken | null;
  persist?: boolean;
}

/** Checks the local audio before upload; never converts or copies it. */
export class MeetingAudioPreparer {
  constructor(private readonly _files: FileSystem) {}

  /**
   * Returns the path it was given. Cancellation and ownership are checked again after the await,
   * so a lost run stops before the size is judged. A file of exactly 240,000,000 bytes passes; one
   * byte more is refused.
   */
  async prepare(file: string, cancel: CancelToken | null, canContinue: () => boolean): Promise<string> {
    const check = () => {
      if (cancel?.isCancelled) throw new MeetingException('cancelled');
      if (!canContinue()) throw new MeetingException('account_changed');
    };
    check();
    const stat = await this._files.stat(file);
    check();
    if (stat === null) return file;
    const size = stat.size;
    check();
    if (size > MEETING_UPLOAD_LIMIT_BYTES) throw new MeetingException('audio_too_large');
    return file;
  }
}

/**
 * True while any other operation or a shutdown runs. Callers set their own flag after this check
 * with no await in between, so two operations cannot both get past it.
 */
function busy(c: MeetingController): boolean {
  return (
    c.capturing ||
    c.savingTurnEdit ||
    c.starting ||
    c.transcribing ||
    c.retrievingRedactedAudio ||
    c.pausing ||
    c.finishing ||
    c.clearingCloudJob ||
    c._shutdownRun !== null ||
    c.analyzing
  );
}

/**
 * Gives an object to spread into an analytics event, empty when there is nothing usable. A
 * `status` of 503 becomes `http_status: 503`, while a null or a value outside 100 to 599 is left
 * out.
 */
function statusOf(error: unknown, key: 'status' | 'storageStatus'): Record<string, number> {
  if (!(error instanceof MeetingException)) return {};
  const value = error[key];
  return value !== null && value >= 100 && value <= 599 ? { [key === 'status' ? 'http_status' : 'storage_status']: value } : {};
}

/** Stop signal of a run that lost its record or was cancelled: it ends with false, writing nothing. */
class RunLost extends Error {}

/**
 * Resolves to true once the transcript is saved, even if the redacted audio or the cleanup failed.
 * False means the run could not start, billing was declined, the expected job did not match, or
 * the run lost its record. Other failures are noted on the record and thrown.
 */
export async function repairRecording(c: MeetingController, input: RepairInput): Promise<boolean> {
  const record = c.current;
  if (record === null || busy(c)) return false;
  c.api.assertAccount(record.userId);
  const generation = c._generation;
  const token = new CancelToken();
  // Stored on the controller so that code outside this run can cancel it. The `finally` clears it
  // only if it is still this run's token.
  c._recognitionCancel = token;
  c.transcribing = true;
  c.uploadProgress = 0;
  c.error = null;
  c.notify();
  void c._setWakelock(true);
  c._track('meeting_repair', { action: 'transcribe', result: 'attempt', stage: 'prepare' });
  const expected = input.expectedJobId ?? null;
  // Names the current step for the failure event; each phase must set it before its first call
  // that can fail.
  let stage = 'prepare';
  const owns = () => c._owns(record, generation) && !token.isCancelled;
  const check = () => {
    if (!owns()) throw new RunLost();
  };
  const files = c._files;
  try {
    // Asked before the record is touched, so a service that is not configured leaves no job id
    // behind.
    const capabilities = await c.api.call(record.userId, { action: 'capabilities' }, { cancel: token });
    check();
    if (capabilities.configured !== true) throw new MeetingException('not_configured');
    if (expected !== null && expected !== record.cloudJobId) return false;
    const hadJob = record.cloudJobId !== null;
    if (!hadJob) record.cloudJobId = input.newJobId;
    // The job id is stored before any upload, so a run that is cut off can find its job again and
    // resume it.
    await c.repository.save(record);
    check();
    const grace = c._now() + MEETING_STATUS_GRACE_MS;
    const status = async (): Promise<JsonMap> => {
      try {
        return await c.api.call(
          record.userId,
          { action: 'status', includeWordDetails: true, id: expected ?? record.cloudJobId },
          { cancel: token },
        );
      } catch (error) {
        // An uncertain answer about an expected job counts as processing for the first ten
        // minutes, because this run must not replace that job. In other runs the error is thrown
        // at once.
        if (expected !== null && isMeetingException(error, 'job_uncertain') && c._now() < grace) return { status: 'processing' };
        throw error;
      }
    };
    const submit = async () => {
      stage = 'submit';
      await c.api.call(
        record.userId,
        {
          action: 'transcribe',
          id: record.cloudJobId,
          region: record.region,
          audio_format: record.cloudAudioFormat ?? 'wav',
          options: record.aiOptions.toJson(),
        },
        { cancel: token },
      );
    };
    // A completed reply from the resume step is kept here and used as the first poll result, which
    // saves a second status request.
    let carried: JsonMap | null = null;
    let upload = !hadJob;
    let submitted = false;
    if (hadJob) {
      stage = 'resume';
      let reply: JsonMap | null = null;
      try {
        reply = await status();
      } catch (error) {
        // The service does not know the job: the audio is uploaded again under the same id. An
        // expected job cannot be rebuilt this way, so its run fails instead.
        if (!isMeetingException(error, 'job_not_found')) throw error;
        if (expected !== null) throw new MeetingException('original_transcription_unavailable');
        upload = true;
      }
      if (reply !== null) {
        check();
        if (expected !== null) {
          // The record's job id may have changed during the await, so the match is checked again.
          if (record.cloudJobId !== expected) return false;
          if (reply.status === 'error' || reply.status === 'retryable') throw new MeetingException('original_transcription_unavailable');
        }
        if (reply.format === 'wav' || reply.format === 'm4a') record.cloudAudioFormat = reply.format;
        if (reply.status === 'completed') carried = reply;
        else if (reply.status === 'error') {
          stage = 'cleanup';
          await c._cleanCloud(record, { cancel: token });
          check();
          // Set after the cleanup, because `cleanCloud` sets the job id to null. The save keeps
          // the new id before the upload begins.
          record.cloudJobId = uuidv4();
          await c.repository.save(record);
          upload = true;
        } else if (reply.status === 'retryable') {
          stage = 'submit';
          // A retryable job is submitted again without a new upload, so the consent asked for
          // depends on the format the job already has.
          const allowed = record.cloudAudioFormat === 'm4a' ? await input.allowM4aBilling() : await input.allowAudioBilling();
          if (!allowed) return false;
          check();
          await submit();
          submitted = true;
        }
      }
    }
    if (upload) {
      check();
      // Consent comes before the audio is read or sent, so declining costs no transfer.
      if (!(await input.allowAudioBilling())) return false;
      check();
      const audio = await c.repository.audioPath(record);
      check();
      stage = 'prepare';
      const file = await new MeetingAudioPreparer(files).prepare(audio, token, owns);
      check();
      record.cloudAudioFormat = 'wav';
      await c.repository.save(record);
      check();
      stage = 'transfer';
      const progress = (sent: number, total: number) => {
        // Guards against dividing by zero; 60 of 240 bytes gives 0.25.
        c.uploadProgress = total < 1 ? 0 : sent / total;
        c.notify();
      };
      try {
        await c.api.upload(record.userId, record.cloudJobId!, file, token, progress);
      } catch (error) {
        // The job's format does not fit the WAV being sent, so the job is deleted and the upload
        // repeated once under a fresh id. A second mismatch goes to the outer handler.
        if (!isMeetingException(error, 'audio_format_mismatch')) throw error;
        stage = 'cleanup';
        await c._cleanCloud(record, { cancel: token });
        check();
        record.cloudJobId = uuidv4();
        record.cloudAudioFormat = 'wav';
        await c.repository.save(record);
        check();
        stage = 'transfer';
        await c.api.upload(record.userId, record.cloudJobId, file, token, progress);
      }
      check();
      await submit();
      submitted = true;
    }
    void submitted;
    stage = 'recognize';
    // Counted from here, so time spent on the upload does not shorten the wait for the result.
    const deadline = c._now() + MEETING_POLL_LIMIT_MS;
    let result: JsonMap | null = null;
    // The loop can end without a result in two ways, a lost run or a passed deadline. The check
    // after it tells them apart: false for the first, `processing_timeout` for the second.
    while (owns() && c._now() < deadline) {
      if (expected !== null && record.cloudJobId !== expected) return false;
      let reply = carried;
      carried = null;
      if (reply === null) {
        try {
          reply = await status();
        } catch (error) {
          if (expected !== null && isMeetingException(error, 'job_not_found'))
            throw new MeetingException('original_transcription_unavailable');
          throw error;
        }
      }
      check();
      if (expected !== null && (reply.status === 'retryable' || reply.status === 'error'))
        throw new MeetingException('original_transcription_unavailable');
      if (reply.status === 'error') throw new MeetingException('transcription_failed');
      if (reply.status === 'completed') {
        result = reply;
        break;
      }
      await c._delay(MEETING_POLL_MS);
    }
    if (result === null) {
      if (!owns()) return false;
      throw new MeetingException('processing_timeout');
    }
    const audio = await c.repository.audioPath(record);
    check();
    const length = (await files.stat(audio))?.size ?? 0;
    check();
    const localMs = wavDurationFromLength(length);
    const remote = result.audioDurationMs;
    // The transcript must cover the whole local file. For 60,000 ms of local audio a remote length
    // of 61,000 is accepted and 61,001 is refused. The gap flag set here is saved by the outer
    // handler.
    if (
      !(localMs > 0) ||
      typeof remote !== 'number' ||
      !Number.isFinite(remote) ||
      !(remote > 0) ||
      Math.abs(remote - localMs) > MEETING_DURATION_TOLERANCE_MS
    ) {
      record.hasGaps = true;
      throw new MeetingException('audio_incomplete');
    }
    const rawTurns = Array.isArray(result.turns) ? result.turns.filter(isJsonMap) : [];
    let turns: MeetingTurn[];
    try {
      turns = rawTurns.map((turn) => MeetingTurn.fromJson(turn));
    } catch {
      throw new MeetingException('transcription_failed');
    }
    // An empty or wordless result, or a turn with impossible times, must not replace the turns the
    // record already has. With 60,000 ms of audio a turn may end at 61,000 at the latest.
    if (
      turns.length === 0 ||
      !turns.some((turn) => turn.text.trim() !== '') ||
      turns.some((turn) => turn.startMs < 0 || turn.endMs < turn.startMs || turn.endMs > localMs + MEETING_DURATION_TOLERANCE_MS)
    )
      throw new MeetingException('transcription_failed');
    turns = meetingTurnsWithWords(turns, MeetingWord.readAll(result.words));
    stage = 'save';
    const redacted = result.redactedAudioAvailable === true;
    // Holds the old values for a rollback. That works because the steps below assign new arrays
    // and objects instead of changing the old ones. It also covers fields not assigned here, such
    // as `journalOrganized`, since the `beforeTranscriptSave` hook receives the record and may
    // change them.
    const saved = {
      pendingQuotaTask: record.pendingQuotaTask,
      journalOrganized: record.journalOrganized,
      turns: record.turns,
      analysis: record.analysis,
      analysisCheckpoint: record.analysisCheckpoint,
      hasGaps: record.hasGaps,
      errorCode: record.errorCode,
      errorStage: record.errorStage,
      analysisBlocks: record.analysisBlocks,
      analysisSplitDigests: record.analysisSplitDigests,
      analysisCoordination: record.analysisCoordination,
      durationMs: record.durationMs,
      intelligence: record.intelligence,
      liveTranslations: record.liveTranslations,
    };
    record.turns = turns;
    // The analysis data is kept but its other values are reset, and the checkpoint and blocks
    // built on the old turns are dropped.
    if (record.analysis !== null) record.analysis = new MeetingAnalysis(record.analysis.data, 0, false, null);
    record.analysisCheckpoint = null;
    record.analysisBlocks = [];
    record.analysisSplitDigests = [];
    record.analysisCoordination = null;
    record.durationMs = localMs;
    record.hasGaps = false;
    record.errorCode = null;
    record.errorStage = null;
    const intelligence: JsonMap = { ...record.intelligence, stale: true };
    if (redacted) {
      // Saved together with the transcript, so a fetch that is cut short can still be offered
      // again by `canRetryRedactedAudio`.
      intelligence.redactedAudioPending = true;
      delete intelligence.redactedAudioError;
    }
    record.intelligence = intelligence;
    record.liveTranslations = {};
    try {
      // The hook sees the new transcript already in place. If it throws, the record is rolled back
      // just as for a failed save.
      input.beforeTranscriptSave?.(record);
      await c.repository.save(record);
    } catch {
      Object.assign(record, saved);
      throw new MeetingException('storage_error');
    }
    check();
    c._publishSavedRecord(record);
    // With no redacted audio there is nothing to fetch, which counts as done. When a fetch fails,
    // the cleanup below is skipped so that the cloud job stays available for a retry.
    const retrieved = redacted ? await retrieveRedactedArtifact(c, record, generation, token) : true;
    check();
    if (retrieved) {
      stage = 'cleanup';
      try {
        await c._cleanCloud(record, { cancel: token });
      } catch {
        // The transcript is already stored, so a failed cleanup is noted but does not fail the
        // run. If the record was lost meanwhile, the check leaves through the outer handler, which
        // returns false.
        check();
        c._setError('cleanup_failed', 'cleanup');
        record.errorCode = 'cleanup_failed';
        record.errorStage = 'cleanup';
        await c.repository.save(record).catch(() => undefined);
      }
    }
    check();
    c._track('meeting_repair', {
      action: 'transcribe',
      result: 'success',
      stage: 'complete',
      ...(record.analyticsFlowId ? { flow_id: record.analyticsFlowId } : {}),
    });
    return true;
  } catch (error) {
    // Once ownership is gone any error ends quietly, so nothing is written to a record this run no
    // longer holds.
    if (error instanceof RunLost || !owns()) return false;
    const code = c._code(error);
    c._setError(code, 'transcription');
    record.errorCode = code;
    record.errorStage = 'transcription';
    // A failed save is swallowed here so that the caller receives the original error.
    await c.repository.save(record).catch(() => undefined);
    c._track('meeting_repair', {
      action: 'transcribe',
      result: 'failed',
      reason: code,
      stage,
      ...statusOf(error, 'status'),
      ...statusOf(error, 'storageStatus'),
    });
    throw error;
  } finally {
    // A capture may be running by now, so the wakelock follows that flag instead of simply being
    // released.
    void c._setWakelock(c.capturing);
    c.transcribing = false;
    if (c._recognitionCancel === token) c._recognitionCancel = null;
    c.notify();
  }
}

/**
 * Deletes the remote job first and forgets its id second. If the save fails, the id is put back,
 * and a later attempt gets `job_not_found`, which counts as deleted.
 */
export async function cleanCloud(c: MeetingController, record: MeetingRecord, options: CleanCloudOptions = {}): Promise<void> {
  const { canContinue = null, cancel = null, persist = true } = options;
  const check = () => {
    c.api.assertAccount(record.userId);
    if (canContinue && !canContinue()) throw new MeetingException('account_changed');
  };
  check();
  const jobId = record.cloudJobId;
  if (jobId === null) return;
  try {
    await c.api.call(record.userId, { action: 'delete', id: jobId }, { cancel });
  } catch (error) {
    // A job the service no longer knows is as deleted as it gets.
    if (!isMeetingException(error, 'job_not_found')) throw error;
  }
  // The job may already be gone at this point while the record still names it; the next cleanup
  // settles that.
  if (cancel?.isCancelled) throw new MeetingException('cancelled');
  check();
  if (!persist) return;
  const saved = {
    cloudJobId: record.cloudJobId,
    cloudAudioFormat: record.cloudAudioFormat,
    errorCode: record.errorCode,
    errorStage: record.errorStage,
    intelligence: record.intelligence,
  };
  record.cloudJobId = null;
  record.cloudAudioFormat = null;
  // The redacted audio went with the job, so it can no longer be pending.
  const intelligence: JsonMap = { ...record.intelligence, redactedAudioPending: false };
  delete intelligence.redactedAudioError;
  record.intelligence = intelligence;
  // Clears an error left by an earlier cleanup. A transcription error stays, because deleting the
  // job did not solve it.
  if (record.errorStage === 'cleanup') {
    record.errorCode = null;
    record.errorStage = null;
  }
  try {
    await c.repository.save(record);
  } catch (error) {
    Object.assign(record, saved);
    throw error;
  }
  check();
}

/**
 * Reports failure as false instead of throwing, so callers can carry on with the saved transcript.
 * An error is kept on the record as `redactedAudioError`, with the fetch still pending.
 */
export async function retrieveRedactedArtifact(
  c: MeetingController,
  record: MeetingRecord,
  generation: number,
  cancel: CancelToken | null,
): Promise<boolean> {
  const owned = () => c._owns(record, generation) && !(cancel?.isCancelled ?? false);
  try {
    const folder = await c.repository.directory(record.userId, record.id);
    if (!owned()) return false;
    await c.api.downloadRedactedAudio(record.userId, record.cloudJobId ?? '', joinPath(folder, 'audio-redacted.mp3'), cancel, owned);
    if (!owned()) return false;
    // Changes go to a snapshot first. The live record takes over `intelligence` after the guarded
    // write succeeds, so a refused or failed write leaves it as it was.
    const snapshot = record.snapshot();
    const intelligence: JsonMap = { ...snapshot.intelligence, redactedAudioSaved: true, redactedAudioPending: false };
    delete intelligence.redactedAudioError;
    snapshot.intelligence = intelligence;
    const written = await c.repository.saveGuarded(snapshot, owned);
    if (written && owned()) {
      record.intelligence = snapshot.intelligence;
      return true;
    }
    return false;
  } catch (error) {
    if (!owned()) return false;
    try {
      const snapshot = record.snapshot();
      snapshot.intelligence = { ...snapshot.intelligence, redactedAudioPending: true, redactedAudioError: c._code(error) };
      const written = await c.repository.saveGuarded(snapshot, owned);
      if (written && owned()) record.intelligence = snapshot.intelligence;
    } catch {
      // The error stays in memory only; the retry remains offered.
    }
    return false;
  }
}

export async function clearCloudJob(c: MeetingController): Promise<void> {
  const record = c.current;
  if (record === null || busy(c)) return;
  c.api.assertAccount(record.userId);
  const generation = c._generation;
  c.clearingCloudJob = true;
  c.notify();
  try {
    await c._tracked('meeting_repair', { action: 'cleanup' }, () => c._cleanCloud(record));
    // The shown error follows the record after the cleanup: null if a cleanup error was cleared,
    // otherwise the error that remains.
    if (c._owns(record, generation)) c._setError(record.errorCode, record.errorStage);
  } finally {
    c.clearingCloudJob = false;
    c.notify();
  }
}

/**
 * Needs the cloud job as well as the pending mark, since the audio is fetched from that job.
 */
export function canRetryRedactedAudio(c: MeetingController): boolean {
  const record = c.current;
  return (
    record !== null &&
    record.cloudJobId !== null &&
    record.intelligence.redactedAudioPending === true &&
    !busy(c) &&
    record.userId === c._session.userId()
  );
}

/**
 * Fetches the redacted audio again and then deletes the cloud job. It asks for the job's status
 * first, because the fetch makes sense only while the job is completed and still offers the audio.
 */
export async function retryRedactedArtifact(c: MeetingController): Promise<boolean> {
  if (!canRetryRedactedAudio(c)) return false;
  const record = c.current!;
  c.api.assertAccount(record.userId);
  const generation = c._generation;
  const token = new CancelToken();
  c._recognitionCancel = token;
  c.retrievingRedactedAudio = true;
  void c._setWakelock(true);
  c.notify();
  const event = (result: string) =>
    c._track('meeting_ai_action', { module: 'meetings', page: 'meeting_detail', feature: 'redacted_audio', result });
  event('attempt');
  const owned = () => c._owns(record, generation) && !token.isCancelled;
  try {
    try {
      const reply = await c.api.call(record.userId, { action: 'status', id: record.cloudJobId }, { cancel: token });
      if (!owned()) return false;
      if (reply.status !== 'completed' || reply.redactedAudioAvailable !== true) throw new MeetingException('provider_error');
      const retrieved = await retrieveRedactedArtifact(c, record, generation, token);
      if (!owned()) return false;
      // The fetch has already tried to store its error on the record, so just the event is sent
      // here.
      if (!retrieved) {
        event('failed');
        return false;
      }
    } catch (error) {
      if (owned()) {
        const snapshot = record.snapshot();
        snapshot.intelligence = { ...snapshot.intelligence, redactedAudioError: c._code(error) };
        const written = await c.repository.saveGuarded(snapshot, owned);
        if (written && owned()) {
          record.intelligence = snapshot.intelligence;
          event('failed');
        }
      }
      return false;
    }
    try {
      // The audio is stored by now, so a failed cleanup is noted on the record and the retry still
      // counts as a success.
      await c._cleanCloud(record, { cancel: token });
    } catch {
      if (!owned()) return false;
      c._setError('cleanup_failed', 'cleanup');
      record.errorCode = 'cleanup_failed';
      record.errorStage = 'cleanup';
      await c.repository.save(record);
    }
    if (!owned()) return false;
    c._publishSavedRecord(record);
    event('success');
    return true;
  } finally {
    // A cancelled token makes `owned()` false, so the paths above return without an event. This
    // one reports the cancellation, provided the record is still the controller's.
    if (token.isCancelled && c._owns(record, generation)) event('cancelled');
    void c._setWakelock(c.capturing);
    c.retrievingRedactedAudio = false;
    if (c._recognitionCancel === token) c._recognitionCancel = null;
    c.notify();
  }
}
