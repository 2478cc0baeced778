/**
 * The deferred services' way in: a chunk of its own, so the list of the files they bring (which
 * the browser fetches side by side with them) is fetched with this small chunk, not with the entry.
 */
export const loadDeferredWiring = () => import('./deferred_wiring');
