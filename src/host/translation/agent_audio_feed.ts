// What the translation agents get of the tapped microphone. Frames go to the relay connection
// that asks for them; those the agents have not yet made a sentence of are kept (at most 30 s),
// also while the connection is down, so that an agent started after a lost connection (a backend
// restart) hears the sentence cut by it and what was said meanwhile. Frames heard while read-aloud
// plays on the loudspeaker are the page's own voice and are dropped.
import { LoudspeakerPlayback } from './loudspeaker_playback';

/** 30 s of 100 ms frames. */
export const KEPT_FRAMES_MAX = 300;
/**
 * Frames kept when an agent reports a sentence: the recogniser closes a sentence only after a
 * stretch of silence, so the newest frames may already hold the start of the next one.
 */
export const KEPT_AFTER_SENTENCE = 5;

type Send = (frame: Uint8Array<ArrayBuffer>) => void;

export class AgentAudioFeed {
  private _kept: Uint8Array<ArrayBuffer>[] = [];
  private _send: Send | null = null;

  constructor(private readonly _playback: Pick<LoudspeakerPlayback, 'audible'> = LoudspeakerPlayback.instance) {}

  /** Frames kept for an agent that starts anew (tests). */
  get keptFrames(): number {
    return this._kept.length;
  }

  /** A frame of the tap. */
  frame(frame: Uint8Array<ArrayBuffer>): void {
    if (this._playback.audible) return;
    this._kept.push(frame);
    if (this._kept.length > KEPT_FRAMES_MAX) this._kept.splice(0, this._kept.length - KEPT_FRAMES_MAX);
    this._send?.(frame);
  }

  /** A connection asks for the audio (a new agent listens): the kept frames go first, then each new one. */
  ask(send: Send): void {
    this._send = send;
    for (const frame of this._kept) send(frame);
  }

  /** The connection that asked is gone: frames are only kept until another asks. */
  lost(): void {
    this._send = null;
  }

  /** An agent made a sentence of what it heard. */
  heard(): void {
    this._kept = this._kept.slice(-KEPT_AFTER_SENTENCE);
  }

  /** The tap ended (the turn is over): nothing kept. */
  clear(): void {
    this._kept = [];
  }

  /** Nobody asks any more, and nothing is kept. */
  reset(): void {
    this._send = null;
    this._kept = [];
  }
}
