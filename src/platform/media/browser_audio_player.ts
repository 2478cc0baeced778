import { fileSystem, type FileSystem } from '../files';
import { type AudioPlayer, BaseAudioPlayer } from './audio_player';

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

  /**
   * What the element plays: the stored file itself where the file store can hand it out (an hour
   * of audio is over 100 MB, read from disk as it plays), else a copy of its bytes.
   */
  private async _source(): Promise<Blob> {
    const files = this._files as FileSystem & { readFile?: (path: string) => Promise<Blob> };
    if (typeof files.readFile === 'function') {
      const file = await files.readFile(this.path);
      // A typed view of the same file; slicing copies nothing.
      return file.slice(0, file.size, 'audio/wav');
    }
    const bytes = await this._files.readBytes(this.path);
    return new Blob([bytes as BlobPart], { type: 'audio/wav' });
  }

  private _sync(): void {
    const element = this._element;
    if (!element) return;
    const duration = Number.isFinite(element.duration) ? Math.round(element.duration * 1000) : 0;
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
