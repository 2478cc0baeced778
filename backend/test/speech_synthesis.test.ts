/*
 * Sends sentences to the speech-synthesis function and checks the audio bytes, the refusals and
 * two simultaneous requests. The helper keeps each answer as raw bytes, so a test can read them as
 * a WAV or decode them as a JSON error. One account, signed up before the tests, makes the calls,
 * except for the one sent without a token.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { withBackend, type Account } from './backend_fixture';

const env = withBackend();
let account: Account;
beforeAll(async () => {
  account = await env.api.signUp('speaker');
});

/**
 * The default token is read at call time, after the sign-up. Passing null leaves out the
 * authorization header but still sends the API key.
 */
async function synthesise(body: unknown, token: string | null = account.accessToken) {
  const headers: Record<string, string> = { apikey: env.backend.publishableKey, 'content-type': 'application/json' };
  if (token !== null) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${env.backend.origin}/functions/v1/speech-synthesis`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: response.status, type: response.headers.get('content-type'), bytes: Buffer.from(await response.arrayBuffer()) };
}

describe('speech-synthesis', () => {
  it('answers a 16-bit RIFF WAV that is not silent for a Spanish sentence', async () => {
    const answer = await synthesise({ text: 'Buenos días, ¿dónde está la estación?', languageTag: 'es-ES', rate: 1 });
    expect([answer.status, answer.type]).toEqual([200, 'audio/wav']);
    const wav = answer.bytes;
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
    // The RIFF size field leaves out its own first 8 bytes: a file of 1000 bytes states 992.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    // Bytes 34 and 35 of the plain 44-byte WAV header hold the bits per sample.
    expect(wav.readUInt16LE(34)).toBe(16);
    let peak = 0;
    // Samples start after the 44-byte header and take two bytes each; the `i + 1` test keeps a
    // single trailing byte from being read as a sample.
    for (let i = 44; i + 1 < wav.length; i += 2) peak = Math.max(peak, Math.abs(wav.readInt16LE(i)));
    // 16-bit samples reach 32767, so this asks for about 3% of full scale, which silence would
    // fail.
    expect(peak).toBeGreaterThan(1000);
  });

  it('a faster rate gives a shorter WAV', async () => {
    const text = 'One two three four five six seven eight.';
    const slow = await synthesise({ text, languageTag: 'en-US', rate: 0.8 });
    const fast = await synthesise({ text, languageTag: 'en-US', rate: 2 });
    expect(fast.bytes.length).toBeLessThan(slow.bytes.length);
  });

  it.each([
    ['501 characters', { text: 'a'.repeat(501), languageTag: 'es-ES' }, 400, 'invalid_text'],
    ['a blank text', { text: '   ', languageTag: 'es-ES' }, 400, 'invalid_text'],
    ['a bad rate', { text: 'hola', languageTag: 'es-ES', rate: 'fast' }, 400, 'invalid_rate'],
    ['a language outside the translation languages', { text: 'hola', languageTag: 'xx-YY' }, 422, 'unsupported_language'],
    ['a translation language espeak-ng has no voice for', { text: 'kumusta', languageTag: 'tl-PH' }, 422, 'unsupported_language'],
  ])('refuses %s', async (_name, body, status, error) => {
    // A refusal carries JSON, so an answer with audio would already fail in the parse.
    const answer = await synthesise(body);
    expect([answer.status, JSON.parse(answer.bytes.toString('utf8')).error]).toEqual([status, error]);
  });

  it('refuses a signed-out caller', async () => {
    const answer = await synthesise({ text: 'hola', languageTag: 'es-ES' }, null);
    expect(answer.status).toBe(401);
  });

  it('serves two requests of one account one after the other, both complete', async () => {
    // Neither call waits for the other, so the statuses show that an account's second request is
    // not turned away while its first is running.
    const both = await Promise.all([
      synthesise({ text: 'Primera frase.', languageTag: 'es-ES' }),
      synthesise({ text: 'Segunda frase.', languageTag: 'es-ES' }),
    ]);
    expect(both.map((a) => a.status)).toEqual([200, 200]);
  });
});
