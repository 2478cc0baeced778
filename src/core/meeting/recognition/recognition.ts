/*
 * Takes a recorded meeting through cloud recognition: it finds or creates a job, uploads the audio
 * if needed, polls until the job completes, checks the result against the local file and stores
 * the transcript. Redacted audio is downloaded next, and the cloud job is deleted last because
 * that download still needs it. Runs share one cancel token slot and a set of busy flags that keep
 * them from overlapping. After awaits, a run confirms that it still owns the selected record; if
 * not, it ends with false and leaves the record alone. Progress, errors and events go out through
 * the injected work context.
 */
import { v4 as uuidv4 } from 'uuid';
import { joinPath, type FileSystem } from '../../../platform/files';
import { CancelToken } from '../../../platform/http';
import { MeetingAnalysis } from '../record/analysis';
import type { MeetingApi } from '../meeting_api';
import { MeetingException, isMeetingException, meetingErrorCode } from '../meeting_exception';
import { meetingTurnsWithWords } from '../record/meeting_helpers';
import { isJsonMap, type JsonMap } from '../meeting_json';
import type { MeetingRecord } from '../record/record';
import type { MeetingRepository } from '../record/repository';
import { MeetingTurn } from './turn';
import { MeetingWord } from './word';
import { wavDurationFromLength } from '../record/wav';
import { meetingTracked, type MeetingWorkContext } from '../meeting_work';

export const MEETING_POLL_MS = 5_000;
/**
 * Counted from the start of polling, so upload time is not part of it. At one poll per 5 seconds
 * it leaves room for at most 360.
 */
export const MEETING_POLL_LIMIT_MS = 1_800_000;
/**
 * How long a run tied to an expected job treats job_uncertain as still processing.
 */
export const MEETING_STATUS_GRACE_MS = 600_000;
export const MEETING_UPLOAD_LIMIT_BYTES = 240_000_000;
/**
 * Applies both to the service's duration against the local file and to how far a turn may end past
 * the audio.
 */
export const MEETING_DURATION_TOLERANCE_MS = 1_000;

export interface RepairInput {
  allowM4aBilling: () => Promise<boolean>;
  allowAudioBilling: () => Promise<boolean>;
  /**
   * Used when the record has no job; otherwise the existing id stays or a fresh one is generated.
   */
  newJobId: string;
  /**
   * Runs after the new transcript is on the record and before it is saved, so its changes land in
   * the same save. If it throws, the run fails with storage_error and the backed-up fields are
   * restored.
   */
  beforeTranscriptSave?: (record: MeetingRecord) => void;
  /**
   * Ties the run to a job the record already has. Such a run collects the result but does not
   * upload or submit; a lost or failed job ends in original_transcription_unavailable.
   */
  expectedJobId?: string | null;
}

export interface CleanCloudOptions {
  /**
   * Asked before the delete request, after it and after the save; a false answer throws
   * account_changed.
   */
  canContinue?: (() => boolean) | null;
  cancel?: CancelToken | null;
  /**
   * With false the cloud job is deleted but the record keeps its id and other fields, leaving the
   * update to the caller.
   */
  persist?: boolean;
}

/** Checks the local audio before upload; never converts or copies it. */
export class MeetingAudioPreparer {
  constructor(private readonly _files: FileSystem) {}

  /**
   * Returns the given path. When stat yields null there is no size to test and the path is
   * returned as it is.
   */
  async prepare(file: string, cancel: CancelToken | null, canContinue: () => boolean): Promise<string> {
    const check = () => {
      if (cancel?.isCancelled) throw new MeetingException('cancelled');
      if (!canContinue()) throw new MeetingException('account_changed');
    };
    check();
    const stat = await this._files.stat(file);
    // The selection or the token may have changed during the await, so the earlier answer no
    // longer counts.
    check();
    if (stat === null) return file;
    const size = stat.size;
    check();
    if (size > MEETING_UPLOAD_LIMIT_BYTES) throw new MeetingException('audio_too_large');
    return file;
  }
}

/**
 * Builds an optional event field to spread into the parameters. A status of 503 gives an
 * http_status of 503, while null, 0 or an error of another class gives an empty object, so the
 * field is absent.
 */
function statusOf(error: unknown, key: 'status' | 'storageStatus'): Record<string, number> {
  if (!(error instanceof MeetingException)) return {};
  const value = error[key];
  return value !== null && value >= 100 && value <= 599
    ? { [key === 'status' ? 'http_status' : 'storage_status']: value }
    : {};
}

