// What the map view decides apart from drawing: whether the phone's map services can show a
// map (with the once-per-process dialog and its re-checks), and the display-datum copies of the
// caller's markers, lines and circles, made again only for a new set.
import { ChangeNotifier } from '../../platform/foundation';
import type { LatLng, MapCircle, MapLine, MapMarker } from '../../platform/map';
import { mapDisplayLatLng } from './map_display_coordinates';

export type GmsState = 'checking' | 'available' | 'unavailable';

export interface MapViewPorts {
  checkGms(): Promise<{ available: boolean }>;
  resolveGms(): Promise<boolean>;
  /** The map-services dialog; true when the user chose to open the settings. */
  confirmGms(): Promise<boolean>;
  track(event: string, params: Record<string, string>): void;
  /** Runs after the next frame. */
  afterFrame(run: () => void): void;
  /** Runs once the next frame has been drawn; answers a function that cancels it. */
  afterPaint(run: () => void): () => void;
}

let gmsDialogScheduled = false;

/** Lets a new process-wide dialog be scheduled (tests). */
export function resetGmsDialogForTest(): void {
  gmsDialogScheduled = false;
}

const display = (p: LatLng): LatLng => mapDisplayLatLng(p.latitude, p.longitude);

/**
 * Equal as drawn: the same values all through, handlers aside (a tap goes to the handler of the
 * latest set whatever the map holds).
 */
function sameDrawn(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'function' && typeof b === 'function') return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameDrawn(a[i], b[i])) return false;
    return true;
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  for (const key of keys) if (!Object.prototype.hasOwnProperty.call(y, key) || !sameDrawn(x[key], y[key])) return false;
  return true;
}

/**
 * Converts a set again only when it draws differently from last time. A page builds its layers
 * anew at every render; handing the map an equal set would have it lay out and draw them again,
 * which in a software-drawn map keeps the page busy for nothing. The handlers given to the map
 * call those of the latest set, so an equal set kept on the map still taps through to it.
 */
class ConversionCache<T extends { readonly id: string; readonly onTap?: () => void }> {
  private _input: readonly T[] | null = null;
  /** The set as it was when converted: a caller may have changed its array since. */
  private _drawn: readonly T[] | null = null;
  private _output: readonly T[] = [];
  private _latest = new Map<string, T>();
  constructor(private readonly _convert: (item: T) => T) {}
  of(input: readonly T[]): readonly T[] {
    if (input === this._input) return this._output;
    this._latest = new Map(input.map((item) => [item.id, item]));
    if (this._drawn === null || !sameDrawn(input, this._drawn)) {
      this._output = input.map((item) => {
        const converted = this._convert(item);
        return item.onTap ? { ...converted, onTap: () => this._latest.get(item.id)?.onTap?.() } : converted;
      });
    }
    this._input = input;
    this._drawn = [...input];
    return this._output;
  }
}

export class MapViewState extends ChangeNotifier {
  private _gms: GmsState = 'checking';
  private _shown = false;
  readonly markers = new ConversionCache<MapMarker>((m) => ({ ...m, position: display(m.position) }));
  readonly lines = new ConversionCache<MapLine>((l) => ({ ...l, points: l.points.map(display) }));
  readonly circles = new ConversionCache<MapCircle>((c) => ({ ...c, center: display(c.center) }));
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly _ports: MapViewPorts,
    private readonly _promptMapServices: () => boolean,
  ) {
    super();
  }

  get gms(): GmsState {
    return this._gms;
  }

  /**
   * When the view may make its map: once the frame that shows the view's page has been drawn.
   * Making a WebGL map (its context, its shaders) holds the main thread for tens of ms, far
   * longer where the map is drawn in software, and would hold that frame back with it.
   */
  whenShown(make: () => void): () => void {
    return this._ports.afterPaint(make);
  }

  show(): void {
    this._shown = true;
    void this.checkGms();
  }

  hide(): void {
    this._shown = false;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }

  /** The application came back to the foreground. */
  resumed(): void {
    if (this._shown && this._gms === 'unavailable') void this.checkGms();
  }

  async checkGms(): Promise<void> {
    let available: boolean;
    try {
      available = (await this._ports.checkGms()).available;
    } catch {
      available = true;
    }
    if (!this._shown) return;
    if (available) {
      if (this._gms !== 'available') this._set('available');
      return;
    }
    this._set('unavailable');
    if (this._promptMapServices() && !gmsDialogScheduled) {
      gmsDialogScheduled = true;
      this._ports.afterFrame(() => {
        if (this._shown) void this.showGmsDialog();
      });
    }
  }

  /** The map-services dialog, also opened by the placeholder's button. */
  async showGmsDialog(): Promise<void> {
    this._ports.track('map_gms_unavailable', { action: 'shown' });
    const open = await this._ports.confirmGms();
    if (!open) {
      this._ports.track('map_gms_unavailable', { action: 'dismiss' });
      return;
    }
    this._ports.track('map_gms_unavailable', { action: 'open_settings' });
    try {
      await this._ports.resolveGms();
    } catch {
      // A failing repair counts as not repaired.
    }
    if (!this._shown || this._gms !== 'unavailable') return;
    for (const delay of [3_000, 10_000]) {
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        if (this._shown && this._gms === 'unavailable') void this.checkGms();
      }, delay);
      this._timers.add(timer);
    }
  }

  private _set(state: GmsState): void {
    this._gms = state;
    this.notifyListeners();
  }
}
