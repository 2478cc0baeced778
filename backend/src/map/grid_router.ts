// Shortest paths over the test city's streets, with turn instructions in English or Chinese.
import createGraph, { type Graph } from 'ngraph.graph';
import { aStar } from 'ngraph.path';
import { cityGrid, haversine, type GridEdge, type GridNode } from './city_grid';

/** Endpoints farther than this from every crossing are outside the city. */
export const MAX_SNAP_M = 2000;

export type RouteLanguage = 'en' | 'zh';

interface EdgeData {
  readonly edge: GridEdge;
}

/**
 * Built from cityGrid() on first use and shared by path finding and street lookup.
 */
let graph: Graph<GridNode, EdgeData> | null = null;

/**
 * The module variable is set only after all nodes and links are in, so a build that throws leaves
 * no half-filled graph behind.
 */
function cityGraph(): Graph<GridNode, EdgeData> {
  if (graph) return graph;
  const built = createGraph<GridNode, EdgeData>();
  const city = cityGrid();
  for (const node of city.nodes) built.addNode(node.id, node);
  for (const edge of city.edges) built.addLink(edge.from, edge.to, { edge });
  graph = built;
  return built;
}

/** The nearest crossing and its distance. */
export function nearestNode(lat: number, lng: number): { node: GridNode; distanceM: number } {
  // Scans all 961 crossings; on equal distances the lower id wins. With NaN coordinates no
  // comparison succeeds, so the distance stays Infinity and planRoutes treats the point as outside
  // the city.
  let best = cityGrid().nodes[0];
  let bestM = Infinity;
  for (const node of cityGrid().nodes) {
    const d = haversine(lat, lng, node.lat, node.lng);
    if (d < bestM) {
      best = node;
      bestM = d;
    }
  }
  return { node: best, distanceM: bestM };
}

/**
 * The smaller id comes first, so a block has one key in both directions: 36 to 5 and 5 to 36 both
 * give "5-36". Blocking a key thus closes the street both ways.
 */
const edgeKey = (a: number, b: number) => (a < b ? `${a}-${b}` : `${b}-${a}`);

/**
 * Crossing ids from start to goal, both included, or null when the blocked edges leave no way
 * through.
 */
function findPath(from: number, to: number, blocked: ReadonlySet<string>): number[] | null {
  const finder = aStar<GridNode, EdgeData>(cityGraph(), {
    distance: (_a, _b, link) => link.data.edge.lengthM,
    // The straight line is never longer than the streets between two crossings, and it is measured
    // in the same metres as the edges. A* needs such an estimate to return the shortest path.
    heuristic: (a, b) => haversine(a.data.lat, a.data.lng, b.data.lat, b.data.lng),
    blocked: (a, b) => blocked.has(edgeKey(Number(a.id), Number(b.id))),
  });
  const found = finder.find(from, to);
  if (found.length === 0) return from === to ? [from] : null;
  // The finder answers from the goal back to the start.
  return found.map((node) => Number(node.id)).reverse();
}

/**
 * Links are stored in one direction, so a block travelled against its street's order is found by
 * the second lookup. No two streets share a block, which makes the answer unambiguous; crossings
 * that are not neighbours give ''.
 */
function streetOf(a: number, b: number): string {
  const link = cityGraph().getLink(a, b) ?? cityGraph().getLink(b, a);
  return link?.data.edge.street ?? '';
}

/**
 * Initial heading from a to b in degrees: 0 is north, 90 east. atan2 answers between -180 and 180,
 * and the last line brings that into 0 to 360, so -90 becomes 270.
 */
function bearing(a: GridNode, b: GridNode): number {
  const toRad = Math.PI / 180;
  const y = Math.sin((b.lng - a.lng) * toRad) * Math.cos(b.lat * toRad);
  const x = Math.cos(a.lat * toRad) * Math.sin(b.lat * toRad) - Math.sin(a.lat * toRad) * Math.cos(b.lat * toRad) * Math.cos((b.lng - a.lng) * toRad);
  return ((Math.atan2(y, x) / toRad) % 360 + 360) % 360;
}

