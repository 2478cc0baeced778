/*
 * Exercises the auto-connect service from outside, with a fake bridge, account, storage and
 * backend, on a fake clock. setup builds one service with its doubles and returns them as handles;
 * a test scripts the bridge's answers, starts the service through kick, moves time with tick and
 * reads connect calls, tracked events or stored JSON. Time moves only when a test advances it, so
 * exact boundaries such as one millisecond before a tick can be checked. Several tests rely on
 * order: a bridge answer must be set before the kick that uses it, and queued storage writes need
 * a tick before they are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SdkProvider } from '../../device/sdk_provider';
import {
  ATTEMPT_GUARD_MS,
  CONNECTION_PROBE_MS,
  DISCONNECT_REQUEST_MS,
  NAME_ADMISSION_MS,
  DeviceAccountChanged,
  PERMISSION_REQUEST_MS,
  RECONNECT_CAP_MS,
  RECONNECT_PERIOD_MS,
} from './auto_connect_support';
import { GlassesAutoConnectService } from './auto_connect_service';
import { GlassesConnectionHistory, connectionHistoryKey, glassesBindCacheKey } from './connection_history';
import { ProductBindingService } from './product_binding_service';
import { CatalogFixture } from './testing/catalog_fixture';
import { FakeAccount } from './testing/fake_account';
import { FakeGlassesBridge } from './testing/fake_glasses_bridge';
import { MemoryJsonStorage } from './testing/memory_json_storage';

const MAC = '6A:1F:22:0C:9B:01';
const NAME = 'R715 PRO-0C22';

/**
 * Leaving cache out gives a valid bind cache for user-a, so kickOff finds bound glasses; passing
 * null starts with empty storage, for tests that bind through recordPendingBind or need nothing
 * bound.
 */
function setup(options: { cache?: Record<string, unknown> | null } = {}) {
  const account = new FakeAccount('user-a');
  const catalog = new CatalogFixture();
  const storage = new MemoryJsonStorage();
  const cache = options.cache === undefined ? { mac: MAC, name: NAME, sdk_provider: 'heycyan', account_owner: 'user-a' } : options.cache;
  if (cache) storage.values.set(glassesBindCacheKey, JSON.stringify(cache));
  // One variable feeds both the admission and the service, so setImporting changes the answer for
  // the two together.
  let importing = false;
  // An object rather than a plain flag, so a test can switch the backend to silence after setup
  // has returned.
  const backend = { hang: false };
  const admission = new ProductBindingService({
    account: account.source,
    catalog: () => catalog.repository,
    // A promise that never settles stands for a backend that does not answer; the waiting side can
    // get out only by its own timeout.
    rpc: (_fn, params) => (backend.hang ? new Promise(() => undefined) : Promise.resolve(catalog.contextAnswer(params.p_model_id))),
    importActive: () => importing,
  });
  const history = new GlassesConnectionHistory({ account: account.source, storage: () => storage });
  const monitor = { isNonBleConnected: false };
  const events: Array<[string, Record<string, string> | undefined]> = [];
  const usage: Array<[string, string]> = [];
  // requests counts how often the prompt was really made, which lets tests tell a remembered
  // refusal from a new question.
  const permission = { answer: true as boolean | 'hang', requests: 0 };
  const service = new GlassesAutoConnectService({
    account: account.source,
    admission,
    routes: () => catalog.repository.effectiveDeviceModelRoutes(),
    history: () => history,
    monitor: () => monitor,
    storage: () => storage,
    reportUsage: (mac, name) => usage.push([mac, name]),
    track: (name, params) => events.push([name, params]),
    importActive: () => importing,
    requestPermissions: () => {
      // Counted before the answer is chosen, so a hanging request is counted as well.
      permission.requests++;
      return permission.answer === 'hang' ? new Promise(() => undefined) : Promise.resolve(permission.answer);
    },
  });
  const bridge = new FakeGlassesBridge();
  service.attach(bridge.asBridge);
  return {
    account, catalog, storage, admission, history, monitor, events, usage, permission, service, bridge, backend,
    setImporting: (value: boolean) => { importing = value; },
    // Reads the getters into a plain object at the moment of the call, so two snapshots can be
    // compared before and after an account switch.
    getters: () => ({
      currentDeviceName: service.currentDeviceName,
      connecting: service.connecting,
      acceptsConnections: service.acceptsConnections,
      recentlyConnected: service.recentlyConnected,
      boundName: service.boundName,
      boundMac: service.boundMac,
    }),
  };
}

