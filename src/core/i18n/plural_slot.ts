/** Chooses the plural forms of a text for its parameters in a language. */
export type PluralChooser = (text: string, params: Readonly<Record<string, string>>, languageCode: string) => string;

let chooser: PluralChooser | null = null;

/** Installs the plural forms' code (it installs itself when it loads, see plural_forms). */
export function installPluralForms(next: PluralChooser): void {
  chooser = next;
}

/** The installed chooser; none until the texts that have plural forms have loaded. */
export function pluralChooser(): PluralChooser | null {
  return chooser;
}
