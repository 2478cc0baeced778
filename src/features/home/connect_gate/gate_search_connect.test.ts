/*
 * Drives the connect gate through a rig with simulated glasses and a fake clock, from opening the
 * page through search and connection to blocks that need a manual disconnect. A test plants faults
 * or outcomes, picks a series and advances time. It then reads the gate's state, the stage built
 * from it, and the toasts, dialogs, events and service calls that the rig recorded. Order matters:
 * a fault has to be in place before the step it should hit. The rig is replaced before each test,
 * and the helpers use the current one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n } from '../../../../test/ui/mount_navigator';
import { Completer } from '../../../platform/foundation';
import { GateViewModel, type GateStageModel } from './gate_view_model';
import { GateRig, HEYCYAN_MAC } from '../../../../test/rigs/gate_test_rig';

let rig: GateRig;

// The clock is faked before the rig exists, so timers the rig starts already run on it. English is
// installed because many tests compare the shown text.
beforeEach(() => {
  vi.useFakeTimers();
  installI18n('en');
  rig = new GateRig();
});
// The rig is disposed while the clock is still fake, so its clean-up meets the same timers it
// created.
afterEach(() => {
  rig.dispose();
  vi.useRealTimers();
});

/**
 * Builds a new view model on each call, so it shows the state of that moment. The cast holds for
 * the stage body, so call it after a series has been chosen.
 */
const stage = () => new GateViewModel(rig.g).body() as GateStageModel;

/**
 * Needs a target device already found. The connect call is not awaited, because it may settle only
 * after the fake clock moves and the test would wait for good. Advancing by 0 lets the work that
 * is already due run.
 */
async function connectFound(): Promise<void> {
  const g = rig.g;
  void g.connect.connect(g.connect.targetDevice!);
  await rig.advance(0);
}

describe('the search', () => {
  it('ends quietly 18 s after the bridge accepted the scan and keeps the devices found', async () => {
    const g = await rig.open();
    await rig.chooseAndFind('riding-glasses', 1000);
    expect(g.s.phase).toBe('scanning');
    expect(stage().main?.label).toBe('Connect');
    // The first second passed in chooseAndFind, so this reaches 17.9 s, just short of the limit.
    // The next 200 ms lead to 18.1 s and past it.
    await rig.advance(16_900);
    expect(g.s.phase).toBe('scanning');
    await rig.advance(200);
    expect(g.s.phase).toBe('idle');
    expect(g.s.devices.map((d) => d.name)).toEqual(['R715 PRO-0C22']);
    expect(g.connect.targetDevice?.name).toBe('R715 PRO-0C22');
    expect(g.s.noticeKey).toBeNull();
    expect(rig.toasts).toEqual([]);
    // The bridge's own 20 s expiry finds no search left to fail.
    await rig.advance(5000);
    // About 23.1 s have passed by now, so the expiry would have shown its effect.
    expect(g.s.noticeKey).toBeNull();
    expect(rig.eventNames()).not.toContain('glasses_scan_failed');
  });

  it('after 18 s without a device shows the no-devices hint and offers a new search', async () => {
    // The devices are put out of range before the page opens, so the search runs its full time and
    // finds nothing.
    for (const d of rig.glasses.host.devices) d.inRange = false;
    const g = await rig.open();
    await rig.chooseAndFind('riding-glasses', 18_500);
    expect(g.s.phase).toBe('idle');
    expect(stage().notice).toEqual({ text: expect.stringContaining('Make sure your device is on'), plain: true });
    expect(stage().main?.label).toBe('Search again');
  });

  it('reports a request that fails twice (event and error) once, with one notice and one toast', async () => {
    rig.glasses.host.heycyan.faults.set('startScan', { error: { code: 'BT_OFF' } });
    const g = await rig.open();
    await rig.chooseAndFind('riding-glasses', 2000);
    expect(g.s.noticeKey).toBe('device.btOff');
    expect(g.s.phase).toBe('idle');
    expect(rig.toasts).toEqual([{ text: 'Please turn on Bluetooth first', kind: 'error' }]);
    // Filtering and comparing the whole list proves that the event was sent once; a check that it
    // is merely contained would let a duplicate through.
    expect(rig.events.filter((e) => e.name === 'glasses_scan_failed')).toEqual([{ name: 'glasses_scan_failed', params: { code: 'BT_OFF' } }]);
  });

  it('refused permissions leave the page idle with the permission notice and the settings button', async () => {
    // Refused before the page opens, so the very first search meets the refusal.
    rig.permission = { kind: 'nearbyDevices', granted: false };
    const g = await rig.open();
    await rig.chooseAndFind('riding-glasses', 100);
    expect(g.s.phase).toBe('idle');
    expect(g.s.noticeKey).toBe('connectUx.nearbyPermission');
    expect(stage().main?.key).toBe('connection_permission_settings');
    expect(stage().secondary?.label).toBe('Search again');
  });

  it('tells the user why no search starts while media are imported from the glasses', async () => {
    // An import can stop a search in two ways, and both must end in the same neutral toast. Here
    // the auto-connect service refuses the manual action with the IMPORTING code; further down a
    // held lease blocks the retry although the service agrees.
    rig.auto.notifyManualActionError = Object.assign(new Error('importing'), { code: 'IMPORTING' });
    const g = await rig.open();
    await rig.chooseAndFind('riding-glasses', 100);
    expect(g.s.phase).toBe('idle');
    expect(rig.toasts).toEqual([{ text: expect.stringContaining('being imported'), kind: 'neutral' }]);
    rig.toasts.length = 0;
    rig.auto.notifyManualActionError = null;
    // The lease stands for a running import and is held until the assertions are done.
    const release = rig.glasses.leases.acquire();
    await g.search.retrySearch();
    expect(rig.toasts).toEqual([{ text: expect.stringContaining('being imported'), kind: 'neutral' }]);
    expect(g.s.phase).toBe('idle');
    release();
  });

  it('lists the devices of the chosen series only, in order of first sighting', async () => {
    const g = await rig.open({ directConnection: true });
    expect(g.s.selectedSeries?.isAllSupported).toBe(true);
    // On the all-supported stage "Find devices" ends the remembered-device detection first.
    expect(stage().main?.label).toBe('Find devices');
    stage().main!.onPress();
    await rig.advance(1500);
    expect(g.s.historyDetectionActive).toBe(false);
    // Both providers appear because the all-supported series does not narrow the list. The order
    // is that of first sighting, which makes index 1 below the moyoung device.
    expect(g.s.devices.map((d) => d.provider.key)).toEqual(['heycyan', 'moyoung']);
    // With two devices the gate does not pick one itself: the main button stays disabled until
    // selectDevice is called.
    expect(g.s.deviceChoiceRequired).toBe(true);
    expect(stage().main).toMatchObject({ label: 'Select device', enabled: false });
    g.selectDevice(g.s.devices[1]);
    expect(stage().main).toMatchObject({ label: 'Connect', enabled: true });
    void g.connect.connect(g.connect.targetDevice!);
    await rig.advance(0);
    // The device's own series becomes the choice before the attempt goes on.
    expect(g.s.selectedSeries?.seriesId).toBe('audio-glasses');
  });
});

