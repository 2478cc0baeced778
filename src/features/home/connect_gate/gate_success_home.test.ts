/*
 * Runs the connect gate against a rig on fake timers, from a found device to leaving the gate, and
 * through account changes, product changes and bridge start-up. Nothing time-based moves unless a
 * test advances the rig, so operations are started without awaiting them and then carried along by
 * `rig.advance`. A `Completer` holds an answer back where a test needs something else to happen in
 * the middle of a wait. Results are read from the controller state `g.s`, from the calls the rig
 * records, and from models built by `GateViewModel`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n } from '../../../../test/ui/mount_navigator';
import { PlatformException } from '../../../platform/channels';
import { Completer } from '../../../platform/foundation';
import { GateViewModel, type GateListModel, type GateStageModel } from './gate_view_model';
import { GateRig, HEYCYAN_MAC } from '../../../../test/rigs/gate_test_rig';

/**
 * Replaced before each test. The functions in the `it.each` tables may refer to it because they
 * read the variable when they run, not when the table is built.
 */
let rig: GateRig;

beforeEach(() => {
  // The fake clock goes in before the rig is built, so a timer started by the rig's constructor is
  // already under the test's control.
  vi.useFakeTimers();
  installI18n('en');
  rig = new GateRig();
});
// The rig is disposed while the fake clock is still installed, so its timers are cleared by the
// same clock that made them.
afterEach(() => {
  rig.dispose();
  vi.useRealTimers();
});

/** Opens the gate, finds the riding glasses and connects them up to the success candidate. */
async function connectedCandidate(args: Parameters<GateRig['open']>[0] = {}) {
  const g = await rig.open(args);
  await rig.chooseAndFind('riding-glasses', 1000);
  // Left unawaited because the connect may wait on the clock, which stands still until the next
  // line advances it. The `!` relies on the search above having settled on a target.
  void g.connect.connect(g.connect.targetDevice!);
  await rig.advance(1000);
  expect(g.s.phase).toBe('connected');
  return g;
}

/**
 * A function rather than a constant, so an emitted event is a fresh object that a handler can't
 * have altered for another test.
 */
const connectedEvent = () => ({
  type: 'connection',
  connected: true,
  physicalConnected: true,
  deviceName: 'R715 PRO-0C22',
  deviceMac: HEYCYAN_MAC,
  platformAddress: HEYCYAN_MAC,
  reason: '',
});

