/*
 * Exercises the label cache against a real LocalStorage over fake platforms, rebuilt before each
 * test so nothing stored carries over. The harness supplies a scripted geocoder that records each
 * point asked for and a clock that moves only when told to. Tests then check both the returned
 * label and the number of requests, which shows whether an answer came from a cache or from the
 * geocoder.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStorage } from '../storage/local_storage';
import { FakePreferencesPlatform } from '../../platform/preferences';
import { FakeSecureStore } from '../../platform/secure_store';
import { RoutePoint } from './models';
import { LABEL_LIFETIME_MS, PlaceLabelCache } from './place_label_cache';

const DAY = 86_400_000;
let storage: LocalStorage;

beforeEach(async () => {
  storage = new LocalStorage({ preferences: new FakePreferencesPlatform(), secure: new FakeSecureStore(), sandboxId: '' });
  await storage.init();
});

function harness(answer: () => Promise<string | null> = async () => 'Oak Road, Test City') {
  let now = 1_700_000_000_000;
  const asked: RoutePoint[] = [];
  const cache = new PlaceLabelCache({
    // The comma expression records the point first, so a lookup that then fails is counted too.
    reverseGeocode: (point) => (asked.push(point), answer()),
    storage: () => storage,
    now: () => now,
  });
  return { cache, asked, advance: (ms: number) => (now += ms), now: () => now };
}

describe('PlaceLabelCache', () => {
  it.each([
    [31.2304, 121.4737, 'zh-CN', 'app_place_label_v1_zh-CN_31.230_121.475'],
    [51.5007, -0.1246, 'en-US', 'app_place_label_v1_en-US_51.500_-0.125'],
    [0.0001, -0.0001, 'en-US', 'app_place_label_v1_en-US_0.000_0.000'],
  ])('keys (%f, %f) in %s as %s', (lat, lng, tag, key) => {
    expect(PlaceLabelCache._key(new RoutePoint(lat, lng), tag)).toBe(key);
  });

  it('asks once for points of one cell, and for one key in flight', async () => {
    // Assigned when the geocoder is called, which happens before label first awaits, so it is set
    // by the time the test uses it.
    let release!: (label: string) => void;
    const h = harness(() => new Promise((resolve) => (release = resolve)));
    const first = h.cache.label(new RoutePoint(31.2304, 121.4737), false, 'zh-CN');
    // Both points snap to 31.230, 121.475. The second caller gets null at once instead of waiting
    // for the first one's answer.
    expect(await h.cache.label(new RoutePoint(31.2309, 121.4741), false, 'zh-CN')).toBeNull();
    release('人民路');
    expect(await first).toBe('人民路');
    expect(await h.cache.label(new RoutePoint(31.2309, 121.4741), false, 'zh-CN')).toBe('人民路');
    expect(h.asked).toHaveLength(1);
  });

  it('remembers a miss for 5 minutes and then asks again', async () => {
    const h = harness(async () => null);
    const p = new RoutePoint(47, 8);
    expect(await h.cache.label(p, false, 'en-US')).toBeNull();
    expect(JSON.parse(storage.get(PlaceLabelCache._key(p, 'en-US'))!)).toEqual({ v: null, t: h.now() });
    // Exactly the miss lifetime: the limit is inclusive, so the miss still holds and one more
    // millisecond ends it.
    h.advance(300_000);
    await h.cache.label(p, false, 'en-US');
    expect(h.asked).toHaveLength(1);
    h.advance(1);
    await h.cache.label(p, false, 'en-US');
    expect(h.asked).toHaveLength(2);
  });

  // The two ages lie on either side of the 29-day label lifetime.
  it.each([
    [28 * DAY, 0],
    [30 * DAY, 1],
  ])('uses a stored label %d ms old with %d requests', async (age, requests) => {
    const h = harness();
    const p = new RoutePoint(47, 8);
    await storage.set(PlaceLabelCache._key(p, 'en-US'), JSON.stringify({ v: 'Elm Road', t: h.now() - age }));
    const label = await h.cache.label(p, false, 'en-US');
    expect(h.asked).toHaveLength(requests);
    expect(label).toBe(requests === 0 ? 'Elm Road' : 'Oak Road, Test City');
    expect(age < LABEL_LIFETIME_MS).toBe(requests === 0);
  });

  it.each([['{"v": "A", "t": 0}'], ['{"v": "A"}'], ['not json'], ['[1]']])('ignores the stored value %s', async (stored) => {
    const h = harness();
    const p = new RoutePoint(47, 8);
    await storage.set(PlaceLabelCache._key(p, 'en-US'), stored);
    // The cache-only call shows that the stored value was rejected; the second shows that the
    // rejection was not itself remembered as a miss.
    expect(await h.cache.label(p, true, 'en-US')).toBeNull();
    expect(await h.cache.label(p, false, 'en-US')).toBe('Oak Road, Test City');
  });

  it('never asks the backend for a cache-only lookup, and remembers a failed lookup as a miss', async () => {
    const h = harness(async () => {
      throw new Error('offline');
    });
    const p = new RoutePoint(47, 8);
    expect(await h.cache.label(p, true, 'en-US')).toBeNull();
    expect(h.asked).toHaveLength(0);
    expect(await h.cache.label(p, false, 'en-US')).toBeNull();
    // The failure was also written to storage, not just kept in memory.
    expect(JSON.parse(storage.get(PlaceLabelCache._key(p, 'en-US'))!).v).toBeNull();
  });
});
