/*
 * Tests the replay clock, the speed figures, the elevation profile and the state behind the ride
 * detail page, without a page or real time. Points come from `pt` and rides from `ride`, both
 * anchored at `t0`, so expected times read as offsets from it. The detail tests build a
 * `TrackDetailState` on the ports of `detailPorts`, run an action, then compare its fields with
 * the calls, toasts and closings the ports recorded. Timers are fake: playback moves when a test
 * advances them, while promise work is settled by awaiting the action or `flush`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Track, TrackPoint } from '../../../core/map/models';
import { MediaItem } from '../../../core/repositories/media_records';
import { GpxCodec } from '../../../core/riding/gpx_codec';
import { altitudeAt, elevatedIndices, paintElevationProfile, profileGeometry, type ProfileCanvas } from './elevation_profile';
import { cumulativeDistances, gpxExportFileName, pointSpeeds, relatedMediaOf, topSpeed, TrackDetailState, trackLines, type TrackDetailPorts } from './track_detail_state';
import { TrackReplayController } from './track_replay_controller';

/**
 * A UTC start makes the times the same in every time zone; months count from 0 here.
 */
const t0 = Date.UTC(2024, 4, 1, 8, 0, 0);
// About 11 m per step north.
const pt = (i: number, over: Partial<{ s: number; alt: number; speed: number; seg: boolean }> = {}) =>
  new TrackPoint(31 + i * 0.0001, 121, over.alt ?? 10 + i, over.speed ?? i, t0 + (over.s ?? i * 10) * 1000, over.seg ?? false);
/**
 * `endedAt` is compared with undefined instead of defaulted with `??`, since null is a value of
 * its own: a ride without an end time.
 */
const ride = (over: Partial<{ name: string; endedAt: number | null; durationS: number }> = {}) =>
  new Track('ride-1', over.name ?? 'Morning', 'cycling', t0, over.endedAt === undefined ? t0 + 600_000 : over.endedAt, 1000, over.durationS ?? 600, 2, 5, '');

