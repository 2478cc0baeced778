/*
 * Draws a meeting's mind map full screen and turns pointer, wheel and toolbar input into panning,
 * zooming and node taps. The opener pushes a route whose screen creates one `MeetingMindMapState`;
 * layout, transform and sheets all go through that object, while the viewer itself keeps only the
 * gesture in progress. Notifications from the state render the whole screen again, whereas
 * transform changes reach the viewer through its own subscription. When the route completes, its
 * result is handed back only if the record still matches what was opened.
 */
import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type MouseEvent,
  type PointerEvent,
  type ReactElement,
} from 'react';
import { i18n } from '../../../core/i18n/i18n_service';
import type { MeetingMindMapBranch } from '../../../core/meeting/documents/mind_map_data';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import { appLifecycle } from '../../../platform/lifecycle';
import { useBuildContext, useRouteScope, type BuildContext } from '../../../platform/ui/build_context';
import { FrameScheduler } from '../../../platform/ui/frame_scheduler';
import { ModalBottomSheetRoute } from '../../../platform/ui/builder_routes';
import { PageRoute } from '../../../platform/ui/page_route';
import type { Route } from '../../../platform/ui/route';
import { ZuNavBar } from '../../../shared/widgets/navigation/zu_nav_bar';
import { MeetingIcon } from '../../meetings/widgets/meeting_kit';
import { MeetingMindMapState, type MindMapListenable, type MindMapScreenPorts } from './meeting_mind_map_state';
import { MindMapContentsSheet, MindMapDetailsSheet } from './meeting_mind_map_sheets';
import { MindMapPicture, useElementSize } from './mind_map_canvas';
import type { MeetingMindMapNode, MindMapLayout, Point } from './mind_map_layout';
import { MeetingMindMapPainter } from './mind_map_painter';
import { sameSignature, sourceOf } from './mind_map_scene_cache';
import { useMindMapTextSettings } from './mind_map_settings';
import { hasTapTarget, toScene, viewportInScene, ZOOM_STEP } from './mind_map_view_transform';
import styles from './meeting_mind_map.module.css';

const t = (key: string) => i18n.t(key);

/** The full-screen route of the map: no inset, drawn over the page that opened it. */
class MindMapRoute extends PageRoute<readonly string[]> {
  constructor(private readonly _build: () => ReactElement) {
    super({ name: '/meeting-mind-map' });
  }
  buildContent() {
    return this._build();
  }
}

/**
 * Shows the full-screen map of a record (its minutes, or the given branches of a scene result)
 * on the nearest navigator; completes with the evidence turn ids the user chose to read, or
 * undefined. Nothing is shown, and nothing handed back, once the scope no longer holds.
 */
export async function showMeetingMindMap(
  context: BuildContext,
  record: MeetingRecord,
  branches: readonly MeetingMindMapBranch[] | null,
  isCurrent: () => boolean,
  listenable: MindMapListenable,
): Promise<readonly string[] | undefined> {
  const source = sourceOf(record);
  const analysis = record.analysis;
  // The source signature and the analysis object are captured at opening and compared with the
  // record's present ones. The analysis is compared by identity, and only when no branches were
  // given, so replacing the minutes does not end a map that draws a scene result.
  const current = () =>
    isCurrent() && (branches !== null || record.analysis === analysis) && sameSignature(sourceOf(record), source);
  if (!current()) return undefined;
  const result = await context.navigator.push(
    new MindMapRoute(() => <MeetingMindMap record={record} branches={branches} isCurrent={current} listenable={listenable} />),
  );
  // The wait may last as long as the map is open, so the page can have unmounted or the record
  // changed; the result is dropped then.
  return context.mounted && current() ? result : undefined;
}

/**
 * Returns the route next to the pending result, so the caller can act on the open sheet without
 * waiting for it to close.
 */
function pushSheet<T>(context: BuildContext, build: () => ReactElement): { route: Route; result: Promise<T | undefined> } {
  const route = new ModalBottomSheetRoute<T>(build);
  return { route, result: context.navigator.push(route) };
}

