// Read-aloud playing on the loudspeaker, which the phone's own microphone hears back. The
// translation agents must not hear it: they would translate the page's own voice and read that
// aloud again. Playback away from the loudspeaker (a headset) is not counted.

/** How long after a playback ends its sound may still reach the microphone (output and capture latency, the room). */
export const ECHO_TAIL_MS = 600;

export class LoudspeakerPlayback {
  private static _instance: LoudspeakerPlayback | null = null;

  /** The page's one record of loudspeaker playback. */
  static get instance(): LoudspeakerPlayback {
    return (LoudspeakerPlayback._instance ??= new LoudspeakerPlayback());
  }

  private _playing = 0;
  private _quietFrom = Number.NEGATIVE_INFINITY;

  constructor(private readonly _now: () => number = () => performance.now()) {}

  /** A playback on the loudspeaker starts; the function returned ends it (a second call does nothing). */
  begin(): () => void {
    this._playing += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this._playing -= 1;
      if (this._playing === 0) this._quietFrom = this._now() + ECHO_TAIL_MS;
    };
  }

  /** Whether the microphone may be hearing a playback now: one plays, or one ended within the tail. */
  get audible(): boolean {
    return this._playing > 0 || this._now() < this._quietFrom;
  }
}
