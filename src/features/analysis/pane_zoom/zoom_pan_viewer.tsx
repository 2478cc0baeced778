import { useRef, useSyncExternalStore, type PointerEvent as ReactPointerEvent, type ReactNode, type WheelEvent as ReactWheelEvent } from 'react';
import type { Point2 } from '../drawing_layer/lane_matrix';
import { matrixScale, type PaneTransformController } from './pane_transform_controller';

export interface ZoomPanViewerProps {
  controller: PaneTransformController;
  /** While set the viewer leaves every touch alone (the annotation editor is drawing). */
  ignoreGestures?: boolean;
  children: ReactNode;
  className?: string;
  testId?: string;
}

/**
 * A pane's zoom and pan: two fingers pinch about their midpoint and move the picture, one finger
 * moves a zoomed picture, and a trackpad pinch (wheel with ctrl) zooms about the pointer. The
 * picture is drawn through the controller's matrix and never shows less than the whole pane.
 */
export function ZoomPanViewer({ controller, ignoreGestures = false, children, className, testId }: ZoomPanViewerProps) {
  const matrix = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const box = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, Point2>());
  const viewport = () => {
    const r = box.current?.getBoundingClientRect();
    return { width: r?.width ?? 0, height: r?.height ?? 0 };
  };
  const local = (event: { clientX: number; clientY: number }): Point2 => {
    const r = box.current?.getBoundingClientRect();
    return { x: event.clientX - (r?.left ?? 0), y: event.clientY - (r?.top ?? 0) };
  };
  const down = (event: ReactPointerEvent) => {
    if (ignoreGestures) return;
    pointers.current.set(event.pointerId, local(event));
    (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
  };
  const move = (event: ReactPointerEvent) => {
    const last = pointers.current.get(event.pointerId);
    if (!last || ignoreGestures) return;
    const now = local(event);
    if (pointers.current.size >= 2) {
      const [a, b] = [...pointers.current.entries()];
      controller.pinch(last, now, a[0] === event.pointerId ? b[1] : a[1], viewport());
    } else {
      controller.pan(now.x - last.x, now.y - last.y, viewport());
    }
    pointers.current.set(event.pointerId, now);
  };
  const up = (event: ReactPointerEvent) => {
    pointers.current.delete(event.pointerId);
  };
  const wheel = (event: ReactWheelEvent) => {
    if (ignoreGestures || !event.ctrlKey) return;
    controller.zoom(local(event), Math.exp(-event.deltaY / 100), viewport());
  };
  return (
    <div
      ref={box}
      className={className}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', touchAction: ignoreGestures ? 'auto' : 'none' }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onWheel={wheel}
      data-testid={testId}
      data-scale={matrixScale(matrix).toFixed(2)}
    >
      <div style={{ position: 'absolute', inset: 0, transformOrigin: '0 0', transform: `matrix3d(${matrix.join(',')})` }}>{children}</div>
    </div>
  );
}