/** The full-screen mind map: a pannable, zoomable canvas with its toolbar. */
export function MeetingMindMap({
  record,
  branches,
  isCurrent,
  listenable,
}: {
  record: MeetingRecord;
  branches: readonly MeetingMindMapBranch[] | null;
  isCurrent: () => boolean;
  listenable: MindMapListenable;
}) {
  const context = useBuildContext();
  const scope = useRouteScope();
  const settings = useMindMapTextSettings();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initializer runs once per mount, so the state keeps the record, branches, `isCurrent`,
  // context and scope of the first render. Later values of these do not reach it; a new listenable
  // does, through the effect below.
  const [state] = useState(() => {
    const ports: MindMapScreenPorts = {
      mapRoute: () => scope?.route ?? null,
      afterFrame: (callback) => FrameScheduler.instance.addPostFrameCallback(callback),
      lifecycle: appLifecycle(),
      openDetails: (branch, item, canAct) =>
        pushSheet(context, () => <MindMapDetailsSheet branch={branch} item={item} canAct={canAct} />),
      openContents: (nodes) => pushSheet(context, () => <MindMapContentsSheet nodes={nodes} />),
    };
    return new MeetingMindMapState(record, branches, isCurrent, listenable, ports);
  });
  useEffect(() => {
    state.addListener(rebuild);
    return () => state.dispose();
  }, [state]);
  useEffect(() => state.updateListenable(listenable), [state, listenable]);
  // Remembers the settings last handled, so the effect does nothing on mount and tells the state
  // only when a different settings object arrives.
  const firstSettings = useRef(settings);
  useEffect(() => {
    if (firstSettings.current === settings) return;
    firstSettings.current = settings;
    state.dependenciesChanged();
    rebuild();
  }, [state, settings]);

  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order on each render. It also avoids resolving a layout for a scope that has ended.
  if (!state.scopeCurrent()) return <div data-testid="meeting-mind-map-closing" />;
  // A layout of one node or none has nothing branching from it, so the empty text replaces the
  // viewer.
  const layout = state.resolveLayout(settings);
  return (
    <div className={styles.page} data-testid="meeting-mind-map">
      <ZuNavBar title={t('meeting.mindMap.title')} onBack={() => state.close()} />
      <div className={styles.body}>
        <div className={styles.hint} data-testid="meeting-mind-map-hint">
          {t('meeting.mindMap.expandedHint')}
        </div>
        <div className={styles.canvasSlot}>
          {layout.nodes.length > 1 ? (
            <MindMapViewer state={state} layout={layout} />
          ) : (
            <div className={styles.empty} data-testid="meeting-mind-map-empty">
              {t('meeting.mindMap.empty')}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * `pointers` holds the last position of each pressed pointer in viewer coordinates, and `moved`
 * the summed path of a one-finger move. `dragged` outlives the release, because the click event
 * that follows still has to read it.
 */
interface Gesture {
  pointers: Map<number, Point>;
  moved: number;
  dragged: boolean;
}

/**
 * Measured in pixels along the path, not from the start point: 5 out and 5 back make 10, which
 * counts as a drag.
 */
const TAP_SLOP = 8;

function MindMapViewer({ state, layout }: { state: MeetingMindMapState; layout: MindMapLayout }) {
  const hostRef = useRef<HTMLDivElement | null>(null);
  const viewport = useElementSize(hostRef);
  const transform = useSyncExternalStore(state.transform.subscribe, () => state.transform.value);
  const gesture = useRef<Gesture>({ pointers: new Map(), moved: 0, dragged: false });
  // Without a dependency list this runs after every render, before the browser paints. A size of
  // zero means the host is not measured yet and is held back from the state.
  useLayoutEffect(() => {
    if (viewport.width > 0 && viewport.height > 0) state.viewportLaidOut(viewport);
  });
  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    // Added natively because React registers its wheel listeners as passive, where
    // `preventDefault` has no effect and the page would scroll as well. The exponential makes
    // opposite turns cancel out: a `deltaY` of 100 gives about 0.86, and -100 about 1.16.
    const wheel = (event: WheelEvent) => {
      event.preventDefault();
      const box = host.getBoundingClientRect();
      state.zoomAt(Math.exp(-event.deltaY * 0.0015), { x: event.clientX - box.left, y: event.clientY - box.top });
    };
    host.addEventListener('wheel', wheel, { passive: false });
    return () => host.removeEventListener('wheel', wheel);
  }, [state]);

  const local = (event: { clientX: number; clientY: number }): Point => {
    const box = hostRef.current!.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const onPointerDown = (event: PointerEvent) => {
    const g = gesture.current;
    // Only the first finger down starts a new gesture; a second one must not clear a drag already
    // under way.
    if (g.pointers.size === 0) {
      g.moved = 0;
      g.dragged = false;
    }
    g.pointers.set(event.pointerId, local(event));
  };
  const onPointerMove = (event: PointerEvent) => {
    const g = gesture.current;
    const previous = g.pointers.get(event.pointerId);
    // Moves of a pointer that was not pressed here, such as a hovering mouse, are ignored.
    if (!previous) return;
    const point = local(event);
    if (g.pointers.size >= 2) {
      const [a, b] = [...g.pointers.entries()];
      const other = a![0] === event.pointerId ? b![1] : a![1];
      const before = Math.hypot(previous.x - other.x, previous.y - other.y);
      const after = Math.hypot(point.x - other.x, point.y - other.y);
      const mid = { x: (point.x + other.x) / 2, y: (point.y + other.y) / 2 };
      // One finger's move shifts the midpoint by half as much. With the other finger at 100 and
      // this one going from 200 to 220, the midpoint goes from 150 to 160: pan by 10, then zoom by
      // 120/100 = 1.2 around 160. If the full factor is applied, both fingers stay on the same
      // content. The pan must come first, as `mid` is the new midpoint.
      state.panBy((point.x - previous.x) / 2, (point.y - previous.y) / 2);
      if (before > 0 && after > 0) state.zoomAt(after / before, mid);
      g.dragged = true;
    } else {
      // Panning starts with the first pixel, so a slightly shaky tap moves the map a little and
      // still counts as a tap.
      state.panBy(point.x - previous.x, point.y - previous.y);
      g.moved += Math.hypot(point.x - previous.x, point.y - previous.y);
      if (g.moved > TAP_SLOP) g.dragged = true;
    }
    g.pointers.set(event.pointerId, point);
  };
  // Serves up, cancel and leave, so it may run twice for one pointer; deleting a missing key does
  // nothing.
  const onPointerEnd = (event: PointerEvent) => {
    gesture.current.pointers.delete(event.pointerId);
  };
  // Handles clicks that no node button took, by mapping the point into scene coordinates and
  // asking the layout which node lies there.
  const tapScene = (event: MouseEvent) => {
    if (gesture.current.dragged) return;
    const node = layout.nodeAt(toScene(state.transform.value, local(event)));
    if (node) state.tapNode(node);
  };

  const visible = viewportInScene(transform, viewport);
  const painter = new MeetingMindMapPainter(
    layout.nodes,
    layout.edges,
    layout.size,
    visible,
    transform.scale,
    { x: 0, y: 0 },
    true,
  );
  // Nodes that get no button at this scale or position can still be hit through `tapScene`.
  const targets = layout.nodes.filter((node) => hasTapTarget(node, transform.scale, visible));
  return (
    <>
      <div
        ref={hostRef}
        className={styles.viewer}
        data-testid="meeting-mind-map-canvas"
        data-scale={transform.scale}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onPointerLeave={onPointerEnd}
        onClick={tapScene}
      >
        <MindMapPicture painter={painter} size={viewport} transform={transform} testId="meeting-mind-map-drawing" />
        <div
          className={styles.scene}
          style={{
            width: layout.size.width,
            height: layout.size.height,
            transform: `translate(${transform.tx}px, ${transform.ty}px) scale(${transform.scale})`,
          }}
        >
          {targets.map((node) => (
            <TapTarget
              key={node.id}
              node={node}
              onTap={() => {
                // A pan may begin and end on the same button and still produce a click, so the
                // drag flag is checked here too.
                if (!gesture.current.dragged) state.tapNode(node);
              }}
            />
          ))}
        </div>
      </div>
      <div className={styles.toolbar} data-testid="meeting-mind-map-toolbar">
        <ToolButton testId="meeting-mind-map-zoom-out" tip="meeting.mindMap.zoomOut" icon="assets/icons/meeting_zoom_out.svg" onPress={() => state.zoomBy(1 / ZOOM_STEP)} />
        <ToolButton testId="meeting-mind-map-reset" tip="meeting.mindMap.resetView" icon="assets/icons/meeting_fit.svg" onPress={() => state.fit()} />
        <ToolButton testId="meeting-mind-map-zoom-in" tip="meeting.mindMap.zoomIn" icon="assets/icons/meeting_zoom_in.svg" onPress={() => state.zoomBy(ZOOM_STEP)} />
        <ToolButton testId="meeting-mind-map-contents" tip="meeting.mindMap.contents" icon="assets/icons/meeting_list.svg" onPress={() => void state.openContents()} />
      </div>
    </>
  );
}

/**
 * Placed in scene coordinates; the CSS transform on the parent moves and scales it along with the
 * drawing.
 */
function TapTarget({ node, onTap }: { node: MeetingMindMapNode; onTap: () => void }) {
  const r = node.rect;
  return (
    <button
      type="button"
      className={styles.target}
      data-testid={node.id}
      aria-label={`${node.title}. ${node.subtitle}`}
      style={{ left: r.left, top: r.top, width: r.right - r.left, height: r.bottom - r.top }}
      onClick={(event) => {
        // Without this the click would bubble to the viewer, whose `tapScene` could tap the same
        // node a second time.
        event.stopPropagation();
        onTap();
      }}
    />
  );
}

/**
 * `tip` is a translation key, not finished text. It serves as both tooltip and accessible name, as
 * the button shows only an icon.
 */
function ToolButton({ testId, tip, icon, onPress }: { testId: string; tip: string; icon: string; onPress: () => void }) {
  return (
    <button type="button" className={styles.iconButton} data-testid={testId} title={t(tip)} aria-label={t(tip)} onClick={onPress}>
      <MeetingIcon asset={icon} size={20} />
    </button>
  );
}
