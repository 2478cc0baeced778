import { defineCatalogueModule } from './catalogue_module';

/** The album page's library, filters and batch actions. */
export const albumTexts = defineCatalogueModule('album', {
  'album.deleteBusy': ['素材正在完成导入，请稍后删除', 'Media import is finishing. Try deleting again shortly.'],
  'album.empty': ['相册暂无素材，可从首页拍摄或导入', 'Album is empty. Capture from Home or import'],
  'album.filterFavorite': ['收藏', 'Favorites'],
  'album.importLocalEmpty': ['所选素材均已导入过', 'Selected items were already imported'],
  'album.importedLocal': ['已导入 {count} 项素材', 'Imported {count} items'],
  'album.downloadNoPermission': ['未获得相册写入权限，请在系统设置中授权', 'Gallery access denied. Grant it in system settings'],
  'album.downloaded': ['已保存 {count} 项到手机相册', 'Saved {count} items to phone gallery'],
  'album.downloadSkipAudio': ['{count} 项录音不支持保存到相册', '{count} recordings cannot be saved to gallery'],
  'album.deleteConfirm': ['确定删除选中的 {count} 项素材？', 'Delete the selected {count} items?'],
  'album.deleted': ['已删除 {count} 项', 'Deleted {count} items'],
  'album.deletePartial': ['已删除 {deleted} 项，{failed} 项失败', 'Deleted {deleted}, failed to delete {failed}'],
});
