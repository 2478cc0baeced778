/*
 * Checks that EditorToolbar stays in step with a real AnnotationEditorModel. The tests change the
 * model by clicking buttons or calling its methods, then read the buttons' disabled and
 * aria-pressed state and the stepper's text. Model calls are wrapped in act so that React has
 * rendered the new state before the assertions run.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installI18n } from '../../../../test/ui/mount_navigator';
import { DrawStroke } from '../drawing_layer/draw_stroke';
import { scaleTranslateMatrix4 } from '../drawing_layer/lane_matrix';
import { AnnotationEditorModel } from './annotation_editor_model';
import { EditorToolbar } from './editor_toolbar';

beforeEach(() => installI18n('en'));
afterEach(cleanup);

/**
 * Builds a model over one 400 by 400 lane at scale 1. Its callbacks resolve without a dialog or
 * storage, and clearing is confirmed at once.
 */
function editor(initial: DrawStroke[] = []) {
  return new AnnotationEditorModel(
    {
      onStrokeCommitted: async () => 'id',
      onDeleteAnnotation: async () => undefined,
      onChanged: () => undefined,
      onDrawingChanged: () => undefined,
      laneTransformsOf: () => [{ contentRect: { left: 0, top: 0, width: 400, height: 400 }, matrix: scaleTranslateMatrix4(1) }],
      contentRectOf: () => ({ left: 0, top: 0, width: 400, height: 400 }),
      isShown: () => true,
      confirmClear: async () => true,
      measure: (text) => ({ width: text.length * 8, height: 19 }),
      // Runs the callback synchronously, so a test never has to wait for a real frame.
      afterFrame: (run) => run(),
    },
    initial,
  );
}

const button = (id: string) => screen.getByTestId(id) as HTMLButtonElement;

describe('the editor toolbar', () => {
  it('follows the editor: a tool tapped is selected, undo and clear wake up with a stroke', async () => {
    const model = editor();
    render(<EditorToolbar model={model} toolsOnly />);
    expect(button('annotation-undo').disabled).toBe(true);
    expect(button('annotation-clear').disabled).toBe(true);
    expect(button('annotation-tool-line').getAttribute('aria-pressed')).toBe('false');
    // The toolbar's handler drops the result of toolTap, so the test cannot await it; the async
    // act lets pending promise work settle first.
    await act(async () => fireEvent.click(button('annotation-tool-arrow')));
    expect(model).toMatchObject({ drawing: true, tool: 'arrow' });
    expect(button('annotation-tool-arrow').getAttribute('aria-pressed')).toBe('true');
    // A stroke without points is enough here, since the two buttons depend on a stroke being
    // present.
    act(() => model.addLaneStrokes(0, [new DrawStroke({ tool: 'line', points: [], ts: 0, contentSpace: true })]));
    expect(button('annotation-undo').disabled).toBe(false);
    expect(button('annotation-clear').disabled).toBe(false);
  });

  it('disables increase at width 6 and, with the text tool, decrease at font 10', async () => {
    const model = editor();
    render(<EditorToolbar model={model} />);
    await act(async () => model.toolTap('line'));
    // At 0.5 a step, seven clicks add 3.5, which takes a width of 2.5 exactly to the maximum of 6.
    for (let i = 0; i < 7; i += 1) fireEvent.click(button('annotation-increase'));
    expect(screen.getByTestId('annotation-step-value').textContent).toBe('6');
    expect(button('annotation-increase').disabled).toBe(true);
    expect(button('annotation-decrease').disabled).toBe(false);
    await act(async () => fireEvent.click(button('annotation-tool-text')));
    expect(screen.getByTestId('annotation-step-value').textContent).toBe('16');
    // Three steps of 2 go 16, 14, 12, 10 and end on the minimum.
    for (let i = 0; i < 3; i += 1) fireEvent.click(button('annotation-decrease'));
    expect(screen.getByTestId('annotation-step-value').textContent).toBe('10');
    expect(button('annotation-decrease').disabled).toBe(true);
    expect(button('annotation-increase').disabled).toBe(false);
  });

  it('shows an angle being drawn as undoable before it is a stroke', async () => {
    const model = editor();
    render(<EditorToolbar model={model} />);
    await act(async () => model.toolTap('angle'));
    act(() => {
      model.panStart({ x: 200, y: 200 }, { width: 400, height: 400 });
      model.panUpdate({ x: 300, y: 200 }, { width: 400, height: 400 });
    });
    await act(async () => model.panEnd());
    // The finished drag has set only part of the angle, so no stroke exists yet. Undo can already
    // take that part back, while clear stays disabled.
    expect(model.strokes).toEqual([]);
    expect(button('annotation-undo').disabled).toBe(false);
    expect(button('annotation-clear').disabled).toBe(true);
  });
});
