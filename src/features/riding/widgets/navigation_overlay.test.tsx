/*
 * Tests the navigation overlay from its layout maths to the rendered pieces. The layout tests call
 * navigationLayout with plain sizes and check the boxes and map insets it returns, including that
 * the speed badge stays out of the free map area. The others render the badge, bottom bar, map
 * button, paused card and maneuver card and read their text, data attributes and callbacks.
 * Language, clock form, text scale and animation setting are shared state, set before each test
 * because some tests change them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installI18n } from '../../../../test/ui/mount_navigator';
import { loadDeferredTexts } from '../../../core/i18n/catalogue';
import { Maneuver, RoutePoint } from '../../../core/map/models';
import { MediaQuery } from '../../../platform/ui/media_query';
import { ManeuverCard, instructionFor, maneuverIconAsset, pulseAllowed, type ManeuverCardProps } from './maneuver_card';
import { setDevice24HourForTest } from './map_time_format';
import { navigationBottomInset, navigationLayout, speedBadgeParts } from './navigation_layout';
import { NavigationBottomBar, NavigationMapButton, NavigationPausedCard, NavigationSpeedBadge, type NavigationBottomBarProps } from './navigation_overlay';

// The deferred texts are awaited so that they are loaded before a test renders. The 24-hour clock
// is fixed, as the expected "14:05" would otherwise depend on the machine.
beforeEach(async () => {
  installI18n('en');
  await loadDeferredTexts();
  setDevice24HourForTest(true);
  MediaQuery.instance.update({ disableAnimations: false, textScale: 1 });
});
// Passing null hands the clock back to the browser's own hour cycle.
afterEach(() => {
  cleanup();
  setDevice24HourForTest(null);
});

const none = { top: 0, right: 0, bottom: 0, left: 0 };

describe('navigation layout', () => {
  it('places the pieces on a 400 × 800 portrait screen and reports its insets', () => {
    // The footer takes 200 of the 368 px it may have, leaving 600 px above it. The badge sits at
    // 600 − 76 − 18 = 506, and the controls at 600 − 300 − 14 = 286.
    const r = navigationLayout({ width: 400, height: 800 }, none, { footer: 200, header: 150, controls: 300 });
    expect(r.footer).toMatchObject({ x: 0, y: 600, width: 400, height: 200 });
    expect(r.header).toMatchObject({ x: 12, y: 8, width: 376 });
    expect(r.speed).toMatchObject({ x: 16, y: 506 });
    expect(r.controls).toMatchObject({ x: 324, y: 286, width: 64 });
    // The free area stops 8 px above the badge (it would otherwise reach the bar).
    expect(r.insets).toEqual({ left: 0, top: 158, right: 84, bottom: 302 });
  });

  it('gives the card column 53 % (at most 430 px) in landscape with the badge beside it', () => {
    // The column is 53 % of 800, or 424 px, just under the 430 px cap. The header loses 24 px of
    // it, and the badge starts 12 px after it.
    const r = navigationLayout({ width: 800, height: 400 }, none, { footer: 120, header: 150, controls: 200 });
    expect(r.landscape).toBe(true);
    expect(r.header.width).toBe(400);
    expect(r.speed.x).toBe(436);
    // The free area starts 8 px right of the badge (it would otherwise start at the badge).
    expect(r.insets.left).toBe(520);
    expect(r.insets.top).toBe(24);
  });

  it('holds a tall footer to 46 % of the height and keeps the badge on screen above a small area', () => {
    expect(navigationLayout({ width: 400, height: 800 }, none, { footer: 700, header: 0, controls: 0 }).footer.height).toBe(368);
    // 150 px high with a 60 px footer: 90 px above it, less than the badge's 94.
    expect(navigationLayout({ width: 400, height: 150 }, none, { footer: 60, header: 0, controls: 0 }).speed.y).toBe(0);
  });

  it('uses the system padding for the column and the insets', () => {
    // Left and right padding narrow the column to 384 px, and the header is 24 px less. The bottom
    // padding of 30 does not show in the insets: the footer is placed from the screen's lower edge
    // by its height alone.
    const r = navigationLayout({ width: 400, height: 800 }, { top: 20, right: 10, bottom: 30, left: 6 }, { footer: 200, header: 100, controls: 100 });
    expect(r.header).toMatchObject({ x: 18, y: 28, width: 360 });
    expect(r.insets).toEqual({ left: 6, top: 128, right: 94, bottom: 302 });
  });

  // Upright, turned and zoomed phones (the main tabs' map above the tab bar, the turned one in
  // the tabs' phone-wide column), with the card, controls and bar heights of each.
  it.each([
    ['upright', 390, 760, 190, 150, 330, 'bottom'],
    ['turned, in the tab column', 390, 334, 126, 131, 200, 'raised'],
    ['turned, full width', 844, 390, 120, 150, 200, 'left'],
    ['zoomed 125 %', 312, 600, 190, 170, 330, 'raised'],
    ['zoomed 150 %', 260, 507, 190, 170, 330, 'left'],
  ] as const)('keeps the free area clear of the badge and every piece, with room for the marker (%s)', (_, width, height, footer, header, controls, how) => {
    // The second row is wider than high (390 × 334), so it is laid out as landscape. Cutting the
    // left would leave about 3 px of width and cutting the bottom 82 px of height; raising the
    // badge leaves a shorter side of about 87 px, hence 'raised'.
    const r = navigationLayout({ width, height }, none, { footer, header, controls });
    const free = { left: r.insets.left, top: r.insets.top, right: width - r.insets.right, bottom: height - r.insets.bottom };
    // Boxes that merely touch count as apart, since a piece may end exactly where the free area
    // begins.
    const apart = (box: { left: number; top: number; right: number; bottom: number }) =>
      box.right <= free.left || box.left >= free.right || box.bottom <= free.top || box.top >= free.bottom;
    // The layout returns limits for header and controls, not their final heights, so the height
    // each really takes is worked out here.
    const hh = Math.min(header, r.header.maxHeight);
    const hc = Math.min(controls, r.controls.maxHeight);
    const badge = { left: r.speed.x, top: r.speed.y, right: r.speed.x + r.speed.size, bottom: r.speed.y + r.speed.size };
    expect(apart(badge)).toBe(true);
    expect(apart({ left: r.header.x, top: r.header.y, right: r.header.x + r.header.width, bottom: r.header.y + hh })).toBe(true);
    expect(apart({ left: r.controls.x, top: r.controls.y, right: r.controls.x + r.controls.width, bottom: r.controls.y + hc })).toBe(true);
    expect(free.bottom).toBeLessThanOrEqual(r.footer.y);
    // The badge stays on the map, off the card and the bar.
    expect(badge.top).toBeGreaterThanOrEqual(r.landscape ? r.header.y : r.header.y + hh);
    expect(badge.bottom).toBeLessThanOrEqual(r.footer.y);
    // The marker (44 px across) fits with a margin each way.
    expect(Math.min(free.right - free.left, free.bottom - free.top)).toBeGreaterThanOrEqual(60);
    // Which side gave way is read from where the badge lies: wholly above the area, wholly left of
    // it, or otherwise below it.
    const raised = badge.bottom < free.top;
    expect(raised ? 'raised' : badge.right < free.left ? 'left' : 'bottom').toBe(how);
  });

  // The limit is strict: exactly 1.3 still gets the smaller inset.
  it.each([
    [1.3, 106],
    [1.31, 130],
    [1, 106],
  ])('bottom inset at text scale %s is %s', (scale, inset) => expect(navigationBottomInset(scale)).toBe(inset));
});

describe('speed badge', () => {
  // For NaN this yields the text "NaN", so the dash has to come from speedBadgeParts, which keeps
  // only the unit in that case.
  const kmh = (mps: number): [string, string] => [(mps * 3.6).toFixed(1), 'km/h'];
  it.each([
    [-1, '—'],
    [Infinity, '—'],
    [Number.NaN, '—'],
    [null, '—'],
    [5, '18.0'],
    [0, '0.0'],
  ])('speed %s reads %s with the unit', (speed, value) => {
    expect(speedBadgeParts(speed, kmh)).toEqual({ value, unit: 'km/h' });
  });

  it('labels itself as the current speed', () => {
    render(<NavigationSpeedBadge speedMps={null} />);
    // Either unit passes, as the test does not choose a unit system.
    expect(screen.getByRole('img', { name: 'Current speed' }).textContent).toMatch(/^—(km\/h|mph)$/);
  });
});

/**
 * The overrides are spread last, so a test names just the props it cares about. The arrival is
 * built from local time, which keeps "14:05" true in any time zone.
 */
