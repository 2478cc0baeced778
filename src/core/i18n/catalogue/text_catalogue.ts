import { buildLanguageTables, type CatalogueModule, type LanguageTable } from './catalogue_module';

/** Loads one part of a catalogue that is a file of its own. */
export type CataloguePartLoader = () => Promise<readonly CatalogueModule[]>;

/**
 * The two language tables of a catalogue in parts: the texts the first screen needs, merged on
 * first use, and named parts loaded apart, each once, and merged into the same tables, so every
 * reader of the tables sees them from then on. A key is declared once across all parts. Texts
 * that come with the code that shows them are parts with no loader: that code merges them.
 */
export class TextCatalogue<Part extends string = string, CodePart extends string = never> {
  private _tables: { zh: Map<string, string>; en: Map<string, string> } | null = null;
  private readonly _merged = new Set<string>();
  private readonly _loading = new Map<Part, Promise<void>>();
  /** The names of the parts that load apart. */
  readonly parts: readonly Part[];

  constructor(
    private readonly _startup: readonly CatalogueModule[],
    private readonly _parts: Readonly<Record<Part, CataloguePartLoader>>,
  ) {
    this.parts = Object.keys(_parts) as Part[];
  }

  /** The tables (the same two maps for the catalogue's whole life). */
  get tables(): { zh: LanguageTable; en: LanguageTable } {
    return this._liveTables();
  }

  /** Whether `part` is merged in. */
  hasPart(part: Part | CodePart): boolean {
    return this._merged.has(part);
  }

  /** Whether every part that loads apart is merged in. */
  get complete(): boolean {
    return this.parts.every((part) => this._merged.has(part));
  }

  /**
   * Merges `part` (once): one that loads apart, or texts that came with their code. A key
   * already in the tables, or declared twice within `modules`, is an error, and then nothing of
   * `modules` is merged.
   */
  addPart(part: Part | CodePart, modules: readonly CatalogueModule[]): void {
    if (this._merged.has(part)) return;
    const { zh, en } = this._liveTables();
    // Checked whole before anything goes in (this runs on the way to a screen).
    const added = buildLanguageTables(modules);
    for (const key of added.zh.keys()) if (zh.has(key)) throw new Error(`Catalogue key "${key}" is declared twice.`);
    for (const [key, text] of added.zh) zh.set(key, text);
    for (const [key, text] of added.en) en.set(key, text);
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
      loading = load()
        .then((modules) => this.addPart(part, modules))
        .finally(() => this._loading.delete(part));
      this._loading.set(part, loading);
    }
    return loading;
  }

  /** Loads the parts not merged yet, all at once; fails when any of them fails. */
  loadAll(): Promise<void> {
    return Promise.all(this.parts.map((part) => this.loadPart(part))).then(() => undefined);
  }

  private _liveTables(): { zh: Map<string, string>; en: Map<string, string> } {
    return (this._tables ??= buildLanguageTables(this._startup));
  }
}