describe('the success candidate', () => {
  it('ignores a second connected event of the same glasses while the candidate is pending', async () => {
    const g = await connectedCandidate();
    // Compared with itself later instead of with a fixed number, so the test doesn't depend on how
    // many generations came before.
    const generation = g.s.successGeneration;
    rig.glasses.host.heycyan.emit(connectedEvent());
    await rig.advance(100);
    expect(g.s.successGeneration).toBe(generation);
    // Exactly one entry is expected: the first connected event asked for the calibration and the
    // repeated one added nothing.
    expect(rig.auto.calls.filter((c) => c.startsWith('calibration:'))).toEqual(['calibration:R715 PRO-0C22']);
    // With the 100 ms above this makes 800 ms since the helper returned, past the 700 ms settle,
    // so the repeated event has not held up the candidate either.
    await rig.advance(700);
    expect(g.s.successReady).toBe(true);
  });

  it('drops the candidate when the glasses disconnect while it is pending', async () => {
    const g = await connectedCandidate();
    rig.glasses.host.heycyan.dropLink();
    await rig.advance(100);
    // The candidate, its phase and its notice are checked together: dropping it has to put the
    // page back to idle with a reason to show, not just clear the pending flag.
    expect(g.s.successPending).toBe(false);
    expect(g.s.noticeKey).toBe('device.connectFailed');
    expect(g.s.phase).toBe('idle');
  });

  it('a sign-out inside the 700 ms settle drops it with the session notice and keeps the pending target', async () => {
    const g = await connectedCandidate();
    // Emptied in place, because the rig goes on recording into this same array. The last assertion
    // then covers just the calls made after the connect.
    rig.auto.calls.length = 0;
    // The sign-out lands 300 ms into the wait and the checks run at 300 + 400 = 700 ms, the point
    // at which the candidate would otherwise be ready.
    await rig.advance(300);
    rig.signOut();
    await rig.advance(400);
    expect(g.s.successPending).toBe(false);
    expect(g.s.noticeKey).toBe('device.bindAuthExpired');
    expect(rig.auto.calls).not.toContain('cancelPendingBind');
  });

  // The two rows differ in how the gate must be left: `pops` holds the value handed back to the
  // page below, while `homeEntries` counts a fresh entry into home.
  it.each([
    ['opened from the home page', true, { pops: [true], homeEntries: 0 }],
    ['opened after sign-in', false, { pops: [], homeEntries: 1 }],
  ])('%s, Continue admits the model and leaves the gate', async (_name, openedFromHome, expected) => {
    const g = await connectedCandidate({ openedFromHome });
    await rig.advance(700);
    // Built after the settle, since a model is a snapshot. The cast isn't checked at run time; a
    // wrong view would show up as failing title and button checks.
    const stage = new GateViewModel(g).body() as GateStageModel;
    expect(stage.title.text).toBe('R715 PRO-0C22 is connected');
    expect(stage.main).toMatchObject({ key: 'connection_continue', enabled: true });
    await g.success.continueToHome();
    expect(rig.navigation.admittedWhenLeaving).toEqual([true]);
    expect(rig.admission.admitted).toEqual({ modelId: 'trv-r715-pro', seriesId: 'riding-glasses' });
    // Both ways out are compared at once, so popping and entering home in the same run would fail.
    expect({ pops: rig.navigation.pops, homeEntries: rig.navigation.homeEntries }).toEqual(expected);
    expect(rig.history).toHaveLength(1);
    expect(rig.events.at(-1)).toEqual({
      name: 'connection_setup_action',
      params: { action: 'continue', source: openedFromHome ? 'home' : 'gate', series_id: 'riding-glasses' },
    });
  });

  // The middle column is a function so that the fault is set after the candidate is ready. Set
  // earlier, it could be met by the connect in the helper instead of by Continue.
  it.each([
    ['the glasses were switched off', () => rig.glasses.host.heycyan.faults.set('getConnectionInfo', { answer: { connected: false, deviceName: '', reason: '' } }), 'device.connectFailed'],
    ['the admission check failed on the network', () => rig.admission.next.push('network_error'), 'connectUx.connectionCheckNetwork'],
    ['the connection read ran out of time', () => rig.glasses.host.heycyan.faults.set('getConnectionInfo', { never: true }), 'connectUx.connectionCheckUnavailable'],
  ])('Continue after %s drops the candidate with its notice', async (_name, fault, notice) => {
    const g = await connectedCandidate();
    await rig.advance(700);
    fault();
    // Kept as a promise because the row whose read never answers can end just through a timeout;
    // the 11 seconds below let that run out before the result is awaited.
    const done = g.success.continueToHome();
    await rig.advance(11_000);
    await done;
    expect(g.s.successPending).toBe(false);
    expect(g.s.noticeKey).toBe(notice);
    expect(rig.navigation.homeEntries).toBe(0);
    expect(g.s.continuing).toBe(false);
  });
});

