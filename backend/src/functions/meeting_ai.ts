/*
 * Answers the meeting AI actions sent to one POST endpoint: metered text work, and jobs that
 * transcribe a stored recording. `handle` checks the caller and body, sends billed actions to
 * `metered` and the rest through a switch. Metered work is checked, reserved, run, then settled or
 * released, and goes out as one JSON reply or as an event stream. A transcription job is a row in
 * `public.meeting_jobs` whose id also names its audio object and its billing reservation, so the
 * three must be kept in step. Once `transcribe` has started a job, `status` reports it,
 * `redacted-audio` serves its recording with spoken numbers silenced, and `delete` removes it.
 */
import type { BackendContext } from '../backend_context';
import type { Caller } from '../db/database';
import { BODY_LIMITS } from '../http/body_limit';
import { HttpFailure, json } from '../http/responses';
import { aiUnitsOf, endMeetingBillingId, inputFingerprint, reserveMeetingCharge, type MeetingCharge } from '../meeting/meeting_billing_ledger';
import { mergeLedger } from '../meeting/meeting_minutes';
import { runMinutes } from '../meeting/minutes_runner';
import type { MeetingFault } from '../meeting/meeting_services';
import type { RecognisedTurn, RecognisedWord } from '../meeting/pocketsphinx';
import { MEETING_AUDIO_BUCKET } from '../meeting/recognition_queue';
import { looksLikeM4a, readWavHeader, type WavInfo } from '../meeting/wav_audio';
import { StorageRefusal } from '../storage/object_storage';
import type { EdgeFunction, FunctionContext } from './function_types';
import { tellMissingPackages } from '../missing_packages';

export { MEETING_AUDIO_BUCKET } from '../meeting/recognition_queue';

/**
 * Job ids must pass this before they become part of a storage name or a uuid parameter.
 */
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
/**
 * These actions go to `metered` and are charged under `billingRequestId`; the job actions use `id`
 * instead.
 */
const BILLED = new Set(['analyze', 'intelligence', 'ask', 'template']);

/**
 * What one request may ask of the stand-in: far above a real meeting (a 2-hour recording makes a
 * few thousand turns), and low enough that no request holds the server for long.
 */
export const MEETING_AI_BOUNDS = {
  turns: 4_000,
  sections: 100,
  /** Words of a job whose audio is redacted. */
  words: 200_000,
  /** Items of each section of a merged ledger, and evidence ids of each item. */
  ledgerItems: 2_000,
  evidence: 2_000,
};
/** How much of a stored recording is read to check its header. */
const HEADER_BYTES = 64 * 1024;

type Body = Record<string, unknown>;

/**
 * `turns` is a JSON column and stays `unknown` here; read it through `jobTurns`, which checks its
 * shape.
 */
interface JobRow {
  id: string;
  status: string;
  format: string;
  audio_duration_ms: number;
  turns: unknown;
  redacted_audio: boolean;
  error: string | null;
  run_attempts: number;
}

const fail = (code: string, status: number, message = code) => json({ error: code, message }, status);

/** The caller's job, or null; another user's job is never found. */
async function findJob(ctx: BackendContext, caller: Caller, id: string): Promise<JobRow | null> {
  // The query runs as the caller and also filters by user id, because job ids are unique per user,
  // not across users.
  const rows = await ctx.db.asCaller(caller, (tx) =>
    tx.query<JobRow>(
      `select id, status, format, audio_duration_ms, turns, redacted_audio, error, run_attempts
         from public.meeting_jobs where user_id = $1 and id = $2`,
      [caller.userId, id],
    ),
  );
  return rows.rows[0] ?? null;
}

/** The turns of a stored job, each with a list of words; anything else reads as no turns. */
function jobTurns(job: JobRow): RecognisedTurn[] {
  if (!Array.isArray(job.turns)) return [];
  return job.turns
    .filter((turn): turn is RecognisedTurn => typeof turn === 'object' && turn !== null && !Array.isArray(turn))
    .map((turn) => ({ ...turn, words: Array.isArray(turn.words) ? turn.words : [] }));
}

/**
 * Turns and words are filled in for a completed job and are empty lists in any other state. Words
 * are taken out of the turns and, when asked for, sent as one flat list in turn order.
 */
