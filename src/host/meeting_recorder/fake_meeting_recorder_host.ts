import { PlatformException, type BinaryMessenger, type EventSink, type MethodCall } from '../../platform/channels';
import type { FileSystem } from '../../platform/files';
import { meetingRecorderChannel, meetingRecorderEventsChannel } from '../../core/meeting/capture/recorder_channels';
import { RecorderWavWriter } from './recorder_wav_writer';

/**
 * A scripted recorder for tests: answers the recorder channel, writes a real WAV, and sends
 * audio chunks only when told to. Failures can be scripted per method, and the event stream
 * can be failed.
 */
export class FakeMeetingRecorderHost {
  readonly calls: MethodCall[] = [];
  /** Methods that answer with a channel error ("pause" → code). */
  readonly failures = new Map<string, string>();
  /** Methods whose reply is null. */
  readonly nullReplies = new Set<string>();
  startReply: Record<string, unknown> = { inputKind: 'phone' };
  private _sink: EventSink | null = null;
  private _writer: RecorderWavWriter | null = null;
  recording = false;
  /** A start told to hold its file has not been told to open it yet. */
  holdingFile = false;
  /** What was heard while the file was held, written once it opens. */
  private _held: Uint8Array[] = [];

  constructor(
    private readonly _messenger: BinaryMessenger,
    private readonly _files: FileSystem,
  ) {
    _messenger.setHostHandler(meetingRecorderChannel, (call) => this._handle(call));
    _messenger.setEventSource(meetingRecorderEventsChannel, {
      onListen: (_args, sink) => {
        this._sink = sink;
      },
      onCancel: () => {
        this._sink = null;
      },
    });
  }

  get listening(): boolean {
    return this._sink !== null;
  }

  get durationMs(): number {
    return this._writer?.durationMs ?? 0;
  }

  private async _handle(call: MethodCall): Promise<unknown> {
    this.calls.push(call);
    const code = this.failures.get(call.method);
    if (code) throw new PlatformException({ code, message: `${call.method} failed` });
    switch (call.method) {
      case 'prepare':
      case 'unprepare':
      case 'listen':
      case 'unlisten':
        return null;
      case 'start': {
        const args = call.arguments as Record<string, unknown>;
        this._writer = new RecorderWavWriter(this._files, String(args.path));
        this.holdingFile = args.holdFile === true;
        if (!this.holdingFile) await this._writer.open();
        this.recording = true;
        return this.nullReplies.has('start') ? null : { ...this.startReply, durationMs: this._writer.durationMs };
      }
      case 'openFile': {
        if (!this._writer || !this.holdingFile)
          throw new PlatformException({ code: 'recorder_error', message: 'no held file' });
        this.holdingFile = false;
        await this._writer.open();
        const held = this._held;
        this._held = [];
        for (const pcm of held) await this.emitAudio(pcm);
        return { durationMs: this._writer.durationMs };
      }
      case 'pause':
      case 'stop': {
        // A recording that ends before its file opened leaves no file.
        if (this.holdingFile) {
          this.holdingFile = false;
          this._writer = null;
          this._held = [];
        }
        const was = this.recording;
        this.recording = false;
        if (was && this._writer) await this._writer.finalize();
        return this.nullReplies.has(call.method) ? null : this.durationMs;
      }
      default:
        throw new PlatformException({ code: 'not_implemented', message: call.method });
    }
  }

  /** Appends samples to the file and sends the audio event for them. */
  async emitAudio(pcm: Uint8Array, options: { durationMs?: number } = {}): Promise<void> {
    if (!this._writer) throw new Error('not started');
    if (this.holdingFile) {
      this._held.push(pcm);
      return;
    }
    await this._writer.append(pcm);
    this._sink?.success({ type: 'audio', durationMs: options.durationMs ?? this._writer.durationMs, pcm });
  }

  /** Sends a native pause, as when the phone takes the microphone. */
  async emitPaused(reason?: string): Promise<void> {
    this.recording = false;
    if (this.holdingFile) {
      this.holdingFile = false;
      this._writer = null;
      this._held = [];
    }
    if (this._writer) await this._writer.finalize();
    this._sink?.success({ type: 'paused', durationMs: this.durationMs, ...(reason ? { reason } : {}) });
  }

  failStream(code = 'recorder_error'): void {
    this._sink?.error(code, 'stream failed');
  }

  detach(): void {
    this._messenger.setHostHandler(meetingRecorderChannel, null);
    this._messenger.setEventSource(meetingRecorderEventsChannel, null);
  }
}