// The fake clock also replaces `Date`, which the camera test and `nowUs` read. Promise callbacks
// still run as usual.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ride replay', () => {
  // Playback takes 45 s whatever the ride's length, so a tick covers about 0.67 s of the 10 minute
  // ride and 20 s of the 5 hour one.
  it.each([
    ['10 minutes', 600],
    ['5 hours', 5 * 3600],
  ])('a %s ride plays from start to end in about 900 ticks of 50 ms', (_, seconds) => {
    const replay = new TrackReplayController([pt(0, { s: 0 }), pt(1, { s: seconds / 2 }), pt(2, { s: seconds })]);
    const ticks: number[] = [];
    replay.addListener(() => ticks.push(replay.positionMs));
    replay.play();
    // This is 898 ticks, just short of the end; the 200 ms that follow carry the clock past 45,000
    // ms with room for a tick of rounding.
    vi.advanceTimersByTime(44_900);
    expect(replay.playing).toBe(true);
    vi.advanceTimersByTime(200);
    expect(replay.playing).toBe(false);
    expect(replay.progress).toBe(1);
    // One notification for the start, then one a tick.
    expect(ticks.length - 1).toBeGreaterThanOrEqual(899);
    // The bounds leave one tick either way of 900.
    expect(ticks.length - 1).toBeLessThanOrEqual(901);
    replay.dispose();
  });

  it('play after the end starts over; play in the middle continues', () => {
    const replay = new TrackReplayController([pt(0), pt(1), pt(2)]);
    replay.seek(1);
    replay.play();
    // Read before time advances, so it is `play` itself that goes back to 0 and not a later tick.
    expect(replay.positionMs).toBe(0);
    vi.advanceTimersByTime(500);
    replay.pause();
    const at = replay.positionMs;
    expect(at).toBeGreaterThan(0);
    replay.play();
    // Again no time has passed since `play`, so resuming must not move the position.
    expect(replay.positionMs).toBe(at);
    replay.dispose();
  });

  it('a ride whose points share one time cannot be played or seeked', () => {
    // The ride lasts 0 s, so dividing a position by its length would give 0 / 0; progress has to
    // stay a plain 0.
    const replay = new TrackReplayController([pt(0, { s: 0 }), pt(1, { s: 0 })]);
    replay.play();
    replay.seek(0.5);
    replay.seekPointProgress(0.5);
    expect(replay.playing).toBe(false);
    expect(replay.progress).toBe(0);
  });

  it('never interpolates across a pause: the cursor rests on the last point before it', () => {
    // Times are 0, 10, 100 and 110 s, and the third point starts a new segment, so the stretch
    // from 10 to 100 s is a pause.
    const points = [pt(0, { s: 0 }), pt(1, { s: 10 }), pt(2, { s: 100, seg: true }), pt(3, { s: 110 })];
    const replay = new TrackReplayController(points);
    // This is 50 s into the ride, inside the pause.
    replay.seek(50 / 110);
    expect(replay.cursorIndex).toBe(1);
    expect(replay.cursorPoint).toBe(points[1]);
    // The cursor rests on index 1 of the three steps between four points, hence 1 / 3 although 50
    // / 110 of the time has gone.
    expect(replay.pointProgress).toBeCloseTo(1 / 3);
    replay.seek(5 / 110);
    const mid = replay.cursorPoint;
    // Neighbouring points differ by 0.0001 degrees, so the default precision of two digits would
    // accept either end as the middle.
    expect(mid.lat).toBeCloseTo((points[0]!.lat + points[1]!.lat) / 2, 9);
    expect(mid.recordedAt).toBe(t0 + 5000);
    expect(mid.segmentStart).toBe(false);
    replay.seek(105 / 110);
    // 105 s lies halfway between the last two points, whose altitudes are 12 and 13.
    expect(replay.cursorPoint.altitude).toBeCloseTo(12.5);
  });

  it('seeks by point index between the two neighbouring times, and to the end at 1', () => {
    const replay = new TrackReplayController([pt(0, { s: 0 }), pt(1, { s: 10 }), pt(2, { s: 30 })]);
    // 0.75 of two steps is index 1.5, halfway between the times 10 s and 30 s, which gives 20 s.
    replay.seekPointProgress(0.75);
    expect(replay.positionMs).toBe(20_000);
    // Converting the time back must return the same index fraction, although 20 of 30 s is about
    // 0.67 by time.
    expect(replay.pointProgress).toBeCloseTo(0.75);
    replay.seekPointProgress(1);
    expect(replay.progress).toBe(1);
  });
});

/**
 * A canvas that logs path calls in order, with coordinates rounded to one decimal, so a drawing
 * can be compared as text. Colours and line styles are accepted but not logged.
 */
function recordingCanvas(): ProfileCanvas & { ops: string[] } {
  const ops: string[] = [];
  return {
    ops,
    beginPath: () => ops.push('begin'),
    moveTo: (x, y) => ops.push(`M${x.toFixed(1)},${y.toFixed(1)}`),
    lineTo: (x, y) => ops.push(`L${x.toFixed(1)},${y.toFixed(1)}`),
    closePath: () => ops.push('Z'),
    fill: () => ops.push('fill'),
    stroke: () => ops.push('stroke'),
    arc: (x, y) => ops.push(`dot${x.toFixed(1)},${y.toFixed(1)}`),
    // The painter adds stops to whatever this returns, so it needs the method even though the
    // stops are dropped.
    createLinearGradient: () => ({ addColorStop: () => undefined }),
    fillStyle: null,
    strokeStyle: null,
    lineWidth: 0,
    lineJoin: 'miter',
  };
}

