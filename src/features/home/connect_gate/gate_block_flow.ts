/*
 * Records a refused scan or connection in the shared gate state and explains it to the user. A
 * refusal passes an ownership check, is written as a block, and then opens a dialog unless the
 * same one was shown before. Request numbers, the account, the route and a block revision tie each
 * step to the attempt that started it, so late answers do not touch a newer one. Rechecking either
 * clears the block for the user or, on a return to the foreground, just probes the bridge.
 */
import type { GlassesDevice } from '../../../core/device/glasses_records';
import { ManualDisconnectReason } from '../../../core/device/manual_disconnect_requirement';
import { SdkProvider } from '../../../core/device/sdk_provider';
import type { PlatformException } from '../../../platform/channels';
import { withTimeout } from '../../../platform/foundation';
import type { ConnectionProductSeries } from '../models/connection_product';
import type { GateHost } from './gate_host';
import { deviceKey } from './gate_device_key';
import {
  manualDisconnectCanOpenSettings,
  manualDisconnectDetail,
  manualDisconnectIsPreparing,
  manualDisconnectMessageKey,
} from './gate_texts';

/**
 * Upper limit in milliseconds on waiting for the foreground probe, so a silent bridge cannot hold
 * the recheck open.
 */
const PROBE_MS = 4000;

/**
 * Manual-disconnect blocks: a search or connection the bridge refused because other glasses
 * or another SDK hold the phone's Bluetooth. The refusal is remembered for the series, its
 * dialog shows once per distinct refusal, and only the user's "Check again" lifts it, keeping
 * the fence that accepts no connection arriving by itself.
 */
export class GateBlockFlow {
  constructor(private readonly g: GateHost) {}

  private get s() {
    return this.g.s;
  }

  /**
   * A block counts only for the series it was recorded under. Selecting another series hides it
   * without erasing it, and going back to the first shows it again if nothing has cleared it
   * since.
   */
  get hasManualDisconnectBlock(): boolean {
    const s = this.s;
    return s.blockReason !== null && s.blockDeviceKey !== null && s.selectedSeries !== null && s.blockSeriesId === s.selectedSeries.seriesId;
  }

  setManualDisconnectBlock(
    device: Pick<GlassesDevice, 'provider' | 'mac'>,
    reason: string | null,
    request: number,
    series: ConnectionProductSeries,
    state: string | null,
    fromScan = false,
  ): void {
    const s = this.s;
    // A null reason means that no block stands, so a refusal without a reason is stored as
    // "unknown".
    s.blockReason = reason ?? 'unknown';
    s.blockFromScan = fromScan;
    s.blockDeviceKey = deviceKey(device);
    s.blockSeriesId = series.seriesId;
    s.blockRequest = request;
    s.blockState = state;
    s.explicitRetryFence = true;
    s.noticeKey = null;
    // Rises on each set and clear, so a block that was replaced by one with identical fields can
    // still be told from the first.
    s.blockRevision += 1;
  }

  clearManualDisconnectBlock(keepExplicitRetryFence = false): void {
    const s = this.s;
    s.blockReason = null;
    s.blockDeviceKey = null;
    s.blockSeriesId = null;
    s.blockRequest = null;
    s.blockState = null;
    // Unless the caller asks to keep it, the fence falls together with the block.
    s.explicitRetryFence = keepExplicitRetryFence;
    s.blockFromScan = false;
    s.blockRevision += 1;
  }

  /** The dialog of a refusal; its confirm opens the Bluetooth settings while the caller still owns it. */
  private async _showBlockDialog(reason: string | null, state: string | null, stillOwned: () => boolean, series: ConnectionProductSeries): Promise<void> {
    const t = (key: string) => this.g.t(key);
    const message = t(manualDisconnectMessageKey(reason, state));
    if (manualDisconnectCanOpenSettings(reason, state)) {
      const confirmed = await this.g.ports.ui.confirm({
        title: t('device.connectionBlockedTitle'),
        message,
        confirmText: t('connectUx.openBluetoothSettings'),
        cancelText: t('common.cancel'),
      });
      // The dialog can stay open while the user leaves or starts another attempt, so ownership is
      // asked again after the wait.
      if (confirmed && stillOwned()) await this.g.search.openBluetoothSettings(series);
      return;
    }
    await this.g.ports.ui.info({
      title: t(manualDisconnectIsPreparing(reason, state) ? 'device.connectionPreparingTitle' : 'device.connectionBlockedTitle'),
      message,
    });
  }

