/**
 * Gives TypeScript callers the types of the system package check, which is plain JavaScript.
 * Package names go in, the missing ones come out, and those are mapped to the features they turn
 * off. A changed signature in the implementation must be changed here too.
 */
export interface Feature {
  readonly says: string;
  readonly packages: readonly string[];
  readonly start: boolean;
}
export type FeatureId = 'transcription' | 'translation' | 'readAloud' | 'browserTests' | 'serverLeg' | 'processTests';
export const FEATURES: Readonly<Record<FeatureId, Feature>>;
export const PACKAGES: readonly string[];
export interface Where {
  path: string;
  root: string;
  env: NodeJS.ProcessEnv;
}
export interface FeatureOff {
  id: FeatureId;
  says: string;
  lacks: string[];
}
export function onPath(name: string, path: string | undefined): string | null;
export function packagesFor(purpose: 'start' | 'test'): string[];
export function where(env?: NodeJS.ProcessEnv): Where;
/**
 * Each name must be one of PACKAGES: its probe is called unchecked, so an unknown name throws.
 */
export function missingPackages(names?: readonly string[], at?: Where): string[];
export function featuresOff(missing: readonly string[], purpose?: 'start' | 'test'): FeatureOff[];
export function featureLacks(id: FeatureId, at?: Where): string[] | null;
export function installCommand(names: readonly string[], uid?: number): string;
export interface CheckResult {
  missing: string[];
  installed: string[];
  off: FeatureOff[];
  /**
   * Null when `missing` is empty.
   */
  command: string | null;
}
export function checkSystemPackages(options?: {
  purpose?: 'start' | 'test';
  env?: NodeJS.ProcessEnv;
  uid?: number;
  out?: (line: string) => void;
  install?: boolean;
}): CheckResult;