describe('top speed and the speed at the cursor', () => {
  // Metres in one degree of latitude; `5 / mPerDeg` therefore moves a fix 5 m north.
  const mPerDeg = 111_195;
  /** 30 fixes a second apart riding north at 5 m/s; `edit` changes single fixes. */
  const riding = (edit: (p: TrackPoint, i: number) => TrackPoint = (p) => p) =>
    Array.from({ length: 30 }, (_, i) => edit(new TrackPoint(31 + (i * 5) / mPerDeg, 121, 10, 0, t0 + i * 1000, i === 0), i));
  // Builds a new point rather than changing the given one. The overrides use `??`, so a speed of 0
  // counts as given.
  const moved = (p: TrackPoint, over: Partial<{ lng: number; speed: number; at: number; seg: boolean }>) =>
    new TrackPoint(p.lat, over.lng ?? p.lng, p.altitude, over.speed ?? p.speed, over.at ?? p.recordedAt, over.seg ?? p.segmentStart);
  // Each row gives the points, the ride's average and the range the top speed must fall in. The
  // repeated fix lies 5 m on from its neighbour at the same time, which as a plain pair would
  // divide by zero. The jumped fix is 40 m to the side, about 40 m/s from one fix to the next, yet
  // the top must stay within 6. The gap row moves about 1,100 m in one second across a segment
  // start. In the last row the average of 6.5 exceeds every measured speed and becomes the result.
  it.each<[string, TrackPoint[], number, [number, number]]>([
    ['speeds present: the points\' own top', riding((p, i) => moved(p, { speed: i === 12 ? 9 : 5 })), 4.9, [9, 9]],
    ['speeds absent: the fastest stretch', riding(), 4.9, [4.95, 5.05]],
    ['mixed: own speeds below the stretch', riding((p, i) => (i % 2 === 0 ? moved(p, { speed: 3 }) : p)), 4.9, [4.95, 5.05]],
    ['equal times: a repeated fix counts nothing', riding((p, i) => (i === 10 ? moved(p, { at: t0 + 9000 }) : p)), 4.9, [4.95, 5.6]],
    ['a jumped fix: no spike', riding((p, i) => (i === 15 ? moved(p, { lng: 121 + 40 / (mPerDeg * Math.cos((31 * Math.PI) / 180)) }) : p)), 4.9, [4.95, 6]],
    ['a new segment far away: no speed across the gap', riding((p, i) => (i >= 15 ? new TrackPoint(p.lat + 0.01, 121, 10, 0, p.recordedAt, i === 15) : p)), 4.9, [4.95, 5.05]],
    ['never below the average', riding((p) => moved(p, { speed: 2 })).map((p) => new TrackPoint(p.lat, p.lng, 10, 2, p.recordedAt, p.segmentStart)), 6.5, [6.5, 6.5]],
  ])('%s', (_name, points, average, [low, high]) => {
    const top = topSpeed(points, average);
    expect(top).toBeGreaterThanOrEqual(low);
    expect(top).toBeLessThanOrEqual(high);
    // Holds for all rows, not just the last: a ride cannot have a top speed below its own average.
    expect(top).toBeGreaterThanOrEqual(average);
    const speeds = pointSpeeds(points);
    expect(speeds).toHaveLength(points.length);
    // The readout at the cursor shares the page with the top speed, so no point may show more than
    // it or a value that is not finite.
    expect(speeds.every((v) => Number.isFinite(v) && v <= top)).toBe(true);
    // Mid-ride the readout is never 0 on a ride that moves.
    expect(speeds[20]).toBeGreaterThan(1);
  });

  it('stored points keep their recorded speed', () => {
    // Point 5 alone has a recorded speed, which must come back as 7 and not as the 5 m/s its
    // positions give.
    const points = riding((p, i) => moved(p, { speed: i === 5 ? 7 : 0 }));
    expect(pointSpeeds(points)[5]).toBe(7);
    // Speeds worked out from positions go into the returned list; the input points must not be
    // written to.
    expect(points[6]!.speed).toBe(0);
  });
});

