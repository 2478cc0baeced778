import { delay } from '../foundation/async';
import { CachedPreferences } from './cached_preferences';
import type { Preferences, PreferencesBackend, PreferencesPlatform, StoredPreference } from './preferences';

/** What the fake backend does with one write or removal. */
export type FakeWriteOutcome = 'ok' | 'false' | 'throw';

/**
 * In-memory preferences for tests. Opening can be delayed or made to fail; single writes or
 * removals can be made to answer false or throw. `stored` is what the "platform" holds, so
 * tests can tell it apart from what reads see.
 */
export class FakePreferencesPlatform implements PreferencesPlatform, PreferencesBackend {
  readonly stored = new Map<string, StoredPreference>();
  openDelayMs = 0;
  /** Errors thrown by the next opens, one per open. */
  readonly openFailures: unknown[] = [];
  /** Outcomes of the next writes and removals, in order; 'ok' once empty. */
  readonly writeOutcomes: FakeWriteOutcome[] = [];
  /** Per-key outcome used for every write or removal of that key while set. */
  readonly keyOutcomes = new Map<string, FakeWriteOutcome>();
  writeDelayMs = 0;
  openCount = 0;
  readonly log: Array<{ op: 'write' | 'remove'; key: string; outcome: FakeWriteOutcome }> = [];

  constructor(initial: Record<string, StoredPreference['value']> = {}) {
    for (const [key, value] of Object.entries(initial)) this.stored.set(key, inferEntry(value));
  }

  async open(): Promise<Preferences> {
    this.openCount++;
    if (this.openDelayMs > 0) await delay(this.openDelayMs);
    if (this.openFailures.length > 0) throw this.openFailures.shift();
    return CachedPreferences.open(this);
  }

  async load(): Promise<Map<string, StoredPreference>> {
    return new Map(this.stored);
  }

  async write(key: string, entry: StoredPreference): Promise<boolean> {
    return this._apply('write', key, () => this.stored.set(key, entry));
  }

  async remove(key: string): Promise<boolean> {
    return this._apply('remove', key, () => this.stored.delete(key));
  }

  private async _apply(op: 'write' | 'remove', key: string, commit: () => void): Promise<boolean> {
    if (this.writeDelayMs > 0) await delay(this.writeDelayMs);
    const outcome = this.keyOutcomes.get(key) ?? this.writeOutcomes.shift() ?? 'ok';
    this.log.push({ op, key, outcome });
    if (outcome === 'throw') throw new Error(`Simulated preference ${op} failure for "${key}"`);
    if (outcome === 'false') return false;
    commit();
    return true;
  }
}

function inferEntry(value: StoredPreference['value']): StoredPreference {
  if (typeof value === 'string') return { type: 'string', value };
  if (typeof value === 'boolean') return { type: 'bool', value };
  if (Array.isArray(value)) return { type: 'stringList', value };
  return { type: Number.isInteger(value) ? 'int' : 'double', value };
}
