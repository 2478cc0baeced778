/*
 * Runs the gate page against a test rig and a fake clock, checking by test id what the user sees
 * at each stage. Each test sets the language, mounts the page through open(), then alternates
 * clicks with advance(), because scheduled work waits until the clock is moved. The rig variable
 * is shared with the helpers and rebuilt before each test.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n, mountNavigator } from '../../../../test/ui/mount_navigator';
import { ConnectGatePage } from './connect_gate_page';
import { GateRig, HEYCYAN_MAC } from '../../../../test/rigs/gate_test_rig';

let rig: GateRig;

// Fake timers go in first, so that timers started by the rig or its manager are already under the
// test's control.
beforeEach(async () => {
  vi.useFakeTimers();
  rig = new GateRig();
  rig.glasses.routes = rig.catalog.routes;
  rig.manager = await rig.glasses.manager();
});
// The page is unmounted first, so its controller is disposed before the manager it was given; real
// timers return last.
afterEach(() => {
  cleanup();
  rig.manager.dispose();
  vi.useRealTimers();
});

/**
 * Wrapped in act so that React updates caused by timers and promises are applied before the next
 * expectation reads the screen.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The given args are spread last, so a test names just the fields it changes. By default the gate
 * is not opened from home, and the list therefore has no back button.
 */
function open(args: Partial<Parameters<typeof ConnectGatePage>[0]['args']> = {}) {
  mountNavigator(() => (
    <ConnectGatePage
      args={{ disconnected: false, openedFromHome: false, settingsReturn: null, directConnection: false, ...args }}
      ports={() => rig.ports()}
    />
  ));
}

describe('ConnectGatePage', () => {
  it('takes the user from the series list to the found glasses, the connected stage and home', async () => {
    installI18n('en');
    open();
    await advance(10);
    expect(screen.getByText('Choose your device')).toBeTruthy();
    expect(screen.queryByTestId('connection_back')).toBeNull();
    expect(screen.getByTestId('connection_series_riding-glasses').textContent).toBe('TARVELO Riding Glasses series');
    expect(screen.getByTestId('connection_series_audio-glasses')).toBeTruthy();

    fireEvent.click(screen.getByTestId('connection_series_riding-glasses'));
    await advance(10);
    expect(screen.getByTestId('connection_back')).toBeTruthy();
    expect(screen.getByTestId('connection_model_scope').textContent).toBe('Only devices in this series are shown');
    expect(screen.getByTestId('connection_searching').textContent).toContain('Finding TARVELO Riding Glasses series…');
    expect(screen.getByTestId('connection_connect').textContent).toBe('Searching');

    // The single device found is selected without a click, so its row is already pressed.
    await advance(1000);
    const row = screen.getByTestId(`connection_device_heycyan_${HEYCYAN_MAC}`);
    expect(row.getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('connection_bluetooth_name').textContent).toBe('R715 PRO-0C22');
    expect(screen.getByTestId('connection_found_devices').textContent).toBe('Devices found: 1');
    expect(screen.getByTestId('connection_retry').textContent).toBe('Not your device?');

    fireEvent.click(screen.getByTestId('connection_connect'));
    // At 1000 ms setup is still running and continue is locked; by 1700 ms the device shows as
    // connected.
    await advance(1000);
    expect(screen.getByText('Finishing setup…')).toBeTruthy();
    expect((screen.getByTestId('connection_continue') as HTMLButtonElement).disabled).toBe(true);
    await advance(700);
    expect(screen.getByTestId('connection_connected_device').textContent).toBe('R715 PRO-0C22 is connected');
    fireEvent.click(screen.getByTestId('connection_continue'));
    await advance(100);
    expect(rig.navigation.homeEntries).toBe(1);
  });

  it('opens on the all-supported stage for a direct connection, in Chinese', async () => {
    installI18n('zh');
    open({ directConnection: true });
    await advance(10);
    expect(screen.getByTestId('connection_direct_page')).toBeTruthy();
    expect(screen.getByTestId('connection_direct_title').textContent).toBe('连接设备');
    expect(screen.getByTestId('connection_connect').textContent).toBe('查找设备');
    fireEvent.click(screen.getByTestId('connection_connect'));
    // The all-supported search finds two devices where the series search found one, so the button
    // asks for a choice.
    await advance(1500);
    expect(screen.getByTestId('connection_found_devices').textContent).toBe('找到 2 台设备');
    expect(screen.getByTestId('connection_connect').textContent).toBe('选择设备');
  });
});
