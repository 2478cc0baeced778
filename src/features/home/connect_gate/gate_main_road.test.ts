/*
 * Walks one page through the whole successful connection with faked time: choosing a series,
 * finding a device, connecting, and entering home. The state is checked after each stage, since
 * each one builds on the last. The rig's records then confirm the admitted model, the single home
 * entry, the saved history and the tracked events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n } from '../../../../test/ui/mount_navigator';
import { GateRig, HEYCYAN_MAC } from '../../../../test/rigs/gate_test_rig';

let rig: GateRig;

beforeEach(() => {
  vi.useFakeTimers();
  installI18n('en');
  rig = new GateRig();
});
afterEach(() => {
  rig.dispose();
  vi.useRealTimers();
});

describe('the main road', () => {
  it('chooses a series, finds its glasses, connects, continues and enters home', async () => {
    const g = await rig.open();
    expect(g.s.bridge).toBe(rig.manager);
    expect(g.s.historyDetectionActive).toBe(true);
    await rig.chooseAndFind('riding-glasses');
    expect(g.s.historyDetectionActive).toBe(false);
    expect(rig.auto.calls).toContain('release:false');
    expect(g.s.phase).toBe('scanning');
    expect(g.s.devices.map((d) => d.name)).toEqual(['R715 PRO-0C22']);
    const target = g.connect.targetDevice!;
    expect(target.provider.key).toBe('heycyan');
    void g.connect.connect(target);
    // The connection is confirmed in two steps: pending and `connected` are checked at 2000 ms,
    // ready after 700 ms more, and only then does the test continue home.
    await rig.advance(2000);
    expect(rig.auto.calls).toContain(`recordPendingBind:${target.mac}`);
    expect(g.s.successPending).toBe(true);
    expect(g.s.phase).toBe('connected');
    await rig.advance(700);
    expect(g.s.successReady).toBe(true);
    expect(g.s.successModelName).toBe('R715 PRO-0C22');
    await g.success.continueToHome();
    expect(rig.admission.admitted).toEqual({ modelId: 'trv-r715-pro', seriesId: 'riding-glasses' });
    expect(rig.navigation.homeEntries).toBe(1);
    expect(g.s.enteringHome).toBe(true);
    expect(rig.history).toMatchObject([{ name: 'R715 PRO-0C22', link: 'ble', hardwareMac: HEYCYAN_MAC }]);
    expect(rig.eventNames()).toEqual(expect.arrayContaining(['page_view', 'glasses_scan_start', 'glasses_connect_attempt', 'connection_setup_action']));
  });
});
