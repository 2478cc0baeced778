/*
 * Exercises the ride list's state and the thumbnail drawing without rendering a page. The first
 * group feeds `TrackListState` through replaceable ports and looks at paging, month totals, end
 * times and what survives a failed or late load. The second decodes encoded routes through a
 * shared cache and paints them on a canvas that merely records its calls. That cache outlives a
 * single test, so it is cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { encodePolyline, RoutePoint, Track } from '../../core/map/models';
import { monthSummary, trackEndMs, TrackListState, type TrackListPorts } from './track_list_state';
import { clearThumbnailCache, decodeThumbnailCached, paintTrackThumbnail, thumbnailCacheKeys, type ThumbnailCanvas } from './track_thumbnail_paint';

/**
 * Builds a ride with just the fields a test cares about. Unless overridden, it has no end time,
 * covers 1000 m in 600 s and has an empty polyline.
 */
const ride = (id: string, startedAt: number, over: Partial<{ endedAt: number | null; distanceM: number; durationS: number; polyline: string }> = {}) =>
  new Track(id, '', 'cycling', startedAt, over.endedAt ?? null, over.distanceM ?? 1000, over.durationS ?? 600, 2, 0, over.polyline ?? '');

/**
 * Every toast pushes one entry, so the array's length is the number of failure messages shown.
 */
function ports(over: Partial<TrackListPorts> = {}) {
  const toasts: number[] = [];
  const p: TrackListPorts = {
    myTracks: async () => [],
    pendingTrackIds: async () => new Set(),
    toastLoadFailed: () => toasts.push(1),
    ...over,
  };
  return { p, toasts };
}

describe('ride history list', () => {
  // These two rows sit on either side of the page size: 20 rides fit exactly, and the 21st is held
  // back until `loadMore`.
  it.each([
    [20, 20, 0],
    [21, 20, 1],
  ])('%i rides show %i cards and %i more behind "load more"', async (count, shown, hidden) => {
    const tracks = Array.from({ length: count }, (_, i) => ride(`r${i}`, i));
    const state = new TrackListState(ports({ myTracks: async () => tracks }).p);
    await state.load();
    expect(state.shown).toHaveLength(shown);
    expect(state.hiddenCount).toBe(hidden);
    state.loadMore();
    expect(state.shown).toHaveLength(count);
  });

  // Month 4 is May. The ride started on 30 April is left out although it ends in May, because the
  // start decides. The two May rides give 500 + 250 = 750 m and 100 + 50 = 150 s.
  it('counts rides started in the local month, at its boundaries', () => {
    const now = new Date(2024, 4, 15, 12);
    const tracks = [
      ride('before', new Date(2024, 3, 30, 23, 59, 59).getTime(), { endedAt: new Date(2024, 4, 1, 1).getTime() }),
      ride('first', new Date(2024, 4, 1, 0, 0, 1).getTime(), { distanceM: 500, durationS: 100 }),
      ride('last', new Date(2024, 4, 31, 23, 59).getTime(), { distanceM: 250, durationS: 50 }),
      ride('next', new Date(2024, 5, 1, 0, 0).getTime()),
    ];
    expect(monthSummary(tracks, now)).toEqual({ count: 2, distanceM: 750, durationS: 150 });
  });

  // Durations are in seconds and times in milliseconds: 1000 + 60 × 1000 = 61,000. A stored end
  // takes precedence over this sum.
  it('a ride without an end ends at its start plus its active time', () => {
    expect(trackEndMs(ride('a', 1000, { durationS: 60 }))).toBe(61_000);
    expect(trackEndMs(ride('b', 1000, { endedAt: 5000 }))).toBe(5000);
  });

  it('a failed reload keeps the rides and toasts; a failed first load shows the error; pending ids are read after', async () => {
    // Flipping this flag makes the same state object succeed first and fail later, which is what
    // separates a reload from a first load.
    let fail = false;
    const { p, toasts } = ports({
      myTracks: async () => {
        if (fail) throw new Error('offline');
        return [ride('a', 1)];
      },
      pendingTrackIds: async () => new Set(['a']),
    });
    const state = new TrackListState(p);
    await state.load();
    expect(state.pendingIds).toEqual(new Set(['a']));
    fail = true;
    await state.load();
    expect(state.tracks?.map((t) => t.id)).toEqual(['a']);
    expect(state.loadFailed).toBe(false);
    expect(toasts).toHaveLength(1);
    // A fresh state has no rides to keep, so the same error sets `loadFailed` here.
    const first = new TrackListState(ports({ myTracks: async () => Promise.reject(new Error('offline')) }).p);
    await first.load();
    expect(first.loadFailed).toBe(true);
  });

  it('drops results arriving after the screen closed; a failed pending read keeps the old set', async () => {
    const state = new TrackListState(ports({ myTracks: async () => [ride('a', 1)], pendingTrackIds: async () => Promise.reject(new Error('x')) }).p);
    await state.load();
    // The rejected read neither fails `load` nor replaces the set the state started with, which is
    // empty.
    expect(state.pendingIds.size).toBe(0);
    const closed = new TrackListState(ports({ myTracks: async () => [ride('a', 1)] }).p);
    // The load is started but not awaited, so `dispose` runs before its result is stored and
    // `tracks` stays null.
    const pending = closed.load();
    closed.dispose();
    await pending;
    expect(closed.tracks).toBeNull();
  });
});