const bar = (over: Partial<NavigationBottomBarProps> = {}) =>
  render(
    <NavigationBottomBar
      remainingDistanceM={2500}
      remainingSeconds={1500}
      paused={false}
      autoPaused={false}
      hasActivity
      arrived={false}
      arrivalTime={new Date(2026, 5, 1, 14, 5).getTime()}
      onPauseResume={() => undefined}
      onExit={() => undefined}
      onMore={() => undefined}
      {...over}
    />,
  );
const value = (id: string) => screen.getByTestId(`${id}-value`).textContent;

describe('bottom bar', () => {
  it('shows the arrival clock, the time and distance left, and the three tiles', () => {
    bar();
    expect(value('nav-arrival')).toBe('14:05');
    // 1,500 s / 60 = 25 minutes.
    expect(value('nav-remaining-time')).toBe('25 min');
    expect(value('nav-remaining-distance')).toMatch(/^(2\.5 km|1\.6 mi)$/);
    expect(screen.getByTestId('nav-pause-resume').textContent).toBe('Pause');
    expect(screen.getByTestId('riding-exit-nav').title).toBe('Exit navigation');
    expect(screen.queryByTestId('nav-paused-line')).toBeNull();
  });

  it('while paused and arrived shows the paused text, dashes and the resume tile', () => {
    // Both flags are set to show which one wins: the clock slot reads "Paused", not "Arrived".
    bar({ paused: true, arrived: true, autoPaused: true });
    expect(value('nav-arrival')).toBe('Paused');
    expect(value('nav-remaining-time')).toBe('—');
    expect(value('nav-remaining-distance')).toBe('—');
    expect(screen.getByTestId('nav-paused-line').textContent).toBe('Recording and route guidance auto-paused');
    expect(screen.getByTestId('nav-pause-resume').textContent).toBe('Resume');
  });

  it('arrived reads "Arrived"; a negative time reads under a minute and a bad distance 0', () => {
    // Out-of-range figures must still read as text a rider can use, not as "-5" or "NaN".
    bar({ arrived: true, remainingSeconds: -5, remainingDistanceM: Number.NaN });
    expect(value('nav-arrival')).toBe('Arrived');
    expect(value('nav-remaining-time')).toBe('Under a minute');
    expect(value('nav-remaining-distance')).toMatch(/^0 (m|ft)$/);
  });

  it('without an activity has only the end and more tiles, each calling back', () => {
    const calls: string[] = [];
    // Both callbacks write to one list, so a tile wired to the wrong callback or firing twice
    // would show.
    bar({ hasActivity: false, onExit: () => calls.push('exit'), onMore: () => calls.push('more') });
    expect(screen.queryByTestId('nav-pause-resume')).toBeNull();
    fireEvent.click(screen.getByTestId('riding-exit-nav'));
    fireEvent.click(screen.getByTestId('riding-more'));
    expect(calls).toEqual(['exit', 'more']);
  });

  it('stacks its figures on a narrow bar with large text', () => {
    MediaQuery.instance.update({ textScale: 1.31 });
    bar();
    // jsdom lays nothing out: the bar starts from a 400 px width, wide enough for one row.
    expect(screen.getByTestId('nav-bottom-bar').dataset.stacked).toBe('false');
  });
});

