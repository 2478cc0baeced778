/*
 * Mounts the device header card in a test navigator and checks the text it draws and the callbacks
 * its buttons reach. Every test goes through `mount`, which starts from a disconnected state,
 * overlays the fields a test names and records callback names in `calls`. The two notifier classes
 * hold plain fields, so the card learns of a change when a listener is notified. The clock is
 * faked, so opening and closing the sheet and dialog take an explicit `advance`, with an async
 * `act` where a promise must settle first.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, installI18n, mountNavigator } from '../../../../test/ui/mount_navigator';
import { ChangeNotifier } from '../../../platform/foundation';
import { FixtureCatalog } from '../../../../test/rigs/gate_test_rig';
import { ConnectionProductCatalog } from '../models/connection_product';
import { DeviceHeaderCard } from './device_header_card';
import type { DeviceHeaderData } from './device_header_model';

class Auto extends ChangeNotifier {
  connecting = false;
  bluetoothOff = false;
  /**
   * Lets a test announce a change from outside the notifier; setting a field on its own does not
   * redraw the card.
   */
  changed(): void {
    this.notifyListeners();
  }
}
class Monitor extends ChangeNotifier {
  visible = false;
  connectionVerified = true;
  deviceName = '';
  authorizedConnected = false;
  isNonBleConnected = false;
}

const catalog = new FixtureCatalog();
const product = ConnectionProductCatalog.fromRepository(catalog, null).productById('trv-r715-pro');

beforeEach(() => {
  vi.useFakeTimers();
  installI18n('en');
});
// `advance` has to run while the fake clock is still installed, so real timers come back last.
afterEach(() => {
  advance(1000);
  cleanup();
  vi.useRealTimers();
});

function mount(data: Partial<DeviceHeaderData>, auto = new Auto(), monitor = new Monitor()) {
  const calls: string[] = [];
  // Stands in for a card callback; `void` drops the number that `push` returns, so the promise
  // resolves to undefined as the props expect.
  const op = (name: string) => async () => void calls.push(name);
  mountNavigator(() => (
    <DeviceHeaderCard
      data={{ connected: false, physicalConnected: false, connectionUnconfirmed: false, deviceName: '', connecting: false, battery: -1, charging: false, product, ...data }}
      onConnect={op('connect')}
      onDisconnect={op('disconnect')}
      onExternalDisconnect={op('external')}
      onPowerOff={op('powerOff')}
      supportsDisconnect
      autoConnect={auto}
      monitor={monitor}
      catalog={catalog}
    />
  ));
  return { calls, auto, monitor };
}

describe('DeviceHeaderCard', () => {
  it('draws one battery picture per level, and the full one with a mark while charging', () => {
    const levels = [100, 85, 70, 55, 40, 25, 12, 5];
    // The levels fall into the eight bands of `batteryBars`, from 100 with 7 bars to 5 with none,
    // so no two drawings may match. Unmounting in each pass keeps the test id unique for the next
    // query.
    const pictures = levels.map((battery) => {
      mount({ connected: true, deviceName: 'R715 PRO-0C22', battery });
      const svg = screen.getByTestId('device_header_battery').querySelector('svg')!;
      const drawn = svg.innerHTML;
      cleanup();
      return drawn;
    });
    expect(new Set(pictures).size).toBe(levels.length);
    mount({ connected: true, deviceName: 'R715 PRO-0C22', battery: 30, charging: true });
    const charging = screen.getByTestId('device_header_battery').querySelector('svg')!;
    // A level of 30 would give 2 bars, so the seven found here come from charging.
    expect(charging.querySelectorAll('[data-bar]')).toHaveLength(7);
    expect(charging.innerHTML).not.toBe(pictures[0]);
  });

  it('connected glasses: name, battery, and the sheet that powers them off once confirmed', async () => {
    const { calls } = mount({ connected: true, deviceName: 'R715 PRO-0C22', battery: 15 });
    expect(screen.getByTestId('device_header_title').textContent).toBe('R715 PRO-0C22');
    expect(screen.getByTestId('device_header_status').textContent).toBe('Connected');
    expect(screen.getByTestId('device_header_battery').textContent).toBe('15%');
    fireEvent.click(screen.getByTestId('device_header_primary_action'));
    advance(300);
    expect(screen.getByTestId('device_header_disconnect').textContent).toBe('Disconnect device');
    fireEvent.click(screen.getByTestId('device_header_powerOff'));
    // The tap resolves the promise `manage` is waiting on; flushing it lets the confirmation open
    // before the clock moves on.
    await act(async () => undefined);
    advance(300);
    expect(screen.getByText('Power off', { selector: '[data-testid="zu-dialog"] *' })).toBeTruthy();
    fireEvent.click(screen.getByTestId('zu-dialog-cancel'));
    await act(async () => undefined);
    advance(300);
    // Cancelling must leave the power-off callback uncalled.
    expect(calls).toEqual([]);
  });

  it('not connected: the series, "Connect", and a redraw when the service starts connecting', () => {
    const { calls, auto } = mount({});
    expect(screen.getByTestId('device_header_title').textContent).toBe('TARVELO Riding Glasses series');
    expect(screen.getByTestId('device_header_status').textContent).toBe('Not connected · Connect to get started');
    fireEvent.click(screen.getByTestId('device_header_primary_action'));
    expect(calls).toEqual(['connect']);
    // `data.connecting` stays false here, so the busy button comes from the service's flag alone.
    act(() => {
      auto.connecting = true;
      auto.changed();
    });
    expect((screen.getByTestId('device_header_primary_action') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('device_header_primary_action').getAttribute('aria-label')).toBe('Connecting…');
  });
});