function statusReply(job: JobRow, withWords: boolean): Body {
  const turns = job.status === 'completed' ? jobTurns(job) : [];
  const reply: Body = {
    id: job.id,
    status: job.status,
    format: job.format,
    audioDurationMs: job.audio_duration_ms,
    turns: turns.map(({ words: _words, ...turn }) => turn),
    redactedAudioAvailable: job.status === 'completed' && job.redacted_audio,
  };
  if (withWords) reply.words = turns.flatMap((turn) => turn.words);
  if (job.error) reply.error = job.error;
  return reply;
}

/** The stored recording's object and format, from its first bytes; null when there is none. */
async function storedAudio(
  ctx: BackendContext,
  caller: Caller,
  name: string,
): Promise<{ version: string; head: Uint8Array; size: number } | null> {
  try {
    const object = await ctx.storage.find(caller, { bucket: MEETING_AUDIO_BUCKET, name });
    // The head is enough to check the format, so a long recording is not loaded just to be
    // accepted or refused. The full size comes from the object's metadata, with the head's length
    // as the fallback.
    const head = await ctx.storage.blobs.head(object.version, HEADER_BYTES);
    if (!head) return null;
    return { version: object.version, head, size: Number(object.metadata.size ?? head.byteLength) };
  } catch (error) {
    // A refusal by storage reads as "no recording"; other errors, such as a failing disk or
    // database, go on to the caller of this function.
    if (error instanceof StorageRefusal) return null;
    throw error;
  }
}

/**
 * The pattern is anchored to the whole word and ignores case: "Seven" and "42" match, while
 * "seventh" and "3.5" do not.
 */
const NUMBER_WORDS = /^(zero|oh|one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|thirteen|fourteen|fifteen|sixteen|seventeen|eighteen|nineteen|twenty|thirty|forty|fifty|sixty|seventy|eighty|ninety|hundred|thousand|\d+)$/i;

/** The byte ranges of the spoken numbers, sorted and merged where they overlap or touch. */
export function silencedRanges(words: RecognisedWord[], info: WavInfo): [number, number][] {
  // The factor 2 is the bytes of one 16-bit mono sample, so 16,000 Hz gives 32 bytes per
  // millisecond.
  const bytesPerMs = (info.sampleRate * 2) / 1000;
  const end = info.dataOffset + info.dataBytes;
  const ranges: [number, number][] = [];
  for (const word of words) {
    if (typeof word?.text !== 'string' || !NUMBER_WORDS.test(word.text)) continue;
    // Clearing the lowest bit keeps the offset on a sample boundary; an odd one would zero half of
    // a sample. At 22,050 Hz a word starting at 15 ms lies at 661.5 bytes, floored to 661 and then
    // lowered to 660.
    const from = info.dataOffset + (Math.floor(Number(word.startMs) * bytesPerMs) & ~1);
    const to = Math.min(end, info.dataOffset + (Math.ceil(Number(word.endMs) * bytesPerMs) & ~1));
    // A word that starts at or past the end of the data has its end clipped to `end`, which leaves
    // an empty range that is dropped here.
    if (Number.isFinite(from) && Number.isFinite(to) && to > from) ranges.push([from, to]);
  }
  ranges.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const range of ranges) {
    const last = merged[merged.length - 1];
    // Sorting by start means that a range can only meet the last merged one. The maximum matters
    // when a later range ends earlier: [100, 300] and [150, 200] stay [100, 300], while [100, 200]
    // and [200, 260] become [100, 260].
    if (last && range[0] <= last[1]) last[1] = Math.max(last[1], range[1]);
    else merged.push(range);
  }
  return merged;
}

