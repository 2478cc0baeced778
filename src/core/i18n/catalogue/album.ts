import { defineCatalogueModule } from './catalogue_module';

/** The album page's library, filters, batch actions and import card. */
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
  'album.pendingCount': ['{count} 项媒体资源可导入手机', '{count} media items ready to import'],
  'album.pendingUnknown': ['暂时无法确认素材数量', 'Media count is currently unavailable'],
  'album.syncEmpty': ['没有可导入素材', 'No media available to import'],
  'album.import': ['导入', 'Import'],
  'album.importHint': [
    '导入期间请保持页面开启并靠近设备，中断后可重新导入，已完成的不会丢失',
    'Keep this page open and stay near your device. If interrupted, re-import — completed items are kept.',
  ],
  'album.importedPartial': ['已导入 {count} 项，{failed} 项失败', 'Imported {count} items, {failed} failed'],
  'album.localSaved': ['导入成功', 'Import successful'],
  'album.retry': ['重试', 'Retry'],
  'album.goConnect': ['去连接', 'Connect'],
  'album.openSettings': ['去设置', 'Open Settings'],
  'album.fetching': ['正在获取设备资源…', 'Fetching device media…'],
  'album.preparing': ['正在准备传输，连接设备热点…', 'Preparing transfer, connecting to the device hotspot…'],
  'album.importing': ['正在导入设备相册', 'Importing device album'],
  'album.originalsRetained': ['导入后设备中的原件会保留', 'Original files remain on the device after import'],
  'album.glassesNotConnected': ['设备未连接', 'Device not connected'],
  'album.noImportSupport': ['当前设备不支持导入', 'This device does not support import'],
  'album.errNoWifi': ['设备 Wi-Fi 凭证未就绪，请在首页重新连接设备', 'Device Wi-Fi credentials not ready. Reconnect the device on Home'],
  'album.errWifiDisabled': ['手机 Wi-Fi 未开启，请开启后重试', 'Phone Wi-Fi is off. Turn it on and try again'],
  'album.errWifiPermission': [
    '缺少「附近的设备」权限，无法发现设备热点，请在系统设置中开启',
    '"Nearby devices" permission is required to discover the device hotspot. Enable it in system settings',
  ],
  'album.errLocationPermission': [
    '缺少定位权限，无法发现设备热点，请在系统设置中开启',
    'Location permission is required to discover the device hotspot. Enable it in system settings',
  ],
  'album.errDownload': ['资源下载失败，请确认手机 Wi-Fi 已开启后重试', 'Download failed. Make sure phone Wi-Fi is on and retry'],
  'album.errTimeout': [
    '同步长时间无响应，请确认设备靠近手机且电量充足后重试',
    'Sync stalled too long. Keep the device close and charged, then retry',
  ],
  'album.errBusy': ['设备同步进行中，请稍候再试', 'Device sync in progress, try again later'],
  'album.importRestartRequired': ['导入失败，请关闭并重新打开 App 后重试', 'Import failed. Close and reopen the app, then retry.'],
  'album.errRecording': ['设备录制中，请稍后再导入', 'The device is recording, please import later'],
  'album.errNoSpace': ['手机存储空间不足，请清理后重试', 'Insufficient phone storage, please free up space and retry'],
  'album.importFailed': ['导入失败，请重试', 'Import failed. Please retry.'],
  'album.lowBatteryDesc': [
    '当前电量较低，继续导入可能中断。请先为设备充电，待电量恢复后再试。',
    'The battery is too low for importing and the transfer may be interrupted. Please charge your device and try again.',
  ],
  'album.errSync': ['获取设备资源失败，请重试', 'Failed to fetch device media, please retry'],
  'album.download': ['下载到手机相册', 'Save to phone gallery'],
  'album.importLocal': ['本地导入', 'Import from device'],
  'album.filterAll': ['全部', 'All'],
  'album.filterImage': ['图片', 'Images'],
  'album.filterVideo': ['视频', 'Videos'],
  'album.filterAudio': ['录音', 'Audio'],
  'album.viewToggle': ['布局', 'Layout'],
  'album.selected': ['已选 {count} 项', '{count} selected'],
  'album.selectAll': ['全选', 'Select all'],
  'album.cancelSelect': ['清空', 'Clear'],
  'album.lowBatteryTitle': ['设备电量不足', 'Low Device Battery'],
});

/** The media type tags. */
export const mediaTexts = defineCatalogueModule('media', {
  'media.type.image': ['图片', 'Image'],
  'media.type.video': ['视频', 'Video'],
  'media.type.audio': ['音频', 'Audio'],
});

/** The analysis results gallery's title, which the album's results action names. */
export const resultTexts = defineCatalogueModule('result', {
  'result.title': ['分析结果', 'Analysis Results'],
});
