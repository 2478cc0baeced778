// A member of the voice relay as a test drives it: joins with a token, answers taps with 100 ms
// PCM frames of its speech paced at real time and then silence, and collects what it is sent.
import WebSocket from 'ws';

export type RelayFrame = Record<string, unknown> & { type: string };

export const TAP_FRAME = 3200;

export class RelayMember {
  readonly frames: RelayFrame[] = [];
  /** Data-stream messages with their sender. */
  readonly streams: { from: number; data: Uint8Array }[] = [];
  /** Microphone frames sent in answer to taps. */
  framesSent = 0;
  /** When the last frame holding speech left (ms, performance clock). */
  lastSpeechFrameAt: number | null = null;
  muted = false;
  closeCode: number | null = null;
  private _speech: Buffer = Buffer.alloc(0);
  private _offset = 0;
  private _pacer: ReturnType<typeof setInterval> | null = null;
  private readonly _waiters: (() => void)[] = [];
  readonly ws: WebSocket;

  private constructor(url: string) {
    this.ws = new WebSocket(url, { headers: { origin: 'http://localhost:5173' } });
    this.ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const frame = JSON.parse(String(data)) as RelayFrame;
      this.frames.push(frame);
      if (frame.type === 'tap') this._tap(frame.on === true);
      if (frame.type === 'stream') this.streams.push({ from: frame.from as number, data: Buffer.from(String(frame.data), 'base64') });
      this._wake();
    });
    this.ws.on('close', (code) => {
      this.closeCode = code;
      this._stopPacer();
      this._wake();
    });
  }

  /** Connects to the relay at `url` and joins `channel` as `uid`. */
  static async join(url: string, channel: string, uid: number, token: string): Promise<RelayMember> {
    const member = new RelayMember(url);
    await new Promise<void>((resolve, reject) => {
      member.ws.once('open', () => resolve());
      member.ws.once('error', reject);
    });
    member.ws.send(JSON.stringify({ type: 'join', channel, uid, token }));
    await member.until(() => member.frames.some((f) => f.type === 'joined'), 5000, 'joined');
    return member;
  }

  /** 16 kHz mono 16-bit PCM to speak when tapped (silence follows it). */
  speak(pcm: Uint8Array): void {
    this._speech = Buffer.from(pcm);
    this._offset = 0;
  }

  get tapped(): boolean {
    return this._pacer !== null;
  }

  mute(muted: boolean): void {
    this.muted = muted;
    this.ws.send(JSON.stringify({ type: 'mute', muted }));
  }

  /** Sends one frame as binary, whatever its size (tests of the relay's rules). */
  sendBinary(bytes: Uint8Array): void {
    this.ws.send(bytes, { binary: true });
  }

  sendStream(text: string): void {
    this.ws.send(JSON.stringify({ type: 'stream', streamId: 1, data: Buffer.from(text).toString('base64') }));
  }

  of(type: string): RelayFrame[] {
    return this.frames.filter((f) => f.type === type);
  }

  async until(test: () => boolean, ms: number, what: string): Promise<void> {
    const deadline = performance.now() + ms;
    while (!test()) {
      if (performance.now() > deadline) throw new Error(`Timed out waiting for ${what}: ${JSON.stringify(this.frames.slice(-5))}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 50);
        this._waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  leave(): void {
    this._stopPacer();
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify({ type: 'leave' }));
  }

  close(): void {
    this._stopPacer();
    this.ws.terminate();
  }

  private _tap(on: boolean): void {
    if (!on) return this._stopPacer();
    if (this._pacer) return;
    this._pacer = setInterval(() => this._sendNext(), 100);
  }

  private _sendNext(): void {
    if (this.muted || this.ws.readyState !== WebSocket.OPEN) return;
    const frame = Buffer.alloc(TAP_FRAME);
    if (this._offset < this._speech.length) {
      this._speech.copy(frame, 0, this._offset, Math.min(this._offset + TAP_FRAME, this._speech.length));
      this._offset += TAP_FRAME;
      this.lastSpeechFrameAt = performance.now();
    }
    this.ws.send(frame, { binary: true });
    this.framesSent += 1;
  }

  private _stopPacer(): void {
    if (this._pacer) clearInterval(this._pacer);
    this._pacer = null;
  }

  private _wake(): void {
    for (const wake of this._waiters.splice(0)) wake();
  }
}
