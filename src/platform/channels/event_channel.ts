import { StreamController, type Stream } from '../foundation/stream';
import { defaultMessenger, type BinaryMessenger } from './binary_messenger';
import { listenEvents } from './channel_listens';

/** Receives a stream of events from the native side. */
export class EventChannel {
  constructor(
    readonly name: string,
    private readonly _messenger: BinaryMessenger = defaultMessenger(),
  ) {}

  /**
   * A broadcast stream of this channel's events. The native source starts with the first
   * listener (with `args`) and stops when the last listener cancels; several listeners may
   * listen at once and share the events.
   */
  receiveBroadcastStream(args?: unknown): Stream<unknown> {
    let detach: (() => void) | null = null;
    const controller: StreamController<unknown> = new StreamController<unknown>({
      onListen: () => {
        detach = listenEvents(this._messenger, this.name, args ?? null, (event) => {
          if (controller.isClosed) return;
          if (event.kind === 'event') controller.add(event.value);
          else if (event.kind === 'error') controller.addError(event.error);
          else {
            detach?.();
            detach = null;
            controller.close();
          }
        });
      },
      onCancel: () => {
        detach?.();
        detach = null;
      },
    });
    return controller.stream;
  }
}
