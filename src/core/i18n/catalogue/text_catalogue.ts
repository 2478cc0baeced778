import { buildLanguageTables, type CatalogueModule, type LanguageTable } from './catalogue_module';

export type DeferredTextsLoader = () => Promise<readonly CatalogueModule[]>;

/**
 * The two language tables of a catalogue in two parts: the texts the first screen needs, merged
 * on first use, and the rest, loaded once apart and merged into the same tables, so every reader
 * of the tables sees them from then on. A key is declared once across both parts.
 */
export class TextCatalogue {
  private _tables: { zh: Map<string, string>; en: Map<string, string> } | null = null;
  private _deferredLoaded = false;
  private _loading: Promise<void> | null = null;

  constructor(
    private readonly _startup: readonly CatalogueModule[],
    private _loadDeferred: DeferredTextsLoader,
  ) {}

  /** The tables (the same two maps for the catalogue's whole life). */
  get tables(): { zh: LanguageTable; en: LanguageTable } {
    return this._liveTables();
  }

  /** Whether the deferred part is merged in. */
  get deferredLoaded(): boolean {
    return this._deferredLoaded;
  }

  /**
   * Merges the deferred part. A key already in the tables, or declared twice within `modules`,
   * is an error, and then nothing of `modules` is merged.
   */
  addDeferred(modules: readonly CatalogueModule[]): void {
    if (this._deferredLoaded) return;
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
    this._deferredLoaded = true;
  }

  /** Loads and merges the deferred part once; a failed load is forgotten so the next need tries again. */
  loadDeferred(): Promise<void> {
    if (this._deferredLoaded) return Promise.resolve();
    this._loading ??= this._loadDeferred().then(
      (modules) => {
        this._loading = null;
        this.addDeferred(modules);
      },
      (error: unknown) => {
        this._loading = null;
        throw error;
      },
    );
    return this._loading;
  }

  private _liveTables(): { zh: Map<string, string>; en: Map<string, string> } {
    if (!this._tables) {
      this._tables = buildLanguageTables(this._startup);
    }
    return this._tables;
  }
}
