/*
 * Keeps the strokes drawn over a set of lanes and turns pointer gestures, text entry and toolbar
 * taps into changes of that list. A drag gesture runs through panStart, panUpdate and panEnd and
 * fills `current` for a new stroke or `drag` for an existing one, while labels go through tapText
 * and commitTextEdit. Edits swap a stroke for a changed copy, so lookups go by object identity and
 * whatever holds a stroke must move on to the new copy. Finished changes are first reported to the
 * host as a whole list and then saved one by one, with a shared record per mark keeping
 * overlapping saves and removals in order.
 */
import { ChangeNotifier, debugLog } from '../../../platform/foundation';
import { defaultFontSize, defaultStrokeColor, defaultStrokeWidth, DrawStroke, type DrawTool } from '../drawing_layer/draw_stroke';
import type { Point2, Rect } from '../drawing_layer/lane_matrix';
import { type LaneTransform, type Size, type TextMeasure } from '../drawing_layer/stroke_geometry';
import {
  canvasTextInputRect,
  dragPoints,
  FONT_SIZE_RANGE,
  hitControl,
  hitLane,
  migrateLegacyStroke,
  pathLength,
  stepValue,
  STROKE_WIDTH_RANGE,
  toRelative,
  type EditPart,
} from './editor_geometry';
import { maxAxisScale, transformPoint } from '../drawing_layer/lane_matrix';

/** What the host page gives the editor: lane geometry, persistence and mode reports. */
export interface AnnotationEditorHost {
  /**
   * Answers the id of the stored record, or undefined when nothing was stored. A stroke that
   * already carries an `annotationId` is saved under that id.
   */
  onStrokeCommitted(lane: number, stroke: DrawStroke): Promise<string | undefined>;
  onDeleteAnnotation(annotationId: string | undefined): Promise<void>;
  onChanged(strokes: DrawStroke[]): void;
  /**
   * Without this callback new strokes get the timestamp 0.
   */
  timestampOf?(lane: number): number;
  onDrawingChanged(drawing: boolean): void;
  /**
   * The position in the returned array is the lane number that strokes carry in `lane`.
   */
  laneTransformsOf(canvas: Size): LaneTransform[];
  contentRectOf(lane: number, canvas: Size): Rect;
  /** Whether the editor is still on screen (answers after it left are dropped). */
  isShown(): boolean;
  /** The clear confirmation; true when the user confirmed. */
  confirmClear(): Promise<boolean>;
  measure: TextMeasure;
  /** Runs after the current frame (the legacy conversion waits for it). */
  afterFrame(run: () => void): void;
}

/**
 * One mark's stored record across its edits: each edit replaces the stroke by a copy, and the
 * copies share this. Until the save that creates the record answers, later saves of the mark wait
 * for its id (they would create a second record), and a removal is left for that answer.
 */
interface StoredMark {
  /** The copy now standing for the mark. */
  latest: DrawStroke;
  /**
   * Undefined until a save has answered with an id; a later save then counts as a creating one.
   */
  id: string | undefined;
  /** The creating save, while it has not answered. */
  creating: Promise<void> | null;
  /**
   * Set once by `_forget` and not taken back, so saves still waiting for their turn give up.
   */
  removed: boolean;
}

/**
 * An existing stroke being moved or reshaped, from the hit in panStart until panEnd. `stroke` must
 * be the copy that is in the list now, or the next update cannot find it.
 */
interface EditDrag {
  stroke: DrawStroke;
  part: EditPart;
  /**
   * Last pointer position in canvas pixels; body drags move by the difference from it.
   */
  last: Point2;
}

/**
 * Smallest distance between two kept points, in fractions of the lane content: on content 400 px
 * wide, 0.004 is 1.6 px.
 */
const MIN_STEP = 0.004;
/**
 * A gesture whose whole path is shorter than this, also in content fractions, counts as a tap and
 * leaves no stroke.
 */
const MIN_PATH = 0.01;

/**
 * The drawing surface's state without a view: gestures arrive as pointer positions in canvas
 * pixels, strokes leave through the host's callbacks.
 */
