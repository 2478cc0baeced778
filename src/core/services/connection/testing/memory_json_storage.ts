/** Text preferences in memory with the JSON accessors of local storage; writes can be made to fail. */
export class MemoryJsonStorage {
  readonly values = new Map<string, string>();
  failWrites = false;
  writes = 0;

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<boolean> {
    // Counted before the failure check, so a write that throws is counted too.
    this.writes++;
    if (this.failWrites) throw new Error('storage write failed');
    this.values.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    // Removal neither counts as a write nor obeys failWrites.
    this.values.delete(key);
    return true;
  }

  getJSON(key: string): Record<string, unknown> | null {
    const text = this.values.get(key);
    if (text === undefined) return null;
    try {
      const value: unknown = JSON.parse(text);
      // Only a plain object passes. Text such as [1] or null is valid JSON but reads as null, the
      // same as a missing key or broken text.
      return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }

  setJSON(key: string, value: Record<string, unknown>): Promise<boolean> {
    // Goes through set(), so the write count and failWrites apply here as well.
    return this.set(key, JSON.stringify(value));
  }
}
