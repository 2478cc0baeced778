import { appTexts } from './app';
import { authTexts } from './auth';
import type { CatalogueModule } from './catalogue_module';
import { commonTexts } from './common';
import { loadingTexts } from './loading';

/**
 * The texts that can be on screen before any screen of its own has loaded: the login and
 * register page, the root's session toast, the coming-soon page, the dialog buttons and the
 * retry of a screen that failed to load. Everything else is in `deferredCatalogueModules`,
 * loaded apart (see `loadDeferredTexts`), or comes with the code that shows it (the login
 * form's outcome messages, the update dialog). A module belongs here only when such a screen
 * reads one of its keys.
 */
export const startupCatalogueModules: readonly CatalogueModule[] = [appTexts, authTexts, commonTexts, loadingTexts];
