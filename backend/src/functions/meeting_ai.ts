import type { BackendContext } from '../backend_context';
import type { Caller } from '../db/database';
import { json } from '../http/responses';
import { endMeetingBillingId, holdMeetingBillingId } from '../meeting/meeting_billing_ledger';
import { answerQuestion, coordinate, extractMinutes, intelligence, mergeLedger, readTurns, templateResult } from '../meeting/meeting_minutes';
import type { MeetingFault } from '../meeting/meeting_services';
import type { RecognisedTurn } from '../meeting/pocketsphinx';
import { looksLikeM4a, readWav } from '../meeting/wav_audio';
import { StorageRefusal } from '../storage/object_storage';
import type { EdgeFunction } from './function_types';

export const MEETING_AUDIO_BUCKET = 'meeting-audio';
const MAX_BODY_BYTES = 32 * 1024 * 1024;
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const BILLED = new Set(['analyze', 'intelligence', 'ask', 'template']);

type Body = Record<string, unknown>;

interface JobRow {
  id: string;
  status: string;
  format: string;
  audio_duration_ms: number;
  turns: RecognisedTurn[];
  words: unknown[];
  redacted_audio: boolean;
  error: string | null;
}

const fail = (code: string, status: number, message = code) => json({ error: code, message }, status);

/** The caller's job, or null; another user's job is never found. */
async function findJob(ctx: BackendContext, caller: Caller, id: string): Promise<JobRow | null> {
  const rows = await ctx.db.asCaller(caller, (tx) =>
    tx.query<JobRow>(
      'select id, status, format, audio_duration_ms, turns, words, redacted_audio, error from public.meeting_jobs where user_id = $1 and id = $2',
      [caller.userId, id],
    ),
  );
  return rows.rows[0] ?? null;
}

async function readAudio(ctx: BackendContext, caller: Caller, name: string): Promise<Uint8Array | null> {
  try {
    const object = await ctx.storage.find(caller, { bucket: MEETING_AUDIO_BUCKET, name });
    return (await ctx.storage.blobs.get(object.version)) ?? null;
  } catch (error) {
    if (error instanceof StorageRefusal) return null;
    throw error;
  }
}

function statusReply(job: JobRow, withWords: boolean): Body {
  const reply: Body = {
    id: job.id,
    status: job.status,
    format: job.format,
    audioDurationMs: job.audio_duration_ms,
    turns: job.status === 'completed' ? job.turns.map(({ words: _words, ...turn }) => turn) : [],
    redactedAudioAvailable: job.status === 'completed' && job.redacted_audio,
  };
  if (withWords) reply.words = job.status === 'completed' ? job.turns.flatMap((turn) => turn.words ?? []) : [];
  if (job.error) reply.error = job.error;
  return reply;
}

/** Runs the recogniser over the job's audio and stores the outcome. */
async function recognise(ctx: BackendContext, caller: Caller, id: string, audio: Uint8Array, scripted: RecognisedTurn[] | null): Promise<void> {
  const info = readWav(audio);
  let status = 'completed';
  let error: string | null = null;
  let turns: RecognisedTurn[] = [];
  if (!info) {
    status = 'error';
    error = 'transcription_failed';
  } else {
    try {
      turns = scripted
        ? scripted.map((turn) => {
            const startMs = Math.min(turn.startMs, info.durationMs);
            return { ...turn, startMs, endMs: Math.max(startMs, Math.min(turn.endMs, info.durationMs)) };
          })
        : await ctx.meeting.recogniser.recognise(audio, info);
    } catch {
      status = 'retryable';
      error = 'provider_error';
    }
  }
  await ctx.db.asCaller(caller, (tx) =>
    tx.query(
      `update public.meeting_jobs set status = $3, error = $4, turns = $5::jsonb, audio_duration_ms = $6, updated_at = now()
       where user_id = $1 and id = $2 and status = 'processing'`,
      [caller.userId, id, status, error, JSON.stringify(turns), info?.durationMs ?? 0],
    ),
  );
}

const NUMBER_WORDS = /^(zero|oh|one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|thirteen|fourteen|fifteen|sixteen|seventeen|eighteen|nineteen|twenty|thirty|forty|fifty|sixty|seventy|eighty|ninety|hundred|thousand|\d+)$/i;

