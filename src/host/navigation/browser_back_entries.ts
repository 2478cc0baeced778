/** The key of the history entries the back host adds, holding each entry's place above the page's own. */
export const backEntryKey = 'tarveloBackEntry';

/** The place of a history entry's state above the page's own entry (0 for the page's own, or any other state). */
export function backEntryPlace(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const place = (state as Record<string, unknown>)[backEntryKey];
  return typeof place === 'number' && Number.isInteger(place) && place > 0 ? place : 0;
}

/**
 * The state of the entry a page opens on, made the page's own. An entry of the host's there (a
 * reload on a pushed route, or a return to one) was pushed by an earlier page of this tab, and a
 * step back from it to the page's first entry is no step within this page: the browser may load
 * the page again for it, or skip that entry as one a page added by itself and leave the app for
 * the page before it. So the entry itself becomes the page's own, and the older ones are left
 * behind, as any page's are.
 */
export function adoptStartEntry(win: {
  readonly history: { readonly state: unknown; replaceState(data: unknown, unused: string, url?: string | null): void };
  readonly location: { readonly href: string };
}): unknown {
  const state = win.history.state;
  if (backEntryPlace(state) === 0) return state;
  const rest = { ...(state as Record<string, unknown>) };
  delete rest[backEntryKey];
  const own = Object.keys(rest).length > 0 ? rest : null;
  win.history.replaceState(own, '', win.location.href);
  return own;
}
