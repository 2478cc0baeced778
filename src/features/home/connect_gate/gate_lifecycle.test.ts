import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n } from '../../../../test/ui/mount_navigator';
import { SettingsReturnContinuation } from '../../../core/services/settings_return/return_continuation';
import { BuilderPageRoute, NavigatorState } from '../../../platform/ui';
import { GateRig, HEYCYAN_MAC } from '../../../../test/rigs/gate_test_rig';

let rig: GateRig;

// Time is faked before the rig is built, so timers started while it is constructed or used move
// only when a test advances them.
beforeEach(() => {
  vi.useFakeTimers();
  installI18n('en');
  rig = new GateRig();
});
afterEach(() => {
  rig.dispose();
  vi.useRealTimers();
});

describe('the page lifecycle', () => {
  it.each([
    ['during a manual search', true, 1],
    ['without a running search', false, 0],
  ])('disposing the page %s stops the scan %s time(s)', async (_name, search, stops) => {
    const g = await rig.open();
    if (search) await rig.chooseAndFind('riding-glasses', 500);
    // The count before disposal is a baseline: subtracting it leaves out stops issued while the
    // search was being set up.
    const before = rig.glasses.host.heycyan.callsOf('stopScan').length;
    g.dispose();
    await rig.advance(100);
    expect(rig.glasses.host.heycyan.callsOf('stopScan').length - before).toBe(stops);
    expect(rig.auto.holders.size).toBe(0);
  });

  it('leaving a page opened from home tells the service of a manual action, unless the remembered-device path is still open', async () => {
    const g = await rig.open({ openedFromHome: true });
    g.returnToCaller();
    expect(rig.navigation.pops).toEqual([false]);
    expect(rig.auto.calls).not.toContain('notifyManualAction');
    // The first rig is disposed by hand because `afterEach` reaches only the one `rig` holds at
    // the end.
    rig.dispose();

    rig = new GateRig();
    const h = await rig.open({ openedFromHome: true });
    await rig.chooseAndFind('riding-glasses', 500);
    // Emptied so that the `notifyManualAction` found below can only come from `returnToCaller`,
    // not from choosing the series.
    rig.auto.calls.length = 0;
    h.returnToCaller();
    expect(rig.auto.calls).toContain('notifyManualAction');
    expect(h.s.callerWorkCancelled).toBe(true);
  });

  it('the system back action goes back to the list on a series, and leaves a page opened from home on the list', async () => {
    const g = await rig.open({ openedFromHome: true });
    await rig.chooseAndFind('riding-glasses', 500);
    // False means the page used the back action itself, here to clear the series; the second call
    // returns true and lets the page go.
    expect(g.onSystemBack()).toBe(false);
    await rig.advance(10);
    expect(g.s.selectedSeries).toBeNull();
    expect(g.onSystemBack()).toBe(true);
    expect(g.s.callerWorkCancelled).toBe(true);
  });

  it('a return to the foreground forgets the settings-return ticket first and only probes a standing block', async () => {
    rig.glasses.host.connectOutcomes.set(HEYCYAN_MAC, {
      kind: 'error',
      code: 'MANUAL_DISCONNECT_REQUIRED',
      details: { reason: 'active_adapter_cannot_disconnect', state: 'active', source: 'heycyan', phase: 'connect' },
    });
    const forgotten: Array<string | null> = [];
    const g = await rig.open();
    g.ports.settingsReturn.forget = async (ticket) => void forgotten.push(ticket);
    await rig.chooseAndFind('riding-glasses', 1000);
    // Not awaited: the configured error outcome is reached while the faked clock advances on the
    // next line, which leaves the manual-disconnect block standing.
    void g.connect.connect(g.connect.targetDevice!);
    await rig.advance(100);
    g.s.settingsReturnTicket = 'ticket-7';
    // An equal revision after five seconds in the foreground shows that the probe left the block
    // as it was.
    const revision = g.s.blockRevision;
    g.didChangeAppLifecycleState('paused');
    g.didChangeAppLifecycleState('resumed');
    await rig.advance(5000);
    expect(forgotten[0]).toBe('ticket-7');
    expect(g.s.settingsReturnTicket).toBeNull();
    expect(g.s.blockRevision).toBe(revision);
    expect(g.blocks.hasManualDisconnectBlock).toBe(true);
  });
});

describe('settings visits and their return', () => {
  it.each([
    ['of this account restores its series without searching', 'user-1', 'riding-glasses'],
    ['of another account is ignored', 'user-2', null],
  ])('a continuation %s', async (_name, accountId, restored) => {
    const g = await rig.open({ settingsReturn: new SettingsReturnContinuation(accountId, 'riding-glasses') });
    await rig.advance(1000);
    // With no series selected the optional chain gives undefined, so `?? null` is needed to match
    // the expected null of the `user-2` row.
    expect(g.s.selectedSeries?.seriesId ?? null).toBe(restored);
    expect(g.s.phase).toBe('idle');
    expect(rig.eventNames()).not.toContain('glasses_scan_start');
  });

  it('Bluetooth settings that cannot be opened give the fallback toast and forget the ticket', async () => {
    rig.bluetoothSettingsOpen = false;
    const forgotten: Array<string | null> = [];
    const g = await rig.open();
    g.ports.settingsReturn.forget = async (ticket) => void forgotten.push(ticket);
    await rig.chooseAndFind('riding-glasses', 500);
    await g.search.openBluetoothSettings();
    expect(rig.toasts.map((t) => t.text)).toEqual([expect.stringContaining('Unable to open Bluetooth settings')]);
    expect(forgotten).toEqual(['ticket-1']);
    expect(g.s.openingSettings).toBe(false);
  });

  it('a visit opened for the all-supported series ends the remembered-device detection first', async () => {
    const g = await rig.open({ directConnection: true });
    expect(g.s.historyDetectionActive).toBe(true);
    await g.search.openBluetoothSettings();
    expect(g.s.historyDetectionActive).toBe(false);
    expect(rig.auto.calls).toEqual(expect.arrayContaining(['release:false', 'allowReconnect']));
    // The settings did open this time, so the ticket stays for the return, unlike the failed visit
    // above.
    expect(g.s.settingsReturnTicket).toBe('ticket-1');
  });
});

describe('route pop guards', () => {
  it('a guard that keeps its route lets the system back action do something else', () => {
    const navigator = new NavigatorState();
    navigator.push(new BuilderPageRoute(() => null, { name: '/' }));
    const top = new BuilderPageRoute(() => null, { name: '/connect-gate' });
    navigator.push(top);
    let kept = true;
    // The guard reads `kept` at each pop: true there gives false and holds the route, and setting
    // it to false lets the same guard allow the pop.
    const remove = top.addPopGuard(() => !kept);
    expect(navigator.maybePop()).toBe(false);
    expect(navigator.currentRoute).toBe(top);
    kept = false;
    expect(navigator.maybePop()).toBe(true);
    remove();
    navigator.dispose();
  });
});
