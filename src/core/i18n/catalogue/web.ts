/*
 * Declares the label for opening a page externally, in both languages.
 */
import { defineCatalogueModule } from './catalogue_module';

export const webTexts = defineCatalogueModule('web', {
  'web.openExternally': ['浏览器打开', 'Open externally'],
});
