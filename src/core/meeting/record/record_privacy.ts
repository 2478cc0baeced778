import { isJsonMap } from '../meeting_json';

/**
 * What a stored map (a record's file, a listing index entry, the members salvaged from a broken
 * file) says of its record's privacy: true or false only where it holds a boolean under its own
 * key; null where the key is missing, garbled or of another type.
 */
export function saidPrivacy(stored: unknown): boolean | null {
  return isJsonMap(stored) && typeof stored.privateRecording === 'boolean' ? stored.privateRecording : null;
}

/**
 * A record's privacy from what its sources say (its file, then the listing index): private
 * unless one of them says not private in so many words and none says private. A record whose
 * file lost the key reads what the index says, and private where the index does not say either;
 * no damage that drops or garbles the key can lift it.
 */
export function recordPrivacy(...said: readonly (boolean | null | undefined)[]): boolean {
  return said.includes(true) || !said.includes(false);
}
