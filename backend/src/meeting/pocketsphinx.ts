import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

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

/** 16-bit mono PCM samples (little-endian bytes) at a rate. */
export interface PcmPiece {
  pcm: Uint8Array;
  sampleRate: number;
}

export interface RecogniseOptions {
  /** Ends the run (the child is killed) when aborted. */
  signal?: AbortSignal;
  /** Longest the run may take; past it the run fails with `RecognitionOverrun`. */
  limitMs?: number;
  /** Marks the child process (an environment variable), so a test can find it. */
  tag?: string;
}

/** A recognition fed while the audio is still being made: each utterance is told once it ends. */
export interface RecognitionStream {
  /** More 16-bit little-endian samples; false once the stream has ended. */
  write(pcm: Uint8Array): boolean;
  /** Ends the stream at once (what is not yet decoded is dropped). */
  stop(): void;
  /** Settles when the recogniser has exited, whichever way. */
  readonly ended: Promise<void>;
}

export interface SpeechRecogniser {
  readonly available: boolean;
  /** Recognises one piece of audio; times are from the piece's start. */
  recognise(piece: PcmPiece, options?: RecogniseOptions): Promise<RecognisedTurn[]>;
  /**
   * Starts a recognition of audio that arrives as it is recorded: `onTurn` gets each utterance
   * (times from the stream's start) about a second after its speaker paused.
   */
  openStream?(sampleRate: number, onTurn: (turn: RecognisedTurn) => void): RecognitionStream;
  /** Ends every run still going (the backend is stopping). */
  stopAll(): void;
}

/** A run that took longer than its limit: the same audio would overrun again. */
export class RecognitionOverrun extends Error {
  constructor(limitMs: number) {
    super(`recognition took longer than ${limitMs} ms`);
    this.name = 'RecognitionOverrun';
  }
}

/** The environment variable a recogniser child carries with its run's tag. */
export const RECOGNISER_TAG_ENV = 'TARVELO_RECOGNITION_TAG';

const BINARY = 'pocketsphinx_continuous';
/** Makes a child's standard output line-buffered, so each utterance leaves as it is decoded. */
const LINE_BUFFERED = 'stdbuf';
/** The size a streamed WAV's header claims: the recogniser reads on until its input ends. */
const OPEN_ENDED_BYTES = 0x7fff_f000;
/** Audio waiting for a streamed recogniser past which it is given up (about 30 s at 16 kHz). */
const STREAM_BACKLOG_BYTES = 1_000_000;
const MODEL_DIR = '/usr/share/pocketsphinx/model/en-us';
const DEFAULT_LIMIT_MS = 15 * 60_000;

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

