/*
 * Feeds TrackMotionFilter and the pause and resume helpers with made-up fixes and checks when
 * movement counts as proven. Fixes are laid out in metres and seconds from one origin, so the
 * numbers can be compared directly with the filter's limits. The filter keeps its anchor and its
 * held fixes between calls, so each filter test builds its own, offers an origin fix and mostly
 * takes that point away before the real sequence starts.
 */
import { describe, expect, it } from 'vitest';
import { ConfirmedResumeMotion, hasConfirmedRideMovement } from './auto_pause_motion';
import { haversineMeters } from './geofence_service';
import { TrackPoint } from './models';
import { TrackMotionFilter } from './track_motion_filter';

const t0 = 1_800_000_000_000;
const lat0 = 31;
const lng0 = 121;
const mPerDegLat = haversineMeters(0, 0, 1, 0);
/**
 * A degree of longitude is shorter away from the equator, so it is measured at lat0, with the same
 * formula the filter uses.
 */
const mPerDegLng = haversineMeters(lat0, 0, lat0, 1);

/** A point `north` and `east` metres from the origin, `s` seconds in. */
const p = (s: number, north: number, east = 0, speed = 0) =>
  new TrackPoint(lat0 + north / mPerDegLat, lng0 + east / mPerDegLng, 0, speed, t0 + Math.round(s * 1000));

describe('TrackMotionFilter', () => {
  it('takes the first fix at once and refuses fixes not later than the last', () => {
    const filter = new TrackMotionFilter();
    expect(filter.accept(p(0, 0), 5, 1)).toBe(true);
    expect(filter.takeConfirmed()).toEqual([p(0, 0)]);
    expect(filter.takeConfirmed()).toEqual([]);
    expect(filter.accept(p(0, 1), 5, 1)).toBe(false);
    expect(filter.accept(p(-1, 1), 5, 1)).toBe(false);
  });

  it('judges the fix after a 200 m jump against the older fix', () => {
    const filter = new TrackMotionFilter();
    filter.accept(p(0, 0), 10, 1);
    filter.takeConfirmed();
    // The limit for 1 s at accuracy 10 is 22.22 + 2 × 10 = 42.22 m, so the jump is refused and the
    // origin stays the last accepted fix.
    expect(filter.accept(p(1, 200), 10, 1)).toBe(false);
    // 20 m in 2 s from the origin passes 22.22 × 2 + 20; judged against the 200 m fix it would not.
    filter.accept(p(2, 20, 0, 10), 10, 1);
    expect(filter.accept(p(3, 30, 0, 10), 10, 1)).toBe(true);
    expect(filter.takeConfirmed().map((x) => x.recordedAt)).toEqual([t0 + 2000, t0 + 3000]);
  });

  it('a phone lying still within 8 m never confirms, however long', () => {
    const filter = new TrackMotionFilter();
    filter.accept(p(0, 0), 5, 0.5);
    filter.takeConfirmed();
    const offsets = [
      [3, 2],
      [-4, 5],
      [6, -3],
      [-2, -6],
      [5, 5],
      [0, 7],
    ];
    for (let s = 1; s <= 300; s++) {
      const [n, e] = offsets[s % offsets.length];
      // The offsets stay within about 7.1 m of the anchor, and at speed 0 the filter asks for 15 m
      // of net movement.
      expect(filter.accept(p(s, n, e), 5, 0.5)).toBe(false);
    }
  });

  it('a straight ride at 5 m/s confirms at 10 m with two moving points', () => {
    const filter = new TrackMotionFilter();
    filter.accept(p(0, 0), 5, 1);
    filter.takeConfirmed();
    expect(filter.accept(p(1, 5, 0, 5), 5, 1)).toBe(false);
    // Two fast fixes lower the required distance to max(6, 1.5 × 5) = 7.5 m, and they are a second
    // apart, so 10 m is enough.
    expect(filter.accept(p(2, 10, 0, 5), 5, 1)).toBe(true);
    expect(filter.takeConfirmed()).toHaveLength(2);
  });

  it('the same ride without a speed accuracy needs 15 m of net movement', () => {
    const filter = new TrackMotionFilter();
    // A negative speed accuracy keeps fixes from counting as moving, so the requirement stays at
    // max(15, 2 × 5) = 15 m.
    filter.accept(p(0, 0), 5, -1);
    filter.takeConfirmed();
    expect(filter.accept(p(1, 5, 0, 5), 5, -1)).toBe(false);
    expect(filter.accept(p(2, 10, 0, 5), 5, -1)).toBe(false);
    expect(filter.accept(p(3, 14.9, 0, 5), 5, -1)).toBe(false);
    expect(filter.accept(p(4, 15.1, 0, 5), 5, -1)).toBe(true);
  });

  /** Slow fixes one a second along a circle of radius 20 m, turning one way or zig-zagging. */
  function slowCurve(zigzag: boolean): Array<{ point: TrackPoint; released: boolean; pathM: number }> {
    const filter = new TrackMotionFilter();
    const radius = 20;
    const step = 1 / radius; // 1 m of arc a second
    const at = (i: number) => {
      const angle = zigzag ? (i % 2 === 0 ? 0 : step * 3) + i * 0.0 : i * step;
      const north = zigzag ? i * 0.8 : radius * Math.sin(angle);
      // Zig-zag steps go 0.8 m north and 1.2 m sideways, about 1.44 m. Net over path is then near
      // 0.55, below the 0.7 of a straight ride, and the bearing swings by about 113° a step, over
      // the curve limit of 110°.
      const east = zigzag ? (i % 2 === 0 ? 0.6 : -0.6) : radius * (1 - Math.cos(angle));
      return p(i, north, east, 1);
    };
    filter.accept(at(0), 3, 0.2);
    filter.takeConfirmed();
    const out: Array<{ point: TrackPoint; released: boolean; pathM: number }> = [];
    let path = 0;
    for (let i = 1; i <= 14; i++) {
      const previous = at(i - 1);
      const point = at(i);
      path += haversineMeters(previous.lat, previous.lng, point.lat, point.lng);
      // pathM includes the leg from the starting point, while coherentCurve sums between held
      // fixes, so the release comes somewhat after pathM passes 8.
      out.push({ point, released: filter.accept(point, 3, 0.2), pathM: path });
    }
    return out;
  }

  it('walking a bicycle along a steady left curve releases once its path reaches 8 m', () => {
    const steps = slowCurve(false);
    const first = steps.findIndex((s) => s.released);
    expect(first).toBeGreaterThan(0);
    expect(steps[first].pathM).toBeGreaterThanOrEqual(8);
    expect(steps.slice(0, first).every((s) => s.pathM < 8 || !s.released)).toBe(true);
    const net = haversineMeters(lat0, lng0, steps[first].point.lat, steps[first].point.lng);
    // Less than 15 m of net movement means the curve rule released the fixes, since at 1 m/s none
    // is fast enough for the shorter limit.
    expect(net).toBeLessThan(15);
  });

  it('a slow zig-zag fails the coherent-curve test', () => {
    expect(slowCurve(true).some((s) => s.released)).toBe(false);
  });
});

