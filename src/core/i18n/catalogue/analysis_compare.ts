import { defineCatalogueModule } from './catalogue_module';

/** The video compare screen: its header actions, playback, sync points and overlay. */
export const videoCompareTexts = defineCatalogueModule('compare', {
  'compare.title': ['视频对比', 'Video Comparison'],
  'compare.addImage': ['添加图片', 'Add a photo'],
  'compare.addVideo': ['添加视频', 'Add a video'],
  'compare.overlay': ['叠加对比', 'Overlay'],
  'compare.landscape': ['横屏', 'Landscape'],
  'compare.portrait': ['竖屏', 'Portrait'],
  'compare.maxVideos': ['最多添加 3 个对比画面', 'You can add up to 3 panes'],
  'compare.syncASet': ['已设置 A 同步点', 'Sync point A set'],
  'compare.syncBSet': ['已设置 B 同步点', 'Sync point B set'],
  'compare.syncCleared': ['已清除同步点', 'Sync point cleared'],
  'compare.alignOff': ['偏移 {s}秒', 'Offset {s}s'],
  'compare.overlayOpacity': ['透明度', 'Opacity'],
  'compare.play': ['播放', 'Play'],
  'compare.pause': ['暂停', 'Pause'],
});

/** The analysis workspace's title when it shows one video alone. */
export const analysisWorkspaceTexts = defineCatalogueModule('analysis', {
  'analysis.title': ['动作分析', 'Analysis'],
});
