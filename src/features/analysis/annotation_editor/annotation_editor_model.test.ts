/*
 * Tests the editor's state without a DOM, by calling the model the way the component does and
 * answering its saves by hand. rig keeps every save open until answerAll, which suits checks of
 * points, hints and calls. storeRig works off saves and deletes from one queue into a map, which
 * shows what would remain stored when edits overtake a save. Drags are given in pixels of a 400 ×
 * 400 canvas and strokes are checked as fractions of the content, so 100 pixels are 0.25.
 */
import { describe, expect, it } from 'vitest';
import { DrawStroke } from '../drawing_layer/draw_stroke';
import { scaleTranslateMatrix4, type Point2 } from '../drawing_layer/lane_matrix';
import type { LaneTransform } from '../drawing_layer/stroke_geometry';
import { AnnotationEditorModel, type AnnotationEditorHost } from './annotation_editor_model';

const canvas = { width: 400, height: 400 };
/**
 * The content fills the canvas without zoom, so a fraction is just the pixel position divided by
 * 400.
 */
const whole: LaneTransform = { contentRect: { left: 0, top: 0, width: 400, height: 400 }, matrix: scaleTranslateMatrix4(1) };

/**
 * Returns the model together with logs of what it asked of the host: open saves, deleted ids, and
 * the number of strokes at each change.
 */
