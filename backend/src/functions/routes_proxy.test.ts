/*
 * Exercises the routes-proxy function over its HTTP route with accounts created for each test, and
 * checks charging, routing, place search, reverse geocoding and the fault switches. A test
 * prepares an account with rider, opens a map window with mapAccess and then sends queries. Order
 * matters within a test, because queries are answered while a window is open and refused once it
 * is closed. Expected places come from the same city grid the map code offers, and charges are
 * read straight from the wallet table.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { withBackend } from '../../test/backend_fixture';
import { cityGrid, GRID_LINES } from '../map/city_grid';

const ctx = withBackend();
const call = (token: string, body: Record<string, unknown>) => ctx.api.request('/functions/v1/routes-proxy', { token, body });
/**
 * Nodes lie row by row in one array, so node(2, 3) is at index 2 * GRID_LINES + 3.
 */
const node = (row: number, col: number) => cityGrid().nodes[row * GRID_LINES + col];

/**
 * Creates an account whose only spendable map time is what the test asks for: none at all, or that
 * of one granted product.
 */
async function rider(market: 'domestic' | 'overseas' = 'domestic', mapMs: 'none' | 'pack' = 'pack') {
  const user = await ctx.api.signUp('rider');
  await ctx.backend.control.membership.setMarket(user.userId, market);
  // Uses up any map time the new account already has. It must run before the grant, or the granted
  // pack would be emptied as well.
  await ctx.backend.sql(`update public.package_wallets set used_units = total_units where user_id = $1 and metric = 'map_ms'`, [user.userId]);
  if (mapMs === 'pack') await ctx.backend.control.membership.grantProduct(user.userId, 'map_intercom_basic');
  return user;
}

async function mapMsLeft(userId: string): Promise<number> {
  const rows = await ctx.backend.sql<{ left: string | null }>(
    `select sum(total_units - used_units) as left from public.package_wallets where user_id = $1 and metric = 'map_ms'`,
    [userId],
  );
  // The sum over no wallets is null, which counts here as 0 left.
  return Number(rows[0]?.left ?? 0);
}

