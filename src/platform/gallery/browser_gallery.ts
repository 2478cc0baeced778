// The phone's gallery in a browser: there is none to write into, so access is granted and a save
// hands the file to the system's share sheet where it takes files, else downloads it.
import { fileSystem, type FileSystem } from '../files';
import type { Gallery } from './gallery';

/** What the browser gallery uses of the browser; tests give their own. */
export interface GalleryBrowser {
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files: File[] }) => Promise<void>;
  download(blob: Blob, fileName: string): void;
}

const IMAGE_TYPES: Readonly<Record<string, string>> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif', bmp: 'image/bmp' };
const VIDEO_TYPES: Readonly<Record<string, string>> = { mp4: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm', mkv: 'video/x-matroska', avi: 'video/x-msvideo' };

function typeOf(name: string, kind: 'image' | 'video'): string {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  const table = kind === 'image' ? IMAGE_TYPES : VIDEO_TYPES;
  return (Object.hasOwn(table, extension) ? table[extension] : undefined) ?? (kind === 'image' ? 'image/jpeg' : 'video/mp4');
}

export function browserGalleryFacilities(): GalleryBrowser {
  const scope = globalThis as unknown as { navigator?: Navigator; document?: Document };
  const nav = scope.navigator;
  return {
    canShare: typeof nav?.canShare === 'function' ? (data) => nav.canShare(data) : undefined,
    share: typeof nav?.share === 'function' ? (data) => nav.share(data) : undefined,
    download(blob, fileName) {
      const url = URL.createObjectURL(blob);
      const link = scope.document!.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      scope.document!.body.appendChild(link);
      link.click();
      link.remove();
      // The download has taken its copy once the click is handled.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}

export class BrowserGallery implements Gallery {
  constructor(
    private readonly _browser: GalleryBrowser = browserGalleryFacilities(),
    private readonly _fs: () => FileSystem = fileSystem,
  ) {}

  async hasAccess(): Promise<boolean> {
    return true;
  }

  async requestAccess(): Promise<boolean> {
    return true;
  }

  saveImage(path: string): Promise<void> {
    return this._save(path, 'image');
  }

  saveVideo(path: string): Promise<void> {
    return this._save(path, 'video');
  }

  private async _save(path: string, kind: 'image' | 'video'): Promise<void> {
    const bytes = await this._fs().readBytes(path);
    const name = path.slice(path.lastIndexOf('/') + 1);
    const type = typeOf(name, kind);
    const file = new File([bytes as BlobPart], name, { type });
    const shareable = this._browser.canShare?.({ files: [file] }) === true && this._browser.share !== undefined;
    if (shareable) {
      try {
        await this._browser.share!({ files: [file] });
        return;
      } catch (error) {
        // The user closing the share sheet keeps nothing; that is their answer, not a failure.
        if (error instanceof DOMException && error.name === 'AbortError') throw error;
      }
    }
    this._browser.download(new Blob([bytes as BlobPart], { type }), name);
  }
}
