/**
 * What the device layer reads of the media import pipeline: whether any import activity lease
 * is held. The import pipeline installs its coordinator here; until then nothing is importing.
 */
export interface GlassesImportActivity {
  readonly anyActive: boolean;
}

const idle: GlassesImportActivity = { anyActive: false };
let installed: GlassesImportActivity = idle;

export const glassesImportActivity = {
  get current(): GlassesImportActivity {
    return installed;
  },
  install(activity: GlassesImportActivity | null): void {
    installed = activity ?? idle;
  },
};

/** A lease registry for tests and hosts: each acquired lease counts until it is released. */
export class ImportLeaseHolder implements GlassesImportActivity {
  private _leases = 0;

  get anyActive(): boolean {
    return this._leases > 0;
  }

  acquire(): () => void {
    this._leases++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._leases--;
    };
  }
}
