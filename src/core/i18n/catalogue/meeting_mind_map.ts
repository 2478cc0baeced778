import { defineCatalogueModule } from './catalogue_module';

/** Texts of the meeting mind map, its preview card and the cited-passages sheet. */
export const meetingMindMapTexts = defineCatalogueModule('meeting', {
  'meeting.mindMap.title': ['思维导图', 'Mind map'],
  'meeting.mindMap.expandedHint': [
    '拖动画布移动视图，双指或滚轮缩放；点按分类可放大，点按条目查看详情。',
    'Drag to move, pinch or scroll to zoom; tap a section to zoom in, tap an item for its details.',
  ],
  'meeting.mindMap.empty': ['纪要里还没有可以画成导图的内容。', 'The minutes have nothing to draw yet.'],
  'meeting.mindMap.zoomOut': ['缩小', 'Zoom out'],
  'meeting.mindMap.resetView': ['恢复视图', 'Reset view'],
  'meeting.mindMap.zoomIn': ['放大', 'Zoom in'],
  'meeting.mindMap.contents': ['目录', 'Contents'],
  'meeting.mindMap.viewSources': ['查看原文出处', 'View sources'],
  'meeting.mindMap.previewHint': ['点按查看完整思维导图', 'Tap to open the full mind map'],
  'meeting.action.completed': ['已完成', 'Done'],
  'meeting.sources.play': ['播放 {time} 处的原文', 'Play from {time}'],
});
