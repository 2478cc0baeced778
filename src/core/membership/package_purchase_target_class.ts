import { LoadedClass } from '../services/loaded_class';
import type { PackagePurchaseTarget } from './quota_types';

/** Tells a `PackagePurchaseTarget` without loading the quota types (the root's route table asks it). */
export const packagePurchaseTargets = new LoadedClass<PackagePurchaseTarget>();
