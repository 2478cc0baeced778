import { PlatformException } from '../../platform/channels';
import type { IntercomCallMethods } from './intercom_call_host';

/** A shown browser notification, as the alert uses it. */
export interface ShownNotification {
  close(): void;
}

/** What the alert uses of the browser; tests pass their own. */
export interface IncomingAlertPorts {
  /** Whether the page is hidden (another tab or app in front). */
  isHidden(): boolean;
  /** Shows a notification when the user allows them; null when not allowed or not supported. */
  notify(title: string, body: string, tag: string, onClick: () => void): ShownNotification | null;
  focusPage(): void;
  /** `navigator.vibrate` where it exists; false where it does not. */
  vibrate(pattern: number | number[]): boolean;
}

/** An alert waiting for its answer, as the test hook lists it. */
export interface PendingAlert {
  readonly owner: string;
  readonly name: string;
  readonly text: string;
  readonly acceptLabel: string;
  readonly rejectLabel: string;
  readonly timeoutMs: number;
  readonly notified: boolean;
}

interface ShownAlert {
  readonly view: PendingAlert;
  readonly finish: (answer: 'accept' | 'reject' | null) => void;
}

/** A ring: one second on, one second off, for as long as an alert rings (32 s). */
const RING_PATTERN: readonly number[] = new Array<number>(32).fill(1000);

function text(args: Record<string, unknown>, key: string): string {
  const value = args[key];
  if (typeof value !== 'string') throw new PlatformException({ code: 'invalid_argument', message: `"${key}" must be text` });
  return value;
}

function ownerOf(args: Record<string, unknown>): string {
  const owner = text(args, 'owner');
  if (owner === '') throw new PlatformException({ code: 'invalid_argument', message: '"owner" must not be empty' });
  return owner;
}

/**
 * The browser's stand-in for the phone's incoming-call alert. The page itself has no alert with
 * buttons: an alert waits for its time-out (answering none) unless it is dismissed or a test
 * answers it; while the page is hidden and notifications are allowed it also shows a
 * notification, whose click brings the page to the front (it makes no choice). The ringing
 * vibration uses `navigator.vibrate` where the browser has it.
 */
export class BrowserIncomingCallAlert {
  private readonly _alerts = new Map<string, ShownAlert>();
  private _vibrating: string | null = null;

  constructor(private readonly _ports: IncomingAlertPorts) {}

  get pending(): PendingAlert[] {
    return [...this._alerts.values()].map((alert) => alert.view);
  }

  get vibratingOwner(): string | null {
    return this._vibrating;
  }

  methods(): IntercomCallMethods {
    return {
      showIncomingCall: (args) => this.show(args),
      dismissIncomingCall: (args) => void this.finish(ownerOf(args), null),
      vibrateIncoming: (args) => void this.vibrate(ownerOf(args)),
      stopIncomingVibrate: (args) => void this.stopVibrate(ownerOf(args)),
    };
  }

  show(args: Record<string, unknown>): Promise<'accept' | 'reject' | null> {
    const owner = ownerOf(args);
    const name = text(args, 'name');
    const body = text(args, 'text');
    const timeoutMs = args['timeoutMs'];
    if (typeof timeoutMs !== 'number' || !Number.isInteger(timeoutMs) || timeoutMs <= 0)
      throw new PlatformException({ code: 'invalid_argument', message: '"timeoutMs" must be a positive whole number' });
    // A newer alert of the same owner takes the place of the older one.
    this.finish(owner, null);
    return new Promise((resolve) => {
      let notification: ShownNotification | null = null;
      if (this._ports.isHidden()) {
        notification = this._ports.notify(name, body, owner, () => {
          this._ports.focusPage();
          notification?.close();
        });
      }
      const timer = setTimeout(() => this.finish(owner, null), timeoutMs);
      const alert: ShownAlert = {
        view: {
          owner,
          name,
          text: body,
          acceptLabel: typeof args['acceptLabel'] === 'string' ? args['acceptLabel'] : '',
          rejectLabel: typeof args['rejectLabel'] === 'string' ? args['rejectLabel'] : '',
          timeoutMs,
          notified: notification !== null,
        },
        finish: (answer) => {
          clearTimeout(timer);
          notification?.close();
          resolve(answer);
        },
      };
      this._alerts.set(owner, alert);
    });
  }

  /** Ends the owner's alert with an answer (null: without a choice); false when none is shown. */
  finish(owner: string, answer: 'accept' | 'reject' | null): boolean {
    const alert = this._alerts.get(owner);
    if (!alert) return false;
    this._alerts.delete(owner);
    alert.finish(answer);
    return true;
  }

  vibrate(owner: string): void {
    if (this._ports.vibrate([...RING_PATTERN])) this._vibrating = owner;
  }

  stopVibrate(owner: string): void {
    if (this._vibrating !== owner) return;
    this._vibrating = null;
    this._ports.vibrate(0);
  }

  /** Ends every alert without a choice and stops the vibration (the host is taken off). */
  dispose(): void {
    for (const owner of [...this._alerts.keys()]) this.finish(owner, null);
    if (this._vibrating !== null) this.stopVibrate(this._vibrating);
  }
}

/** The browser itself: page visibility, the Notification API and `navigator.vibrate`. */
export function browserIncomingAlertPorts(): IncomingAlertPorts {
  return {
    isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
    notify: (title, body, tag, onClick) => {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
      try {
        const notification = new Notification(title, { body, tag });
        notification.onclick = onClick;
        return notification;
      } catch {
        // Some browsers allow notifications only from a service worker.
        return null;
      }
    },
    focusPage: () => globalThis.focus?.(),
    vibrate: (pattern) => {
      const nav = globalThis.navigator as (Navigator & { vibrate?: (p: number | number[]) => boolean }) | undefined;
      if (typeof nav?.vibrate !== 'function') return false;
      try {
        return nav.vibrate(pattern);
      } catch {
        return false;
      }
    },
  };
}
