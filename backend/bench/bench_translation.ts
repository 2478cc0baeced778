// The translation agents' case of `npm run bench:backend`: the latency from an utterance's last
// speech frame, sent by a relay member at real time, to its translation message arriving at
// that member, beside pocketsphinx_continuous and apertium run directly on the same utterance.
// BENCH_TRANSLATION=0 leaves it out.
import { spawn } from 'node:child_process';
import { participantIdentity, uidFromIdentity } from '../src/functions/rtc_uid';
import { RTC_RELAY_PATH } from '../src/rtc/rtc_relay';
import { startBackend } from '../src/server';
import { translateWithApertium } from '../src/translation/apertium_translator';
import { TestApi } from '../test/backend_fixture';
import { RelayMember } from '../../test/fakes/relay_member';
import { speechWav } from '../../test/fixtures/meeting_speech';
import { TranscriptParser } from '../../src/core/translation/transcript_parser';

const SENTENCE = 'Where is the train station?';
const MODEL = '/usr/share/pocketsphinx/model/en-us';
const RUNS = Number(process.env.BENCH_TRANSLATION_RUNS ?? 3);

/**
 * Times one whole recogniser process, model loading included, and discards the text it prints.
 */
function recogniseDirectly(pcm: Uint8Array): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    // After `-c`, the shell takes the next argument as $0, here the program, and the rest as "$@",
    // its flags. The `cat` is there because Node hands a child a socket as standard input, and
    // Linux cannot open /dev/stdin on a socket; behind `cat` it is an ordinary pipe.
    const child = spawn('/bin/sh', ['-c', 'cat | exec "$0" "$@"', 'pocketsphinx_continuous', '-infile', '/dev/stdin', '-samprate', '16000',
      '-hmm', `${MODEL}/en-us`, '-lm', `${MODEL}/en-us.lm.bin`, '-dict', `${MODEL}/cmudict-en-us.dict`], { stdio: ['pipe', 'pipe', 'ignore'] });
    // The output has to be drained even though it is unused: a full pipe would stall the child,
    // and "close" waits for the stream to end.
    child.stdout.resume();
    child.on('error', reject);
    child.on('close', () => resolve(performance.now() - start));
    // The 16,000 zero bytes are 8,000 samples of 16 bits, half a second of silence after the
    // speech at 16 kHz.
    child.stdin.end(Buffer.concat([Buffer.from(pcm), Buffer.alloc(16_000)]));
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Runs the case; answers how many failed. */
export async function runTranslationBench(): Promise<number> {
  if (process.env.BENCH_TRANSLATION === '0') return 0;
  const backend = await startBackend({ port: 0 });
  const api = new TestApi(backend);
  try {
    const user = await api.signUp('bench-translation');
    await backend.control.membership.setMarket(user.userId, 'overseas');
    const pcm = (await speechWav(SENTENCE)).slice(44);
    const latencies: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A channel per run, f2f_500000 and upwards, keeps one run's messages out of the next.
      const channel = `f2f_${String(500000 + run)}`;
      const deviceId = crypto.randomUUID();
      const sessionId = crypto.randomUUID();
      // The uid is derived from the same user, device and session that the claim below sends, so
      // all of them must change together.
      const uid = uidFromIdentity(participantIdentity(user.userId, deviceId, sessionId));
      const claim = await api.request('/functions/v1/agora-token', {
        token: user.accessToken,
        body: { media_meter_version: 1, channelName: channel, uid, deviceId, sessionId, sessionAction: 'claim' },
      });
      if (claim.status !== 200) throw new Error(`agora-token answered ${claim.status} ${claim.text}`);
      // Replacing only the first "http" is enough for both schemes: http becomes ws and https
      // becomes wss. The claim must come first, as its token is what the member joins with.
      const member = await RelayMember.join(`${backend.origin.replace('http', 'ws')}${RTC_RELAY_PATH}`, channel, uid, claim.body.token);
      // Nothing waits for the speech here, so the agent is requested without first awaiting its
      // end.
      member.speak(pcm);
      const start = await api.request('/functions/v1/translation-agent', {
        token: user.accessToken,
        body: { action: 'start', media_meter_version: 1, channel, sourceLang: 'en-US', targetLang: 'es-ES', speakerUids: [uid], ttsEnable: false },
      });
      if (start.status !== 200) throw new Error(`translation-agent answered ${start.status} ${start.text}`);
      let arrived: number | null = null;
      const parser = new TranscriptParser({
        onChanged: () => undefined,
        // `??=` keeps the time of the first final translation; later ones leave it alone.
        onFinalTranslation: () => (arrived ??= performance.now()),
        speakerNameOf: () => null,
      });
      // Lives outside the predicate so that each check resumes after the last chunk parsed and no
      // chunk is fed twice.
      let fed = 0;
      // The parser is fed from inside the check, so the arrival time is taken when a check parses
      // the message, and can lag its receipt by the gap between checks.
      await member.until(() => {
        for (; fed < member.streams.length; fed++) parser.handleChunk(member.streams[fed]!.from, member.streams[fed]!.data);
        return arrived !== null;
      }, 30_000, 'the translation');
      parser.clear();
      // Counts from the last speech frame, not from the start of speaking, so the utterance's own
      // length is left out of the latency.
      latencies.push(arrived! - member.lastSpeechFrameAt!);
      member.close();
    }
    const recognised: number[] = [];
    const translated: number[] = [];
    // The direct runs come after all relay runs and one at a time, so they add no load to the
    // latencies above.
    for (let run = 0; run < RUNS; run++) {
      recognised.push(await recogniseDirectly(pcm));
      const at = performance.now();
      // This is SENTENCE in lower case without its question mark, written by hand because
      // recogniseDirectly returns only a time. Changing SENTENCE means changing this too.
      await translateWithApertium('eng-spa', 'where is the train station');
      translated.push(performance.now() - at);
    }
    console.log(
      `[bench] translation agent, last speech frame to its translation at the member: median ${median(latencies).toFixed(0)} ms ` +
        `(${latencies.map((l) => l.toFixed(0)).join(', ')}); beside pocketsphinx_continuous run directly on the utterance ` +
        `${median(recognised).toFixed(0)} ms and apertium on its text ${median(translated).toFixed(0)} ms`,
    );
    return 0;
  } catch (error) {
    console.log(`[bench] translation agent latency: FAILED: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    await backend.close();
  }
}
