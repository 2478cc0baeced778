/** A value the preference store can hold. */
export type PreferenceValue = string | boolean | number | readonly string[];

/** What kind of value a preference holds; integers and doubles are kept apart. */
export type PreferenceType = 'string' | 'bool' | 'int' | 'double' | 'stringList';
export const preferenceTypes: readonly PreferenceType[] = ['string', 'bool', 'int', 'double', 'stringList'];

/** A stored preference: its value and the kind it was written as. */
export interface StoredPreference {
  readonly type: PreferenceType;
  readonly value: PreferenceValue;
}

/**
 * An opened key-value preference store. Every value is held in memory once the store is open,
 * so reads are synchronous and a write is visible to reads at once; the write's promise
 * resolves to the store's own answer (true when the platform has kept it). When the platform
 * refuses a write or removal, reads return to what the platform holds, unless a newer write of
 * the same key came in meanwhile.
 */
export interface Preferences {
  /** Every key held, in no particular order. */
  getKeys(): string[];
  containsKey(key: string): boolean;
  /** The raw value of any kind, or null when absent. */
  get(key: string): PreferenceValue | null;
  /** Typed reads answer null when absent and throw a TypeError when the key holds another kind. */
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  /** Integers are safe JavaScript integers (up to 2^53 - 1), enough for millisecond timestamps. */
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getStringList(key: string): string[] | null;

  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /** Removes every key; answers true when the platform removed them all. */
  clear(): Promise<boolean>;
}

/** Opens the process preference store. Opening may fail; a later call tries again. */
export interface PreferencesPlatform {
  open(): Promise<Preferences>;
  /** Starts opening ahead of the first `open`, where opening takes a while; never fails. */
  prefetch?(): void;
}

/**
 * The storage under an opened store: loads everything once and writes single keys. Writes
 * and removals resolve to whether the platform kept the change; they may also throw.
 */
export interface PreferencesBackend {
  load(): Promise<Map<string, StoredPreference>>;
  write(key: string, entry: StoredPreference): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}