describe('a page whose account changed', () => {
  // Each row starts one operation and leaves it hanging on `held`, along with the busy flag it has
  // raised. `as const` keeps the flag names as literal types, which lets `g.s[busyFlag]` compile.
  it.each([
    [
      'the model check of a connect',
      'checkingModel',
      async (held: Completer<void>) => {
        // The completer itself is queued as the next admission answer, whereas the other two rows
        // hand its promise to a gate.
        rig.admission.next.push(held);
        await rig.chooseAndFind('riding-glasses', 1000);
        void rig.g.connect.connect(rig.g.connect.targetDevice!);
        await rig.advance(10);
      },
    ],
    [
      'a catalog refresh',
      'catalogRefreshing',
      async (held: Completer<void>) => {
        rig.catalog.refreshGate = held.promise;
        void rig.g.catalog.refreshCatalog(true);
        await rig.advance(10);
      },
    ],
    [
      'a product change',
      'changingProduct',
      async (held: Completer<void>) => {
        // A product has to be chosen first, since a change leaves the selected one. The gate is
        // set after that so the search isn't held up.
        await rig.chooseAndFind('riding-glasses', 1000);
        rig.auto.manualActionGate = held.promise;
        void rig.g.catalog.changeProduct();
        await rig.advance(10);
      },
    ],
  ] as const)('leaves the results of %s inert; only its busy flag %s ends', async (_name, busyFlag, start) => {
    const g = await rig.open();
    const held = new Completer<void>();
    await start(held);
    // Taken while the operation hangs. The catalog, the bridge and the subscriptions are blanked,
    // which leaves the remaining state to be compared as JSON text.
    const before = JSON.stringify({ ...g.s, catalog: null, bridge: null, subscriptions: null, deviceFoundSubscription: null });
    // The sign-out must come before the release, so that the held answer reaches a page whose
    // account is already gone.
    rig.signOut();
    held.complete();
    // Long enough for late timers and retries to show themselves as further differences.
    await rig.advance(20_000);
    const after = JSON.stringify({ ...g.s, catalog: null, bridge: null, subscriptions: null, deviceFoundSubscription: null });
    const diff = Object.keys(JSON.parse(before)).filter((k) => JSON.stringify(JSON.parse(before)[k]) !== JSON.stringify(JSON.parse(after)[k]));
    // The flag is true in the first snapshot and false in the second; one more name in this list
    // would mean a late result was written to the state.
    expect(diff).toEqual([busyFlag]);
    expect(g.s[busyFlag]).toBe(false);
    expect(rig.auto.calls.filter((c) => c.startsWith('recordPendingBind'))).toEqual([]);
  });

  it('drops a bridge that arrives after the sign-out', async () => {
    const held = new Completer<void>();
    // Set before `open`, because opening the gate is what starts the bridge.
    rig.bridgeGate = held.promise;
    const g = await rig.open();
    expect(g.s.bridgeInitializing).toBe(true);
    rig.signOut();
    held.complete();
    await rig.advance(100);
    expect(g.s.bridge).toBeNull();
    expect(rig.auto.calls).not.toContain('attach');
  });
});