describe('elevation profile', () => {
  it('needs two points with elevation; altitude 0 means none', () => {
    // Two of the three points have altitude 0, which leaves one with elevation, too few for a
    // line.
    expect(profileGeometry([pt(0, { alt: 0 }), pt(1, { alt: 5 }), pt(2, { alt: 0 })], 100, 120)).toBeNull();
    const canvas = recordingCanvas();
    paintElevationProfile(canvas, [pt(0, { alt: 0 }), pt(1, { alt: 5 })], 0.5, 100, 120);
    // With no geometry the painter returns before its first path call, so not even the cursor line
    // is drawn.
    expect(canvas.ops).toEqual([]);
  });

  it('two elevated points draw one straight line; heights within 1 m use a 1 m range', () => {
    // The drawing height is 120 - 20 = 100 with a margin of 10 above. The real range of 0.4 m is
    // raised to 1 m, so 100.4 lies 40 pixels above the base at 110 instead of filling the full
    // height.
    const g = profileGeometry([pt(0, { alt: 100 }), pt(1, { alt: 100.4 })], 200, 120)!;
    expect(g.groups).toEqual([[0, 1]]);
    expect(g.y(100)).toBe(110);
    expect(g.y(100.4)).toBeCloseTo(110 - 0.4 * 100);
    expect(g.x(1)).toBe(200);
  });

  it('a pause splits the line and holds the altitude level across it; points without elevation are bridged', () => {
    // Index 1 has no elevation and index 3 starts a segment, so one bridge and one pause sit side
    // by side in the same ride.
    const points = [pt(0, { alt: 10 }), pt(1, { alt: 0 }), pt(2, { alt: 30 }), pt(3, { alt: 50, seg: true }), pt(4, { alt: 70 })];
    const g = profileGeometry(points, 400, 120)!;
    // Index 1 is missing from the first run, which is what makes the line pass straight from 0 to
    // 2.
    expect(g.groups).toEqual([[0, 2], [3, 4]]);
    const v = elevatedIndices(points);
    // Index 1 is halfway from index 0 at 10 m to index 2 at 30 m, so it reads 20 and not its
    // stored 0.
    expect(altitudeAt(points, v, 1)).toBe(20);
    // Index 2.5 falls in the pause: the value stays at 30 instead of the 40 that interpolation
    // towards 50 would give.
    expect(altitudeAt(points, v, 2.5)).toBe(30);
    expect(altitudeAt(points, v, 3.5)).toBe(60);
    // Positions outside the elevated points take the nearest end's altitude.
    expect(altitudeAt(points, v, -1)).toBe(10);
    expect(altitudeAt(points, v, 9)).toBe(70);
    const canvas = recordingCanvas();
    paintElevationProfile(canvas, points, 1, 400, 120);
    // The filled areas are the closed paths, one per run; the line over them stays open.
    expect(canvas.ops.filter((o) => o === 'Z')).toHaveLength(2);
    // The last operation fills the cursor dot, so the dot itself is second to last. At progress 1
    // it sits at x = 400, and 70 m is the highest altitude, which maps to the top margin of 10.
    expect(canvas.ops.at(-2)).toBe('dot400.0,10.0');
  });
});

/**
 * Ports that succeed by default and log what they are asked. A test overrides single ports through
 * `over`, which is spread last so that it wins; an overridden port no longer logs its calls unless
 * the override does so itself.
 */
function detailPorts(over: Partial<TrackDetailPorts> = {}) {
  const calls: string[] = [];
  const toasts: string[] = [];
  const closed: boolean[] = [];
  const events: Array<[string, Record<string, string>]> = [];
  const saved: Array<{ name: string; text: string }> = [];
  const ports: TrackDetailPorts = {
    // The comma expression logs the call and then yields the ride as the result.
    trackById: async (id) => (calls.push(`track:${id}`), ride()),
    trackPoints: async (id) => (calls.push(`points:${id}`), [pt(0), pt(1), pt(2)]),
    renameTrack: async (id, name) => void calls.push(`rename:${id}:${name}`),
    deleteTrack: async (id) => void calls.push(`delete:${id}`),
    // A cached lookup finds nothing and a network one finds a name, so a label in the state proves
    // that the network was asked.
    placeLabel: async (_p, cacheOnly) => (calls.push(`label:${cacheOnly}`), cacheOnly ? null : 'Bund'),
    libraryMedia: async () => (calls.push('media'), []),
    thumbnailFor: async (item) => (calls.push(`thumb:${item.id}`), `/t/${item.id}`),
    appLanguage: () => 'en',
    ensureMapQuota: async () => true,
    addressAllowed: async () => true,
    isOnTop: () => true,
    track: (event, params) => events.push([event, params]),
    toast: (key) => toasts.push(key),
    debugLog: () => undefined,
    renameDialog: async () => 'New name',
    confirmDelete: async () => true,
    saveFile: async (bytes, name) => (saved.push({ name, text: new TextDecoder().decode(bytes) }), true),
    close: (result) => closed.push(result),
    // Follows the fake clock, so it advances together with the timers.
    nowUs: () => Date.now() * 1000,
    ...over,
  };
  return { ports, calls, toasts, closed, events, saved };
}