/** The recording streamed in chunks with the ranges silenced: no second copy of it is made. */
function redactedStream(audio: Uint8Array, ranges: [number, number][]): ReadableStream<Uint8Array> {
  const CHUNK = 256 * 1024;
  let at = 0;
  let range = 0;
  return new ReadableStream<Uint8Array>({
    // One chunk is produced per pull, so the reader's pace sets how fast the recording is
    // processed. `at` and `range` carry the position from one pull to the next.
    pull(controller) {
      if (at >= audio.byteLength) return controller.close();
      const end = Math.min(audio.byteLength, at + CHUNK);
      const chunk = audio.slice(at, end);
      // Ranges that end at or before this chunk are finished with. Moving the index forward for
      // good is correct only because the ranges arrive sorted and without overlap.
      while (range < ranges.length && ranges[range]![1] <= at) range++;
      // The inner index leaves `range` alone, so a range crossing the chunk's end is seen again by
      // the next pull. With 262,144-byte chunks, the range [262,000, 262,400] zeroes the last 144
      // bytes of the first chunk and the first 256 bytes of the second.
      for (let r = range; r < ranges.length && ranges[r]![0] < end; r++) {
        const [from, to] = ranges[r]!;
        chunk.fill(0, Math.max(from, at) - at, Math.min(to, end) - at);
      }
      at = end;
      controller.enqueue(chunk);
    },
  });
}

function eventStream(events: () => AsyncGenerator<Body>): Response {
  const encoder = new TextEncoder();
  const stream = new ReadableStream<Uint8Array>({
    async start(controller) {
      try {
        // Each event becomes one "data:" frame closed by a blank line. Once the reader cancels,
        // `enqueue` throws; leaving the `for await` then calls the generator's `return`, which
        // runs its `finally` block.
        for await (const event of events()) controller.enqueue(encoder.encode(`data: ${JSON.stringify(event)}\n\n`));
        controller.close();
      } catch {
        // The client went away: the generator's own cleanup has run.
      }
    },
  });
  return new Response(stream, { status: 200, headers: { 'content-type': 'text/event-stream', 'cache-control': 'no-store' } });
}

/** Why a metered request is past what one request may ask, or null. */
function pastBounds(body: Body): string | null {
  if (Array.isArray(body.turns) && body.turns.length > MEETING_AI_BOUNDS.turns)
    return `A request may carry at most ${MEETING_AI_BOUNDS.turns} turns`;
  const template = body.template as Body | undefined;
  if (typeof template === 'object' && template !== null && Array.isArray(template.sections) && template.sections.length > MEETING_AI_BOUNDS.sections)
    return `A template may have at most ${MEETING_AI_BOUNDS.sections} sections`;
  const previous = body.previous as Body | undefined;
  if (typeof previous === 'object' && previous !== null) {
    // Sections are bounded whatever their names are, and values that are not lists are passed over
    // here. The shape of the ledger is judged later, by `invalidMetered`.
    for (const items of Object.values(previous)) {
      if (!Array.isArray(items)) continue;
      if (items.length > MEETING_AI_BOUNDS.ledgerItems) return `A ledger section may hold at most ${MEETING_AI_BOUNDS.ledgerItems} items`;
      for (const item of items) {
        // Items are still unchecked input at this point, so a null item must not throw; it simply
        // counts as having no evidence.
        const evidence = (item as Body | null)?.evidence;
        if (Array.isArray(evidence) && evidence.length > MEETING_AI_BOUNDS.evidence)
          return `An item may name at most ${MEETING_AI_BOUNDS.evidence} turns`;
      }
    }
  }
  return null;
}

/** Whether a metered request is well formed enough to be charged; the code when it is not. */
function invalidMetered(body: Body, action: string): Response | null {
  switch (action) {
    case 'analyze':
      if (body.mode !== 'extract' && body.mode !== 'full' && body.mode !== 'merge') return fail('invalid_options', 400, '"mode" is not known');
      // The merge with an empty list serves purely as a shape check: a falsy result means
      // `previous` cannot be read as a ledger, and the merged value is thrown away.
      if (body.mode === 'merge' && !mergeLedger(body.previous, [])) return fail('invalid_options', 400, '"previous" is not a ledger');
      return null;
    case 'template': {
      const template = body.template as Body | undefined;
      return typeof template === 'object' && template !== null && Array.isArray(template.sections)
        ? null
        : fail('invalid_options', 400, '"template" must have sections');
    }
    case 'ask': {
      const question = typeof body.question === 'string' ? body.question.trim() : '';
      // The limit applies to the trimmed question, so surrounding spaces do not count towards the
      // 4,000 characters and a question of spaces alone is refused.
      return question === '' || question.length > 4000 ? fail('invalid_question', 400) : null;
    }
    // "intelligence" ends up here: it has no required field of its own to check before the charge.
    default:
      return null;
  }
}

