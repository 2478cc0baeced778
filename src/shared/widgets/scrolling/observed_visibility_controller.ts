import type { AppLifecycle } from '../../../platform/lifecycle/app_lifecycle';
import type { FrameScheduler } from '../../../platform/ui/frame_scheduler';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface ObservedVisibilityEnvironment {
  frames: FrameScheduler;
  lifecycle: Pick<AppLifecycle, 'state' | 'subscribe'>;
  /** Whether the view's route is the topmost route (true outside any navigator). */
  isCurrentRoute: () => boolean;
  /** The view's screen rectangle, or null while it has no laid-out box. */
  viewRect: () => Rect | null;
  /** The screen rectangle of the enclosing scrollable, or of the whole screen. */
  viewportRect: () => Rect;
  onVisible: () => void;
}

/** Whether two rectangles overlap with a positive width and height (one pixel is enough). */
export function overlaps(a: Rect, b: Rect): boolean {
  const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  return width > 0 && height > 0;
}

/**
 * Fires `onVisible` once, the first time the view is on screen: on the current route, with the
 * application resumed and some part of it inside the viewport. Checks run after the next frame,
 * at most one per frame, and none after it fired.
 */
export class ObservedVisibilityController {
  private _fired = false;
  private _scheduled = false;
  private _disposed = false;
  private readonly _unsubscribeLifecycle: () => void;

  constructor(private readonly _env: ObservedVisibilityEnvironment) {
    this._unsubscribeLifecycle = _env.lifecycle.subscribe((state) => {
      if (state === 'resumed') this.schedule();
    });
  }

  get fired(): boolean {
    return this._fired;
  }

  get scheduled(): boolean {
    return this._scheduled;
  }

  schedule(): void {
    if (this._fired || this._scheduled || this._disposed) return;
    this._scheduled = true;
    this._env.frames.addPostFrameCallback(() => this._check());
  }

  dispose(): void {
    this._disposed = true;
    this._unsubscribeLifecycle();
  }

  private _check(): void {
    this._scheduled = false;
    if (this._disposed || this._fired) return;
    if (!this._env.isCurrentRoute()) return;
    if (this._env.lifecycle.state !== 'resumed') return;
    const rect = this._env.viewRect();
    if (!rect) return;
    if (!overlaps(rect, this._env.viewportRect())) return;
    this._fired = true;
    this._env.onVisible();
  }
}
