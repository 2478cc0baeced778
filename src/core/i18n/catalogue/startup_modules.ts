import { appTexts } from './app';
import { authTexts } from './auth';
import type { CatalogueModule } from './catalogue_module';
import { commonTexts } from './common';
import { loadingTexts } from './loading';
import { updateTexts } from './update';

/**
 * The texts that can be on screen before any screen of its own has loaded: the login and
 * register page, the root's update dialog and session toast, the coming-soon page, the dialog
 * buttons and the retry of a screen that failed to load. Everything else is in
 * `deferredCatalogueModules`, loaded apart (see `loadDeferredTexts`). A module belongs here only
 * when such a screen reads one of its keys.
 */
export const startupCatalogueModules: readonly CatalogueModule[] = [
  appTexts,
  authTexts,
  commonTexts,
  loadingTexts,
  updateTexts,
];
