/*
 * Shows the text field for a label at its place on the canvas. Each keystroke updates the local
 * state and is passed up through `onText`, and Enter calls `onSubmit`; the field neither stores
 * nor closes anything itself.
 */
import { useEffect, useRef, useState } from 'react';
import { FrameScheduler } from '../../../platform/ui';
import { argbToCss } from '../drawing_layer/annotation_painter';
import type { Point2 } from '../drawing_layer/lane_matrix';
import type { Size } from '../drawing_layer/stroke_geometry';
import { canvasTextInputRect } from './editor_geometry';
import styles from './annotation_editor.module.css';

export interface CanvasTextInputProps {
  /** The label's centre in canvas pixels. */
  anchor: Point2;
  /**
   * Scales the font and, through `canvasTextInputRect`, the field's rectangle.
   */
  textScale: number;
  canvas: Size;
  initialText: string;
  onText(text: string): void;
  color: number;
  fontSize: number;
  onSubmit(): void;
}

/** The one-line field of a label being written or edited, placed over the canvas at its anchor. */
export function CanvasTextInput({ anchor, textScale, canvas, initialText, onText, color, fontSize, onSubmit }: CanvasTextInputProps) {
  // `initialText` is read only at mount; a later change of it does not reach a field that is
  // already showing.
  const [text, setText] = useState(initialText);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The callback may run after the field is gone, and this flag then keeps it from doing
    // anything.
    let open = true;
    // Focus once the field has been laid out.
    FrameScheduler.instance.addPostFrameCallback(() => {
      if (open) input.current?.focus();
    });
    return () => {
      open = false;
    };
  }, []);
  const rect = canvasTextInputRect(anchor, canvas, textScale);
  return (
    <input
      ref={input}
      className={styles.textInput}
      style={{
        left: rect.left,
        top: rect.top,
        width: rect.width,
        color: argbToCss(color),
        fontSize: fontSize * textScale,
      }}
      value={text}
      onChange={(event) => {
        setText(event.target.value);
        onText(event.target.value);
      }}
      onKeyDown={(event) => {
        // Enter also confirms a word in an input method; that press must not submit the label.
        if (event.key === 'Enter' && !event.nativeEvent.isComposing) onSubmit();
      }}
      onPointerDown={(event) => event.stopPropagation()}
      enterKeyHint="done"
      data-testid="annotation-text-input"
    />
  );
}