function rig(initial: DrawStroke[] = [], lanes: LaneTransform[] = [whole]) {
  let nextId = 0;
  const saves: Array<{ resolve: (id: string | undefined) => void; stroke: DrawStroke }> = [];
  const deleted: Array<string | undefined> = [];
  const changes: number[] = [];
  const host: AnnotationEditorHost = {
    // The promise stays open until a test resolves it, which makes the time between a stroke and
    // its id as long as the test needs.
    onStrokeCommitted: (_lane, stroke) => new Promise((resolve) => saves.push({ resolve, stroke })),
    onDeleteAnnotation: async (id) => void deleted.push(id),
    onChanged: (list) => changes.push(list.length),
    onDrawingChanged: () => undefined,
    laneTransformsOf: () => lanes,
    // Letterboxed, unlike the lane above; the legacy conversion is the test that relies on it.
    contentRectOf: () => ({ left: 0, top: 87.5, width: 400, height: 225 }),
    isShown: () => true,
    confirmClear: async () => true,
    // Each character is half the font size wide, so "knee" at 16px measures 4 × 16 × 0.5 = 32 by
    // 19, and whether a tap hits a label doesn't depend on real fonts.
    measure: (text, font) => ({ width: text.length * Number(/(\d+)px/.exec(font)?.[1]) * 0.5, height: 19 }),
    // Runs at once, so work put off until after the frame is done by the time the call returns.
    afterFrame: (run) => run(),
  };
  const editor = new AnnotationEditorModel(host, initial);
  // Answers the saves that are open now, in the order they were made. splice empties the list
  // first, so a save made in reaction stays for the next call; the two awaits let the model take
  // in the ids.
  const answerAll = async () => {
    for (const s of saves.splice(0)) s.resolve(`id${(nextId += 1)}`);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { editor, saves, deleted, changes, answerAll };
}

/**
 * A host over a store that answers in call order when told to, as the annotation repository
 * does: saves and deletes wait in one queue.
 */
function storeRig(initial: DrawStroke[] = []) {
  const stored = new Map<string, DrawStroke>();
  // Strokes that come with an id count as stored from the start; the others are known to the
  // editor only.
  for (const s of initial) if (s.annotationId) stored.set(s.annotationId, s);
  const queue: Array<() => void> = [];
  let nextId = 0;
  let shown = true;
  const host: AnnotationEditorHost = {
    // The id is read when the queue gets to the save, not when the save is asked for. A stroke
    // that has an id overwrites its record; one without gets a new record, so saving one drawing
    // twice without an id would show up as two entries.
    onStrokeCommitted: (_lane, stroke) =>
      new Promise((resolve) =>
        queue.push(() => {
          const id = stroke.annotationId ?? `id${(nextId += 1)}`;
          stored.set(id, stroke);
          resolve(id);
        }),
      ),
    // Waits in the same queue as the saves, so a delete asked for after a save also takes effect
    // after it. Without an id nothing is removed.
    onDeleteAnnotation: (id) => new Promise((resolve) => queue.push(() => resolve(void (id && stored.delete(id))))),
    onChanged: () => undefined,
    onDrawingChanged: () => undefined,
    laneTransformsOf: () => [whole],
    contentRectOf: () => whole.contentRect,
    isShown: () => shown,
    confirmClear: async () => true,
    measure: (text, font) => ({ width: text.length * Number(/(\d+)px/.exec(font)?.[1]) * 0.5, height: 19 }),
    afterFrame: (run) => run(),
  };
  const editor = new AnnotationEditorModel(host, initial);
  /** Answers everything asked, and what those answers lead to. */
  const settle = async () => {
    for (let round = 0; round < 50; round += 1) {
      queue.shift()?.();
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    }
    expect(queue).toEqual([]);
  };
  // leave makes isShown answer false from then on, as if the page had been closed while requests
  // were still waiting.
  return { editor, stored, settle, leave: () => void (shown = false) };
}

/** Runs a drag; the answer settles when the drag's save has been answered. */
function drag(editor: AnnotationEditorModel, ...path: Point2[]): Promise<void> {
  // A path of a single point gives a start and an end with no update between them.
  editor.panStart(path[0], canvas);
  for (const p of path.slice(1)) editor.panUpdate(p, canvas);
  return editor.panEnd();
}

describe('AnnotationEditorModel', () => {
  it('leaves no stroke and no save for a tap or a drag under 0.01', async () => {
    const { editor, saves } = rig();
    await editor.toolTap('line');
    await drag(editor, { x: 100, y: 100 });
    // From (100, 100) to (103, 101) is 0.0075 across and 0.0025 down, a length of about 0.008 and
    // so under the limit of 0.01.
    await drag(editor, { x: 100, y: 100 }, { x: 102, y: 101 }, { x: 103, y: 101 });
    expect(editor.strokes).toEqual([]);
    expect(saves).toEqual([]);
  });

  it('draws a line in content fractions and sets the id the save answers', async () => {
    const { editor, saves, answerAll } = rig();
    await editor.toolTap('line');
    // The promise is kept, not awaited: it settles only after the save is answered, and awaiting
    // it here would hang the test.
    const done = drag(editor, { x: 100, y: 100 }, { x: 200, y: 120 }, { x: 300, y: 100 });
    // Only the two ends remain; the point passed on the way, (200, 120), leaves no trace in a
    // line.
    expect(editor.strokes[0].points).toEqual([{ x: 0.25, y: 0.25 }, { x: 0.75, y: 0.25 }]);
    expect(saves).toHaveLength(1);
    await answerAll();
    await done;
    expect(editor.strokes[0].annotationId).toBe('id1');
  });

  it('builds an angle from two drags, vertex A with arms to B and C, with its hints', async () => {
    const { editor } = rig();
    await editor.toolTap('angle');
    expect(editor.hintKey()).toBe('analysis.angleHint1');
    // Sets the vertex A at (0.5, 0.5) and the arm end B at (0.75, 0.5). No save is made yet, so
    // this drag can be awaited.
    await drag(editor, { x: 200, y: 200 }, { x: 300, y: 200 });
    expect(editor.hintKey()).toBe('analysis.angleHint2');
    expect(editor.strokes).toEqual([]);
    // Only where this drag ends matters: (200, 100) becomes C at (0.5, 0.25), wherever it started.
    // Its save is never answered here, hence void.
    void drag(editor, { x: 20, y: 380 }, { x: 100, y: 300 }, { x: 200, y: 100 });
    expect(editor.strokes[0].tool).toBe('angle');
    // The points are stored in the order B, A, C, with the vertex in the middle.
    expect(editor.strokes[0].points).toEqual([{ x: 0.75, y: 0.5 }, { x: 0.5, y: 0.5 }, { x: 0.5, y: 0.25 }]);
    expect(editor.hintKey()).toBe('analysis.angleHintEdit');
  });

  it('undo after the first angle drag only cancels the pending angle', async () => {
    const { editor, deleted, answerAll } = rig();
    await editor.toolTap('line');
    const done = drag(editor, { x: 10, y: 10 }, { x: 100, y: 10 });
    await answerAll();
    await done;
    await editor.toolTap('angle');
    await drag(editor, { x: 200, y: 200 }, { x: 300, y: 200 });
    // The pending angle is not a stroke yet, so undo uses itself up on it; the line drawn before
    // and its stored annotation stay.
    await editor.undo();
    expect(editor.anglePending).toBe(false);
    expect(editor.strokes).toHaveLength(1);
    expect(deleted).toEqual([]);
  });

  it('grabs an arrow end with the arrow tool but not a line at the same spot', async () => {
    const arrow = new DrawStroke({ tool: 'arrow', points: [{ x: 0.25, y: 0.25 }, { x: 0.75, y: 0.25 }], ts: 0, contentSpace: true });
    const line = new DrawStroke({ tool: 'line', points: [{ x: 0.25, y: 0.25 }, { x: 0.75, y: 0.25 }], ts: 0, contentSpace: true });
    const { editor } = rig([line, arrow]);
    await editor.toolTap('arrow');
    // The press is 10 pixels off the arrow's end at (300, 100) in each direction, about 14 in all,
    // and still grabs it. The end goes to where the pointer is, with no offset kept: (300, 200) is
    // (0.75, 0.5).
    void drag(editor, { x: 290, y: 110 }, { x: 300, y: 200 });
    // The line shares both ends with the arrow but must remain the very same object, since the
    // tool in hand decides what can be grabbed.
    expect(editor.strokes[0]).toBe(line);
    expect(editor.strokes[1].points[1]).toEqual({ x: 0.75, y: 0.5 });
    expect(editor.strokes).toHaveLength(2);
  });

  it('places, edits and deletes a label with its annotation when emptied', async () => {
    const { editor, answerAll, deleted } = rig();
    await editor.toolTap('text');
    expect(editor.hintKey()).toBe('analysis.textHint');
    await editor.tapText({ x: 200, y: 200 }, canvas);
    editor.setTextInput('  knee  ');
    // While a field is open, a tap outside it commits the text and doesn't open a second label.
    // The result waits for the save, so the answer has to come before the await.
    const commit = editor.tapText({ x: 10, y: 390 }, canvas); // outside the field: commit
    await answerAll();
    await commit;
    expect(editor.strokes[0]).toMatchObject({ tool: 'text', text: 'knee', fontSize: 16, annotationId: 'id1' });
    // The label sits where it was placed, so a tap at that point opens it again with its trimmed
    // text.
    await editor.tapText({ x: 200, y: 200 }, canvas);
    expect(editor.textInput).toBe('knee');
    // Text of spaces only counts as empty: committing it removes the label and deletes the
    // annotation stored for it.
    editor.setTextInput('  ');
    await editor.commitTextEdit();
    expect(editor.strokes).toEqual([]);
    expect(deleted).toEqual(['id1']);
  });

  it('steps the width 1 to 6 by 0.5 and the font 10 to 24 by 2', async () => {
    const { editor } = rig();
    await editor.toolTap('line');
    // stepTarget is null once a further step would leave the range, so the loops stop at 6 and at
    // 1 whatever the width was at first.
    while (editor.stepTarget(1) !== null) editor.step(1);
    expect(editor.strokeWidth).toBe(6);
    while (editor.stepTarget(-1) !== null) editor.step(-1);
    expect(editor.strokeWidth).toBe(1);
    await editor.toolTap('text');
    // The same two calls act on the font size while the text tool is chosen: one step takes it
    // from 16 to 18.
    editor.step(1);
    expect(editor.fontSize).toBe(18);
    while (editor.stepTarget(-1) !== null) editor.step(-1);
    expect(editor.fontSize).toBe(10);
  });

  it('removeLane(1) drops lane 1 and moves lane 2 down', () => {
    const s = (lane: number) => new DrawStroke({ tool: 'line', points: [], ts: 0, contentSpace: true, lane });
    const zero = s(0);
    // Two strokes lie on lane 1, with one of lane 2 between them, so removing and renumbering have
    // to cope with a mixed order.
    const { editor } = rig([zero, s(1), s(2), s(1)]);
    editor.removeLane(1);
    expect(editor.strokes.map((x) => x.lane)).toEqual([0, 1]);
    // Strokes below the removed lane are kept as the same objects; only those above it get a new
    // lane number.
    expect(editor.strokes[0]).toBe(zero);
  });

  it('deletes the annotation of a stroke undone or cleared before its save answered', async () => {
    const { editor, deleted, answerAll } = rig();
    await editor.toolTap('freehand');
    const first = drag(editor, { x: 10, y: 10 }, { x: 50, y: 50 }, { x: 90, y: 10 });
    // The save is still open, so there is no id to delete by yet. The model has to remember the
    // removal and ask for the delete once id1 arrives.
    await editor.undo();
    expect(editor.strokes).toEqual([]);
    await answerAll();
    await first;
    expect(deleted).toEqual(['id1']);

    const second = drag(editor, { x: 10, y: 10 }, { x: 50, y: 50 });
    await editor.clear();
    await answerAll();
    await second;
    // Clearing follows the same rule as undo: the second stroke's id comes after it has gone from
    // the list, and is deleted then.
    expect(deleted).toEqual(['id1', 'id2']);
  });

  // A line from (0.25, 0.25) to (0.75, 0.25); its end is then dragged down to (0.75, 0.5).
  const drawLine = (editor: AnnotationEditorModel) => void drag(editor, { x: 100, y: 100 }, { x: 300, y: 100 });
  // Presses exactly on the line's right end, so with the line tool this moves that end instead of
  // drawing another line.
  const dragEnd = (editor: AnnotationEditorModel, y = 200) => void drag(editor, { x: 300, y: 100 }, { x: 300, y });
  it.each([
    { name: 'drawn, then its end dragged', steps: ['draw', 'drag'], shown: 1, end: { x: 0.75, y: 0.5 } },
    { name: 'drawn, dragged twice', steps: ['draw', 'drag', 'drag again'], shown: 1, end: { x: 0.75, y: 0.75 } },
    { name: 'drawn, dragged, undone', steps: ['draw', 'drag', 'undo'], shown: 0 },
    { name: 'drawn, dragged, cleared', steps: ['draw', 'drag', 'clear'], shown: 0 },
    { name: 'drawn, undone, the page left', steps: ['draw', 'undo', 'leave'], shown: 0 },
  ])('a line $name before its save answered is stored once, or not at all when removed', async ({ steps, shown, end }) => {
    const { editor, stored, settle, leave } = storeRig();
    await editor.toolTap('line');
    // Nothing is answered during the steps, so each one meets a line whose first save is still
    // waiting.
    for (const step of steps) {
      if (step === 'draw') drawLine(editor);
      else if (step === 'drag') dragEnd(editor);
      else if (step === 'drag again') void drag(editor, { x: 300, y: 200 }, { x: 300, y: 300 });
      else if (step === 'undo') await editor.undo();
      else if (step === 'clear') await editor.clear();
      else leave();
    }
    await settle();
    // A dragged line saved a second time without waiting for its id would be stored twice; a
    // removed line whose late id is ignored would stay stored.
    expect(stored.size).toBe(shown);
    // Once the page has been left, only the store is checked, not the editor's own list.
    if (!steps.includes('leave')) expect(editor.strokes).toHaveLength(shown);
    if (shown === 0) return;
    const [[id, record]] = [...stored];
    expect(record.points[1]).toEqual(end);
    expect(editor.strokes[0].annotationId).toBe(id);
    expect(editor.strokes[0].points[1]).toEqual(end);
  });

  it('a drag under way when the line\'s save answers goes on, and its end is stored under that id', async () => {
    const { editor, stored, settle } = storeRig();
    await editor.toolTap('line');
    drawLine(editor);
    // The drag grabs the line while it has no id, and the save is answered in the middle of it.
    // Taking in the id must not cut the drag loose from its stroke.
    editor.panStart({ x: 300, y: 100 }, canvas);
    editor.panUpdate({ x: 300, y: 150 }, canvas);
    await settle();
    editor.panUpdate({ x: 300, y: 200 }, canvas);
    void editor.panEnd();
    await settle();
    // One record with the final end, 200 / 400 = 0.5, shows that the second save went to the id
    // the first one was given.
    expect([...stored.values()].map((s) => s.points[1])).toEqual([{ x: 0.75, y: 0.5 }]);
    expect(editor.strokes.map((s) => [s.annotationId, s.points[1]])).toEqual([[[...stored.keys()][0], { x: 0.75, y: 0.5 }]]);
  });

  it('a label changed before its save answered is stored once, with the new text', async () => {
    const { editor, stored, settle } = storeRig();
    await editor.toolTap('text');
    await editor.tapText({ x: 200, y: 200 }, canvas);
    editor.setTextInput('knee');
    void editor.commitTextEdit();
    // The label can be opened again at once, before it has an id. Its second commit has to wait
    // for the first save, or "knee" and "hip" would be stored side by side.
    await editor.tapText({ x: 200, y: 200 }, canvas);
    editor.setTextInput('hip');
    void editor.commitTextEdit();
    await settle();
    expect([...stored.values()].map((s) => s.text)).toEqual(['hip']);
    expect(editor.strokes[0].annotationId).toBe([...stored.keys()][0]);
  });

  it('a label opened for editing when its save answers takes the new text on screen and in store', async () => {
    const { editor, stored, settle } = storeRig();
    await editor.toolTap('text');
    await editor.tapText({ x: 200, y: 200 }, canvas);
    editor.setTextInput('knee');
    void editor.commitTextEdit();
    await editor.tapText({ x: 200, y: 200 }, canvas);
    // Here the id arrives while the field is open, so the stroke being edited changes under the
    // editor. The later commit must still find that label, or it would add a second one.
    await settle();
    editor.setTextInput('hip');
    void editor.commitTextEdit();
    await settle();
    expect([...stored.values()].map((s) => s.text)).toEqual(['hip']);
    expect(editor.strokes.map((s) => s.text)).toEqual(['hip']);
  });

  it('undoing a stored line while its drag is being saved leaves nothing stored', async () => {
    const line = new DrawStroke({ tool: 'line', points: [{ x: 0.25, y: 0.25 }, { x: 0.75, y: 0.25 }], ts: 0, contentSpace: true, annotationId: 'a1' });
    const { editor, stored, settle } = storeRig([line]);
    await editor.toolTap('line');
    dragEnd(editor);
    // The drag's save under a1 is already queued. The delete has to come after it, because a save
    // carried out later would put the record back.
    void editor.undo();
    await settle();
    expect(stored.size).toBe(0);
  });

  it('converts a legacy stroke once after the first layout', () => {
    const legacy = new DrawStroke({ tool: 'line', points: [{ x: 0.5, y: 0.5 }, { x: 0.5, y: 0.1 }], ts: 0, contentSpace: false });
    const { editor, changes } = rig([legacy]);
    editor.migrateLegacy(canvas);
    // The second call must leave everything alone: converting points twice would shift them again,
    // and the changes log below would hold two entries.
    editor.migrateLegacy(canvas);
    expect(editor.strokes[0].points).toEqual([{ x: 0.5, y: 0.5 }, { x: 0.5, y: 0 }]);
    expect(editor.strokes[0].contentSpace).toBe(true);
    expect(changes).toEqual([1]);
  });

  it('enters freehand drawing on a colour tap and leaves drawing on the current tool', async () => {
    const { editor } = rig();
    // No tool has been chosen yet, so the colour tap picks freehand and turns drawing on by
    // itself.
    await editor.colorTap(0xff00ff00);
    expect(editor).toMatchObject({ tool: 'freehand', drawing: true, color: 0xff00ff00 });
    // Tapping the tool already in use works as an off switch.
    await editor.toolTap('freehand');
    expect(editor.drawing).toBe(false);
  });
  it('with the text tool moves a label dragged by its body and saves it again; a drag elsewhere draws nothing', async () => {
    const label = new DrawStroke({ tool: 'text', points: [{ x: 0.5, y: 0.5 }], ts: 0, contentSpace: true, text: 'hip', annotationId: 'a1' });
    const { editor, saves } = rig([label]);
    await editor.toolTap('text');
    // Starts far from the label at (200, 200). Dragging on empty ground with the text tool neither
    // makes a stroke nor asks for a save.
    void drag(editor, { x: 20, y: 20 }, { x: 120, y: 120 });
    expect(editor.strokes).toEqual([label]);
    expect(saves).toEqual([]);
    // The body moves by the pointer's travel, not to the pointer: 40 pixels right and 40 up are
    // 0.1 each, so (0.5, 0.5) becomes (0.6, 0.4) although the press was 2 pixels off the anchor.
    void drag(editor, { x: 202, y: 200 }, { x: 242, y: 160 });
    expect(editor.strokes[0].points).toEqual([{ x: 0.6, y: 0.4 }]);
    // Keeping the id makes the new save replace the stored label instead of adding another.
    expect(editor.strokes[0].annotationId).toBe('a1');
    expect(saves.map((s) => s.stroke)).toEqual([editor.strokes[0]]);
  });
});
