/*
 * Holds the app's name, identical in both languages, and its slogan.
 */
import { defineCatalogueModule } from './catalogue_module';

export const appTexts = defineCatalogueModule('app', {
  'app.name': ['TARVELO', 'TARVELO'],
  'app.slogan': ['运动智能设备', 'Sports Smart Device'],
});
