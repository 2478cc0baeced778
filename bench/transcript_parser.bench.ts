// The transcript parser's cost per data-stream chunk while a long translation holds 200 final
// cards and 50 incomplete messages, beside Base64-decoding and parsing the same payloads alone.
// Agents send a few chunks a second; one must cost a tiny part of a frame. Its lines go to the
// throttled debug log as the app ships it (not silenced). Judged on the CPU time of the thread
// the parser runs on: on a machine loaded past its cores the wall time of such short calls is
// mostly the thread's waits for a core, which a slowdown of the parser's own code hides under;
// up to 155 samples while a verdict is open.
import { TranscriptParser, type ParserTimers } from '../src/core/translation/transcript_parser';
import type { BenchCase } from './bench_case';

/** Timers that fire only when told to, so the held state stays as built. */
class ManualTimers implements ParserTimers {
  private _next = 1;
  readonly armed = new Map<number, () => void>();
  setTimeout(callback: () => void, _ms: number): unknown {
    const id = this._next++;
    this.armed.set(id, callback);
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.armed.delete(handle as number);
  }
  setInterval(_callback: () => void, _ms: number): unknown {
    return this._next++;
  }
  clearInterval(_handle: unknown): void {}
  fireAll(): void {
    for (const [id, callback] of [...this.armed]) {
      this.armed.delete(id);
      callback();
    }
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const base64Of = (event: unknown) => Buffer.from(JSON.stringify(event)).toString('base64');
const event = (turn: number, text: string) => ({ object: 'user.translation', turn_id: turn, stream_id: 1001, text, final: false });
const sentence = 'Where is the train station, and how long does it take to walk there from the old town square?';

const timers = new ManualTimers();
const parser = new TranscriptParser({ onChanged: () => undefined, onFinalTranslation: () => undefined, speakerNameOf: () => 'Ann' }, timers);
for (let turn = 1; turn <= 200; turn++) parser.handleChunk(20, encoder.encode(`f${turn}|0|1|${base64Of({ ...event(turn, sentence), final: true })}`));
timers.fireAll();
for (let i = 0; i < 50; i++) parser.handleChunk(21, encoder.encode(`p${i}|0|2|${base64Of(event(1, 'x')).slice(0, 8)}`));
if (parser.cards.filter((card) => card.isFinal).length !== 200 || parser.pendingCount !== 50) throw new Error('bench state not built');

// Each run updates one open card in place, so no card is made final or evicted while measuring.
const singleText = base64Of(event(0, sentence));
const single = encoder.encode(`s|0|1|${singleText}`);
const longText = base64Of(event(0, sentence.repeat(8)));
const quarter = Math.ceil(longText.length / 4);
const fourParts = [0, 1, 2, 3].map((i) => encoder.encode(`q|${i}|4|${longText.slice(i * quarter, (i + 1) * quarter)}`));

function decodeAlone(text: string): unknown {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return JSON.parse(decoder.decode(bytes));
}

/** The most samples a case takes while a verdict is open (five times the 31 against a revision). */
const MOST = 155;

export const benchmarks: BenchCase[] = [
  {
    name: 'transcript parser: one single-chunk message (200 final cards, 50 pending held)',
    budgetMs: 1,
    judgedOn: 'thread',
    maxSamples: MOST,
    run: () => {
      parser.handleChunk(22, single);
    },
    baseline: { name: 'Base64 decode and JSON.parse of the same payload', run: () => decodeAlone(singleText) },
  },
  {
    name: 'transcript parser: one four-chunk message (200 final cards, 50 pending held)',
    budgetMs: 1,
    judgedOn: 'thread',
    maxSamples: MOST,
    run: () => {
      for (const part of fourParts) parser.handleChunk(22, part);
    },
    baseline: { name: 'Base64 decode and JSON.parse of the same payload', run: () => decodeAlone(longText) },
  },
];

export function teardown(): void {
  parser.clear();
}
