import { defineCatalogueModule } from './catalogue_module';

/** Saved analysis results: the name dialog, the gallery and the detail page. */
export const analysisResultTexts = defineCatalogueModule('result', {
  'result.title': ['分析结果', 'Analysis Results'],
  'result.save': ['保存分析结果', 'Save Analysis Result'],
  'result.saved': ['分析结果已保存', 'Analysis result saved'],
  'result.nameHint': ['为这次分析起个名字', 'Name this analysis'],
  'result.empty': ['还没有保存的分析结果', 'No saved analysis results yet'],
  'result.deleteConfirm': ['确定删除选中的分析结果？', 'Delete the selected analysis results?'],
  'result.kind.videoCompare': ['视频对比', 'Video comparison'],
  'result.kind.singleVideo': ['单视频分析', 'Single video'],
  'result.kind.imageCompare': ['图片对比', 'Image comparison'],
  'result.kind.singleImage': ['单图片分析', 'Single image'],
  'result.mediaCount': ['{count} 个素材', '{count} media'],
});

/** The compare screens' shared pickers and pane controls. */
export const compareWidgetTexts = defineCatalogueModule('compare', {
  'compare.selectVideo': ['选择视频', 'Choose a video'],
  'compare.selectImage': ['选择图片', 'Choose a photo'],
  'compare.noVideo': ['相册里还没有视频', 'No videos in your album yet'],
  'compare.noImage': ['相册里还没有图片', 'No photos in your album yet'],
  'compare.close': ['关闭', 'Close'],
});
