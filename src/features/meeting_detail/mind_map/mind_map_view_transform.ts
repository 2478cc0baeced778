import type { MeetingMindMapNode, Point, Rect, Size } from './mind_map_layout';

/** Screen point = translation + scale × scene point. */
export interface ViewTransform {
  readonly tx: number;
  readonly ty: number;
  readonly scale: number;
}

export const MAX_SCALE = 2.5;
export const ZOOM_STEP = 1.4;

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** The scale that fits the scene's width into the viewport less a margin; never above 1. */
export function mindMapReadingScale(scene: Size, viewport: Size): number {
  const vw = viewport.width;
  const sw = scene.width;
  if (vw <= 0 || viewport.height <= 0 || sw <= 0 || scene.height <= 0) return 1;
  if (!Number.isFinite(vw) || !Number.isFinite(sw)) return 1;
  return clamp(Math.max(1, vw - Math.min(24, vw / 2)) / sw, 1e-9, 1);
}

/** The scale that fits the whole scene into the viewport; never above 1. */
export function mindMapOverviewScale(scene: Size, viewport: Size): number {
  const sides = [scene.width, scene.height, viewport.width, viewport.height];
  if (sides.some((side) => side <= 0 || !Number.isFinite(side))) return 1;
  return clamp(Math.min(viewport.width / scene.width, viewport.height / scene.height), 1e-9, 1);
}

/** The scene centred across, with the scene line `rootY` centred down the viewport. */
export function mindMapReadingTranslation(scene: Size, viewport: Size, rootY: number, scale: number): Point {
  return { x: (viewport.width - scene.width * scale) / 2, y: viewport.height / 2 - rootY * scale };
}

/** The part of the scene the viewport shows, cut to the scene; the whole scene when it cannot tell. */
export function mindMapVisibleSceneRect(scene: Size, translation: Point, viewport: Size, scale: number): Rect {
  const whole: Rect = { left: 0, top: 0, right: scene.width, bottom: scene.height };
  if (viewport.width <= 0 || viewport.height <= 0 || scene.width <= 0 || scene.height <= 0) return whole;
  if (!Number.isFinite(viewport.width) || !Number.isFinite(viewport.height)) return whole;
  if (!Number.isFinite(scale) || scale <= 0) return whole;
  if (!Number.isFinite(translation.x) || !Number.isFinite(translation.y)) return whole;
  return {
    left: clamp(-translation.x / scale, 0, scene.width),
    top: clamp(-translation.y / scale, 0, scene.height),
    right: clamp((viewport.width - translation.x) / scale, 0, scene.width),
    bottom: clamp((viewport.height - translation.y) / scale, 0, scene.height),
  };
}

/** The smallest scale the map zooms out to: half the overview, and never above the reading scale. */
export function mindMapMinimumScale(scene: Size, viewport: Size): number {
  return Math.min(mindMapOverviewScale(scene, viewport) / 2, mindMapReadingScale(scene, viewport));
}

/** The reading fit: the reading scale with the root centred. */
export function fitTransform(scene: Size, viewport: Size, rootY: number): ViewTransform {
  const scale = mindMapReadingScale(scene, viewport);
  const t = mindMapReadingTranslation(scene, viewport, rootY, scale);
  return { tx: t.x, ty: t.y, scale };
}

/** Zooms by `factor` about the viewport's centre, within the minimum and maximum scales. */
export function zoomTransform(current: ViewTransform, factor: number, viewport: Size, minimum: number): ViewTransform {
  return zoomAbout(current, factor, { x: viewport.width / 2, y: viewport.height / 2 }, minimum);
}

/** Zooms by `factor` keeping the screen point `anchor` over the same scene point. */
export function zoomAbout(current: ViewTransform, factor: number, anchor: Point, minimum: number): ViewTransform {
  const scale = clamp(current.scale * factor, minimum, MAX_SCALE);
  const px = (anchor.x - current.tx) / current.scale;
  const py = (anchor.y - current.ty) / current.scale;
  return { tx: anchor.x - px * scale, ty: anchor.y - py * scale, scale };
}

/** Centres a node with at least 24 of margin around it, never above scale 1. */
export function focusTransform(node: MeetingMindMapNode, viewport: Size): ViewTransform {
  const width = node.rect.right - node.rect.left;
  const height = node.rect.bottom - node.rect.top;
  const scale = Math.min(1, viewport.width / (width + 48), viewport.height / (height + 48));
  const cx = (node.rect.left + node.rect.right) / 2;
  const cy = (node.rect.top + node.rect.bottom) / 2;
  return { tx: viewport.width / 2 - cx * scale, ty: viewport.height / 2 - cy * scale, scale };
}

/** The scene point under a screen point. */
export function toScene(transform: ViewTransform, point: Point): Point {
  return { x: (point.x - transform.tx) / transform.scale, y: (point.y - transform.ty) / transform.scale };
}

/** Whether a node gets its own tap target: at least 90 × 32 on screen and in view. */
export function hasTapTarget(node: MeetingMindMapNode, scale: number, visible: Rect): boolean {
  const r = node.rect;
  if (scale * (r.right - r.left) < 90 || scale * (r.bottom - r.top) < 32) return false;
  return !(visible.left >= r.right || visible.right <= r.left || visible.top >= r.bottom || visible.bottom <= r.top);
}

/** The scene rectangle the viewport's corners span (not cut to the scene). */
export function viewportInScene(transform: ViewTransform, viewport: Size): Rect {
  const a = toScene(transform, { x: 0, y: 0 });
  const b = toScene(transform, { x: viewport.width, y: viewport.height });
  return {
    left: Math.min(a.x, b.x),
    top: Math.min(a.y, b.y),
    right: Math.max(a.x, b.x),
    bottom: Math.max(a.y, b.y),
  };
}
