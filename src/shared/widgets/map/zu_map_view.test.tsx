/*
 * Runs ZuMapView against a fake platform map under fake timers, with a map lease that records its
 * requests and never gets an answer. `open` mounts a view with given props, while `openLayers`
 * mounts a host whose layers a test can replace later; both flush twice so that the services check
 * and then the map's creation can run. The tests read the result from the fake map: its camera,
 * gestures, layers and push counts. Creation waits for `afterPaint`, so a test that sets `paints`
 * has to run the queued callback itself before a map exists.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n, mountNavigator } from '../../../../test/ui/mount_navigator';
import { MapLease, setMapLeaseForTest } from '../../../core/map/map_package_access';
import { resetGmsDialogForTest, type MapViewPorts } from '../../../core/map/map_view_state';
import { FakePlatformMapFactory, setPlatformMapFactory, type CameraPosition, type LatLng, type MapCircle, type MapLine, type MapMarker } from '../../../platform/map';
import { ZuMapView, type ZuMapViewProps } from './zu_map_view';

let factory: FakePlatformMapFactory;
/**
 * The `action` of each lease request, in order; an empty list shows that the view asked nothing of
 * the lease.
 */
let leaseRequests: string[];

/** Frames drawn only when the test says so, for the tests that watch when the map is made. */
let paints: Array<() => void> | null = null;

/**
 * ZuMapView calls the returned function once, in a state initializer, so the new function built at
 * each render of a test host has no effect.
 */
const ports = (available: boolean) => (): MapViewPorts => ({
  checkGms: async () => ({ available }),
  resolveGms: async () => false,
  confirmGms: async () => false,
  track: () => undefined,
  afterFrame: (run) => setTimeout(run, 0),
  // With `paints` null the callback runs on a zero timer, which `flush` reaches. With an array it
  // waits there until the test runs it.
  afterPaint: (run) => {
    if (paints === null) {
      const timer = setTimeout(run, 0);
      return () => clearTimeout(timer);
    }
    // Cancelling must search the array that received the callback, even if `paints` has been set
    // to null or to another array since.
    const waiting = paints;
    waiting.push(run);
    // A callback already taken out gives -1, and `>>> 0` turns that into 4294967295, past the end,
    // so nothing is removed. A plain -1 would make `splice` drop the last entry, which belongs to
    // another waiter.
    return () => waiting.splice(waiting.indexOf(run) >>> 0, 1);
  },
});

/**
 * In WGS-84, as the view expects. In the display datum this point is about 39.9014, 116.40624, the
 * values the tests look for on the fake map.
 */
const camera: CameraPosition = { target: { latitude: 39.9, longitude: 116.4 }, zoom: 14, bearing: 0, tilt: 0 };

/**
 * Ten fake milliseconds are enough for the zero timers and the promises between them; `act` makes
 * React apply the resulting state before the test goes on.
 */
async function flush() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(10);
  });
}

/**
 * The first flush settles the services check, and the map host mounts as its `act` ends. Only then
 * is the map scheduled, so a second flush is needed to create it. `props` are spread last and
 * override the defaults.
 */
async function open(props: Partial<ZuMapViewProps>, available = true) {
  mountNavigator(() => <ZuMapView initialCamera={camera} ports={ports(available)} {...props} />);
  await flush();
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  installI18n('en');
  resetGmsDialogForTest();
  factory = new FakePlatformMapFactory();
  setPlatformMapFactory(factory);
  leaseRequests = [];
  setMapLeaseForTest(
    new MapLease({
      // The comma expression notes the action, then yields a promise that never settles, so
      // neither a grant nor a refusal arrives during a test.
      invoke: (body) => (leaseRequests.push(String(body.action)), new Promise(() => undefined)),
      account: () => ({ generation: 1, owner: 'u1' }),
      marketChanges: () => null,
      consumePromptReceipt: () => false,
      markMapExhausted: () => undefined,
      newSessionId: () => 's1',
      now: () => Date.now(),
    }),
  );
});

// Unmounting comes first, so that the view's own teardown still runs with the fake factory, lease
// and timers in place.
afterEach(() => {
  cleanup();
  paints = null;
  setPlatformMapFactory(null);
  setMapLeaseForTest(null);
  vi.useRealTimers();
});

