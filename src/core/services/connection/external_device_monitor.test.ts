/*
 * Drives ExternalDeviceMonitor against a simulated phone, a catalog fixture and a fake account,
 * all on a fake clock. A test builds its harness through make, attaches the platform service and
 * starts the monitor for an owner, in that order unless the order itself is under test. It then
 * changes the phone's device list, the catalog or the account, or sets a fault on one named
 * platform call, lets pending work run and reads the monitor's state. Time moves only when a test
 * advances it, so limits of several seconds can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BinaryMessenger } from '../../../platform/channels';
import { SimulatedGlassesPlatform } from '../../../host/glasses/simulated_glasses_platform';
import { NativeGlassesPlatformService } from '../../device/native_glasses_platform_service';
import { ExternalDeviceMonitor } from './external_device_monitor';
import { MONITOR_CONTROL_MS, MONITOR_SNAPSHOT_MS, MONITOR_START_WAIT_MS } from './external_device_monitor_ports';
import { ProductBindingService } from './product_binding_service';
import { CatalogFixture, seedLikeModels } from './testing/catalog_fixture';
import { FakeAccount } from './testing/fake_account';

/**
 * Host and service share one messenger, so what the service sends reaches this host. Each Phone
 * has its own messenger, which lets two phones exist in one test without their calls mixing.
 */
class Phone {
  readonly messenger = new BinaryMessenger();
  readonly host: SimulatedGlassesPlatform;
  readonly service: NativeGlassesPlatformService;

  constructor(paired: Array<{ name: string; connected: boolean }>) {
    this.host = new SimulatedGlassesPlatform(this.messenger, paired);
    this.host.install();
    this.service = new NativeGlassesPlatformService(this.messenger);
  }
}

/**
 * Passing undefined as the first argument keeps the default connected phone while the catalog is
 * replaced, as in make(undefined, []).
 */
function setup(paired = [{ name: 'H1-2F9A', connected: true }], models = seedLikeModels) {
  const account = new FakeAccount('user-a');
  const catalog = new CatalogFixture(models);
  const rpcCalls: string[] = [];
  const admission = new ProductBindingService({
    account: account.source,
    catalog: () => catalog.repository,
    rpc: async (_fn, params) => {
      // The id is recorded before the answer is given, so a test can tell which models were asked
      // about and how often.
      rpcCalls.push(String(params.p_model_id));
      return catalog.contextAnswer(params.p_model_id);
    },
    importActive: () => false,
  });
  const monitor = new ExternalDeviceMonitor({ repository: catalog.repository, admission, account: account.source });
  const phone = new Phone(paired);
  const owner = {};
  let notifications = 0;
  monitor.addListener(() => notifications++);
  // A function rather than an object, so that every call reads the monitor afresh instead of
  // repeating the values from setup time.
  const state = () => ({
    visible: monitor.visible,
    connected: monitor.connected,
    verified: monitor.connectionVerified,
    model: monitor.model,
    name: monitor.deviceName,
  });
  return { account, catalog, admission, monitor, phone, owner, state, rpcCalls, get notifications() { return notifications; } };
}

