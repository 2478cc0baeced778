// The connection services on the app's own backend access against a real local backend, over the
// real device manager and the simulated glasses and phone.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withAppSessions } from '../../../../test/backend_app_session';
import { GlassesTestRig, collect } from '../../../../test/rigs/glasses_test_rig';
import type { DeviceManager } from '../../device/device_manager';
import type { GlassesDevice } from '../../device/glasses_records';
import { DeviceTypeCatalogSnapshot } from '../../device/device_type_catalog';
import { DeviceBindingRepository } from '../../repositories/device_binding_repository';
import { DeviceUsageSync } from '../../repositories/device_usage_sync';
import { DeviceTypeModuleService } from './device_type_module_service';
import { ExternalDeviceMonitor } from './external_device_monitor';
import { GlassesAutoConnectService } from './auto_connect_service';
import { GlassesConnectionHistory, glassesBindCacheKey } from './connection_history';
import { HomeModuleConfigClient } from './home_module_version_policy';
import { ProductBindingService } from './product_binding_service';

const sessions = withAppSessions();
const cleanups: Array<() => void> = [];
afterEach(() => {
  // Cleanups run newest first, so a service built on top of others is disposed before the ones it
  // listens to. The splice empties the list, which keeps a cleanup from running again after the
  // next test.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  // The type catalog is static state that a refresh fills; left in place it would decide types in
  // the next test.
  DeviceTypeCatalogSnapshot.entries = null;
  vi.useRealTimers();
});

/**
 * Builds the whole chain on one signed-in session. The same repository feeds the rig's routes, the
 * admission and the auto-connect service, so they all classify a device name by the same catalog.
 */
async function services() {
  const session = await sessions.signedIn();
  const usage = new DeviceUsageSync();
  const repo = new DeviceBindingRepository({ usage: () => usage });
  // The models are fetched before the rig copies the routes on the next lines; the copy would not
  // pick up routes that arrive later.
  await repo.refreshModelsForScan();
  const rig = new GlassesTestRig({ timings: { connectMs: 5, advertiseMs: 5 } });
  rig.routes = [...repo.effectiveDeviceModelRoutes()];
  const manager: DeviceManager = await rig.manager();
  const admission = new ProductBindingService({ catalog: () => repo, importActive: () => rig.leases.anyActive });
  const history = new GlassesConnectionHistory();
  const monitor = new ExternalDeviceMonitor({ repository: repo, admission });
  const autoConnect = new GlassesAutoConnectService({
    admission,
    routes: () => repo.effectiveDeviceModelRoutes(),
    history: () => history,
    monitor: () => monitor,
    // The report is not awaited, so a test that reads usage rows has to flush the usage sync
    // first.
    reportUsage: (mac, name) => void repo.reportUsage(mac, name),
    track: () => undefined,
    importActive: () => rig.leases.anyActive,
    requestPermissions: async () => true,
  });
  autoConnect.attach(manager);
  cleanups.push(() => {
    autoConnect.dispose();
    monitor.dispose();
    manager.dispose();
    usage.dispose();
    rig.host.uninstall();
  });
  return { session, usage, repo, rig, manager, admission, history, monitor, autoConnect };
}

async function scan(manager: DeviceManager): Promise<GlassesDevice[]> {
  const seen = collect(manager.deviceStream);
  await manager.startScan();
  // Tests pick either the heycyan or the moyoung device from this list, so the scan goes on until
  // at least two entries have arrived.
  await vi.waitFor(() => expect(seen.length).toBeGreaterThanOrEqual(2));
  await manager.stopScan();
  return seen;
}

/** Moves the clock past the settle window without waiting for it. */
function leaveSettleWindow(): void {
  // Only Date is faked. Timers stay real, so the simulated connect delays still elapse by
  // themselves while the clock reads 7000 ms later.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now() + 7000);
}

