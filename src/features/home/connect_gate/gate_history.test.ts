/*
 * Drives the remembered-device path of the connect gate through a rig with fake glasses SDKs, a
 * fake clock and scripted prompt answers. Each test fills the history, opens the gate, advances
 * the time and then reads the shared state, the recorded prompts and the SDK calls. History and
 * connection state have to be set before the gate opens, because the first pass starts from them.
 * The expected times follow from the settle time and the pass interval of the flow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n } from '../../../../test/ui/mount_navigator';
import { SdkProvider } from '../../../core/device/sdk_provider';
import { GlassesConnectionHistoryEntry } from '../../../core/services/connection/connection_history';
import { GateRig, HEYCYAN_MAC, MOYOUNG_MAC } from '../../../../test/rigs/gate_test_rig';

let rig: GateRig;

const bleEntry = (name: string, mac: string, provider: SdkProvider) =>
  new GlassesConnectionHistoryEntry({ name, link: 'ble', lastUsed: new Date(2025, 0, 1), provider, address: mac, platformAddress: mac, hardwareMac: mac });

// The fake clock goes in before the rig is built, so that timers armed from then on are moved by
// rig.advance and not by real time.
beforeEach(() => {
  vi.useFakeTimers();
  installI18n('en');
  rig = new GateRig();
});
afterEach(() => {
  rig.dispose();
  vi.useRealTimers();
});

/**
 * Puts the fake heycyan host into the connected state without a gate flow. The tests call it
 * before rig.open(), so the first BLE read already finds the connection.
 */
async function connectHeycyanDirectly(): Promise<void> {
  rig.glasses.routes = rig.catalog.routes;
  rig.manager ??= await rig.glasses.manager();
  const hc = rig.glasses.host.heycyan;
  hc.connected = rig.glasses.device('heycyan');
}

