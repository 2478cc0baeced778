import { cubicBezier } from './onboarding_scenes';

// The drawings and timings of the walkthrough's feature demonstrations, as pure functions of
// the scene progress p (0 to 1) and the size they are drawn in.

export interface Point {
  readonly x: number;
  readonly y: number;
}

const clamp01 = (x: number) => (x < 0 ? 0 : x > 1 ? 1 : Number.isNaN(x) ? 0 : x);

/** The standard ease-in-out cubic curve, cubic Bézier (0.645, 0.045) (0.355, 1.0). */
export function easeInOutCubic(x: number): number {
  return cubicBezier(0.645, 0.045, 0.355, 1.0, clamp01(x));
}

/** How far a window from `start` to `end` has been eased through at p. */
export function phase(p: number, start: number, end: number): number {
  return easeInOutCubic(clamp01((p - start) / (end - start)));
}

/** A revealed part: faint and 6 pixels low before its window, settling into place during it. */
export function reveal(p: number, start: number, end: number): { opacity: number; dy: number } {
  const q = phase(p, start, end);
  return { opacity: 0.62 + 0.38 * q, dy: 6 * (1 - q) };
}

/** Pulses that start and end at 0: an envelope over the scene times a beat of `cycles` per scene. */
export function pulse(p: number, cycles = 4, offset = 0): number {
  if (p >= 1) return 0;
  return Math.sin(Math.PI * clamp01(p)) * (0.5 + 0.5 * Math.sin(2 * Math.PI * cycles * p + offset));
}

export interface Bar {
  readonly x: number;
  readonly y1: number;
  readonly y2: number;
}

/** Eleven vertical bars of a voice wave, centred vertically, in an area w × h. */
export function waveBars(w: number, h: number, p: number): { bars: Bar[]; strokeWidth: number } {
  const bars: Bar[] = [];
  for (let i = 0; i < 11; i++) {
    const length = h * (0.18 + 0.7 * Math.abs(Math.sin(1.7 * i + 32 * p)));
    const x = ((i + 0.5) * w) / 11;
    bars.push({ x, y1: (h - length) / 2, y2: (h + length) / 2 });
  }
  return { bars, strokeWidth: Math.min(3.0, Math.max(1.2, w / 24)) };
}

// ---- route ----

export function routePoints(w: number, h: number): Point[] {
  return [
    { x: 0.12 * w, y: 0.85 * h },
    { x: 0.4 * w, y: 0.85 * h },
    { x: 0.4 * w, y: 0.45 * h },
    { x: 0.8 * w, y: 0.45 * h },
    { x: 0.8 * w, y: 0.12 * h },
  ];
}

export function polylineLength(points: readonly Point[]): number {
  let length = 0;
  for (let i = 1; i < points.length; i++) length += Math.hypot(points[i].x - points[i - 1].x, points[i].y - points[i - 1].y);
  return length;
}

/** The point at `distance` along the polyline, with the unit direction of travel there. */
export function pointAlong(points: readonly Point[], distance: number): { x: number; y: number; tx: number; ty: number } {
  let left = Math.max(0, distance);
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const segment = Math.hypot(b.x - a.x, b.y - a.y);
    if (segment === 0) continue;
    const tx = (b.x - a.x) / segment;
    const ty = (b.y - a.y) / segment;
    if (left <= segment || i === points.length - 1) {
      const k = Math.min(left, segment);
      return { x: a.x + tx * k, y: a.y + ty * k, tx, ty };
    }
    left -= segment;
  }
  const last = points[points.length - 1] ?? { x: 0, y: 0 };
  return { x: last.x, y: last.y, tx: 1, ty: 0 };
}

/** The part of the route already travelled, up to `distance`. */
export function polylineUntil(points: readonly Point[], distance: number): Point[] {
  const out: Point[] = [points[0]];
  let left = distance;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const segment = Math.hypot(b.x - a.x, b.y - a.y);
    if (left >= segment) {
      out.push(b);
      left -= segment;
    } else {
      const k = segment === 0 ? 0 : left / segment;
      out.push({ x: a.x + (b.x - a.x) * k, y: a.y + (b.y - a.y) * k });
      break;
    }
  }
  return out;
}

/** The travelled fraction of the route: 12 % at the start, all of it by p = 0.88. */
export function travelledFraction(p: number): number {
  return 0.12 + 0.88 * easeInOutCubic(clamp01((p - 0.03) / 0.85));
}

/** The arrowhead's place and turn (radians), at 92 % of the route at most, pointing along it. */
export function routeArrow(w: number, h: number, p: number): { x: number; y: number; angle: number } {
  const points = routePoints(w, h);
  const at = pointAlong(points, polylineLength(points) * Math.min(travelledFraction(p), 0.92));
  return { x: at.x, y: at.y, angle: Math.atan2(at.ty, at.tx) + Math.PI / 2 };
}

export const arrowCorners: readonly Point[] = [
  { x: 0, y: -9 },
  { x: -7, y: 8 },
  { x: 0, y: 4 },
  { x: 7, y: 8 },
];

// ---- team map ----

export function teamMapRoads(w: number, h: number): Point[][] {
  return [
    [
      { x: 0, y: 0.28 * h },
      { x: w, y: 0.28 * h },
    ],
    [
      { x: 0.23 * w, y: 0 },
      { x: 0.23 * w, y: h },
    ],
    [
      { x: 0.66 * w, y: 0 },
      { x: 0.66 * w, y: h },
    ],
    [
      { x: 0, y: 0.85 * h },
      { x: 0.58 * w, y: 0.6 * h },
      { x: w, y: 0.85 * h },
    ],
  ];
}

