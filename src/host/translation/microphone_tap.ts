// The microphone as translation agents hear it: a capture of its own (the call's noise
// suppression and gain control cost the recogniser dearly), resampled by a 16 kHz audio
// context, turned into 16-bit little-endian PCM by a worklet and handed on in frames of 100 ms
// (3,200 bytes).

export const TAP_SAMPLE_RATE = 16_000;
export const TAP_FRAME_SAMPLES = 1_600;

const workletSource = `
class TranslationTapProcessor extends AudioWorkletProcessor {
  constructor() {
    super();
    this.frame = new Int16Array(${TAP_FRAME_SAMPLES});
    this.filled = 0;
  }
  process(inputs) {
    const samples = inputs[0] && inputs[0][0];
    if (!samples) return true;
    for (let i = 0; i < samples.length; i++) {
      const s = Math.max(-1, Math.min(1, samples[i]));
      this.frame[this.filled++] = s < 0 ? Math.round(s * 32768) : Math.round(s * 32767);
      if (this.filled === this.frame.length) {
        const full = this.frame;
        this.port.postMessage(full.buffer, [full.buffer]);
        this.frame = new Int16Array(${TAP_FRAME_SAMPLES});
        this.filled = 0;
      }
    }
    return true;
  }
}
registerProcessor('translation-tap', TranslationTapProcessor);
`;

/**
 * How the tap captures the microphone: the device the call uses, with none of the call's
 * processing. Noise suppression and automatic gain smear the speech the recogniser needs, and
 * echo cancellation alone costs it as much; the browser gives one processed capture of a device
 * at a time anyway, and that one is the call's.
 */
export function tapConstraints(deviceId: string | undefined): MediaTrackConstraints {
  return {
    ...(deviceId ? { deviceId: { exact: deviceId } } : {}),
    echoCancellation: false,
    noiseSuppression: false,
    autoGainControl: false,
  };
}

/**
 * The tap's audio context with its worklet loaded, kept while the agents listen so that a turn's
 * tap starts as soon as its microphone opens: loading the worklet took 25-70 ms of every turn's
 * start on a quiet machine and more at load, and speech begun as the user tapped lost that much
 * of its first word. Between turns the context is suspended and holds no microphone.
 */
export class TapGraph {
  private readonly _context: AudioContext;
  private readonly _ready: Promise<void>;
  private _users = 0;
  private _closed = false;

  constructor() {
    this._context = new AudioContext({ sampleRate: TAP_SAMPLE_RATE });
    const url = URL.createObjectURL(new Blob([workletSource], { type: 'application/javascript' }));
    this._ready = this._context.audioWorklet.addModule(url).finally(() => URL.revokeObjectURL(url));
    this._ready.catch(() => undefined);
    void this._context.suspend().catch(() => undefined);
  }

  get closed(): boolean {
    return this._closed;
  }

  /**
   * Taps `track` into `send` frame by frame until the returned stop is called; the context runs
   * while any track is tapped.
   */
  async tap(track: MediaStreamTrack, send: (frame: ArrayBuffer) => void): Promise<() => void> {
    await this._ready;
    if (this._closed) throw new Error('The tap graph is closed');
    const context = this._context;
    const source = context.createMediaStreamSource(new MediaStream([track]));
    const node = new AudioWorkletNode(context, 'translation-tap', { numberOfInputs: 1, numberOfOutputs: 0 });
    let on = true;
    node.port.onmessage = (event: MessageEvent<ArrayBuffer>) => {
      if (on) send(event.data);
    };
    source.connect(node);
    this._users++;
    if (context.state === 'suspended') await context.resume().catch(() => undefined);
    return () => {
      if (!on) return;
      on = false;
      node.port.onmessage = null;
      source.disconnect();
      node.port.close();
      if (--this._users === 0 && !this._closed) void context.suspend().catch(() => undefined);
    };
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    void this._context.close().catch(() => undefined);
  }
}

/** One running tap of a track it owns; `stop` ends it, stops the track, and nothing is sent after. */
export class MicrophoneTap {
  private _untap: (() => void) | null = null;
  private _track: MediaStreamTrack | null = null;
  private _stopped = false;

  private constructor(private readonly _send: (frame: Uint8Array<ArrayBuffer>) => void) {}

  /**
   * Opens the track to tap with `open` and taps it through `graph` (one of its own when none is
   * given, closed with the tap); frames go to `send` as they fill.
   */
  static start(
    open: () => Promise<MediaStreamTrack>,
    send: (frame: Uint8Array<ArrayBuffer>) => void,
    graph?: TapGraph,
  ): MicrophoneTap {
    const tap = new MicrophoneTap(send);
    void tap._open(open, graph).catch(() => tap.stop());
    return tap;
  }

  get stopped(): boolean {
    return this._stopped;
  }

  /** The track being tapped, once open. */
  get track(): MediaStreamTrack | null {
    return this._track;
  }

  private async _open(open: () => Promise<MediaStreamTrack>, shared: TapGraph | undefined): Promise<void> {
    const track = await open();
    if (this._stopped) {
      track.stop();
      return;
    }
    this._track = track;
    const graph = shared && !shared.closed ? shared : new TapGraph();
    const untap = await graph.tap(track, (frame) => {
      if (!this._stopped) this._send(new Uint8Array(frame));
    });
    const end = graph === shared ? untap : () => (untap(), graph.close());
    if (this._stopped) end();
    else this._untap = end;
  }

  stop(): void {
    if (this._stopped) return;
    this._stopped = true;
    this._untap?.();
    this._untap = null;
    this._track?.stop();
    this._track = null;
  }
}