/** The job's WAV with spoken numbers (phone numbers, account numbers) silenced. */
function redactedCopy(audio: Uint8Array, turns: RecognisedTurn[]): Uint8Array {
  const info = readWav(audio);
  const copy = audio.slice();
  if (!info) return copy;
  const bytesPerMs = (info.sampleRate * 2) / 1000;
  for (const word of turns.flatMap((turn) => turn.words ?? [])) {
    if (!NUMBER_WORDS.test(word.text)) continue;
    const start = info.dataOffset + (Math.floor(word.startMs * bytesPerMs) & ~1);
    const end = Math.min(info.dataOffset + info.dataBytes, info.dataOffset + (Math.ceil(word.endMs * bytesPerMs) & ~1));
    if (end > start) copy.fill(0, start, end);
  }
  return copy;
}

function eventStream(events: () => AsyncGenerator<Body>): Response {
  const encoder = new TextEncoder();
  const stream = new ReadableStream<Uint8Array>({
    async start(controller) {
      for await (const event of events()) controller.enqueue(encoder.encode(`data: ${JSON.stringify(event)}\n\n`));
      controller.close();
    },
  });
  return new Response(stream, { status: 200, headers: { 'content-type': 'text/event-stream', 'cache-control': 'no-store' } });
}

/** The minutes reply of one analyze request, or an error code. */
function analyze(body: Body): { reply: Body } | { code: string } {
  const turns = readTurns(body.turns);
  switch (body.mode) {
    case 'extract':
      return { reply: { mode: 'extract', analysis: extractMinutes(turns) } };
    case 'full': {
      const data = extractMinutes(turns);
      return { reply: { mode: 'full', analysis: coordinate(data, [String(data.overview)]) } };
    }
    case 'merge': {
      const data = mergeLedger(body.previous, turns);
      return data ? { reply: { mode: 'merge', analysis: data } } : { code: 'invalid_options' };
    }
    default:
      return { code: 'invalid_options' };
  }
}

/** The metered actions: minutes, template results, answers and intelligence, from the turns sent. */
async function metered(body: Body, action: string, streamed: boolean, fault: MeetingFault | null): Promise<Response> {
  switch (action) {
    case 'analyze': {
      if (!streamed) {
        const outcome = analyze(body);
        return 'code' in outcome ? fail(outcome.code, 400) : json(outcome.reply);
      }
      return eventStream(async function* () {
        yield { type: 'progress', stage: 'received' };
        if (fault) {
          yield { type: 'error', error: fault.code, status: fault.status };
          return;
        }
        yield { type: 'progress', stage: 'analyzing', done: 0, total: 1 };
        const outcome = analyze(body);
        if ('code' in outcome) yield { type: 'error', error: outcome.code, status: 400 };
        else {
          yield { type: 'progress', stage: 'analyzing', done: 1, total: 1 };
          yield { type: 'result', reply: outcome.reply };
        }
      });
    }

    case 'template': {
      const result = templateResult(body.template, readTurns(body.turns));
      return result ? json({ analysis: result }) : fail('invalid_options', 400, '"template" must have sections');
    }

    case 'ask': {
      const question = typeof body.question === 'string' ? body.question.trim() : '';
      if (question === '' || question.length > 4000) return fail('invalid_question', 400);
      return json({ analysis: answerQuestion(question, readTurns(body.turns)) });
    }

    case 'intelligence':
      return json({ analysis: intelligence(body.features, readTurns(body.turns)) });

    default:
      return fail('invalid_options', 400, `Unknown action "${action}"`);
  }
}

/**
 * "meeting-ai": the stand-in of the cloud meeting AI service. Transcription is real (the offline
 * recogniser); minutes, templates, answers and intelligence are made deterministically from the
 * turns sent. Every job belongs to the caller; another user's job is "job_not_found".
 */