/**
 * Notes each drawing call with its kind and arguments, so two drawings can be compared as plain
 * arrays.
 */
class Recorder implements ThumbnailCanvas {
  readonly calls: unknown[] = [];
  fillRect(...args: unknown[]) {
    this.calls.push(['fill', ...args]);
  }
  line(...args: unknown[]) {
    this.calls.push(['line', ...args]);
  }
  path(...args: unknown[]) {
    this.calls.push(['path', ...args]);
  }
}

describe('track thumbnail', () => {
  afterEach(() => clearThumbnailCache());
  // Each `n` shifts the route by 0.001 degrees of longitude, which gives every index its own
  // encoded text and thus its own cache key.
  const line = (n: number) => encodePolyline([new RoutePoint(31, 121 + n * 0.001), new RoutePoint(31.01, 121.01 + n * 0.001)]);

  // The cache keeps 32 entries, so 33 distinct routes push out the one for index 0. Decoding that
  // one again puts it at the end of the key list, the newest position.
  it('the 33rd geometry evicts the first; decoding it again re-enters it', () => {
    for (let i = 0; i < 33; i++) decodeThumbnailCached(line(i));
    expect(thumbnailCacheKeys()).toHaveLength(32);
    expect(thumbnailCacheKeys()).not.toContain(line(0));
    expect(decodeThumbnailCached(line(0))[0]).toHaveLength(2);
    expect(thumbnailCacheKeys().at(-1)).toBe(line(0));
  });

  it('the same ride draws the same; one point draws no track; a bad geometry draws none', () => {
    const draw = (polyline: string) => {
      const canvas = new Recorder();
      paintTrackThumbnail(canvas, decodeThumbnailCached(polyline), 72, 72);
      return canvas.calls;
    };
    expect(draw(line(1))).toEqual(draw(line(1)));
    // A drawable track takes two path calls, so counting them shows whether a track was drawn at
    // all.
    expect(draw(line(1)).filter((c) => (c as string[])[0] === 'path')).toHaveLength(2);
    const one = draw(encodePolyline([new RoutePoint(31, 121)]));
    expect(one.filter((c) => (c as string[])[0] === 'path')).toHaveLength(0);
    // With no path among them, these nine calls are fills and lines, which are drawn even when
    // there is no track.
    expect(one).toHaveLength(9);
    // A geometry that cannot be decoded must not throw; it simply yields no path.
    expect(draw('!tarvelo.track.v1:{broken').filter((c) => (c as string[])[0] === 'path')).toHaveLength(0);
  });
});
