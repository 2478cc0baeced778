import { appLifecycle, AppLifecycleController, type AppLifecycle } from '../../platform/lifecycle';

/** How long the simulated phone stays in its settings screen before the user comes back. */
export const SETTINGS_VISIT_MS = 1500;

/**
 * A visit to the phone's settings as the app sees it: the page goes to the background at once
 * and comes back to the foreground when the user returns (after `awayMs`, or when `returnNow`
 * is called while `awayMs` is null).
 */
export class SettingsVisit {
  awayMs: number | null = SETTINGS_VISIT_MS;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _lifecycle: () => AppLifecycle = appLifecycle) {}

  private get _controller(): AppLifecycleController | null {
    const lifecycle = this._lifecycle();
    return lifecycle instanceof AppLifecycleController ? lifecycle : null;
  }

  get away(): boolean {
    return this._timer !== null || this._controller?.state === 'paused';
  }

  begin(): void {
    const controller = this._controller;
    if (!controller) return;
    controller.moveTo('paused');
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    if (this.awayMs !== null) this._timer = setTimeout(() => this.returnNow(), this.awayMs);
  }

  returnNow(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._controller?.moveTo('resumed');
  }

  dispose(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
