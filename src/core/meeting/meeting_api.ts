/*
 * Carries the meeting features' traffic to the backend: JSON actions, a streamed analysis,
 * resumable audio uploads, the redacted audio download, receipt confirmation and report clean-up.
 * Each operation first pins the session generation and sends it with its requests; apart from
 * confirmation, they check it again after a reply so that nothing is delivered under another
 * account. Transport errors, error bodies and stream error events end up as MeetingException
 * codes, while confirmation turns failures into false. Billing ids and unfinished upload locations
 * are kept in memory on the instance, so a repeated call continues an earlier one only on that
 * same instance.
 */
import { CancelToken, HttpException, type HttpResponse } from '../../platform/http';
import { fileSystem, joinPath, splitPath, type FileSystem } from '../../platform/files';
import { isSessionChanged, SupabaseClient, type BackendRequest } from '../network/supabase_client';
import { SupabaseAuth } from '../network/supabase_auth';
import { isCodedError } from '../network/coded_error';
import { billingAttemptSeed, MeetingBillingIds, meetingBilledActions, wireBody } from './meeting_billing';
import { MeetingException } from './meeting_exception';
import { isJsonMap, isUuid, type JsonMap } from './meeting_json';

export const MEETING_AUDIO_BUCKET = 'meeting-audio';
/**
 * 6 minutes 40 seconds, used for the streamed analysis alone; running out gives "analysis_timeout"
 * instead of the general "network_error".
 */
const ANALYZE_RECEIVE_MS = 400_000;
const CONFIRM_LIMIT_MS = 10_000;
/**
 * 4,194,304 bytes. A failed chunk costs at most this much resending, since the upload continues
 * from the offset the server reports.
 */
const UPLOAD_CHUNK_BYTES = 4 * 1024 * 1024;
const UPLOAD_ATTEMPTS = 3;
/**
 * Tells machine codes from prose: "quota_exceeded" and "busy" match, while "Not found", "a__b" and
 * "_x" do not.
 */
const SNAKE = /^[a-z][a-z0-9]*(?:_[a-z0-9]+)*$/;
/**
 * Failures after which the stored billing id is renewed. Other failures leave it in place.
 */
const RENEWING_CODES = new Set(['billing_result_expired', 'billing_retry_available']);

export interface MeetingCallOptions {
  cancel?: CancelToken | null;
  /** Progress events of an "analyze" event stream, in order. */
  onEvent?: (event: JsonMap) => void;
}

/** The service's own code in an error body: "error", "error"."code" or "code", when snake_case. */
export function serviceCode(body: unknown): string | null {
  if (typeof body === 'string') {
    try {
      // The parsed value goes through the same checks again, so text and already decoded bodies
      // give the same answer. Text that is not JSON gives null.
      return serviceCode(JSON.parse(body));
    } catch {
      return null;
    }
  }
  if (!isJsonMap(body)) return null;
  // Order is precedence, and a candidate that is not snake_case is passed over: {"error": "Bad
  // Request", "code": "job_missing"} gives "job_missing".
  const candidates = [body.error, isJsonMap(body.error) ? body.error.code : undefined, body.code];
  for (const candidate of candidates) if (typeof candidate === 'string' && SNAKE.test(candidate)) return candidate;
  return null;
}

/** A failure of a request as a meeting code: the service's code, else by transport and status. */
export function meetingFailure(
  error: unknown,
  cancel: CancelToken | null,
  fallback = 'service_unavailable',
): MeetingException {
  // The order of these checks matters. Errors already mapped pass unchanged, so mapping twice does
  // no harm, and a session change outranks a cancellation. The token is asked before the error
  // kind, so a request that broke because it was aborted is reported as "cancelled", not as a
  // network error.
  if (error instanceof MeetingException) return error;
  if (isSessionChanged(error)) return new MeetingException('account_changed');
  if (cancel?.isCancelled) return new MeetingException('cancelled');
  if (isCodedError(error, 'UNAUTHORIZED')) return new MeetingException('unauthorized', 401);
  if (!(error instanceof HttpException)) return new MeetingException(fallback);
  const status = error.response?.status ?? null;
  const code = error.response ? serviceCode(error.response.data) : null;
  // The service's code is taken only from a real error reply. A timeout or broken connection stays
  // a transport failure even when a partial response is attached.
  if (code !== null && error.kind === 'badResponse') return new MeetingException(code, status);
  switch (error.kind) {
    case 'cancel':
      return new MeetingException('cancelled', status);
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
    case 'connectionError':
    case 'badCertificate':
      return new MeetingException('network_error', status);
    case 'badResponse':
      // Reached when the body held no usable code, so the status has to decide; statuses other
      // than 401 and 413 get the caller's fallback.
      if (status === 401) return new MeetingException('unauthorized', status);
      if (status === 413) return new MeetingException('request_too_large', status);
      return new MeetingException(fallback, status);
    default:
      return new MeetingException(fallback, status);
  }
}

