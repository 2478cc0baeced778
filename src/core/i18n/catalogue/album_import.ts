/*
 * Holds the background import's notification texts, under the same `album.` prefix that
 * `albumTexts` uses.
 */
import { defineCatalogueModule } from './catalogue_module';

export const albumImportTexts = defineCatalogueModule('album', {
  'album.importNotifText': ['后台导入中，请保持设备连接', 'Importing in background. Keep the device connected.'],
  'album.importNotifTitle': ['正在导入设备资源', 'Importing device media'],
});
