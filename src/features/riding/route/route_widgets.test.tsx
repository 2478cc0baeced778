/*
 * Checks the endpoint card, the destination sheet and the panel size report. The first two are
 * rendered and searched by their English labels, so the texts are installed and the deferred ones
 * loaded before each test. The size report is driven directly, with a frame queue that the test
 * empties by hand.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n, mountNavigator } from '../../../../test/ui/mount_navigator';
import { loadDeferredTexts } from '../../../core/i18n/catalogue';
import { destinationSheetCompact, RouteDestinationSheet } from '../widgets/route_destination_sheet';
import { _PanelSizeRender } from './panel_size_observer';
import { RouteEndpointEditor } from './route_endpoint_editor';

beforeEach(async () => {
  installI18n('en');
  await loadDeferredTexts();
});
afterEach(cleanup);

describe('the endpoint card', () => {
  it('offers rows with an action as buttons with a chevron, and leaves the others inert', () => {
    const edit = vi.fn();
    render(<RouteEndpointEditor originLabel="Your location" destinationLabel="Harbour Way" onEditOrigin={null} onEditDestination={edit} onSwap={null} readOnly={false} />);
    expect(screen.queryByRole('button', { name: 'Edit start' })).toBeNull();
    // The start row has no handler, so this click must do nothing; the single call counted below
    // comes from the destination.
    fireEvent.click(screen.getByTestId('route-endpoint-start'));
    fireEvent.click(screen.getByRole('button', { name: 'Edit destination' }));
    expect(edit).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('route-endpoint-start').querySelector('[data-asset="assets/icons/youjiantou.png"]')).toBeNull();
    expect(screen.getByTestId('route-endpoint-destination').querySelector('[data-asset="assets/icons/youjiantou.png"]')).not.toBeNull();
    // Without a handler the swap button stays visible but disabled; it is read-only mode that
    // removes it.
    expect((screen.getByRole('button', { name: 'Swap start and destination' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows no swap when read-only', () => {
    // A swap handler is passed on purpose, so that readOnly alone has to hide the button.
    render(<RouteEndpointEditor originLabel="Start" destinationLabel="Destination" onEditOrigin={null} onEditDestination={null} onSwap={() => undefined} readOnly />);
    expect(screen.queryByRole('button', { name: 'Swap start and destination' })).toBeNull();
  });
});

describe('the destination sheet', () => {
  // Pins both limits: widths below 600 px are compact, and so are text scales above 1.3 at any
  // width, while exactly 600 and exactly 1.3 are not.
  it.each([
    [390, 1.0, true],
    [599, 1.0, true],
    [600, 1.0, false],
    [900, 1.3, false],
    [900, 1.31, true],
  ])('at %i px and text scale %d is compact: %s', (width, scale, compact) => {
    expect(destinationSheetCompact(width, scale)).toBe(compact);
  });

  it.each([
    ['the cycling card', 'Cycling route. AI route + voice nav', 'bicycle'],
    ['the walking card', 'Run & Stroll. Use a walking route', 'walk'],
    ['cancel', 'Cancel', null],
  ])('answers %s', async (_name, label, answer) => {
    const { context } = mountNavigator();
    let got: string | null | undefined;
    // The promise settles only after a choice, so awaiting it here would block the test. The empty
    // act that follows lets the sheet finish opening.
    act(() => void RouteDestinationSheet.show(context).then((a) => (got = a)));
    await act(async () => undefined);
    fireEvent.click(screen.getByRole('button', { name: label }));
    await act(async () => undefined);
    expect(got).toBe(answer);
  });
});

describe('the panel size report', () => {
  // Two layouts at 200 px give one report, and none before the frame runs; 201 px then gives the
  // second.
  it('reports a new size after the frame, once', () => {
    const reports: number[] = [];
    const frames: Array<() => void> = [];
    const render = new _PanelSizeRender((s) => reports.push(s.height), (run) => void frames.push(run));
    render.layout({ width: 390, height: 200 });
    render.layout({ width: 390, height: 200 });
    expect(reports).toEqual([]);
    // splice empties the queue, so the next round runs only callbacks added since.
    frames.splice(0).forEach((run) => run());
    render.layout({ width: 390, height: 201 });
    frames.splice(0).forEach((run) => run());
    expect(reports).toEqual([200, 201]);
  });
});