describe('going back to the product list', () => {
  it('completes for a page that still owns its account when the bridge arrived during the waits', async () => {
    const held = new Completer<void>();
    // Two separate holds fix the order: the change begins, the bridge arrives, and then the change
    // is allowed to finish.
    const bridgeReady = new Completer<void>();
    rig.bridgeGate = bridgeReady.promise;
    const g = await rig.open();
    g.catalog.selectProduct(rig.series('riding-glasses'));
    await rig.advance(10);
    rig.auto.manualActionGate = held.promise;
    const change = g.catalog.changeProduct();
    await rig.advance(10);
    expect(g.s.changingProduct).toBe(true);
    bridgeReady.complete();
    await rig.advance(10);
    expect(g.s.bridge).not.toBeNull();
    held.complete();
    await change;
    expect(g.s.changingProduct).toBe(false);
    expect(g.s.selectedSeries).toBeNull();
    expect(g.s.historyDetectionActive).toBe(true);
    // The list is usable again: a new choice is taken.
    g.catalog.selectProduct(rig.series('audio-glasses'));
    expect(g.s.selectedSeries?.seriesId).toBe('audio-glasses');
  });

  it('clears the flag without a reset when the account changed during the waits', async () => {
    const g = await rig.open();
    await rig.chooseAndFind('riding-glasses', 1000);
    const held = new Completer<void>();
    rig.auto.manualActionGate = held.promise;
    const change = g.catalog.changeProduct();
    await rig.advance(10);
    rig.signOut();
    held.complete();
    await change;
    expect(g.s.changingProduct).toBe(false);
    // The selection surviving shows that the reset was skipped, while the flag above still had to
    // end.
    expect(g.s.selectedSeries?.seriesId).toBe('riding-glasses');
  });

  it('tells the auto-connect service of a manual disconnect only when a connection was under way', async () => {
    const g = await rig.open();
    await rig.chooseAndFind('riding-glasses', 1000);
    await g.catalog.changeProduct();
    // Checked before the connect below because `calls` keeps growing; afterwards the absence could
    // no longer be proved.
    expect(rig.auto.calls).not.toContain('notifyManualDisconnect');
    await rig.chooseAndFind('riding-glasses', 1000);
    void g.connect.connect(g.connect.targetDevice!);
    // One millisecond starts the connect without giving it the 1000 ms the helper uses to complete
    // it.
    await rig.advance(1);
    await g.catalog.changeProduct();
    expect(rig.auto.calls).toContain('notifyManualDisconnect');
  });
});

describe('bridge start-up', () => {
  it.each([
    ['an unexpected failure', new PlatformException({ code: 'INIT_TIMEOUT' }), 'The connection service could not start'],
    ['an explicit unsupported phone', new PlatformException({ code: 'SDK_UNAVAILABLE' }), 'requires a physical (ARM) device'],
  ])('%s shows its notice with "Check again", which starts the bridge once retried', async (_name, error, text) => {
    rig.bridgeError = error;
    const g = await rig.open();
    const list = new GateViewModel(g).body() as GateListModel;
    expect(list.bridgeNotice).toContain(text);
    // The exact list also proves that these failures offer no settings control.
    expect(list.bridgeButtons.map((b) => b.key)).toEqual(['connection_bridge_init_recheck']);
    rig.bridgeError = null;
    await g.bridge.retryBridgeInitialization();
    await rig.advance(10);
    expect(g.s.bridge).toBe(rig.manager);
    expect((new GateViewModel(g).body() as GateListModel).bridgeNotice).toBeNull();
  });

  it('a refusal that needs a manual disconnect shows the block notice and the settings control', async () => {
    // This reason is among those that open the settings, and `physical_active` counts as an active
    // state, so the result is the "still active" message plus a second button.
    rig.bridgeError = new PlatformException({
      code: 'MANUAL_DISCONNECT_REQUIRED',
      details: { reason: 'active_adapter_cannot_disconnect', state: 'physical_active', phase: 'init', source: 'moyoung' },
    });
    const g = await rig.open();
    const list = new GateViewModel(g).body() as GateListModel;
    expect(list.bridgeNotice).toContain('Another device connection is still active');
    expect(list.bridgeButtons.map((b) => b.key)).toEqual(['connection_bridge_init_recheck', 'connection_bridge_init_settings']);
    // A retry while nothing failed does nothing.
    rig.bridgeError = null;
    // With the reason cleared by hand the retry finds no failure to act on, so the bridge stays
    // null even though a start would now succeed.
    g.s.bridgeBlockReason = null;
    await g.bridge.retryBridgeInitialization();
    expect(g.s.bridge).toBeNull();
  });

  it('a bridge that arrives while another route covers the gate is not kept', async () => {
    rig.navigation.current = false;
    const g = await rig.open();
    expect(g.s.bridge).toBeNull();
    // The route is made current again before the two route changes, which play being covered and
    // coming back; the return is what starts the bridge anew.
    rig.navigation.current = true;
    g.routeChanged(false);
    g.routeChanged(true);
    await rig.advance(10);
    expect(g.s.bridge).toBe(rig.manager);
  });
});
