// Helpers of the meeting service tests: recordings of the recorder's format, uploads and calls,
// a recogniser the test releases piece by piece, and a second client's health latency.
import { v4 as uuidv4 } from 'uuid';
import { wavHeader, type PcmPiece, type RecognisedTurn, type RecogniseOptions, type RecognitionStream, type SpeechRecogniser } from '../src/meeting/pocketsphinx';
import type { Account, TestApi } from './backend_fixture';

/** A 16 kHz mono WAV of `ms` milliseconds: a tone where `loud` says, silence elsewhere. */
export function toneWav(ms: number, loud: (atMs: number) => boolean = () => true): Uint8Array {
  const samples = Math.floor(16 * ms);
  const pcm = new Uint8Array(samples * 2);
  const view = new DataView(pcm.buffer);
  for (let i = 0; i < samples; i++) {
    if (!loud(i / 16)) continue;
    view.setInt16(i * 2, Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 16000)), true);
  }
  const bytes = new Uint8Array(44 + pcm.byteLength);
  bytes.set(wavHeader(16000, pcm.byteLength));
  bytes.set(pcm, 44);
  return bytes;
}

export async function uploadAudio(api: TestApi, account: Account, jobId: string, wav: Uint8Array): Promise<void> {
  const answer = await api.request(`/storage/v1/object/meeting-audio/${account.userId}/${jobId}.wav`, {
    token: account.accessToken,
    raw: wav as BodyInit,
    headers: { 'content-type': 'audio/wav' },
  });
  if (answer.status !== 200) throw new Error(`upload failed: ${answer.status} ${answer.text}`);
}

export function meetingAi(api: TestApi, account: Account, body: Record<string, unknown>) {
  return api.request('/functions/v1/meeting-ai', { token: account.accessToken, body });
}

/** Uploads a recording and asks for its transcription; answers the job id and the reply. */
export async function submitJob(api: TestApi, account: Account, wav: Uint8Array, jobId = uuidv4()) {
  await uploadAudio(api, account, jobId, wav);
  const answer = await meetingAi(api, account, { action: 'transcribe', id: jobId, audio_format: 'wav', options: {} });
  return { jobId, answer };
}

interface PendingRun {
  piece: PcmPiece;
  options: RecogniseOptions;
  release(turns?: RecognisedTurn[]): void;
  fail(error: Error): void;
}

/** A recogniser whose runs end when the test says; it records each run in the order started. */
export class GatedRecogniser implements SpeechRecogniser {
  readonly available = true;
  readonly runs: PendingRun[] = [];
  private _waiters: (() => void)[] = [];

  recognise(piece: PcmPiece, options: RecogniseOptions = {}): Promise<RecognisedTurn[]> {
    return new Promise((resolve, reject) => {
      const run: PendingRun = { piece, options, release: (turns = []) => resolve(turns), fail: reject };
      options.signal?.addEventListener('abort', () => reject(new Error('stopped')), { once: true });
      this.runs.push(run);
      for (const wake of this._waiters.splice(0)) wake();
    });
  }

  stopAll(): void {}

  /** Resolves once `count` runs have started. */
  async started(count: number): Promise<void> {
    while (this.runs.length < count) await new Promise<void>((resolve) => this._waiters.push(resolve));
  }
}

/** Sorted latencies of sequential health probes while `during` runs (at least `min` probes). */
export async function healthLatencies(api: TestApi, during: Promise<unknown> | null, min = 10): Promise<number[]> {
  const latencies: number[] = [];
  let done = during === null;
  void during?.finally(() => (done = true));
  while (latencies.length < min || !done) {
    const start = performance.now();
    const answer = await api.request('/auth/v1/health', { token: null });
    if (answer.status !== 200) throw new Error(`health answered ${answer.status}`);
    latencies.push(performance.now() - start);
    if (done && latencies.length >= min) break;
  }
  await during;
  return latencies.sort((a, b) => a - b);
}

/** A recogniser whose stream tells one utterance per audio frame it is given: its byte count. */
export class EchoRecogniser implements SpeechRecogniser {
  available = true;
  streams = 0;
  stopped = 0;
  private readonly _open = new Set<() => void>();

  /** Every open stream's recogniser ends by itself, as a recogniser process that dies. */
  endStreams(): void {
    for (const end of [...this._open]) end();
  }

  recognise(): Promise<RecognisedTurn[]> {
    return Promise.resolve([]);
  }

  stopAll(): void {}

  openStream(_rate: number, onTurn: (turn: RecognisedTurn) => void): RecognitionStream {
    this.streams += 1;
    let n = 0;
    let end: () => void = () => undefined;
    const ended = new Promise<void>((resolve) => (end = resolve));
    this._open.add(end);
    void ended.then(() => this._open.delete(end));
    return {
      write: (pcm) => {
        n += 1;
        onTurn({ id: `live_${n}`, startMs: 0, endMs: 1, text: `bytes ${pcm.byteLength}`, speaker: '', words: [] });
        return true;
      },
      stop: () => {
        this.stopped += 1;
        end();
      },
      ended,
    };
  }
}