/** Reads "data:" lines of an event stream as JSON events, chunk by chunk. */
export class EventStreamReader {
  /**
   * One decoder serves the whole stream because a multi-byte UTF-8 character may be split between
   * two chunks; its first bytes wait here for the rest.
   */
  private readonly _decoder = new TextDecoder();
  private _buffer = '';
  /**
   * Keeps parsed events of every type, since the outcome is looked up here after the stream has
   * ended.
   */
  readonly events: JsonMap[] = [];

  constructor(private readonly _onEvent: (event: JsonMap) => void) {}

  push(chunk: Uint8Array): void {
    this._buffer += this._decoder.decode(chunk, { stream: true });
    this._drain(false);
  }

  finish(): void {
    // Decoding without arguments flushes bytes still held back. The last block is then parsed even
    // if no blank line followed it, so this must run after the last push.
    this._buffer += this._decoder.decode();
    this._drain(true);
  }

  private _drain(final: boolean): void {
    // A blank line ends an event. The piece after the last blank line may be incomplete and goes
    // back into the buffer: "data: {A}", blank line, "data: {" yields one event and keeps "data:
    // {" for the next chunk.
    const blocks = this._buffer.split(/\r?\n\r?\n/);
    this._buffer = final ? '' : (blocks.pop() ?? '');
    for (const block of blocks) {
      // Several data lines in one block form one payload joined by line feeds, and one space after
      // the colon is dropped. Blocks without data lines come out empty and are skipped below.
      const data = block
        .split(/\r?\n/)
        .filter((line) => line.startsWith('data:'))
        .map((line) => line.slice(5).replace(/^ /, ''))
        .join('\n');
      if (data === '') continue;
      try {
        const event = JSON.parse(data) as unknown;
        if (isJsonMap(event)) {
          // Stored before the callback runs, so a callback that throws cannot lose the event.
          this.events.push(event);
          this._onEvent(event);
        }
      } catch {
        // A malformed event is skipped; the final event decides the outcome.
      }
    }
  }
}

export interface MeetingApiOptions {
  client?: SupabaseClient;
  auth?: SupabaseAuth;
  files?: FileSystem;
}

let processInstance: MeetingApi | null = null;

/** The client of the meeting AI service, its audio bucket and its two companion calls. */
export class MeetingApi {
  static get instance(): MeetingApi {
    // Created on first use. After setInstance(null) the next access builds a new instance, which
    // starts without the previous one's billing ids and upload locations.
    processInstance ??= new MeetingApi();
    return processInstance;
  }

  static setInstance(next: MeetingApi | null): void {
    processInstance = next;
  }

  private readonly _client: SupabaseClient | null;
  private readonly _auth: SupabaseAuth | null;
  private readonly _files: FileSystem | null;
  private readonly _billing = new MeetingBillingIds();
  /** Upload locations of unfinished resumable uploads, by user, job and size. */
  private readonly _uploads = new Map<string, string>();

  constructor(options: MeetingApiOptions = {}) {
    this._client = options.client ?? null;
    this._auth = options.auth ?? null;
    this._files = options.files ?? null;
  }

  private get client(): SupabaseClient {
    // The shared client is looked up at each use, not at construction, and init() runs on every
    // access, so it has to tolerate repeated calls.
    const client = this._client ?? SupabaseClient.instance;
    client.init();
    return client;
  }

  private get auth(): SupabaseAuth {
    return this._auth ?? SupabaseAuth.instance;
  }

  private get files(): FileSystem {
    return this._files ?? fileSystem();
  }

  get billing(): MeetingBillingIds {
    return this._billing;
  }

  /** Throws "account_changed" unless `userId` is the signed-in user. */
  assertAccount(userId: string): void {
    const current = this.auth.currentUserId;
    if (current === null || current !== userId) throw new MeetingException('account_changed');
  }

