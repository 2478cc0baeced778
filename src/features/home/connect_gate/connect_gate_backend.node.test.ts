// The product gate on the app's own connection services and backend access against a real local
// backend, over the real device manager and the simulated glasses.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withAppSessions } from '../../../../test/backend_app_session';
import { GlassesTestRig } from '../../../../test/rigs/glasses_test_rig';
import { I18nService } from '../../../core/i18n';
import { DeviceBindingRepository } from '../../../core/repositories/device_binding_repository';
import { DeviceUsageSync } from '../../../core/repositories/device_usage_sync';
import { ExternalDeviceMonitor } from '../../../core/services/connection/external_device_monitor';
import { GlassesAutoConnectService } from '../../../core/services/connection/auto_connect_service';
import { GlassesConnectionHistory } from '../../../core/services/connection/connection_history';
import { ProductBindingService } from '../../../core/services/connection/product_binding_service';
import { currentLocalUserId } from '../../../core/storage/user_scoped_keys';
import { ConnectGateController } from './connect_gate_controller';
import { gateServicePorts } from './gate_process_ports';
import { GateRig } from '../../../../test/rigs/gate_test_rig';

const sessions = withAppSessions();
const cleanups: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list while handing it over, so no cleanup runs twice; the reverse order
  // undoes the latest setup first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  vi.useRealTimers();
});

/**
 * Builds a signed-in gate with its route settled and its bridge connected. The gate, the
 * auto-connect service and the monitor share one repository and one admission service, so an
 * admission made by one is seen by the others.
 */
async function gate() {
  const session = await sessions.signedIn();
  I18nService.instance.init({ languageCode: 'en' });
  const usage = new DeviceUsageSync();
  const repository = new DeviceBindingRepository({ usage: () => usage });
  await repository.refreshModelsForScan();
  // Sign-in and the first catalog load run on real timers; the gate's own timers are created after
  // this switch and are fake. shouldAdvanceTime lets the fake clock follow real time, so polling
  // and backend requests still progress while a test can also jump ahead.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  const rig = new GateRig({ glasses: new GlassesTestRig({ timings: { connectMs: 5, advertiseMs: 5 } }) });
  // The simulated glasses take their routes from the backend's catalog, so the refresh above has
  // to finish first.
  rig.glasses.routes = [...repository.effectiveDeviceModelRoutes()];
  rig.manager = await rig.glasses.manager();
  const admission = new ProductBindingService({ catalog: () => repository, importActive: () => rig.glasses.leases.anyActive });
  const history = new GlassesConnectionHistory();
  const monitor = new ExternalDeviceMonitor({ repository, admission });
  const autoConnect = new GlassesAutoConnectService({
    admission,
    routes: () => repository.effectiveDeviceModelRoutes(),
    history: () => history,
    monitor: () => monitor,
    reportUsage: (mac, name) => void repository.reportUsage(mac, name),
    track: () => undefined,
    importActive: () => rig.glasses.leases.anyActive,
    requestPermissions: async () => true,
  });
  // Later entries replace earlier ones of the same name: the real services override the rig's
  // ports, and the account port reads the live session.
  const g = new ConnectGateController(
    { disconnected: false, openedFromHome: false, settingsReturn: null, directConnection: false },
    {
      ...rig.ports(),
      ...gateServicePorts({ admission, autoConnect, history, monitor, repository, bridge: async () => rig.manager, platform: () => rig.glasses.platform }),
      account: { userId: () => currentLocalUserId(), generation: () => session.auth.sessionGeneration },
    },
  );
  rig.g = g;
  // The page is disposed before the services because its dispose still calls them, to release the
  // product list hold and stop the monitor.
  cleanups.push(() => {
    g.dispose();
    autoConnect.dispose();
    monitor.dispose();
    rig.manager.dispose();
    usage.dispose();
    rig.glasses.host.uninstall();
  });
  // init records the page's owner and session and loads the catalog; only then may the route
  // settle, which schedules the bridge setup awaited below.
  g.init();
  g.routeChanged(true);
  await vi.waitFor(() => expect(g.s.bridge).toBe(rig.manager));
  return { session, g, rig, admission, history, autoConnect };
}

describe('the product gate against the backend', () => {
  it('admits the model the backend confirms, records the glasses and enters home', async () => {
    const { session, g, rig, admission, history, autoConnect } = await gate();
    expect(g.s.catalog.series.map((s) => s.seriesId)).toEqual(expect.arrayContaining(['riding-glasses', 'audio-glasses']));
    g.catalog.selectProduct(g.s.catalog.seriesById('audio-glasses')!);
    await vi.waitFor(() => expect(g.connect.targetDevice?.name).toBe('X5 PRO 1A2B'));
    // The promise is not awaited; the test follows the connection through the page's phase
    // instead.
    void g.connect.connect(g.connect.targetDevice!);
    await vi.waitFor(() => expect(g.s.phase).toBe('connected'));
    // Reaching 'connected' is not yet the end of the success step, so the fake clock is moved on
    // 700 ms before successReady is read.
    await vi.advanceTimersByTimeAsync(700);
    expect(g.s.successReady).toBe(true);
    // A finished connection alone opens nothing: access is still false here and becomes true
    // through continueToHome.
    expect(admission.hasApplicationAccess).toBe(false);
    await g.success.continueToHome();
    expect(rig.navigation.homeEntries).toBe(1);
    expect(admission.hasApplicationAccess).toBe(true);
    expect(admission.admittedSeries).toBe('audio-glasses');
    expect(autoConnect.boundName).toBe('X5 PRO 1A2B');
    // The history entry may arrive after home has been entered, so it is polled for and not read
    // once.
    await vi.waitFor(() => expect(history.entries.map((e) => [e.name, e.link])).toContainEqual(['X5 PRO 1A2B', 'ble']));
    // The request log proves that the binding context was asked of the backend at least once.
    expect(session.clientRequests.filter((r) => r.url.includes('/rest/v1/rpc/get_device_binding_context_v3')).length).toBeGreaterThan(0);
  });

  it('a sign-out during the connection leaves the page inert and admits nothing', async () => {
    const { session, g, admission } = await gate();
    g.catalog.selectProduct(g.s.catalog.seriesById('riding-glasses')!);
    await vi.waitFor(() => expect(g.connect.targetDevice?.name).toBe('R715 PRO-0C22'));
    void g.connect.connect(g.connect.targetDevice!);
    // The sign-out lands after connect has started. The page compares the current user id and
    // session generation with those init recorded, and its flows act only while both match.
    await session.auth.clearSession();
    // Twenty seconds of fake time let timers left from the abandoned connection fire, so the
    // checks below cover late callbacks as well as the moment of sign-out.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(g.s.successPending).toBe(false);
    expect(g.s.successReady).toBe(false);
    expect(admission.hasApplicationAccess).toBe(false);
  });
});
