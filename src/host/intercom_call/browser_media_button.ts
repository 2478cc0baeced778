import type { BinaryMessenger, EventSink } from '../../platform/channels';
import { mediaButtonHostChannel } from './intercom_call_channel';

/** The Media Session actions that stand for a headset's button. */
const BUTTON_ACTIONS = ['play', 'pause', 'togglemicrophone'] as const;

/** What the media button uses of the browser; tests pass their own. */
export interface MediaButtonPorts {
  /** Sets (or, with null, clears) a Media Session action handler; false where the browser lacks the action. */
  setActionHandler(action: string, handler: (() => void) | null): boolean;
}

export function browserMediaButtonPorts(): MediaButtonPorts {
  return {
    setActionHandler: (action, handler) => {
      const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
      if (!session) return false;
      try {
        session.setActionHandler(action as MediaSessionAction, handler);
        return true;
      } catch {
        // This browser has no such action ("togglemicrophone" is not everywhere).
        return false;
      }
    },
  };
}

/**
 * The headset button on "corvanta/media_button": while the app listens, the browser's media keys
 * ("play", "pause" and, where there is one, "togglemicrophone") each send one press event.
 */
export class BrowserMediaButton {
  private _sink: EventSink | null = null;
  private _actions: string[] = [];

  constructor(private readonly _ports: MediaButtonPorts) {}

  get listening(): boolean {
    return this._sink !== null;
  }

  install(messenger: BinaryMessenger): () => void {
    messenger.setEventSource(mediaButtonHostChannel, {
      onListen: (_args, sink) => {
        this._stop();
        this._sink = sink;
        this._actions = BUTTON_ACTIONS.filter((action) => this._ports.setActionHandler(action, () => this.press(action)));
      },
      onCancel: () => this._stop(),
    });
    return () => {
      this._stop();
      messenger.setEventSource(mediaButtonHostChannel, null);
    };
  }

  /** One press, as the browser's media key (or a test) gives it; nothing while the app does not listen. */
  press(action = 'play'): boolean {
    if (!this._sink) return false;
    this._sink.success({ action });
    return true;
  }

  private _stop(): void {
    for (const action of this._actions) this._ports.setActionHandler(action, null);
    this._actions = [];
    this._sink = null;
  }
}