/** Stop signal of a run that lost its record or was cancelled: it ends with false, writing nothing. */
class RunLost extends Error {}

/** What recognition asks of the store, the services and the phone. */
export interface MeetingRecognitionPorts {
  readonly repository: Pick<MeetingRepository, 'save' | 'saveGuarded' | 'audioPath' | 'directory'>;
  readonly api: Pick<MeetingApi, 'assertAccount' | 'call' | 'upload' | 'downloadRedactedAudio'>;
  files(): FileSystem;
  /** Waits between status polls. */
  delay(ms: number): Promise<void>;
  wakelock(on: boolean): Promise<void>;
}

/**
 * The cloud side of a record: uploading its audio, running and polling recognition, saving the
 * transcript, retrieving the redacted audio and deleting the cloud job.
 */
export class MeetingRecognition {
  transcribing = false;
  retrievingRedactedAudio = false;
  clearingCloudJob = false;
  /**
   * Fraction of bytes sent, reset to 0 at the start of a run.
   */
  uploadProgress = 0;
  /**
   * Token of the latest run or retrieval. Each one clears the slot at its end just when it still
   * holds its own token.
   */
  private _cancel: CancelToken | null = null;

  constructor(
    private readonly _w: MeetingWorkContext,
    private readonly _p: MeetingRecognitionPorts,
  ) {}

  /** Stops the running recognition or retrieval; it ends without writing. */
  cancel(): void {
    this._cancel?.cancel();
  }

  /**
   * True while any conflicting activity is under way, including the three flags of this class. The
   * public operations test it before setting their own flag, so they exclude one another.
   */
  private get _busy(): boolean {
    const a = this._w.activity;
    return (
      a.capturing ||
      a.savingTurnEdit ||
      a.starting ||
      this.transcribing ||
      this.retrievingRedactedAudio ||
      a.pausing ||
      a.finishing ||
      this.clearingCloudJob ||
      a.shuttingDown ||
      a.analyzing
    );
  }