export function teamRoute(w: number, h: number): Point[] {
  return [
    { x: 0.2 * w, y: 0.81 * h },
    { x: 0.23 * w, y: 0.28 * h },
    { x: 0.57 * w, y: 0.28 * h },
    { x: 0.66 * w, y: 0.66 * h },
    { x: 0.88 * w, y: 0.81 * h },
  ];
}

/** The team pins' pulse: each grows by up to 6.5 % about its centre. */
export function pinScale(p: number, offset: number): number {
  return 1 + 0.065 * pulse(p, 4, offset);
}

// ---- speech bubbles ----

export interface BubbleState {
  readonly active: boolean;
}

/** Which of the intercom stage's bubbles are speaking at p. */
export function intercomBubbles(p: number): { front: boolean; rear: boolean } {
  return { front: p < 0.52, rear: p >= 0.3 && p < 0.96 };
}

/** Which of the face stage's bubbles are speaking at p. */
export function faceBubbles(p: number): { source: boolean; translation: boolean } {
  return { source: p < 0.4, translation: p >= 0.28 && p < 0.95 };
}

/** The bubbles' ground breathes between 42 % and 48 % opacity. */
export function bubbleGroundOpacity(p: number): number {
  return 0.42 + 0.06 * pulse(p, 4, 0);
}

// ---- capture ----

/** The recording chip's counter: 00:12 at the start to 00:19 at the end. */
export function recordingCounter(p: number): string {
  return `REC  00:${String(Math.floor(7 * clamp01(p) + 12)).padStart(2, '0')}`;
}

export function recordingDotOpacity(p: number): number {
  return 1 - 0.58 * pulse(p, 6, 0);
}

/** The capture picture's slow zoom through the scene. */
export function captureZoom(p: number): number {
  return 1 + 0.025 * phase(p, 0.04, 0.96);
}

/** The four corner brackets of the capture frame as SVG path data, in an area w × h. */
export function captureBracketPaths(w: number, h: number): string[] {
  const corners: Point[] = [
    { x: 2, y: 2 },
    { x: w - 2, y: 2 },
    { x: 2, y: h - 2 },
    { x: w - 2, y: h - 2 },
  ];
  return corners.map(({ x, y }) => {
    const sx = x < w / 2 ? 1 : -1;
    const sy = y < h / 2 ? 1 : -1;
    return `M ${x + 23 * sx} ${y} L ${x + 9 * sx} ${y} Q ${x} ${y} ${x} ${y + 9 * sy} L ${x} ${y + 23 * sy}`;
  });
}

// ---- analysis ----

/** Both analysis columns' progress bars. */
export function analysisBar(p: number): number {
  return 0.12 + 0.88 * easeInOutCubic(clamp01((p - 0.08) / 0.79));
}

export interface StickFigure {
  readonly head: { cx: number; cy: number; r: number };
  /** Polylines of the body, legs and arms. */
  readonly limbs: Point[][];
  readonly annotation: {
    readonly opacity: number;
    readonly lines: Point[][];
    /** The hip angle's arc: centre, radius and clockwise sweep from angle 0, in radians. */
    readonly arc: { cx: number; cy: number; r: number; sweep: number };
  };
}

/** The motion figure of an analysis column (the highlighted one raises its front arm). */
export function actionFigure(w: number, highlighted: boolean, p: number): StickFigure {
  const x0 = 0.43 * w;
  const [y1, y2] = highlighted ? [14, 3] : [23, 11];
  return {
    head: { cx: x0, cy: 11, r: 6 },
    limbs: [
      [
        { x: x0, y: 19 },
        { x: x0 + 3, y: 36 },
        { x: x0 - 11, y: 56 },
      ],
      [
        { x: x0 + 3, y: 36 },
        { x: x0 + 20, y: 55 },
      ],
      [
        { x: x0, y: 23 },
        { x: x0 - 17, y: 31 },
      ],
      [
        { x: x0, y: 23 },
        { x: x0 + 15, y: y1 },
        { x: x0 + 23, y: y2 },
      ],
    ],
    annotation: {
      opacity: 0.4 + 0.6 * p,
      lines: [
        [
          { x: x0 + 3, y: 36 },
          { x: x0 + 31, y: 36 },
        ],
        [
          { x: x0 + 3, y: 36 },
          { x: x0 + 23, y: 55 },
        ],
        [
          { x: w - 10, y: 9 },
          { x: w - 18, y: 17 },
        ],
      ],
      arc: { cx: x0 + 3, cy: 36, r: 13, sweep: 0.15 + 0.6 * easeInOutCubic(clamp01(p)) },
    },
  };
}

/** SVG path data of an arc from angle 0 sweeping clockwise on screen (y grows downwards). */
export function arcPath(cx: number, cy: number, r: number, sweep: number): string {
  const end = { x: cx + r * Math.cos(sweep), y: cy + r * Math.sin(sweep) };
  return `M ${cx + r} ${cy} A ${r} ${r} 0 ${sweep > Math.PI ? 1 : 0} 1 ${end.x} ${end.y}`;
}

// ---- layout ----

export type OverlayArrangement = 'intercom' | 'face' | 'cycling' | 'capture' | 'analysis' | 'remote' | 'meeting';

/** Two stages cover the photo; every other scene gets one block at the bottom, the meeting panel by default. */
export function overlayArrangement(sceneKey: string): OverlayArrangement {
  switch (sceneKey) {
    case 'intercom':
      return 'intercom';
    case 'face_translation':
      return 'face';
    case 'cycling':
      return 'cycling';
    case 'capture':
      return 'capture';
    case 'analysis':
      return 'analysis';
    case 'remote_translation':
      return 'remote';
    default:
      return 'meeting';
  }
}
