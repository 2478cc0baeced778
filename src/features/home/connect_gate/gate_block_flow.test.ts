// The block flow built alone against a small fake of the page it is given (`GateHost`).
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../../platform/channels';
import { ConnectionProductSeries } from '../models/connection_product';
import { GateBlockFlow } from './gate_block_flow';
import type { GateHost } from './gate_host';
import { GateState } from './gate_state';

/**
 * Its id is what the block is stored under, and this same object is selected in the fake page,
 * where series are compared by identity.
 */
const series = new ConnectionProductSeries('riding-glasses', 'TARVELO Riding Glasses', [], null, null, false);
const refusal = (reason: string) =>
  new PlatformException({ code: 'MANUAL_DISCONNECT_REQUIRED', message: null, details: { reason, phase: 'scan', source: 'heycyan', state: 'active' } });

/**
 * Supplies what the scan path reads from its page. The live and owned flags sit behind getters, so
 * a test can change them after the host is built, and calls records which dialogs or settings were
 * opened.
 */
function fakeHost() {
  const s = new GateState();
  s.selectedSeries = series;
  const calls: string[] = [];
  const page = { live: true, owned: true, confirm: false };
  const route = {};
  const host = {
    s,
    get live() {
      return page.live;
    },
    get ownsPageAccount() {
      return page.owned;
    },
    routeIsCurrent: true,
    // Runs the change at once, so state can be checked without any rendering.
    update: (change?: () => void) => change?.(),
    t: (key: string) => key,
    catalog: { sameSeriesIntent: (given: ConnectionProductSeries | null) => given === s.selectedSeries },
    search: { openBluetoothSettings: async () => void calls.push('settings') },
    ports: {
      navigation: { route: () => route },
      ui: {
        // Logs the call, then answers with page.confirm. That is false by default, so a dialog
        // adds one entry to calls and the settings are not opened.
        confirm: async () => (calls.push('confirm'), page.confirm),
        info: async () => void calls.push('info'),
      },
    },
  };
  return { host: host as unknown as GateHost, s, calls, page };
}

describe('GateBlockFlow', () => {
  // The second refusal has the same series, reason and state, so it blocks again without a second
  // dialog. Clearing with true then lifts the block but leaves the fence up.
  it('a scan refusal blocks the series and shows its dialog once per distinct refusal', async () => {
    const { host, s, calls } = fakeHost();
    const blocks = new GateBlockFlow(host);
    await blocks.showManualDisconnectScanBlock(refusal('other_adapter_active_or_unknown'), 0, series);
    expect(blocks.hasManualDisconnectBlock).toBe(true);
    expect(s.explicitRetryFence).toBe(true);
    expect(calls).toHaveLength(1);
    await blocks.showManualDisconnectScanBlock(refusal('other_adapter_active_or_unknown'), 0, series);
    expect(calls).toHaveLength(1);
    blocks.clearManualDisconnectBlock(true);
    expect(blocks.hasManualDisconnectBlock).toBe(false);
    expect(s.explicitRetryFence).toBe(true);
  });

  // Ownership is checked before anything is written, so neither the state nor the dialog log
  // changes.
  it('a refusal for a scan the page no longer owns changes nothing', async () => {
    const { host, calls, page } = fakeHost();
    page.owned = false;
    const blocks = new GateBlockFlow(host);
    await blocks.showManualDisconnectScanBlock(refusal('other_adapter_active_or_unknown'), 0, series);
    expect(blocks.hasManualDisconnectBlock).toBe(false);
    expect(calls).toEqual([]);
  });

  // Nothing clears the block here; it stops applying because its stored series id no longer
  // matches the selected one.
  it('the block belongs to its series: another selected series is not blocked', async () => {
    const { host, s } = fakeHost();
    const blocks = new GateBlockFlow(host);
    await blocks.showManualDisconnectScanBlock(refusal('other_adapter_active_or_unknown'), 0, series);
    s.selectedSeries = new ConnectionProductSeries('audio-glasses', 'TARVELO Audio Glasses', [], null, null, false);
    expect(blocks.hasManualDisconnectBlock).toBe(false);
  });
});
