import { defineCatalogueModule } from './catalogue_module';

/** The annotation editor over an analysis workspace: its tools, stepper, hints and the clear confirmation. */
export const analysisEditorTexts = defineCatalogueModule('analysis', {
  'analysis.line': ['直线', 'Line'],
  'analysis.arrow': ['箭头', 'Arrow'],
  'analysis.circle': ['圆圈', 'Circle'],
  'analysis.angle': ['角度', 'Angle'],
  'analysis.text': ['文字', 'Text'],
  'analysis.freehand': ['画笔', 'Brush'],
  'analysis.clear': ['清空', 'Clear'],
  'analysis.strokeDecrease': ['线条变细', 'Thinner line'],
  'analysis.strokeIncrease': ['线条变粗', 'Thicker line'],
  'analysis.fontDecrease': ['字号减小', 'Smaller text'],
  'analysis.fontIncrease': ['字号增大', 'Larger text'],
  'analysis.angleHint1': ['拖动画出第一条边：从顶点拖向边的端点', 'Drag the first arm: from the vertex to its end'],
  'analysis.angleHint2': ['再拖动一次，在松手处画出第二条边', 'Drag again: the second arm ends where you let go'],
  'analysis.angleHintEdit': ['拖动顶点、端点或弧线可调整角度，在空白处拖动可新画一个', 'Drag a vertex, an end or the arc to adjust; drag elsewhere for a new angle'],
  'analysis.textHint': ['轻点画面添加文字，轻点已有文字可修改', 'Tap the picture to add a label, tap a label to edit it'],
  'analysis.clearTitle': ['清空标注', 'Clear annotations'],
  'analysis.clearConfirm': ['确定清空所有标注？此操作无法撤销。', 'Remove all annotations? This cannot be undone.'],
});
