/**
 * The video export's way in: a chunk of its own, so the list of the files it brings (which the
 * browser fetches side by side with it) is fetched with this small chunk rather than with the entry.
 */
export const loadExportStart = () => import('./export_start');
