import { LoadedClass } from '../services/loaded_class';

/** The section of the package store a purchase opens. */
export type StoreModule = 'recording' | 'translation' | 'intercom' | 'map_intercom';

/** What a refused recording task is short of. */
export interface RecordingShortfall {
  readonly missingAiUnits: number;
  readonly missingRecordingMs: number;
}

/**
 * What the root's route table reads of a "/membership" argument, so it can tell one without
 * loading the quota types (whose `PackagePurchaseTarget` is the one class that implements it).
 */
export interface PackagePurchaseTargetView {
  readonly module: StoreModule;
  readonly teamId: string | null;
  readonly recordingShortfall: RecordingShortfall | null;
}

/** Tells a `PackagePurchaseTarget` without loading the quota types (the root's route table asks it). */
export const packagePurchaseTargets = new LoadedClass<PackagePurchaseTargetView>();