/** The maneuver name of a change of heading (degrees, positive clockwise). */
function turnName(delta: number): string {
  // On this grid, joining a diagonal from a straight street is a change of about 45° and gives a
  // slight turn, while a change between a row and a column is about 90° and gives a plain turn.
  const size = Math.abs(delta);
  if (size < 20) return 'straight';
  if (size > 170) return 'uTurn';
  const side = delta < 0 ? 'Left' : 'Right';
  if (size < 60) return `slight${side}`;
  if (size <= 135) return `turn${side}`;
  return `sharp${side}`;
}

const compass = { en: ['north', 'east', 'south', 'west'], zh: ['向北', '向东', '向南', '向西'] };

function streetName(id: string, language: RouteLanguage): string {
  const street = cityGrid().streets.get(id);
  return street ? street[language] : '';
}

function instruction(type: string, street: string, language: RouteLanguage, heading: number): string {
  // The modulo folds headings just west of north back to north: 350 / 90 rounds to 4, which
  // becomes index 0.
  const dir = Math.round(heading / 90) % 4;
  if (language === 'zh') {
    switch (type) {
      case 'depart':
        return `沿${street}${compass.zh[dir]}行驶`;
      case 'arrive':
        return '到达目的地';
      case 'straight':
        return `直行进入${street}`;
      case 'uTurn':
        return `掉头进入${street}`;
      // Slight, sharp and plain turns arrive here in the camel form of turnName, whose prefix and
      // "Left" or "Right" ending choose the words. The snake form would not match these tests.
      default: {
        const left = type.endsWith('Left');
        const prefix = type.startsWith('slight') ? (left ? '向左前方' : '向右前方') : type.startsWith('sharp') ? (left ? '向左急转' : '向右急转') : left ? '左转' : '右转';
        return `${prefix}进入${street}`;
      }
    }
  }
  switch (type) {
    case 'depart':
      return `Head ${compass.en[dir]} on ${street}`;
    case 'arrive':
      return 'Arrive at your destination';
    case 'straight':
      return `Continue onto ${street}`;
    case 'uTurn':
      return `Make a U-turn onto ${street}`;
    default: {
      const left = type.endsWith('Left');
      const words = type.startsWith('slight') ? 'Turn slightly' : type.startsWith('sharp') ? 'Turn sharply' : 'Turn';
      return `${words} ${left ? 'left' : 'right'} onto ${street}`;
    }
  }
}

/**
 * The distance_m of a maneuver is counted from the start of the route, not from the maneuver
 * before it.
 */
export interface PlannedRoute {
  points: { lat: number; lng: number }[];
  maneuvers: {
    type: string;
    location: { lat: number; lng: number };
    distance_m: number;
    instruction_key: string;
    instruction_text: string;
  }[];
  distance_m: number;
  duration_s: number;
  travel_mode: string;
}

