/*
 * Checks the rules behind the team map without drawing a map: marker positions, colours and
 * bounds, the marker cache, the member texts and the camera rules. Rows are placed by metres from
 * a fixed point and aged against a fake clock, so distance and staleness are exact inputs. The
 * cache runs over fake ports that record loads and drawings, and its time-outs pass only when a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n } from '../../../test/ui/mount_navigator';
import { haversineMeters } from '../../core/map/geofence_service';
import { TeamMemberLocation } from '../../core/map/models';
import { loadDeferredTexts } from '../../core/i18n/catalogue';
import type { MarkerIcon } from '../../platform/map';
import { markerKey, MemberMarkerCache, type MarkerCachePorts } from './member_marker_cache';
import { directionKeyOf, formatUpdatedAgo, memberInfoLine, memberStripSize } from './team_member_texts';
import { buildTeamMemberMarkers, freshLeaderRow, memberBounds, memberDisplayColor, memberInitial, spreadMemberPositions, teamGreen, teamGrey, teamOrange } from './team_overlay';

const T0 = Date.UTC(2025, 0, 1, 8);
/**
 * Lets a test compare a bitmap by its URL; other icon kinds give null.
 */
const urlOf = (icon: MarkerIcon) => (icon.kind === 'bitmap' ? icon.url : null);
/**
 * Metres in one degree of latitude on a sphere of radius 6,371 km.
 */
const mPerDeg = 111_194.93;
/**
 * Places a row northM and eastM metres from 31, 121. A degree of longitude shrinks with latitude,
 * so the east offset is divided by the cosine of 31° as well. An explicit lat or lng replaces the
 * offset. The timestamp comes from Date.now(), so the clock must be faked before a row is built.
 */
const row = (id: string, northM: number, over: Partial<{ eastM: number; speed: number; heading: number; age: number; name: string; lat: number; lng: number }> = {}) =>
  new TeamMemberLocation(
    id,
    over.name ?? id,
    over.lat ?? 31 + northM / mPerDeg,
    over.lng ?? 121 + (over.eastM ?? 0) / (mPerDeg * Math.cos((31 * Math.PI) / 180)),
    over.speed ?? 0,
    over.heading ?? 0,
    Date.now() - (over.age ?? 0),
  );

beforeEach(async () => {
  // Fakes the timers as well as Date, because the cache's time-out has to be advanced by hand.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  installI18n('en');
  await loadDeferredTexts();
});
afterEach(() => vi.useRealTimers());

