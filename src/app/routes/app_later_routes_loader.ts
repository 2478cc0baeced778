/**
 * The way into the routes beyond the first ones: a chunk of its own, so the list of the files they
 * bring (fetched side by side with them) is fetched with this small chunk, not with the entry.
 */
export const loadLaterRoutes = () => import('./app_later_routes');
