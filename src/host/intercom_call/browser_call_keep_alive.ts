import { invokeApp, PlatformException, type BinaryMessenger } from '../../platform/channels';
import { intercomCallHostChannel } from './intercom_call_channel';
import type { IntercomCallMethods } from './intercom_call_host';
import { pageEngineOwner } from './page_engine_owner';

/** The native side's identity of one RTC engine lifetime. */
export interface EngineOwnerMap {
  engineOwner: string;
  cleanupEpoch: number;
}

/** One call of a notice method, as the host recorded it. */
export interface RecordedNotice {
  readonly method: string;
  readonly arguments: Record<string, unknown>;
  readonly atMs: number;
}

/** What the keep-alive status reports; tests set the maker and the flags a phone would. */
export interface KeepAliveSettings {
  manufacturer: string;
  /** null: from the browser's notification permission. */
  notificationsEnabled: boolean | null;
  canFullScreenIntent: boolean;
  ignoringBatteryOptimizations: boolean;
}

const DEFAULT_SETTINGS: KeepAliveSettings = {
  manufacturer: '',
  notificationsEnabled: null,
  canFullScreenIntent: true,
  ignoringBatteryOptimizations: true,
};

/**
 * Keep-alive settings from a host configuration section ({"manufacturer", "notificationsEnabled",
 * "canFullScreenIntent", "ignoringBatteryOptimizations"}); entries of another type keep the default.
 */
export function keepAliveSettingsFrom(section: Record<string, unknown>): KeepAliveSettings {
  const flag = (key: keyof KeepAliveSettings, fallback: boolean) => (typeof section[key] === 'boolean' ? (section[key] as boolean) : fallback);
  return {
    manufacturer: typeof section.manufacturer === 'string' ? section.manufacturer : DEFAULT_SETTINGS.manufacturer,
    notificationsEnabled: typeof section.notificationsEnabled === 'boolean' ? section.notificationsEnabled : null,
    canFullScreenIntent: flag('canFullScreenIntent', DEFAULT_SETTINGS.canFullScreenIntent),
    ignoringBatteryOptimizations: flag('ignoringBatteryOptimizations', DEFAULT_SETTINGS.ignoringBatteryOptimizations),
  };
}

/** A shown notice, as the keep-alive uses it. */
export interface ShownNotice {
  close(): void;
}

/** What the keep-alive uses of the browser; tests pass their own. */
export interface KeepAlivePorts {
  /** A fresh owner id for this page's engine lifetime. */
  newOwnerId(): string;
  notificationsAllowed(): boolean;
  /** Shows a notification when allowed; null when not allowed or not supported. */
  notify(title: string, body: string, tag: string): ShownNotice | null;
  /** Runs `listener` when the page goes away for good (not into the back-forward cache). */
  onPageGone(listener: () => void): () => void;
}

/** The methods whose calls the host keeps a record of. */
type NoticeMethod = 'start' | 'stop' | 'startPresence' | 'stopPresence' | 'ensureActive';

function invalid(message: string): never {
  throw new PlatformException({ code: 'invalid_argument', message });
}

function text(args: Record<string, unknown>, key: string): string {
  const value = args[key];
  if (typeof value !== 'string') invalid(`"${key}" must be text`);
  return value as string;
}

function flag(args: Record<string, unknown>, key: string): boolean {
  const value = args[key];
  if (typeof value !== 'boolean') invalid(`"${key}" must be true or false`);
  return value as boolean;
}

/**
 * The "onTaskRemoved" deliveries of a native side and the app's clean-ups they started: owner
 * requests are answered only once every clean-up delivered so far has answered.
 */
export class TaskRemovals {
  private _running: Promise<void> | null = null;

  /** Delivers "onTaskRemoved" with `args`; answers the app's answer. */
  deliver(messenger: BinaryMessenger, args: unknown): Promise<unknown> {
    const delivery = invokeApp(messenger, intercomCallHostChannel, 'onTaskRemoved', args);
    const settled = delivery.then(
      () => undefined,
      () => undefined,
    );
    const previous = this._running;
    const running = previous ? Promise.all([previous, settled]).then(() => undefined) : settled;
    this._running = running;
    void running.then(() => {
      if (this._running === running) this._running = null;
    });
    return delivery;
  }

  /** Settles once no clean-up runs. */
  async over(): Promise<void> {
    while (this._running) await this._running;
  }
}

/**
 * The browser's stand-in for the phone's call keep-alive: the ongoing call and presence notices
 * (browser notifications where the user allows them; every call is recorded), and the ownership
 * record of the one RTC engine. The page's engine owner is made at load; each acknowledged
 * task-removal clean-up raises the epoch, so claims and acknowledgements of an older lifetime
 * are refused. Closing the page counts as removing the task: the app is told ("onTaskRemoved")
 * as far as a closing page still lets it run.
 */