/**
 * Lets promise chains that an action started without awaiting run on. It yields ten times, which
 * bounds the chain length it can settle; a wait on a timer would hang under the fake clock.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('ride detail', () => {
  it('a finished ride with its points opens without a fetch and reads the library once', async () => {
    const { ports, calls } = detailPorts();
    const state = new TrackDetailState({ track: ride(), initialPoints: [pt(0), pt(1)] }, ports);
    await state.load();
    await flush();
    // The second load must not read the library again, which the count of one below shows.
    await state.load();
    await flush();
    expect(calls.filter((c) => c.startsWith('track:') || c.startsWith('points:'))).toEqual([]);
    expect(calls.filter((c) => c === 'media')).toHaveLength(1);
    expect(state.replay).not.toBeNull();
    state.close();
  });

  it('a ride handed over with its points shows them from the first render, before its load runs', () => {
    const { ports, calls } = detailPorts();
    const track = ride();
    const state = new TrackDetailState({ track, initialPoints: [pt(0), pt(1), pt(2)] }, ports);
    // The points hold no segment start, so they make a single line.
    expect([state.track, state.points.length, state.lines.length, state.replay !== null]).toEqual([track, 3, 1, true]);
    // Checked before any load: constructing the state must not touch the ports.
    expect(calls).toEqual([]);
    state.close();
  });

  it.each([
    ['no id', { trackId: '' }, 'notFound'],
    ['an unknown id', { trackId: 'gone' }, 'notFound'],
    ['a failed fetch', { trackId: 'x' }, 'loadFailed'],
  ] as const)('%s', async (name, args, flag) => {
    // The row's name picks the outcome: a throw for the failed fetch, and null, meaning no such
    // ride, for the others.
    const { ports } = detailPorts({
      trackById: async () => {
        if (name === 'a failed fetch') throw new Error('offline');
        return null;
      },
    });
    const state = new TrackDetailState(args, ports);
    await state.load();
    expect(state[flag]).toBe(true);
    expect(state.track).toBeNull();
  });

  it('failed points leave the figures with no line and no replay; retry fetches again', async () => {
    // The port reads this flag at each call, so the same state can fail first and succeed on the
    // retry.
    let fail = true;
    const { ports } = detailPorts({
      trackPoints: async () => {
        if (fail) throw new Error('offline');
        return [pt(0), pt(1)];
      },
    });
    const state = new TrackDetailState({ trackId: 'ride-1' }, ports);
    await state.load();
    // The ride itself was fetched, so its figures stay available although the points failed.
    expect(state.track?.id).toBe('ride-1');
    expect(state.points).toEqual([]);
    expect(state.replay).toBeNull();
    fail = false;
    await state.retryPoints();
    expect(state.points).toHaveLength(2);
    expect(state.pointsReloading).toBe(false);
  });

  it('a ride paused twice draws lines "track_" 0 and 2 when the middle segment has one point; no distance across pauses', () => {
    // The segments are points 0 and 1, then the third point alone, then the last two. A single
    // point draws no line, but its segment still uses up number 1, so the next line is `track_2`.
    const points = [pt(0), pt(1), pt(5, { seg: true }), pt(9, { seg: true }), pt(10)];
    expect(trackLines(points).map((l) => l.id)).toEqual(['track_0', 'track_2']);
    const d = cumulativeDistances(points);
    // Entering a new segment adds nothing, however far away its first point lies.
    expect(d[2]).toBe(d[1]);
    expect(d[3]).toBe(d[2]);
    // The last two points are one step of 0.0001 degrees apart, about 11.1 m; precision 0 accepts
    // a difference below 0.5 m.
    expect(d[4]! - d[3]!).toBeCloseTo(11.1, 0);
  });

  it('relates media from 60 s before the start to 60 s after the end, inclusive', () => {
    const item = (id: string, createdAt: number) => new MediaItem({ id, createdAt });
    // The ride ends at `t0` + 600,000 ms, so the window closes at 660,000. The outer items miss it
    // by 1 ms on either side.
    const library = [item('before', t0 - 60_001), item('start', t0 - 60_000), item('mid', t0 + 5), item('end', t0 + 660_000), item('after', t0 + 660_001)];
    expect(relatedMediaOf(ride(), library).map((m) => m.id)).toEqual(['start', 'mid', 'end']);
    // Without an end time, the end is the start plus the active time.
    expect(relatedMediaOf(ride({ endedAt: null, durationS: 10 }), [item('a', t0 + 70_000), item('b', t0 + 70_001)]).map((m) => m.id)).toEqual(['a']);
  });

  it('a failed library read is retried; each thumbnail is asked for once', async () => {
    let fail = true;
    const { ports, calls } = detailPorts({
      libraryMedia: async () => {
        if (fail) throw new Error('corrupt');
        return [new MediaItem({ id: 'm', createdAt: t0 })];
      },
    });
    const state = new TrackDetailState({ track: ride(), initialPoints: [pt(0), pt(1)] }, ports);
    await state.load();
    // Drains the library read before its failure flag is checked.
    await flush();
    expect(state.relatedMediaFailed).toBe(true);
    fail = false;
    await state.retryRelatedMedia();
    expect(state.relatedMedia?.map((m) => m.id)).toEqual(['m']);
    await state.thumbnailPath(state.relatedMedia![0]!);
    // The second request has to return the path without reaching the port, as the single logged
    // call confirms.
    expect(await state.thumbnailPath(state.relatedMedia![0]!)).toBe('/t/m');
    expect(calls.filter((c) => c === 'thumb:m')).toHaveLength(1);
  });

  // A run of other characters becomes one underscore: the space and the # before the 3 give a
  // single `_`, and so do the two Chinese characters. Hyphens and underscores stay.
  it.each([
    ['Morning ride #3', 'Morning_ride_3.gpx'],
    ['晨骑', '_.gpx'],
    ['', 'tarvelo_track.gpx'],
    ['a-b_c', 'a-b_c.gpx'],
  ])('exports %j as %s', (name, file) => {
    expect(gpxExportFileName(name)).toBe(file);
  });

  it('exports the GPX of the points, reports it, and a cancel does nothing', async () => {
    const h = detailPorts();
    const state = new TrackDetailState({ track: ride({ name: 'Loop' }), initialPoints: [pt(0), pt(1)] }, h.ports);
    await state.load();
    await state.exportGpx();
    expect(h.saved[0]!.name).toBe('Loop.gpx');
    expect(h.saved[0]!.text).toBe(GpxCodec.export(state.track!, state.points));
    expect(h.events).toContainEqual(['track_export', { format: 'gpx' }]);
    expect(h.toasts).toEqual(['common.saved']);
    // The save port answers false when the user cancels, which is neither a success nor a failure
    // and so shows no toast.
    const cancel = detailPorts({ saveFile: async () => false });
    const other = new TrackDetailState({ track: ride(), initialPoints: [pt(0), pt(1)] }, cancel.ports);
    await other.load();
    await other.exportGpx();
    expect(cancel.toasts).toEqual([]);
  });

  it('export without points or with a failing picker toasts the failure', async () => {
    const logs: string[] = [];
    // The picker rejects in both halves of this test, but the first ride has no points and must
    // fail without using it.
    const h = detailPorts({ trackPoints: async () => [], saveFile: async () => Promise.reject(new Error('denied')), debugLog: (l) => logs.push(l) });
    const state = new TrackDetailState({ trackId: 'ride-1' }, h.ports);
    await state.load();
    await state.exportGpx();
    expect(h.toasts).toEqual(['common.failed']);
    // Points handed over directly take the place of the empty fetch, so this export gets as far as
    // the picker.
    const withPoints = new TrackDetailState({ track: ride(), initialPoints: [pt(0), pt(1)] }, h.ports);
    await withPoints.load();
    await withPoints.exportGpx();
    // One entry for two failed exports: the missing points are not logged, just the picker's
    // error.
    expect(logs).toEqual(['GPX export failed: Error: denied']);
  });

  it('rename keeps every other field; spaces only change nothing; a failure toasts', async () => {
    // One answer per dialog, taken in order.
    const answers = ['  Evening  ', '   '];
    const h = detailPorts({ renameDialog: async () => answers.shift() ?? null });
    const state = new TrackDetailState({ track: ride(), initialPoints: [pt(0), pt(1)] }, h.ports);
    await state.load();
    const before = state.track!;
    await state.rename();
    expect(state.track!.name).toBe('Evening');
    // Putting the old name back into a copy leaves every other field to be compared with the ride
    // before the rename.
    expect({ ...state.track!, name: before.name }).toEqual({ ...before });
    await state.rename();
    // The answer of spaces must not reach storage, and the stored name is the trimmed one.
    expect(h.calls.filter((c) => c.startsWith('rename'))).toEqual(['rename:ride-1:Evening']);
    const failing = detailPorts({ renameTrack: async () => Promise.reject(new Error('x')) });
    const other = new TrackDetailState({ track: ride(), initialPoints: [pt(0), pt(1)] }, failing.ports);
    await other.load();
    await other.rename();
    // When storing fails, the ride keeps its old name on screen too.
    expect(other.track!.name).toBe('Morning');
    expect(failing.toasts).toEqual(['common.failed']);
  });

  it('delete closes with true only after a confirmation and a stored delete', async () => {
    const h = detailPorts({ confirmDelete: async () => false });
    const state = new TrackDetailState({ track: ride(), initialPoints: [pt(0), pt(1)] }, h.ports);
    await state.load();
    await state.delete();
    // A declined confirmation leaves the page open.
    expect(h.closed).toEqual([]);
    const ok = detailPorts();
    const confirmed = new TrackDetailState({ track: ride(), initialPoints: [pt(0), pt(1)] }, ok.ports);
    await confirmed.load();
    await confirmed.delete();
    expect(ok.calls).toContain('delete:ride-1');
    expect(ok.closed).toEqual([true]);
  });

  it('leaving the foreground pauses the replay, which stays paused; the camera follows at most every 0.2 s', async () => {
    const { ports } = detailPorts();
    const state = new TrackDetailState({ track: ride(), initialPoints: [pt(0, { s: 0 }), pt(1, { s: 600 })] }, ports);
    await state.load();
    const follows: number[] = [];
    state.setCameraFollow(() => follows.push(Date.now()));
    state.replay!.play();
    // One second is 20 ticks; with a camera move at most every 200 ms about five of them move it,
    // and the bounds allow one more or less.
    vi.advanceTimersByTime(1000);
    // Ticks every 50 ms, camera moves every 200 ms (a move at the first tick).
    expect(follows.length).toBeGreaterThanOrEqual(4);
    expect(follows.length).toBeLessThanOrEqual(6);
    state.onBackground();
    expect(state.replay!.playing).toBe(false);
    const at = state.replay!.positionMs;
    // Another second would bring 20 more ticks if the timer were still running.
    vi.advanceTimersByTime(1000);
    expect(state.replay!.positionMs).toBe(at);
    state.close();
  });

  it('place names: cached only at first; the network once the map is opened and the address quota allows', async () => {
    const h = detailPorts();
    const state = new TrackDetailState({ track: ride(), initialPoints: [pt(0), pt(1)] }, h.ports);
    await state.load();
    await flush();
    // Loading asked the cache alone, which has no name in these ports.
    expect(state.startLabel).toBeNull();
    await state.openMap();
    expect(state.mapOpened).toBe(true);
    expect(h.events).toContainEqual(['page_view', { page: 'track_detail_map' }]);
    expect(state.startLabel).toBe('Bund');
    expect(state.endLabel).toBe('Bund');
    // Here the map quota refuses while the address quota still allows, so the refusal alone must
    // keep the map closed and the network unasked.
    const refused = detailPorts({ ensureMapQuota: async () => false });
    const other = new TrackDetailState({ track: ride(), initialPoints: [pt(0), pt(1)] }, refused.ports);
    await other.load();
    await other.openMap();
    expect(other.mapOpened).toBe(false);
    expect(refused.calls.filter((c) => c === 'label:false')).toEqual([]);
  });
});