/**
 * Advancing by zero runs what is already due and lets pending promises continue, but leaves the
 * clock where it is. Delayed work such as the 3 s re-check therefore stays pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('ExternalDeviceMonitor', () => {
  let harness: ReturnType<typeof setup> | null = null;
  beforeEach(() => vi.useFakeTimers());
  // Real timers come back last, so disposal still runs on the fake clock on which the monitor's
  // timers were created. The optional calls cover a test whose setup threw before a harness was
  // stored.
  afterEach(() => {
    harness?.monitor.dispose();
    harness?.phone.host.uninstall();
    harness = null;
    vi.useRealTimers();
  });
  // Stores the harness so that afterEach can clean it up. A second call within one test would
  // replace the first harness, which would then never be disposed.
  const make = (...args: Parameters<typeof setup>) => (harness = setup(...args));

  it('finds a connected catalog device, admits its model and reports its use once', async () => {
    const h = make();
    h.monitor.attachPlatform(h.phone.service);
    await h.monitor.start(h.owner);
    await settle();
    expect(h.phone.host.monitoring).toBe(true);
    expect(h.state()).toEqual({ visible: true, connected: true, verified: true, model: 'H1', name: 'H1-2F9A' });
    expect(h.rpcCalls).toEqual(['trv-h1']);
    expect(h.monitor.authorizedConnected).toBe(true);
    expect(h.monitor.isNonBleConnected).toBe(true);
    expect(h.catalog.reports).toEqual([{ p_mac: '', p_name: 'H1-2F9A', p_link: 'classic' }]);
    h.phone.host.setClassicConnected('H1-2F9A', true); // the phone repeats itself
    // 9 s goes past both re-checks, due 3 s and 8 s after the event, so the single report shows
    // that neither the repeated event nor the later snapshots report the same connection again.
    await vi.advanceTimersByTimeAsync(9000);
    expect(h.catalog.reports).toHaveLength(1);
  });

  it('without a platform start only registers the owner; attaching does not start; the next start does', async () => {
    const h = make();
    await h.monitor.start(h.owner);
    h.monitor.attachPlatform(h.phone.service);
    await settle();
    expect(h.phone.host.monitoring).toBe(false);
    // The same owner starts again here, so a start by an owner already registered must still begin
    // monitoring when it is not running.
    await h.monitor.start(h.owner);
    expect(h.phone.host.monitoring).toBe(true);
  });

  it('binding another platform instance restarts on it; the same instance changes nothing', async () => {
    const h = make();
    h.monitor.attachPlatform(h.phone.service);
    await h.monitor.start(h.owner);
    // The count is taken as a baseline, so the check below depends only on what attaching the same
    // instance adds.
    const starts = h.phone.host.callsOf('startExternalMonitor').length;
    h.monitor.attachPlatform(h.phone.service);
    await settle();
    expect(h.phone.host.callsOf('startExternalMonitor')).toHaveLength(starts);
    // This phone is not part of the harness, so the test has to uninstall its host itself at the
    // end.
    const other = new Phone([{ name: 'H1-0001', connected: true }]);
    h.monitor.attachPlatform(other.service);
    await settle();
    expect(h.phone.host.callsOf('stopExternalMonitor')).toHaveLength(1);
    expect(other.host.monitoring).toBe(true);
    expect(h.monitor.deviceName).toBe('H1-0001');
    other.host.uninstall();
  });

  it('with an empty catalog never starts the phone monitor; a catalog change starts it', async () => {
    const h = make(undefined, []);
    h.monitor.attachPlatform(h.phone.service);
    await h.monitor.start(h.owner);
    expect(h.phone.host.callsOf('startExternalMonitor')).toEqual([]);
    expect(h.monitor.visible).toBe(false);
    // No second start is needed: the owner registered by the earlier start still stands, and the
    // catalog change alone sets the phone monitor going.
    h.catalog.set(seedLikeModels);
    await settle();
    expect(h.phone.host.monitoring).toBe(true);
    expect(h.monitor.deviceName).toBe('H1-2F9A');
  });

  // Matching ignores case, and the model name must end the phone name or be followed by a
  // separator: "H1-2F9A" and "h1_desk" give H1, while "H12" and "H1A" give nothing. When two
  // models fit, the longer wins, so "H1 PRO 77" gives H1 PRO although H1 fits too.
  it.each<[string, string | null]>([
    ['H1', 'H1'],
    ['H1 Office', 'H1'],
    ['H1-2F9A', 'H1'],
    ['h1_desk', 'H1'],
    ['H12', null],
    ['H1A', null],
    ['H1 PRO 77', 'H1 PRO'],
    ['T1 speaker', null],
  ])('the phone name %j matches %j', async (name, model) => {
    // H1 PRO is added after the seeded models, so taking the first model that fits would wrongly
    // give H1 for "H1 PRO 77".
    const models = [...seedLikeModels, { id: 'trv-h1-pro', model: 'H1 PRO', series: 'business-headset', hasBle: false, deviceType: 'business_casual', provider: null }];
    const h = make([{ name, connected: true }], models);
    h.monitor.attachPlatform(h.phone.service);
    await h.monitor.start(h.owner);
    expect(h.monitor.model).toBe(model ?? '');
    expect(h.monitor.visible).toBe(model !== null);
  });

  it('keeps the current device while listed, else prefers the last connected one, else the first listed', async () => {
    // A second model lets the phone hold two catalog devices at once, which the choice between
    // them needs.
    const models = [...seedLikeModels, { id: 'trv-h2', model: 'H2', series: 'business-headset', hasBle: false, provider: null }];
    const h = make([{ name: 'H1-A', connected: true }], models);
    h.monitor.attachPlatform(h.phone.service);
    await h.monitor.start(h.owner);
    expect(h.monitor.deviceName).toBe('H1-A');
    h.phone.host.setClassicConnected('H2-B', true);
    await settle();
    expect(h.monitor.deviceName).toBe('H1-A');
    h.phone.host.setClassicConnected('H1-A', false);
    await settle();
    expect(h.monitor.deviceName).toBe('H2-B');
    // The list is replaced in place, which drops the current H2-B. H1-C now comes first, but H2-D
    // is the one that connects next, so choosing H2-D shows that the latest connection outranks
    // list order.
    h.phone.host.paired.splice(0, h.phone.host.paired.length, { name: 'H1-C', connected: true }, { name: 'H2-D', connected: true });
    h.phone.host.setClassicConnected('H2-D', true);
    await settle();
    expect(h.monitor.deviceName).toBe('H2-D');
  });

  it('an incomplete snapshot without the device marks it unverified; a complete one disconnected but visible', async () => {
    const h = make();
    h.monitor.attachPlatform(h.phone.service);
    await h.monitor.start(h.owner);
    // Changing the entry directly, not through setClassicConnected, means the monitor can learn of
    // it only from the snapshot it reads next.
    h.phone.host.paired[0].connected = false;
    h.phone.host.snapshotComplete = false;
    await h.monitor.reconcile();
    // Absence from an incomplete list proves nothing, so connected keeps its last value and only
    // verified drops. That alone is enough to make authorizedConnected false.
    expect(h.state()).toEqual({ visible: true, connected: true, verified: false, model: 'H1', name: 'H1-2F9A' });
    expect(h.monitor.authorizedConnected).toBe(false);
    h.phone.host.snapshotComplete = true;
    expect(await h.monitor.reconcileVerified()).toBe(true);
    expect(h.state()).toEqual({ visible: true, connected: false, verified: true, model: 'H1', name: 'H1-2F9A' });
  });

  it('a snapshot that fails or takes over 4 s marks a connected device unverified and answers false', async () => {
    const h = make();
    h.monitor.attachPlatform(h.phone.service);
    await h.monitor.start(h.owner);
    h.phone.host.faults.set('getExternalBtSnapshot', { never: true });
    // The promise is kept, not awaited, because the time limit can fire only once the clock is
    // advanced on the next line. Awaiting it here would hang the test.
    const result = h.monitor.reconcileVerified();
    await vi.advanceTimersByTimeAsync(MONITOR_SNAPSHOT_MS);
    expect(await result).toBe(false);
    expect(h.monitor.connectionVerified).toBe(false);
    h.phone.host.faults.set('getExternalBtSnapshot', { notImplemented: true });
    expect(await h.monitor.reconcileVerified()).toBe(true); // the older list method answers, taken as complete
    expect(h.monitor.connectionVerified).toBe(true);
  });

  it('a "deviceUnavailable" disconnection marks the device disconnected before the snapshot is read', async () => {
    const h = make();
    h.monitor.attachPlatform(h.phone.service);
    await h.monitor.start(h.owner);
    // With the snapshot held back, the disconnected state checked below can have come only from
    // the event.
    h.phone.host.faults.set('getExternalBtSnapshot', { hold: true });
    h.phone.host.setClassicUnavailable('H1-2F9A');
    await settle();
    expect(h.state()).toMatchObject({ visible: true, connected: false });
    h.phone.host.faults.release('getExternalBtSnapshot');
  });

  it('re-checks 3 s and 8 s after a connection event', async () => {
    const h = make([]);
    h.monitor.attachPlatform(h.phone.service);
    await h.monitor.start(h.owner);
    h.phone.host.setClassicConnected('H1-2F9A', true);
    await settle();
    const reads = () => h.phone.host.callsOf('getExternalBtSnapshot').length;
    // Reads made by the start and by the event itself are in this baseline, so only the delayed
    // ones count from here.
    const afterEvent = reads();
    await vi.advanceTimersByTimeAsync(2999);
    expect(reads()).toBe(afterEvent);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads()).toBe(afterEvent + 1);
    // 2999 + 1 + 5000 ms brings the clock to 8 s after the event. The further minute then shows
    // that no regular polling follows.
    await vi.advanceTimersByTimeAsync(5000);
    expect(reads()).toBe(afterEvent + 2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reads()).toBe(afterEvent + 2);
  });

  it('reports again after a disconnection and a new connection, and under a new account only after its own snapshot', async () => {
    const h = make();
    h.monitor.attachPlatform(h.phone.service);
    await h.monitor.start(h.owner);
    await settle();
    h.phone.host.setClassicConnected('H1-2F9A', false);
    await settle();
    h.phone.host.setClassicConnected('H1-2F9A', true);
    await settle();
    expect(h.catalog.reports).toHaveLength(2);

    // The failing snapshot separates the two conditions for a report: admission succeeds under
    // user-b, yet nothing is reported until a snapshot has also been read under that account.
    h.phone.host.faults.set('getExternalBtSnapshot', { error: { code: 'PLATFORM_QUERY_UNAVAILABLE' } });
    h.account.switchTo('user-b');
    const admitted = h.admission.ensureForDeviceName('H1-2F9A');
    expect(await admitted).toBe(true);
    await settle();
    expect(h.catalog.reports).toHaveLength(2); // no successful snapshot under user-b yet
    h.phone.host.faults.clear('getExternalBtSnapshot');
    await h.monitor.reconcile();
    await h.admission.ensureForDeviceName('H1-2F9A');
    await settle();
    expect(h.catalog.reports).toHaveLength(3);
  });

  it('a stop during a snapshot read leaves the state cleared; the late answer is dropped', async () => {
    const h = make();
    h.monitor.attachPlatform(h.phone.service);
    await h.monitor.start(h.owner);
    h.phone.host.faults.set('getExternalBtSnapshot', { hold: true });
    const read = h.monitor.reconcileVerified();
    await settle();
    // The only owner leaves while the read is still open, so the state must clear at once and not
    // wait for the answer.
    h.monitor.stop(h.owner);
    expect(h.monitor.visible).toBe(false);
    h.phone.host.faults.release('getExternalBtSnapshot');
    expect(await read).toBe(false);
    // Checked again after the late answer, which still lists the device as connected and would
    // bring it back if it were applied.
    expect(h.monitor.visible).toBe(false);
    await settle();
    expect(h.phone.host.monitoring).toBe(false);
  });

  it('a native start that does not answer within 5 s leaves the monitor idle; a later start tries again', async () => {
    const h = make();
    h.phone.host.faults.set('startExternalMonitor', { never: true });
    h.monitor.attachPlatform(h.phone.service);
    const start = h.monitor.start(h.owner);
    await vi.advanceTimersByTimeAsync(MONITOR_CONTROL_MS);
    // The start resolves instead of rejecting when the phone stays silent, so callers must look at
    // isMonitoring to learn the outcome.
    await start;
    expect(h.monitor.isMonitoring).toBe(false);
    h.phone.host.faults.clear('startExternalMonitor');
    await h.monitor.start(h.owner);
    expect(h.monitor.isMonitoring).toBe(true);
    expect(h.monitor.visible).toBe(true);
  });

  it('a second start waits 9 s at most for a start that hangs', async () => {
    const h = make(undefined, []);
    const hanging = new ExternalDeviceMonitor({
      repository: {
        catalogRevision: h.catalog.repository.catalogRevision,
        effectiveDeviceModelSpecs: () => h.catalog.repository.effectiveDeviceModelSpecs(),
        effectiveDeviceModelRoutes: () => h.catalog.repository.effectiveDeviceModelRoutes(),
        // This refresh never settles, which is what keeps the first start hanging.
        refreshModelsForScan: () => new Promise<void>(() => undefined),
        reportUsage: async () => undefined,
      },
      admission: h.admission,
      account: h.account.source,
    });
    hanging.attachPlatform(h.phone.service);
    void hanging.start({});
    let waited = false;
    // The flag shows when the second start resolves: still pending 1 ms before the limit, done at
    // the limit, and without monitoring having begun.
    const second = hanging.start({}).then(() => (waited = true));
    await vi.advanceTimersByTimeAsync(MONITOR_START_WAIT_MS - 1);
    expect(waited).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await second;
    expect(hanging.isMonitoring).toBe(false);
    // The harness does not know this monitor, so it is disposed here.
    hanging.dispose();
  });

  it('a connected device that is not admitted does not count as authorized', async () => {
    const h = make();
    h.monitor.attachPlatform(h.phone.service);
    // Without a series the model still matches by name, so the device shows as connected, but it
    // is not admitted. Authorization and the usage report both depend on admission.
    h.catalog.set(seedLikeModels.map((m) => (m.id === 'trv-h1' ? { ...m, series: null } : m)));
    await h.monitor.start(h.owner);
    await settle();
    expect(h.monitor.connected).toBe(true);
    expect(h.monitor.authorizedConnected).toBe(false);
    expect(h.catalog.reports).toEqual([]);
  });

  it('disconnects the current device through the phone', async () => {
    const h = make();
    h.monitor.attachPlatform(h.phone.service);
    await h.monitor.start(h.owner);
    expect(await h.monitor.disconnect()).toBe(true);
    await settle();
    expect(h.monitor.connected).toBe(false);
    expect(await h.monitor.disconnect()).toBe(false); // the phone no longer holds it
  });
});
