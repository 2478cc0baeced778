/*
 * Runs the editor in a DOM through its public props and handle, with pointer and key events in
 * place of a user. mount renders it over a dummy media element with a host that saves at once, and
 * hands back the committed strokes, the live handle and the gesture layer. Tests pick a tool on
 * the model, fire events at the gesture layer, then compare the committed points with the pointer
 * positions. The layout, the frame scheduler and the language are replaced before each test, since
 * the expected numbers and texts depend on them.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n, mountNavigator } from '../../../../test/ui/mount_navigator';
import { FrameScheduler } from '../../../platform/ui';
import { DrawStroke } from '../drawing_layer/draw_stroke';
import { scaleTranslateMatrix4 } from '../drawing_layer/lane_matrix';
import { AnnotationEditor, type AnnotationEditorHandle } from './annotation_editor';

// One lane: a 400 × 400 canvas whose medium fills it, zoomed 2× about its corner.
const lanes = [{ contentRect: { left: 0, top: 0, width: 400, height: 400 }, matrix: scaleTranslateMatrix4(2) }];

// These must be in place before mount: the editor measures itself in a layout effect, asks the
// scheduler for a post-frame callback and looks up its hint texts while rendering.
beforeEach(() => {
  installI18n('en');
  // Frames run as microtasks, so awaiting a few resolved promises is enough to get past a
  // post-frame callback.
  FrameScheduler.setInstance(new FrameScheduler((run) => queueMicrotask(run)));
  // Every element reports the same 400 × 400 box at the origin. A test DOM does no layout and
  // would report zero sizes; with left and top at 0, clientX and clientY are canvas pixels as they
  // stand.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 400, height: 400, right: 400, bottom: 400, x: 0, y: 0, toJSON: () => ({}) });
});
// Unmounting comes first, while the mocked layout and the scheduler are still there for whatever
// the editor does on its way out.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  FrameScheduler.setInstance(null);
});

/**
 * The save callback records the stroke and answers id1, id2 and so on, counting after the push.
 * The content rectangle is letterboxed (87.5 above, 225 high, 87.5 below), which matters only to
 * the legacy conversion test.
 */
function mount(initialStrokes: DrawStroke[] = []) {
  const committed: DrawStroke[] = [];
  const ref = createRef<AnnotationEditorHandle>();
  mountNavigator(() => (
    <AnnotationEditor
      ref={ref}
      initialStrokes={initialStrokes}
      onStrokeCommitted={async (_lane, stroke) => (committed.push(stroke), `id${committed.length}`)}
      onDeleteAnnotation={async () => undefined}
      onChanged={() => undefined}
      onDrawingChanged={() => undefined}
      laneTransformsOf={() => lanes}
      contentRectOf={() => ({ left: 0, top: 87.5, width: 400, height: 225 })}
    >
      <div data-testid="media" />
    </AnnotationEditor>
  ));
  // Both getters look things up when called, because the ref is filled only once the editor has
  // mounted.
  return { committed, handle: () => ref.current!, gestures: () => screen.getByTestId('annotation-gestures') };
}

/**
 * A primary press of the main button: the editor ignores other presses. The mouse type selects the
 * 3 pixel slop.
 */
const mouse = (x: number, y: number) => ({ pointerId: 1, isPrimary: true, button: 0, pointerType: 'mouse', clientX: x, clientY: y });

describe('AnnotationEditor', () => {
  it('lets touches through to the media outside drawing mode', () => {
    const { gestures } = mount();
    expect(gestures().className).toMatch(/gesturesOff/);
    // With drawing off the press is not recorded, so the move and the release that follow find
    // nothing to act on.
    fireEvent.pointerDown(gestures(), mouse(10, 10));
    fireEvent.pointerMove(gestures(), mouse(200, 10));
    fireEvent.pointerUp(gestures(), mouse(200, 10));
    expect(screen.getByTestId('annotation-editor').dataset.strokes).toBe('0');
  });

  it('draws a drag in the canvas pixels of the pointer, from where it went down, once past the slop', async () => {
    const { gestures, committed, handle } = mount();
    await act(async () => handle().model.toolTap('line'));
    expect(gestures().className).not.toMatch(/gesturesOff/);
    fireEvent.pointerDown(gestures(), mouse(100, 100));
    // This moves √2, about 1.4 pixels, which is under the mouse slop of 3, so no stroke may be in
    // progress yet.
    fireEvent.pointerMove(gestures(), mouse(101, 101));
    expect(handle().model.current).toBeNull();
    // The drag begins only here, yet the stroke has to start at the press point (100, 100).
    fireEvent.pointerMove(gestures(), mouse(300, 100));
    await act(async () => fireEvent.pointerUp(gestures(), mouse(300, 100)));
    // The lane is zoomed 2×: canvas (100, 100) is content (50, 50) of 400.
    expect(committed.map((s) => s.points)).toEqual([[{ x: 0.125, y: 0.125 }, { x: 0.375, y: 0.125 }]]);
    expect(screen.getByTestId('annotation-editor').dataset.strokes).toBe('1');
  });

  it('places a label on a tap with the text tool and commits it from the keyboard', async () => {
    const { gestures, committed, handle } = mount();
    await act(async () => handle().model.toolTap('text'));
    expect(screen.getByTestId('annotation-hint').textContent).toBe('Tap the picture to add a label, tap a label to edit it');
    // Press and release without a move between them count as a tap, which the text tool turns into
    // a label field.
    await act(async () => {
      fireEvent.pointerDown(gestures(), mouse(200, 120));
      fireEvent.pointerUp(gestures(), mouse(200, 120));
    });
    const input = screen.getByTestId('annotation-text-input') as HTMLInputElement;
    await act(async () => Promise.resolve());
    expect(document.activeElement).toBe(input);
    // 220 wide at the lane's text scale: its 2× zoom times a content as wide as the canvas.
    expect(input.style.width).toBe('440px');
    expect(screen.queryByTestId('annotation-hint')).toBeNull();
    fireEvent.change(input, { target: { value: ' hip ' } });
    await act(async () => fireEvent.keyDown(input, { key: 'Enter' }));
    expect(screen.queryByTestId('annotation-text-input')).toBeNull();
    // The tap at (200, 120) is content (100, 60) under the 2× zoom, hence 0.25 and 0.15 of 400;
    // the spaces around the text are trimmed.
    expect(committed.map((s) => [s.tool, s.text, s.points[0]])).toEqual([['text', 'hip', { x: 0.25, y: 0.15 }]]);
  });

  it('converts a legacy stroke into its lane once the canvas has its size', async () => {
    const legacy = new DrawStroke({ tool: 'line', points: [{ x: 0.5, y: 0.5 }, { x: 0.5, y: 0.1 }], ts: 0, contentSpace: false });
    const { handle } = mount([legacy]);
    await act(async () => {
      // Lets the microtasks of the post-frame callback and the conversion run; act then applies
      // the resulting render.
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
    });
    // In canvas pixels the ends are y 200 and y 40. In the content rectangle they become (200 −
    // 87.5) / 225 = 0.5 and (40 − 87.5) / 225, which is negative and is held at 0.
    expect(handle().model.strokes[0]).toMatchObject({ contentSpace: true, points: [{ x: 0.5, y: 0.5 }, { x: 0.5, y: 0 }] });
  });
});
