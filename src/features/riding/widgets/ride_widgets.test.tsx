/*
 * Checks the panel, the icons, the record dock and the more sheet through their rendered DOM. Most
 * cases render one component and look it up by test id or accessible name, while the sheet case
 * mounts a navigator because a sheet needs a route to live in. English texts are loaded before
 * each case, as several assertions compare whole sentences.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installI18n, mountNavigator } from '../../../../test/ui/mount_navigator';
import { loadDeferredTexts } from '../../../core/i18n/catalogue';
import { MapLocalIcon } from './map_local_icon';
import { RideDataPanel, type RideDataPanelProps } from './ride_data_panel';
import { RideMoreSheet } from './ride_sheets';
import { MapRecordDock } from './map_explore_prompts';

// The deferred texts must be awaited; the expected sentences could otherwise be looked up before
// they are there.
beforeEach(async () => {
  installI18n('en');
  await loadDeferredTexts();
});
// Unmounts the rendered tree, so the next case does not find the same test ids twice.
afterEach(cleanup);

/**
 * Defaults describe a running ride with unknown battery and no hint. The overrides are spread
 * last, so they win.
 */
const panel = (over: Partial<RideDataPanelProps> = {}) =>
  render(
    <RideDataPanel distanceM={1234} durationS={3725} avgSpeedMps={5} elevationGainM={0} paused={false} autoPaused={false} foregroundOnly={false} batteryPercent={-1} onPause={() => undefined} onResume={() => undefined} onFinish={() => undefined} {...over} />,
  );

describe('ride data panel', () => {
  // Covers both sides of the limits: −1 against 0 for showing a level, 19 against 20 for the
  // warning. A null hint means that no battery hint is expected, not that the bar is empty.
  it.each([
    { battery: -1, text: null, warning: false, hint: null },
    { battery: 19, text: '19%', warning: true, hint: 'Device battery 19% — consider finishing the ride' },
    { battery: 20, text: '20%', warning: false, hint: null },
    { battery: 0, text: '0%', warning: true, hint: 'Device battery 0% — consider finishing the ride' },
  ])('battery $battery', ({ battery, text, warning, hint }) => {
    // Auto pause is on in every row, so a hint bar always exists and the low levels prove that
    // battery comes first.
    const { container } = panel({ batteryPercent: battery, autoPaused: true, paused: true });
    expect(screen.queryByTestId('ride-panel-battery')?.textContent ?? null).toBe(text);
    // Searches inside the status button only, because the battery hint bar uses the same icon
    // further down.
    expect(container.querySelector('button[aria-expanded] [data-asset="assets/icons/jingao.png"]') !== null).toBe(warning);
    expect(screen.getByTestId('ride-panel-hint').textContent).toBe(hint ?? 'Stationary — timer auto-paused');
  });

  it('shows the clock as h:mm:ss and mm:ss, climb as +0 m, and folds to the distance and actions', () => {
    panel({ distanceM: 500 });
    // The default 3725 s are 1 × 3600 + 2 × 60 + 5, hence 1:02:05. Below an hour the hour part
    // drops out: 65 s gives 01:05.
    expect(screen.getByTestId('ride-panel-time').textContent).toBe('1:02:05');
    expect(screen.getByTestId('ride-panel-climb').textContent).toMatch(/^\+0 (m|ft)$/);
    fireEvent.click(screen.getByRole('button', { name: 'Hide activity stats' }));
    expect(screen.queryByTestId('ride-panel-time')).toBeNull();
    expect(screen.getByTestId('ride-panel-distance').style.fontSize).toBe('30px');
    expect(screen.getByRole('button', { name: 'Show activity stats' }).getAttribute('aria-expanded')).toBe('false');
    // The first panel has to go before the second is rendered, since getByTestId throws when it
    // finds two matches.
    cleanup();
    panel({ durationS: 65 });
    expect(screen.getByTestId('ride-panel-time').textContent).toBe('01:05');
  });
});

describe('icons and prompts', () => {
  // Only a name that ends in lower-case .svg is drawn as a vector; neither capitals nor .svg in
  // the middle count.
  it.each([
    ['assets/icons/meeting_pause.svg', 'vector'],
    ['assets/icons/meeting_pause.SVG', 'raster'],
    ['assets/icons/a.svg.png', 'raster'],
  ])('%s draws as %s', (asset, renderer) => {
    const { container } = render(<MapLocalIcon asset={asset} size={20} />);
    const icon = container.firstElementChild as HTMLElement;
    expect(icon.dataset.renderer).toBe(renderer);
    expect(icon.style.width).toBe('20px');
    expect(icon.getAttribute('aria-hidden')).toBe('true');
  });

  // One turn is 90 degrees and negative turns go counter-clockwise, so −1 gives −90.
  it('turns by quarter turns and tints 0xFF17202E without a colour', () => {
    const { container } = render(<MapLocalIcon asset="assets/icons/youjiantou.png" size={16} quarterTurns={-1} />);
    const icon = container.firstElementChild as HTMLElement;
    expect(icon.style.transform).toBe('rotate(-90deg)');
    expect(icon.style.backgroundColor.toUpperCase()).toBe('#17202E');
  });

  it('the record dock without a location prompt starts with the hint', () => {
    render(<MapRecordDock onRecord={() => undefined} locationPrompt={null} />);
    expect(screen.getByTestId('map-record-dock').firstElementChild?.textContent).toBe('Ride, run, or walk without a planned route.');
  });
});

describe('the more sheet', () => {
  it('offers three entries without finish, and answers null when cancelled', async () => {
    const { context } = mountNavigator();
    // Starts undefined, so the final null check also proves that the promise completed.
    let answer: string | null | undefined;
    // Not awaited, because the promise completes only when the sheet closes, which happens further
    // down.
    act(() => void RideMoreSheet.show(context, false).then((a) => (answer = a)));
    await act(async () => undefined);
    // The pattern would also match the finish entry, so the exact list proves its absence as well
    // as the order.
    expect(screen.getAllByTestId(/^sheet-choice-/).map((b) => b.dataset.testid)).toEqual(['sheet-choice-gpx', 'sheet-choice-tracks', 'sheet-choice-settings']);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await act(async () => undefined);
    expect(answer).toBeNull();
  });
});