export class AnnotationEditorModel extends ChangeNotifier {
  strokes: DrawStroke[];
  current: DrawStroke | null = null;
  /**
   * Several copies of a stroke can point to one record here. The keys are weak, so copies that
   * were replaced can be collected.
   */
  private readonly _marks = new WeakMap<DrawStroke, StoredMark>();
  tool: DrawTool = 'line';
  color = defaultStrokeColor;
  drawing = false;
  toolbarVisible = true;
  fontSize = defaultFontSize;
  strokeWidth = defaultStrokeWidth;
  /**
   * Goes up by one with each refresh, so a change inside the same `strokes` array can still be
   * noticed.
   */
  revision = 0;
  /**
   * An angle takes two gestures. The first one fills these three fields, and the second adds the
   * other arm in the same lane.
   */
  private _pendingArm: Point2 | null = null;
  private _pendingVertex: Point2 | null = null;
  private _pendingLane = 0;
  drag: EditDrag | null = null;
  /**
   * Being non-null is what makes the text field count as open.
   */
  editingLane: number | null = null;
  /**
   * Position of the label in fractions of its lane content, not in pixels.
   */
  textAnchor: Point2 | null = null;
  /**
   * The label being changed; null while a new label is written.
   */
  editedText: DrawStroke | null = null;
  textInput = '';
  private _migrated = false;

  constructor(
    private readonly _host: AnnotationEditorHost,
    initialStrokes: readonly DrawStroke[],
  ) {
    super();
    // Copied because the list is later pushed to and spliced in place, which must not reach the
    // caller's array.
    this.strokes = [...initialStrokes];
  }

  get anglePending(): boolean {
    return this._pendingVertex !== null;
  }

  get textEditOpen(): boolean {
    return this.editingLane !== null;
  }

  /**
   * For changes only the view needs to know of; changes of the stroke list that the host must hear
   * of go through `_report`.
   */
  private _refresh(): void {
    this.revision += 1;
    this.notifyListeners();
  }

  private _report(): void {
    this._refresh();
    // The host gets its own array, so later edits in place do not alter the one it was given.
    this._host.onChanged([...this.strokes]);
  }

  /**
   * Answers false when `old` is no longer in the list, so a caller can stop instead of bringing
   * back a removed stroke.
   */
  private _replace(old: DrawStroke, next: DrawStroke): boolean {
    const i = this.strokes.indexOf(old);
    if (i < 0) return false;
    this.strokes[i] = next;
    this._carry(old, next);
    return true;
  }

  /** `next` stands for the same mark as `old` from now on. */
  private _carry(old: DrawStroke, next: DrawStroke): DrawStroke {
    // A stroke that was neither saved nor removed yet has no record; `_markOf` makes one when it
    // is first needed.
    const mark = this._marks.get(old);
    if (mark && old !== next) {
      this._marks.set(next, mark);
      mark.latest = next;
    }
    return next;
  }

  private _markOf(stroke: DrawStroke): StoredMark {
    let mark = this._marks.get(stroke);
    if (!mark) {
      // Starting from the stroke's own id makes the first save of a loaded stroke an update
      // instead of a second record.
      mark = { latest: stroke, id: stroke.annotationId, creating: null, removed: false };
      this._marks.set(stroke, mark);
    }
    return mark;
  }

  /** Deletes a removed stroke's record now, or once the save creating it answers. */
  private async _forget(stroke: DrawStroke): Promise<void> {
    const mark = this._markOf(stroke);
    mark.removed = true;
    // The record may know an id that this copy does not carry, as when the save answered after the
    // editor had left the screen.
    const id = stroke.annotationId ?? mark.id;
    // An id still to come is deleted when it comes; a stroke whose save failed has nothing stored.
    if (id !== undefined && !mark.creating) await this._host.onDeleteAnnotation(id);
  }

