/**
 * Keeping the screen awake. In the browser the Screen Wake Lock API where it exists (it needs a
 * visible page and may be refused); elsewhere a simulated lock that only remembers the wish.
 */
export interface ScreenWakeLock {
  readonly held: boolean;
  set(on: boolean): Promise<void>;
}

interface WakeLockSentinelLike {
  release(): Promise<void>;
}
interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export class SimulatedWakeLock implements ScreenWakeLock {
  held = false;
  readonly calls: boolean[] = [];
  async set(on: boolean): Promise<void> {
    this.calls.push(on);
    this.held = on;
  }
}

export class BrowserWakeLock implements ScreenWakeLock {
  private _sentinel: WakeLockSentinelLike | null = null;
  private _wanted = false;
  private _chain: Promise<void> = Promise.resolve();

  constructor(private readonly _api: WakeLockApi) {}

  get held(): boolean {
    return this._wanted;
  }

  set(on: boolean): Promise<void> {
    this._wanted = on;
    this._chain = this._chain.then(async () => {
      try {
        if (this._wanted && this._sentinel === null) this._sentinel = await this._api.request('screen');
        else if (!this._wanted && this._sentinel !== null) {
          const sentinel = this._sentinel;
          this._sentinel = null;
          await sentinel.release();
        }
      } catch {
        // The browser may refuse (hidden page, policy); the screen then follows its own timeout.
        this._sentinel = null;
      }
    });
    return this._chain;
  }
}

let instance: ScreenWakeLock | null = null;

export function screenWakeLock(): ScreenWakeLock {
  if (instance) return instance;
  const api = (globalThis as { navigator?: { wakeLock?: WakeLockApi } }).navigator?.wakeLock;
  instance = api ? new BrowserWakeLock(api) : new SimulatedWakeLock();
  return instance;
}

export function setScreenWakeLock(next: ScreenWakeLock | null): void {
  instance = next;
}
