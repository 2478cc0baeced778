import { StreamController } from '../../platform/foundation';
import type { GlassesAlbumProgress, GlassesBattery, GlassesConnection, GlassesDevice } from './glasses_records';

/**
 * The eight broadcast streams of a glasses bridge. The bridge that extends this owns the
 * controllers and fills them; listeners see only the streams.
 */
export abstract class GlassesEventStreams {
  protected readonly _device = new StreamController<GlassesDevice>();
  protected readonly _scanStop = new StreamController<void>();
  protected readonly _scanFailed = new StreamController<string>();
  protected readonly _pairFailed = new StreamController<string>();
  protected readonly _connection = new StreamController<GlassesConnection>();
  protected readonly _battery = new StreamController<GlassesBattery>();
  protected readonly _action = new StreamController<string>();
  protected readonly _albumProgress = new StreamController<GlassesAlbumProgress>();

  readonly deviceStream = this._device.stream;
  readonly scanStopStream = this._scanStop.stream;
  readonly scanFailedStream = this._scanFailed.stream;
  readonly pairFailedStream = this._pairFailed.stream;
  readonly connectionStream = this._connection.stream;
  readonly batteryStream = this._battery.stream;
  readonly actionStream = this._action.stream;
  readonly albumProgressStream = this._albumProgress.stream;

  /** Closes every stream, in the order of the interface. */
  protected _closeEventStreams(): void {
    for (const controller of [
      this._device,
      this._scanStop,
      this._scanFailed,
      this._pairFailed,
      this._connection,
      this._battery,
      this._action,
      this._albumProgress,
    ]) {
      controller.close();
    }
  }
}