  /** The key of the hint shown over the canvas, or null. */
  hintKey(): string | null {
    if (!this.drawing) return null;
    if (this.tool === 'angle') {
      if (this.anglePending) return 'analysis.angleHint2';
      // Once a complete angle exists, the hint for editing replaces the one for starting.
      return this.strokes.some((s) => s.tool === 'angle' && s.points.length >= 3) ? 'analysis.angleHintEdit' : 'analysis.angleHint1';
    }
    if (this.tool === 'text' && !this.textEditOpen) return 'analysis.textHint';
    return null;
  }

  /** Strokes handed to the painter: the label under edit is hidden while its field is open. */
  paintedStrokes(): DrawStroke[] {
    return this.editedText && this.textEditOpen ? this.strokes.filter((s) => s !== this.editedText) : this.strokes;
  }

  /**
   * Appends copies assigned to `lane` and reports them once; it starts no save.
   */
  addLaneStrokes(lane: number, strokes: readonly DrawStroke[]): void {
    if (strokes.length === 0) return;
    for (const s of strokes) this.strokes.push(s.copyWith({ lane }));
    this._report();
  }

  /**
   * Drops the strokes of one lane and renumbers those above it. Removing lane 1 of 0, 1 and 2
   * keeps lane 0 as it is and turns lane 2 into lane 1. The host is asked for no deletions here.
   */
  removeLane(lane: number): void {
    // An unfinished stroke at or above the removed lane would go on with a lane number that now
    // means another lane.
    if (this.current && this.current.lane >= lane) {
      this.current = null;
      this._clearPendingAngle();
    }
    if (this.drag && this.drag.stroke.lane >= lane) this.drag = null;
    if (!this.strokes.some((s) => s.lane >= lane)) return;
    // The renumbered copies take their save record along, so a save still on its way finds the
    // current copy.
    this.strokes = this.strokes
      .filter((s) => s.lane !== lane)
      .map((s) => (s.lane > lane ? this._carry(s, s.copyWith({ lane: s.lane - 1 })) : s));
    this._report();
  }

  /**
   * Takes the stroke out and reports the list before waiting for the deletion, so the canvas does
   * not wait for storage. A stroke no longer in the list is ignored.
   */
  async removeStroke(stroke: DrawStroke): Promise<void> {
    const i = this.strokes.indexOf(stroke);
    if (i < 0) return;
    this.strokes.splice(i, 1);
    this._report();
    await this._forget(stroke);
    if (this._host.isShown()) this._refresh();
  }

  exitDrawing(): void {
    if (this.drawing) this.setDrawing(false);
  }

  setToolbarVisible(visible: boolean): void {
    if (visible === this.toolbarVisible) return;
    this.toolbarVisible = visible;
    this._refresh();
  }

  private _clearPendingAngle(): void {
    this._pendingArm = null;
    this._pendingVertex = null;
    this._pendingLane = 0;
  }

  // Legacy strokes stored canvas fractions; they are converted once the canvas has a size.
  migrateLegacy(canvas: Size): void {
    if (this._migrated || !this.strokes.some((s) => !s.contentSpace)) return;
    this._migrated = true;
    if (!(canvas.width > 0) || !(canvas.height > 0)) return;
    this._host.afterFrame(() => {
      if (!this._host.isShown()) return;
      let changed = false;
      // The list is read when the callback runs, not when it was scheduled, so strokes added in
      // between are covered too.
      this.strokes = this.strokes.map((s) => {
        if (s.contentSpace) return s;
        const next = migrateLegacyStroke(s, canvas, this._host.contentRectOf(s.lane, canvas));
        // The conversion hands back the same object when it cannot convert, for instance with a
        // content rectangle of no width, and then nothing is reported.
        if (next !== s) changed = true;
        return this._carry(s, next);
      });
      if (changed) this._report();
    });
  }

