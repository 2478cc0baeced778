// The generated test city of the map stand-in: a square street grid of about 6 × 6 km with a
// street every 200 m and three diagonals, named in English and Chinese. The routing stand-in
// routes on it and the offline map tiles draw it. It lies outside the region whose maps are
// drawn in the GCJ-02 datum, so drawn and routed coordinates agree.

const EARTH_RADIUS_M = 6_371_000;

/** The city's south-west corner. */
export const CITY_ORIGIN = { lat: 47.34, lng: 8.48 } as const;
export const CITY_NAME = { en: 'Test City', zh: '测试城' } as const;
/** Streets per direction (a grid of 31 × 31 crossings, 30 blocks of 200 m). */
export const GRID_LINES = 31;
/**
 * Both degree steps below derive from this length, so changing it resizes the whole city, its
 * bounds and the edge lengths together.
 */
export const BLOCK_M = 200;

/**
 * Degrees of latitude in one block: 200 / 6,371,000 radians is about 0.0018°, which puts row 30
 * about 0.054° north of the origin.
 */
const LAT_STEP = (BLOCK_M / EARTH_RADIUS_M) * (180 / Math.PI);
/**
 * Meridians draw together towards the pole, so a block spans more degrees of longitude than of
 * latitude: 0.0018 / cos(47.34°) is about 0.00265°. The cosine of the southern edge serves all
 * rows, which leaves the northernmost blocks about 0.2 m narrower than 200 m.
 */
const LNG_STEP = LAT_STEP / Math.cos((CITY_ORIGIN.lat * Math.PI) / 180);

/**
 * The id is row * GRID_LINES + col and equals the node's index in CityGrid.nodes. Lookups here, in
 * the router and in the gazetteer index the array by id, so neither order nor numbering can change
 * alone.
 */
export interface GridNode {
  readonly id: number;
  readonly row: number;
  readonly col: number;
  readonly lat: number;
  readonly lng: number;
}

export interface GridStreet {
  readonly id: string;
  readonly en: string;
  readonly zh: string;
  /** Crossings in order along the street. */
  readonly nodes: readonly number[];
}

/**
 * One block of one street, stored once in the order of the street's crossings, although routes may
 * travel it either way.
 */
export interface GridEdge {
  readonly from: number;
  readonly to: number;
  readonly street: string;
  readonly lengthM: number;
}

export interface GridPlace {
  readonly en: string;
  readonly zh: string;
  readonly node: number;
}

export interface CityGrid {
  readonly nodes: readonly GridNode[];
  readonly streets: ReadonlyMap<string, GridStreet>;
  readonly edges: readonly GridEdge[];
  readonly places: readonly GridPlace[];
  /** South, west, north, east of the crossings. */
  readonly bounds: { readonly south: number; readonly west: number; readonly north: number; readonly east: number };
}

/**
 * Entry r names row r, counted from the south. build() destructures one entry per grid line, so a
 * table shorter than GRID_LINES makes it throw.
 */
const eastWest: readonly (readonly [string, string])[] = [
  ['Oak', '中山'], ['Maple', '人民'], ['Cedar', '解放'], ['Birch', '建设'], ['Elm', '和平'], ['Pine', '友谊'],
  ['Willow', '胜利'], ['Ash', '光明'], ['Chestnut', '新华'], ['Walnut', '长江'], ['Poplar', '黄河'], ['Linden', '长安'],
  ['Spruce', '迎宾'], ['Hazel', '朝阳'], ['Alder', '东风'], ['Holly', '幸福'], ['Laurel', '团结'], ['Magnolia', '复兴'],
  ['Juniper', '振兴'], ['Cypress', '文化'], ['Rowan', '青年'], ['Acacia', '学府'], ['Olive', '科技'], ['Hawthorn', '春晖'],
  ['Sycamore', '秋实'], ['Beech', '金桥'], ['Larch', '银河'], ['Yew', '星光'], ['Fir', '滨海'], ['Aspen', '松林'], ['Palm', '梧桐'],
];
const northSouth: readonly (readonly [string, string])[] = [
  ['First', '一'], ['Second', '二'], ['Third', '三'], ['Fourth', '四'], ['Fifth', '五'], ['Sixth', '六'],
  ['Seventh', '七'], ['Eighth', '八'], ['Ninth', '九'], ['Tenth', '十'], ['Eleventh', '十一'], ['Twelfth', '十二'],
  ['Thirteenth', '十三'], ['Fourteenth', '十四'], ['Fifteenth', '十五'], ['Sixteenth', '十六'], ['Seventeenth', '十七'],
  ['Eighteenth', '十八'], ['Nineteenth', '十九'], ['Twentieth', '二十'], ['Twenty-first', '二十一'], ['Twenty-second', '二十二'],
  ['Twenty-third', '二十三'], ['Twenty-fourth', '二十四'], ['Twenty-fifth', '二十五'], ['Twenty-sixth', '二十六'],
  ['Twenty-seventh', '二十七'], ['Twenty-eighth', '二十八'], ['Twenty-ninth', '二十九'], ['Thirtieth', '三十'], ['Thirty-first', '三十一'],
];

