// The slot itself is a module of its own, so the root's observer on the first route carries no
// load of the check's code; the guarded routes load it from here.
export * from './quota_check_loaded';
import { loadedQuotaCheck, type QuotaCheck } from './quota_check_loaded';

/** Loads the quota check's code once; resolves when it is in the slot. */
export async function loadQuotaCheck(): Promise<QuotaCheck> {
  const loaded = loadedQuotaCheck();
  if (loaded) return loaded;
  await import('./ensure_quota_access');
  return loadedQuotaCheck()!;
}

