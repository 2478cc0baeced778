// The test build's gallery: a folder of the file store that saved files are copied into, with
// switches to refuse access, never answer, or fail one file.
import { fileSystem, joinPath, type FileSystem } from '../files';
import type { Gallery } from './gallery';

export interface SimulatedGallerySwitches {
  /** Access requests are refused. */
  refuse?: boolean;
  /** Access requests never answer. */
  neverAnswer?: boolean;
  /** A file name whose save fails. */
  failFile?: string | null;
}

export const SIMULATED_GALLERY_FOLDER = 'simulated_gallery';

export class SimulatedGallery implements Gallery {
  private _access = false;

  constructor(
    readonly switches: SimulatedGallerySwitches = {},
    private readonly _fs: () => FileSystem = fileSystem,
  ) {}

  /** Reads the switches of a page address: "galleryRefuse=1", "galleryNeverAnswer=1", "galleryFailFile=<name>". */
  static fromQuery(search: string, fs: () => FileSystem = fileSystem): SimulatedGallery {
    const params = new URLSearchParams(search);
    return new SimulatedGallery(
      { refuse: params.get('galleryRefuse') === '1', neverAnswer: params.get('galleryNeverAnswer') === '1', failFile: params.get('galleryFailFile') },
      fs,
    );
  }

  async hasAccess(): Promise<boolean> {
    return this._access;
  }

  requestAccess(): Promise<boolean> {
    if (this.switches.neverAnswer) return new Promise<boolean>(() => undefined);
    this._access = !this.switches.refuse;
    return Promise.resolve(this._access);
  }

  /** The files in the gallery folder, by name. */
  async files(): Promise<string[]> {
    const fs = this._fs();
    const folder = joinPath(await fs.documentsDirectory(), SIMULATED_GALLERY_FOLDER);
    if (!(await fs.exists(folder))) return [];
    return (await fs.list(folder)).map((entry) => entry.name);
  }

  saveImage(path: string): Promise<void> {
    return this._save(path);
  }

  saveVideo(path: string): Promise<void> {
    return this._save(path);
  }

  private async _save(path: string): Promise<void> {
    if (!this._access) throw new Error('No gallery access');
    const name = path.slice(path.lastIndexOf('/') + 1);
    if (this.switches.failFile === name) throw new Error(`The gallery refused ${name}`);
    const fs = this._fs();
    await fs.copy(path, joinPath(await fs.documentsDirectory(), SIMULATED_GALLERY_FOLDER, name));
  }
}
