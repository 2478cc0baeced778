/** A module's texts: each key maps to its Chinese and its English text. */
export type CatalogueEntries = Readonly<Record<string, readonly [zh: string, en: string]>>;

export interface CatalogueModule {
  readonly name: string;
  readonly entries: CatalogueEntries;
}

/**
 * Declares a module's part of the catalogue. Keys begin with the module's name followed by a
 * dot; each entry holds both languages, so neither table can miss a key. The names are checked
 * wherever the code runs from its sources (the unit tests declare every module), so the
 * application build does not repeat it at each start.
 */
export function defineCatalogueModule(name: string, entries: CatalogueEntries): CatalogueModule {
  if (import.meta.env?.PROD !== true) {
    for (const key of Object.keys(entries)) {
      if (!key.startsWith(`${name}.`)) throw new Error(`Catalogue key "${key}" does not belong to module "${name}".`);
    }
  }
  return { name, entries };
}

export type LanguageTable = ReadonlyMap<string, string>;

/** Merges modules into the Chinese and the English table; a key declared twice is an error. */
export function buildLanguageTables(modules: readonly CatalogueModule[]): {
  zh: Map<string, string>;
  en: Map<string, string>;
} {
  const zh = new Map<string, string>();
  const en = new Map<string, string>();
  for (const module of modules) {
    for (const [key, [zhText, enText]] of Object.entries(module.entries)) {
      if (zh.has(key)) throw new Error(`Catalogue key "${key}" is declared twice.`);
      zh.set(key, zhText);
      en.set(key, enText);
    }
  }
  return { zh, en };
}
