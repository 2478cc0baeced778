/**
 * The submit flow's way in: a chunk of its own, so the list of the files the flow brings is
 * fetched with it (once the page has been drawn) rather than with the entry.
 */
export const loadAuthSubmit = () => import('./auth_submit');
