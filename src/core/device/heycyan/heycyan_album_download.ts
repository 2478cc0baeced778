/*
 * Downloads the album of HeyCyan glasses by starting a host call and collecting the files from the
 * events the host sends. A sync opens a session with a completer, the items so far and the timers;
 * file and progress events renew its idle limit. Completion, an error, a timer or a cancel
 * detaches the session first and then settles the completer, so a second ending finds nothing left
 * to settle.
 */
import { PlatformException } from '../../../platform/channels';
import { Completer, type StreamController } from '../../../platform/foundation';
import { GlassesAlbumException } from '../album_cleanup_results';
import { mediaTypeOf, nextAlbumProgress } from '../album_media_rules';
import { AlbumSessionTimers } from '../album_session_timers';
import { int, nonBlank, text } from '../channel_values';
import { emptyAlbumProgress, type GlassesAlbumProgress, type GlassesMediaItem } from '../glasses_records';
import { SdkProvider } from '../sdk_provider';
import { albumEventCode, syncErrorCodes } from './heycyan_records';

const ALBUM_FIRST_ACTIVITY_MS = 150_000;
const ALBUM_IDLE_MS = 45_000;
const ALBUM_HARD_MS = 3_600_000;

/**
 * State of one download. Its identity matters: the host call's error handler and the timer
 * callback compare their session with the current one, so a late one cannot end a newer download.
 */
interface AlbumSession {
  readonly completer: Completer<GlassesMediaItem[]>;
  readonly timers: AlbumSessionTimers;
  items: GlassesMediaItem[];
}

/** How the download reaches the host and reports its progress. */
export interface HeycyanAlbumHost {
  call(method: string, args?: Record<string, unknown>, ms?: number): Promise<unknown>;
  readonly controlMs: number;
  readonly albumProgress: StreamController<GlassesAlbumProgress>;
  disposed(): boolean;
}

/**
 * The HeyCyan album download: one session at a time, shared by concurrent callers, ended by the
 * host's completion or error, by a cancel, or by its limits (150 s to the first sign of activity,
 * 45 s idle after that, an hour in all). A cancel of the host's download is sent once at a time,
 * and a new download waits for it.
 */
export class HeycyanAlbumDownload {
  private _session: AlbumSession | null = null;
  /**
   * Grows with each cancel, so that a sync still waiting can notice one that arrived meanwhile.
   */
  private _cancelCounter = 0;
  private _pendingHostCancel: Promise<void> | null = null;
  private _lastProgress: GlassesAlbumProgress = emptyAlbumProgress;

  constructor(private readonly _host: HeycyanAlbumHost) {}

  get syncing(): boolean {
    return this._session !== null;
  }

  async sync(cutWifi: boolean): Promise<GlassesMediaItem[]> {
    // Read before the wait and compared after it. A sync that reads 0 and waits for a pending host
    // cancel, while cancel() raises the counter to 1, throws 'cancelled' instead of opening a
    // session.
    const counter = this._cancelCounter;
    if (this._pendingHostCancel) await this._pendingHostCancel;
    if (this._host.disposed() || counter !== this._cancelCounter) throw new GlassesAlbumException('cancelled');
    // Checked after the wait, so of two callers that waited together the first opens the session
    // and the second joins it. A joining caller's cutWifi has no effect on the running download.
    if (this._session) return this._session.completer.promise;

    const session: AlbumSession = {
      completer: new Completer(),
      items: [],
      timers: new AlbumSessionTimers(() => this._failByTimer(session)),
    };
    // Set before the host call, so that even the first event finds the session.
    this._session = session;
    this._lastProgress = emptyAlbumProgress;
    session.timers.armIdle(ALBUM_FIRST_ACTIVITY_MS);
    session.timers.armHard(ALBUM_HARD_MS);
    // Success of this call does not end the session, because the files and the completion come as
    // events; only its failure is handled here.
    this._host.call('syncAlbum', { cutWifi }).catch((error: unknown) => {
      if (this._session !== session) return;
      this._clearSession();
      if (error instanceof PlatformException) {
        // A host error is mapped to an album code, with 'sync_error' for codes the table lacks.
        // The host's message is passed on for low battery alone.
        const code = syncErrorCodes[error.code] ?? 'sync_error';
        const message = code === 'low_battery' ? error.platformMessage : null;
        session.completer.completeError(new GlassesAlbumException(code, message));
      } else {
        // For an error that is no PlatformException the host is also told to stop, and the callers
        // receive the error unchanged.
        void this._cancelHost();
        session.completer.completeError(error);
      }
    });
    return session.completer.promise;
  }

