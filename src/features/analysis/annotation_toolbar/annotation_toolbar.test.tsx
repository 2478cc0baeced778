/*
 * Checks AnnotationToolbar alone, with plain props and spies in place of an editor model. Each
 * test renders one combination of props and reads the result from the DOM: titles, aria-pressed,
 * disabled and the data attributes. Two tests render twice and call cleanup in between, because
 * screen queries search the whole document and would otherwise find both toolbars.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n } from '../../../../test/ui/mount_navigator';
import type { DrawTool } from '../drawing_layer/draw_stroke';
import { AnnotationToolbar, annotationPalette, type AnnotationToolbarProps } from './annotation_toolbar';

beforeEach(() => installI18n('en'));
afterEach(cleanup);

/**
 * Overrides are spread last, so they win over the defaults. The defaults leave out undo, clear and
 * both stepper actions, so those buttons are disabled unless a test passes them. The props are
 * returned so that a test can inspect the spies.
 */
function toolbar(overrides: Partial<AnnotationToolbarProps> = {}) {
  const props: AnnotationToolbarProps = {
    drawing: true,
    tool: 'line',
    color: 0xffff4d4f,
    fontSize: 16,
    strokeWidth: 2.5,
    palette: annotationPalette,
    onTool: vi.fn(),
    onColor: vi.fn(),
    ...overrides,
  };
  render(<AnnotationToolbar {...props} />);
  return props;
}

const pressed = (testId: string) => screen.getAllByTestId(testId).filter((b) => b.getAttribute('aria-pressed') === 'true');

describe('AnnotationToolbar', () => {
  // The rows cover both number formats, 2.5 with a decimal and 3 without, and show that the text
  // tool displays the font size whatever the width: font 10 with width 4.5 gives 10.
  it.each<[DrawTool, number, number, string, string, string]>([
    ['line', 16, 2.5, '2.5', 'Thinner line', 'Thicker line'],
    ['arrow', 16, 3, '3', 'Thinner line', 'Thicker line'],
    ['freehand', 16, 6, '6', 'Thinner line', 'Thicker line'],
    ['text', 18, 2.5, '18', 'Smaller text', 'Larger text'],
    ['text', 10, 4.5, '10', 'Smaller text', 'Larger text'],
  ])('with the %s tool (font %d, width %d) the stepper shows %s with its tooltips', (tool, fontSize, strokeWidth, value, down, up) => {
    toolbar({ tool, fontSize, strokeWidth });
    expect(screen.getByTestId('annotation-step-value').textContent).toBe(value);
    expect(screen.getByTestId('annotation-decrease').getAttribute('title')).toBe(down);
    expect(screen.getByTestId('annotation-increase').getAttribute('title')).toBe(up);
  });

  it('shows no tool and no colour selected outside drawing mode, and exactly the current ones while drawing', () => {
    toolbar({ drawing: false, tool: 'angle', color: 0xff52c41a });
    expect(pressed('annotation-color')).toEqual([]);
    expect(screen.getAllByRole('button').filter((b) => b.getAttribute('aria-pressed') === 'true')).toEqual([]);
    cleanup();
    toolbar({ drawing: true, tool: 'angle', color: 0xff52c41a });
    expect(pressed('annotation-color').map((b) => b.dataset.color)).toEqual(['ff52c41a']);
    expect(screen.getByTestId('annotation-tool-angle').getAttribute('aria-pressed')).toBe('true');
    // One colour plus one tool makes two; the action buttons carry no aria-pressed and so never
    // count.
    expect(screen.getAllByRole('button').filter((b) => b.getAttribute('aria-pressed') === 'true')).toHaveLength(2);
  });

  it('lists the tools in order with their labels, and hands taps to the editor', () => {
    const props = toolbar();
    // The prefix keeps only the tool buttons, in DOM order, so the titles below also check the
    // display order.
    const tools = screen.getAllByRole('button').filter((b) => b.dataset.testid?.startsWith('annotation-tool-'));
    expect(tools.map((b) => b.getAttribute('title'))).toEqual(['Line', 'Arrow', 'Circle', 'Angle', 'Text', 'Brush']);
    fireEvent.click(screen.getByTestId('annotation-tool-circle'));
    // Index 5 is the sixth palette entry, 0xff1890ff, which the spy must receive as a number.
    fireEvent.click(screen.getAllByTestId('annotation-color')[5]);
    expect(props.onTool).toHaveBeenCalledWith('circle');
    expect(props.onColor).toHaveBeenCalledWith(0xff1890ff);
  });

  it('greys out and disables the actions it is not given', () => {
    const onUndo = vi.fn();
    // Only undo gets an action, so the other three action buttons must be disabled while undo
    // stays live.
    toolbar({ onUndo });
    for (const id of ['annotation-clear', 'annotation-decrease', 'annotation-increase']) {
      const button = screen.getByTestId(id) as HTMLButtonElement;
      expect(button.disabled).toBe(true);
      // The attribute holds the ARGB number in hex, alpha first.
      expect(button.dataset.color).toBe('ff999999');
    }
    const undo = screen.getByTestId('annotation-undo') as HTMLButtonElement;
    expect(undo.dataset.color).toBe('ff202222');
    fireEvent.click(undo);
    expect(onUndo).toHaveBeenCalledOnce();
  });

  it('shows only the palette with colours only, and no palette with tools only', () => {
    toolbar({ colorsOnly: true });
    expect(screen.getAllByTestId('annotation-color')).toHaveLength(8);
    // The query variant returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('annotation-tool-line')).toBeNull();
    expect(screen.queryByTestId('annotation-undo')).toBeNull();
    cleanup();
    toolbar({ toolsOnly: true });
    expect(screen.queryAllByTestId('annotation-color')).toHaveLength(0);
    expect(screen.getByTestId('annotation-tool-line')).toBeTruthy();
    expect(screen.getByTestId('annotation-clear')).toBeTruthy();
  });
});