  panStart(p: Point2, canvas: Size): void {
    if (!this.drawing) return;
    debugLog(`[AE] panStart drawing=${this.drawing} tool=${this.tool}`);
    const lanes = this._host.laneTransformsOf(canvas);
    // While an angle waits for its second arm, the next gesture must finish it, even if it starts
    // on another angle's control.
    if (!this.anglePending) {
      // Runs from the end of the list so that the newest stroke wins where several overlap. Only
      // strokes of the selected tool can be grabbed.
      for (let i = this.strokes.length - 1; i >= 0; i -= 1) {
        const s = this.strokes[i];
        if (s.tool !== this.tool) continue;
        const part = hitControl(s, p, canvas, lanes, this._host.measure);
        if (part) {
          this.drag = { stroke: s, part, last: p };
          this._refresh();
          return;
        }
      }
    }
    // Existing labels can be dragged above, but new ones start from a tap.
    if (this.tool === 'text') {
      debugLog('[AE] panStart text tool -> skip new stroke');
      return;
    }
    // The second arm stays in the lane of the first, wherever the pointer comes down; other
    // strokes need a lane under the pointer.
    const lane = this.anglePending ? this._pendingLane : hitLane(p, lanes);
    if (lane === null) return;
    const rel = toRelative(p, canvas, lane, lanes);
    const points = this.anglePending ? [this._pendingArm!, this._pendingVertex!, rel] : [rel];
    this.current = new DrawStroke({
      tool: this.anglePending ? 'angle' : this.tool,
      colorValue: this.color,
      points,
      ts: this._host.timestampOf?.(lane) ?? 0,
      contentSpace: true,
      lane,
      strokeWidth: this.strokeWidth,
    });
    this._refresh();
  }

  panUpdate(p: Point2, canvas: Size): void {
    if (!this.drawing) return;
    const lanes = this._host.laneTransformsOf(canvas);
    const drag = this.drag;
    if (drag) {
      const rel = toRelative(p, canvas, drag.stroke.lane, lanes);
      // The last position is converted again with the present lane geometry, so both ends of the
      // step use the same mapping.
      const previous = toRelative(drag.last, canvas, drag.stroke.lane, lanes);
      const next = drag.stroke.copyWith({ points: dragPoints(drag.stroke, drag.part, rel, previous) });
      // The stroke was removed during the drag, so the drag ends without putting it back.
      if (!this._replace(drag.stroke, next)) {
        this.drag = null;
        return;
      }
      // Must hold the new copy: the next update looks it up by identity.
      this.drag = { stroke: next, part: drag.part, last: p };
      this._refresh();
      return;
    }
    const current = this.current;
    if (!current) return;
    const rel = toRelative(p, canvas, current.lane, lanes);
    const last = current.points[current.points.length - 1];
    // The distance is taken from the last kept point, so slow movement adds up: a step of 0.003 is
    // dropped, and a second one, now 0.006 away, is kept.
    if (last && Math.hypot(rel.x - last.x, rel.y - last.y) < MIN_STEP) return;
    this.current = current.copyWith({ points: [...current.points, rel] });
    this._refresh();
  }

  /**
   * Ends a gesture in one of four ways: it saves a drag, drops a gesture that is too short, keeps
   * the first arm of an angle, or adds and saves a finished stroke.
   */
  async panEnd(): Promise<void> {
    if (!this.drawing) return;
    const drag = this.drag;
    if (drag) {
      this.drag = null;
      // The updates only refreshed the view; the host hears of the new position once, here.
      this._report();
      await this._save(drag.stroke);
      return;
    }
    const current = this.current;
    if (!current) return;
    const pts = current.points;
    // For the second arm of an angle the path also includes the first arm, so a short tap can
    // finish the angle.
    if (pts.length < 2 || pathLength(pts) < MIN_PATH) {
      this.current = null;
      this._refresh();
      return;
    }
    // The first gesture runs from the vertex to the arm end. Pressing at (0.5, 0.5) and releasing
    // at (0.6, 0.5) gives that vertex and the arm (0.6, 0.5).
    if (this.tool === 'angle' && !this.anglePending) {
      this._pendingVertex = pts[0];
      this._pendingArm = pts[pts.length - 1];
      this._pendingLane = current.lane;
      // Keeps the first arm visible between the two gestures, in the stored order of arm, vertex,
      // arm.
      this.current = current.copyWith({ points: [this._pendingArm, this._pendingVertex] });
      this._refresh();
      return;
    }
    const tool: DrawTool = this.anglePending ? 'angle' : current.tool;
    const last = pts[pts.length - 1];
    // Every tool collected all points on the way; only freehand keeps them. A line through x =
    // 0.1, 0.4 and 0.3 is stored from 0.1 to 0.3.
    const points =
      tool === 'angle' ? [this._pendingArm!, this._pendingVertex!, last] : tool === 'freehand' ? [...pts] : [pts[0], last];
    // Colour and timestamp come from the start of the gesture, the width from the moment it ends.
    const finished = new DrawStroke({
      tool,
      colorValue: current.colorValue,
      points,
      ts: current.ts,
      contentSpace: true,
      lane: current.lane,
      strokeWidth: this.strokeWidth,
    });
    this.strokes.push(finished);
    this.current = null;
    this._clearPendingAngle();
    this._report();
    await this._save(finished);
  }

