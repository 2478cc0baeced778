/*
 * Checks when the map-services dialog opens and is followed by new checks, when map layers are
 * converted again, and how touches are counted as gestures. The harness keeps after-frame
 * callbacks in a list, so a test decides whether and when that frame comes. One event list
 * receives both the dialog and the tracking calls, which makes their order testable. The clock is
 * fake, and the dialog's process-wide flag is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapMarker } from '../../platform/map';
import { MapGestureTracker } from './map_gesture_observer';
import { mapDisplayLatLng } from './map_display_coordinates';
import { MapViewState, resetGmsDialogForTest, type MapViewPorts } from './map_view_state';

function harness(available: boolean, prompt = true, confirm = false) {
  const events: string[] = [];
  const frames: (() => void)[] = [];
  let checks = 0;
  const ports: MapViewPorts = {
    checkGms: async () => (checks++, { available }),
    resolveGms: async () => false,
    confirmGms: async () => (events.push('dialog'), confirm),
    track: (e, p) => events.push(`${e}:${p.action}`),
    afterFrame: (run) => frames.push(run),
    afterPaint: (run) => {
      const timer = setTimeout(run, 0);
      return () => clearTimeout(timer);
    },
  };
  const state = new MapViewState(ports, () => prompt);
  // Advancing by 0 ms through the async variant also lets pending promises finish, which the
  // awaited check needs.
  return { state, events, frames, checks: () => checks, settle: () => vi.advanceTimersByTimeAsync(0) };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The flag lives in the module, not in the view; without the reset, the first test that
  // schedules a dialog would silence the later ones.
  resetGmsDialogForTest();
});
afterEach(() => vi.useRealTimers());

describe('MapViewState', () => {
  it('opens the map-services dialog once per process, even for a second view', async () => {
    const first = harness(false);
    first.state.show();
    await first.settle();
    expect(first.state.gms).toBe('unavailable');
    const second = harness(false);
    second.state.show();
    await second.settle();
    expect([first.frames.length, second.frames.length]).toEqual([1, 0]);
    // The frame arrives after the view is hidden, so its callback neither tracks nor opens
    // anything.
    first.state.hide();
    first.frames[0]();
    await first.settle();
    expect(first.events).toEqual([]);
  });

  it('never prompts from a small preview, and re-checks 3 s and 10 s after the user opened the settings', async () => {
    const preview = harness(false, false);
    preview.state.show();
    await preview.settle();
    expect(preview.frames).toHaveLength(0);
    const map = harness(false, true, true);
    map.state.show();
    await map.settle();
    map.frames[0]();
    await map.settle();
    // 'dialog' stands between the two tracked events: the view is tracked as shown before the user
    // answers.
    expect(map.events).toEqual(['map_gms_unavailable:shown', 'dialog', 'map_gms_unavailable:open_settings']);
    expect(map.checks()).toBe(1);
    // Both delays count from the same moment, so 3 s and then 7 s more reach the 10 s check. The
    // second one still runs because the first found the services unavailable again.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(map.checks()).toBe(2);
    await vi.advanceTimersByTimeAsync(7_000);
    expect(map.checks()).toBe(3);
  });

  it('converts a set again only for a new set object', () => {
    const { state } = harness(true);
    const markers: MapMarker[] = [{ id: 'a', position: { latitude: 39.9, longitude: 116.4 } }];
    const first = state.markers.of(markers);
    expect(first[0].position).toEqual(mapDisplayLatLng(39.9, 116.4));
    // Changing the array in place goes unnoticed, since the same array object returns the stored
    // result at once.
    markers.push({ id: 'b', position: { latitude: 48.85, longitude: 2.35 } });
    expect(state.markers.of(markers)).toBe(first);
    // The copy is a new object and has two markers against the one last converted, so the set is
    // made anew.
    const again = state.markers.of([...markers]);
    expect(again).toHaveLength(2);
    expect(again[1].position).toEqual({ latitude: 48.85, longitude: 2.35 });
  });
});

describe('MapGestureTracker', () => {
  // Each step is a kind, a pointer id and a position; the last number is the reports expected. A
  // move by (5, 5), about 7.1 px in a straight line, is still a tap. Further moves in one sequence
  // add no report, and a sequence lasts until the last finger is up.
  it.each([
    ['a tap', [['down', 1, 0, 0], ['move', 1, 5, 5], ['up', 1]], 0],
    ['an 8 px drag', [['down', 1, 0, 0], ['move', 1, 8, 0], ['move', 1, 30, 0], ['up', 1]], 1],
    ['a second finger', [['down', 1, 0, 0], ['down', 2, 50, 50], ['move', 2, 90, 90], ['up', 1], ['up', 2]], 1],
    ['two sequences', [['down', 1, 0, 0], ['move', 1, 9, 0], ['up', 1], ['down', 1, 0, 0], ['move', 1, 0, 9], ['up', 1]], 2],
    ['a drag while one finger stays down', [['down', 1, 0, 0], ['down', 2, 0, 0], ['up', 2], ['move', 1, 20, 0], ['up', 1]], 1],
  ] as const)('reports %s %d times', (_name, steps, reports) => {
    let count = 0;
    const tracker = new MapGestureTracker(() => count++);
    for (const step of steps) {
      if (step[0] === 'down') tracker.pointerDown(step[1], step[2], step[3]);
      else if (step[0] === 'move') tracker.pointerMove(step[1], step[2], step[3]);
      else tracker.pointerUp(step[1]);
    }
    expect(count).toBe(reports);
  });
});
