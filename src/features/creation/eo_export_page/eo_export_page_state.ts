import { i18n } from '../../../core/i18n';
import { effectOneExportChannel } from '../../../core/creation/effect_one_channels';
import { MethodChannel, type MethodCall } from '../../../platform/channels';

export interface EoExportSnapshot {
  readonly exporting: boolean;
  readonly progress: number;
  readonly outputPath: string | null;
  readonly error: string | null;
}

export type EoExportView = 'ready' | 'exporting' | 'failed' | 'done';

/** Which of the four states the status area and the button row show. */
export function eoExportView(snapshot: EoExportSnapshot): EoExportView {
  if (snapshot.exporting) return 'exporting';
  if (snapshot.outputPath !== null) return 'done';
  return snapshot.error !== null ? 'failed' : 'ready';
}

/**
 * The output setting sent with an export, one JSON text: the numbers as JSON strings and the
 * two flags as booleans, in the order the SDK reads them.
 */
export function eoOutputSettingJson(path: string): string {
  return JSON.stringify({
    path_android: path,
    outputFps: '30',
    outputBps: '10000000',
    outputRes: '1080',
    useSoftwareDecode: true,
    useHardwareEncode: true,
  });
}

/** A native argument's text form read as an integer; 0 when it is not one. */
export function progressPercent(value: unknown): number {
  const text = typeof value === 'string' ? value.trim() : String(value);
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** A native argument's text form, as the error line shows it. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * The export page's state: starts and cancels the SDK's export and follows its progress,
 * outcome and error, which the native side calls in on the same channel while the page is shown.
 */
export class _EoExportPageState {
  private _snapshot: EoExportSnapshot = { exporting: false, progress: 0, outputPath: null, error: null };
  private _mounted = false;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _channel: MethodChannel = new MethodChannel(effectOneExportChannel)) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): EoExportSnapshot => this._snapshot;

  get mounted(): boolean {
    return this._mounted;
  }

  /** The page opened: the native side's calls come to this state. */
  attach(): void {
    this._mounted = true;
    this._channel.setMethodCallHandler((call) => this._onNativeEvent(call));
  }

  /** The page closed: no handler answers the native side any more. */
  detach(): void {
    this._mounted = false;
    this._channel.setMethodCallHandler(null);
  }

  readonly exportNow = async (): Promise<void> => {
    if (this._snapshot.exporting) return;
    this._set({ exporting: true, progress: 0, error: null });
    try {
      const path = await this._channel.invokeMethod<string>('getDefaultExportPath');
      await this._channel.invokeMethod('exportVideo', { outputSetting: eoOutputSettingJson(String(path ?? '')) });
    } catch {
      if (this._mounted) this._set({ exporting: false, error: i18n.t('creation.exportStartFailed') });
    }
  };

  readonly cancel = async (): Promise<void> => {
    try {
      await this._channel.invokeMethod('cancelExport');
    } catch {
      // The page returns to Ready whatever the native side answered.
    }
    if (this._mounted) this._set({ exporting: false, progress: 0 });
  };

  /** Asks the native side to close the export screen; a running export stays its business. */
  readonly close = (): void => {
    void this._channel.invokeMethod('closePage').catch(() => undefined);
  };

  private _onNativeEvent(call: MethodCall): null {
    if (!this._mounted) return null;
    switch (call.method) {
      case 'exportVideoProgress':
        this._set({ progress: progressPercent(call.arguments) });
        break;
      case 'exportVideoDone':
        this._set({
          exporting: false,
          progress: 100,
          outputPath: call.arguments == null || call.arguments === '' ? null : textForm(call.arguments),
        });
        break;
      case 'exportVideoError':
        this._set({ exporting: false, error: textForm(call.arguments) });
        break;
      default:
        break;
    }
    return null;
  }

  private _set(patch: Partial<EoExportSnapshot>): void {
    this._snapshot = { ...this._snapshot, ...patch };
    for (const listener of [...this._listeners]) listener();
  }
}