  /**
   * Stores a new or changed stroke. A mark whose first save has not answered is stored once: the
   * later save waits for that id and then stores the mark as it is by then, under that id.
   */
  private async _save(stroke: DrawStroke): Promise<void> {
    const mark = this._markOf(stroke);
    // A loop, because a first save may answer without an id. One waiting save then starts a new
    // creating save, and the others have to wait for that one as well.
    while (mark.creating) await mark.creating;
    if (mark.removed) return;
    const known = mark.id;
    // The newest copy is stored, not the one passed in, so a save that waited does not write an
    // outdated state.
    const target = known === undefined || mark.latest.annotationId === known ? mark.latest : mark.latest.copyWith({ annotationId: known });
    if (known !== undefined) {
      const id = await this._host.onStrokeCommitted(target.lane, target);
      if (id !== undefined && id !== mark.latest.annotationId && this._host.isShown()) this._setId(mark, id);
      return;
    }
    let answered!: () => void;
    // Nothing is awaited between the check of `creating` above and this line, so two saves cannot
    // both start a record.
    mark.creating = new Promise((resolve) => (answered = resolve));
    try {
      const id = await this._host.onStrokeCommitted(target.lane, target);
      // Kept before the check for a visible editor, because waiting saves and removals need the id
      // either way.
      mark.id = id;
      if (id === undefined) return;
      // Removed while its save was on the way: the record just made goes too, shown or not.
      if (mark.removed) {
        await this._host.onDeleteAnnotation(id);
        return;
      }
      if (this._host.isShown()) this._setId(mark, id);
    } finally {
      // Runs after a failed save too; otherwise the saves waiting on this promise would never go
      // on.
      mark.creating = null;
      answered();
    }
  }

  /** Puts the stored id on the mark's copy in the list; a drag or a label edit of it goes on with that copy. */
  private _setId(mark: StoredMark, id: string): void {
    // May be newer than the copy that was saved, since editing goes on during the save; its
    // changes must survive.
    const old = mark.latest;
    const next = old.copyWith({ annotationId: id });
    if (!this._replace(old, next)) return;
    if (this.drag?.stroke === old) this.drag = { ...this.drag, stroke: next };
    if (this.editedText === old) this.editedText = next;
    this._refresh();
  }

  /** The canvas position of the open text field's anchor, or null when its lane is gone. */
  textAnchorAbs(canvas: Size): Point2 | null {
    if (this.editingLane === null || this.textAnchor === null) return null;
    const lanes = this._host.laneTransformsOf(canvas);
    const lane = lanes[this.editingLane];
    if (!lane) return null;
    const r = lane.contentRect;
    // From content fraction to canvas pixels: with a content rectangle at (0, 100) of 200 by 100,
    // the anchor (0.5, 0.5) is (100, 150), and a lane zoomed by 2 and shifted 10 to the right puts
    // it at (210, 300).
    return transformPoint(lane.matrix, { x: r.left + this.textAnchor.x * r.width, y: r.top + this.textAnchor.y * r.height });
  }