/** A 44-byte header of a 16-bit mono PCM WAV holding `dataBytes`. */
export function wavHeader(sampleRate: number, dataBytes: number): Uint8Array {
  const header = new Uint8Array(44);
  const view = new DataView(header.buffer);
  const put = (at: number, text: string) => [...text].forEach((ch, i) => (header[at + i] = ch.charCodeAt(0)));
  put(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  put(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  put(36, 'data');
  view.setUint32(40, dataBytes, true);
  return header;
}

/** Ends a run's process group: the shell, `cat` and the recogniser. */
function killGroup(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

export interface PocketsphinxOptions {
  /** Language arguments in place of the general English model (a small grammar in tests). */
  languageArgs?: string[];
}

/**
 * The offline English recogniser of the system's pocketsphinx packages, run as child processes.
 * The audio goes to the child through its standard input, so no copy of a recording is left on
 * disk, and a child whose backend died reads the end of its input and stops. Every child is kept
 * until it exits, so the backend can end them when it stops or a job is deleted.
 */
export class PocketsphinxRecogniser implements SpeechRecogniser {
  private readonly _binary: string | null;
  private readonly _children = new Set<ChildProcess>();
  private readonly _languageArgs: string[];

  constructor(binary: string | null = onPath(BINARY), options: PocketsphinxOptions = {}) {
    this._binary = binary;
    this._languageArgs = options.languageArgs ?? ['-lm', join(MODEL_DIR, 'en-us.lm.bin')];
  }

  get available(): boolean {
    return this._binary !== null && existsSync(join(MODEL_DIR, 'en-us', 'mdef')) && existsSync(join(MODEL_DIR, 'en-us.lm.bin'));
  }

  /** How many recogniser children are running now. */
  get running(): number {
    return this._children.size;
  }

  stopAll(): void {
    for (const child of this._children) killGroup(child);
  }

  private _args(sampleRate: number): string[] {
    return [
      '-infile', '/dev/stdin',
      '-time', 'yes',
      '-logfn', '/dev/null',
      '-hmm', join(MODEL_DIR, 'en-us'),
      ...this._languageArgs,
      '-dict', join(MODEL_DIR, 'cmudict-en-us.dict'),
      '-samprate', String(sampleRate),
      '-nfft', sampleRate > 16000 ? '1024' : '512',
    ];
  }

  openStream(sampleRate: number, onTurn: (turn: RecognisedTurn) => void): RecognitionStream {
    if (!this._binary) throw new Error('pocketsphinx is not installed');
    const stdbuf = onPath(LINE_BUFFERED);
    // Without line buffering the recogniser's output would only arrive when the stream ends.
    const program = stdbuf ? [stdbuf, '-oL', this._binary] : [this._binary];
    const child = spawn('/bin/sh', ['-c', 'cat | exec "$0" "$@"', ...program, ...this._args(sampleRate)], {
      stdio: ['pipe', 'pipe', 'ignore'],
      detached: true,
    });
    this._children.add(child);
    let open = true;
    let pending = '';
    let block: string[] = [];
    let count = 0;
    const take = (line: string) => {
      block.push(line);
      // "</s>" closes an utterance's word lines: the utterance is final.
      if (!/^<\/s>\s/.test(line.trim())) return;
      for (const turn of parseRecogniserOutput(block.join('\n'), Number.MAX_SAFE_INTEGER)) onTurn({ ...turn, id: `live_${++count}` });
      block = [];
    };
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) take(line);
    });
    child.stdin!.on('error', () => undefined);
    child.stdin!.write(wavHeader(sampleRate, OPEN_ENDED_BYTES));
    const ended = new Promise<void>((resolve) => {
      const done = () => {
        open = false;
        this._children.delete(child);
        resolve();
      };
      child.on('error', done);
      child.on('close', done);
    });
    return {
      write: (pcm) => {
        if (!open) return false;
        if (child.stdin!.writableLength > STREAM_BACKLOG_BYTES) {
          // The recogniser has fallen this far behind the speech: it would never catch up.
          open = false;
          killGroup(child);
          return false;
        }
        child.stdin!.write(pcm);
        return true;
      },
      stop: () => {
        open = false;
        killGroup(child);
      },
      ended,
    };
  }

  recognise(piece: PcmPiece, options: RecogniseOptions = {}): Promise<RecognisedTurn[]> {
    if (!this._binary) return Promise.reject(new Error('pocketsphinx is not installed'));
    const { pcm, sampleRate } = piece;
    const durationMs = Math.floor((pcm.byteLength / 2 / sampleRate) * 1000);
    const limitMs = options.limitMs ?? DEFAULT_LIMIT_MS;
    const args = this._args(sampleRate);
    return new Promise<RecognisedTurn[]>((resolve, reject) => {
      if (options.signal?.aborted) return reject(new Error('recognition stopped'));
      const env = options.tag ? { ...process.env, [RECOGNISER_TAG_ENV]: options.tag } : process.env;
      // The recogniser opens its input by name, which a socket (what Node gives as stdin) is
      // not: `cat` passes the bytes on through a real pipe. Both run in a group of their own,
      // so ending the run ends them both.
      const child = spawn('/bin/sh', ['-c', 'cat | exec "$0" "$@"', this._binary!, ...args], {
        stdio: ['pipe', 'pipe', 'ignore'],
        env,
        detached: true,
      });
      this._children.add(child);
      let out = '';
      let overrun = false;
      child.stdout!.setEncoding('utf8');
      child.stdout!.on('data', (chunk: string) => (out += chunk));
      // A child that ends early closes its input: nothing more to send.
      child.stdin!.on('error', () => undefined);
      child.stdin!.write(wavHeader(sampleRate, pcm.byteLength));
      child.stdin!.end(pcm);
      const stop = () => killGroup(child);
      options.signal?.addEventListener('abort', stop, { once: true });
      const timer = setTimeout(() => {
        overrun = true;
        killGroup(child);
      }, limitMs);
      const done = () => {
        clearTimeout(timer);
        options.signal?.removeEventListener('abort', stop);
        this._children.delete(child);
      };
      child.on('error', (error) => {
        done();
        reject(error);
      });
      child.on('close', (code) => {
        done();
        if (overrun) reject(new RecognitionOverrun(limitMs));
        else if (code === 0) resolve(parseRecogniserOutput(out, durationMs));
        else reject(new Error(`pocketsphinx exited with ${code}`));
      });
    });
  }
}