describe('routes-proxy', () => {
  // The whole life of one window: it is paid for on opening, renewed, used for two routes and
  // closed, after which queries are refused.
  it('opens a charged window, routes across the city with turn instructions and closes the window', async () => {
    const user = await rider();
    const before = await mapMsLeft(user.userId);
    const sessionId = randomUUID();
    const open = await call(user.accessToken, { action: 'mapAccess', sessionId });
    expect(open.status).toBe(200);
    expect(open.body).toEqual({ validForMs: 20_000 });
    // The full 20 seconds are charged when the window opens, not as they pass.
    expect(before - (await mapMsLeft(user.userId))).toBe(20_000);
    // A renewal right away charges only the time beyond the open window: the few ms since.
    await call(user.accessToken, { action: 'mapAccess', sessionId });
    // Charging a second full window would bring the total to 40,000. The bound leaves one second
    // for the time that passes between the two calls.
    expect(before - (await mapMsLeft(user.userId))).toBeLessThan(21_000);

    const from = node(2, 3);
    const to = node(9, 12);
    const route = await call(user.accessToken, {
      action: 'route',
      requestId: randomUUID(),
      origin: { lat: from.lat, lng: from.lng },
      destination: { lat: to.lat, lng: to.lng },
      mode: 'bicycle',
      languageCode: 'en',
    });
    expect(route.status).toBe(200);
    const routes = route.body.routes as { distance_m: number; duration_s: number; maneuvers: { type: string; instruction_key: string; instruction_text: string; distance_m: number }[]; points: unknown[] }[];
    expect(routes.length).toBeGreaterThanOrEqual(2);
    expect(routes.length).toBeLessThanOrEqual(3);
    const best = routes[0];
    // 7 blocks north and 9 east, shortened by the diagonal where it helps; never longer than the staircase.
    expect(best.distance_m).toBeLessThanOrEqual(16 * 200 + 1);
    // Cycling is reckoned at 15 km/h, with the division by 3.6 giving metres per second: 3200 m
    // would take 768 s.
    expect(best.duration_s).toBe(Math.round(best.distance_m / (15 / 3.6)));
    // The first route is the shortest; the alternatives may equal it but not beat it.
    for (const other of routes.slice(1)) expect(other.distance_m).toBeGreaterThanOrEqual(best.distance_m);
    expect(best.maneuvers[0].instruction_key).toBe('map.maneuver.depart');
    expect(best.maneuvers.at(-1)!.instruction_key).toBe('map.maneuver.arrive');
    // Leaves out the departure and the arrival, which have instruction keys of their own and do
    // not fit the turn patterns below.
    const turns = best.maneuvers.slice(1, -1);
    expect(turns.length).toBeGreaterThan(0);
    for (const turn of turns) {
      expect(turn.instruction_key).toMatch(/^map\.maneuver\.(straight|turnLeft|turnRight|slightLeft|slightRight|sharpLeft|sharpRight|uTurn)$/);
      // The type names the same turn as the key, in the snake form the turn icons use.
      expect(`map.maneuver.${turn.type.replace(/_([a-z])/g, (_: string, c: string) => c.toUpperCase())}`).toBe(turn.instruction_key);
      expect(turn.type).toMatch(/^(straight|turn_left|turn_right|slight_left|slight_right|sharp_left|sharp_right|u_turn)$/);
      expect(turn.instruction_text).toMatch(/onto .+ (Road|Street|Way)$/);
    }
    const distances = best.maneuvers.map((m) => m.distance_m);
    // The distances must already be in ascending order, so a maneuver never lies before the
    // previous one. The copy is needed because sort works in place and would otherwise compare the
    // array with itself.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);

    // The same trip on foot and in Chinese, sent without a requestId, which the action therefore
    // does not require.
    const zh = await call(user.accessToken, {
      action: 'route',
      origin: { lat: from.lat, lng: from.lng },
      destination: { lat: to.lat, lng: to.lng },
      mode: 'walk',
      languageCode: 'zh',
    });
    const zhBest = (zh.body.routes as typeof routes)[0];
    // Walking is reckoned at 5 km/h, so 1000 m would take 720 s.
    expect(zhBest.duration_s).toBe(Math.round(zhBest.distance_m / (5 / 3.6)));
    for (const turn of zhBest.maneuvers.slice(1, -1)) expect(turn.instruction_text).toMatch(/进入.+(路|街|大道)$/);

    expect((await call(user.accessToken, { action: 'mapClose', sessionId })).status).toBe(200);
    // Closing the session ends access for the other actions too: a search now gets the same error
    // code as an account without map time.
    const closed = await call(user.accessToken, { action: 'searchPlaces', query: 'Oak', languageCode: 'en-US' });
    expect(closed.status).toBe(403);
    expect(closed.body.error).toBe('package_quota_exhausted');
  });

  it('answers far endpoints with upstream_error and unknown actions with unknown_action', async () => {
    // An overseas account gets its window without any map time, while the domestic account in the
    // last test is refused one.
    const user = await rider('overseas', 'none');
    await call(user.accessToken, { action: 'mapAccess', sessionId: randomUUID() });
    // Both points are well formed, but the destination lies far off the grid, so the failure is
    // reported as 502 and not as a bad request.
    const far = await call(user.accessToken, {
      action: 'route',
      origin: { lat: node(0, 0).lat, lng: node(0, 0).lng },
      destination: { lat: 48.5, lng: 9.5 },
      mode: 'bicycle',
      languageCode: 'en',
    });
    expect([far.status, far.body.error]).toEqual([502, 'upstream_error']);
    const unknown = await call(user.accessToken, { action: 'elevation' });
    expect([unknown.status, unknown.body]).toEqual([400, { error: 'unknown_action' }]);
    // Text as a latitude and an empty destination fail validation, which answers 400 even though
    // the action is known.
    const bad = await call(user.accessToken, { action: 'route', origin: { lat: 'x', lng: 1 }, destination: {} });
    expect([bad.status, bad.body.error]).toEqual([400, 'invalid_request']);
  });

  it('searches both languages nearest to the bias and reverse-geocodes streets, countries and the sea', async () => {
    const user = await rider('overseas', 'none');
    await call(user.accessToken, { action: 'mapAccess', sessionId: randomUUID() });
    const bias = node(30, 30);
    const hits = await call(user.accessToken, { action: 'searchPlaces', query: 'road', languageCode: 'en-US', bias: { lat: bias.lat, lng: bias.lng } });
    const results = hits.body.results as { name: string; lat: number }[];
    // A broad word fills the list with exactly ten results, and the one nearest to the bias point
    // has to come first.
    expect(results).toHaveLength(10);
    expect(results[0].name).toBe('Palm Road');
    // A Chinese query finds its place by the Chinese name, and nothing else matches.
    const zh = await call(user.accessToken, { action: 'searchPlaces', query: '车站', languageCode: 'zh-CN' });
    expect((zh.body.results as { name: string; formatted_address: string }[]).map((r) => r.name)).toEqual(['中央车站']);
    const onStreet = node(0, 5);
    // The point is moved about 44 m north and a little east of a crossing, so either of the two
    // streets that meet there is a valid answer.
    const street = await call(user.accessToken, { action: 'reverseGeocode', lat: onStreet.lat + 0.0004, lng: onStreet.lng + 0.0009, languageCode: 'en-US' });
    expect((street.body.results as { formatted_address: string }[])[0].formatted_address).toMatch(/^(Oak Road|Sixth Street), Test City$/);
    // Outside the city the address is just the country, in the language asked for: here France in
    // Chinese.
    const paris = await call(user.accessToken, { action: 'reverseGeocode', lat: 48.8566, lng: 2.3522, languageCode: 'zh-CN' });
    expect((paris.body.results as { formatted_address: string }[])[0].formatted_address).toBe('法国');
    // A point in the open Atlantic belongs to no country and gives an empty list, not an error.
    const sea = await call(user.accessToken, { action: 'reverseGeocode', lat: 0, lng: -30, languageCode: 'en-US' });
    expect(sea.body.results).toEqual([]);
  });

  it('refuses a window to a domestic account without map time and follows the test switches', async () => {
    const user = await rider('domestic', 'none');
    const sessionId = randomUUID();
    const refused = await call(user.accessToken, { action: 'mapAccess', sessionId });
    expect([refused.status, refused.body.error]).toEqual([403, 'package_quota_exhausted']);
    // The grant alone lifts the refusal, and the same session id can be used again after it.
    await ctx.backend.control.membership.grantProduct(user.userId, 'map_intercom_basic');
    expect((await call(user.accessToken, { action: 'mapAccess', sessionId })).body).toEqual({ validForMs: 20_000 });

    const control = ctx.backend.control.routesProxy;
    // The switch counts queries: the next one is limited and the one after it succeeds.
    control.setFaults(user.userId, { rateLimitedQueries: 1 });
    const limited = await call(user.accessToken, { action: 'searchPlaces', query: 'Oak', languageCode: 'en-US' });
    expect([limited.status, limited.body.error]).toEqual([429, 'rate_limited']);
    expect((await call(user.accessToken, { action: 'searchPlaces', query: 'Oak', languageCode: 'en-US' })).status).toBe(200);
    // The switch replaces the value in the answer as it stands, so a client can be given text
    // where it expects a number.
    control.setFaults(user.userId, { validForMs: 'soon' });
    expect((await call(user.accessToken, { action: 'mapAccess', sessionId })).body).toEqual({ validForMs: 'soon' });
    control.setFaults(user.userId, { mapAccessUnknown: true });
    expect((await call(user.accessToken, { action: 'mapAccess', sessionId })).body).toEqual({ error: 'unknown_action' });
    // Null clears the account's switches, so mapAccess no longer answers unknown_action when the
    // next fault is set.
    control.setFaults(user.userId, null);
    // The fault is tied to the route action, so the search at the end of this test still succeeds
    // while it is set.
    control.setFaults(user.userId, { inject: { code: 'maintenance', status: 503, action: 'route' } });
    const injected = await call(user.accessToken, { action: 'route', origin: { lat: 1, lng: 1 }, destination: { lat: 1, lng: 1 } });
    expect([injected.status, injected.body]).toEqual([503, { error: 'maintenance' }]);
    // Another account's session cannot be closed by this one.
    const other = await rider('overseas', 'none');
    // The other account's answer is not checked; the proof is that the owner's search below still
    // finds its window open.
    await call(other.accessToken, { action: 'mapClose', sessionId });
    expect((await call(user.accessToken, { action: 'searchPlaces', query: 'Oak', languageCode: 'en-US' })).status).toBe(200);
  });
});