  /**
   * Zoom of the lane, held between 0.5 and 3, times its share of the canvas width. A zoom of 4 on
   * content 200 px wide in a 400 px canvas gives 3 × 200 / 400 = 1.5. Without an open field or its
   * lane the answer is 1.
   */
  textScaleAt(canvas: Size): number {
    const lane = this.editingLane === null ? undefined : this._host.laneTransformsOf(canvas)[this.editingLane];
    if (!lane || !(canvas.width > 0)) return 1;
    return (Math.min(3, Math.max(0.5, maxAxisScale(lane.matrix))) * lane.contentRect.width) / canvas.width;
  }

  async tapText(p: Point2, canvas: Size): Promise<void> {
    if (!this.drawing || this.tool !== 'text') return;
    debugLog(`[AE] onTapText local=(${p.x}, ${p.y}) strokes=${this.strokes.length}`);
    // With a field open, a tap outside only commits it and does not start another label; a tap
    // inside is left to the field.
    if (this.textEditOpen) {
      const anchor = this.textAnchorAbs(canvas);
      if (!anchor) return;
      const r = canvasTextInputRect(anchor, canvas, this.textScaleAt(canvas));
      const inside = p.x >= r.left && p.x <= r.left + r.width && p.y >= r.top && p.y <= r.top + r.height;
      if (!inside) await this.commitTextEdit();
      return;
    }
    const lanes = this._host.laneTransformsOf(canvas);
    for (let i = this.strokes.length - 1; i >= 0; i -= 1) {
      const s = this.strokes[i];
      if (s.tool !== 'text' || !hitControl(s, p, canvas, lanes, this._host.measure)) continue;
      this.editedText = s;
      this.editingLane = s.lane;
      this.textAnchor = s.points[0];
      this.textInput = s.text ?? '';
      // The stepper takes over the label's size and keeps it for labels written later.
      this.fontSize = s.fontSize ?? defaultFontSize;
      this._refresh();
      return;
    }
    const lane = hitLane(p, lanes);
    debugLog(`[AE] onTapText lane=${lane}`);
    if (lane === null) return;
    this.editedText = null;
    this.editingLane = lane;
    this.textAnchor = toRelative(p, canvas, lane, lanes);
    this.textInput = '';
    this._refresh();
  }

  /**
   * Sends no refresh, since the input field holds its own copy of the text.
   */
  setTextInput(text: string): void {
    this.textInput = text;
  }

  private _closeTextEdit(): void {
    if (!this.textEditOpen) return;
    this.editingLane = null;
    this.textAnchor = null;
    this.editedText = null;
    this.textInput = '';
    this._refresh();
  }

  async commitTextEdit(): Promise<void> {
    // Text, lane and anchor are read before closing, because closing resets them.
    const text = this.textInput.trim();
    const edited = this.editedText;
    if (!edited) {
      const lane = this.editingLane;
      const anchor = this.textAnchor;
      this._closeTextEdit();
      // Also covers a call with no field open, where the lane is null.
      if (lane === null || anchor === null || text === '') return;
      debugLog(`[AE] create text="${text}" lane=${lane} rel=(${anchor.x}, ${anchor.y})`);
      const label = new DrawStroke({
        tool: 'text',
        colorValue: this.color,
        points: [anchor],
        ts: this._host.timestampOf?.(lane) ?? 0,
        contentSpace: true,
        lane,
        text,
        fontSize: this.fontSize,
      });
      this.strokes.push(label);
      this._report();
      await this._save(label);
      return;
    }
    this._closeTextEdit();
    // Emptying an existing label removes it.
    if (text === '') {
      await this.removeStroke(edited);
      return;
    }
    // Colour and size belong to the edit, so a save is skipped only when all three match. A label
    // without a size counts as having the default one.
    if (text === edited.text && this.color === edited.colorValue && this.fontSize === (edited.fontSize ?? defaultFontSize)) return;
    const next = edited.copyWith({ text, colorValue: this.color, fontSize: this.fontSize });
    // If the label was undone while its field was open, the copy still joins its record, and
    // `_save` sees the removal and stores nothing.
    if (!this._replace(edited, next)) this._carry(edited, next);
    this._report();
    await this._save(next);
  }

