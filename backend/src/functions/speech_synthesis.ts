import { spawn, spawnSync } from 'node:child_process';
import { isSupportedTranslationLang } from '../../../src/core/translation/translation_languages';
import { HttpFailure, json } from '../http/responses';
import { functionTooLarge, type EdgeFunction, type FunctionContext } from './function_types';
import { tellMissingPackages } from '../missing_packages';

const MAX_BODY_BYTES = 8192;
const MAX_TEXT_CHARS = 500;
export const SYNTHESIS_LIMIT_MS = 10_000;
/** espeak-ng's normal pace in words a minute; a rate of 1 speaks at it. */
const NORMAL_WPM = 175;

/** Where a language's voice is not named by its tag or its first part. */
const VOICE_OVERRIDES: Readonly<Record<string, string>> = {
  'en-US': 'en-us',
  'es-ES': 'es',
  'zh-CN': 'cmn',
  'pt-BR': 'pt-br',
  'fr-FR': 'fr-fr',
  'no-NO': 'nb',
};

const fail = (status: number, error: string) => json({ error }, status);

let listedVoices: ReadonlySet<string> | null = null;

/** The voices espeak-ng lists, read once. */
function voices(): ReadonlySet<string> {
  if (listedVoices) return listedVoices;
  const listed = spawnSync('espeak-ng', ['--voices'], { encoding: 'utf8', timeout: 5_000 });
  const names = new Set<string>();
  for (const line of (listed.stdout ?? '').split('\n').slice(1)) {
    const name = line.trim().split(/\s+/)[1];
    if (name) names.add(name.toLowerCase());
  }
  listedVoices = names;
  return names;
}

/** The espeak-ng voice for one of the translation languages, or null when it has none. */
export function espeakVoiceFor(languageTag: string): string | null {
  if (!isSupportedTranslationLang(languageTag)) return null;
  const listed = voices();
  const candidates = [VOICE_OVERRIDES[languageTag], languageTag.toLowerCase(), languageTag.split('-')[0]!.toLowerCase()];
  for (const candidate of candidates) if (candidate && listed.has(candidate)) return candidate;
  return null;
}

/** espeak-ng writes a streaming header (sizes unknown); a WAV file states them. */
function withSizes(wav: Buffer): Buffer {
  if (wav.length < 44 || wav.toString('ascii', 0, 4) !== 'RIFF') return wav;
  const out = Buffer.from(wav);
  out.writeUInt32LE(out.length - 8, 4);
  let offset = 12;
  while (offset + 8 <= out.length) {
    const id = out.toString('ascii', offset, offset + 4);
    if (id === 'data') {
      out.writeUInt32LE(out.length - offset - 8, offset + 4);
      break;
    }
    offset += 8 + out.readUInt32LE(offset + 4);
  }
  return out;
}

/** Synthesises a text with espeak-ng: a WAV, or a failure after the time limit. */
export function synthesise(text: string, voice: string, rate: number, limitMs = SYNTHESIS_LIMIT_MS): Promise<Buffer> {
  const speed = Math.round(Math.min(450, Math.max(80, NORMAL_WPM * rate)));
  return new Promise<Buffer>((resolve, reject) => {
    // The text goes in on stdin, never as an argument.
    const child = spawn('espeak-ng', ['--stdin', '-v', voice, '-s', String(speed), '--stdout'], { stdio: ['pipe', 'pipe', 'pipe'] });
    const chunks: Buffer[] = [];
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      child.kill('SIGKILL');
      reject(new Error('synthesis_timeout'));
    }, limitMs);
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr.resume();
    child.on('error', (error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (code === 0) resolve(withSizes(Buffer.concat(chunks)));
      else reject(new Error(`espeak-ng exited with ${code}`));
    });
    child.stdin.on('error', () => undefined);
    child.stdin.end(text);
  });
}

/** One synthesis at a time per account: each waits for the one before it. */
const accountChains = new Map<string, Promise<unknown>>();

function oneAtATime<T>(userId: string, work: () => Promise<T>): Promise<T> {
  const before = accountChains.get(userId) ?? Promise.resolve();
  const run = before.catch(() => undefined).then(work);
  const tail = run.catch(() => undefined);
  accountChains.set(userId, tail);
  void tail.then(() => {
    if (accountChains.get(userId) === tail) accountChains.delete(userId);
  });
  return run;
}

/**
 * "speech-synthesis": {"text" (1 to 500 characters), "languageTag", "rate"} → an audio/wav of the
 * text in the language's espeak-ng voice, for signed-in callers.
 */
const handle = async (request: Request, ctx: FunctionContext): Promise<Response> => {
  if (request.method !== 'POST') return fail(405, 'method_not_allowed');
  const { caller } = ctx;
  if (caller.role !== 'authenticated' || !caller.userId) return fail(401, 'unauthorized');
  let body: Record<string, unknown>;
  try {
    const parsed = await ctx.body();
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return fail(400, 'invalid_request');
    body = parsed as Record<string, unknown>;
  } catch (error) {
    if (error instanceof HttpFailure) return error.response;
    throw error;
  }
  const text = body['text'];
  const languageTag = body['languageTag'];
  const rate = body['rate'] ?? 1;
  if (typeof text !== 'string' || text.trim() === '' || [...text].length > MAX_TEXT_CHARS || text.includes('\u0000'))
    return fail(400, 'invalid_text');
  if (typeof languageTag !== 'string' || languageTag === '') return fail(400, 'invalid_language');
  if (typeof rate !== 'number' || !Number.isFinite(rate) || rate < 0.1 || rate > 4) return fail(400, 'invalid_rate');
  const voice = espeakVoiceFor(languageTag);
  if (!voice) {
    tellMissingPackages('readAloud');
    return fail(422, 'unsupported_language');
  }
  try {
    const wav = await oneAtATime(caller.userId, () => synthesise(text, voice, rate));
    return new Response(new Uint8Array(wav), { status: 200, headers: { 'content-type': 'audio/wav', 'cache-control': 'no-store' } });
  } catch (error) {
    if (error instanceof Error && error.message === 'synthesis_timeout') return fail(504, 'synthesis_timeout');
    return fail(500, 'synthesis_failed');
  }
};

// {"text" (at most 500 characters), "languageTag", "rate"}.
export const speechSynthesis: EdgeFunction = Object.assign(handle, {
  takes: {
    maxBytes: MAX_BODY_BYTES,
    maxValues: 8,
    refuse: (kind: string) => fail(kind === 'media_type' ? 415 : 400, 'invalid_request'),
    tooLarge: functionTooLarge,
  },
});
