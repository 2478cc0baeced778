import { useSyncExternalStore } from 'react';
import { AnnotationToolbar, annotationPalette, type AnnotationToolbarProps } from '../annotation_toolbar/annotation_toolbar';
import type { AnnotationEditorModel } from './annotation_editor_model';

/** The toolbar's values and actions for the editor as it is now; an action is absent where its button is disabled. */
export function editorToolbarProps(model: AnnotationEditorModel, colorsOnly: boolean, toolsOnly: boolean): AnnotationToolbarProps {
  return {
    drawing: model.drawing,
    tool: model.tool,
    color: model.color,
    fontSize: model.fontSize,
    strokeWidth: model.strokeWidth,
    palette: annotationPalette,
    colorsOnly,
    toolsOnly,
    onTool: (tool) => void model.toolTap(tool),
    onColor: (color) => void model.colorTap(color),
    onUndo: model.canUndo ? () => void model.undo() : undefined,
    onClear: model.canClear ? () => void model.clear() : undefined,
    onDecrease: model.stepTarget(-1) !== null ? () => model.step(-1) : undefined,
    onIncrease: model.stepTarget(1) !== null ? () => model.step(1) : undefined,
  };
}

/** A toolbar placed anywhere by the host page; it follows the editor's every change. */
export function EditorToolbar({ model, colorsOnly = false, toolsOnly = false }: { model: AnnotationEditorModel; colorsOnly?: boolean; toolsOnly?: boolean }) {
  useSyncExternalStore(model.subscribe, () => model.revision);
  return <AnnotationToolbar {...editorToolbarProps(model, colorsOnly, toolsOnly)} />;
}
