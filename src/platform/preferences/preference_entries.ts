import { preferenceTypes, type PreferenceType, type StoredPreference } from './preferences';

/** Every preference lived in localStorage under this prefix, so other users of the origin's storage are left alone. */
export const localStoragePreferencePrefix = 'tarvelo.prefs.';

/** The value of a stored `{"t": type, "v": value}` text; null when it is not one. */
export function decodeEntry(text: string | null): StoredPreference | null {
  if (text === null) return null;
  try {
    return entryOf(JSON.parse(text));
  } catch {
    return null;
  }
}

/** Whether a value is one a preference of each kind may hold. */
export const holds: Readonly<Record<PreferenceType, (value: unknown) => boolean>> = {
  string: (value) => typeof value === 'string',
  bool: (value) => typeof value === 'boolean',
  int: (value) => Number.isSafeInteger(value),
  double: (value) => typeof value === 'number' && !Number.isNaN(value),
  stringList: (value) => Array.isArray(value) && value.every((item) => typeof item === 'string'),
};

/** The preference a stored `{t, v}` record holds; null when it is not a readable one. */
export function entryOf(record: unknown): StoredPreference | null {
  if (typeof record !== 'object' || record === null) return null;
  const { t: type, v } = record as { t?: unknown; v?: unknown };
  if (!preferenceTypes.includes(type as PreferenceType)) return null;
  // JSON has no infinities: localStorage kept them by name.
  const value = type === 'double' && (v === 'Infinity' || v === '-Infinity') ? Number(v) : v;
  if (!holds[type as PreferenceType](value)) return null;
  return { type: type as PreferenceType, value: value as StoredPreference['value'] };
}
