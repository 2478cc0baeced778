/*
 * GPX files that another app opens with this one arrive as text on "corvanta/gpx_intent_events".
 * One file is handled at a time (others arriving meanwhile are dropped); a usable route is kept
 * as the one pending hand-over for the riding map, which is then brought to the front.
 */
import type { RoutePlan } from '../../core/map/models';
import type { BuildContext } from '../../platform/ui';

export interface PendingGpx {
  readonly plan: RoutePlan;
  readonly label: string;
}

export interface GpxIntentPorts {
  /** The channel's events; answers a cancel. */
  listen(onEvent: (event: unknown) => void): () => void;
  parse(text: string): Promise<RoutePlan>;
  track(name: string, params: Record<string, unknown>): void;
  toastError(context: BuildContext, message: string): void;
  label(): string;
  failedText(): string;
  /** Waits for the end of the next frame. */
  afterFrame(): Promise<void>;
  openMainMap(): void;
}

const maxNavigatorWaitFrames = 60;

export class GpxIntentReceiver {
  private _contextProvider: (() => BuildContext | null) | null = null;
  private _pending: PendingGpx | null = null;
  private _handling = false;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _ports: GpxIntentPorts) {}

  get pending(): PendingGpx | null {
    return this._pending;
  }

  get handling(): boolean {
    return this._handling;
  }

  /** Subscribes once; later calls do nothing. */
  init(contextProvider: () => BuildContext | null): void {
    if (this._contextProvider !== null) return;
    this._contextProvider = contextProvider;
    this._ports.listen((event) => {
      if (typeof event === 'string') void this.handle(event).catch(() => undefined);
    });
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  takePendingGpx(): PendingGpx | null {
    const pending = this._pending;
    this._pending = null;
    return pending;
  }

  async handle(text: string): Promise<void> {
    if (this._handling) return;
    this._handling = true;
    try {
      let plan: RoutePlan | null;
      try {
        plan = await this._ports.parse(text);
      } catch {
        plan = null;
      }
      if (plan === null || plan.points.length < 2) {
        this._ports.track('gpx_import', { result: 'failed' });
        const context = this._contextProvider?.() ?? null;
        if (context !== null && context.mounted) this._ports.toastError(context, this._ports.failedText());
        return;
      }
      this._ports.track('gpx_import', { result: 'success' });
      this._pending = { plan, label: this._ports.label() };
      for (const listener of [...this._listeners]) listener();
      for (let i = 0; i < maxNavigatorWaitFrames && (this._contextProvider?.() ?? null) === null; i++) await this._ports.afterFrame();
      this._ports.openMainMap();
    } finally {
      this._handling = false;
    }
  }
}