  /** A guard that the account and session are still the ones of the start. */
  private _session(userId: string): { expected: BackendRequest['expectedSessionGeneration']; check: () => void } {
    this.assertAccount(userId);
    // Remembered before any request goes out. A later difference fails the check even when the
    // user id is the same, which covers a session replaced under one account.
    const generation = this.auth.sessionGeneration;
    return {
      expected: generation,
      check: () => {
        if (this.auth.sessionGeneration !== generation) throw new MeetingException('account_changed');
        this.assertAccount(userId);
      },
    };
  }

  /** Posts the request to "meeting-ai" and answers the reply map. */
  async call(userId: string, request: JsonMap, options: MeetingCallOptions = {}): Promise<JsonMap> {
    const cancel = options.cancel ?? null;
    const session = this._session(userId);
    const action = request.action;
    if (typeof action !== 'string' || action === '') throw new MeetingException('invalid_options');
    const seed = billingAttemptSeed(request);
    const body = wireBody(request);
    let billing: { id: string; operation: string } | null = null;
    if (meetingBilledActions.has(action)) {
      // The same id generator serves all calls of this instance, keyed by user, request and seed.
      // The id travels in the wire body and is handed back on the reply at the end.
      billing = this._billing.billingRequestId(userId, request, seed);
      body.billingRequestId = billing.id;
    }
    // Only an "analyze" request with contract version 3 is read as an event stream; other
    // requests, including analyses of other versions, get a plain JSON reply and never call
    // onEvent.
    const streamed = action === 'analyze' && request.analysisContractVersion === 3;
    let reply: JsonMap;
    try {
      reply = streamed
        ? await this._stream(body, session.expected, userId, cancel, options.onEvent)
        : await this._post(body, session.expected, userId, cancel);
      // Runs inside the try, so an account change found after a successful reply takes the same
      // failure path and the reply is dropped.
      session.check();
    } catch (error) {
      const failure = meetingFailure(error, cancel);
      // Whatever failed, an account that moved on meanwhile is the answer.
      if (failure.code !== 'account_changed' && failure.code !== 'cancelled') session.check();
      // The renewal affects a later attempt; this call still fails with the code. It is skipped
      // when the check above throws.
      if (billing && RENEWING_CODES.has(failure.code)) this._billing.renew(billing.operation);
      throw failure;
    }
    // Adds the id that was actually sent to the reply, so the caller can tell which billing
    // request it belongs to. Actions that are not billed get no such field.
    if (billing) reply._observedBillingRequestId = billing.id;
    return reply;
  }

  private async _post(
    body: JsonMap,
    generation: number | undefined,
    userId: string,
    cancel: CancelToken | null,
  ): Promise<JsonMap> {
    const response = await this.client.request({
      method: 'POST',
      path: '/functions/v1/meeting-ai',
      body,
      cancelToken: cancel,
      expectedSessionGeneration: generation,
      expectedSessionOwner: userId,
    });
    if (!isJsonMap(response.data)) throw new MeetingException('service_unavailable', response.status);
    return response.data;
  }

  private async _stream(
    body: JsonMap,
    generation: number | undefined,
    userId: string,
    cancel: CancelToken | null,
    onEvent?: (event: JsonMap) => void,
  ): Promise<JsonMap> {
    const reader = new EventStreamReader((event) => {
      // Only progress goes to the listener. Result and error events stay in the reader and are
      // evaluated once the stream is complete.
      if (event.type === 'progress' && onEvent) {
        try {
          onEvent(event);
        } catch {
          // A listener's failure is its own.
        }
      }
    });
    let response: HttpResponse;
    try {
      response = await this.client.request({
        method: 'POST',
        path: '/functions/v1/meeting-ai',
        body,
        headers: { Accept: 'text/event-stream' },
        responseType: 'bytes',
        receiveTimeoutMs: ANALYZE_RECEIVE_MS,
        cancelToken: cancel,
        expectedSessionGeneration: generation,
        expectedSessionOwner: userId,
        onResponseChunk: (chunk) => reader.push(chunk),
      });
    } catch (error) {
      if (error instanceof HttpException && error.kind === 'receiveTimeout')
        throw new MeetingException('analysis_timeout');
      // With a "bytes" response type the error body arrives undecoded. It is turned into text so
      // that serviceCode can parse it: a 402 reply with {"error": "quota_exceeded"} then becomes
      // that code with status 402.
      if (error instanceof HttpException && error.response && error.response.data instanceof Uint8Array) {
        const text = new TextDecoder().decode(error.response.data);
        throw meetingFailure(error.copyWith({ response: { ...error.response, data: text } }), cancel);
      }
      throw error;
    }
    reader.finish();
    const contentType = response.headers['content-type'] ?? '';
    if (!contentType.startsWith('text/event-stream')) {
      // A service that answered with plain JSON.
      try {
        const value = JSON.parse(new TextDecoder().decode(response.data as Uint8Array)) as unknown;
        if (isJsonMap(value)) return value;
      } catch {
        // fall through
      }
      throw new MeetingException('service_unavailable', response.status);
    }
    // The last result or error wins, whatever progress surrounds it. A stream with neither was cut
    // off before its outcome and counts as "network_error", although the HTTP status may be a
    // success.
    const final = [...reader.events].reverse().find((event) => event.type === 'result' || event.type === 'error');
    if (!final) throw new MeetingException('network_error', response.status);
    if (final.type === 'error') {
      const code = serviceCode(final) ?? 'service_unavailable';
      // The stream's own HTTP status was settled before the error occurred, so a numeric status
      // inside the event takes precedence.
      throw new MeetingException(code, typeof final.status === 'number' ? final.status : response.status);
    }
    if (!isJsonMap(final.reply)) throw new MeetingException('service_unavailable', response.status);
    return final.reply;
  }

