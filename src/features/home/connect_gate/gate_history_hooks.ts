/*
 * Passes calls about classic devices straight on to gate.classic and keeps no state of its own.
 * Discovery, prompt and acceptance come unchanged from GateHistoryFlow, so one object serves both
 * paths. The arguments go through as they are, and so do the results, apart from the reduced
 * snapshot.
 */
import type { ConnectionProductSeries } from '../models/connection_product';
import { GateHistoryFlow } from './gate_history_flow';

/**
 * The remembered-device path with the phone-paired (classic) hooks the other flows call
 * through it, which hand over to the classic flow.
 */
export class GateHistoryHooks extends GateHistoryFlow {
  refreshAcceptedClassic(): Promise<void> {
    return this.gate.classic.refreshAcceptedClassic();
  }

  // ---- phone-paired (classic) path ----

  retireObservedClassicAdmission(): void {
    this.gate.classic.retireObservedClassicAdmission();
  }

  reconcileSelectedClassic(series: ConnectionProductSeries): Promise<void> {
    return this.gate.classic.reconcileSelectedClassic(series);
  }

  onExternalChanged(): void {
    this.gate.classic.onExternalChanged();
  }

  checkClassicConnection(): Promise<void> {
    return this.gate.classic.checkClassicConnection();
  }

  acceptsExternalConnection(): boolean {
    return this.gate.classic.acceptsExternalConnection();
  }

  async readClassicSnapshot(): Promise<readonly string[]> {
    // Returns the names without the complete flag, so a caller cannot tell a missing name from an
    // incomplete read.
    return (await this.gate.classic.readClassicSnapshot()).names;
  }

  classicNameConfirms(names: readonly string[], name: string): boolean {
    return this.gate.classic.classicNameConfirms(names, name);
  }

  observedClassicName(series: ConnectionProductSeries): string | null {
    return this.gate.classic.observedClassicName(series);
  }
}
