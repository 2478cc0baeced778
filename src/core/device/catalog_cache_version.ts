function versionParts(version: string): number[] | null {
  const core = version.split('-')[0].split('+')[0].trim();
  if (core === '') return null;
  const parts = core.split('.');
  if (parts.length > 3) return null;
  const numbers: number[] = [];
  for (const part of parts) {
    const trimmed = part.trim();
    if (!/^\d+$/.test(trimmed)) return null;
    numbers.push(Number(trimmed));
  }
  while (numbers.length < 3) numbers.push(0);
  return numbers;
}

/** A cache is usable when this or an older app version wrote it; a newer writer's cache is ignored. */
export function cacheVersionUsable(stored: unknown, current: string): boolean {
  if (typeof stored !== 'string' || stored === '') return false;
  if (stored === current) return true;
  const a = versionParts(stored);
  const b = versionParts(current);
  if (!a || !b) return false;
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] < b[i];
  return true;
}
