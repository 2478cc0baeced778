import { json } from '../http/responses';
import { functionTooLarge, type EdgeFunction, type FunctionContext } from './function_types';

/**
 * Deletes the calling account: its stored objects, its rows (through the account's cascades)
 * and its sessions. The account comes from the token; a "userId" naming anyone else is refused.
 */
const handle = async (request: Request, { caller, backend, body: readBody }: FunctionContext): Promise<Response> => {
  if (request.method !== 'POST') return json({ success: false, error: 'Method not allowed' }, 405);
  if (caller.role !== 'authenticated' || !caller.userId)
    return json({ success: false, error: 'Not authenticated' }, 401);
  const body = await readBody();
  const named = typeof body === 'object' && body !== null ? (body as { userId?: unknown }).userId : undefined;
  if (named !== undefined && named !== null && named !== caller.userId) {
    return json({ success: false, error: 'An account may only delete itself' }, 403);
  }
  const userId = caller.userId;
  const { deleted, blobs } = await backend.db.asSuperuser(async (tx) => {
    const blobs = await backend.storage.removeOwnedBy(tx, userId);
    const deleted = await backend.accounts.deleteUser(tx, userId);
    return { deleted, blobs };
  });
  for (const key of blobs) await backend.storage.blobs.delete(key);
  if (!deleted) return json({ success: false, error: 'User not found' }, 404);
  return json({ success: true });
};

// The app sends nothing or {"userId"}: a few hundred bytes cover it with room to spare.
export const deleteUser: EdgeFunction = Object.assign(handle, {
  takes: {
    maxBytes: 1024,
    maxValues: 8,
    empty: {},
    refuse: (kind: string, message: string) =>
      kind === 'media_type' ? json({ success: false, error: message }, 415) : json({ success: false, error: 'Invalid JSON body' }, 400),
    tooLarge: functionTooLarge,
  },
});