describe('team overlay rules', () => {
  it.each([
    ['  élan', 'É'],
    ['', '?'],
    ['   ', '?'],
    ['😀 rider', '😀'],
    ['bo', 'B'],
  ])('the initial of %j is %j', (name, initial) => {
    // Leading spaces are skipped, a blank name gives a question mark, and an emoji stays whole
    // although it takes two UTF-16 units.
    expect(memberInitial(name)).toBe(initial);
  });

  it('spreads members within 30 m (chains too) 28 m around their centre, the first due west; 31 m away stays put', () => {
    // The row d is 35 m from a but 25 m from c, so it joins the group only through the chain. The
    // four average 12.5 m north, which is the centre used below.
    const members = [row('a', 0), row('b', 5), row('c', 10), row('d', 35), row('far', 0, { eastM: 200 })];
    const spread = spreadMemberPositions(members);
    const centre = { lat: (members[0]!.lat + members[1]!.lat + members[2]!.lat + members[3]!.lat) / 4, lng: members[0]!.lng };
    for (const id of ['a', 'b', 'c', 'd']) {
      const p = spread.get(id)!;
      // Precision 0 accepts a difference of under half a metre.
      expect(haversineMeters(p.lat, p.lng, centre.lat, centre.lng)).toBeCloseTo(28, 0);
    }
    // The first due west, the next north.
    expect(spread.get('a')!.lng).toBeLessThan(centre.lng);
    // Four members stand a quarter turn apart, so the first keeps the centre's latitude.
    expect(spread.get('a')!.lat).toBeCloseTo(centre.lat, 6);
    expect(spread.get('b')!.lat).toBeGreaterThan(centre.lat);
    expect(spread.get('far')).toEqual({ lat: members[4]!.lat, lng: members[4]!.lng });
    const three = spreadMemberPositions([row('x', 0), row('y', 5), row('z', 10)]);
    const [x, y] = [three.get('x')!, three.get('y')!];
    // Three members stand 120° apart on the 28 m circle, so two neighbours are 2 × 28 × sin 60° =
    // 28√3, about 48.5 m, from each other.
    expect(haversineMeters(x.lat, x.lng, y.lat, y.lng)).toBeCloseTo(28 * Math.sqrt(3), 0);
  });

  it('colours: grey when stale, orange past 500 m from a fresh leader, green otherwise and with a stale leader', () => {
    const leader = row('lead', 0);
    // 501 m and 499 m bracket the 500 m limit.
    expect(memberDisplayColor(row('m', 501), leader)).toBe(teamOrange);
    expect(memberDisplayColor(row('m', 499), leader)).toBe(teamGreen);
    expect(memberDisplayColor(leader, leader)).toBe(teamGreen);
    // Staleness is decided before distance: this row is 0 m from the leader and still grey.
    expect(memberDisplayColor(row('m', 0, { age: 31_000 }), leader)).toBe(teamGrey);
    const staleLeader = row('lead', 0, { age: 31_000 });
    // A stale leader gives no leader row, so nobody can be measured against an old position.
    expect(freshLeaderRow([staleLeader, row('m', 900)], 'lead')).toBeNull();
    expect(freshLeaderRow([row('m', 900)], '')).toBeNull();
  });

  it('bounds of members across the 180th meridian cross it', () => {
    const members = [row('a', 0, { lat: 10, lng: 179.9 }), row('b', 0, { lat: 11, lng: -179.9 })];
    // The two points are 0.2° apart over the meridian, so the southwest longitude is larger than
    // the northeast one. A plain minimum and maximum would span 359.8° instead.
    expect(memberBounds(members)).toEqual({ southwest: { latitude: 10, longitude: 179.9 }, northeast: { latitude: 11, longitude: -179.9 } });
    // A row at exactly 0, 0 counts as having no position.
    expect(memberBounds([row('z', 0, { lat: 0, lng: 0 })])).toBeNull();
    // The rider alone gives a box with equal corners, which the camera rules turn into a point.
    expect(memberBounds([], { selfLat: 31, selfLng: 121 })).toEqual({ southwest: { latitude: 31, longitude: 121 }, northeast: { latitude: 31, longitude: 121 } });
  });

  it('builds badges and beams for the others: a stale talker neither pulses nor has a beam', async () => {
    const asked: string[] = [];
    const icons = {
      // Records each request as its cache key, and carries the pulse in the hue.
      markerFor: async (url: string, color: number, pulse: number, name: string, id: string) => (asked.push(markerKey(id, color, memberInitial(name), url, pulse)), { kind: 'default', hue: pulse } as MarkerIcon),
      headingBeamFor: async (color: number) => ({ kind: 'default', hue: color % 360 }) as MarkerIcon,
    };
    // Each row tests one rule: the rider's own row and the one with an empty id are left out, b is
    // fresh, moving and speaking, and c does the same but is stale.
    const markers = await buildTeamMemberMarkers({
      avatarUrls: new Map([['b', 'https://x/b.png']]),
      icons,
      leaderUserId: '',
      members: [row('self', 0), row('b', 100, { speed: 3, heading: 45 }), row('c', 200, { age: 40_000, speed: 3 }), row('', 300)],
      onTap: () => undefined,
      selfUserId: 'self',
      pulseOn: true,
      speakingUserIds: new Set(['b', 'c']),
    });
    // The beam comes before its member's badge; c has a badge only, despite its speed.
    expect(markers.map((m) => m.id)).toEqual(['b-heading', 'b', 'c']);
    expect(markers[0]).toMatchObject({ flat: true, rotation: 45, zIndex: 0, anchor: [0.5, 0.5] });
    // The last field is the pulse: 2 for the fresh talker, 0 for the stale one. The empty field
    // before it for c is its absent photo URL.
    expect(asked).toEqual([`b|${teamGreen}|B|https://x/b.png|2`, `c|${teamGrey}|C||0`]);
  });
});

