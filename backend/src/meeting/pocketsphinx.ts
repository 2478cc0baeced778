import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { WavInfo } from './wav_audio';

/** A recognised word, times in milliseconds from the start of the audio. */
export interface RecognisedWord {
  text: string;
  startMs: number;
  endMs: number;
  confidence: number;
}

/** One utterance between pauses: the stand-in's turn. */
export interface RecognisedTurn {
  id: string;
  startMs: number;
  endMs: number;
  text: string;
  speaker: string;
  words: RecognisedWord[];
}

export interface SpeechRecogniser {
  readonly available: boolean;
  recognise(wav: Uint8Array, info: WavInfo): Promise<RecognisedTurn[]>;
}

const BINARY = 'pocketsphinx_continuous';
const MODEL_DIR = '/usr/share/pocketsphinx/model/en-us';
const RUN_LIMIT_MS = 15 * 60_000;
/** Markers of the recogniser that are not words. */
const FILLER = /^(<s>|<\/s>|<sil>|\[[A-Z_]+\]|\+\+.*\+\+|\(NULL\))$/;

function onPath(binary: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, binary);
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

/**
 * Parses the recogniser's output with word times: a hypothesis line per utterance followed by
 * lines "word start end confidence" (seconds). Utterances without a real word are left out.
 */
export function parseRecogniserOutput(output: string, durationMs: number): RecognisedTurn[] {
  const turns: RecognisedTurn[] = [];
  let words: RecognisedWord[] = [];
  const close = () => {
    if (words.length > 0) {
      const startMs = Math.min(words[0]!.startMs, durationMs);
      const endMs = Math.max(startMs, Math.min(words[words.length - 1]!.endMs, durationMs));
      turns.push({ id: `turn_${turns.length + 1}`, startMs, endMs, text: words.map((w) => w.text).join(' '), speaker: '', words });
    }
    words = [];
  };
  for (const raw of output.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    const parts = line.split(/\s+/);
    const timed = parts.length === 4 && parts.slice(1).every((part) => /^-?\d+(\.\d+)?$/.test(part));
    if (!timed) {
      close();
      continue;
    }
    const token = parts[0]!;
    if (token === '<s>') close();
    if (FILLER.test(token)) continue;
    const text = token.replace(/\(\d+\)$/, '');
    const startMs = Math.max(0, Math.round(Number(parts[1]) * 1000));
    const endMs = Math.max(startMs, Math.round(Number(parts[2]) * 1000));
    const confidence = Math.min(1, Math.max(0, Number(parts[3])));
    words.push({ text, startMs: Math.min(startMs, durationMs), endMs: Math.min(endMs, durationMs), confidence });
  }
  close();
  return turns;
}

/** The offline English recogniser of the system's pocketsphinx packages, run as a child process. */
export class PocketsphinxRecogniser implements SpeechRecogniser {
  private readonly _binary: string | null;
  private _running: Promise<unknown> = Promise.resolve();

  constructor(binary: string | null = onPath(BINARY)) {
    this._binary = binary;
  }

  get available(): boolean {
    return this._binary !== null && existsSync(join(MODEL_DIR, 'en-us', 'mdef')) && existsSync(join(MODEL_DIR, 'en-us.lm.bin'));
  }

  /** One recognition at a time, so parallel jobs do not starve the machine. */
  recognise(wav: Uint8Array, info: WavInfo): Promise<RecognisedTurn[]> {
    const run = this._running.then(() => this._run(wav, info));
    this._running = run.catch(() => undefined);
    return run;
  }

  private async _run(wav: Uint8Array, info: WavInfo): Promise<RecognisedTurn[]> {
    if (!this._binary) throw new Error('pocketsphinx is not installed');
    const dir = await mkdtemp(join(tmpdir(), 'tarvelo-asr-'));
    try {
      const file = join(dir, 'audio.wav');
      await writeFile(file, wav);
      const args = [
        '-infile', file,
        '-time', 'yes',
        '-logfn', '/dev/null',
        '-hmm', join(MODEL_DIR, 'en-us'),
        '-lm', join(MODEL_DIR, 'en-us.lm.bin'),
        '-dict', join(MODEL_DIR, 'cmudict-en-us.dict'),
        '-samprate', String(info.sampleRate),
        '-nfft', info.sampleRate > 16000 ? '1024' : '512',
      ];
      const output = await new Promise<string>((resolve, reject) => {
        const child = spawn(this._binary!, args, { stdio: ['ignore', 'pipe', 'pipe'] });
        let out = '';
        child.stdout.setEncoding('utf8');
        child.stdout.on('data', (chunk: string) => (out += chunk));
        child.stderr.resume();
        const timer = setTimeout(() => child.kill('SIGKILL'), RUN_LIMIT_MS);
        child.on('error', (error) => {
          clearTimeout(timer);
          reject(error);
        });
        child.on('close', (code) => {
          clearTimeout(timer);
          if (code === 0) resolve(out);
          else reject(new Error(`pocketsphinx exited with ${code}`));
        });
      });
      return parseRecogniserOutput(output, info.durationMs);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
}
