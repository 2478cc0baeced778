// What the echo canceller was given on the page, kept in the test build so that a run that went
// wrong can be played again through the canceller outside the browser, decision by decision:
// every tap frame with the moment it arrived, and every answer the record of loudspeaker playback
// gave it (which playbacks, with their end as known then). The canceller's work is a function of
// these alone, so the replay makes the very frames the page sent.
import type { KnownPlayback } from '../../platform/tts/loudspeaker_playback';
import type { EchoCancellerSource } from './echo_canceller';

/** One playback the canceller was told of: its samples as the page had them. */
export interface RecordedPlayback {
  readonly id: number;
  readonly startMs: number;
  readonly sampleRate: number;
  /** Float32 samples, base64. */
  readonly samples: string;
}

/** One answer of the playback record: the time asked from, and the playbacks by id with their end then. */
export type RecordedAnswer = [fromMs: number, playbacks: [id: number, endMs: number | null][]];

export interface RecordedFrame {
  /** When the frame reached the canceller (the clock it reads). */
  readonly atMs: number;
  /** 16-bit PCM, base64. */
  readonly pcm: string;
  readonly answers: RecordedAnswer[];
}

/** A canceller's whole life: from the tap's start (or a clear) to the next. */
export interface EchoRecording {
  readonly playbacks: RecordedPlayback[];
  readonly frames: RecordedFrame[];
}

const base64Of = (bytes: Uint8Array): string => {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
};

/** Records what a canceller is given; `source` is what the canceller is to ask instead of the page's record. */
export class EchoRecorder {
  readonly recordings: EchoRecording[] = [];
  private _ids = new WeakMap<KnownPlayback, number>();
  private _next = 1;
  private _answers: RecordedAnswer[] = [];

  constructor(private readonly _inner: EchoCancellerSource) {}

  readonly source: EchoCancellerSource = {
    knownSince: (fromMs) => {
      const known = this._inner.knownSince(fromMs);
      this._answers.push([fromMs, known.map((p) => [this._idOf(p), Number.isFinite(p.endMs) ? p.endMs : null])]);
      return known;
    },
  };

  /** A new canceller starts (a new tap): a new recording. */
  restart(): void {
    this.recordings.push({ playbacks: [], frames: [] });
    this._ids = new WeakMap();
    this._answers = [];
  }

  /** A frame the canceller has just worked on, arrived at `atMs`. */
  frame(atMs: number, frame: Uint8Array): void {
    if (this.recordings.length === 0) this.restart();
    this.recordings.at(-1)!.frames.push({ atMs, pcm: base64Of(frame), answers: this._answers });
    this._answers = [];
  }

  private _idOf(playback: KnownPlayback): number {
    let id = this._ids.get(playback);
    if (id === undefined) {
      id = this._next++;
      this._ids.set(playback, id);
      if (this.recordings.length === 0) this.restart();
      const samples = playback.reference.samples;
      this.recordings.at(-1)!.playbacks.push({
        id,
        startMs: playback.startMs,
        sampleRate: playback.reference.sampleRate,
        samples: base64Of(new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength)),
      });
    }
    return id;
  }
}

/**
 * The page's playback record as the recorded canceller saw it, with the clock it read: each
 * playback known from the first frame an answer held it, with the end known at each frame. A
 * canceller that asks other questions than the recorded one (changed, or taking another way) is
 * answered from the same record.
 */
export function replaySource(recording: EchoRecording, decode: (base64: string) => Uint8Array) {
  const playbacks = new Map<number, KnownPlayback>();
  for (const p of recording.playbacks) {
    const bytes = decode(p.samples);
    const samples = new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
    playbacks.set(p.id, {
      startMs: p.startMs,
      endMs: Number.POSITIVE_INFINITY,
      reference: { samples, sampleRate: p.sampleRate },
    });
  }
  // Per frame: the playbacks known by then, each with its end as known then.
  const known: [KnownPlayback, number][][] = [];
  const ends = new Map<number, number>();
  for (const frame of recording.frames) {
    for (const [, answered] of frame.answers)
      for (const [id, endMs] of answered) ends.set(id, endMs ?? Number.POSITIVE_INFINITY);
    known.push([...ends].map(([id, endMs]) => [playbacks.get(id)!, endMs]));
  }
  let frame = 0;
  return {
    now: () => recording.frames[frame]!.atMs,
    source: {
      knownSince: (fromMs: number) =>
        known[frame]!.filter(([, endMs]) => endMs > fromMs).map(([p, endMs]) => {
          p.endMs = endMs;
          return p;
        }),
    } satisfies EchoCancellerSource,
    /** Moves on to the next recorded frame, whose PCM it gives. */
    pcm: (f: number): Uint8Array<ArrayBuffer> => {
      frame = f;
      const bytes = decode(recording.frames[f]!.pcm);
      return new Uint8Array(
        bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
      ) as Uint8Array<ArrayBuffer>;
    },
  };
}