function plan(path: number[], origin: { lat: number; lng: number }, destination: { lat: number; lng: number }, mode: string, language: RouteLanguage): PlannedRoute {
  const nodes = cityGrid().nodes;
  const points: { lat: number; lng: number }[] = [];
  // Skips a point within a metre of the last one, so an endpoint lying on a crossing does not
  // appear twice.
  const push = (p: { lat: number; lng: number }) => {
    const last = points[points.length - 1];
    if (!last || haversine(last.lat, last.lng, p.lat, p.lng) > 1) points.push({ lat: p.lat, lng: p.lng });
  };
  push(origin);
  // Runs parallel to path: entry i is the distance travelled from the origin on reaching path[i].
  const alongAtNode: number[] = [];
  let along = 0;
  for (const id of path) {
    const node = nodes[id];
    const last = points[points.length - 1];
    along += haversine(last.lat, last.lng, node.lat, node.lng);
    push(node);
    alongAtNode.push(along);
  }
  // Read before the destination is pushed; afterwards the last point could be the destination
  // itself and the final stretch would count as zero.
  const tail = points[points.length - 1];
  const total = along + haversine(tail.lat, tail.lng, destination.lat, destination.lng);
  push(destination);
  const maneuver = (type: string, at: GridNode | { lat: number; lng: number }, distance: number, street: string, heading: number) => ({
    // The type in its snake form ("turn_left"), as route files and the turn icons name it; the
    // instruction key keeps the catalogue's form ("map.maneuver.turnLeft").
    type: type.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`),
    location: { lat: at.lat, lng: at.lng },
    distance_m: Math.round(distance * 10) / 10,
    instruction_key: `map.maneuver.${type}`,
    instruction_text: instruction(type, streetName(street, language), language, heading),
  });
  const maneuvers: PlannedRoute['maneuvers'] = [];
  // When both endpoints snap to the same crossing there is no street to depart on, and the route
  // holds the arrival alone.
  if (path.length >= 2) {
    const first = streetOf(path[0], path[1]);
    maneuvers.push(maneuver('depart', nodes[path[0]], 0, first, bearing(nodes[path[0]], nodes[path[1]])));
    for (let i = 1; i < path.length - 1; i++) {
      const inStreet = streetOf(path[i - 1], path[i]);
      const outStreet = streetOf(path[i], path[i + 1]);
      // Crossing other streets while staying on the same one needs no instruction.
      if (inStreet === outStreet) continue;
      const inHeading = bearing(nodes[path[i - 1]], nodes[path[i]]);
      const outHeading = bearing(nodes[path[i]], nodes[path[i + 1]]);
      // Wraps the change of heading into -180 to 180, so that passing north does not look like a
      // near full turn: from 350 to 10 gives (10 - 350 + 540) % 360 - 180 = 20, a slight right.
      const delta = ((outHeading - inHeading + 540) % 360) - 180;
      maneuvers.push(maneuver(turnName(delta), nodes[path[i]], alongAtNode[i], outStreet, outHeading));
    }
  }
  maneuvers.push(maneuver('arrive', destination, total, '', 0));
  // Metres per second from 5 km/h for walking and 15 km/h for any other mode: 3 km take 2160 s or
  // 720 s.
  const speed = mode === 'walk' ? 5 / 3.6 : 15 / 3.6;
  return {
    points,
    maneuvers,
    distance_m: Math.round(total * 10) / 10,
    duration_s: Math.round(total / speed),
    travel_mode: mode,
  };
}

/** The middle third of a path's edges, which an alternative must avoid. */
function middleEdges(path: number[]): string[] {
  const count = path.length - 1;
  const from = Math.floor(count / 3);
  // With 30 edges this picks indices 10 to 19, with 3 edges only index 1. From 3 edges up, the
  // first and last stay free, so an alternative can still leave the start and reach the goal by
  // them.
  const to = Math.max(from + 1, Math.ceil((2 * count) / 3));
  const keys: string[] = [];
  for (let i = from; i < to && i < count; i++) keys.push(edgeKey(path[i], path[i + 1]));
  return keys;
}

/**
 * The shortest route between the crossings nearest to the endpoints, then up to two
 * alternatives that avoid the middle of the routes before them. Null when an endpoint lies
 * more than 2 km from the city.
 */
export function planRoutes(origin: { lat: number; lng: number }, destination: { lat: number; lng: number }, mode: string, language: RouteLanguage): PlannedRoute[] | null {
  const start = nearestNode(origin.lat, origin.lng);
  const end = nearestNode(destination.lat, destination.lng);
  if (start.distanceM > MAX_SNAP_M || end.distanceM > MAX_SNAP_M) return null;
  const first = findPath(start.node.id, end.node.id, new Set());
  if (!first) return null;
  const paths = [first];
  // Grows from round to round, so the second alternative avoids the middle of the first route and
  // of the first alternative, and cannot repeat either.
  const blocked = new Set<string>();
  // A path of three crossings or fewer gets no alternatives.
  for (let round = 0; round < 2 && first.length > 3; round++) {
    for (const key of middleEdges(paths[paths.length - 1])) blocked.add(key);
    const next = findPath(start.node.id, end.node.id, blocked);
    // Running out of ways round is no failure: the routes found so far are returned, the shortest
    // first.
    if (!next || next.length < 2) break;
    paths.push(next);
  }
  return paths.map((path) => plan(path, origin, destination, mode, language));
}