describe('ZuMapView', () => {
  it('draws a non-interactive map in the display datum without touching the lease', async () => {
    await open({ markers: [{ id: 'me', position: { latitude: 39.9, longitude: 116.4 } }], interactive: false });
    const map = factory.last!;
    // Three digits allow an error below 0.0005, while the datum shift is about 0.0014, so an
    // unconverted latitude would fail here.
    expect(map.camera.target.latitude).toBeCloseTo(39.9014, 3);
    expect(map.markers[0].position.longitude).toBeCloseTo(116.40624, 3);
    expect(map.gestures).toBe(false);
    expect(leaseRequests).toEqual([]);
  });

  // Without access the host hands the map a null tap handler and its gesture tracker stops before
  // `onUserGesture`. Camera moves have no such gate, since code may move the camera too.
  it('with the lease unavailable reports no tap or user gesture, while camera moves still report', async () => {
    const taps: LatLng[] = [];
    const moves: CameraPosition[] = [];
    let gestures = 0;
    await open({ interactive: true, showToolbar: true, onTap: (p) => taps.push(p), onCameraMove: (c) => moves.push(c), onUserGesture: () => gestures++ });
    expect(leaseRequests).toEqual(['mapAccess']);
    const map = factory.last!;
    expect([map.gestures, map.toolbar]).toEqual([false, false]);
    map.tapAt({ latitude: 39.9014, longitude: 116.40624 });
    // The pointer events go to the view's outer element, because user gestures are tracked there
    // and not by the platform map.
    const surface = screen.getByTestId('zu-map');
    act(() => {
      surface.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, clientX: 0, clientY: 0, bubbles: true }));
      surface.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, clientX: 30, clientY: 0, bubbles: true }));
    });
    map.cameraMovedTo({ target: { latitude: 39.9014, longitude: 116.40624 }, zoom: 15, bearing: 10, tilt: 0 });
    expect([taps.length, gestures]).toEqual([0, 0]);
    // The display latitude 39.9014 comes back as WGS-84 39.9; zoom passes through unchanged.
    expect(moves.at(-1)!.target.latitude).toBeCloseTo(39.9, 4);
    expect(moves.at(-1)!.zoom).toBe(15);
  });

  it('shows only the small placeholder on a preview without map services', async () => {
    await open({ interactive: false, promptMapServices: false }, false);
    expect(screen.getByTestId('map-placeholder').textContent).toBe('Map services unavailable');
    expect(screen.queryByRole('button')).toBeNull();
    // The host that creates the map is not rendered in this state, so the factory is never called.
    expect(factory.maps).toHaveLength(0);
  });

  // Either `interactive` or `promptMapServices` is enough for the full form; the small one needs
  // both to be off.
  it('shows the full placeholder with its button on the riding map', async () => {
    await open({ interactive: true, promptMapServices: true }, false);
    expect(screen.getByText('Maps cannot be shown without map services')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open settings' })).toBeTruthy();
  });
});

