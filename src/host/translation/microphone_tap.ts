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

/** One running tap of a track it owns; `stop` ends it, stops the track, and nothing is sent after. */
export class MicrophoneTap {
  private _context: AudioContext | null = null;
  private _track: MediaStreamTrack | null = null;
  private _stopped = false;

  private constructor(private readonly _send: (frame: Uint8Array<ArrayBuffer>) => void) {}

  /** Opens the track to tap with `open` and taps it; frames go to `send` as they fill. */
  static start(open: () => Promise<MediaStreamTrack>, send: (frame: Uint8Array<ArrayBuffer>) => void): MicrophoneTap {
    const tap = new MicrophoneTap(send);
    void tap._open(open).catch(() => tap.stop());
    return tap;
  }

  get stopped(): boolean {
    return this._stopped;
  }

  /** The track being tapped, once open. */
  get track(): MediaStreamTrack | null {
    return this._track;
  }

  private async _open(open: () => Promise<MediaStreamTrack>): Promise<void> {
    const track = await open();
    if (this._stopped) {
      track.stop();
      return;
    }
    this._track = track;
    const context = new AudioContext({ sampleRate: TAP_SAMPLE_RATE });
    this._context = context;
    const url = URL.createObjectURL(new Blob([workletSource], { type: 'application/javascript' }));
    try {
      await context.audioWorklet.addModule(url);
    } finally {
      URL.revokeObjectURL(url);
    }
    if (this._stopped) return;
    const source = context.createMediaStreamSource(new MediaStream([track]));
    const node = new AudioWorkletNode(context, 'translation-tap', { numberOfInputs: 1, numberOfOutputs: 0 });
    node.port.onmessage = (event: MessageEvent<ArrayBuffer>) => {
      if (!this._stopped) this._send(new Uint8Array(event.data));
    };
    source.connect(node);
    if (context.state === 'suspended') await context.resume().catch(() => undefined);
  }

  stop(): void {
    if (this._stopped) return;
    this._stopped = true;
    void this._context?.close().catch(() => undefined);
    this._context = null;
    this._track?.stop();
    this._track = null;
  }
}
