/** The key of the history entries the back host adds, holding each entry's place above the page's own. */
export const backEntryKey = 'tarveloBackEntry';

/** The place of a history entry's state above the page's own entry (0 for the page's own, or any other state). */
export function backEntryPlace(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const place = (state as Record<string, unknown>)[backEntryKey];
  return typeof place === 'number' && Number.isInteger(place) && place > 0 ? place : 0;
}
