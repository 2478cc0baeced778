// The read-aloud case of `npm run bench:backend`: "speech-synthesis" for one 36-character piece
// over HTTP, beside espeak-ng run directly on the same piece. BENCH_SPEECH=0 leaves it out.
import { startBackend } from '../src/server';
import { espeakVoiceFor, synthesise } from '../src/functions/speech_synthesis';
import { TestApi } from '../test/backend_fixture';
import { fetchRetried } from './retried_fetch';

/**
 * The two trailing spaces bring the sentence to exactly 36 characters, the length the printed line
 * names; a new text must keep it.
 */
const PIECE = '¿Dónde está la estación de trenes?  ';
const RUNS = Number(process.env.BENCH_SPEECH_RUNS ?? 7);
/**
 * Sorts a copy, so the times are still printed in the order they were run. An even count takes the
 * upper middle value: four times give index 2, the third smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Runs the case; answers how many failed. */
export async function runSpeechSynthesisBench(): Promise<number> {
  if (process.env.BENCH_SPEECH === '0') return 0;
  const backend = await startBackend({ port: 0 });
  const api = new TestApi(backend);
  try {
    const user = await api.signUp('bench-speech');
    const text = PIECE.slice(0, 36);
    const body = { text, languageTag: 'es-ES', rate: 1 };
    const overHttp: number[] = [];
    const direct: number[] = [];
    const voice = espeakVoiceFor('es-ES')!;
    // Run 0 warms both paths and is not recorded, so the default of 7 makes eight passes and seven
    // measurements. Taking both figures in each pass exposes them to much the same machine load.
    for (let run = 0; run < RUNS + 1; run++) {
      let at = performance.now();
      const response = await fetchRetried('speech-synthesis', `${backend.origin}/functions/v1/speech-synthesis`, {
        method: 'POST',
        headers: { apikey: backend.publishableKey, authorization: `Bearer ${user.accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      // The whole body is read before the clock stops, so the figure includes delivery of the
      // audio.
      const bytes = (await response.arrayBuffer()).byteLength;
      // A 200 answer with under 1,000 bytes is also refused, so a nearly empty reply cannot pass
      // as a fast one.
      if (response.status !== 200 || bytes < 1000) throw new Error(`speech-synthesis answered ${response.status} (${bytes} bytes)`);
      if (run > 0) overHttp.push(performance.now() - at);
      at = performance.now();
      await synthesise(text, voice, 1);
      if (run > 0) direct.push(performance.now() - at);
    }
    console.log(
      `[bench] speech-synthesis, a 36-character piece: median ${median(overHttp).toFixed(1)} ms over HTTP ` +
        `(${overHttp.map((l) => l.toFixed(0)).join(', ')}); beside espeak-ng run directly ${median(direct).toFixed(1)} ms; ` +
        `ratio ${(median(overHttp) / median(direct)).toFixed(2)}`,
    );
    return 0;
  } catch (error) {
    // A failure anywhere after the backend has started, sign-up included, becomes a count of 1
    // instead of a throw.
    console.log(`[bench] speech-synthesis: FAILED: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    await backend.close();
  }
}