  /**
   * Stores a job's audio resumably in "meeting-audio" at <user>/<job>.<format>, reporting the
   * bytes sent. An upload cut off part way continues from the offset the server holds, within
   * this call and in a later one.
   */
  async upload(
    userId: string,
    jobId: string,
    file: string,
    cancel: CancelToken | null = null,
    onProgress: (sent: number, total: number) => void = () => undefined,
  ): Promise<void> {
    const session = this._session(userId);
    if (!isUuid(userId) || !isUuid(jobId)) throw new MeetingException('audio_access_denied');
    if (cancel?.isCancelled) throw new MeetingException('cancelled');
    const stat = await this.files.stat(file);
    if (stat?.type !== 'file') throw new MeetingException('invalid_audio');
    // Decided by the file name alone, ignoring case: "REC.M4A" gives "m4a", and any other ending
    // is stored as "wav". The choice sets both object name and content type.
    const format = file.toLowerCase().endsWith('.m4a') ? 'm4a' : 'wav';
    const total = stat.size;
    const bytes = await this.files.readBytes(file);
    session.check();
    // The size is part of the key, so a file that was rewritten with another length does not
    // continue the old upload but starts a new one.
    const key = `${userId}/${jobId}.${format}:${total}`;
    let lastError: unknown = null;
    for (let attempt = 0; attempt < UPLOAD_ATTEMPTS; attempt++) {
      if (cancel?.isCancelled) throw new MeetingException('cancelled');
      try {
        let location = this._uploads.get(key) ?? null;
        let offset = 0;
        if (location !== null) {
          // Ask the server for its offset, as a chunk may have arrived although its reply was
          // lost. Null means the location is no longer usable and a new upload is created.
          const known = await this._uploadOffset(location, session.expected, userId, cancel);
          if (known === null) location = null;
          else offset = known;
        }
        if (location === null) {
          location = await this._createUpload(userId, jobId, format, total, session.expected, cancel);
          // Recorded before the first chunk, so an interruption at any later point leaves
          // something to resume.
          this._uploads.set(key, location);
        }
        onProgress(offset, total);
        // A file of 10 MiB sends chunks at 0, 4 and 8 MiB, the last one 2 MiB long, and reports
        // progress at 0, 4, 8 and 10 MiB. If the server already holds everything, no chunk is
        // sent.
        while (offset < total) {
          session.check();
          const chunk = bytes.subarray(offset, Math.min(total, offset + UPLOAD_CHUNK_BYTES));
          const response = await this.client.request({
            method: 'PATCH',
            path: location,
            body: chunk,
            headers: {
              'Tus-Resumable': '1.0.0',
              'Upload-Offset': String(offset),
              'Content-Type': 'application/offset+octet-stream',
            },
            responseType: 'text',
            cancelToken: cancel,
            expectedSessionGeneration: session.expected,
            expectedSessionOwner: userId,
          });
          const next = Number(response.headers['upload-offset']);
          // The server's count is used when it moves forward, since it may have stored less than
          // the whole chunk. Without a usable header the chunk counts as stored. Either way the
          // offset grows, so the loop ends.
          offset = Number.isFinite(next) && next > offset ? next : offset + chunk.byteLength;
          onProgress(offset, total);
        }
        this._uploads.delete(key);
        session.check();
        return;
      } catch (error) {
        const failure = this._uploadFailure(error, cancel);
        if (failure) {
          // A refusal ends the upload; a cut-off one stays resumable for the next call.
          if (!['network_error', 'cancelled', 'account_changed', 'unauthorized'].includes(failure.code))
            this._uploads.delete(key);
          throw failure;
        }
        lastError = error;
      }
    }
    // Attempts are used up. With the final flag the helper always returns an exception, and the
    // location stays recorded, so a later call can still resume.
    throw this._uploadFailure(lastError, cancel, true) ?? new MeetingException('upload_failed');
  }