/** Diagonals as (first crossing, step in rows and columns, crossings). */
const diagonals: readonly { id: string; en: string; zh: string; row: number; col: number; dCol: 1 | -1; count: number }[] = [
  { id: 'd-harbour', en: 'Harbour Way', zh: '滨江大道', row: 0, col: 0, dCol: 1, count: GRID_LINES },
  { id: 'd-lake', en: 'Lake Way', zh: '湖滨大道', row: 0, col: GRID_LINES - 1, dCol: -1, count: GRID_LINES },
  { id: 'd-market', en: 'Market Way', zh: '商业大道', row: 0, col: 10, dCol: 1, count: GRID_LINES - 10 },
];

/**
 * Each entry is English name, Chinese name, row, column. Central Station at (15, 15) becomes node
 * 15 * 31 + 15 = 480, which Harbour Way and Lake Way both pass through.
 */
const placeList: readonly (readonly [string, string, number, number])[] = [
  ['Central Station', '中央车站', 15, 15],
  ['Riverside Park', '滨江公园', 4, 22],
  ['City Museum', '城市博物馆', 18, 12],
  ['North Market', '北市场', 27, 16],
  ['Sports Center', '体育中心', 8, 6],
  ['University Campus', '大学城', 22, 26],
  ['Old Town Square', '老城广场', 12, 18],
  ['Lakeside Library', '湖畔图书馆', 25, 5],
];

/**
 * Great-circle distance in metres between two points given in degrees, latitude before longitude.
 */
export function haversine(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const toRad = Math.PI / 180;
  const dLat = (bLat - aLat) * toRad;
  const dLng = (bLng - aLng) * toRad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * toRad) * Math.cos(bLat * toRad) * Math.sin(dLng / 2) ** 2;
  // Rounding can lift the root slightly above 1 for opposite points, where asin would give NaN;
  // the minimum prevents that.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Builds in dependency order: crossings first, then the streets as lists of crossing ids, then one
 * edge per pair of neighbours on a street. Rows go in before columns and diagonals, and the edges
 * keep that order, so a search that keeps the first of equal distances prefers a row.
 */
function build(): CityGrid {
  const nodes: GridNode[] = [];
  for (let row = 0; row < GRID_LINES; row++)
    for (let col = 0; col < GRID_LINES; col++)
      nodes.push({ id: row * GRID_LINES + col, row, col, lat: CITY_ORIGIN.lat + row * LAT_STEP, lng: CITY_ORIGIN.lng + col * LNG_STEP });
  const at = (row: number, col: number) => row * GRID_LINES + col;
  const streets = new Map<string, GridStreet>();
  for (let row = 0; row < GRID_LINES; row++) {
    const [en, zh] = eastWest[row];
    streets.set(`r${row}`, { id: `r${row}`, en: `${en} Road`, zh: `${zh}路`, nodes: nodes.slice(row * GRID_LINES, (row + 1) * GRID_LINES).map((n) => n.id) });
  }
  for (let col = 0; col < GRID_LINES; col++) {
    const [en, zh] = northSouth[col];
    const column = Array.from({ length: GRID_LINES }, (_, row) => at(row, col));
    streets.set(`c${col}`, { id: `c${col}`, en: `${en} Street`, zh: `${zh}街`, nodes: column });
  }
  for (const d of diagonals) {
    // Each step goes one row north and one column sideways. Market Way starts at (0, 10) and has
    // 21 crossings, so it ends at (20, 30) on the eastern border; a larger count would run past
    // the last column and wrap into another row's ids.
    const line = Array.from({ length: d.count }, (_, i) => at(d.row + i, d.col + d.dCol * i));
    streets.set(d.id, { id: d.id, en: d.en, zh: d.zh, nodes: line });
  }
  const edges: GridEdge[] = [];
  for (const street of streets.values())
    for (let i = 1; i < street.nodes.length; i++) {
      const a = nodes[street.nodes[i - 1]];
      const b = nodes[street.nodes[i]];
      // A straight block comes to about 200 m and a diagonal one to about 283 m, so a diagonal is
      // shorter than the two blocks it replaces.
      edges.push({ from: a.id, to: b.id, street: street.id, lengthM: haversine(a.lat, a.lng, b.lat, b.lng) });
    }
  // Nodes are pushed row by row from the south-west, so the last one is the north-east corner.
  const last = nodes[nodes.length - 1];
  return {
    nodes,
    streets,
    edges,
    places: placeList.map(([en, zh, row, col]) => ({ en, zh, node: at(row, col) })),
    bounds: { south: CITY_ORIGIN.lat, west: CITY_ORIGIN.lng, north: last.lat, east: last.lng },
  };
}

/**
 * Shared by all callers in the process: they get the same object, and its readonly types are
 * checked at compile time only.
 */
let grid: CityGrid | null = null;

/** The city, built on first use. */
export function cityGrid(): CityGrid {
  grid ??= build();
  return grid;
}
