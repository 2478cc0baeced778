/** What the finished record's footers need of the outside. */
export interface FooterEnvironment {
  languageCode(): string;
  /** Whether the catalogue has a text for the key. */
  hasText(key: string): boolean;
  /** Shows the text for copying; true when the user copied it and `canContinue` still holds. */
  previewCopy(text: string, canContinue: () => boolean): Promise<boolean>;
}