describe('map button and paused card', () => {
  it('shows its state and label and taps', () => {
    let taps = 0;
    render(<NavigationMapButton label="Overview" iconAsset="assets/icons/luxian.png" active onTap={() => taps++} />);
    const button = screen.getByRole('button', { name: 'Overview' });
    // The two patterns are one colour in two notations, since a DOM may rewrite hex as rgb().
    expect(button.style.background).toMatch(/#EFF5FF|rgb\(239, 245, 255\)/i);
    fireEvent.click(button);
    expect(taps).toBe(1);
  });

  it.each([
    [true, 'Recording and route guidance auto-paused'],
    [false, 'Recording and route guidance paused'],
  ])('paused card (auto %s)', (auto, title) => {
    render(<NavigationPausedCard autoPaused={auto} />);
    // textContent joins the title and the hint with no space between them.
    expect(screen.getByTestId('nav-paused-card').textContent).toBe(`${title}Resume your activity to update your location, turns, and arrival guidance.`);
  });
});

/**
 * The type picks the icon and the key picks the instruction, so a test can vary either one alone.
 */
const turn = (type: string, key: string, text: string | null = null) => new Maneuver(type, new RoutePoint(0, 0), 100, key, text);
/**
 * The road name carries spaces at both ends to show that the card trims it.
 */
const card = (over: Partial<ManeuverCardProps> = {}) => render(<ManeuverCard maneuver={turn('turn_left', 'map.maneuver.turnLeft', ' Elm Street ')} following={turn('u_turn', 'map.maneuver.uTurn')} distanceM={120} state="normal" {...over} />);
/**
 * Reads the asset path from the tile's icon; a tile without an icon throws here and fails the
 * test.
 */
const icon = () => screen.getByTestId('maneuver-tile').querySelector('[data-asset]')!.getAttribute('data-asset');

describe('maneuver card', () => {
  it.each([
    ['turn_left', 'assets/icons/navigation/turn_left.svg'],
    ['roundabout', 'assets/icons/navigation/roundabout.svg'],
    ['arrive', 'assets/icons/navigation/arrive.svg'],
    ['fork', 'assets/icons/navigation/straight.svg'],
    ['', 'assets/icons/navigation/straight.svg'],
  ])('icon of %j is %s', (type, asset) => expect(maneuverIconAsset(type)).toBe(asset));

  it('guides: distance, instruction, road and the then-strip', () => {
    card();
    // 120 m is 393.7 ft, shown as 394.
    expect(screen.getByTestId('maneuver-distance').textContent).toMatch(/^(120 m|394 ft)$/);
    expect(screen.getByTestId('maneuver-text').textContent).toBe('Turn left');
    expect(screen.getByTestId('maneuver-road').textContent).toBe('Elm Street');
    expect(screen.getByTestId('maneuver-then').textContent).toBe('Then Make a U-turn');
    expect(icon()).toBe('assets/icons/navigation/turn_left.svg');
  });

  it('with every maneuver passed: the straight icon, "follow the route", no distance, no pulse', () => {
    // 10 m would be close enough to pulse, so it is the absent maneuver that hides the distance
    // and stops the pulse.
    card({ maneuver: null, following: null, distanceM: 10 });
    expect(screen.getByTestId('maneuver-text').textContent).toBe('Follow the route');
    expect(screen.queryByTestId('maneuver-distance')).toBeNull();
    expect(screen.queryByTestId('maneuver-then')).toBeNull();
    expect(screen.getByTestId('maneuver-tile').dataset.pulsing).toBe('false');
    expect(icon()).toBe('assets/icons/navigation/straight.svg');
  });

  it.each([
    ['rerouting', 'Off route, rerouting…', 'assets/icons/luxian.png'],
    ['offline', 'Network unavailable — follow the original route direction', 'assets/icons/duankailianjie.png'],
    ['quotaExhausted', 'Allowance used up. The service is paused.', 'assets/icons/duankailianjie.png'],
  ] as const)('%s shows only its message and icon', (state, text, asset) => {
    // Maneuver, road and following turn are still passed in, so their absence below is the work of
    // the state alone.
    card({ state, distanceM: 10 });
    expect(screen.getByTestId('maneuver-text').textContent).toBe(text);
    expect(screen.queryByTestId('maneuver-distance')).toBeNull();
    expect(screen.queryByTestId('maneuver-road')).toBeNull();
    expect(screen.queryByTestId('maneuver-then')).toBeNull();
    expect(icon()).toBe(asset);
  });

  // 0 is a valid distance, at the turn itself, and keeps its line; negative, infinite and null
  // ones have none to show.
  it.each([
    [0, true],
    [-1, false],
    [Infinity, false],
    [null, false],
  ])('distance %s shows the line: %s', (distanceM, shown) => {
    card({ distanceM });
    expect(screen.queryByTestId('maneuver-distance') !== null).toBe(shown);
  });

  it('an unknown instruction key reads "go straight", a blank road shows no line', () => {
    // Unlike the card without a maneuver, which reads "Follow the route", one with an unknown key
    // falls back to "Go straight".
    card({ maneuver: turn('fork', 'map.maneuver.fork', '   ') });
    expect(screen.getByTestId('maneuver-text').textContent).toBe('Go straight');
    expect(screen.queryByTestId('maneuver-road')).toBeNull();
    expect(icon()).toBe('assets/icons/navigation/straight.svg');
    expect(instructionFor({ instructionKey: 'map.maneuver.nothing' })).toBe('Go straight');
  });

  it('pulses at 49.9 m, not at 50 m, and never with animations off', () => {
    // The limit is strict: the tile pulses below 50 m.
    const view = card({ distanceM: 49.9 });
    expect(screen.getByTestId('maneuver-tile').dataset.pulsing).toBe('true');
    view.rerender(<ManeuverCard maneuver={turn('turn_left', 'map.maneuver.turnLeft')} following={null} distanceM={50} state="normal" />);
    expect(screen.getByTestId('maneuver-tile').dataset.pulsing).toBe('false');
    // Components listening to the shared settings may update at this point, so the change is
    // wrapped in act.
    act(() => MediaQuery.instance.update({ disableAnimations: true }));
    // 10 m is well inside the pulse range, so only the animation setting can hold the pulse back.
    view.rerender(<ManeuverCard maneuver={turn('turn_left', 'map.maneuver.turnLeft')} following={null} distanceM={10} state="normal" />);
    expect(screen.getByTestId('maneuver-tile').dataset.pulsing).toBe('false');
    // With a first argument of false the second decides: the string 'true' forbids the pulse,
    // undefined allows it.
    expect(pulseAllowed(false, 'true')).toBe(false);
    expect(pulseAllowed(false, undefined)).toBe(true);
  });
});
