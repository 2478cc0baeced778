/**
 * The page's language tag for a language of the app, so that the browser picks the right
 * glyphs and a screen reader the right voice: the app's Chinese is Simplified Chinese.
 */
export function documentLanguageTag(languageCode: string): string {
  return languageCode === 'zh' ? 'zh-CN' : 'en';
}

/** Marks the whole page (`<html lang>`) with the language its screens are shown in. */
export function setDocumentLanguage(languageCode: string, doc: Document | undefined = typeof document !== 'undefined' ? document : undefined): void {
  if (doc) doc.documentElement.lang = documentLanguageTag(languageCode);
}