export const meetingAi: EdgeFunction = async (request, { caller, backend: ctx }) => {
  if (request.method !== 'POST') return fail('method_not_allowed', 405);
  if (caller.role !== 'authenticated' || !caller.userId) return fail('unauthorized', 401);
  const declared = Number(request.headers.get('content-length') ?? '0');
  if (declared > MAX_BODY_BYTES) return fail('request_too_large', 413);
  const text = await request.text();
  if (text.length > MAX_BODY_BYTES) return fail('request_too_large', 413);
  let body: Body;
  try {
    const parsed = JSON.parse(text) as unknown;
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not a map');
    body = parsed as Body;
  } catch {
    return fail('invalid_options', 400, 'The body must be a JSON object');
  }
  const action = body.action;
  if (typeof action !== 'string') return fail('invalid_options', 400, '"action" is required');
  const userId = caller.userId;
  const services = ctx.meeting;
  const streamed = action === 'analyze' && (body.analysisContractVersion === 3 || (request.headers.get('accept') ?? '').includes('text/event-stream'));
  const fault = services.takeFault(userId, action);
  if (fault && !streamed) return fail(fault.code, fault.status, 'Injected by the test control');

  if (BILLED.has(action)) {
    const hold = await holdMeetingBillingId(ctx.db, userId, body.billingRequestId);
    if (hold === 'invalid') return fail('invalid_options', 400, '"billingRequestId" must be a UUID');
    if (hold === 'conflict') return fail('billing_evidence_mismatch', 409, 'The billing request id belongs to another account');
    const billingId = body.billingRequestId as string;
    // A first call settles its id once the reply is made, or releases it when it fails.
    const response = await metered(body, action, streamed, fault);
    if (hold === 'held') await endMeetingBillingId(ctx.db, userId, billingId, response.ok && !fault ? 'settled' : 'released');
    return response;
  }

  const jobId = () => (typeof body.id === 'string' && UUID.test(body.id) ? body.id.toLowerCase() : null);

  switch (action) {
    case 'capabilities':
      return json({
        configured: services.configured,
        billingEnabled: services.billingEnabled,
        textBillingEnabled: services.billingEnabled,
        roleAnalysisVersion: 1,
        formats: ['wav'],
      });

    case 'transcribe': {
      const id = jobId();
      const format = body.audio_format ?? 'wav';
      if (!id) return fail('invalid_options', 400, '"id" must be a UUID');
      if (format !== 'wav' && format !== 'm4a') return fail('invalid_options', 400, '"audio_format" must be "wav" or "m4a"');
      const scripted = services.takeScript(userId);
      if (!services.configured && !scripted) return fail('not_configured', 503, 'Transcription is not available');
      const existing = await findJob(ctx, caller, id);
      if (existing && existing.format !== format) return fail('audio_format_mismatch', 409);
      if (existing && existing.status !== 'retryable' && existing.status !== 'error') return json(statusReply(existing, false));
      const audio = await readAudio(ctx, caller, `${userId}/${id}.${format}`);
      if (!audio) return fail('invalid_audio', 400, 'No audio was uploaded for this job');
      if (format === 'm4a' ? !looksLikeM4a(audio) : !readWav(audio)) return fail('invalid_audio', 400);
      const options = typeof body.options === 'object' && body.options !== null ? (body.options as Body) : {};
      const region = typeof body.region === 'string' ? body.region.slice(0, 40) : '';
      await ctx.db.asCaller(caller, (tx) =>
        tx.query(
          `insert into public.meeting_jobs (user_id, id, status, format, region, options, redacted_audio)
           values ($1, $2, 'processing', $3, $4, $5::jsonb, $6)
           on conflict (user_id, id) do update set status = 'processing', error = null, region = excluded.region,
             options = excluded.options, redacted_audio = excluded.redacted_audio, updated_at = now()`,
          [userId, id, format, region, JSON.stringify(options), options.redactAudio === true],
        ),
      );
      if (format === 'm4a') {
        // The offline recogniser reads PCM WAV only.
        await ctx.db.asCaller(caller, (tx) =>
          tx.query(`update public.meeting_jobs set status = 'error', error = 'transcription_failed' where user_id = $1 and id = $2`, [userId, id]),
        );
      } else {
        services.track(recognise(ctx, caller, id, audio, scripted));
      }
      return json({ id, status: 'processing' });
    }

    case 'status': {
      const id = jobId();
      if (!id) return fail('job_not_found', 404);
      const job = await findJob(ctx, caller, id);
      if (!job) return fail('job_not_found', 404);
      return json(statusReply(job, body.includeWordDetails === true));
    }

    case 'delete': {
      const id = jobId();
      if (!id) return fail('invalid_options', 400, '"id" must be a UUID');
      await ctx.db.asCaller(caller, (tx) => tx.query('delete from public.meeting_jobs where user_id = $1 and id = $2', [userId, id]));
      await ctx.storage.remove(caller, MEETING_AUDIO_BUCKET, [`${userId}/${id}.wav`, `${userId}/${id}.m4a`]);
      return json({ id, deleted: true });
    }

    case 'redacted-audio': {
      const id = jobId();
      const job = id ? await findJob(ctx, caller, id) : null;
      if (!job || !id) return fail('job_not_found', 404);
      if (job.status !== 'completed' || !job.redacted_audio) return fail('provider_error', 409, 'No redacted audio for this job');
      const audio = await readAudio(ctx, caller, `${userId}/${id}.${job.format}`);
      if (!audio) return fail('job_not_found', 404);
      const bytes = redactedCopy(audio, job.turns);
      return new Response(bytes as Uint8Array<ArrayBuffer>, {
        status: 200,
        headers: { 'content-type': 'audio/wav', 'content-length': String(bytes.byteLength), 'cache-control': 'no-store' },
      });
    }

    default:
      return fail('invalid_options', 400, `Unknown action "${action}"`);
  }
};