describe('connecting', () => {
  it('confirms glasses that link without an event at the first progress check, 12 s after the call', async () => {
    // The link comes up but no connection event is sent, so the gate can learn of it just by
    // asking. At 12.0 s after the call nothing is confirmed yet; 200 ms later the check has run.
    rig.glasses.host.connectOutcomes.set(HEYCYAN_MAC, { kind: 'silent' });
    const g = await rig.open();
    await rig.chooseAndFind('riding-glasses', 1000);
    await connectFound();
    await rig.advance(11_900);
    expect(g.s.successPending).toBe(false);
    expect(g.s.phase).toBe('connecting');
    await rig.advance(200);
    expect(g.s.successPending).toBe(true);
    // Success has two steps: successPending when the link is confirmed, then successReady within
    // the next 700 ms.
    await rig.advance(700);
    expect(g.s.successReady).toBe(true);
  });

  it('checks again every 6 s while a link is being made and times out at the first check past 50 s', async () => {
    const g = await rig.open();
    await rig.chooseAndFind('riding-glasses', 1000);
    // Found first and then put out of range, so there is a target but the connect cannot complete.
    rig.glasses.device('heycyan').inRange = false;
    await connectFound();
    await rig.advance(100);
    // The phone holds a link that never becomes ready.
    rig.glasses.host.heycyan.faults.set('hasActiveConnection', { answer: true });
    // The check at 12 s finds a link that is not ready. That changes the notice but does not end
    // the attempt.
    await rig.advance(12_000);
    expect(g.s.noticeKey).toBe('device.notReady');
    expect(g.s.phase).toBe('connecting');
    // Counts the bridge queries made so far, which shows that another check ran even though the
    // page looks the same.
    const checksAt = (n: number) => rig.glasses.host.heycyan.callsOf('hasActiveConnection').length >= n;
    await rig.advance(6000);
    expect(checksAt(2)).toBe(true);
    // Checks fall at 12, 18, 24 and so on up to 48 and 54 s. This brings the clock to 53.9 s: the
    // 50 s limit has passed, but the attempt goes on until the check at 54 s notices it.
    await rig.advance(35_800);
    expect(g.s.phase).toBe('connecting');
    expect(rig.toasts).toEqual([]);
    await rig.advance(200);
    expect(g.s.phase).toBe('idle');
    expect(g.s.noticeKey).toBe('device.connectTimeout');
    expect(rig.toasts.map((t) => t.text)).toEqual([expect.stringContaining('Connection timed out')]);
    expect(rig.events).toContainEqual({ name: 'glasses_connect_failed', params: { reason: 'timeout' } });
    // Giving up is also reported to the auto-connect service as a manual disconnect.
    expect(rig.auto.calls).toContain('notifyManualDisconnect');
  });

  it('a check that finds no link at all times out at once, before the deadline', async () => {
    const g = await rig.open();
    await rig.chooseAndFind('riding-glasses', 1000);
    // The same start as the test above, but without the planted answer that a link is held. The
    // first check at 12 s therefore ends the attempt instead of waiting for the 50 s limit.
    rig.glasses.device('heycyan').inRange = false;
    await connectFound();
    await rig.advance(12_100);
    expect(g.s.phase).toBe('idle');
    expect(g.s.noticeKey).toBe('device.connectTimeout');
  });

  it('a slow hand-over of the pending target within the service limits still connects', async () => {
    const held = new Completer<void>();
    // Holds the hand-over open for 14 s, under the 15 s that gate_rules.test.ts demands as a
    // minimum. That is longer than the 12 s of the first progress check, so the wait must not be
    // taken for a failed link.
    rig.auto.pendingBindGate = held.promise;
    const g = await rig.open();
    await rig.chooseAndFind('riding-glasses', 1000);
    await connectFound();
    await rig.advance(14_000);
    held.complete();
    await rig.advance(2000);
    expect(g.s.noticeKey).toBeNull();
    expect(g.s.successPending).toBe(true);
  });

  it.each([
    ['CONNECT_TIMEOUT', 'timeout', 'Connection timed out'],
    ['DISCONNECT_PENDING', 'busy', 'The previous Bluetooth operation'],
    ['SOMETHING_ELSE', 'channel_error', 'Connection failed, please try again'],
  ])('a connect call failing with %s reports %s and toasts it', async (code, reason, text) => {
    rig.glasses.host.connectOutcomes.set(HEYCYAN_MAC, { kind: 'error', code });
    const g = await rig.open();
    await rig.chooseAndFind('riding-glasses', 1000);
    await connectFound();
    await rig.advance(100);
    expect(g.s.phase).toBe('idle');
    expect(rig.events).toContainEqual({ name: 'glasses_connect_failed', params: { reason } });
    expect(rig.toasts.map((t) => t.text)).toEqual([expect.stringContaining(text)]);
    // The pending target was recorded for this attempt, so a failed call has to withdraw it.
    expect(rig.auto.calls).toContain('cancelPendingBind');
  });
});