describe('device connection services against the backend and the simulated glasses', () => {
  it('admits a connected pair; a drop alone does not reconnect; the return to the foreground and kickOff do', async () => {
    const s = await services();
    const device = (await scan(s.manager)).find((d) => d.provider.key === 'heycyan')!;
    expect(device.name).toBe('R715 PRO-0C22');
    // The bind details are recorded before the connection is made. The cached bind checked below
    // must carry this mac, name and provider together with the signed-in account.
    await s.autoConnect.recordPendingBind(device.mac, device.name, device.hardwareMac, device.platformAddress, device.provider);
    await s.manager.connectDevice(device);
    await vi.waitFor(() => expect(s.autoConnect.currentDeviceName).toBe('R715 PRO-0C22'));
    const seriesId = s.admission.seriesIdForName(device.name)!;
    const modelId = s.admission.modelIdForName(device.name)!;
    // The advertised name carries a suffix, yet "R715 PRO-0C22" must still resolve to series
    // riding-glasses and model trv-r715-pro.
    expect([seriesId, modelId]).toEqual(['riding-glasses', 'trv-r715-pro']);
    s.admission.admitConnectedModel(modelId, seriesId);
    expect(s.admission.hasApplicationAccess).toBe(true);
    expect(s.autoConnect.boundName).toBe('R715 PRO-0C22');
    await vi.waitFor(() => expect(s.session.storage.getJSON(glassesBindCacheKey)).toMatchObject({
      mac: device.mac, name: device.name, sdk_provider: 'heycyan', account_owner: s.session.auth.currentUserId,
    }));

    leaveSettleWindow();
    // Counts connect calls on the simulated SDK host. The count taken before the drop is the
    // baseline, so each reconnect below must add exactly one.
    const connects = () => s.rig.host.heycyan.callsOf('connect').length;
    const before = connects();
    s.rig.host.heycyan.dropLink();
    await vi.waitFor(() => expect(s.autoConnect.currentDeviceName).toBe(''));
    expect(s.autoConnect.connecting).toBe(false);
    // The drop has been noticed by now, since the device name is empty, and still no new connect
    // call was made.
    expect(connects()).toBe(before);

    // This call plays the return to the foreground, the first of the two events that may bring the
    // link back.
    await s.autoConnect.syncBindingFromCloud();
    await vi.waitFor(() => expect(s.autoConnect.currentDeviceName).toBe('R715 PRO-0C22'));
    expect(connects()).toBe(before + 1);

    // The clock jumps another 7000 ms, as before the first drop, so that the link made by the
    // reconnect is dropped under the same conditions.
    vi.setSystemTime(Date.now() + 7000);
    s.rig.host.heycyan.dropLink();
    await vi.waitFor(() => expect(s.autoConnect.currentDeviceName).toBe(''));
    await s.autoConnect.kickOff();
    await vi.waitFor(() => expect(s.autoConnect.currentDeviceName).toBe('R715 PRO-0C22'));
    expect(connects()).toBe(before + 2);

    // Pushes the queued usage reports out, otherwise the select below could run before the row
    // reaches the backend.
    await s.usage.flush();
    const rows = await s.session.client.select('device_usages', {}, { select: 'device_name,link_type,mac' });
    // The row is expected under the hardware address when the device has one, and under its scan
    // address otherwise.
    expect(rows).toContainEqual({ device_name: 'R715 PRO-0C22', link_type: 'ble', mac: device.hardwareMac ?? device.mac });
  });

  it('a search that found nothing and was left ends its manual action: the next return to the foreground reconnects', async () => {
    const s = await services();
    const device = (await scan(s.manager)).find((d) => d.provider.key === 'heycyan')!;
    await s.autoConnect.recordPendingBind(device.mac, device.name, device.hardwareMac, device.platformAddress, device.provider);
    await s.manager.connectDevice(device);
    await vi.waitFor(() => expect(s.autoConnect.currentDeviceName).toBe(device.name));
    s.admission.admitConnectedModel(s.admission.modelIdForName(device.name)!, s.admission.seriesIdForName(device.name)!);

    leaveSettleWindow();
    const connects = () => s.rig.host.heycyan.callsOf('connect').length;
    s.rig.host.heycyan.dropLink();
    await vi.waitFor(() => expect(s.autoConnect.currentDeviceName).toBe(''));
    // The gate opened from home: the product list, a series chosen and searched (nothing found), back.
    const gate = {};
    // The same object is passed to the hold and to the release, so it stands for one opening of
    // the product list.
    s.autoConnect.holdForProductList(gate);
    await s.autoConnect.notifyManualAction();
    s.autoConnect.releaseProductList(gate);
    // Letting the list go must clear the flag that notifyManualAction raised; the reconnect below
    // depends on it.
    expect(s.autoConnect.manualAction).toBe(false);

    await s.autoConnect.syncBindingFromCloud();
    await vi.waitFor(() => expect(s.autoConnect.currentDeviceName).toBe(device.name));
    // The rig is new in each test, so the count starts at zero: one call for the first connection
    // and one for the reconnect.
    expect(connects()).toBe(2);
  });

  it('a manual disconnect stays when the product list is let go', async () => {
    const s = await services();
    const gate = {};
    // The disconnect comes before the list is held. Neither the release nor endManualAction may
    // lift it, so connections are still refused at the end.
    s.autoConnect.notifyManualDisconnect();
    s.autoConnect.holdForProductList(gate);
    s.autoConnect.releaseProductList(gate);
    s.autoConnect.endManualAction();
    expect(s.autoConnect.acceptsConnections).toBe(false);
  });

  it('a relaunch keeps the history per account; a second account sees none of it', async () => {
    const s = await services();
    const device = (await scan(s.manager)).find((d) => d.provider.key === 'moyoung')!;
    await s.autoConnect.recordPendingBind(device.mac, device.name, device.hardwareMac, device.platformAddress, device.provider);
    await s.manager.connectDevice(device);
    await vi.waitFor(() => expect(s.history.entries.map((e) => e.name)).toEqual(['X5 PRO 1A2B']));

    const relaunched = await s.session.relaunch();
    cleanups.push(() => void relaunched.close());
    // A newly built history has nothing in memory, so its entry can only come from storage. Link
    // and provider have to survive the round trip as well as the name.
    expect(new GlassesConnectionHistory().entries.map((e) => [e.name, e.link, e.provider?.key])).toEqual([['X5 PRO 1A2B', 'ble', 'moyoung']]);

    const other = await sessions.signedIn('Other');
    expect(new GlassesConnectionHistory().entries).toEqual([]);
    // Confirms that the two sessions really belong to different accounts; without that the empty
    // history would prove nothing.
    expect(other.auth.currentUserId).not.toBe(relaunched.auth.currentUserId);
  });

  it('admits the phone-paired headset through the monitor and reports its use once, as classic', async () => {
    const s = await services();
    s.monitor.attachPlatform(s.rig.platform);
    await s.monitor.start({});
    await vi.waitFor(() => expect(s.monitor.authorizedConnected).toBe(true));
    expect(s.monitor.model).toBe('H1');
    expect(s.monitor.isNonBleConnected).toBe(true);
    // The flush is repeated inside the wait because the report may be queued only after the
    // connection is authorized. The exact comparison fails on a second row as well as on a wrong
    // link type.
    await vi.waitFor(async () => {
      await s.usage.flush();
      const rows = await s.session.client.select('device_usages', {}, { select: 'device_name,link_type' });
      expect(rows).toEqual([{ device_name: 'H1-2F9A', link_type: 'classic' }]);
    });
  });

  it('home modules follow the connected device type under the backend\u2019s configuration', async () => {
    const s = await services();
    const types = new DeviceTypeModuleService({
      // The version is fixed because the backend's policy is weighed against it when the module
      // keys are listed below.
      configClient: () => new HomeModuleConfigClient({ packageVersion: async () => '1.2.16' }),
      catalog: () => s.repo,
      autoConnect: () => s.autoConnect,
      monitor: () => s.monitor,
    });
    // Registered after the cleanups of services(), so it runs first and removes its listeners
    // while the auto-connect service and the monitor still exist.
    cleanups.push(() => types.dispose());
    types.init();
    // init starts a refresh without waiting for it. This second one supersedes it and can be
    // awaited, so the catalog is installed when the next line reads it.
    await types.refresh();
    expect(DeviceTypeCatalogSnapshot.mainTabFor('sport_no_camera')).toBe('riding');
    const device = (await scan(s.manager)).find((d) => d.provider.key === 'heycyan')!;
    await s.autoConnect.recordPendingBind(device.mac, device.name, device.hardwareMac, device.platformAddress, device.provider);
    await s.manager.connectDevice(device);
    await vi.waitFor(() => expect(types.effectiveType).toBe('sport_camera'));
    // The keys must come in the backend's order, with those the version policy refuses for 1.2.16
    // already left out.
    expect(types.orderedModuleKeys()).toEqual(['riding', 'intercom', 'analysis', 'translation', 'creation', 'meeting']);
    expect(types.moduleName('analysis', 'zh')).toBe('动作分析');
    expect(types.history).toEqual(['sport_camera']);
    // The account had no usage rows yet: the back-fill of its history completes at once.
    const marker = `app_device_type_history_backfilled_${s.session.auth.currentUserId}`;
    // The back-fill was started by init and is not awaited there, so the marker has to be waited
    // for.
    await vi.waitFor(() => expect(s.session.storage.get(marker)).toBe('1'));
  });
});
