/**
 * Strict matching of an advertised Bluetooth name against a model name: the name is the model,
 * or begins with it and the next character is neither a digit nor a letter. So X5 matches
 * "X5", "X5-1A2B" and "X5 PRO", but not "X50" or "X5S".
 */
export function deviceNameStrictlyMatchesModel(deviceName: string, modelName: string): boolean {
  const name = deviceName.trim().toUpperCase();
  const model = modelName.trim().toUpperCase();
  if (name === '' || model === '') return false;
  if (name === model) return true;
  if (!name.startsWith(model)) return false;
  return !/[0-9A-Z]/.test(name.charAt(model.length));
}

/** The longest strictly matching candidate (earlier in text order on ties), or "" when none matches. */
export function matchDeviceModelNameStrict(deviceName: string, candidates: readonly string[]): string {
  let best = '';
  for (const raw of candidates) {
    const candidate = raw.trim().toUpperCase();
    if (candidate === '' || !deviceNameStrictlyMatchesModel(deviceName, candidate)) continue;
    if (candidate.length > best.length || (candidate.length === best.length && candidate < best)) best = candidate;
  }
  return best;
}