  /**
   * Tapping the active tool leaves drawing mode; tapping another one switches to it and enters or
   * stays in drawing mode.
   */
  async toolTap(tool: DrawTool): Promise<void> {
    debugLog(`[AE] toolTap tool=${tool} drawing=${this.drawing} cur=${this.tool}`);
    if (tool !== this.tool && this.textEditOpen) await this.commitTextEdit();
    if (tool === this.tool && this.drawing) {
      await this.setDrawing(false);
      return;
    }
    if (tool !== this.tool) {
      // An unfinished stroke or drag belongs to the previous tool and must not be completed by the
      // new one.
      this._clearPendingAngle();
      this.current = null;
      this.drag = null;
      this.tool = tool;
      // Already drawing, entering drawing mode changes nothing more: the toolbar must still hear of the tool.
      if (this.drawing) this._refresh();
    }
    await this.setDrawing(true);
  }

  /**
   * While drawing, only the colour changes. Outside drawing mode the tap also selects freehand and
   * starts drawing.
   */
  async colorTap(color: number): Promise<void> {
    debugLog(`[AE] colorTap drawing=${this.drawing} tool=${this.tool} color=${color}`);
    if (this.drawing) {
      this.color = color;
      this._refresh();
      return;
    }
    this.tool = 'freehand';
    this.color = color;
    await this.setDrawing(true);
  }

  async setDrawing(on: boolean): Promise<void> {
    // The host is told even when nothing changes, so its own mode can fall back in line with this
    // one.
    if (on === this.drawing) {
      this._host.onDrawingChanged(on);
      return;
    }
    // Runs while the mode is still on, so the open label is stored before the state below is
    // reset.
    if (!on && this.textEditOpen) await this.commitTextEdit();
    this.drawing = on;
    if (!on) {
      this.current = null;
      this._clearPendingAngle();
      this.drag = null;
      this._closeTextEdit();
    }
    this._refresh();
    this._host.onDrawingChanged(on);
  }

  /** The stepper: stroke width for drawing tools, font size for the text tool; null = disabled. */
  stepTarget(direction: 1 | -1): number | null {
    return this.tool === 'text'
      ? stepValue(this.fontSize, FONT_SIZE_RANGE, direction)
      : stepValue(this.strokeWidth, STROKE_WIDTH_RANGE, direction);
  }

  /**
   * Strokes already in the list keep their values; a label under edit takes the new size when it
   * is committed.
   */
  step(direction: 1 | -1): void {
    const next = this.stepTarget(direction);
    if (next === null) return;
    if (this.tool === 'text') this.fontSize = next;
    else this.strokeWidth = next;
    this._refresh();
  }

  get canUndo(): boolean {
    // A waiting first arm is not in the list yet but can be undone.
    return this.strokes.length > 0 || this.anglePending;
  }

  get canClear(): boolean {
    return this.strokes.length > 0;
  }

  /**
   * Drops an unfinished stroke or angle first. Otherwise it removes the last stroke of the list,
   * which need not be the one edited last.
   */
  async undo(): Promise<void> {
    if (this.current || this.anglePending) {
      this.current = null;
      this._clearPendingAngle();
      this._refresh();
      return;
    }
    const removed = this.strokes.pop();
    if (!removed) return;
    this.drag = null;
    this._report();
    await this._forget(removed);
  }

  async clear(): Promise<void> {
    if (this.strokes.length === 0) return;
    // The screen is checked again because the editor may have gone while the question was open.
    if (!(await this._host.confirmClear()) || !this._host.isShown()) return;
    // Taken after the confirmation, so strokes that arrived during the question are cleared as
    // well.
    const removed = this.strokes;
    this.strokes = [];
    this._clearPendingAngle();
    this.current = null;
    this.drag = null;
    this._report();
    for (const s of removed) await this._forget(s);
  }
}
