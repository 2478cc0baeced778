import {
  defaultMessenger,
  type BinaryMessenger,
  type EventSink,
  type HostEventSource,
} from '../platform/channels/binary_messenger';

/**
 * The native side of one event channel, simulated: the test or host injects events, errors
 * and the end of the stream. Events sent while the app does not listen are dropped, as on a
 * phone. Records how often the app started and stopped listening, and with which arguments.
 */
export class SimulatedEventChannel {
  readonly listens: unknown[] = [];
  cancels = 0;
  private _sink: EventSink | null = null;
  private _messenger: BinaryMessenger | null = null;
  private _onListen: ((args: unknown, channel: SimulatedEventChannel) => void) | null = null;

  constructor(readonly name: string) {}

  get isListening(): boolean {
    return this._sink !== null;
  }

  get lastListenArgs(): unknown {
    return this.listens[this.listens.length - 1] ?? null;
  }

  /** Runs when the app starts listening, for example to send the current state at once. */
  onListen(callback: ((args: unknown, channel: SimulatedEventChannel) => void) | null): this {
    this._onListen = callback;
    return this;
  }

  /** What the messenger calls when the app starts and stops listening. */
  readonly source: HostEventSource = {
    onListen: (args, sink) => {
      this.listens.push(args);
      this._sink = sink;
      this._onListen?.(args, this);
    },
    onCancel: () => {
      this.cancels++;
      this._sink = null;
    },
  };

  install(messenger: BinaryMessenger = defaultMessenger()): () => void {
    this._messenger = messenger;
    messenger.setEventSource(this.name, this.source);
    return () => this.uninstall();
  }

  uninstall(): void {
    this._messenger?.setEventSource(this.name, null);
    this._messenger = null;
    this._sink = null;
  }

  /** Sends an event; answers whether anyone was listening. */
  emit(event: unknown): boolean {
    this._sink?.success(event);
    return this._sink !== null;
  }

  emitError(code: string, message?: string | null, details?: unknown): boolean {
    this._sink?.error(code, message, details);
    return this._sink !== null;
  }

  /** Ends the stream; the app's listeners are done. */
  end(): void {
    this._sink?.endOfStream();
    this._sink = null;
  }
}
