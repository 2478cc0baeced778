import { FEATURES, featureLacks, installCommand, type FeatureId } from '../../scripts/system_packages.mjs';

/** A feature's want is told at most this often, so a client that keeps asking does not fill the log. */
const TELL_EVERY_MS = 60_000;
const toldAt = new Map<string, number>();

/**
 * Called where a feature answers that it is not configured: when a system package it runs is
 * missing, the log names it and the command that installs it. Nothing is said when every package
 * is there (the feature is off for another reason, such as a test's fault).
 */
export function tellMissingPackages(feature: FeatureId, now = Date.now()): string[] | null {
  const lacks = featureLacks(feature);
  if (!lacks) return null;
  const key = `${feature}:${lacks.join(' ')}`;
  const last = toldAt.get(key);
  if (last === undefined || now - last >= TELL_EVERY_MS) {
    toldAt.set(key, now);
    console.warn(
      `[Backend] ${FEATURES[feature].says} was asked for but is off: the system packages ${lacks.join(', ')} are not installed (${installCommand(lacks)})`,
    );
  }
  return lacks;
}
