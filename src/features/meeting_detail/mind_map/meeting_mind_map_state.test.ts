/*
 * Tests the rules of the full-screen map without rendering it. `openMap` puts the state object on
 * a real navigator with ports that record sheets and queue frame callbacks; a test then drives the
 * state, closes sheets by removing their routes, and calls `pump` to run the queued frames. Work
 * that follows a sheet's or the map's result runs in promise callbacks, so such tests also await
 * `flush` before they look at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MeetingAnalysis } from '../../../core/meeting/record/analysis';
import { MeetingMindMapBranch, MeetingMindMapItem } from '../../../core/meeting/documents/mind_map_data';
import { MeetingRecord } from '../../../core/meeting/record/record';
import { MeetingTurn } from '../../../core/meeting/recognition/turn';
import { ChangeNotifier } from '../../../platform/foundation/change_notifier';
import { FakeAppLifecycle } from '../../../platform/lifecycle/fake_app_lifecycle';
import { NavigatorState } from '../../../platform/ui/navigator';
import { BuilderPageRoute, ModalBottomSheetRoute } from '../../../platform/ui/builder_routes';
import type { Route } from '../../../platform/ui/route';
import { MeetingMindMapState, type MindMapScreenPorts } from './meeting_mind_map_state';
import type { MindMapTextSettings } from './mind_map_scene_cache';
import { mindMapMinimumScale, mindMapReadingScale, toScene } from './mind_map_view_transform';

const settings: MindMapTextSettings = {
  locale: 'en',
  textScale: 1,
  textDirection: 'ltr',
  bodyMedium: null,
  bodySmall: null,
  // Keys come back as their own text, so no translation has to be loaded.
  t: (key) => key,
  // Text measures zero high, which keeps the layout independent of fonts.
  textHeight: () => 0,
};

class Listenable extends ChangeNotifier {
  notify() {
    this.notifyListeners();
  }
}

function makeRecord(): MeetingRecord {
  const record = new MeetingRecord({ id: '0c9d6b3a-1e2f-4a5b-8c7d-9e0f1a2b3c4d', userId: 'u', createdAt: 1 });
  record.title = 'Launch plan';
  record.turns = [new MeetingTurn('t1', 0, 1000, 'We ship Friday.', 'A'), new MeetingTurn('t2', 1000, 2000, 'Maya writes.', 'B')];
  // The first action lists its evidence as t2 before t1, against transcript order, so a test can
  // tell that the order survives. The second action has neither owner nor evidence.
  record.analysis = new MeetingAnalysis(
    {
      decisions: [{ text: 'Ship Friday', evidence: ['t1'] }],
      actions: [{ text: 'Write notes', owner: 'Maya', evidence: ['t2', 't1'] }, { text: 'Book room' }],
    },
    2,
    true,
  );
  return record;
}

/** A map on a real navigator, with sheets the test closes and frames it draws. */
function openMap(options: { branches?: MeetingMindMapBranch[] | null } = {}) {
  const record = makeRecord();
  const navigator = new NavigatorState();
  // A page lies beneath the map, so closing the map leaves the navigator with a route.
  navigator.push(new BuilderPageRoute(() => null, { name: '/detail' }));
  const mapRoute = new BuilderPageRoute<readonly string[]>(() => null, { name: '/map' });
  const result = navigator.push(mapRoute);
  const frames: (() => void)[] = [];
  const sheets: { kind: string; route: Route; args: unknown[] }[] = [];
  const lifecycle = new FakeAppLifecycle();
  const listenable = new Listenable();
  // Backs the `isCurrent` callback; `setCurrent(false)` ends the caller's scope but notifies
  // nobody.
  let current = true;
  const ports: MindMapScreenPorts = {
    mapRoute: () => mapRoute,
    afterFrame: (callback) => void frames.push(callback),
    lifecycle,
    openDetails: (branch, item, canAct) => {
      const route = new ModalBottomSheetRoute<readonly string[]>(() => null);
      sheets.push({ kind: 'details', route, args: [branch, item, canAct] });
      // The sheet goes on the same navigator as the map, so removing its route with a value
      // settles `result` just as a user's choice would.
      return { route, result: navigator.push(route) };
    },
    openContents: (nodes) => {
      const route = new ModalBottomSheetRoute(() => null);
      sheets.push({ kind: 'contents', route, args: [nodes] });
      return { route, result: navigator.push(route) as never };
    },
  };
  const state = new MeetingMindMapState(record, options.branches ?? null, () => current, listenable, ports);
  // Taps need nodes, and `fit` and `openContents` return early while the layout is null, so it is
  // resolved before a test gets the map.
  state.resolveLayout(settings);
  // `splice(0)` empties the queue before running it, so a callback scheduled during a frame waits
  // for the next pump.
  const pump = () => frames.splice(0).forEach((frame) => frame());
  // The word 'pending' tells a map that is still open from one that closed with undefined.
  let settled: readonly string[] | undefined | 'pending' = 'pending';
  void result.then((value) => (settled = value));
  return {
    record,
    navigator,
    mapRoute,
    state,
    sheets,
    lifecycle,
    listenable,
    pump,
    setCurrent: (value: boolean) => (current = value),
    settled: () => settled,
  };
}