describe('the remembered-device path', () => {
  it('with an empty history arms no timer and shows no prompt', async () => {
    const g = await rig.open();
    await rig.advance(20_000);
    expect(rig.prompts).toEqual([]);
    // Without a BLE entry scheduleHistoryDiscovery refuses to arm a pass, so nothing may be left
    // on the clock after 20 s, although the path itself stays active.
    expect(vi.getTimerCount()).toBe(0);
    expect(g.s.historyDetectionActive).toBe(true);
  });

  it('offers glasses that are connected already as "Continue using" and accepts them without a scan', async () => {
    rig.historyEntries = [bleEntry('R715 PRO-0C22', HEYCYAN_MAC, SdkProvider.heycyan)];
    await connectHeycyanDirectly();
    rig.promptAnswers = [0];
    const g = await rig.open();
    await rig.advance(1000);
    expect(rig.prompts).toHaveLength(1);
    expect(rig.prompts[0].map((c) => [c.id, c.name, c.connected])).toEqual([['history_0', 'R715 PRO-0C22', true]]);
    await rig.advance(1000);
    expect(g.s.historyDetectionActive).toBe(false);
    expect(g.s.selectedSeries?.seriesId).toBe('riding-glasses');
    expect(g.s.successPending).toBe(true);
    // A connected target sends the pass to the prompt before it reaches the scan, hence no
    // startScan call.
    expect(rig.glasses.host.heycyan.callsOf('startScan')).toEqual([]);
    expect(rig.eventNames()).toEqual(expect.arrayContaining(['connection_setup_action']));
    expect(rig.events.filter((e) => e.name === 'connection_setup_action').map((e) => e.params?.action)).toEqual(['history_prompt', 'accept_history']);
  });

  it('scans for remembered glasses, ends 600 ms after the first hit and lists both hits in order', async () => {
    rig.historyEntries = [bleEntry('X5 PRO 1A2B', MOYOUNG_MAC, SdkProvider.moyoung), bleEntry('R715 PRO-0C22', HEYCYAN_MAC, SdkProvider.heycyan)];
    const g = await rig.open();
    const seen: number[] = [];
    // The original is bound first, so the wrapper can note the time of a hit and still pass it on.
    const onDevice = g.history.onHistoryDevice.bind(g.history);
    g.history.onHistoryDevice = (device) => {
      seen.push(Date.now());
      onDevice(device);
    };
    await rig.advance(430);
    expect(g.s.historyScanRunning).toBe(true);
    await rig.advance(900);
    const stops = [...rig.glasses.host.heycyan.channel.callsTo('stopScan'), ...rig.glasses.host.moyoung.channel.callsTo('stopScan')];
    // The settle timer starts at the first match and later hits do not extend it, so the earliest
    // stop comes exactly 600 ms after the first hit.
    expect(Math.min(...stops.map((c) => c.atMs)) - seen[0]).toBe(600);
    expect(rig.prompts).toHaveLength(1);
    // The order is that of the hits and not of the history, which names the X5 PRO first.
    expect(rig.prompts[0].map((c) => [c.id, c.name, c.connected])).toEqual([
      ['history_0', 'R715 PRO-0C22', false],
      ['history_1', 'X5 PRO 1A2B', false],
    ]);
    expect(g.s.historyScanRunning).toBe(false);
  });

  it('declining suppresses the path for the page, also after a product change', async () => {
    rig.historyEntries = [bleEntry('R715 PRO-0C22', HEYCYAN_MAC, SdkProvider.heycyan)];
    await connectHeycyanDirectly();
    // A null answer is a decline, unlike a prompt that became invalid.
    rig.promptAnswers = [null];
    const g = await rig.open();
    await rig.advance(1000);
    expect(g.s.historyPromptSuppressed).toBe(true);
    g.catalog.selectProduct(rig.series('audio-glasses'));
    await rig.advance(100);
    await g.catalog.changeProduct();
    await rig.advance(20_000);
    expect(rig.prompts).toHaveLength(1);
  });

  it('an accepted device that went away meanwhile gives the toast and is removed', async () => {
    rig.historyEntries = [bleEntry('R715 PRO-0C22', HEYCYAN_MAC, SdkProvider.heycyan)];
    await connectHeycyanDirectly();
    const g = await rig.open();
    await rig.advance(1000);
    expect(rig.prompts).toHaveLength(1);
    // Other glasses are connected now.
    rig.glasses.host.heycyan.faults.set('getConnectionInfo', {
      answer: { connected: true, physicalConnected: true, deviceName: 'R715-OTHER', deviceMac: '11:22:33:44:55:66', platformAddress: '11:22:33:44:55:66', reason: '' },
    });
    // No answer was scripted, so the prompt stayed open until here. Acceptance reads the
    // connection again, finds another device and drops the target.
    rig.answerPrompt(0);
    await rig.advance(100);
    expect(rig.toasts.map((t) => t.text)).toEqual(['Connection failed, please try again']);
    expect(g.history.offered).toEqual([]);
    expect(g.s.historyDetectionActive).toBe(true);
  });

  it('a covering route or the background pauses the history scan, and the foreground starts a pass at once', async () => {
    rig.historyEntries = [bleEntry('X5 PRO 1A2B', MOYOUNG_MAC, SdkProvider.moyoung)];
    // With nothing in range no hit can end the scan early, so each stop seen below comes from the
    // pause.
    for (const d of rig.glasses.host.devices) d.inRange = false;
    const g = await rig.open();
    await rig.advance(100);
    expect(g.s.historyScanRunning).toBe(true);
    rig.navigation.current = false;
    g.routeChanged(false);
    expect(g.s.historyScanRunning).toBe(false);
    rig.navigation.current = true;
    g.routeChanged(true);
    // Coming back to the route waits for the next pass: no scan after 100 ms, but one once 5000 ms
    // more have gone by.
    await rig.advance(100);
    expect(g.s.historyScanRunning).toBe(false);
    await rig.advance(5000);
    expect(g.s.historyScanRunning).toBe(true);
    g.didChangeAppLifecycleState('paused');
    rig.lifecycle = 'paused';
    expect(g.s.historyScanRunning).toBe(false);
    rig.lifecycle = 'resumed';
    g.didChangeAppLifecycleState('resumed');
    // The resumed app does not wait for that interval; 100 ms are enough.
    await rig.advance(100);
    expect(g.s.historyScanRunning).toBe(true);
  });
});
