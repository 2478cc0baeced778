import type { GlassesConnection, GlassesDevice } from '../../../core/device/glasses_records';
import type { ConnectionProductSeries } from '../models/connection_product';
import type { ConnectGateController } from './connect_gate_controller';

/** A remembered device the user accepted from the prompt. */
export interface AcceptedHistoryTarget {
  readonly name: string;
  readonly ble: boolean;
  readonly series: ConnectionProductSeries;
}

/**
 * The gate's remembered-device path, as far as it is built: the named hooks the other flows
 * call. Retiring the detection is complete, so a product choice opens the main road; the
 * phone-paired (classic) hooks hand over to the classic flow.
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
    this.g.classic.attachMonitor();
    this.refreshHistoryReady();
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

  /** The classic monitor changed while the remembered-device path is open. */
  onClassicMonitorChanged(): void {
    this.refreshHistoryReady();
  }

  /** With an accepted remembered device of a BLE series, the connection must be that device. */
  acceptedTargetMatches(_connection: GlassesConnection): boolean {
    return this.s.acceptedHistoryTarget === null;
  }

  /** The accepted remembered classic device, if any. */
  get acceptedClassicTarget(): AcceptedHistoryTarget | null {
    const target = this.s.acceptedHistoryTarget as AcceptedHistoryTarget | null;
    return target && !target.ble ? target : null;
  }

  historySeriesIsCurrent(_target: AcceptedHistoryTarget): boolean {
    return false;
  }

  async refreshAcceptedClassic(): Promise<void> {}

  // ---- phone-paired (classic) path ----

  retireObservedClassicAdmission(): void {
    this.g.classic.retireObservedClassicAdmission();
  }

  reconcileSelectedClassic(series: ConnectionProductSeries): Promise<void> {
    return this.g.classic.reconcileSelectedClassic(series);
  }

  onExternalChanged(): void {
    this.g.classic.onExternalChanged();
  }

  checkClassicConnection(): Promise<void> {
    return this.g.classic.checkClassicConnection();
  }

  acceptsExternalConnection(): boolean {
    return this.g.classic.acceptsExternalConnection();
  }

  async readClassicSnapshot(): Promise<readonly string[]> {
    return (await this.g.classic.readClassicSnapshot()).names;
  }

  classicNameConfirms(names: readonly string[], name: string): boolean {
    return this.g.classic.classicNameConfirms(names, name);
  }

  observedClassicName(series: ConnectionProductSeries): string | null {
    return this.g.classic.observedClassicName(series);
  }
}
