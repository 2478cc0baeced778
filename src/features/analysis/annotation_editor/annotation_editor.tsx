/*
 * Joins an AnnotationEditorModel to React: pointer events become calls on the model, and what the
 * model holds is painted on a canvas. The model is created once and keeps the strokes, tool and
 * drag; each change of its revision renders the component again, which reads those fields
 * directly. The measured box size feeds every conversion, so measuring comes first, then the
 * legacy conversion and the painting. The model reaches the page through callbacks taken from the
 * latest render, and the page reaches the model through the handle.
 */
import {
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { i18n } from '../../../core/i18n';
import { estimateTextWidth, FrameScheduler, useBuildContext } from '../../../platform/ui';
import { useLatest } from '../../../platform/ui/use_latest';
import { useMounted } from '../../../platform/ui/use_mounted';
import { ZuDialog } from '../../../shared/widgets/dialogs/zu_dialog';
import { AnnotationPainter, contextTextMeasure } from '../drawing_layer/annotation_painter';
import type { DrawStroke } from '../drawing_layer/draw_stroke';
import type { Point2, Rect } from '../drawing_layer/lane_matrix';
import type { LaneTransform, Size, TextMeasure } from '../drawing_layer/stroke_geometry';
import { AnnotationEditorModel, type AnnotationEditorHost } from './annotation_editor_model';
import { AnnotationHintBubble } from './annotation_hint_bubble';
import { CanvasTextInput } from './canvas_text_input';
import { EditorToolbar } from './editor_toolbar';
import styles from './annotation_editor.module.css';

export interface AnnotationEditorProps {
  /** The host's media view (all lanes), drawn under the strokes. */
  children: ReactNode;
  /** Read once, when the editor is created. */
  initialStrokes: readonly DrawStroke[];
  /**
   * Resolves to the id the stroke is stored under, or undefined when there is none to give.
   */
  onStrokeCommitted(lane: number, stroke: DrawStroke): Promise<string | undefined>;
  onDeleteAnnotation(annotationId: string | undefined): Promise<void>;
  onChanged(strokes: DrawStroke[]): void;
  /**
   * Optional; without it the strokes get a timestamp of 0.
   */
  timestampOf?: (lane: number) => number;
  onDrawingChanged(drawing: boolean): void;
  /**
   * Called during each render as well as by the model, and with a 0 × 0 canvas before the first
   * measurement, so it has to be cheap, free of side effects and able to cope with an empty size.
   */
  laneTransformsOf(canvas: Size): LaneTransform[];
  contentRectOf(lane: number, canvas: Size): Rect;
  ref?: Ref<AnnotationEditorHandle>;
}

/** What the host page may ask of the editor it placed. */
export interface AnnotationEditorHandle {
  readonly model: AnnotationEditorModel;
  addLaneStrokes(lane: number, strokes: readonly DrawStroke[]): void;
  removeLane(lane: number): void;
  removeStroke(stroke: DrawStroke): Promise<void>;
  exitDrawing(): void;
  setToolbarVisible(visible: boolean): void;
  /** The toolbar for one of the host's side panels; it follows the editor's changes. */
  buildToolbar(colorsOnly: boolean, toolsOnly: boolean): ReactNode;
}

/** Movement past which a press becomes a drag, in canvas pixels (a finger wobbles more than a mouse). */
const DRAG_SLOP = { touch: 8, mouse: 3 } as const;

/**
 * One shared object, so the size keeps its identity from render to render until the box has been
 * measured.
 */
const UNMEASURED: Size = { width: 0, height: 0 };

/**
 * Has three states: undefined means not tried yet, null means no canvas is available, otherwise
 * the context is reused for every measurement.
 */
let measureContext: CanvasRenderingContext2D | null | undefined;

/** One-line text metrics from a canvas of our own; an estimate where there is no canvas. */
const canvasMeasure: TextMeasure = (text, font) => {
  // Tested against undefined, not for falsiness, so a failed attempt leaves null and is not
  // repeated on each call.
  if (measureContext === undefined) {
    try {
      measureContext = document.createElement('canvas').getContext('2d');
    } catch {
      measureContext = null;
    }
  }
  if (measureContext) return contextTextMeasure(measureContext)(text, font);
  // Takes the pixel size out of the CSS font string, or 16 when it has none. For example, "600
  // 20px sans-serif" gives 20 and, at 1.2 per line, a height of 24.
  const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 16);
  return { width: estimateTextWidth(text, { fontSize: size, fontWeight: 600 }), height: size * 1.2 };
};

/**
 * One pointer's press from down to up or cancel. The id keeps other pointers out, start is the
 * place where it went down, and slop is fixed at that moment from the pointer type. Once dragging
 * is true it stays so, even if the pointer returns to its start.
 */
interface Press {
  id: number;
  start: Point2;
  dragging: boolean;
  slop: number;
}