describe('manual-disconnect blocks', () => {
  // The details that come with a refusal. Reason and state together choose the text: this pair
  // means an active connection, with the Bluetooth settings offered.
  const manual = { reason: 'other_adapter_active_or_unknown', phase: 'connect', source: 'heycyan', state: 'active' };

  it('a refused connect shows its dialog once; "Check again" keeps the fence, so only an explicit connect counts', async () => {
    // The refusal stays planted until the outcomes are cleared near the end, so each connect
    // before that meets it.
    rig.glasses.host.connectOutcomes.set(HEYCYAN_MAC, { kind: 'error', code: 'MANUAL_DISCONNECT_REQUIRED', details: manual });
    const g = await rig.open();
    await rig.chooseAndFind('riding-glasses', 1000);
    await connectFound();
    await rig.advance(100);
    expect(g.blocks.hasManualDisconnectBlock).toBe(true);
    expect(rig.dialogs).toHaveLength(1);
    expect(rig.dialogs[0]).toMatchObject({ kind: 'confirm', texts: { title: 'Resolve the current connection first', confirmText: 'Bluetooth settings' } });
    expect(stage().notice?.text).toContain('Another device connection is still active');
    expect(stage().main?.key).toBe('connection_manual_disconnect_recheck');
    expect(stage().secondary?.key).toBe('connection_manual_disconnect_settings');
    expect(rig.events).toContainEqual({
      name: 'glasses_connect_failed',
      params: { reason: 'manual_disconnect_required', manual_disconnect_reason: 'other_adapter_active_or_unknown' },
    });
    // While the block stands, a connect does nothing.
    await connectFound();
    // No connecting device means that the attempt was turned away before it began.
    expect(g.s.connectingDevice).toBeNull();

    await g.blocks.recheckManualDisconnectBlock(true);
    expect(g.blocks.hasManualDisconnectBlock).toBe(false);
    // The block is gone, but the fence stays up: the user is told that connecting is possible
    // again, and nothing counts as success until they ask for it.
    expect(g.s.explicitRetryFence).toBe(true);
    expect(g.s.noticeKey).toBe('device.connectionBlockedReady');

    // The same refusal again: its notice, no second dialog.
    await connectFound();
    await rig.advance(100);
    expect(g.blocks.hasManualDisconnectBlock).toBe(true);
    // Still one dialog, because this refusal was already shown. The block and its notice do
    // return.
    expect(rig.dialogs).toHaveLength(1);
    await g.blocks.recheckManualDisconnectBlock(true);

    // Glasses that connect by themselves while the fence stands do not count...
    const hc = rig.glasses.host.heycyan;
    // The simulated side is marked connected before the event goes out, so a query made in
    // response agrees with the event.
    hc.connected = rig.glasses.device('heycyan');
    hc.emit({ type: 'connection', connected: true, physicalConnected: true, deviceName: 'R715 PRO-0C22', deviceMac: HEYCYAN_MAC, platformAddress: HEYCYAN_MAC, reason: '' });
    await rig.advance(100);
    expect(g.s.successPending).toBe(false);
    // ...an explicit connect does, and it lifts the fence.
    rig.glasses.host.connectOutcomes.clear();
    // With the planted refusal cleared, this connect can go through. The glasses are the same as
    // before; the difference is that the user asked.
    await connectFound();
    await rig.advance(1000);
    expect(g.s.explicitRetryFence).toBe(false);
    expect(g.s.successPending).toBe(true);
  });

  it('a refused search keeps the search block per series, and a product change clears block and fence', async () => {
    // The fault sits on the heycyan scan, but its details name moyoung as the source with state
    // idle. The block must follow the details and not the provider that reported them.
    rig.glasses.host.heycyan.faults.set('startScan', { error: { code: 'MANUAL_DISCONNECT_REQUIRED', details: { ...manual, source: 'moyoung', state: 'idle' } } });
    const g = await rig.open();
    await rig.chooseAndFind('riding-glasses', 1000);
    expect(g.blocks.hasManualDisconnectBlock).toBe(true);
    expect(g.s.blockDeviceKey).toBe('moyoung_');
    // The key joins operation, series, device key, reason and state. It starts with "scan"
    // although the details carry the phase "connect", so the refused operation decides. A change
    // in one of these parts makes a new key.
    expect(g.s.shownBlockDialogs).toEqual(new Set(['scan|riding-glasses|moyoung_|other_adapter_active_or_unknown|idle']));
    expect(stage().notice?.text).toContain('cannot confirm which device');
    await g.blocks.recheckManualDisconnectBlock(true);
    // A search block ends with its own notice, different from the one after a refused connect.
    expect(g.s.noticeKey).toBe('device.scanBlockedReady');
    expect(g.s.explicitRetryFence).toBe(true);
    await g.catalog.changeProduct();
    expect(g.s.explicitRetryFence).toBe(false);
    expect(g.s.selectedSeries).toBeNull();
  });

  it('a refusal without a reason shows the generic text in an information dialog', async () => {
    // The details are plain text, so no reason can be read from them. The gate then uses
    // "unknown", which gives the generic message without Bluetooth settings, and so an information
    // dialog instead of a question.
    rig.glasses.host.connectOutcomes.set(HEYCYAN_MAC, { kind: 'error', code: 'MANUAL_DISCONNECT_REQUIRED', details: 'not a map' });
    const g = await rig.open();
    await rig.chooseAndFind('riding-glasses', 1000);
    await connectFound();
    await rig.advance(100);
    expect(g.s.blockReason).toBe('unknown');
    expect(rig.dialogs).toEqual([{ kind: 'info', texts: expect.objectContaining({ message: expect.stringContaining('cannot continue right now') }) }]);
    // Without the settings, the row under "Check again" falls back to "Not your device?".
    expect(stage().secondary?.key).toBe('connection_retry');
  });
});