/**
 * Lets chained promise callbacks run, such as the sheet's result, the rest of `_details`, then the
 * map's own result. It works under fake timers because promises do not depend on them.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('mind map screen', () => {
  it('fits the reading view after the first layout and after every new canvas size', () => {
    const map = openMap();
    map.state.viewportLaidOut({ width: 390, height: 600 });
    map.pump();
    const s = mindMapReadingScale(map.state.layout!.size, { width: 390, height: 600 });
    expect(map.state.transform.value.scale).toBeCloseTo(s, 12);
    expect(map.state.transform.value.tx).toBeCloseTo(12, 9);
    map.state.zoomBy(1.4);
    // The same size again keeps the user's zoom; a rotation fits again.
    map.state.viewportLaidOut({ width: 390, height: 600 });
    map.pump();
    expect(map.state.transform.value.scale).toBeCloseTo(s * 1.4, 12);
    map.state.viewportLaidOut({ width: 800, height: 360 });
    map.pump();
    // 776 / 950 is about 0.817; the zoom of 1.4 made at the old size is gone.
    expect(map.state.transform.value.scale).toBeCloseTo((800 - 24) / 950, 12);
    // A change of text settings fits again too.
    map.state.zoomBy(1.4);
    map.state.dependenciesChanged();
    map.state.viewportLaidOut({ width: 800, height: 360 });
    map.pump();
    expect(map.state.transform.value.scale).toBeCloseTo((800 - 24) / 950, 12);
  });

  it('zooms between the minimum and 2.5', () => {
    const map = openMap();
    map.state.viewportLaidOut({ width: 390, height: 600 });
    map.pump();
    // Twenty steps change the scale by a factor of about 837, far past either limit. The exact
    // `toBe` works because a clamped zoom lands on the limit itself.
    for (let i = 0; i < 20; i++) map.state.zoomBy(1 / 1.4);
    expect(map.state.transform.value.scale).toBe(mindMapMinimumScale(map.state.layout!.size, { width: 390, height: 600 }));
    for (let i = 0; i < 20; i++) map.state.zoomBy(1.4);
    expect(map.state.transform.value.scale).toBe(2.5);
  });

  it('focuses a tapped section and opens the details of a tapped finding or of the root', () => {
    const map = openMap();
    map.state.viewportLaidOut({ width: 390, height: 600 });
    map.pump();
    const layout = map.state.layout!;
    const branch = layout.nodes.find((n) => n.id === 'meeting-mind-map-branch-actions')!;
    // A node with a branch but no item is a section: `tapNode` moves the view and opens no sheet.
    map.state.tapNode(branch);
    expect(map.sheets).toHaveLength(0);
    // (195, 300) is the middle of the 390 by 600 canvas, so the scene point found there should
    // share its x with the centre of the section box.
    const centre = toScene(map.state.transform.value, { x: 195, y: 300 });
    expect(centre.x).toBeCloseTo((branch.rect.left + branch.rect.right) / 2, 9);
    expect(map.state.transform.value.scale).toBeLessThanOrEqual(1);

    map.state.tapNode(layout.nodes.find((n) => n.id === 'meeting-mind-map-item-actions-0')!);
    expect(map.sheets[0]!.kind).toBe('details');
    expect((map.sheets[0]!.args[1] as MeetingMindMapItem).text).toBe('Write notes');
    map.navigator.removeRoute(map.sheets[0]!.route);

    // The root has neither branch nor item, so `tapNode` makes an empty branch and an item with
    // index -1 from the record's title. No flush came before, so the first `_details` is still
    // waiting; an unfinished sheet call does not block a new tap.
    map.state.tapNode(layout.root);
    const [rootBranch, rootItem] = map.sheets[1]!.args as [MeetingMindMapBranch, MeetingMindMapItem];
    expect(rootBranch.id).toBe('mindMap.title');
    expect(rootBranch.items).toHaveLength(0);
    expect(rootItem).toMatchObject({ index: -1, text: 'Launch plan', evidence: [], completed: false, task: false });
  });

  it('closes with the evidence chosen in the details, sheet first', async () => {
    const map = openMap();
    map.state.tapNode(map.state.layout!.nodes.find((n) => n.id === 'meeting-mind-map-item-actions-0')!);
    const sheet = map.sheets[0]!;
    // Removing the route with a value plays the part of the sources button. `_details` wakes with
    // that value and passes it to `close`, which pops the map with it.
    map.navigator.removeRoute(sheet.route, ['t2', 't1']);
    await flush();
    expect(map.mapRoute.isActive).toBe(false);
    expect(map.settled()).toEqual(['t2', 't1']);
  });

  it.each<[string, (map: ReturnType<typeof openMap>) => void]>([
    ['the minutes were replaced', (map) => (map.record.analysis = new MeetingAnalysis({ overview: 'x' }, 2, true))],
    ['a turn was edited', (map) => (map.record.turns = [new MeetingTurn('t1', 0, 1000, 'We wait.', 'A')])],
    ['the caller scope ended', (map) => map.setCurrent(false)],
  ])('closes after the frame with no result when %s, removing an open sheet', async (_name, change) => {
    const map = openMap();
    map.state.tapNode(map.state.layout!.nodes.find((n) => n.id === 'meeting-mind-map-item-actions-0')!);
    const sheet = map.sheets[0]!;
    // Replaces the minutes, the turns or the caller's scope. Minutes are compared by identity,
    // turns through the transcript signature. The change alone does nothing until the notification
    // makes the state check its scope.
    change(map);
    map.listenable.notify();
    // Still open, since the close is queued for after the frame and not run inside the
    // notification.
    expect(map.mapRoute.isActive).toBe(true);
    map.pump();
    expect(sheet.route.isActive).toBe(false);
    expect(map.mapRoute.isActive).toBe(false);
    await flush();
    expect(map.settled()).toBeUndefined();
    // Taps after the scope ended do nothing.
    map.state.tapNode(map.state.layout!.root);
    expect(map.sheets).toHaveLength(1);
  });

  // No notification is sent here. The sheet's result arrives while `_canAct` is false, so
  // `_details` drops it and calls `_scopeChanged`, which queues the close. That is why a flush, a
  // pump and another flush are needed, in this order.
  it('drops the evidence when the scope changed while the details were open', async () => {
    const map = openMap();
    map.state.tapNode(map.state.layout!.nodes.find((n) => n.id === 'meeting-mind-map-item-decisions-0')!);
    map.setCurrent(false);
    map.navigator.removeRoute(map.sheets[0]!.route, ['t1']);
    await flush();
    map.pump();
    await flush();
    expect(map.mapRoute.isActive).toBe(false);
    expect(map.settled()).toBeUndefined();
  });

  it('opens the details of the row chosen in the contents', async () => {
    const map = openMap();
    // Not awaited: the promise settles only after the sheet closes, which this test does further
    // down.
    void map.state.openContents();
    const contents = map.sheets[0]!;
    const nodes = contents.args[0] as { id: string }[];
    // Root and section boxes are filtered out, leaving findings in layout order.
    expect(nodes.map((n) => n.id)).toEqual([
      'meeting-mind-map-item-decisions-0',
      'meeting-mind-map-item-actions-0',
      'meeting-mind-map-item-actions-1',
    ]);
    map.navigator.removeRoute(contents.route, nodes[2]);
    await flush();
    // The chosen row went through `tapNode`, so a second sheet is open and has replaced the
    // contents as `openSheet`.
    expect(map.state.openSheet).toBe(map.sheets[1]!.route);
    expect((map.sheets[1]!.args[1] as MeetingMindMapItem).text).toBe('Book room');
  });

  it('closes with no result when the app goes to the background', async () => {
    const map = openMap();
    // 'inactive' is not among the closing states. 'hidden' is, and it closes the map within the
    // call, with no frame to wait for.
    map.lifecycle.moveTo('inactive');
    expect(map.mapRoute.isActive).toBe(true);
    map.lifecycle.moveTo('hidden');
    expect(map.mapRoute.isActive).toBe(false);
    await flush();
    expect(map.settled()).toBeUndefined();
  });

  it('ignores the minutes for a map of given branches, and stops listening once disposed', () => {
    const branches = [new MeetingMindMapBranch('steps', 'Steps', [new MeetingMindMapItem(0, 'Read')])];
    const map = openMap({ branches });
    // With branches given, `scopeCurrent` skips the comparison of minutes, so losing them is no
    // change of scope. The pump would run a queued close if there were one.
    map.record.analysis = null;
    map.listenable.notify();
    map.pump();
    expect(map.mapRoute.isActive).toBe(true);
    map.state.dispose();
    expect(map.listenable.hasListeners).toBe(false);
  });
});
