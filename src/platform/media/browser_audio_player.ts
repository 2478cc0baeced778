/*
 * Plays a stored audio file by putting its blob behind an object URL and handing that to an audio
 * element. Until `initialize` has made the element, and again after `dispose`, play, pause and
 * seek have nothing to act on. Media events and the player's own calls both end in `_sync`, which
 * copies the element's state into `value`.
 */
import { fileSystem, type FileSystem } from '../files';
import { type AudioPlayer, BaseAudioPlayer } from './audio_player';
import { storedFileBlob } from './stored_file_blob';

/** A file player over an `HTMLAudioElement`, playing a file of the app's file store. */
export class BrowserAudioPlayer extends BaseAudioPlayer implements AudioPlayer {
  private _element: HTMLAudioElement | null = null;
  private _url: string | null = null;
  private _closed = false;
  private readonly _files: FileSystem;

  constructor(path: string, files?: FileSystem) {
    super(path);
    this._files = files ?? fileSystem();
  }

  async initialize(): Promise<void> {
    const source = await this._source();
    // `dispose` may have run while the file was being read. Going on would make a URL and an
    // element that a second `dispose`, which returns early, could not release.
    if (this._closed) throw new Error('player disposed');
    const url = URL.createObjectURL(source);
    this._url = url;
    const element = new Audio();
    element.preload = 'auto';
    this._element = element;
    const sync = () => this._sync();
    for (const name of ['play', 'pause', 'playing', 'timeupdate', 'ended', 'seeked', 'progress', 'durationchange'])
      element.addEventListener(name, sync);
    element.addEventListener('error', () => this.setValue({ errorDescription: element.error?.message || 'media error', isPlaying: false }));
    await new Promise<void>((resolve, reject) => {
      // The first event settles the promise and its handler removes the other, so a later playback
      // error reaches just the lasting listener above.
      const loaded = () => {
        element.removeEventListener('error', failed);
        resolve();
      };
      const failed = () => {
        element.removeEventListener('loadedmetadata', loaded);
        reject(new Error(element.error?.message || 'cannot open audio'));
      };
      element.addEventListener('loadedmetadata', loaded, { once: true });
      element.addEventListener('error', failed, { once: true });
      element.src = url;
    });
    this.setValue({ isInitialized: true });
    this._sync();
  }

  /** What the element plays: the stored file as a WAV. */
  private _source(): Promise<Blob> {
    return storedFileBlob(this._files, this.path, 'audio/wav');
  }

  private _sync(): void {
    const element = this._element;
    if (!element) return;
    // The duration is NaN before the metadata and can be infinite; both give 0. A length of
    // 12.3456 s gives 12346.
    const duration = Number.isFinite(element.duration) ? Math.round(element.duration * 1000) : 0;
    // Takes the end of the last range, even past a gap: ranges 0–5 s and 20–30 s give 30000.
    const buffered = element.buffered.length > 0 ? Math.round(element.buffered.end(element.buffered.length - 1) * 1000) : 0;
    this.setValue({
      isPlaying: !element.paused && !element.ended,
      isCompleted: element.ended,
      positionMs: Math.round(element.currentTime * 1000),
      durationMs: duration,
      bufferedMs: buffered,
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
    element.currentTime = Math.max(positionMs, 0) / 1000;
    this._sync();
  }

  override async dispose(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    const element = this._element;
    // Cleared before the element is stopped, so events still arriving from it find no element in
    // `_sync` and leave `value` alone.
    this._element = null;
    if (element) {
      element.pause();
      element.removeAttribute('src');
      element.load();
    }
    if (this._url) URL.revokeObjectURL(this._url);
    this._url = null;
    super.dispose();
  }
}
