/**
 * The retry screen's way in: a chunk of its own, so the list of the files it brings (the kit's
 * empty state and icons, fetched side by side with it) comes with this small chunk, not with the
 * entry.
 */
export const loadScreenLoadFailed = () => import('../../shared/widgets/content/screen_load_failed');
