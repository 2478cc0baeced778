import { buildLanguageTables, type CatalogueModule, type LanguageTable } from './catalogue_module';

/** Loads one part of a catalogue that is a file of its own. */
export type CataloguePartLoader = () => Promise<readonly CatalogueModule[]>;

/**
 * The two language tables of a catalogue in parts: the texts the first screen needs, merged on
 * first use, and named parts loaded apart, each once, and merged into the same tables, so every
 * reader of the tables sees them from then on. A key is declared once across all parts.
 */
export class TextCatalogue<Part extends string = string> {
  private _tables: { zh: Map<string, string>; en: Map<string, string> } | null = null;
  private readonly _merged = new Set<Part>();
  private readonly _loading = new Map<Part, Promise<void>>();
  private readonly _partNames: readonly Part[];

  constructor(
    private readonly _startup: readonly CatalogueModule[],
    private readonly _parts: Readonly<Record<Part, CataloguePartLoader>>,
  ) {
    this._partNames = Object.keys(_parts) as Part[];
  }

  /** The tables (the same two maps for the catalogue's whole life). */
  get tables(): { zh: LanguageTable; en: LanguageTable } {
    return this._liveTables();
  }

  /** The names of the parts that load apart. */
  get parts(): readonly Part[] {
    return this._partNames;
  }

  /** Whether `part` is merged in. */
  hasPart(part: Part): boolean {
    return this._merged.has(part);
  }

  /** Whether every part is merged in. */
  get complete(): boolean {
    return this._merged.size === this._partNames.length;
  }

  /**
   * Merges `part` (once). A key already in the tables, or declared twice within `modules`, is an
   * error, and then nothing of `modules` is merged.
   */
  addPart(part: Part, modules: readonly CatalogueModule[]): void {
    if (this._merged.has(part)) return;
    if (!Object.hasOwn(this._parts, part)) throw new Error(`The catalogue has no part "${part}".`);
    const { zh, en } = this._liveTables();
    // Straight into the tables (this runs on the way to a screen); a duplicate takes back what came in.
    const added: string[] = [];
    try {
      for (const module of modules) {
        for (const [key, [zhText, enText]] of Object.entries(module.entries)) {
          if (zh.has(key)) throw new Error(`Catalogue key "${key}" is declared twice.`);
          zh.set(key, zhText);
          en.set(key, enText);
          added.push(key);
        }
      }
    } catch (error) {
      for (const key of added) {
        zh.delete(key);
        en.delete(key);
      }
      throw error;
    }
    this._merged.add(part);
  }

  /**
   * Loads and merges `part` once for every caller; a failed load is forgotten so the next need
   * tries again.
   */
  loadPart(part: Part): Promise<void> {
    if (this._merged.has(part)) return Promise.resolve();
    let loading = this._loading.get(part);
    if (!loading) {
      const load = this._parts[part];
      if (!load) return Promise.reject(new Error(`The catalogue has no part "${part}".`));
      loading = load().then(
        (modules) => {
          this._loading.delete(part);
          this.addPart(part, modules);
        },
        (error: unknown) => {
          this._loading.delete(part);
          throw error;
        },
      );
      this._loading.set(part, loading);
    }
    return loading;
  }

  /** Loads the parts not merged yet, all at once; fails when any of them fails. */
  loadAll(): Promise<void> {
    if (this.complete) return Promise.resolve();
    return Promise.all(this._partNames.map((part) => this.loadPart(part))).then(() => undefined);
  }

  private _liveTables(): { zh: Map<string, string>; en: Map<string, string> } {
    if (!this._tables) {
      this._tables = buildLanguageTables(this._startup);
    }
    return this._tables;
  }
}
