import type { Listenable } from '../menu/menu_environment';

/** What the finished record's footers need of the outside. */
export interface FooterEnvironment {
  languageCode(): string;
  /** Whether the catalogue has a text for the key. */
  hasText(key: string): boolean;
  /**
   * Shows the text for copying, editable, until the user confirms; true when the user copied it
   * and `canContinue` still holds. `changes` tells when what `canContinue` reads may have changed.
   */
  previewCopy(text: string, canContinue: () => boolean, changes: Listenable): Promise<boolean>;
}
