import { defineCatalogueModule } from './catalogue_module';

/** The media detail page, its actions and previews. */
export const mediaDetailTexts = defineCatalogueModule('media', {
  'media.detail.title': ['素材详情', 'Media Detail'],
  'media.detail.deleteConfirm': ['确定删除该素材？', 'Delete this media?'],
  'media.detail.deleted': ['已删除', 'Deleted'],
  'media.detail.analyze': ['分析', 'Analyze'],
  'media.detail.addFavorite': ['收藏', 'Favorite'],
  'media.detail.removeFavorite': ['取消收藏', 'Unfavorite'],
  'media.detail.rename': ['重命名', 'Rename'],
  'media.detail.play': ['播放', 'Play'],
  'media.detail.pause': ['暂停', 'Pause'],
  'media.audioNoAnalysis': ['音频暂不支持运动分析', 'Audio does not support motion analysis'],
});

/** The analysis tools' texts the media detail page shows. */
export const mediaDetailAnalysisTexts = defineCatalogueModule('analysis', {
  'analysis.fileOnGlasses': [
    '文件在设备端，取回失败：请先在相册页同步设备相册后重试',
    'File is on the device and retrieval failed: sync the device album on the Album page first, then retry',
  ],
});
