import { fileSystem, joinPath, type FileSystem } from '../files';
import type { FilePicker, FileSaver, PickedFile, PickFilesOptions, SaveFileOptions } from './file_picker';

interface SaveHandle {
  name: string;
  createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
}
type ShowSaveFilePicker = (options: { suggestedName: string }) => Promise<SaveHandle>;

/**
 * The browser's file chooser: an `<input type=file>` with the extensions as its `accept` list.
 * A browser hands out `File` objects, not paths, so each picked file is copied into the
 * temporary directory (a folder of its own per pick) and answered with that path.
 */
export class BrowserFilePicker implements FilePicker, FileSaver {
  constructor(
    private readonly _fs: () => FileSystem = fileSystem,
    private readonly _document: Document = document,
  ) {}

  async pickFiles(options: PickFilesOptions): Promise<PickedFile[] | null> {
    const files = await this._choose(options);
    if (files === null) return null;
    const fs = this._fs();
    const folder = joinPath(await fs.temporaryDirectory(), 'picked', `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`);
    const picked: PickedFile[] = [];
    for (const [index, file] of files.entries()) {
      // One folder per file keeps two picked files of one name apart.
      const path = joinPath(folder, String(index), plainName(file.name));
      try {
        await fs.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
        picked.push({ name: file.name, path });
      } catch {
        picked.push({ name: file.name, path: null });
      }
    }
    return picked;
  }

  /**
   * The browser's save dialog where it offers one; elsewhere a download under the suggested name
   * (the browser then decides where it goes, and a cancel there cannot be seen).
   */
  async saveFile({ bytes, fileName }: SaveFileOptions): Promise<string | null> {
    const blob = new Blob([bytes as BlobPart], { type: 'application/octet-stream' });
    const view = this._document.defaultView as (Window & { showSaveFilePicker?: ShowSaveFilePicker }) | null;
    const show = view?.showSaveFilePicker;
    if (typeof show === 'function') {
      let handle: SaveHandle;
      try {
        handle = await show.call(view, { suggestedName: fileName });
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return null;
        throw error;
      }
      const writable = await handle.createWritable();
      await writable.write(blob);
      await writable.close();
      return handle.name;
    }
    const url = URL.createObjectURL(blob);
    const link = this._document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    this._document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the data once the click's task ran.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return fileName;
  }

  private _choose(options: PickFilesOptions): Promise<File[] | null> {
    const input = this._document.createElement('input');
    input.type = 'file';
    input.multiple = options.multiple;
    input.accept = options.extensions.map((extension) => `.${extension}`).join(',');
    input.style.display = 'none';
    this._document.body.append(input);
    return new Promise<File[] | null>((resolve) => {
      const done = (files: File[] | null) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => done(input.files && input.files.length > 0 ? [...input.files] : null), {
        once: true,
      });
      input.addEventListener('cancel', () => done(null), { once: true });
      input.click();
    });
  }
}

/** A picked file's name as one path component. */
function plainName(name: string): string {
  const cleaned = name.replace(/[/\\\0]/gu, '_');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}