  /** A failure that ends the upload, or null for one worth resuming (a network failure, a stale offset). */
  private _uploadFailure(error: unknown, cancel: CancelToken | null, final = false): MeetingException | null {
    if (error instanceof MeetingException) return error;
    const failure = meetingFailure(error, cancel, 'upload_failed');
    if (failure.code === 'cancelled' || failure.code === 'account_changed' || failure.code === 'unauthorized')
      return failure;
    const status = error instanceof HttpException ? (error.response?.status ?? null) : null;
    // Null sends the loop round again, where the offset is read afresh: that corrects a stale
    // offset (409) and replaces an upload the server no longer knows (404).
    if (!final && (failure.code === 'network_error' || status === 409 || status === 404)) return null;
    const code = error instanceof HttpException && error.response ? serviceCode(error.response.data) : null;
    // Audio codes from the service are more precise than the status, so they are checked before
    // 413 and 403.
    if (code !== null && code.startsWith('audio_')) return new MeetingException(code, status, status);
    if (code === 'invalid_audio') return new MeetingException(code, status, status);
    if (status === 413) return new MeetingException('audio_too_large', status, status);
    if (status === 403) return new MeetingException('audio_access_denied', status, status);
    if (failure.code === 'network_error') return new MeetingException('network_error', status, status);
    return new MeetingException('upload_failed', status, status);
  }

  private async _createUpload(
    userId: string,
    jobId: string,
    format: string,
    total: number,
    generation: number | undefined,
    cancel: CancelToken | null,
  ): Promise<string> {
    // btoa accepts only characters up to 255, so the value is first encoded as UTF-8 bytes.
    // "meeting-audio" becomes "bWVldGluZy1hdWRpbw==".
    const meta = (value: string) => btoa(String.fromCharCode(...new TextEncoder().encode(value)));
    const contentType = format === 'm4a' ? 'audio/mp4' : 'audio/wav';
    // Creates the upload without sending audio. The total length is declared here, and x-upsert
    // lets a repeated upload replace an object already stored under the same name.
    const response = await this.client.request({
      method: 'POST',
      path: '/storage/v1/upload/resumable',
      headers: {
        'Tus-Resumable': '1.0.0',
        'Upload-Length': String(total),
        'x-upsert': 'true',
        'Upload-Metadata': [
          `bucketName ${meta(MEETING_AUDIO_BUCKET)}`,
          `objectName ${meta(`${userId}/${jobId}.${format}`)}`,
          `contentType ${meta(contentType)}`,
        ].join(','),
      },
      responseType: 'text',
      cancelToken: cancel,
      expectedSessionGeneration: generation,
      expectedSessionOwner: userId,
    });
    const location = response.headers['location'];
    if (!location) throw new MeetingException('upload_failed', response.status, response.status);
    return location;
  }

  private async _uploadOffset(
    location: string,
    generation: number | undefined,
    userId: string,
    cancel: CancelToken | null,
  ): Promise<number | null> {
    try {
      const response = await this.client.request({
        method: 'HEAD',
        path: location,
        headers: { 'Tus-Resumable': '1.0.0' },
        responseType: 'text',
        cancelToken: cancel,
        expectedSessionGeneration: generation,
        expectedSessionOwner: userId,
      });
      const offset = Number(response.headers['upload-offset']);
      // A missing or malformed header gives null, which makes the caller start over instead of
      // sending from a guessed position.
      return Number.isInteger(offset) && offset >= 0 ? offset : null;
    } catch (error) {
      if (error instanceof HttpException && error.response?.status === 404) return null;
      throw error;
    }
  }

