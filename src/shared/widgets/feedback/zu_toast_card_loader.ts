/**
 * The toast card's way in: a chunk of its own, so the list of the files it brings (fetched side by
 * side with it) is fetched with this small chunk, not with the entry.
 */
export const loadToastCard = () => import('./zu_toast_card');