  /** The album events of the host: files, progress, completion and errors. */
  onEvent(type: string, event: Record<string, unknown>): void {
    switch (type) {
      case 'albumFile':
        return this._onFile(event);
      case 'albumCount':
      case 'albumProgress':
      case 'albumSpeed':
        // The first sign of activity replaces the 150 s allowance with 45 s, and each later one
        // starts the 45 s again.
        this._session?.timers.armIdle(ALBUM_IDLE_MS);
        this._lastProgress = nextAlbumProgress(this._lastProgress, type, event);
        this._host.albumProgress.add(this._lastProgress);
        return;
      case 'albumComplete':
        return this._complete();
      case 'albumError':
        return this._failFromEvent(event);
    }
  }

  /** The app came back to the foreground: the limits of a running session start again. */
  onResumed(): void {
    const session = this._session;
    if (!session) return;
    // From here the 45 s limit applies even if the download had shown no activity yet.
    session.timers.armIdle(ALBUM_IDLE_MS);
    session.timers.armHard(ALBUM_HARD_MS);
  }

  private _failByTimer(session: AlbumSession): void {
    if (this._session !== session) return;
    this._clearSession();
    // The host has not reported an end, so it may still be downloading. The cancel is not awaited:
    // callers get 'sync_timeout' at once, and the next sync does the waiting.
    void this._cancelHost();
    if (!session.completer.isCompleted) session.completer.completeError(new GlassesAlbumException('sync_timeout'));
  }

  private _clearSession(): void {
    const session = this._session;
    if (!session) return;
    session.timers.clear();
    this._session = null;
  }

  private _onFile(event: Record<string, unknown>): void {
    const session = this._session;
    if (!session) return;
    session.timers.armIdle(ALBUM_IDLE_MS);
    const name = text(event.name);
    const type = mediaTypeOf(name);
    // A file whose name gives no media type is left out of the result, though it has already
    // renewed the idle limit.
    if (!type) return;
    session.items.push({
      name,
      originName: nonBlank(event.originName) ? text(event.originName) : name,
      type,
      sizeKb: int(event.sizeKb),
      timestamp: int(event.timestamp),
      path: text(event.path),
      provider: SdkProvider.heycyan,
      sourceDeviceKey: null,
      cleanupToken: '',
      cleanupReceipt: '',
    });
  }

  private _complete(): void {
    const session = this._session;
    if (!session) return;
    // Taken before the session is cleared; a download without files completes with an empty list,
    // not an error.
    const items = [...session.items];
    this._clearSession();
    if (!session.completer.isCompleted) session.completer.complete(items);
  }

  private _failFromEvent(event: Record<string, unknown>): void {
    const session = this._session;
    if (!session) return;
    this._clearSession();
    if (!session.completer.isCompleted) {
      session.completer.completeError(new GlassesAlbumException(albumEventCode(text(event.code)), text(event.message)));
    }
  }

  /**
   * Concurrent requests share the pending call. Both of its outcomes become undefined, so a
   * refused cancel neither rejects in callers that do not await it nor blocks the sync that waits
   * for it.
   */
  private _cancelHost(): Promise<void> {
    if (this._pendingHostCancel) return this._pendingHostCancel;
    const pending = this._host
      .call('cancelAlbumSync', undefined, this._host.controlMs)
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => {
        if (this._pendingHostCancel === pending) this._pendingHostCancel = null;
      });
    this._pendingHostCancel = pending;
    return pending;
  }

  /**
   * Callers of sync are released with 'cancelled' before the host answers, while this promise
   * waits for that answer. The host is told even when no session is running.
   */
  async cancel(): Promise<void> {
    this._cancelCounter++;
    this.end(new GlassesAlbumException('cancelled'));
    await this._cancelHost();
  }

  /** Ends a running session with the error, without telling the host. */
  end(error: GlassesAlbumException): void {
    // Kept in a local because clearing empties the field; with no session running, nothing
    // happens.
    const session = this._session;
    this._clearSession();
    if (session && !session.completer.isCompleted) session.completer.completeError(error);
  }
}
