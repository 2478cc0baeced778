/*
 * Declares the single teamtag label, "other", in Chinese and English.
 */
import { defineCatalogueModule } from './catalogue_module';

export const teamtagTexts = defineCatalogueModule('teamtag', {
  'teamtag.other': ['其他', 'Other'],
});