  async showManualDisconnectScanBlock(error: PlatformException, request: number, series: ConnectionProductSeries): Promise<void> {
    const s = this.s;
    // Captured now and compared later, so that the same screen opened on a new route does not pass
    // for this one.
    const route = this.g.ports.navigation.route();
    const ownsVisibleRequest = () =>
      this.g.live &&
      this.g.ownsPageAccount &&
      s.scanRequest === request &&
      this.g.catalog.sameSeriesIntent(series) &&
      this.g.ports.navigation.route() === route &&
      this.g.routeIsCurrent;
    if (!ownsVisibleRequest()) return;
    const reason = ManualDisconnectReason.fromDetails(error.details);
    const state = manualDisconnectDetail(error.details);
    const source = error.details && typeof error.details === 'object' ? (error.details as Record<string, unknown>).source : null;
    // The refusal's own source wins; failing that the bridge's provider is used, and heycyan last.
    const provider = SdkProvider.tryParse(source == null ? '' : String(source)) ?? s.bridge?.provider ?? SdkProvider.heycyan;
    // A refused scan has no device to name, yet a standing block needs a device key, so a
    // placeholder provides one.
    const placeholder = { provider, mac: '' };
    // The "scan" prefix keeps this apart from a connection refusal with the same details. A
    // changed reason or state makes a new key and so a new dialog.
    const dialogKey = `scan|${series.seriesId}|${deviceKey(placeholder)}|${reason ?? 'unknown'}|${state ?? 'unknown'}`;
    this.g.update(() => {
      this.setManualDisconnectBlock(placeholder, reason, request, series, state, true);
      s.phase = 'idle';
    });
    if (s.shownBlockDialogs.has(dialogKey)) return;
    // Marked before the wait, so a repeat arriving while the dialog is open does not open a
    // second. Clearing the block does not empty this set.
    s.shownBlockDialogs.add(dialogKey);
    await this._showBlockDialog(reason, state, ownsVisibleRequest, series);
  }

  async showManualDisconnectBlock(
    device: GlassesDevice,
    error: PlatformException,
    ownsRequest: () => boolean,
    ownsVisibleRequest: () => boolean,
    request: number,
    series: ConnectionProductSeries,
  ): Promise<void> {
    const s = this.s;
    if (!ownsRequest()) return;
    const reason = ManualDisconnectReason.fromDetails(error.details);
    const state = manualDisconnectDetail(error.details);
    const dialogKey = `${series.seriesId}|${deviceKey(device)}|${reason ?? 'unknown'}|${state ?? 'unknown'}`;
    // Recorded even when the page is not visible, unlike a scan refusal, which is dropped then.
    // Visibility decides only about the dialog, and an unseen dialog is not marked as shown, so a
    // later refusal can still open it.
    this.g.update(() => this.setManualDisconnectBlock(device, reason, request, series, state, false));
    if (!ownsVisibleRequest() || s.shownBlockDialogs.has(dialogKey)) return;
    s.shownBlockDialogs.add(dialogKey);
    await this._showBlockDialog(reason, state, () => ownsRequest() && ownsVisibleRequest(), series);
  }

  /** "Check again" (the user's) or a return to the foreground (not the user's) while a block stands. */
  async recheckManualDisconnectBlock(userInitiated = true): Promise<void> {
    const s = this.s;
    const bridge = s.bridge;
    const series = s.selectedSeries;
    const route = this.g.ports.navigation.route();
    const reason = s.blockReason;
    const key = s.blockDeviceKey;
    const request = s.blockRequest;
    const state = s.blockState;
    const revision = s.blockRevision;
    const fromScan = s.blockFromScan;
    const snapshot = this.g.account();
    if (!bridge || !series || reason === null || key === null || request === null || !route || !this.g.routeIsCurrent) return;
    if (!this.hasManualDisconnectBlock || !this.g.ownsPageAccount || s.callerWorkCancelled || s.enteringHome) return;
    // The block must be the very one captured above, and its request must still be current: a scan
    // block is held against scanRequest, a connection block against connectRequest. A newer
    // attempt of that kind makes the recheck stop.
    const ownsBlock = () =>
      s.mounted &&
      !s.callerWorkCancelled &&
      !s.enteringHome &&
      s.bridge === bridge &&
      this.g.ownsAccount(snapshot) &&
      s.blockRevision === revision &&
      s.blockReason === reason &&
      s.blockState === state &&
      s.blockDeviceKey === key &&
      s.blockSeriesId === series.seriesId &&
      s.blockRequest === request &&
      request === (fromScan ? s.scanRequest : s.connectRequest);
    const ownsCheck = () => ownsBlock() && this.g.ports.navigation.route() === route && this.g.routeIsCurrent;
    if (!ownsCheck()) return;
    // The user's check lifts the block and posts a ready notice but starts no search or connection
    // itself.
    if (userInitiated) {
      this.g.trackSetup('retry');
      this.g.update(() => {
        this.clearManualDisconnectBlock(true);
        // Uses the captured fromScan, because clearing the block has just reset the stored flag to
        // false.
        s.noticeKey = fromScan ? 'device.scanBlockedReady' : 'device.connectionBlockedReady';
      });
      return;
    }
    // Coming back to the foreground only probes the bridge; the block stays whatever it answers.
    await withTimeout(Promise.allSettled([bridge.hasActiveConnection(), bridge.currentConnection()]), PROBE_MS).catch(() => undefined);
  }
}
