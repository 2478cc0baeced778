// One page of the media detail pager: finds the item's file, and opens videos and recordings in
// the player, repairing a video the player cannot open (remux, then transcode) before it gives up
// and shows what went wrong. A recording stored as Opus plays from a WAV made of its raw samples.
import { fileSystem, type FileSystem } from '../../platform/files';
import { ChangeNotifier, debugLog } from '../../platform/foundation';
import { BrowserVideoPlayer } from '../../platform/media/browser_video_player';
import type { VideoPlayer, VideoPlayerFactory } from '../../platform/media/video_player';
import { OpusDecodeService } from '../../core/media/opus_decode_service';
import { VideoRemuxService } from '../../core/media/video_remux_service';
import type { MediaItem } from '../../core/repositories/media_records';
import { resolveMediaFilePath } from '../../core/media/file_resolver';
import { pcmToWav } from './preview_wav';

/** How long the player may take to open a file. */
export const PLAYER_OPEN_LIMIT_MS = 15_000;

export interface PreviewPageDeps {
  fs(): FileSystem;
  createPlayer: VideoPlayerFactory;
  remux(path: string): Promise<boolean>;
  transcode(path: string): Promise<boolean>;
  decodeOpus(path: string): Promise<boolean>;
  /** The app's external storage folders, in the platform's order; none in the browser. */
  externalStorageFolders(): Promise<readonly string[]>;
}

/** What the page shows. */
export type PreviewView = 'placeholder' | 'image' | 'audio' | 'video' | 'opening';

export class PreviewPageState extends ChangeNotifier {
  private _controller: VideoPlayer | null = null;
  private _hasError = false;
  private _errorText = '';
  private _ready = false;
  private _resolvedPath: string | null = null;
  private _remuxTried = false;
  private _remuxFailed = false;
  private _transcodeTried = false;
  private _transcodeFailed = false;
  private _shown = true;
  private _started = false;

  constructor(
    readonly item: MediaItem,
    private readonly _deps: PreviewPageDeps,
  ) {
    super();
  }

  get controller(): VideoPlayer | null {
    return this._controller;
  }
  get hasError(): boolean {
    return this._hasError;
  }
  get errorText(): string {
    return this._errorText;
  }
  get ready(): boolean {
    return this._ready;
  }
  get resolvedPath(): string | null {
    return this._resolvedPath;
  }
  get shown(): boolean {
    return this._shown;
  }

  get view(): PreviewView {
    if (!this._ready || this._hasError) return 'placeholder';
    if (this.item.type === 'image') return 'image';
    if (this._controller === null) return 'opening';
    return this.item.type === 'audio' ? 'audio' : 'video';
  }

  /** Redraws the page (the audio bar's play and pause). */
  changed(): void {
    if (this._shown) this.notifyListeners();
  }

  /** Finds the file and, for a video or a recording, starts opening the player without waiting. */
  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    const found = await resolveMediaFilePath(this.item.path, this.item.title, this._deps.fs()).catch(() => null);
    if (!this._shown || found === null) return;
    this._resolvedPath = found;
    this._ready = true;
    this.notifyListeners();
    if (this.item.type === 'video' || this.item.type === 'audio') void this._initVideo();
  }

  /** The page is gone: its player stops and is released, and one still opening is released once open. */
  release(): void {
    if (!this._shown) return;
    this._shown = false;
    const controller = this._controller;
    this._controller = null;
    void controller?.dispose();
    this.dispose();
  }

  /** Plays a paused player and pauses a playing one. */
  async togglePlay(): Promise<void> {
    const controller = this._controller;
    if (!controller) return;
    try {
      if (controller.value.isPlaying) await controller.pause();
      else await controller.play();
    } catch (error) {
      debugLog(`[MediaPreview] 播放失败: ${errorText(error)}`);
    }
    this.changed();
  }

  private async _initVideo(): Promise<void> {
    let player: VideoPlayer | null = null;
    try {
      let path = this._resolvedPath ?? this.item.path;
      if (this.item.type === 'audio') path = await this._prepareAudioPath(path);
      player = this._deps.createPlayer(path);
      await player.initialize(PLAYER_OPEN_LIMIT_MS);
      if (!this._shown) {
        await player.dispose();
        return;
      }
      this._controller = player;
      this.notifyListeners();
    } catch (error) {
      await this._onOpenFailed(error, player);
    }
  }

  private async _onOpenFailed(error: unknown, player: VideoPlayer | null): Promise<void> {
    const path = this._resolvedPath ?? this.item.path;
    let sizeNote = '';
    try {
      const stat = await this._deps.fs().stat(path);
      if (stat?.type === 'file') sizeNote = ` size=${stat.size}B`;
    } catch {
      // No size to tell.
    }
    await player?.dispose().catch(() => undefined);
    if (this.item.type === 'video') {
      if (!this._remuxTried) {
        this._remuxTried = true;
        if (await this._deps.remux(path)) {
          if (this._shown) await this._initVideo();
          return;
        }
        this._remuxFailed = true;
      }
      if (!this._transcodeTried) {
        this._transcodeTried = true;
        if (await this._deps.transcode(path)) {
          if (this._shown) await this._initVideo();
          return;
        }
        this._transcodeFailed = true;
      }
    }
    if (!this._shown) return;
    this._hasError = true;
    this._errorText =
      (this._remuxFailed ? '[remux failed] ' : '') +
      (this._transcodeFailed ? '[transcode failed] ' : '') +
      errorText(error) +
      '\npath=' +
      this.item.path +
      sizeNote;
    debugLog(`[MediaPreview] 播放器打开失败: ${this._errorText}`);
    this.notifyListeners();
  }

  /** The file the player opens for a recording: a WAV of its raw samples wherever they are found. */
  private async _prepareAudioPath(path: string): Promise<string> {
    const fs = this._deps.fs();
    const lower = path.toLowerCase();
    if (lower.endsWith('.opus')) {
      const pcm = path.slice(0, -5) + '.pcm';
      if (await isFile(fs, pcm)) return pcmToWav(fs, pcm);
      const elsewhere = await this._findPcmInGlassesAlbum(pcm.slice(pcm.lastIndexOf('/') + 1));
      if (elsewhere !== null) return pcmToWav(fs, elsewhere);
      if ((await this._deps.decodeOpus(path)) && (await isFile(fs, pcm))) return pcmToWav(fs, pcm);
      return path;
    }
    if (lower.endsWith('.pcm')) return pcmToWav(fs, path);
    return path;
  }

  /** The samples in a "glasses_album" folder of the app's external storage, where downloads once went. */
  private async _findPcmInGlassesAlbum(name: string): Promise<string | null> {
    try {
      const fs = this._deps.fs();
      for (const folder of await this._deps.externalStorageFolders()) {
        const candidate = `${folder}/glasses_album/${name}`;
        if (await isFile(fs, candidate)) return candidate;
      }
    } catch {
      // Nothing found there.
    }
    return null;
  }
}

async function isFile(fs: FileSystem, path: string): Promise<boolean> {
  try {
    return (await fs.stat(path))?.type === 'file';
  } catch {
    return false;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The process's collaborators of a preview page. */
export function processPreviewDeps(): PreviewPageDeps {
  return {
    fs: () => fileSystem(),
    createPlayer: (path) => new BrowserVideoPlayer(path),
    remux: (path) => VideoRemuxService.remux(path),
    transcode: (path) => VideoRemuxService.transcode(path),
    decodeOpus: (path) => OpusDecodeService.decode(path),
    externalStorageFolders: async () => [],
  };
}