/**
 * Builds a real cache over fake ports. The ports read state on each call, so a test can switch
 * loading to success or change the generation halfway through.
 */
function cacheRig() {
  const loads: string[] = [];
  const drawn: Array<string | null> = [];
  const state = { fail: true, generation: 1 };
  const ports: MarkerCachePorts<string> = {
    drawing: {
      // The URL spells out the initial and the image, so a badge drawn without a photo ends in a
      // colon.
      badge: async (_c, _p, initial, image) => (drawn.push(image), { kind: 'bitmap', url: `badge:${initial}:${image ?? ''}`, width: 40, height: 40 }),
      beam: async (color) => ({ kind: 'bitmap', url: `beam:${color}`, width: 80, height: 80 }),
    },
    mayLoad: (url) => url.startsWith('https://project/'),
    loadImage: async (url) => {
      // Recorded before the failure, so loads counts attempts and not successes.
      loads.push(url);
      if (state.fail) throw new Error('404');
      return `img(${url})`;
    },
    endpointGeneration: () => state.generation,
    now: () => Date.now(),
    // The port hands back a function that cancels the timer, not a timer id. It uses the global
    // timers, which are fake here.
    setTimeout: (run, ms) => {
      const id = setTimeout(run, ms);
      return () => clearTimeout(id);
    },
  };
  return { cache: new MemberMarkerCache(ports), loads, drawn, state };
}

describe('member marker cache', () => {
  it('retries a failed photo only after 120 s or an origin change, and never keeps a badge drawn without it', async () => {
    const { cache, loads, state } = cacheRig();
    const url = 'https://project/a.png';
    expect(urlOf(await cache.markerFor(url, teamGreen, 0, 'ana', 'a'))).toBe('badge:A:');
    // No time has passed since the failure, so the initial is used again without a second load.
    await cache.markerFor(url, teamGreen, 0, 'ana', 'a');
    expect(loads).toHaveLength(1);
    vi.advanceTimersByTime(120_000);
    await cache.markerFor(url, teamGreen, 0, 'ana', 'a');
    expect(loads).toHaveLength(2);
    // A new generation lifts the wait at once, with the clock standing still.
    state.generation = 2;
    await cache.markerFor(url, teamGreen, 0, 'ana', 'a');
    expect(loads).toHaveLength(3);
    state.fail = false;
    // Moved on together with the success, since the failure just recorded would otherwise hold
    // back the next load.
    state.generation = 3;
    expect(urlOf(await cache.markerFor(url, teamGreen, 0, 'ana', 'a'))).toBe(`badge:A:img(${url})`);
    await cache.markerFor(url, teamGreen, 0, 'ana', 'a');
    // Still four: the badge drawn with its photo is served from the cache.
    expect(loads).toHaveLength(4);
  });

  it('loads no photo from outside the project and caches that badge; beams once per colour', async () => {
    const { cache, loads, drawn } = cacheRig();
    await cache.markerFor('https://elsewhere.example/x.png', teamGreen, 1, 'bo', 'b');
    await cache.markerFor('https://elsewhere.example/x.png', teamGreen, 1, 'bo', 'b');
    expect(loads).toEqual([]);
    // Two requests led to one drawing, without an image: a photo that may not be loaded leaves
    // nothing to retry, so this badge can be kept.
    expect(drawn).toEqual([null]);
    await cache.headingBeamFor(teamOrange);
    expect(await cache.headingBeamFor(teamOrange)).toEqual({ kind: 'bitmap', url: `beam:${teamOrange}`, width: 80, height: 80 });
  });

  it('gives up on a photo after 4 s and draws the initial', async () => {
    const { cache } = cacheRig();
    // Takes over the rig's ports and replaces only the loader with one that doesn't settle, so the
    // time-out alone can end the wait.
    const never = new MemberMarkerCache<string>({
      ...(cache as unknown as { _ports: MarkerCachePorts<string> })._ports,
      loadImage: () => new Promise(() => undefined),
    });
    // Left unawaited until the clock has moved; awaiting it here would hang, as the fake timer
    // would not fire.
    const pending = never.markerFor('https://project/slow.png', teamGreen, 0, 'cy', 'c');
    // The asynchronous form also lets promise callbacks run, so the time-out is in place and its
    // result gets through.
    await vi.advanceTimersByTimeAsync(4000);
    expect(urlOf(await pending)).toBe('badge:C:');
  });
});

