// Read-aloud playing on the loudspeaker, which the phone's own microphone hears back. The
// translation agents must not hear it: they would translate the page's own voice and read that
// aloud again. A playback whose samples the page holds is handed on with them, so that its echo
// can be taken out of what the microphone hears; one whose sound the page never sees (the
// platform's speech synthesis) can only be waited out. Playback away from the loudspeaker (a
// headset) is not counted.

/** How long after a playback ends its sound may still reach the microphone (output and capture latency, the room). */
export const ECHO_TAIL_MS = 600;

/** The exact sound of a playback: mono samples at their rate. */
export interface PlaybackReference {
  readonly samples: Float32Array;
  readonly sampleRate: number;
}

/** A playback whose sound is known: from `startMs` (performance clock) until `endMs` (open while it plays). */
export interface KnownPlayback {
  readonly startMs: number;
  endMs: number;
  readonly reference: PlaybackReference;
}

/** How long a playback ended or cut may go on sounding: the audio still on its way out. */
const STILL_SOUNDING_MS = 80;

/** Known playbacks are kept this long after their end, for an echo that arrives late. */
const KNOWN_KEPT_MS = 5_000;

export class LoudspeakerPlayback {
  private static _instance: LoudspeakerPlayback | null = null;

  /** The page's one record of loudspeaker playback. */
  static get instance(): LoudspeakerPlayback {
    return (LoudspeakerPlayback._instance ??= new LoudspeakerPlayback());
  }

  private _unknown = 0;
  private _quietFrom = Number.NEGATIVE_INFINITY;
  private _known: KnownPlayback[] = [];

  constructor(private readonly _now: () => number = () => performance.now()) {}

  /**
   * A playback on the loudspeaker starts now (or at `startMs`, when the player knows when its
   * first sample leaves the speaker); with its samples when the page has them. The function
   * returned ends it (a second call does nothing).
   */
  begin(reference?: PlaybackReference, startMs?: number): () => void {
    const now = startMs ?? this._now();
    let ended = false;
    if (reference) {
      const known: KnownPlayback = { startMs: now, endMs: Number.POSITIVE_INFINITY, reference };
      this._known = this._known.filter((p) => p.endMs > now - KNOWN_KEPT_MS);
      this._known.push(known);
      return () => {
        if (ended) return;
        ended = true;
        // The player learns of the end (or cuts it) as its last sound is still on its way to the
        // speaker: what it had handed on by then still sounds.
        known.endMs = Math.min(this._now() + STILL_SOUNDING_MS, known.startMs + (reference.samples.length / reference.sampleRate) * 1000);
      };
    }
    this._unknown += 1;
    return () => {
      if (ended) return;
      ended = true;
      this._unknown -= 1;
      if (this._unknown === 0) this._quietFrom = this._now() + ECHO_TAIL_MS;
    };
  }

  /**
   * Whether the microphone may be hearing a playback whose sound is unknown now: one plays, or
   * one ended within the tail.
   */
  get audible(): boolean {
    return this._unknown > 0 || this._now() < this._quietFrom;
  }

  /** The known playbacks that sound at or after `fromMs`. */
  knownSince(fromMs: number): readonly KnownPlayback[] {
    return this._known.filter((p) => p.endMs > fromMs);
  }
}