/**
 * The drawing surface over the host's media: strokes painted on a canvas at the device pixel
 * ratio, gestures handed to the editor's state as canvas pixels while drawing, the label field
 * and the hints on top. Outside drawing mode it lets every touch through to the media.
 */
export function AnnotationEditor(props: AnnotationEditorProps) {
  const context = useBuildContext();
  // The handle's ref apart from the callbacks the model reads later.
  const { ref, children, ...callbacks } = props;
  // The model outlives the render that created it, so the host below calls latest() each time;
  // capturing the callbacks directly would leave it with those of the first render.
  const latest = useLatest(callbacks);
  const shown = useMounted();
  // The initializer runs for the first render only; later renders keep the same model, and a
  // changed initialStrokes prop has no effect.
  const [model] = useState(() => {
    const host: AnnotationEditorHost = {
      onStrokeCommitted: (lane, stroke) => latest().onStrokeCommitted(lane, stroke),
      onDeleteAnnotation: (id) => latest().onDeleteAnnotation(id),
      onChanged: (strokes) => latest().onChanged(strokes),
      timestampOf: (lane) => latest().timestampOf?.(lane) ?? 0,
      onDrawingChanged: (drawing) => latest().onDrawingChanged(drawing),
      laneTransformsOf: (canvas) => latest().laneTransformsOf(canvas),
      contentRectOf: (lane, canvas) => latest().contentRectOf(lane, canvas),
      isShown: shown,
      // Only an exact true from the dialog counts as consent; every other answer becomes false.
      // The texts are looked up when the dialog opens, so they follow the language of that moment.
      confirmClear: async () =>
        (await ZuDialog.confirm(context, {
          title: i18n.t('analysis.clearTitle'),
          content: i18n.t('analysis.clearConfirm'),
          confirmText: i18n.t('common.confirm'),
          cancelText: i18n.t('common.cancel'),
          isDanger: true,
        })) === true,
      measure: canvasMeasure,
      // The scheduler instance is looked up per call, so replacing it also reaches an editor that
      // already exists.
      afterFrame: (run) => FrameScheduler.instance.addPostFrameCallback(run),
    };
    return new AnnotationEditorModel(host, callbacks.initialStrokes);
  });
  // The revision serves as the snapshot: the model changes in place and keeps its identity, so a
  // change that leaves the revision alone would not show on screen.
  useSyncExternalStore(model.subscribe, () => model.revision);

  // Depends on the model alone, so the page gets one handle for the editor's lifetime rather than
  // a new one per render.
  useImperativeHandle(
    ref,
    () => ({
      model,
      addLaneStrokes: (lane, strokes) => model.addLaneStrokes(lane, strokes),
      removeLane: (lane) => model.removeLane(lane),
      removeStroke: (stroke) => model.removeStroke(stroke),
      exitDrawing: () => model.exitDrawing(),
      setToolbarVisible: (visible) => model.setToolbarVisible(visible),
      buildToolbar: (colorsOnly, toolsOnly) => <EditorToolbar model={model} colorsOnly={colorsOnly} toolsOnly={toolsOnly} />,
    }),
    [model],
  );

  const box = useRef<HTMLDivElement>(null);
  // Null until the editor has been laid out and measured.
  const [measured, setSize] = useState<Size | null>(null);
  const size = measured ?? UNMEASURED;
  // A layout effect, so the first size is known and rendered before the browser paints.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => {
      const r = element.getBoundingClientRect();
      // Returning the old object for an unchanged size spares a render and keeps the effects that
      // depend on the size from running again.
      setSize((old) => (old && old.width === r.width && old.height === r.height ? old : { width: r.width, height: r.height }));
    };
    measure();
    // Without an observer the first measurement simply stays in force.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Legacy strokes are converted once the canvas has a size (the conversion waits for the frame).
  useLayoutEffect(() => {
    // May be called again after a resize; the model converts its legacy strokes once and ignores
    // later calls.
    if (measured) model.migrateLegacy(measured);
  }, [model, measured]);
  // Uses this render's callback directly, so a zoom or pan of the page's media shows as soon as
  // the page renders the editor again.
  const lanes = callbacks.laneTransformsOf(size);

  const canvas = useRef<HTMLCanvasElement>(null);
  // What the canvas shows now: the painter that drew it and the size and pixel ratio it was drawn
  // at. Kept in a ref because painting must not cause a render.
  const painted = useRef<{ painter: AnnotationPainter; width: number; height: number; ratio: number } | null>(null);
  // Has no dependency list and so runs after every commit; the checks below decide whether
  // anything is drawn.
  useLayoutEffect(() => {
    const element = canvas.current;
    const ctx = element?.getContext('2d');
    if (!element || !ctx) return;
    const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    // A snapshot of what to draw, built each time so that it can be compared with the one last
    // painted.
    const painter = new AnnotationPainter({
      strokes: model.paintedStrokes(),
      inProgress: model.current,
      lanes,
      drawing: model.drawing,
      tool: model.tool,
      selected: model.drag?.stroke ?? null,
    });
    const last = painted.current;
    // The ratio counts as well: moving the window to another screen can change it while the CSS
    // size stays the same.
    const resized = !last || last.width !== size.width || last.height !== size.height || last.ratio !== ratio;
    if (!resized && !painter.shouldRepaint(last.painter)) return;
    // Assigning a canvas width or height erases its content, even when the value is the same, so
    // it is done only on a real change. At 400 × 400 and ratio 2 the buffer becomes 800 × 800.
    if (resized) {
      element.width = Math.round(size.width * ratio);
      element.height = Math.round(size.height * ratio);
    }
    // Sets the transform outright instead of multiplying it, so repaints don't add up; from here
    // on, the painter works in CSS pixels.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, size.width, size.height);
    painter.paint(ctx, size);
    // Recorded only after painting, so skipped repaints keep being compared with what is really on
    // the canvas.
    painted.current = { painter, width: size.width, height: size.height, ratio };
  });

  const press = useRef<Press | null>(null);
  // Measures the box anew for each event, since scrolling moves it without changing the size kept
  // in state.
  const local = (event: ReactPointerEvent): Point2 => {
    const r = box.current!.getBoundingClientRect();
    return { x: event.clientX - r.left, y: event.clientY - r.top };
  };
  // Takes only the main button (0) of the primary pointer, so a second finger or a right click
  // starts nothing.
  const down = (event: ReactPointerEvent) => {
    if (!model.drawing || !event.isPrimary || event.button > 0) return;
    press.current = { id: event.pointerId, start: local(event), dragging: false, slop: event.pointerType === 'mouse' ? DRAG_SLOP.mouse : DRAG_SLOP.touch };
    // With capture the moves and the release still arrive when the pointer leaves the layer. The
    // optional call covers environments that lack the method.
    (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
  };
  const move = (event: ReactPointerEvent) => {
    const p = press.current;
    // Also drops plain mouse hovering, which sends moves without any press.
    if (!p || p.id !== event.pointerId) return;
    const at = local(event);
    if (!p.dragging) {
      // A distance equal to the slop already starts the drag: with a mouse, 2 pixels wait and 3 go
      // on.
      if (Math.hypot(at.x - p.start.x, at.y - p.start.y) < p.slop) return;
      p.dragging = true;
      // Starts from the press point, not the present one, so the pixels used up by the slop are
      // part of the stroke and a grab is judged where the pointer went down.
      model.panStart(p.start, size);
    }
    model.panUpdate(at, size);
  };
  // A release after a drag ends that drag; a release within the slop is a tap, which only the text
  // tool acts on. The press is cleared first, so a later event of the same pointer finds nothing.
  const up = (event: ReactPointerEvent) => {
    const p = press.current;
    if (!p || p.id !== event.pointerId) return;
    press.current = null;
    if (p.dragging) void model.panEnd();
    else if (model.tool === 'text') void model.tapText(local(event), size);
  };
  // When the system takes the pointer away, a drag under way is ended like a finished one, so the
  // model isn't left in the middle of it. A mere press is dropped and places no label.
  const cancel = (event: ReactPointerEvent) => {
    const p = press.current;
    if (!p || p.id !== event.pointerId) return;
    press.current = null;
    if (p.dragging) void model.panEnd();
  };

  const hint = model.hintKey();
  // Null while no label is being edited, which also keeps the text field out of the tree.
  const anchor = model.textEditOpen ? model.textAnchorAbs(size) : null;
  // The field's key is made of the lane and the anchor point, so opening a label elsewhere mounts
  // a new field with its own initial text instead of reusing the old one. The layer, canvas,
  // gesture surface, field and hint follow each other in the order they are stacked in the markup.
  return (
    <div ref={box} className={styles.editor} data-testid="annotation-editor" data-drawing={model.drawing} data-tool={model.tool} data-strokes={model.strokes.length}>
      <div className={styles.layer}>{children}</div>
      <canvas ref={canvas} className={styles.canvas} data-testid="annotation-canvas" />
      <div
        className={`${styles.gestures} ${model.drawing ? '' : styles.gesturesOff}`}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={cancel}
        data-testid="annotation-gestures"
      />
      {anchor && (
        <CanvasTextInput
          key={`${model.editingLane}:${model.textAnchor?.x}:${model.textAnchor?.y}`}
          anchor={anchor}
          textScale={model.textScaleAt(size)}
          canvas={size}
          initialText={model.textInput}
          onText={(text) => model.setTextInput(text)}
          color={model.color}
          fontSize={model.fontSize}
          onSubmit={() => void model.commitTextEdit()}
        />
      )}
      {hint && <AnnotationHintBubble text={i18n.t(hint)} />}
    </div>
  );
}