describe('automatic pause and resume', () => {
  it('hasConfirmedRideMovement: a moved distance of 15 wins; NaN falls back to the points', () => {
    expect(hasConfirmedRideMovement(p(0, 0), p(1, 0), 15)).toBe(true);
    expect(hasConfirmedRideMovement(p(0, 0), p(1, 16), NaN)).toBe(true);
    expect(hasConfirmedRideMovement(p(0, 0), p(1, 14.9), 0)).toBe(false);
  });

  it('ConfirmedResumeMotion takes 15 m accuracy, refuses 16 m, and reports 15 m of movement', () => {
    const motion = new ConfirmedResumeMotion();
    expect(motion.accept(p(0, 0), 16, 1)).toBe(false);
    expect(motion.accept(p(0, 0), 15, 1)).toBe(false);
    expect(motion.accept(p(0, 0), 15, 1)).toBe(false); // not later than the last
    let moved = false;
    for (let s = 1; s <= 6 && !moved; s++) moved = motion.accept(p(s, s * 5, 0, 5), 5, 1);
    expect(moved).toBe(true);
    // A fix with 40 m accuracy is refused even after movement was reported, yet the next good fix
    // reports it again.
    expect(motion.accept(p(7, 35, 0, 5), 40, 1)).toBe(false);
    expect(motion.accept(p(8, 40, 0, 5), 5, 1)).toBe(true);
    motion.reset();
    expect(motion.accept(p(9, 45), 5, 1)).toBe(false);
  });
});
