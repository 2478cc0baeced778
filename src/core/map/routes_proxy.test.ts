/*
 * Checks how RoutesProxy turns gateway replies and HTTP errors into route plans, place hits, an
 * address or a RoutesProxyException. A test installs a canned reply through `answering`, calls a
 * public method, then compares the result and often the body that was sent. The transport is a
 * module variable shared by the tests, so it is put back after each one. The replacement covers
 * the whole default path, so neither the map lease nor the backend client takes part.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isQuotaExhaustedError } from '../membership/quota_codes';
import { HttpException } from '../../platform/http';
import { syntheticRequest } from '../network/transport_failure';
import { RoutePoint } from './models';
import { RoutesProxy, RoutesProxyException, setRoutesProxyTransportForTest } from './routes_proxy';

/**
 * The mode defaults to 'walk' while the tests ask for 'bicycle', so a plan that kept its own mode
 * would show. `points` may be 0 or 1 to build plans the parser must drop.
 */
const plan = (points: number, mode = 'walk') => ({
  points: Array.from({ length: points }, (_, i) => ({ lat: 47 + i * 0.001, lng: 8 })),
  maneuvers: [{ type: 'turnLeft', location: { lat: 47, lng: 8 }, distance_m: 50, instruction_key: 'map.maneuver.turnLeft', instruction_text: 'Turn left onto Oak Road' }],
  distance_m: 100,
  duration_s: 24,
  travel_mode: mode,
});

/**
 * Installs a new transport with a list of its own; the returned list goes on filling as later
 * requests go out.
 */
function answering(reply: unknown) {
  const sent: Record<string, unknown>[] = [];
  setRoutesProxyTransportForTest({
    invoke: async (body) => {
      sent.push(body);
      // An Error given as the reply is thrown, which is how the HTTP failures reach the catch
      // block of `_invoke`.
      if (reply instanceof Error) throw reply;
      return reply;
    },
  });
  return sent;
}

const httpError = (status: number, data: unknown) =>
  new HttpException({ kind: 'badResponse', request: syntheticRequest('/functions/v1/routes-proxy', 'POST'), response: { status, data, headers: {} } as never });

afterEach(() => setRoutesProxyTransportForTest(null));

describe('RoutesProxy', () => {
  it.each([
    ['no routes', { routes: [] }],
    ['only one-point plans', { routes: [plan(1), plan(0)] }],
    ['not an object', [plan(3)]],
    ['a text', 'ok'],
  ])('fails a route reply with %s as upstream_error', async (_name, reply) => {
    answering(reply);
    const failure = await RoutesProxy.route(new RoutePoint(47, 8), new RoutePoint(47.01, 8), 'bicycle', 'en').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RoutesProxyException);
    // A plan needs two points, so plan(1) and plan(0) leave nothing. The bare array fails although
    // it holds a good plan, because the reply must be an object.
    expect(String(failure)).toBe('RoutesProxyException(upstream_error)');
  });

  it.each([
    ['the reply itself as one plan', plan(3, 'walk'), 1],
    ['every usable plan in order', { routes: [plan(2), plan(1), 'x', plan(4), plan(3)] }, 3],
  ])('reads %s with the requested mode', async (_name, reply, count) => {
    const sent = answering(reply);
    const plans = await RoutesProxy.route(new RoutePoint(47, 8), new RoutePoint(47.01, 8.01), 'bicycle', 'zh');
    expect(plans).toHaveLength(count);
    expect(plans.every((p) => p.travelMode === 'bicycle')).toBe(true);
    expect(plans[0].maneuvers[0].instructionText).toBe('Oak Road');
    expect(sent[0]).toMatchObject({ action: 'route', origin: { lat: 47, lng: 8 }, destination: { lat: 47.01, lng: 8.01 }, mode: 'bicycle', languageCode: 'zh' });
    // Of the five entries 'x' is no object and plan(1) has a single point, which leaves the plans
    // of 2, 4 and 3 points.
    if (count === 3) expect(plans.map((p) => p.points.length)).toEqual([2, 4, 3]);
  });

  it('sends a bias only with both values and keeps the hits with numeric coordinates in order', async () => {
    const sent = answering({
      results: [
        { lat: 1, lng: 2, formatted_address: 'A', name: 'a', place_id: 'p' },
        { lat: '1', lng: 2, name: 'string lat' },
        { lng: 2, name: 'no lat' },
        { lat: 3, lng: 4, formatted_address: 'B' },
        'junk',
      ],
    });
    const hits = await RoutesProxy.searchPlaces('oak', 'en-US', 47, null);
    expect(sent[0]).not.toHaveProperty('bias');
    // A text latitude is skipped, not converted, while a missing name becomes an empty text.
    expect(hits.map((h) => [h.latitude, h.longitude, h.formattedAddress, h.name])).toEqual([
      [1, 2, 'A', 'a'],
      [3, 4, 'B', ''],
    ]);
    await RoutesProxy.searchPlaces('oak', 'zh-CN', 47, 8);
    expect(sent[1]).toMatchObject({ action: 'searchPlaces', query: 'oak', languageCode: 'zh-CN', bias: { lat: 47, lng: 8 } });
    answering({ results: 'none' });
    // Unlike a route reply, an unusable search reply counts as no hits and raises nothing.
    expect(await RoutesProxy.searchPlaces('oak', 'en-US')).toEqual([]);
  });

  it.each([
    [{ results: [] }, null],
    [{ results: [{ formatted_address: '' }, { formatted_address: 'second' }] }, null],
    [{ results: [{ formatted_address: 'Oak Road, Test City' }] }, 'Oak Road, Test City'],
    [{ results: ['x'] }, null],
    [null, null],
  ])('reverse-geocodes %j to %j', async (reply, address) => {
    answering(reply);
    // Just the first result counts: an empty address there gives null even though the second has
    // text.
    expect(await RoutesProxy.reverseGeocode(new RoutePoint(1, 2), 'en-US')).toBe(address);
  });

  it('turns error bodies with a text "error" into RoutesProxyException and passes others on', async () => {
    answering(httpError(429, { error: 'rate_limited', detail: 'slow down' }));
    const limited = (await RoutesProxy.searchPlaces('x', 'en-US').catch((e: unknown) => e)) as RoutesProxyException;
    expect([limited.code, limited.detail, limited.isRateLimited, String(limited)]).toEqual(['rate_limited', 'slow down', true, 'RoutesProxyException(rate_limited, slow down)']);
    answering(httpError(429, { error: 'rate_limited' }));
    expect(String(await RoutesProxy.searchPlaces('x', 'en-US').catch((e: unknown) => e))).toBe('RoutesProxyException(rate_limited)');
    const nested = httpError(403, { error: { code: 'package_quota_exhausted' } });
    answering(nested);
    const passed = await RoutesProxy.reverseGeocode(new RoutePoint(1, 2), 'en-US').catch((e: unknown) => e);
    // The error is an object here, not a text, so the very same exception must come through; the
    // quota check below reads it.
    expect(passed).toBe(nested);
    expect(isQuotaExhaustedError(passed)).toBe(true);
  });

  it('gives every call a request id of its own', async () => {
    const sent = answering({ results: [] });
    await RoutesProxy.searchPlaces('a', 'en-US');
    await RoutesProxy.searchPlaces('a', 'en-US');
    expect(sent[0].requestId).toMatch(/^[0-9a-f-]{36}$/);
    expect(sent[0].requestId).not.toBe(sent[1].requestId);
  });
});