  /** Downloads a job's redacted audio beside `file` and renames it into place. */
  async downloadRedactedAudio(
    userId: string,
    jobId: string,
    file: string,
    cancel: CancelToken | null = null,
    canContinue: () => boolean = () => true,
  ): Promise<void> {
    const session = this._session(userId);
    // Repeated after each slow step. The last run comes directly before the rename, so audio
    // fetched for an earlier session is not put in place.
    const ensure = () => {
      if (cancel?.isCancelled) throw new MeetingException('cancelled');
      if (!canContinue()) throw new MeetingException('account_changed');
      session.check();
    };
    ensure();
    const { dir, name } = splitPath(file);
    // "talk.m4a" is first written as ".talk.m4a.download" in the same directory, so `file` never
    // holds a half-written download.
    const temp = joinPath(dir, `.${name}.download`);
    try {
      let response: HttpResponse;
      try {
        response = await this.client.request({
          method: 'POST',
          path: '/functions/v1/meeting-ai',
          body: { action: 'redacted-audio', id: jobId },
          responseType: 'bytes',
          cancelToken: cancel,
          expectedSessionGeneration: session.expected,
          expectedSessionOwner: userId,
        });
      } catch (error) {
        if (error instanceof HttpException && error.response?.data instanceof Uint8Array) {
          const text = new TextDecoder().decode(error.response.data);
          throw meetingFailure(error.copyWith({ response: { ...error.response, data: text } }), cancel);
        }
        throw meetingFailure(error, cancel);
      }
      ensure();
      const type = (response.headers['content-type'] ?? '').toLowerCase();
      const bytes = response.data instanceof Uint8Array ? response.data : new Uint8Array();
      // A success status is not enough: a JSON body or empty audio would otherwise replace the
      // target file.
      if (!type.startsWith('audio/') || bytes.byteLength === 0)
        throw new MeetingException('provider_error', response.status);
      await this.files.writeBytes(temp, bytes);
      ensure();
      await this.files.rename(temp, file);
    } finally {
      // Removes the partial file after a failure. After a successful rename there is nothing left
      // to delete, and an error here is swallowed so that it cannot hide the real outcome.
      await this.files.delete(temp).catch(() => undefined);
    }
  }

  /** Confirms a billing receipt was persisted; true only for the matching acceptance, within 10 s. */
  async confirmPersistedObservation(userId: string, receipt: JsonMap): Promise<boolean> {
    const cancel = new CancelToken();
    const timer = setTimeout(() => cancel.cancel('timeout'), CONFIRM_LIMIT_MS);
    try {
      // Inside the try on purpose: an account mismatch answers false like any other failure, and
      // the timer is still cleared.
      const session = this._session(userId);
      const response = await this.client.request({
        method: 'POST',
        path: '/rest/v1/rpc/ops_meeting_persisted_v1',
        body: { p_request: receipt },
        cancelToken: cancel,
        expectedSessionGeneration: session.expected,
        expectedSessionOwner: userId,
      });
      const reply = response.data;
      // The string test on request_id matters when both sides lack it: two undefined values would
      // be equal and pass as a match.
      return (
        isJsonMap(reply) &&
        reply.schema_version === 1 &&
        reply.accepted === true &&
        reply.operation_id === receipt.operation_id &&
        reply.request_id === receipt.request_id &&
        typeof receipt.request_id === 'string'
      );
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Internal to the audio report clean-up: see `_callAudioReport`. */
  async callAudioReport(userId: string, request: JsonMap, cancel: CancelToken | null = null): Promise<JsonMap> {
    // Sorting makes the key order irrelevant: {jobId, action} passes, while a missing or
    // additional key is refused before any request is sent.
    const keys = Object.keys(request).sort();
    if (keys.length !== 2 || keys[0] !== 'action' || keys[1] !== 'jobId') throw new MeetingException('invalid_options');
    if ((request.action !== 'cancel' && request.action !== 'delete') || !isUuid(request.jobId))
      throw new MeetingException('invalid_options');
    const session = this._session(userId);
    try {
      const response = await this.client.request({
        method: 'POST',
        path: '/functions/v1/meeting-audio-report',
        body: { action: request.action, jobId: request.jobId },
        cancelToken: cancel,
        expectedSessionGeneration: session.expected,
        expectedSessionOwner: userId,
      });
      session.check();
      if (!isJsonMap(response.data)) throw new MeetingException('service_unavailable', response.status);
      return response.data;
    } catch (error) {
      throw meetingFailure(error, cancel);
    }
  }
}

/** Sends {"action": "cancel" or "delete", "jobId"} (exactly these keys) to "meeting-audio-report". */
export function _callAudioReport(
  api: MeetingApi,
  userId: string,
  request: JsonMap,
  cancel: CancelToken | null = null,
): Promise<JsonMap> {
  return api.callAudioReport(userId, request, cancel);
}