function chargeRefusal(charge: MeetingCharge): Response | null {
  // Null means that the caller may go on. `transcribe` filters out "pending" before asking,
  // because there an open reservation belongs to the same job.
  switch (charge.status) {
    case 'invalid':
      return fail('invalid_options', 400, '"billingRequestId" must be a UUID');
    case 'mismatch':
      return fail('billing_evidence_mismatch', 409, 'The billing request id was used for another request');
    case 'pending':
      return fail('billing_request_pending', 409, 'The call of this billing request id is still running');
    case 'insufficient':
      return json(
        {
          error: 'package_quota_exhausted',
          message: 'The allowance does not cover this request',
          missingRecordingMs: charge.missingRecordingMs,
          missingAiUnits: charge.missingAiUnits,
        },
        402,
      );
    default:
      return null;
  }
}

/**
 * A metered call: its cost (one AI unit per started 1,000 characters of its priced text) is
 * reserved before the work and settled with its result after it, or released when it fails. A
 * repeat of a settled billing id with the same input answers the stored result.
 */
/** Waits `ms`; true when the caller went away meanwhile. */
function held(ms: number, signal: AbortSignal): Promise<boolean> {
  // An abort that happened before this call fires no further event, so it has to be read from the
  // signal here; otherwise the full delay would pass first.
  if (ms <= 0 || signal.aborted) return Promise.resolve(signal.aborted);
  return new Promise((resolve) => {
    // Whichever comes first, timer or abort, undoes the other, so no listener stays on the
    // request's signal. `timer` is declared below but is set by the time this runs, since both
    // callbacks fire later.
    const done = (aborted: boolean) => {
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      resolve(aborted);
    };
    const onAbort = () => done(true);
    const timer = setTimeout(() => done(false), ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** An answer nobody reads: the caller is gone. */
const abandoned = () => new Response(null, { status: 499 });

async function metered(
  ctx: BackendContext,
  userId: string,
  body: Body,
  action: string,
  streamed: boolean,
  fault: MeetingFault | null,
  signal: AbortSignal,
): Promise<Response> {
  // Bounds and shape are checked before the reservation, so the refusals here leave no hold to
  // release.
  const bound = pastBounds(body);
  if (bound) return fail('request_too_large', 413, bound);
  const invalid = invalidMetered(body, action);
  if (invalid) return invalid;
  const charge = await reserveMeetingCharge(ctx.db, userId, body.billingRequestId, {
    recordingMs: 0,
    aiUnits: aiUnitsOf(body),
    fingerprint: inputFingerprint(body),
    free: !ctx.meeting.billingEnabled,
  });
  // Past this point the id is either held for this call or already settled. From here on, an exit
  // without a settlement has to release the hold.
  const refusal = chargeRefusal(charge);
  if (refusal) return refusal;
  const billingId = body.billingRequestId as string;
  // A repeat of a settled call takes its reply from here, which skips both the work and a second
  // settlement.
  const stored = charge.status === 'settled' ? (charge.result as Body | null) : null;
  if (!streamed) {
    if (stored) return json(stored);
    // The flag turns true after the settlement has gone through. An abandoned wait, a failure code
    // or a thrown error therefore all reach the `finally` below with it still false, and the hold
    // is given back before the answer leaves.
    let settled = false;
    try {
      // A held call whose caller went away gets no answer; the hold is released below.
      if (await held(ctx.meeting.latencyOf(userId, action), signal)) return abandoned();
      const outcome = await runMinutes({ action, body });
      if ('code' in outcome) return fail(outcome.code, 400);
      await endMeetingBillingId(ctx.db, userId, billingId, 'settled', outcome.reply);
      settled = true;
      return json(outcome.reply);
    } finally {
      if (!settled) await endMeetingBillingId(ctx.db, userId, billingId, 'released');
    }
  }
  // The response starts with status 200 before the work is done, so failures inside the stream
  // travel as "error" events that carry their own status.
  return eventStream(async function* () {
    // A stored reply means the id was settled earlier, so the flag starts true and the cleanup
    // leaves that settlement alone.
    let settled = stored !== null;
    try {
      yield { type: 'progress', stage: 'received' };
      // `handle` lets a fault for a streamed call through to this place, after the reservation, so
      // the stream ends with an error event and the `finally` releases a fresh hold.
      if (fault) {
        yield { type: 'error', error: fault.code, status: fault.status };
        return;
      }
      if (stored) {
        yield { type: 'result', reply: stored };
        return;
      }
      yield { type: 'progress', stage: 'analyzing', done: 0, total: 1 };
      const outcome = await runMinutes({ action, body });
      if ('code' in outcome) {
        yield { type: 'error', error: outcome.code, status: 400 };
        return;
      }
      // Settled once the work is done, before its result goes out.
      await endMeetingBillingId(ctx.db, userId, billingId, 'settled', outcome.reply);
      // If the connection drops after this, the charge stands, and a repeat with the same billing
      // id and input gets the stored reply.
      settled = true;
      yield { type: 'progress', stage: 'analyzing', done: 1, total: 1 };
      yield { type: 'result', reply: outcome.reply };
    } finally {
      // A failing release is swallowed here, whereas in the JSON path above it surfaces as the
      // request's error.
      if (!settled) await endMeetingBillingId(ctx.db, userId, billingId, 'released').catch(() => undefined);
    }
  });
}

/** "transcribe": starts the job's recognition once, if the account has room in the queue. */
async function transcribe(ctx: BackendContext, caller: Caller, body: Body, id: string): Promise<Response> {
  // `handle` has already refused callers without a user id.
  const userId = caller.userId!;
  const services = ctx.meeting;
  const format = body.audio_format ?? 'wav';
  if (format !== 'wav' && format !== 'm4a') return fail('invalid_options', 400, '"audio_format" must be "wav" or "m4a"');
  if (body.options !== undefined && (typeof body.options !== 'object' || body.options === null || Array.isArray(body.options)))
    return fail('invalid_options', 400, '"options" must be a map');
  if (body.region !== undefined && typeof body.region !== 'string') return fail('invalid_options', 400, '"region" must be a text');
  if (!services.configured && !services.hasScript(userId)) {
    tellMissingPackages('transcription');
    return fail('not_configured', 503, 'Transcription is not available');
  }
  const existing = await findJob(ctx, caller, id);
  // The restart statement below does not update the `format` column, so this check keeps the row's
  // format equal to that of the audio being read.
  if (existing && existing.format !== format) return fail('audio_format_mismatch', 409);
  if (existing && existing.status === 'processing') {
    // The revival may change the row, so the job is read again for the reply; the earlier copy
    // serves if the row has gone meanwhile.
    await ctx.recognition.revive(userId, id, existing.run_attempts);
    return json(statusReply((await findJob(ctx, caller, id)) ?? existing, false));
  }
  // A finished job is answered from its row without a new charge or run. What remains is a new id
  // or a job in "retryable" or "error", the same states the statement below accepts for a restart.
  if (existing && existing.status === 'completed') return json(statusReply(existing, false));
  // The queue is checked before the audio is read and the length reserved, so a busy answer leaves
  // no hold behind.
  if (!ctx.recognition.hasRoom(userId))
    return fail('transcription_busy', 429, 'Your earlier recordings are still being transcribed. Try again when they finish.');
  const audio = await storedAudio(ctx, caller, `${userId}/${id}.${format}`);
  if (!audio) return fail('invalid_audio', 400, 'No audio was uploaded for this job');
  // Only a WAV header yields a duration. An m4a recording has no `info`, so its reserved and
  // stored length are both 0.
  const info = format === 'wav' ? readWavHeader(audio.head, audio.size) : null;
  if (format === 'm4a' ? !looksLikeM4a(audio.head) : !info) return fail('invalid_audio', 400);
  const options = (body.options as Body | undefined) ?? {};
  const region = typeof body.region === 'string' ? body.region.slice(0, 40) : '';
  // The recording's length is reserved under the job's id before it runs.
  const charge = await reserveMeetingCharge(ctx.db, userId, id, {
    recordingMs: info?.durationMs ?? 0,
    aiUnits: 0,
    fingerprint: null,
    free: !services.billingEnabled,
  });
  // The billing id is the job's own id, so "pending" and "settled" come from an earlier or
  // parallel start of this same job. They are let through, and the insert below decides whether
  // the job may start.
  const refusal = charge.status === 'pending' || charge.status === 'settled' ? null : chargeRefusal(charge);
  if (refusal) return refusal;
  // One atomic "start if not started": of parallel requests only one finds the job startable.
  const started = await ctx.db.query<{ id: string }>(
    `insert into public.meeting_jobs (user_id, id, status, format, region, options, redacted_audio, audio_duration_ms)
     values ($1, $2, 'processing', $3, $4, $5::jsonb, $6, $7)
     on conflict (user_id, id) do update set status = 'processing', error = null, region = excluded.region,
       options = excluded.options, redacted_audio = excluded.redacted_audio, turns = '[]'::jsonb, run_attempts = 0,
       audio_duration_ms = excluded.audio_duration_ms, updated_at = now()
     where public.meeting_jobs.status in ('retryable', 'error')
     returning id`,
    [userId, id, format, region, JSON.stringify(options), options.redactAudio === true, info?.durationMs ?? 0],
  );
  // No row comes back when the job is already "processing" or "completed", for example because a
  // parallel request won. The reply then shows the job as it stands, or 404 if it was deleted in
  // between.
  if (started.length === 0) {
    const current = await findJob(ctx, caller, id);
    return current ? json(statusReply(current, false)) : fail('job_not_found', 404);
  }
  // The job is closed as "error" and its hold is given back, without entering the recognition
  // queue.
  if (format === 'm4a') {
    // The offline recogniser reads PCM WAV only.
    await ctx.db.query(`update public.meeting_jobs set status = 'error', error = 'transcription_failed' where user_id = $1 and id = $2`, [userId, id]);
    await endMeetingBillingId(ctx.db, userId, id, 'released');
  } else {
    ctx.recognition.add(userId, id, services.takeScript(userId));
  }
  // An m4a job gets this reply too; its "error" state shows in the next `status` answer.
  return json({ id, status: 'processing' });
}

async function redactedAudio(ctx: BackendContext, caller: Caller, id: string | null): Promise<Response> {
  const job = id ? await findJob(ctx, caller, id) : null;
  if (!job || !id) return fail('job_not_found', 404);
  if (job.status !== 'completed' || !job.redacted_audio) return fail('provider_error', 409, 'No redacted audio for this job');
  const words = jobTurns(job).flatMap((turn) => turn.words);
  // The count is checked before any audio is loaded, which bounds the work of building and sorting
  // the ranges.
  if (words.length > MEETING_AI_BOUNDS.words) return fail('request_too_large', 413, 'The job holds too many words to redact');
  const stored = await storedAudio(ctx, caller, `${caller.userId}/${id}.${job.format}`);
  const info = stored ? readWavHeader(stored.head, stored.size) : null;
  // The full recording is loaded only after its header has been read successfully, because the
  // byte ranges depend on the sample rate and data offset found there.
  const audio = stored && info ? await ctx.storage.blobs.get(stored.version) : null;
  if (!audio || !info) return fail('job_not_found', 404);
  // Silencing overwrites bytes and removes none, so the original length is also the right content
  // length and the WAV header stays valid.
  return new Response(redactedStream(audio, silencedRanges(words, info)), {
    status: 200,
    headers: { 'content-type': 'audio/wav', 'content-length': String(audio.byteLength), 'cache-control': 'no-store' },
  });
}

/**
 * Arrays are refused as well, since `typeof` calls them objects and the code after this reads
 * named fields.
 */
async function readBody(read: () => Promise<unknown>): Promise<Body> {
  const value = await read();
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new HttpFailure(fail('invalid_options', 400, 'The body must be a JSON object'));
  return value as Body;
}

/**
 * "meeting-ai": the stand-in of the cloud meeting AI service. Transcription is real (the offline
 * recogniser); minutes, templates, answers and intelligence are made deterministically from the
 * turns sent. Every job belongs to the caller; another user's job is "job_not_found".
 */
const handle = async (request: Request, { caller, backend: ctx, body: read }: FunctionContext): Promise<Response> => {
  if (request.method !== 'POST') return fail('method_not_allowed', 405);
  if (caller.role !== 'authenticated' || !caller.userId) return fail('unauthorized', 401);
  let body: Body;
  try {
    body = await readBody(read);
  } catch (error) {
    // Both the body reader and `readBody` refuse by throwing an `HttpFailure` that carries a
    // finished response, which is returned as it is.
    if (error instanceof HttpFailure) return error.response;
    throw error;
  }
  const action = body.action;
  if (typeof action !== 'string') return fail('invalid_options', 400, '"action" is required');
  const userId = caller.userId;
  const services = ctx.meeting;
  // Contract version 3 is streamed whatever the Accept header says; other "analyze" calls stream
  // when they accept an event stream. The remaining actions answer in JSON.
  const streamed = action === 'analyze' && (body.analysisContractVersion === 3 || (request.headers.get('accept') ?? '').includes('text/event-stream'));
  const fault = services.takeFault(userId, action);
  // A call that is not streamed fails here, before anything is reserved. A streamed one keeps its
  // fault so that it can arrive as an event.
  if (fault && !streamed) return fail(fault.code, fault.status, 'Injected by the test control');
  if (BILLED.has(action)) return metered(ctx, userId, body, action, streamed, fault, request.signal);
  // Lower-casing gives one spelling per job: the id is part of the audio object's name, where a
  // difference in case would point to another object.
  const jobId = () => (typeof body.id === 'string' && UUID.test(body.id) ? body.id.toLowerCase() : null);
  switch (action) {
    case 'capabilities':
      return json({
        configured: services.configured,
        billingEnabled: services.billingEnabled,
        textBillingEnabled: services.billingEnabled,
        ...(services.roleAnalysisVersion === null ? {} : { roleAnalysisVersion: services.roleAnalysisVersion }),
        formats: ['wav'],
      });
    case 'transcribe': {
      const id = jobId();
      return id ? transcribe(ctx, caller, body, id) : fail('invalid_options', 400, '"id" must be a UUID');
    }
    case 'status': {
      const id = jobId();
      const job = id ? await findJob(ctx, caller, id) : null;
      if (!job || !id) return fail('job_not_found', 404);
      // A job left "processing" by a stopped backend runs again.
      if (job.status === 'processing') await ctx.recognition.revive(userId, id, job.run_attempts);
      // The row is read again after a revival so that the reply shows its effect; a finished job
      // needs no second read.
      const current = job.status === 'processing' ? ((await findJob(ctx, caller, id)) ?? job) : job;
      return json(statusReply(current, body.includeWordDetails === true));
    }
    case 'delete': {
      const id = jobId();
      if (!id) return fail('invalid_options', 400, '"id" must be a UUID');
      // Recognition is cancelled before the row goes, so the job is no longer queued or running on
      // behalf of a deleted row.
      ctx.recognition.cancel(userId, id);
      const removed = await ctx.db.query<{ status: string }>('delete from public.meeting_jobs where user_id = $1 and id = $2 returning status', [
        userId,
        id,
      ]);
      // The deleted row's status tells whether a charge may still be held: a "processing" job
      // releases it, while a completed job's billing stays as it is.
      if (removed[0]?.status === 'processing') await endMeetingBillingId(ctx.db, userId, id, 'released');
      // Both names are removed because the job's format is not read here, and audio may have been
      // uploaded without a job being started. Deleting an unknown id therefore still answers
      // "deleted".
      await ctx.storage.remove(caller, MEETING_AUDIO_BUCKET, [`${userId}/${id}.wav`, `${userId}/${id}.m4a`]);
      return json({ id, deleted: true });
    }
    case 'redacted-audio':
      return redactedAudio(ctx, caller, jobId());
    default:
      return fail('invalid_options', 400, `Unknown action "${action}"`);
  }
};

export const meetingAi: EdgeFunction = Object.assign(handle, {
  // The app's largest body, the last merge of a long meeting's minutes at the turns' bound, holds
  // about 39,000 values in 1.3 MiB; the bounds leave it room. Its bytes follow the turns' text.
  takes: {
    maxBytes: BODY_LIMITS.functions,
    maxValues: 100_000,
    // Body refusals use the same error shape as the handler's own, with 415 for a wrong media type
    // and 400 for the other kinds.
    refuse: (kind: string, message: string) => fail('invalid_options', kind === 'media_type' ? 415 : 400, message),
    tooLarge: () => fail('request_too_large', 413),
  },
});
