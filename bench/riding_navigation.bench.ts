// One navigation update on a smoothed 100 km route (about 12,500 points), beside one
// projection of the same position onto the same points, within a 16 ms frame: the engine's
// biased projection and bookkeeping over the plain nearest-leg walk.
import { haversineMeters } from '../src/core/map/geofence_service';
import { Maneuver, RoutePlan, RoutePoint } from '../src/core/map/models';
import { NavigationEngine } from '../src/core/map/navigation_engine';
import { cumulativeDistances, pointAlongPolyline, projectOntoPolyline, smoothPolyline } from '../src/core/map/navigation_camera_geometry';
import type { BenchCase } from './bench_case';

const mPerDegLat = haversineMeters(0, 0, 1, 0);

/** A winding 100 km route with a corner every 80 m, then smoothed as the map draws it. */
function route(): RoutePoint[] {
  const corners: RoutePoint[] = [];
  let north = 0;
  let east = 0;
  for (let i = 0; i <= 1250; i++) {
    const heading = Math.sin(i / 40) * 1.1;
    corners.push(new RoutePoint(47 + north / mPerDegLat, 8 + east / (mPerDegLat * Math.cos((47 * Math.PI) / 180))));
    north += Math.cos(heading) * 80;
    east += Math.sin(heading) * 80;
  }
  return [...smoothPolyline(corners)];
}

const points = route();
const total = cumulativeDistances(points).at(-1)!;
const maneuvers = Array.from({ length: 200 }, (_, i) => new Maneuver('turnLeft', pointAlongPolyline(points, (i + 1) * 480), (i + 1) * 480, 'map.maneuver.turnLeft'));
const plan = new RoutePlan(points, maneuvers, total, Math.round(total / 4.17));
const engine = new NavigationEngine(() => undefined, { now: () => 0, track: () => undefined });
engine.start(plan);
// Positions a few metres beside the route, walked forward run after run.
const rides = Array.from({ length: 400 }, (_, i) => {
  const p = pointAlongPolyline(points, 40_000 + i * 5);
  return new RoutePoint(p.lat + 3 / mPerDegLat, p.lng);
});
let next = 0;
const cumulative = cumulativeDistances(points);

export const benchmarks: BenchCase[] = [
  {
    name: `navigation update on a smoothed 100 km route (${points.length} points)`,
    budgetMs: 16,
    maxRatio: 3,
    run: () => {
      const p = rides[next++ % rides.length];
      engine.updateLocation(p.lat, p.lng);
      return engine.travelledAlongM;
    },
    baseline: {
      name: 'projectOntoPolyline over the same points',
      run: () => {
        const p = rides[next % rides.length];
        return projectOntoPolyline(points, p.lat, p.lng, cumulative).alongM;
      },
    },
  },
];
