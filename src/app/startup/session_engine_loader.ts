/**
 * The session engine's way in: a chunk of its own, so the list of the files it brings (fetched side
 * by side with it) is fetched with this small chunk, not with the entry.
 */
export const loadSessionEngine = () => import('../../core/network/supabase_auth');
