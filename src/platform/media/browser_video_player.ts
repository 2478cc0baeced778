/*
 * Plays a stored media file through a video element that the view shows as `surface`. `open` reads
 * the file as a blob typed by its extension, wires the element's events to the player's `value`,
 * then waits for the first data. `_sync` copies play state and times, while buffering is driven by
 * events alone. `dispose` undoes what `open` set up: the visibility listener, the element and the
 * object URL.
 */
import { fileSystem, type FileSystem } from '../files';
import { storedFileBlob } from './stored_file_blob';
import { BaseVideoPlayer, type VideoPlayer } from './video_player';

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  wav: 'audio/wav',
  opus: 'audio/ogg',
  ogg: 'audio/ogg',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  flac: 'audio/flac',
};

/**
 * Looks up the text after the last dot in lower case: `/a/Clip.MOV` gives `video/quicktime`.
 * Without a dot, or with an ending not in the table, the generic binary type is used; `/a.b/clip`
 * looks up `b/clip` and ends there too.
 */
function mimeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return (dot >= 0 && MIME_BY_EXTENSION[path.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/** A player over an `HTMLVideoElement` on a blob URL of a file of the app's file store. */
export class BrowserVideoPlayer extends BaseVideoPlayer implements VideoPlayer {
  private _element: HTMLVideoElement | null = null;
  private _url: string | null = null;
  private _closed = false;
  private readonly _files: FileSystem;
  /** No playing in the background: the page hidden pauses it. */
  private readonly _onVisibility = () => {
    if (document.visibilityState === 'hidden') this._element?.pause();
  };

  constructor(path: string, files?: FileSystem) {
    super(path);
    this._files = files ?? fileSystem();
  }

  /**
   * Null until `open` has made the element and again after `dispose`, so a holder has to read it
   * anew rather than assume it is there.
   */
  get surface(): HTMLVideoElement | null {
    return this._element;
  }

  protected async open(): Promise<void> {
    const source = await this._source();
    // Stops before anything needs releasing if `dispose` ran during the read; the document
    // listener added below would otherwise outlive the player.
    if (this._closed) throw new Error('player disposed');
    const url = URL.createObjectURL(source);
    this._url = url;
    const element = document.createElement('video');
    element.preload = 'auto';
    element.playsInline = true;
    element.controls = false;
    this._element = element;
    document.addEventListener('visibilitychange', this._onVisibility);
    const sync = () => this._sync();
    for (const name of ['play', 'pause', 'timeupdate', 'ended', 'seeked', 'durationchange', 'ratechange'])
      element.addEventListener(name, sync);
    element.addEventListener('waiting', () => this.setValue({ isBuffering: true }));
    // Ends the buffering that `waiting` began. The error listener clears it as well, since
    // playback may not resume after a failure.
    element.addEventListener('playing', () => {
      this.setValue({ isBuffering: false });
      this._sync();
    });
    element.addEventListener('error', () =>
      this.setValue({ errorDescription: element.error?.message || 'media error', isPlaying: false, isBuffering: false }),
    );
    await new Promise<void>((resolve, reject) => {
      const loaded = () => {
        element.removeEventListener('error', failed);
        resolve();
      };
      const failed = () => {
        element.removeEventListener('loadeddata', loaded);
        reject(new Error(element.error?.message || 'cannot open media'));
      };
      // Loaded data, not only metadata: a file whose first frame cannot be decoded does not open.
      element.addEventListener('loadeddata', loaded, { once: true });
      element.addEventListener('error', failed, { once: true });
      // Set last, once both outcome listeners are attached.
      element.src = url;
    });
    // `dispose` during loading has already dropped the element and its URL, so a load that still
    // completes must not mark the player initialized.
    if (this._closed) throw new Error('player disposed');
    // 1920 by 1080 gives about 1.78. A file without a picture, such as plain audio, has size 0 and
    // gets 1, which avoids dividing by zero.
    const ratio = element.videoWidth > 0 && element.videoHeight > 0 ? element.videoWidth / element.videoHeight : 1;
    this.setValue({ isInitialized: true, aspectRatio: ratio });
    this._sync();
  }

  private _source(): Promise<Blob> {
    return storedFileBlob(this._files, this.path, mimeOf(this.path));
  }

  private _sync(): void {
    const element = this._element;
    if (!element) return;
    this.setValue({
      isPlaying: !element.paused && !element.ended,
      positionMs: Math.round(element.currentTime * 1000),
      durationMs: Number.isFinite(element.duration) ? Math.round(element.duration * 1000) : 0,
    });
  }

  async play(): Promise<void> {
    await this._element?.play();
    this._sync();
  }

  async pause(): Promise<void> {
    this._element?.pause();
    this._sync();
  }

  async seekTo(positionMs: number): Promise<void> {
    const element = this._element;
    if (!element) return;
    // Milliseconds become seconds and negatives go to the start: 1500 gives 1.5, -200 gives 0.
    element.currentTime = Math.max(positionMs, 0) / 1000;
    this._sync();
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    // Zero and negative speeds are ignored, leaving the current rate as it was.
    if (this._element && speed > 0) this._element.playbackRate = speed;
  }

  async setVolume(volume: number): Promise<void> {
    // The element throws on a volume outside 0 to 1, so 1.4 becomes 1 and -0.2 becomes 0.
    if (this._element) this._element.volume = Math.min(1, Math.max(0, volume));
  }

  override async dispose(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    document.removeEventListener('visibilitychange', this._onVisibility);
    const element = this._element;
    this._element = null;
    if (element) {
      element.pause();
      // Removing the source and then calling `load` makes the element let go of its media before
      // the URL is revoked.
      element.removeAttribute('src');
      element.load();
      element.remove();
    }
    if (this._url) URL.revokeObjectURL(this._url);
    this._url = null;
    super.dispose();
  }
}
