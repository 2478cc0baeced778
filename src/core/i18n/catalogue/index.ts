import type { LanguageTable } from './catalogue_module';
import { startupCatalogueModules } from './startup_modules';
import { TextCatalogue } from './text_catalogue';

export * from './catalogue_module';
export * from './startup_modules';
export * from './text_catalogue';

/**
 * The app's catalogue: the first screen's texts at once; the onboarding pages' texts
 * (`onboardingCatalogueModules`) and the rest (`deferredCatalogueModules`) each a file of its
 * own, loaded when needed. The login form's outcome messages and the update dialog's texts
 * come with the code that shows them (`TextsWithCode`).
 */
export const builtInCatalogue = new TextCatalogue<BuiltInTextPart, TextsWithCode>(startupCatalogueModules, {
  onboarding: () => import('./onboarding_modules').then((file) => file.onboardingCatalogueModules),
  rest: () => import('./deferred_modules').then((file) => file.deferredCatalogueModules),
});

/** A part of the built-in catalogue that loads apart from the first screen. */
export type BuiltInTextPart = 'onboarding' | 'rest';

/** Texts that come with the code that shows them, which merges them (`addPart`) as it loads. */
export type TextsWithCode = 'authOutcome' | 'update';

/** The two built-in tables, merged on first use; they gain the other parts as those load. */
export function builtInTables(): { zh: LanguageTable; en: LanguageTable } {
  return builtInCatalogue.tables;
}

/**
 * Loads the texts of `part`, once. A screen that reads only such a part (the onboarding pages)
 * waits for it alone; a failed load is retried on the next call.
 */
export function loadTexts(part: BuiltInTextPart): Promise<void> {
  return builtInCatalogue.loadPart(part);
}

/**
 * Loads every text beyond the first screen's, once. Whatever shows such texts waits for it
 * first: the screens that load apart (`lazyPage`) and the deferred services do. A failed load is
 * retried on the next call.
 */
export function loadDeferredTexts(): Promise<void> {
  return builtInCatalogue.loadAll();
}

/** Whether every text beyond the first screen's is loaded. */
export function deferredTextsLoaded(): boolean {
  return builtInCatalogue.complete;
}