describe('team member texts', () => {
  // A bearing is shifted by 22.5 and divided by 45: 337.5 gives 8, which wraps to 0 for north,
  // while 22.5 gives exactly 1 for northeast.
  it.each([
    [337.5, 'map.dir.n'],
    [22.4, 'map.dir.n'],
    [22.5, 'map.dir.ne'],
    [359.9, 'map.dir.n'],
    [180, 'map.dir.s'],
  ])('bearing %f is %s', (bearing, key) => {
    expect(directionKeyOf(bearing)).toBe(key);
  });

  // A time 5 s in the future counts as 0 s, and 119 s is cut down to 1 minute, not rounded to 2.
  it.each([
    [9_000, 'Just now'],
    [10_000, '10 s ago'],
    [119_000, '1 min ago'],
    [-5_000, 'Just now'],
  ])('updated %i ms ago reads %j', (ago, text) => {
    expect(formatUpdatedAgo(T0 - ago, T0)).toBe(text);
  });

  it('the info line: distance and direction, then speed over 0.5 m/s; offline when stale', () => {
    // Equal offsets north and east give a 1,500 m diagonal at about 45°, and 5 m/s is 18 km/h.
    const m = row('m', 1500 / Math.SQRT2, { eastM: 1500 / Math.SQRT2, speed: 5 });
    expect(memberInfoLine(m, 31, 121)).toMatch(/^1\.5 km away NE · 18\.0 km\/h$/);
    // No own position drops the distance and 0.4 m/s is under the speed limit, which leaves no
    // parts to join.
    expect(memberInfoLine(row('m', 0, { speed: 0.4 }), null, null)).toBe('');
    expect(memberInfoLine(row('m', 0, { age: 31_000 }), 31, 121)).toBe('Offline');
  });

  // A scale under 1 adds nothing, so the strip doesn't shrink below 92 by 168.
  it.each([
    [1.3, 122, 187.2],
    [0.9, 92, 168],
  ])('at text scale %f the strip is %f high with %f wide cards', (scale, height, width) => {
    const size = memberStripSize(scale);
    expect(size.height).toBeCloseTo(height);
    expect(size.cardWidth).toBeCloseTo(width);
  });
});

