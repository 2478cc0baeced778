// The published microphone as translation agents hear it: the track resampled by a 16 kHz
// audio context, turned into 16-bit little-endian PCM by a worklet and handed on in frames of
// 100 ms (3,200 bytes).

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

/** One running tap of a track; `stop` ends it and nothing is sent after. */
export class MicrophoneTap {
  private _context: AudioContext | null = null;
  private _stopped = false;

  private constructor(private readonly _send: (frame: Uint8Array<ArrayBuffer>) => void) {}

  /** Starts tapping `track`; frames go to `send` as they fill. */
  static start(track: MediaStreamTrack, send: (frame: Uint8Array<ArrayBuffer>) => void): MicrophoneTap {
    const tap = new MicrophoneTap(send);
    void tap._open(track).catch(() => tap.stop());
    return tap;
  }

  get stopped(): boolean {
    return this._stopped;
  }

  private async _open(track: MediaStreamTrack): Promise<void> {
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
  }
}