  /**
   * Resolves to true once the transcript is saved, even if the redacted audio or the cleanup
   * failed. False means it was busy, had no record, was refused billing, was cancelled or lost its
   * record or expected job. Other failures are stored on the record and rethrown.
   */
  async repairRecording(input: RepairInput): Promise<boolean> {
    const record = this._w.selection.current;
    if (record === null || this._busy) return false;
    // Called before any flag is set and outside the try, so a throw here leaves nothing to undo.
    this._p.api.assertAccount(record.userId);
    const generation = this._w.selection.epoch.token;
    const token = new CancelToken();
    this._cancel = token;
    this.transcribing = true;
    this.uploadProgress = 0;
    this._w.errors.set(null);
    this._w.notify();
    void this._p.wakelock(true);
    this._w.track('meeting_repair', { action: 'transcribe', result: 'attempt', stage: 'prepare' });
    const expected = input.expectedJobId ?? null;
    // Follows the run's progress for the failure event. The record's errorStage does not use it
    // and is set to transcription.
    let stage = 'prepare';
    // Ownership needs the same record under the selection token read at the start, and a token
    // that was not cancelled.
    const owns = () => this._w.selection.owns(record, generation) && !token.isCancelled;
    const check = () => {
      if (!owns()) throw new RunLost();
    };
    const files = this._p.files();
    try {
      const capabilities = await this._p.api.call(record.userId, { action: 'capabilities' }, { cancel: token });
      check();
      if (capabilities.configured !== true) throw new MeetingException('not_configured');
      // The record may have moved on to another job since the caller chose this one.
      if (expected !== null && expected !== record.cloudJobId) return false;
      // Has to be read before the next line fills in an id, since it decides between resuming and
      // uploading.
      const hadJob = record.cloudJobId !== null;
      if (!hadJob) record.cloudJobId = input.newJobId;
      // Stores the job id before the service first hears of it, so an interrupted run can still be
      // resumed or cleaned up.
      await this._p.repository.save(record);
      check();
      const grace = this._w.now() + MEETING_STATUS_GRACE_MS;
      const status = async (): Promise<JsonMap> => {
        try {
          // The id is read at call time, so after a replacement the polls follow the new job.
          return await this._p.api.call(
            record.userId,
            { action: 'status', includeWordDetails: true, id: expected ?? record.cloudJobId },
            { cancel: token },
          );
        } catch (error) {
          if (expected !== null && isMeetingException(error, 'job_uncertain') && this._w.now() < grace)
            return { status: 'processing' };
          throw error;
        }
      };
      const submit = async () => {
        stage = 'submit';
        await this._p.api.call(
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
      // A completed reply from the resume check is handed to the polling loop, which saves a
      // second status request.
      let carried: JsonMap | null = null;
      let upload = !hadJob;
      let submitted = false;
      if (hadJob) {
        stage = 'resume';
        let reply: JsonMap | null = null;
        try {
          reply = await status();
        } catch (error) {
          if (!isMeetingException(error, 'job_not_found')) throw error;
          if (expected !== null) throw new MeetingException('original_transcription_unavailable');
          // The job id is kept, so the audio goes up again under the id the record already had.
          upload = true;
        }
        if (reply !== null) {
          check();
          if (expected !== null) {
            if (record.cloudJobId !== expected) return false;
            if (reply.status === 'error' || reply.status === 'retryable')
              throw new MeetingException('original_transcription_unavailable');
          }
          // Trusts the service on the format of the audio it holds; any other value leaves the
          // stored one unchanged. The billing question below depends on it.
          if (reply.format === 'wav' || reply.format === 'm4a') record.cloudAudioFormat = reply.format;
          if (reply.status === 'completed') carried = reply;
          else if (reply.status === 'error') {
            stage = 'cleanup';
            // Must come before the new id is assigned, because cleanCloud deletes whatever job the
            // record names and then sets it to null.
            await this.cleanCloud(record, { cancel: token });
            check();
            record.cloudJobId = uuidv4();
            await this._p.repository.save(record);
            upload = true;
          } else if (reply.status === 'retryable') {
            stage = 'submit';
            // The service can retry with the audio it already has, so the run submits without
            // uploading. Which consent is needed depends on that audio's format.
            const allowed =
              record.cloudAudioFormat === 'm4a' ? await input.allowM4aBilling() : await input.allowAudioBilling();
            if (!allowed) return false;
            check();
            await submit();
            submitted = true;
          }
        }
      }
      if (upload) {
        check();
        if (!(await input.allowAudioBilling())) return false;
        // The billing answer may take a while to come, so ownership is tested again before any
        // file work.
        check();
        const audio = await this._p.repository.audioPath(record);
        check();
        stage = 'prepare';
        const file = await new MeetingAudioPreparer(files).prepare(audio, token, owns);
        check();
        // The upload sends the local WAV file, whatever format an earlier job had; submit reads
        // this field.
        record.cloudAudioFormat = 'wav';
        await this._p.repository.save(record);
        check();
        stage = 'transfer';
        const progress = (sent: number, total: number) => {
          // A total below 1 would give a meaningless fraction, so it counts as 0.
          this.uploadProgress = total < 1 ? 0 : sent / total;
          this._w.notify();
        };
        try {
          await this._p.api.upload(record.userId, record.cloudJobId!, file, token, progress);
        } catch (error) {
          // The job is tied to another audio format, so it is deleted and replaced and the upload
          // repeated once. A second rejection is not caught here and fails the run.
          if (!isMeetingException(error, 'audio_format_mismatch')) throw error;
          stage = 'cleanup';
          await this.cleanCloud(record, { cancel: token });
          check();
          record.cloudJobId = uuidv4();
          // cleanCloud reset the format to null, so it has to be set again before the save and the
          // submission.
          record.cloudAudioFormat = 'wav';
          await this._p.repository.save(record);
          check();
          stage = 'transfer';
          await this._p.api.upload(record.userId, record.cloudJobId, file, token, progress);
        }
        check();
        await submit();
        submitted = true;
      }
      void submitted;
      stage = 'recognize';
      // Taken after upload and submission, so a slow transfer does not use up polling time.
      const deadline = this._w.now() + MEETING_POLL_LIMIT_MS;
      let result: JsonMap | null = null;
      while (owns() && this._w.now() < deadline) {
        if (expected !== null && record.cloudJobId !== expected) return false;
        // The carried reply is used for the first pass and cleared, so later passes ask the
        // service.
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
        await this._p.delay(MEETING_POLL_MS);
      }
      if (result === null) {
        // Separates the two ways out of the loop without a result: a lost run ends quietly, while
        // an expired deadline is an error.
        if (!owns()) return false;
        throw new MeetingException('processing_timeout');
      }
      const audio = await this._p.repository.audioPath(record);
      check();
      const length = (await files.stat(audio))?.size ?? 0;
      check();
      // Measures the file on disk, not the stored durationMs. A length of 16,044 bytes gives 500
      // ms.
      const localMs = wavDurationFromLength(length);
      const remote = result.audioDurationMs;
      // The negated comparisons also catch NaN. With 500 ms of local audio, a remote duration of
      // 1,500 passes and 1,501 fails, since the difference may be at most 1,000.
      if (
        !(localMs > 0) ||
        typeof remote !== 'number' ||
        !Number.isFinite(remote) ||
        !(remote > 0) ||
        Math.abs(remote - localMs) > MEETING_DURATION_TOLERANCE_MS
      ) {
        // Set before the throw, so the save in the outer catch stores it together with the error.
        record.hasGaps = true;
        throw new MeetingException('audio_incomplete');
      }
      // Entries that are not JSON maps are dropped; if none remain, the length check below fails
      // the run.
      const rawTurns = Array.isArray(result.turns) ? result.turns.filter(isJsonMap) : [];
      let turns: MeetingTurn[];
      try {
        turns = rawTurns.map((turn) => MeetingTurn.fromJson(turn));
      } catch {
        throw new MeetingException('transcription_failed');
      }
      // A usable transcript has at least one turn with visible text, and its turns must start at 0
      // or later, not end before they start, and end no later than the tolerance allows. For 500
      // ms of audio an end of 1,500 passes and 1,501 does not.
      if (
        turns.length === 0 ||
        !turns.some((turn) => turn.text.trim() !== '') ||
        turns.some(
          (turn) =>
            turn.startMs < 0 || turn.endMs < turn.startMs || turn.endMs > localMs + MEETING_DURATION_TOLERANCE_MS,
        )
      )
        throw new MeetingException('transcription_failed');
      turns = meetingTurnsWithWords(turns, MeetingWord.readAll(result.words));
      stage = 'save';
      const redacted = result.redactedAudioAvailable === true;
      // Backup for a failed save. It holds references, which is enough because the code below
      // assigns new values and does not change the old ones in place. pendingQuotaTask and
      // journalOrganized are not touched here but are included for beforeTranscriptSave. A field
      // newly changed below belongs in this list too.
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
      // The old analysis text stays readable, but it covers none of the new turns, is not final
      // and has no source digest.
      if (record.analysis !== null) record.analysis = new MeetingAnalysis(record.analysis.data, 0, false, null);
      record.analysisCheckpoint = null;
      record.analysisBlocks = [];
      record.analysisSplitDigests = [];
      record.analysisCoordination = null;
      record.durationMs = localMs;
      record.hasGaps = false;
      record.errorCode = null;
      record.errorStage = null;
      // A copy, so the object kept in the backup stays as it was. The stale mark records that the
      // transcript changed underneath this data.
      const intelligence: JsonMap = { ...record.intelligence, stale: true };
      if (redacted) {
        // Saved with the transcript, before the download starts. If the run stops in between, the
        // record still shows that the audio is outstanding and the retry is offered.
        intelligence.redactedAudioPending = true;
        delete intelligence.redactedAudioError;
      }
      record.intelligence = intelligence;
      record.liveTranslations = {};
      // The callback is inside the try as well, so its failure rolls the record back just like a
      // failed write.
      try {
        input.beforeTranscriptSave?.(record);
        await this._p.repository.save(record);
      } catch {
        Object.assign(record, saved);
        throw new MeetingException('storage_error');
      }
      check();
      this._w.selection.publishSaved(record);
      // Without redacted audio there is nothing to wait for, so the job may be deleted at once.
      const retrieved = redacted ? await this._retrieveRedactedArtifact(record, generation, token) : true;
      check();
      // A failed retrieval skips the deletion, because the retry needs the job to download from.
      if (retrieved) {
        stage = 'cleanup';
        try {
          await this.cleanCloud(record, { cancel: token });
        } catch {
          // A lost run must not write the cleanup error. The RunLost thrown here goes to the outer
          // catch and becomes false.
          check();
          this._w.errors.set('cleanup_failed', 'cleanup');
          record.errorCode = 'cleanup_failed';
          record.errorStage = 'cleanup';
          // The transcript is already stored, so failing to store this notice does not fail the
          // run.
          await this._p.repository.save(record).catch(() => undefined);
        }
      }
      check();
      this._w.track('meeting_repair', {
        action: 'transcribe',
        result: 'success',
        stage: 'complete',
        ...(record.analyticsFlowId ? { flow_id: record.analyticsFlowId } : {}),
      });
      return true;
    } catch (error) {
      // Once ownership is gone, even a real service error is dropped, so it cannot appear on a
      // record the user has left or a run they cancelled.
      if (error instanceof RunLost || !owns()) return false;
      const code = meetingErrorCode(error);
      this._w.errors.set(code, 'transcription');
      record.errorCode = code;
      record.errorStage = 'transcription';
      // A failing save is ignored here so that the caller receives the original error.
      await this._p.repository.save(record).catch(() => undefined);
      this._w.track('meeting_repair', {
        action: 'transcribe',
        result: 'failed',
        reason: code,
        stage,
        ...statusOf(error, 'status'),
        ...statusOf(error, 'storageStatus'),
      });
      throw error;
    } finally {
      // Returns the lock to what capturing needs instead of simply switching it off.
      void this._p.wakelock(this._w.activity.capturing);
      this.transcribing = false;
      if (this._cancel === token) this._cancel = null;
      this._w.notify();
    }
  }

  /**
   * Deletes the record's cloud job and then clears the job fields. The order matters: if the
   * request fails, the id is still there for another attempt. A record without a job is left as it
   * is.
   */
  async cleanCloud(record: MeetingRecord, options: CleanCloudOptions = {}): Promise<void> {
    const { canContinue = null, cancel = null, persist = true } = options;
    const check = () => {
      this._p.api.assertAccount(record.userId);
      if (canContinue && !canContinue()) throw new MeetingException('account_changed');
    };
    check();
    const jobId = record.cloudJobId;
    if (jobId === null) return;
    try {
      await this._p.api.call(record.userId, { action: 'delete', id: jobId }, { cancel });
    } catch (error) {
      // A job the service no longer knows is as deleted as it gets.
      if (!isMeetingException(error, 'job_not_found')) throw error;
    }
    // The job may be gone while the record still names it. A later attempt then gets
    // job_not_found, which counts as deleted, and clears the id.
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
    // Without the job the redacted audio can no longer be fetched, so its pending mark and error
    // go too.
    const intelligence: JsonMap = { ...record.intelligence, redactedAudioPending: false };
    delete intelligence.redactedAudioError;
    record.intelligence = intelligence;
    // Just an error from an earlier cleanup is settled by this; a transcription error stays.
    if (record.errorStage === 'cleanup') {
      record.errorCode = null;
      record.errorStage = null;
    }
    try {
      await this._p.repository.save(record);
    } catch (error) {
      // Puts the job id back in memory so that the record matches what is on disk and the cleanup
      // can be repeated.
      Object.assign(record, saved);
      throw error;
    }
    check();
  }

  /**
   * Downloads the redacted audio and marks it saved. True means the file was fetched, the record
   * written and ownership kept. Failures do not reject: they are noted on the record if it is
   * still owned, and the result is false.
   */
  private async _retrieveRedactedArtifact(
    record: MeetingRecord,
    generation: number,
    cancel: CancelToken | null,
  ): Promise<boolean> {
    const owned = () => this._w.selection.owns(record, generation) && !(cancel?.isCancelled ?? false);
    try {
      const folder = await this._p.repository.directory(record.userId, record.id);
      if (!owned()) return false;
      await this._p.api.downloadRedactedAudio(
        record.userId,
        record.cloudJobId ?? '',
        joinPath(folder, 'audio-redacted.mp3'),
        cancel,
        owned,
      );
      if (!owned()) return false;
      // The new state is prepared on a snapshot, and the live record takes it over after
      // saveGuarded reports a write. A refused or failed save leaves the live record unchanged.
      const snapshot = record.snapshot();
      const intelligence: JsonMap = { ...snapshot.intelligence, redactedAudioSaved: true, redactedAudioPending: false };
      delete intelligence.redactedAudioError;
      snapshot.intelligence = intelligence;
      const written = await this._p.repository.saveGuarded(snapshot, owned);
      if (written && owned()) {
        record.intelligence = snapshot.intelligence;
        return true;
      }
      return false;
    } catch (error) {
      if (!owned()) return false;
      try {
        const snapshot = record.snapshot();
        // Keeps the pending mark set, since canRetryRedactedAudio depends on it.
        snapshot.intelligence = {
          ...snapshot.intelligence,
          redactedAudioPending: true,
          redactedAudioError: meetingErrorCode(error),
        };
        const written = await this._p.repository.saveGuarded(snapshot, owned);
        if (written && owned()) record.intelligence = snapshot.intelligence;
      } catch {
        // The error stays in memory only; the retry remains offered.
      }
      return false;
    }
  }

  /**
   * Deletes the job on the user's request. It sets up no cancel token, so cancel() does not reach
   * it, and a failed deletion rejects to the caller.
   */
  async clearCloudJob(): Promise<void> {
    const record = this._w.selection.current;
    if (record === null || this._busy) return;
    this._p.api.assertAccount(record.userId);
    const generation = this._w.selection.epoch.token;
    this.clearingCloudJob = true;
    this._w.notify();
    try {
      await meetingTracked(this._w.track, 'meeting_repair', { action: 'cleanup' }, () => this.cleanCloud(record));
      // cleanCloud has removed a cleanup error from the record by now. Copying the record's fields
      // clears the shown error in that case and keeps an unrelated one visible.
      if (this._w.selection.owns(record, generation)) this._w.errors.set(record.errorCode, record.errorStage);
    } finally {
      this.clearingCloudJob = false;
      this._w.notify();
    }
  }

  /**
   * Needs both the pending mark and a job to download from. It is false during any busy activity
   * and for a record of another user.
   */
  get canRetryRedactedAudio(): boolean {
    const record = this._w.selection.current;
    return (
      record !== null &&
      record.cloudJobId !== null &&
      record.intelligence.redactedAudioPending === true &&
      !this._busy &&
      record.userId === this._w.session.userId()
    );
  }

  /**
   * Fetches outstanding redacted audio from the existing job without touching the transcript, then
   * deletes the job. It resolves to true when the audio was saved, even if that deletion failed.
   */
  async retryRedactedArtifact(): Promise<boolean> {
    if (!this.canRetryRedactedAudio) return false;
    const record = this._w.selection.current!;
    this._p.api.assertAccount(record.userId);
    const generation = this._w.selection.epoch.token;
    const token = new CancelToken();
    this._cancel = token;
    this.retrievingRedactedAudio = true;
    void this._p.wakelock(true);
    this._w.notify();
    const event = (result: string) =>
      this._w.track('meeting_ai_action', {
        module: 'meetings',
        page: 'meeting_detail',
        feature: 'redacted_audio',
        result,
      });
    event('attempt');
    const owned = () => this._w.selection.owns(record, generation) && !token.isCancelled;
    try {
      try {
        const reply = await this._p.api.call(
          record.userId,
          { action: 'status', id: record.cloudJobId },
          { cancel: token },
        );
        if (!owned()) return false;
        // The job must still be finished and offer the file before a download is tried.
        if (reply.status !== 'completed' || reply.redactedAudioAvailable !== true)
          throw new MeetingException('provider_error');
        const retrieved = await this._retrieveRedactedArtifact(record, generation, token);
        if (!owned()) return false;
        // _retrieveRedactedArtifact has already put the error on the record, so only the event is
        // left to send.
        if (!retrieved) {
          event('failed');
          return false;
        }
      } catch (error) {
        if (owned()) {
          const snapshot = record.snapshot();
          // The pending mark is not changed here, so the retry remains available after a failed
          // status request.
          snapshot.intelligence = { ...snapshot.intelligence, redactedAudioError: meetingErrorCode(error) };
          const written = await this._p.repository.saveGuarded(snapshot, owned);
          if (written && owned()) {
            record.intelligence = snapshot.intelligence;
            event('failed');
          }
        }
        return false;
      }
      try {
        // Runs after the file and its saved mark are stored, since the audio cannot be fetched
        // again once the job is gone.
        await this.cleanCloud(record, { cancel: token });
      } catch {
        if (!owned()) return false;
        this._w.errors.set('cleanup_failed', 'cleanup');
        record.errorCode = 'cleanup_failed';
        record.errorStage = 'cleanup';
        await this._p.repository.save(record);
      }
      if (!owned()) return false;
      this._w.selection.publishSaved(record);
      event('success');
      return true;
    } finally {
      // Sent when the token was cancelled while the same record stayed selected; switching to
      // another record sends no such event.
      if (token.isCancelled && this._w.selection.owns(record, generation)) event('cancelled');
      void this._p.wakelock(this._w.activity.capturing);
      this.retrievingRedactedAudio = false;
      if (this._cancel === token) this._cancel = null;
      this._w.notify();
    }
  }
}