describe('team map rules', () => {
  it('looks first at the rider, else the first fresh other member, else nowhere', async () => {
    const { initialTeamCameraTarget } = await import('./team_map_rules');
    const stale = row('b', 0, { age: 31_000 });
    const fresh = row('c', 100);
    expect(initialTeamCameraTarget([stale, fresh], 30, 120, 'a')).toEqual({ lat: 30, lng: 120 });
    // The rider's own row comes first in the list and is passed over by id, the stale row by age.
    expect(initialTeamCameraTarget([row('a', 0), stale, fresh], null, null, 'a')).toEqual({ lat: fresh.lat, lng: fresh.lng });
    // A fix of 0, 0 is unusable, and a stale member doesn't qualify as a first target.
    expect(initialTeamCameraTarget([stale], 0, 0, 'a')).toBeNull();
  });

  it('fit all: the rider alone at zoom 15, with a member the box of both with 24 px; stale members count', async () => {
    const { fitAllCamera } = await import('./team_map_rules');
    expect(fitAllCamera([], 31, 121, 'a')).toEqual({ kind: 'point', lat: 31, lng: 121, zoom: 15 });
    const m = row('b', 1000);
    // Both points share a longitude, yet the differing latitude is enough for a box in place of a
    // point.
    expect(fitAllCamera([m], 31, 121, 'a')).toEqual({ kind: 'bounds', paddingPx: 24, bounds: { southwest: { latitude: 31, longitude: 121 }, northeast: { latitude: m.lat, longitude: 121 } } });
    const stale = row('b', 0, { age: 40_000 });
    // A stale member counts here, unlike in the automatic centring; a single position becomes a
    // point at zoom 15.
    expect(fitAllCamera([stale], null, null, 'a')).toEqual({ kind: 'point', lat: stale.lat, lng: stale.lng, zoom: 15 });
    expect(fitAllCamera([row('a', 0)], null, null, 'a')).toBeNull();
  });

  it('centres by itself until the first placement and never after', async () => {
    const { TeamCameraPlacement } = await import('./team_map_rules');
    const placement = new TeamCameraPlacement();
    const stale = row('b', 0, { age: 31_000 });
    // Nothing to show yet, or no map yet: nothing moves and the camera is not placed.
    expect(placement.autoCentre(true, [stale, row('a', 50)], null, null, 'a')).toBeNull();
    // The fix is usable, but without a map the attempt must not use up the one automatic
    // placement.
    expect(placement.autoCentre(false, [row('c', 100)], 31, 121, 'a')).toBeNull();
    expect(placement.placed).toBe(false);
    // The first fresh member that arrives centres the map at zoom 14; later rows and fixes move nothing.
    const fresh = row('c', 100);
    expect(placement.autoCentre(true, [stale, fresh], null, null, 'a')).toEqual({ kind: 'point', lat: fresh.lat, lng: fresh.lng, zoom: 14 });
    // Even the rider's own fix, which has priority before placement, changes nothing now.
    expect(placement.autoCentre(true, [row('d', 900)], 30, 120, 'a')).toBeNull();
    // Two fresh members are boxed; the rider's own fix comes first.
    expect(new TeamCameraPlacement().autoCentre(true, [fresh, row('d', 900)], null, null, 'a')).toMatchObject({ kind: 'bounds', paddingPx: 24 });
    expect(new TeamCameraPlacement().autoCentre(true, [fresh], 30, 120, 'a')).toEqual({ kind: 'point', lat: 30, lng: 120, zoom: 14 });
    // A pan before any centring: the map never moves by itself.
    const panned = new TeamCameraPlacement();
    panned.place();
    expect(panned.autoCentre(true, [fresh], 30, 120, 'a')).toBeNull();
  });

  // At 800 px the gap is 8, since 5% would be 40, and the panels are capped at 0.27 × 800 = 216
  // and 0.42 × 800 = 336. At 100 px the gap falls to 5.
  it.each([
    // height, top panel, bottom panel, supported -> top, bottom, right
    [800, 60, 200, true, 68, 208, 80],
    [800, 400, 500, true, 216 + 8, 336 + 8, 80],
    [100, 0, 0, false, 5, 5, 0],
  ])('pads the map for %d px with panels of %d and %d px', async (height, top, bottom, supported, padTop, padBottom, right) => {
    const { teamMapInsets } = await import('./team_map_rules');
    const insets = teamMapInsets(height, top, bottom, supported);
    expect(insets.top).toBeCloseTo(padTop);
    expect(insets.bottom).toBeCloseTo(padBottom);
    expect(insets.right).toBe(right);
  });

  it('toasts each distinct error once, and again after a success cleared it', async () => {
    const { ShareErrorGate } = await import('./team_map_rules');
    const gate = new ShareErrorGate();
    // The null shows nothing itself but clears the remembered text, so the second (502) counts as
    // new.
    expect(['(503) x', '(503) x', '(502) y', null, '(502) y'].map((e) => gate.next(e))).toEqual([true, false, true, false, true]);
  });
});