describe('ZuMapView making its map', () => {
  // Making a WebGL map (its context, its shaders) holds the main thread for tens of ms, far more
  // where the map is drawn in software: the page it sits on is drawn first, the map after.
  it('makes its map only once the frame that shows the view has been drawn', async () => {
    // Must be set before `open`, because `afterPaint` looks at it when the view schedules its map.
    paints = [];
    await open({ interactive: false });
    expect(factory.maps).toHaveLength(0);
    expect(paints).toHaveLength(1);
    await act(async () => {
      paints!.shift()!();
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(factory.maps).toHaveLength(1);
    expect(factory.last!.camera.target.latitude).toBeCloseTo(39.9014, 3);
  });

  it('a view gone before that frame makes no map', async () => {
    paints = [];
    await open({ interactive: false });
    cleanup();
    // `splice(0)` empties the queue while handing over whatever the unmount left in it. Even a
    // callback that still runs must not make a map, nor queue another one.
    for (const run of paints.splice(0)) run();
    await flush();
    expect([factory.maps.length, paints.length]).toEqual([0, 0]);
  });
});

type Layers = { markers: MapMarker[]; polylines: MapLine[]; circles: MapCircle[]; still?: boolean };

/** A map view whose layers the test gives anew, as a page does at every render. */
async function openLayers(first: Layers) {
  // Does nothing until Host renders and puts its state setter here. The setter replaces the layers
  // whole, so leaving out `still` makes the map not still.
  let give: (next: Layers) => void = () => undefined;
  function Host() {
    const [layers, setLayers] = useState(first);
    give = setLayers;
    return <ZuMapView initialCamera={camera} ports={ports(true)} interactive={false} {...layers} />;
  }
  mountNavigator(() => <Host />);
  await flush();
  await flush();
  return async (next: Layers) => {
    act(() => give(next));
    await flush();
  };
}

/**
 * Points run north in steps of 0.0001 degrees, so `track(4)` is `track(3)` with one point added at
 * the end.
 */
const track = (n: number): LatLng[] => Array.from({ length: n }, (_, i) => ({ latitude: 39.9 + i * 1e-4, longitude: 116.4 }));
/**
 * Every call builds new arrays, objects and tap handlers, so two results are never identical by
 * reference and can match only by value.
 */
const layersOf = (o: { points?: number; at?: number; color?: string; hue?: number; radius?: number; tap?: () => void } = {}): Layers => ({
  markers: [{ id: 'me', position: { latitude: o.at ?? 39.9, longitude: 116.4 }, icon: { kind: 'default', hue: o.hue ?? 200 }, anchor: [0.5, 0.5], onTap: o.tap ?? (() => undefined) }],
  polylines: [{ id: 'track', points: track(o.points ?? 3), color: o.color ?? '#2563EB', width: 5, dash: [2, 1] }],
  circles: [{ id: 'acc', center: { latitude: 39.9, longitude: 116.4 }, radiusM: o.radius ?? 12, fillColor: '#0000ff22', strokeColor: '#0000ff', strokeWidth: 1 }],
});

describe('ZuMapView layers given anew', () => {
  // The last column is how many further pushes each layer kind gets. The first row expects none
  // although its tap handler is a new function, so a handler alone does not count as a difference.
  it.each([
    ['the same layers built again', layersOf(), { markers: 0, lines: 0, circles: 0 }],
    ['one more point on the track', layersOf({ points: 4 }), { markers: 0, lines: 1, circles: 0 }],
    ['the track in another colour', layersOf({ color: '#ff0000' }), { markers: 0, lines: 1, circles: 0 }],
    ['the marker moved', layersOf({ at: 39.91 }), { markers: 1, lines: 0, circles: 0 }],
    ['the marker in another hue', layersOf({ hue: 10 }), { markers: 1, lines: 0, circles: 0 }],
    ['a wider accuracy circle', layersOf({ radius: 30 }), { markers: 0, lines: 0, circles: 1 }],
  ])('%s: reach the map only where they differ', async (_name, next, pushed) => {
    const give = await openLayers(layersOf());
    const map = factory.last!;
    // Copied because the map goes on counting in the same object; the pushes of the first build
    // are then subtracted.
    const before = { ...map.pushes };
    await give(next);
    expect({ markers: map.pushes.markers - before.markers, lines: map.pushes.lines - before.lines, circles: map.pushes.circles - before.circles }).toEqual(pushed);
  });

  it('a tap on a marker reaches the handler of the latest build, though the marker was not drawn again', async () => {
    const heard: string[] = [];
    const give = await openLayers(layersOf({ tap: () => heard.push('first') }));
    const map = factory.last!;
    const before = map.pushes.markers;
    await give(layersOf({ tap: () => heard.push('latest') }));
    expect(map.pushes.markers).toBe(before);
    // The map still holds the marker from the first push, so the handler on it has to look up the
    // newest one when called.
    map.markers[0]!.onTap!();
    expect(heard).toEqual(['latest']);
  });

  it('a still map is told to hold its drawing, and to draw again once uncovered with what it was given meanwhile', async () => {
    const give = await openLayers(layersOf());
    const map = factory.last!;
    expect(map.still).toBe(false);
    await give({ ...layersOf({ points: 5 }), still: true });
    expect(map.still).toBe(true);
    await give({ ...layersOf({ points: 6 }), still: false });
    expect(map.still).toBe(false);
    // The six points arrive in the same build that uncovers the map, after a build with five was
    // given while it was still.
    expect(map.lines[0]!.points).toHaveLength(6);
  });
});