export class BrowserCallKeepAlive {
  private readonly _engineOwner: string;
  private _epoch = 0;
  private readonly _removals = new TaskRemovals();
  private readonly _notices = new Map<'call' | 'presence', ShownNotice>();
  private readonly _record: RecordedNotice[] = [];
  private readonly _stopPageGone: () => void;
  settings: KeepAliveSettings = { ...DEFAULT_SETTINGS };

  constructor(
    private readonly _messenger: BinaryMessenger,
    private readonly _ports: KeepAlivePorts,
  ) {
    this._engineOwner = _ports.newOwnerId();
    this._stopPageGone = _ports.onPageGone(() => void this.removeTask().catch(() => undefined));
  }

  get owner(): EngineOwnerMap {
    return { engineOwner: this._engineOwner, cleanupEpoch: this._epoch };
  }

  /** The notice calls in the order they came. */
  get recorded(): readonly RecordedNotice[] {
    return this._record;
  }

  /** Whether a notice is shown now. */
  showing(notice: 'call' | 'presence'): boolean {
    return this._notices.has(notice);
  }

  methods(): IntercomCallMethods {
    return {
      awaitCleanup: () => this._ownerOnceClean(),
      awaitStartupCleanup: () => this._ownerOnceClean(),
      claimRtc: (args) => this._isCurrent(args),
      registerStartupHandler: () => true,
      taskCleanupComplete: (args) => this._acknowledge(args),
      start: (args) => {
        const title = text(args, 'title');
        const body = text(args, 'text');
        flag(args, 'f2f');
        this._note('start', args);
        this._show('call', title, body);
      },
      stop: (args) => {
        flag(args, 'rtcReleased');
        this._note('stop', args);
        this._close('call');
      },
      startPresence: (args) => {
        const title = text(args, 'title');
        const body = text(args, 'text');
        this._note('startPresence', args);
        this._show('presence', title, body);
      },
      stopPresence: (args) => {
        this._note('stopPresence', args);
        this._close('presence');
      },
      ensureActive: (args) => void this._note('ensureActive', args),
      getKeepAliveStatus: () => ({
        manufacturer: this.settings.manufacturer,
        notificationsEnabled: this.settings.notificationsEnabled ?? this._ports.notificationsAllowed(),
        canFullScreenIntent: this.settings.canFullScreenIntent,
        ignoringBatteryOptimizations: this.settings.ignoringBatteryOptimizations,
      }),
      openMiuiPowerSettings: () => {
        // A browser has no power settings page; the app then opens its own settings page.
        throw new PlatformException({ code: 'unavailable', message: 'No power settings page in this browser' });
      },
    };
  }

  /**
   * Tells the app its task was removed, with the current owner, and answers the app's answer
   * (its clean-up's outcome). Later owner requests wait for it.
   */
  removeTask(owner: EngineOwnerMap = this.owner): Promise<unknown> {
    return this._removals.deliver(this._messenger, { ...owner });
  }

  dispose(): void {
    this._stopPageGone();
    for (const notice of [...this._notices.keys()]) this._close(notice);
  }

  private async _ownerOnceClean(): Promise<EngineOwnerMap> {
    await this._removals.over();
    return this.owner;
  }

  private _isCurrent(args: Record<string, unknown>): boolean {
    return args.engineOwner === this._engineOwner && args.cleanupEpoch === this._epoch;
  }

  private _acknowledge(args: Record<string, unknown>): boolean {
    if (!this._isCurrent(args)) return false;
    this._epoch += 1;
    return true;
  }

  private _note(method: NoticeMethod, args: Record<string, unknown>): void {
    this._record.push({ method, arguments: { ...args }, atMs: Date.now() });
  }

  private _show(notice: 'call' | 'presence', title: string, body: string): void {
    this._close(notice);
    const shown = this._ports.notify(title, body, `intercom-${notice}`);
    if (shown) this._notices.set(notice, shown);
  }

  private _close(notice: 'call' | 'presence'): void {
    this._notices.get(notice)?.close();
    this._notices.delete(notice);
  }
}

/** The browser itself: the Notification API, the page's engine owner and its `pagehide`. */
export function browserKeepAlivePorts(): KeepAlivePorts {
  return {
    newOwnerId: () => pageEngineOwner(),
    notificationsAllowed: () => typeof Notification !== 'undefined' && Notification.permission === 'granted',
    notify: (title, body, tag) => {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
      try {
        return new Notification(title, { body, tag, silent: true });
      } catch {
        // Some browsers allow notifications only from a service worker.
        return null;
      }
    },
    onPageGone: (listener) => {
      if (typeof window === 'undefined') return () => undefined;
      const onHide = (event: PageTransitionEvent) => {
        // A page kept in the back-forward cache may come back with its engine.
        if (!event.persisted) listener();
      };
      window.addEventListener('pagehide', onHide);
      return () => window.removeEventListener('pagehide', onHide);
    },
  };
}
