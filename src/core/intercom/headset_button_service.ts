import { EventChannel } from '../../platform/channels';
import type { Stream, StreamSubscription } from '../../platform/foundation/stream';

export const MEDIA_BUTTON_CHANNEL = 'corvanta/media_button';
/** Presses closer together than this are one press. */
const DEBOUNCE_MS = 300;

export type HeadsetButtonListener = () => void;

let processInstance: HeadsetButtonService | null = null;

/**
 * Presses of the headset's media button, delivered to the registered listeners; it listens to
 * the host's media-button events exactly while at least one listener is registered.
 */
export class HeadsetButtonService {
  static get instance(): HeadsetButtonService {
    processInstance ??= new HeadsetButtonService();
    return processInstance;
  }

  private readonly _listeners: HeadsetButtonListener[] = [];
  private _subscription: StreamSubscription<unknown> | null = null;
  private _generation = 0;
  private _lastEventAt: number | null = null;

  constructor(
    private readonly _events: () => Stream<unknown> = () => new EventChannel(MEDIA_BUTTON_CHANNEL).receiveBroadcastStream(),
    private readonly _nowMs: () => number = () => Date.now(),
  ) {}

  get listening(): boolean {
    return this._subscription !== null;
  }

  addListener(listener: HeadsetButtonListener): void {
    if (!this._listeners.includes(listener)) this._listeners.push(listener);
    this._start();
  }

  removeListener(listener: HeadsetButtonListener): void {
    const at = this._listeners.indexOf(listener);
    if (at >= 0) this._listeners.splice(at, 1);
    if (this._listeners.length === 0) this._stop();
  }

  private _start(): void {
    if (this._subscription) return;
    const generation = ++this._generation;
    this._subscription = this._events().listen(() => this._press(generation), {
      // A bad event leaves the subscription as it is.
      onError: () => undefined,
    });
  }

  private _stop(): void {
    this._generation += 1;
    this._subscription?.cancel();
    this._subscription = null;
    this._lastEventAt = null;
  }

  private _press(generation: number): void {
    if (generation !== this._generation || this._listeners.length === 0) return;
    const now = this._nowMs();
    if (this._lastEventAt !== null && now - this._lastEventAt < DEBOUNCE_MS) return;
    this._lastEventAt = now;
    // Over a copy: a listener may add or remove listeners while it runs.
    for (const listener of [...this._listeners]) listener();
  }
}
