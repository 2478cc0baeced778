// A long-lived offline English recogniser for one speaker's microphone: 16 kHz mono 16-bit PCM
// goes in as it arrives, and a line comes out per utterance once its end-of-speech detection
// closes it. A one-shot run of the same recogniser makes the text of a piece of audio at once.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const BINARY = 'pocketsphinx_continuous';
const MODEL_DIR = '/usr/share/pocketsphinx/model/en-us';

export function onPath(binary: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir !== '' && existsSync(join(dir, binary)));
}

/** The recogniser's program and English model are installed. */
export function streamingRecogniserAvailable(): boolean {
  return onPath(BINARY) && existsSync(join(MODEL_DIR, 'en-us', 'mdef')) && existsSync(join(MODEL_DIR, 'en-us.lm.bin'));
}

/**
 * The recogniser reading 16 kHz PCM from its standard input, as the agents run it. It opens
 * /dev/stdin by name, which a socket (Node's stdio) cannot be: a pipe through cat can.
 */
export function spawnRecogniser(): ChildProcessWithoutNullStreams {
  const args = [
    '-infile', '/dev/stdin',
    '-samprate', '16000',
    '-hmm', join(MODEL_DIR, 'en-us'),
    '-lm', join(MODEL_DIR, 'en-us.lm.bin'),
    '-dict', join(MODEL_DIR, 'cmudict-en-us.dict'),
  ];
  return spawn('/bin/sh', ['-c', 'cat | exec "$0" "$@"', BINARY, ...args], { stdio: ['pipe', 'pipe', 'pipe'] });
}

/** A one-shot run gives up after this long and counts as no text. */
const ONCE_LIMIT_MS = 20_000;

/**
 * Runs a child to its end with `input` on its standard input: its standard output, or an error
 * when it fails or outlives `limitMs` (it is killed then).
 */
export function outputOf(child: ChildProcessWithoutNullStreams, input: Buffer | string, limitMs: number, name: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const out: Buffer[] = [];
    const timer = setTimeout(() => child.kill('SIGKILL'), limitMs);
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.resume();
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(Buffer.concat(out).toString('utf8'));
      else reject(new Error(child.killed ? `${name} was stopped after ${limitMs} ms` : `${name} ended with ${code}`));
    });
    child.stdin.on('error', () => undefined);
    child.stdin.end(input);
  });
}

const wordsOf = (output: string) =>
  output
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join(' ');

/**
 * The words the recogniser hears in `pcm` (16 kHz mono 16-bit), its utterances joined by spaces;
 * a run past `limitMs` is stopped and fails.
 */
export async function recogniseOnce(pcm: Buffer, limitMs = ONCE_LIMIT_MS): Promise<string> {
  return wordsOf(await outputOf(spawnRecogniser(), pcm, limitMs, 'the recogniser'));
}

const exited = (child: ChildProcessWithoutNullStreams) => child.exitCode !== null || child.signalCode !== null;

/** Ends a recogniser that was given no audio: its input closed (it then ends by itself), and the shell stopped. */
function dismiss(child: ChildProcessWithoutNullStreams): void {
  child.stdin.on('error', () => undefined);
  child.stdin.end();
  if (!exited(child)) child.kill('SIGTERM');
}

/**
 * One-shot runs for one user of them (an agent), each started before its audio is there. A run
 * loads the model before it reads a sample, and that load is most of a short piece's time (about
 * 230 of 470 ms for 0.8 s of speech on a quiet machine, and it grows with the machine's load): the
 * recogniser of the next run is started as soon as the last one took its audio, so that it waits
 * with its model loaded. `close` ends the one waiting.
 */
export class OneShotRecogniser {
  private _next: ChildProcessWithoutNullStreams | null = null;
  private _closed = false;

  constructor(private readonly _spawn: () => ChildProcessWithoutNullStreams = spawnRecogniser) {}

  /** Starts the next run's recogniser now if none waits. */
  warm(): void {
    if (this._closed || (this._next && !exited(this._next))) return;
    const child = this._spawn();
    // Its log is read while it waits: a full pipe would stop it loading.
    child.stderr.resume();
    child.stdin.on('error', () => undefined);
    this._next = child;
  }

  /** The words in `pcm`, as `recogniseOnce` makes them, by the recogniser that waits (a new one if it ended). */
  async recognise(pcm: Buffer, limitMs = ONCE_LIMIT_MS): Promise<string> {
    if (this._closed) throw new Error('the recogniser was closed');
    this.warm();
    const child = this._next!;
    this._next = null;
    this.warm();
    return wordsOf(await outputOf(child, pcm, limitMs, 'the recogniser'));
  }

  close(): void {
    this._closed = true;
    if (this._next) dismiss(this._next);
    this._next = null;
  }
}

export class StreamingRecogniser {
  private readonly _child: ChildProcessWithoutNullStreams;
  private _buffered = '';
  private _ended = false;

  constructor(onUtterance: (text: string) => void) {
    this._child = spawnRecogniser();
    this._child.stdout.setEncoding('utf8');
    this._child.stdout.on('data', (text: string) => {
      this._buffered += text;
      let newline: number;
      while ((newline = this._buffered.indexOf('\n')) >= 0) {
        const line = this._buffered.slice(0, newline).trim();
        this._buffered = this._buffered.slice(newline + 1);
        if (line !== '') onUtterance(line);
      }
    });
    this._child.stderr.resume();
    this._child.stdin.on('error', () => undefined);
    this._child.on('error', () => (this._ended = true));
    this._child.on('exit', () => (this._ended = true));
  }

  /** The recogniser process runs. */
  get alive(): boolean {
    return !this._ended;
  }

  write(pcm: Buffer): void {
    if (!this._ended && this._child.stdin.writable) this._child.stdin.write(pcm);
  }

  stop(): void {
    if (this._ended) return;
    this._ended = true;
    this._child.stdin.end();
    // The shell and the recogniser go together; a recogniser that lingers is ended.
    this._child.kill('SIGTERM');
  }
}
