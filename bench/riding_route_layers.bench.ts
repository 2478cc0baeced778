// The riding map's route layers for a 100 km route (a point every 20 m, a turn every 2 km): the
// cache rebuild the rider's progress causes once per chevron step (split at the travelled
// distance, smoothing of the whole, travelled and remaining parts, turn arrows and chevrons),
// each against a 16 ms frame; and the chevron and arrow placement alone beside it.
import { haversineMeters } from '../src/core/map/geofence_service';
import { Maneuver, RoutePlan, RoutePoint } from '../src/core/map/models';
import { RouteLayerCache } from '../src/features/riding/page/map_layers';
import { ManeuverArrowMarker } from '../src/features/riding/widgets/maneuver_arrows';
import { chevronSpacingM, RouteChevrons } from '../src/features/riding/widgets/route_chevrons';
import type { BenchCase } from './bench_case';

const FRAME_MS = 16;
const mPerDeg = haversineMeters(0, 0, 1, 0);
const points: RoutePoint[] = [];
const maneuvers: Maneuver[] = [];
// A zigzag north-east from the test city: 2 km north, 2 km east, and so on.
{
  let lat = 47.3;
  let lng = 8.4;
  const lngPerM = 1 / (mPerDeg * Math.cos((lat * Math.PI) / 180));
  for (let leg = 0; leg < 50; leg++) {
    for (let i = 0; i < 100; i++) {
      points.push(new RoutePoint(lat, lng));
      if (leg % 2 === 0) lat += 20 / mPerDeg;
      else lng += 20 * lngPerM;
    }
    maneuvers.push(new Maneuver(leg % 2 === 0 ? 'turn_right' : 'turn_left', new RoutePoint(lat, lng), (leg + 1) * 2000, 'map.maneuver.turnRight', `Road ${leg}`));
  }
  points.push(new RoutePoint(lat, lng));
}
const plan = new RoutePlan(points, maneuvers, 100_000, 20_000);
const zoom = 17;
const step = chevronSpacingM(points[0]!.lat, zoom);
const cache = new RouteLayerCache();
// The rider moves on by whole chevron steps, each time to the middle of the next step: adding the
// spacing to a running sum lets rounding land a step just short of its boundary, which the cache
// rightly reads as no move.
const stepsAlong = Math.floor(99_000 / step);
let stepIndex = 0;
let along = 0;

export const benchmarks: BenchCase[] = [
  {
    name: 'route layer cache rebuild of a 100 km route, one per chevron step',
    budgetMs: FRAME_MS,
    run: () => {
      stepIndex = (stepIndex + 1) % stepsAlong;
      along = (stepIndex + 0.5) * step;
      if (!cache.update(plan, zoom, along)) throw new Error('no rebuild');
    },
  },
  {
    name: 'chevron and arrow placement alone (100 km route)',
    budgetMs: FRAME_MS,
    run: () => {
      const arrows = ManeuverArrowMarker.maneuverArrowSpots(points, maneuvers, along);
      return RouteChevrons.chevronsAlong(points, arrows.map((a) => a.at), zoom, 140, 800).length;
    },
  },
];
