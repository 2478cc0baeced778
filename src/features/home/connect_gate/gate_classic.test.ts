/*
 * Runs the phone-paired path through a whole gate built by GateRig instead of calling the classic
 * flow alone. A test sets what the monitor shows, opens the gate, chooses a series or asks for the
 * check, then moves the fake clock and reads the state in g.s. beforeEach switches to fake timers
 * before it builds the rig, and afterEach disposes the rig before real timers return, so the
 * gate's timers stay on the clock the test controls. The H1 model and its series are added to the
 * rig's catalog for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n } from '../../../../test/ui/mount_navigator';
import { DeviceProductSeries } from '../../../core/device/device_product_series';
import { Completer } from '../../../platform/foundation';
import { GateViewModel, type GateStageModel } from './gate_view_model';
import { GateRig } from '../../../../test/rigs/gate_test_rig';

let rig: GateRig;

beforeEach(() => {
  vi.useFakeTimers();
  installI18n('en');
  rig = new GateRig();
  // A phone-paired headset in a series of its own.
  rig.catalog.specs.push({ modelId: 'trv-h1', model: 'H1', hasBle: false, deviceType: 'business_casual', sdkProvider: null });
  rig.catalog.series.push(
    new DeviceProductSeries({ id: 'business-headset', name: 'TARVELO Business Headset', sortOrder: 30, models: ['H1'], regions: ['cn', 'overseas'] }),
  );
});
afterEach(() => {
  rig.dispose();
  vi.useRealTimers();
});

/**
 * Builds a new view model at each call, so the text reflects the gate's state at that moment and
 * not at the time the gate was opened.
 */
const stage = () => new GateViewModel(rig.g).body() as GateStageModel;

describe('the phone-paired (classic) path', () => {
  it('a headset of the chosen series that the phone already connected becomes the candidate once its model is admitted', async () => {
    rig.monitor.show('H1-2F9A');
    rig.classicNames = ['H1-2F9A'];
    const g = await rig.open();
    // arrayContaining checks that both calls happened; it does not check their order or rule out
    // other calls.
    expect(rig.monitor.calls).toEqual(expect.arrayContaining(['attachPlatform', 'start']));
    g.catalog.selectProduct(rig.series('business-headset'));
    await rig.advance(100);
    expect(rig.admission.ensureCalls.map((c) => c.modelId)).toContain('trv-h1');
    // A pending candidate is not yet a ready one: after 100 ms the success is pending, and 700 ms
    // later it is ready.
    expect(g.s.successPending).toBe(true);
    expect(g.s.successFromBle).toBe(false);
    await rig.advance(700);
    expect(g.s.successReady).toBe(true);
    expect(stage().title.text).toBe('H1-2F9A is connected');
    await g.success.continueToHome();
    expect(rig.navigation.homeEntries).toBe(1);
    expect(rig.history).toMatchObject([{ name: 'H1-2F9A', link: 'classic' }]);
    expect(rig.auto.calls).toContain('calibration:H1-2F9A');
  });

  it('a name that matches the model only loosely never counts', async () => {
    // The extra X makes the name fail the strict lookup for model H1, so no product is found and
    // no admission is even requested.
    rig.monitor.show('H1X-2F9A');
    const g = await rig.open();
    g.catalog.selectProduct(rig.series('business-headset'));
    await rig.advance(100);
    expect(rig.admission.ensureCalls).toEqual([]);
    expect(g.s.successPending).toBe(false);
  });

  it('two quick monitor changes for the same device start one admission', async () => {
    // Holding the first admission open keeps its key in place. The second change builds the same
    // key, business-headset|trv-h1|H1-2F9A, and therefore starts nothing.
    const held = new Completer<void>();
    rig.admission.next.push(held);
    const g = await rig.open();
    g.catalog.selectProduct(rig.series('business-headset'));
    await rig.advance(10);
    rig.monitor.show('H1-2F9A');
    rig.monitor.show('H1-2F9A');
    await rig.advance(10);
    expect(rig.admission.ensureCalls).toHaveLength(1);
    held.complete();
    await rig.advance(10);
  });

  // Columns are the case name, the setup, the chosen series and the expected notice. In the first
  // row the headset is verified, but its product is not in riding-glasses, so it ends like an
  // absent device.
  it.each([
    ['a headset of another series is connected', () => rig.monitor.show('H1-2F9A'), 'riding-glasses', 'connectUx.notConnectedYet'],
    ['the phone does not answer the check', () => (rig.monitor.verifyAnswer = false), 'business-headset', 'connectUx.connectionCheckUnavailable'],
    ['Nearby devices access is refused', () => (rig.classicPermission = false), 'business-headset', 'connectUx.bluetoothAccessHint'],
    ['nothing is connected', () => undefined, 'business-headset', 'connectUx.notConnectedYet'],
  ])('"Check connection" when %s shows its notice', async (_name, setUp, seriesId, notice) => {
    const g = await rig.open();
    g.catalog.selectProduct(rig.series(seriesId));
    // Time passes between the choice and setUp, so the condition under test appears just before
    // the check and not while the product is being chosen.
    await rig.advance(1500);
    setUp();
    await g.classic.checkClassicConnection();
    await rig.advance(10);
    expect(g.s.checkingConnection).toBe(false);
    expect(g.s.noticeKey).toBe(notice);
    expect(g.s.successPending).toBe(false);
  });

  it('on the all-supported stage the check switches to the headset\'s own series before admitting it', async () => {
    const g = await rig.open({ directConnection: true });
    rig.monitor.show('H1-2F9A');
    rig.classicNames = ['H1-2F9A'];
    await g.classic.checkClassicConnection();
    await rig.advance(100);
    expect(g.s.historyDetectionActive).toBe(false);
    // The admission belongs to a real series, so the selection has to move to business-headset
    // before a candidate can be pending.
    expect(g.s.selectedSeries?.seriesId).toBe('business-headset');
    expect(g.s.successPending).toBe(true);
  });

  it('a classic candidate whose device leaves the phone is dropped', async () => {
    rig.monitor.show('H1-2F9A');
    rig.classicNames = ['H1-2F9A'];
    const g = await rig.open();
    g.catalog.selectProduct(rig.series('business-headset'));
    await rig.advance(800);
    expect(g.s.successReady).toBe(true);
    // Passing false makes the monitor report the same name as no longer connected, which makes
    // acceptsExternalConnection fail and drops the candidate.
    rig.monitor.show('H1-2F9A', false);
    await rig.advance(10);
    expect(g.s.successPending).toBe(false);
    expect(g.s.noticeKey).toBe('device.connectFailed');
  });
});
