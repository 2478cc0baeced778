import { defineCatalogueModule } from './catalogue_module';

/** GPX files: the library screen and files opened from other apps. */
export const rideGpxTexts = defineCatalogueModule('riding', {
  'riding.gpxImportFailed': ['无法读取该 GPX 文件中的路线', 'No usable route in this GPX file'],
  'riding.gpxSaveFailed': ['保存 GPX 文件失败', 'Could not save the GPX file'],
  'riding.gpxLibraryTitle': ['GPX 路书', 'GPX routes'],
  'riding.gpxLibraryEmpty': ['还没有 GPX 路书', 'No GPX routes yet'],
  'riding.gpxLibraryEmptyHint': ['从手机中导入 GPX 文件，即可预览并导航', 'Import a GPX file from your phone to preview and ride it'],
  'riding.gpxLibraryImport': ['导入 GPX 文件', 'Import a GPX file'],
  'riding.gpxImportAction': ['导入', 'Import'],
  'riding.startRide': ['开始骑行', 'Start a ride'],
  'riding.distance': ['距离', 'Distance'],
});