/**
 * The async variant also lets promise callbacks run between timers. tick(0) moves no time but
 * gives queued work its turn.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/** The home page's start; the first attempt runs in the background, so let it run. */
async function kick(h: { service: GlassesAutoConnectService }) {
  // Awaiting this directly works while nothing in kickOff waits for a timer. Tests with a hanging
  // probe or admission keep the promise and advance the clock instead, since awaiting first would
  // block for good.
  await h.service.kickOff();
  await tick(0);
}

describe('GlassesAutoConnectService', () => {
  // Holds the latest setup for afterEach; the tests declare their own h, which shadows this one
  // and spares them the null check.
  let h: ReturnType<typeof setup> | null = null;
  const make = (options?: Parameters<typeof setup>[0]) => (h = setup(options));
  // Installed before a test calls make, so the service's timers are created on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Disposed while the fake clock is still installed, so the service shuts down on the same
    // clock its timers were made on.
    h?.service.dispose();
    h = null;
    vi.useRealTimers();
  });

  it('reconnect loop: one attempt at once, one per 5 s tick, then the cap at 15 s', async () => {
    const h = make();
    await kick(h);
    expect(h.bridge.connectCalls).toEqual([MAC]);
    // The fake bridge's default connect answer is a failure, so the attempt ends at once, its
    // guard is cleared and the coming tick is free to try again.
    expect(h.events).toEqual([['glasses_reconnect_attempt_failed', { code: 'CONNECT_TIMEOUT' }]]);
    // Now at 4,999 ms: one millisecond short of the first tick, so the count must not have moved.
    await tick(RECONNECT_PERIOD_MS - 1);
    expect(h.bridge.connectCalls).toHaveLength(1);
    await tick(1);
    expect(h.bridge.connectCalls).toHaveLength(2);
    await tick(RECONNECT_PERIOD_MS);
    expect(h.bridge.connectCalls).toHaveLength(3);
    // Two periods have passed, so this advances 15,000 - 10,000 = 5,000 ms and lands exactly on
    // the cap.
    await tick(RECONNECT_CAP_MS - 2 * RECONNECT_PERIOD_MS);
    expect(h.events.at(-1)).toEqual(['glasses_auto_connect_cap', undefined]);
    expect(h.service.connecting).toBe(false);
    // Read from the bridge instead of fixed at three, because a tick is due at the same moment as
    // the cap; what matters is that a further minute adds nothing.
    const calls = h.bridge.connectCalls.length;
    await tick(60_000);
    expect(h.bridge.connectCalls).toHaveLength(calls);
  });

  it('a failure with BT_OFF marks Bluetooth off; a completed connect request clears it', async () => {
    const h = make();
    h.bridge.connectAnswer = { error: 'BT_OFF' };
    await kick(h);
    expect(h.service.bluetoothOff).toBe(true);
    h.bridge.connectAnswer = { value: undefined };
    // The failure at 0 s did not end the loop, so the tick at 5 s makes the second request, and
    // its success is what clears the flag.
    await tick(RECONNECT_PERIOD_MS);
    expect(h.service.bluetoothOff).toBe(false);
  });

  it('the 12 s guard: a link still being made blocks later ticks until the cap; an idle one is dropped and retried', async () => {
    const h = make();
    h.bridge.connectAnswer = 'hang';
    // The bridge reports a link in progress, so the guard at 12 s finds it not idle and leaves it
    // alone.
    h.bridge.activeAnswer = { value: true };
    await kick(h);
    await tick(ATTEMPT_GUARD_MS);
    expect(h.bridge.connectCalls).toHaveLength(1);
    expect(h.bridge.disconnectCalls).toBe(0);
    // The remaining 3 s to the cap. The ticks at 5 s and 10 s were blocked by the pending attempt,
    // hence still one connect call and no failure event.
    await tick(RECONNECT_CAP_MS - ATTEMPT_GUARD_MS);
    expect(h.bridge.connectCalls).toHaveLength(1);
    expect(h.events.map((e) => e[0])).toEqual(['glasses_auto_connect_cap']);

    // Second round with the same hanging connect but no link in progress, so the guard now takes
    // the idle branch.
    h.bridge.activeAnswer = { value: false };
    await kick(h);
    expect(h.bridge.connectCalls).toHaveLength(2);
    await tick(ATTEMPT_GUARD_MS);
    expect(h.bridge.disconnectCalls).toBe(1);
    // The guard cleared the attempt at 12 s, but the ticks at 5 s and 10 s had already passed, so
    // nothing retries until 15 s.
    expect(h.bridge.connectCalls).toHaveLength(2);
    await tick(RECONNECT_CAP_MS - ATTEMPT_GUARD_MS - 1);
    expect(h.bridge.connectCalls).toHaveLength(2); // the tick at 15 s falls on the cap
  });

  it('a connected event ends the loop, is recorded in the history and reports the use', async () => {
    const h = make();
    h.bridge.connectAnswer = 'hang';
    await kick(h);
    expect(h.service.connecting).toBe(true);
    h.bridge.emit({ connected: true, deviceName: NAME, mac: MAC });
    // Checked without a tick: the event handler clears connecting and sets the name synchronously,
    // while the history entry below needs a turn to be written.
    expect(h.service.connecting).toBe(false);
    expect(h.service.currentDeviceName).toBe(NAME);
    expect(h.usage).toEqual([[MAC, NAME]]);
    await tick(0);
    expect(h.history.entries.map((e) => [e.name, e.link, e.hardwareMac])).toEqual([[NAME, 'ble', MAC]]);
    // Four times the cap: a leftover interval would show up here as a second connect call.
    await tick(60_000);
    expect(h.bridge.connectCalls).toHaveLength(1);
  });

  describe('settle window', () => {
    // Brings the glasses to a connected state, then makes later probes answer no, so a drop looks
    // real unless a test changes the answer back.
    async function connected(h: ReturnType<typeof setup>) {
      await kick(h);
      h.bridge.emit({ connected: true, deviceName: NAME, mac: MAC });
      h.bridge.isConnectedAnswer = { value: false };
    }

    it('a drop 2 s after the connection with the glasses back within 1.5 s keeps the name', async () => {
      const h = make();
      h.bridge.connectAnswer = 'hang';
      await connected(h);
      await tick(2000);
      h.bridge.emit({ connected: false });
      // The drop came at 2 s, inside the window, so the name is held back from being cleared until
      // a check decides.
      expect(h.service.currentDeviceName).toBe(NAME);
      h.bridge.isConnectedAnswer = { value: true };
      // Reaches the first check, 3.5 s after the connection; it finds the glasses connected again,
      // and the extra 10 s show that no later check clears the name.
      await tick(1500);
      await tick(10_000);
      expect(h.service.currentDeviceName).toBe(NAME);
    });

    it('glasses that stay away are let go at the first check at least 6 s after the connection', async () => {
      const h = make();
      h.bridge.connectAnswer = 'hang';
      await connected(h);
      await tick(2000);
      h.bridge.emit({ connected: false });
      await tick(1500); // first check at 3.5 s: still inside the window
      expect(h.service.currentDeviceName).toBe(NAME);
      await tick(2000); // checks at 4.5 s and 5.5 s
      expect(h.service.currentDeviceName).toBe(NAME);
      // The window ends at 6 s, between the checks at 5.5 s and 6.5 s, so the name survives the
      // former and goes at the latter.
      await tick(1000); // 6.5 s
      expect(h.service.currentDeviceName).toBe('');
    });

    it('a disconnect the user asked for inside the window is applied at once', async () => {
      const h = make();
      h.bridge.connectAnswer = 'hang';
      await connected(h);
      await tick(2000);
      // Must come before the disconnect event: the notice is what makes the handler treat the drop
      // as wanted and skip the settle checks.
      h.service.notifyManualDisconnect();
      h.bridge.emit({ connected: false });
      expect(h.service.currentDeviceName).toBe('');
      expect(h.service.recentlyConnected).toBe(false);
    });

    it('a disconnect alone starts no reconnect; kickOff and syncBindingFromCloud do', async () => {
      const h = make();
      h.bridge.connectAnswer = 'hang';
      await connected(h);
      // At 7 s the settle window is over, so the drop clears the name at once, without further
      // checks.
      await tick(7000);
      h.bridge.emit({ connected: false });
      expect(h.service.currentDeviceName).toBe('');
      await tick(60_000);
      expect(h.bridge.connectCalls).toHaveLength(1);
      // autoConnect defaults to true here, so the sync runs on into connectIfNotConnected; the
      // tick after it lets the loop's first attempt reach the bridge.
      await h.service.syncBindingFromCloud();
      await tick(0);
      expect(h.bridge.connectCalls).toHaveLength(2);
    });
  });

  it('an account switch makes the account-checked getters neutral at once', async () => {
    const h = make();
    h.bridge.connectAnswer = 'hang';
    await kick(h);
    h.bridge.emit({ connected: true, deviceName: NAME, mac: MAC });
    expect(h.getters()).toEqual({
      currentDeviceName: NAME, connecting: false, acceptsConnections: true, recentlyConnected: true, boundName: NAME, boundMac: MAC,
    });
    // No tick follows the switch, so the getters themselves must compare accounts rather than wait
    // for a timer or event to reset the state.
    h.account.switchTo('user-b');
    expect(h.getters()).toEqual({
      currentDeviceName: '', connecting: false, acceptsConnections: false, recentlyConnected: false, boundName: '', boundMac: null,
    });
  });

  it('after an account change a connected event is refused and the bridge disconnected', async () => {
    const h = make();
    h.bridge.connectAnswer = 'hang';
    await kick(h);
    h.bridge.emit({ connected: true, deviceName: NAME, mac: MAC });
    await tick(7000);
    h.account.switchTo('user-b');
    // Noted as a baseline, so the check below counts just the disconnect caused by the refused
    // event.
    const before = h.bridge.disconnectCalls;
    h.bridge.emit({ connected: true, deviceName: NAME, mac: MAC });
    expect(h.service.currentDeviceName).toBe('');
    expect(h.service.acceptsConnections).toBe(false);
    expect(h.bridge.disconnectCalls).toBe(before + 1);
  });

  it('a cache write whose account changed before its turn is not made', async () => {
    const h = make({ cache: null });
    await h.service.recordPendingBind(MAC, NAME, MAC, null, SdkProvider.heycyan);
    h.bridge.emit({ connected: true, deviceName: NAME, mac: MAC });
    expect(h.service.boundName).toBe(NAME);
    // The bind is already visible in memory, but its write is still queued. Switching before the
    // tick lets the write find another owner when its turn comes, so user-b's storage does not
    // receive user-a's glasses.
    h.account.switchTo('user-b');
    await tick(0);
    expect(h.storage.get(glassesBindCacheKey)).toBeNull();
  });

  it('a cache write overtaken by another target before its turn is not made', async () => {
    const h = make({ cache: null });
    await h.service.recordPendingBind(MAC, NAME, MAC, null, SdkProvider.heycyan);
    h.bridge.emit({ connected: true, deviceName: NAME, mac: MAC });
    // Same gap as in an account switch, but the account stays: cancelling moves the target on,
    // which alone must be enough to drop the queued write.
    h.service.cancelPendingBind();
    await tick(0);
    expect(h.storage.get(glassesBindCacheKey)).toBeNull();
  });

  it('connecting reads false for another account while an attempt runs', async () => {
    const h = make();
    h.bridge.connectAnswer = 'hang';
    await kick(h);
    expect(h.service.connecting).toBe(true);
    h.account.switchTo('user-b');
    // The attempt is still hanging on the bridge, so false here comes from the account check and
    // not from the attempt having ended.
    expect(h.service.connecting).toBe(false);
    await kick(h); // the new account's cache is not this one
    expect(h.service.boundName).toBe('');
  });

  it('refuses a connected event for a device whose model is not admitted', async () => {
    const h = make({ cache: null });
    // Nothing was bound, pending or admitted beforehand, so the event has only its own name and
    // provider to rely on.
    h.bridge.emit({ connected: true, deviceName: 'X5 PRO 1A2B', mac: 'C4:7D:10:2E:5A:77', provider: SdkProvider.moyoung });
    expect(h.service.currentDeviceName).toBe('');
    expect(h.usage).toEqual([]);
  });

  it('with a pending target, accepts only that device; without addresses only by its exact name', async () => {
    const h = make({ cache: null });
    await h.service.recordPendingBind(MAC, NAME, MAC, null, SdkProvider.heycyan);
    expect(h.bridge.disconnectCalls).toBe(1); // in-flight work is cancelled first
    // Builds a full event with both addresses null, so a case without a mac override tests
    // matching by name.
    const event = (fields: Record<string, unknown>) => ({
      connected: true, deviceName: NAME, provider: SdkProvider.heycyan, mac: null, platformAddress: null,
      connecting: false, cleanupQuarantined: false, countUncertain: false, reason: '', ...fields,
    });
    // Differs from the pending address in the last byte alone; the matching device name does not
    // make up for that.
    expect(h.service.acceptsConnectionEvent(event({ mac: '6A:1F:22:0C:9B:02' }))).toBe(false);
    // The same address in lower case and without separators is accepted, so addresses are compared
    // by their digits and not by their spelling.
    expect(h.service.acceptsConnectionEvent(event({ mac: '6a1f220c9b01' }))).toBe(true);
    // Address and name both match here; the provider alone is enough to refuse the event.
    expect(h.service.acceptsConnectionEvent(event({ provider: SdkProvider.moyoung, mac: MAC }))).toBe(false);
    // Surrounding spaces are ignored in the name comparison, while the next case shows that a
    // different suffix is not.
    expect(h.service.acceptsConnectionEvent(event({ deviceName: ' R715 PRO-0C22 ' }))).toBe(true);
    expect(h.service.acceptsConnectionEvent(event({ deviceName: 'R715 PRO-9999' }))).toBe(false);
    // The target filter applies to connections; a disconnect passes whatever its name, so the
    // service can still see a link end.
    expect(h.service.acceptsConnectionEvent(event({ connected: false, deviceName: 'anything' }))).toBe(true);

    h.bridge.emit({ connected: true, deviceName: NAME, mac: MAC });
    expect(h.service.boundName).toBe(NAME);
    await tick(0);
    // Compared as a whole, so it also pins what is left out: the platform address was null and has
    // no key in the stored JSON.
    expect(JSON.parse(h.storage.get(glassesBindCacheKey)!)).toEqual({
      mac: MAC, name: NAME, sdk_provider: 'heycyan', account_owner: 'user-a', hardware_mac: MAC,
    });
  });

  it('recordPendingBind fails with the admission error, and when the account changes meanwhile', async () => {
    const h = make({ cache: null });
    await expect(h.service.recordPendingBind('AA:BB:CC:DD:EE:FF', 'Unknown 1', null, null, SdkProvider.heycyan)).rejects.toMatchObject({
      reason: 'device_mismatch',
    });
    // Not awaited, so the cancel on the next line happens while the bind is still under way. The
    // promise must reject, or its caller would believe the target had been set.
    const overtaken = h.service.recordPendingBind(MAC, NAME, MAC, null, SdkProvider.heycyan);
    h.service.cancelPendingBind();
    await expect(overtaken).rejects.toBeInstanceOf(DeviceAccountChanged);
    const pending = h.service.recordPendingBind(MAC, NAME, MAC, null, SdkProvider.heycyan);
    // Renews the account while the bind waits; the failure differs from a cancelled bind and is
    // recognised by its reason.
    h.account.renew();
    await expect(pending).rejects.toMatchObject({ reason: 'session_changed' });
    expect(h.service.acceptsConnectionEvent({
      connected: true, deviceName: 'R715 PRO-1111', provider: SdkProvider.heycyan, mac: '11:11:11:11:11:11', platformAddress: null,
      connecting: false, cleanupQuarantined: false, countUncertain: false, reason: '',
    })).toBe(false); // the new session starts blocked
  });

  it('after a manual disconnect, kickOff clears the block and reconnects; releasing a product list does not', async () => {
    const h = make();
    h.bridge.connectAnswer = 'hang';
    await kick(h);
    h.bridge.emit({ connected: true, deviceName: NAME, mac: MAC });
    await tick(7000);
    h.service.notifyManualDisconnect();
    h.bridge.emit({ connected: false });
    h.bridge.emit({ connected: true, deviceName: NAME, mac: MAC }); // refused: the service drops the link again
    expect(h.bridge.disconnectCalls).toBe(1);
    expect(h.service.currentDeviceName).toBe('');
    const holder = {};
    h.service.holdForProductList(holder);
    // The hold ends with the manual block still set, so the release has no reconnect to resume; 20
    // s without a second connect call show it.
    h.service.releaseProductList(holder);
    await tick(20_000);
    expect(h.bridge.connectCalls).toHaveLength(1);
    // kickOff clears the manual flags before it looks at the bound glasses, which is why this
    // start reconnects where the release did not.
    await kick(h);
    expect(h.bridge.connectCalls).toHaveLength(2);
  });

  it('a product list hold stops the loop; the last release resumes it only when it was due', async () => {
    const h = make();
    await kick(h);
    const a = {};
    const b = {};
    // Two holders at once: the loop stops with the first, and releasing one of them must not
    // resume it while the other remains.
    h.service.holdForProductList(a);
    h.service.holdForProductList(b);
    // A running loop would have made its second attempt at this moment.
    await tick(RECONNECT_PERIOD_MS);
    expect(h.bridge.connectCalls).toHaveLength(1);
    await kick(h); // held: does nothing
    expect(h.bridge.connectCalls).toHaveLength(1);
    h.service.releaseProductList(a);
    await tick(0);
    expect(h.bridge.connectCalls).toHaveLength(1);
    h.service.releaseProductList(b);
    await tick(0);
    // The second call comes without waiting for a 5 s tick, because resuming starts a new loop and
    // that makes its first attempt at once.
    expect(h.bridge.connectCalls).toHaveLength(2);
  });

  // The first column fills the test title and the second is the cached record. With nothing
  // adopted, kickOff has no bound glasses and never starts the loop.
  it.each<[string, Record<string, unknown>]>([
    ['an unregistered provider', { mac: MAC, name: NAME, sdk_provider: 'acme', account_owner: 'user-a' }],
    ['an empty MAC', { mac: '', name: NAME, account_owner: 'user-a' }],
    ['another account', { mac: MAC, name: NAME, account_owner: 'user-b' }],
    ['a provider that is not text', { mac: MAC, name: NAME, sdk_provider: 7, account_owner: 'user-a' }],
  ])('a bind cache with %s binds nothing', async (_, cache) => {
    const h = make({ cache });
    await kick(h);
    expect(h.service.boundName).toBe('');
    expect(h.bridge.connectCalls).toEqual([]);
  });

  it('an attempt while an admitted phone-paired device without BLE is connected stops the loop at once', async () => {
    const h = make();
    h.monitor.isNonBleConnected = true;
    await kick(h);
    expect(h.bridge.connectCalls).toEqual([]);
    await tick(20_000);
    expect(h.bridge.connectCalls).toEqual([]);
    // Not even the cap event is tracked: the first attempt calls stop, which clears the cap timer
    // along with the interval.
    expect(h.events).toEqual([]);
  });

  it('a permission refusal is not asked again within 60 s; the loop ticks without attempts and ends at the cap', async () => {
    const h = make();
    h.permission.answer = false;
    await kick(h);
    await tick(RECONNECT_CAP_MS);
    // The ticks at 5 s and 10 s came round too, yet the prompt was made once, so the refusal was
    // remembered between them.
    expect(h.permission.requests).toBe(1);
    expect(h.bridge.connectCalls).toEqual([]);
    expect(h.events.map((e) => e[0])).toEqual(['glasses_auto_connect_cap']);
    h.permission.answer = true;
    h.bridge.connectAnswer = 'hang';
    // 15 s to the cap plus 44 s makes 59 s since the refusal, one second before it lapses.
    await tick(44_000);
    await kick(h);
    expect(h.permission.requests).toBe(1); // 59 s after the refusal
    expect(h.bridge.connectCalls).toEqual([]);
    // The new loop began at 59 s, so its next tick is at 64 s; the prompt is made again, now
    // granted, and the connect call follows.
    await tick(RECONNECT_PERIOD_MS); // the next tick is past the 60 s
    expect(h.permission.requests).toBe(2);
    expect(h.bridge.connectCalls).toEqual([MAC]);
  });

  it('a permission request without an answer counts as refused after 15 s', async () => {
    const h = make();
    h.permission.answer = 'hang';
    await kick(h);
    // One millisecond before the request's own 15 s limit, with the first attempt still waiting
    // for an answer.
    await tick(PERMISSION_REQUEST_MS - 1);
    expect(h.bridge.connectCalls).toEqual([]);
    await tick(RECONNECT_CAP_MS);
    // The ticks at 5 s and 10 s arrived while the request was open and did not open another, so
    // they shared it.
    expect(h.permission.requests).toBe(1);
    expect(h.bridge.connectCalls).toEqual([]);
  });

  it('notifyManualAction during an import fails with IMPORTING and changes nothing', async () => {
    const h = make();
    h.bridge.connectAnswer = 'hang';
    await kick(h);
    // Set after the attempt is under way, so the unchanged state checked below includes a connect
    // request that must not be cancelled.
    h.setImporting(true);
    await expect(h.service.notifyManualAction()).rejects.toMatchObject({ code: 'IMPORTING' });
    expect(h.service.manualAction).toBe(false);
    expect(h.bridge.disconnectCalls).toBe(0);
  });

  it('the manager\u2019s switch notice for the bound glasses keeps the running attempt; another disconnect ends it', async () => {
    const h = make();
    h.bridge.connectAnswer = 'hang';
    await kick(h);
    expect(h.service.connecting).toBe(true);
    // The address is the bound one written in lower case with dashes, so it must be recognised
    // despite the spelling; connecting: true marks the drop as part of a switch.
    h.bridge.emit({ connected: false, connecting: true, mac: '6a-1f-22-0c-9b-01' });
    expect(h.service.connecting).toBe(true);
    await tick(RECONNECT_PERIOD_MS);
    expect(h.bridge.connectCalls).toHaveLength(1); // the attempt is still in flight
    // Carries neither an address nor the connecting mark, so it counts as a real disconnect and
    // ends the attempt.
    h.bridge.emit({ connected: false });
    expect(h.service.connecting).toBe(false);
  });

  it('syncConnectionState feeds a contradicting state read from the bridge into the event handler', async () => {
    const h = make();
    h.bridge.connectAnswer = 'hang';
    await kick(h);
    expect(h.service.eventSdkProvider).toBe('heycyan');
    // Says connected while the service is still connecting, which is the contradiction that makes
    // the first sync act like an event.
    const state = {
      connected: true, deviceName: NAME, provider: h.bridge.provider, mac: MAC, platformAddress: null,
      connecting: false, cleanupQuarantined: false, countUncertain: false, reason: '',
    };
    h.service.syncConnectionState(state);
    expect(h.service.currentDeviceName).toBe(NAME);
    expect(h.usage).toHaveLength(1);
    // Usage stays at one because the service now holds the same state; repeated syncs must not
    // report the same use twice.
    h.service.syncConnectionState(state); // agrees with the service: nothing happens
    expect(h.usage).toHaveLength(1);
  });

  it('a connection probe without an answer in 3 s counts as not connected', async () => {
    const h = make();
    h.bridge.isConnectedAnswer = 'hang';
    let done = false;
    // Kept as a promise, because the probe inside kickOff ends by a timer that only the ticks
    // below can fire.
    const kickOff = h.service.kickOff().then(() => (done = true));
    await tick(CONNECTION_PROBE_MS - 1);
    expect(done).toBe(false);
    await tick(1);
    await kickOff;
    // kickOff returns once the loop is started and does not wait for its first attempt, so one
    // more turn is needed before the connect call is visible.
    await tick(0);
    expect(h.bridge.connectCalls).toEqual([MAC]);
  });

  it('a name admission without an answer in 10 s says no: nothing is connected', async () => {
    const h = make();
    h.backend.hang = true;
    let done = false;
    const kickOff = h.service.kickOff().then(() => (done = true));
    await tick(NAME_ADMISSION_MS - 1);
    expect(done).toBe(false);
    await tick(1);
    await kickOff;
    // Runs the length of a whole loop, to show that a late admission neither started one nor left
    // connecting set.
    await tick(RECONNECT_CAP_MS);
    expect(h.bridge.connectCalls).toEqual([]);
    expect(h.service.connecting).toBe(false);
  });

  it('the disconnect that cancels in-flight work is waited for 5 s at most', async () => {
    const h = make({ cache: null });
    h.bridge.disconnectAnswer = 'hang';
    let done = false;
    const pending = h.service.recordPendingBind(MAC, NAME, MAC, null, SdkProvider.heycyan).then(() => (done = true));
    // At 4,999 ms the bind still waits for the old link to be let go; one millisecond later it
    // goes on without an answer.
    await tick(DISCONNECT_REQUEST_MS - 1);
    expect(done).toBe(false);
    await tick(1);
    await pending;
    // The timeout is not followed by a second request: giving up on the wait does not repeat the
    // disconnect.
    expect(h.bridge.disconnectCalls).toBe(1);
  });

  it('a classic calibration records the device in the history by its name', async () => {
    const h = make({ cache: null });
    // Admits the name first, so the calibration below concerns a device that is already accepted.
    await h.admission.ensureForDeviceName('H1-2F9A');
    h.service.syncConnectedCalibration('H1-2F9A', { bleSource: false });
    await tick(0);
    expect(h.service.currentDeviceName).toBe('H1-2F9A');
    expect(h.service.recentlyConnected).toBe(true);
    // The history key carries the account as a suffix, so user-a's entries are kept apart from
    // other accounts; bleSource: false is what gives the link as classic.
    expect(JSON.parse(h.storage.get(`${connectionHistoryKey}_user-a`)!).entries[0]).toMatchObject({ name: 'H1-2F9A', link: 'classic' });
  });
});
