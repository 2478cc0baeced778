import { isJsonContentType } from '../http/json_body';
import { json } from '../http/responses';
import type { EdgeFunction } from './function_types';

/**
 * Deletes the calling account: its stored objects, its rows (through the account's cascades)
 * and its sessions. The account comes from the token; a "userId" naming anyone else is refused.
 */
export const deleteUser: EdgeFunction = async (request, { caller, backend }) => {
  if (request.method !== 'POST') return json({ success: false, error: 'Method not allowed' }, 405);
  if (caller.role !== 'authenticated' || !caller.userId)
    return json({ success: false, error: 'Not authenticated' }, 401);
  let body: unknown = {};
  const text = await request.text();
  if (text.trim() !== '') {
    if (!isJsonContentType(request.headers.get('content-type')))
      return json({ success: false, error: 'The body must be sent as application/json' }, 415);
    try {
      body = JSON.parse(text);
    } catch {
      return json({ success: false, error: 'Invalid JSON body' }, 400);
    }
  }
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
