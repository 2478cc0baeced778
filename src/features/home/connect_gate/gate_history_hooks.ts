import type { GlassesConnection, GlassesDevice } from '../../../core/device/glasses_records';
import type { ConnectionProductSeries } from '../models/connection_product';
import type { ConnectGateController } from './connect_gate_controller';

/**
 * The gate's remembered-device path and phone-paired (classic) path, as far as the main road
 * needs them: the named hooks the other flows call. Retiring the remembered-device detection
 * is complete here, so a product choice opens the main road; discovery, the prompt and the
 * classic checks fill the rest of these hooks.
 */
export class GateHistoryHooks {
  constructor(private readonly g: ConnectGateController) {}

  private get s() {
    return this.g.s;
  }

  /** Ends the current history request; with `userChoice` also ends the path on this page. */
  retireHistoryDetection(userChoice = false): void {
    const s = this.s;
    s.historyRequest += 1;
    s.historyPromptShowing = false;
    this.pauseHistoryDiscovery();
    if (!userChoice) return;
    s.historyDetectionActive = false;
    s.acceptedHistoryTarget = null;
    // The product list's hold ends without a reconnect: the user is choosing by hand.
    this.g.ports.autoConnect.releaseProductList(s.productListHold, { resume: false });
  }

  /** Attaches the phone platform and its classic-device monitor to the page, once. */
  attachPhonePlatform(): void {
    const s = this.s;
    if (s.phonePlatformAttached || !this.g.ownsPageAccount || s.callerWorkCancelled) return;
    if (!this.g.ports.navigation.route() || !this.g.routeIsCurrent || !this.g.appVisible) return;
    s.phonePlatformAttached = true;
  }

  detectOnlineHistory(): void {}

  refreshHistoryReady(): void {}

  scheduleHistoryResume(): void {}

  pauseHistoryDiscovery(): void {}

  finishHistoryScan(_request: number): void {
    this.s.historyScanRunning = false;
  }

  /** A device seen by a scan while the remembered-device path is open. */
  onHistoryDevice(_device: GlassesDevice): void {}

  /** A connection event while the remembered-device path is open. */
  onHistoryConnection(_connection: GlassesConnection): void {}

  /** With an accepted remembered device of a BLE series, the connection must be that device. */
  acceptedTargetMatches(_connection: GlassesConnection): boolean {
    return this.s.acceptedHistoryTarget === null;
  }

  // ---- phone-paired (classic) path ----

  retireObservedClassicAdmission(): void {
    this.s.classicAdmissionRequest += 1;
  }

  async reconcileSelectedClassic(_series: ConnectionProductSeries): Promise<void> {}

  onExternalChanged(): void {}

  async checkClassicConnection(): Promise<void> {}

  /** Whether the phone-paired device the monitor reports may count as the chosen product. */
  acceptsExternalConnection(): boolean {
    return false;
  }

  /** The names of the phone's connected classic devices. */
  async readClassicSnapshot(): Promise<readonly string[]> {
    return [];
  }

  /** At Continue: the phone's list still holds the classic candidate's name for the series. */
  classicNameConfirms(_names: readonly string[], _name: string): boolean {
    return false;
  }

  observedClassicName(_series: ConnectionProductSeries): string | null {
    return null;
  }
}
