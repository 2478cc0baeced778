// Painting 200 annotation strokes — every tool, spread over four zoomed and clipped lanes — on a
// recording context that keeps nothing, beside issuing the very same segments, arcs, boxes and
// texts straight to that context: the difference is the painter's own cost (geometry, lane
// mapping, text layout), against a 16 ms frame.
import { AnnotationPainter, type PaintContext } from '../src/features/analysis/drawing_layer/annotation_painter';
import { DrawStroke, type DrawTool } from '../src/features/analysis/drawing_layer/draw_stroke';
import { scaleTranslateMatrix4, type Point2 } from '../src/features/analysis/drawing_layer/lane_matrix';
import { RecordingPaintContext } from '../src/features/analysis/drawing_layer/recording_paint_context';
import { containContentRect, type LaneTransform } from '../src/features/analysis/drawing_layer/stroke_geometry';
import type { BenchCase } from './bench_case';

const canvas = { width: 390, height: 760 };
const laneHeight = canvas.height / 4;
// Four stacked lanes of 16:9 media, each with its own zoom, as the compare page lays them out.
const lanes: LaneTransform[] = [1, 1.5, 2, 3.5].map((zoom, i) => ({
  contentRect: containContentRect({ width: canvas.width, height: laneHeight }, 16 / 9),
  matrix: scaleTranslateMatrix4(zoom, -(zoom - 1) * 40, i * laneHeight - (zoom - 1) * 20),
  clipRect: { left: 0, top: i * laneHeight, width: canvas.width, height: laneHeight },
}));

const tools: DrawTool[] = ['line', 'arrow', 'circle', 'angle', 'freehand', 'text'];
const pointsFor = (tool: DrawTool, i: number): Point2[] => {
  const x = ((i * 37) % 80) / 100 + 0.1;
  const y = ((i * 53) % 80) / 100 + 0.1;
  switch (tool) {
    case 'angle':
      return [{ x: x + 0.08, y }, { x, y }, { x, y: y - 0.08 }];
    case 'freehand':
      return Array.from({ length: 24 }, (_, k) => ({ x: x + k * 0.004, y: y + Math.sin(k / 3) * 0.03 }));
    case 'text':
      return [{ x, y }];
    default:
      return [{ x, y }, { x: x + 0.1, y: y + 0.05 }];
  }
};
const strokes = Array.from({ length: 200 }, (_, i) => {
  const tool = tools[i % tools.length];
  return new DrawStroke({
    tool,
    colorValue: 0xffff4d4f,
    points: pointsFor(tool, i),
    ts: 0,
    contentSpace: true,
    lane: i % lanes.length,
    text: tool === 'text' ? `label ${i}` : undefined,
  });
});
// Drawing with the angle tool: its handles are drawn too.
const painter = new AnnotationPainter({ strokes, inProgress: null, lanes, drawing: true, tool: 'angle', selected: strokes[3] });

// The calls the painter makes, recorded once; the baseline issues them again straight to the context.
const recorded = new RecordingPaintContext();
painter.paint(recorded, canvas);
if (!recorded.calls.some((c) => c.op === 'fillText' && c.args[0] === 'label 5') || !recorded.calls.some((c) => c.op === 'fillText' && String(c.args[0]).endsWith('°'))) {
  throw new Error('the painter did not draw the labels and the angle');
}
type Replay = (ctx: PaintContext) => void;
const replay: Replay[] = recorded.calls.map((call) => {
  const style = call.style;
  const args = call.args as number[];
  const method = call.op as keyof PaintContext;
  return (ctx) => {
    if (style) {
      ctx.strokeStyle = style.strokeStyle as string;
      ctx.fillStyle = style.fillStyle as string;
      ctx.lineWidth = style.lineWidth;
      ctx.font = style.font;
    }
    (ctx[method] as (...a: unknown[]) => void)(...args);
  };
});
const target = new RecordingPaintContext(false);

export const benchmarks: BenchCase[] = [
  {
    name: `AnnotationPainter.paint of 200 strokes (every tool) over four zoomed lanes (${recorded.calls.length} canvas calls)`,
    budgetMs: 16,
    run: () => painter.paint(target, canvas),
    baseline: {
      name: 'the same segments, arcs, boxes and texts issued straight to the context',
      run: () => {
        for (const call of replay) call(target);
      },
    },
  },
];
