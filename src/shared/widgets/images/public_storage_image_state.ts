import { ChangeNotifier } from '../../../platform/foundation/change_notifier';
import type { AppLifecycleState } from '../../../platform/lifecycle/app_lifecycle';

/** The parts of the backend's public-image rules and origin choice the image views use. */
export interface PublicImageEnvironment {
  isProjectPublicImageUrl(url: string): boolean;
  /** The same public image URL on the origin in use. */
  resolvePublicStorageImageUrl(url: string): Promise<string>;
  /** The resolver's current lease (never waits) and its change notifications. */
  readonly endpoints: {
    readonly current: { readonly generation: number; readonly origin: string };
    addListener(listener: () => void): void;
    removeListener(listener: () => void): void;
  };
  readonly lifecycle: { subscribe(listener: (state: AppLifecycleState) => void): () => void };
}

export interface PublicStorageImageSnapshot {
  readonly resolvedUrl: string | null;
  readonly sourceKey: string;
  readonly imageGeneration: number;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * Keeps a public storage image on the backend origin in use: resolves it on start, when the
 * origin selection changes, when the app returns to the foreground and when the URL changes;
 * a failed image is loaded anew at the next resolution.
 */
export class _PublicStorageImageState extends ChangeNotifier {
  private _url: string;
  private _resolved: string | null = null;
  private _counter = 0;
  private _seenGeneration = -1;
  private _imageGeneration = 0;
  private _failed = false;
  private _gone = false;
  private _snapshot: PublicStorageImageSnapshot;
  private readonly _onEndpoints = () => this._endpointChanged();
  private _stopLifecycle: (() => void) | null = null;

  constructor(
    url: string,
    private readonly _env: PublicImageEnvironment,
  ) {
    super();
    this._url = url;
    this._snapshot = this._makeSnapshot();
  }

  /** Starts observing the lifecycle and the resolver, and resolves. */
  start(): void {
    if (this._stopLifecycle) return;
    this._gone = false;
    this._stopLifecycle = this._env.lifecycle.subscribe((state) => {
      if (state === 'resumed' && this._isPublic()) this._resolve();
    });
    this._env.endpoints.addListener(this._onEndpoints);
    this._resolve();
  }

  /** Stops observing; pending resolutions and failure reports are dropped. */
  stop(): void {
    if (!this._stopLifecycle) return;
    this._gone = true;
    this._counter++;
    this._stopLifecycle();
    this._stopLifecycle = null;
    this._env.endpoints.removeListener(this._onEndpoints);
  }

  get failed(): boolean {
    return this._failed;
  }

  readonly getSnapshot = (): PublicStorageImageSnapshot => this._snapshot;

  /** Two URLs with the same key name the same stored image, whatever their origin. */
  sourceKey(url: string = this._url): string {
    if (!this._env.isProjectPublicImageUrl(url)) return url;
    const parsed = new URL(url);
    return `${parsed.pathname}\u0000${parsed.search}`;
  }

  /** A new URL from the owner. A pure change of origin keeps the old image until the new one is known. */
  updateUrl(url: string): void {
    if (url === this._url) return;
    if (!this._stopLifecycle) {
      this._url = url;
      this._snapshot = this._makeSnapshot();
      return;
    }
    const clearImage = this.sourceKey(url) !== this.sourceKey(this._url);
    this._url = url;
    this._resolve(clearImage);
  }

  /** The failure callback for the image drawn from `snapshot`; late reports of older images are ignored. */
  failureReporter(snapshot: PublicStorageImageSnapshot): () => void {
    return () => {
      if (this._gone) return;
      if (
        snapshot.sourceKey !== this.sourceKey() ||
        snapshot.resolvedUrl !== this._resolved ||
        snapshot.imageGeneration !== this._imageGeneration
      )
        return;
      this._failed = true;
    };
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  private _isPublic(): boolean {
    return this._env.isProjectPublicImageUrl(this._url);
  }

  private _resolve(clearImage = false): void {
    const id = ++this._counter;
    this._seenGeneration = this._env.endpoints.current.generation;
    if (clearImage) {
      this._resolved = null;
      this._failed = false;
      this._imageGeneration++;
    }
    if (!this._isPublic()) {
      this._resolved = this._url;
      this._changed();
      return;
    }
    if (clearImage) this._changed();
    this._env.resolvePublicStorageImageUrl(this._url).then(
      (value) => {
        if (this._gone || id !== this._counter) return;
        if (value === this._resolved && !this._failed) return;
        this._resolved = value;
        if (this._failed) {
          this._failed = false;
          this._imageGeneration++;
        }
        this._changed();
      },
      () => {
        // The previous image stays.
      },
    );
  }

  private _endpointChanged(): void {
    if (this._gone || !this._isPublic()) return;
    const current = this._env.endpoints.current;
    if (current.generation !== this._seenGeneration) {
      this._resolve();
      return;
    }
    if (this._resolved !== null && originOf(this._resolved) !== originOf(current.origin)) this._resolve();
  }

  private _makeSnapshot(): PublicStorageImageSnapshot {
    return { resolvedUrl: this._resolved, sourceKey: this.sourceKey(), imageGeneration: this._imageGeneration };
  }

  private _changed(): void {
    const next = this._makeSnapshot();
    const prev = this._snapshot;
    if (
      prev.resolvedUrl === next.resolvedUrl &&
      prev.sourceKey === next.sourceKey &&
      prev.imageGeneration === next.imageGeneration
    )
      return;
    this._snapshot = next;
    this.notifyListeners();
  }
}
