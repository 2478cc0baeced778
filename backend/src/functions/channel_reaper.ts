import { json } from '../http/responses';
import { functionTooLarge, type EdgeFunction, type FunctionContext } from './function_types';

const MAX_BODY_BYTES = 1024;

/**
 * "channel-reaper" {"channelName"}: a member holding an active lease in the channel clears the
 * channel's presence rows that went 12 s without a heartbeat by the server's clock, so dead
 * members stop showing; live rows are never touched. Anyone else is refused.
 */
const handle = async (request: Request, { caller, backend, body: readBody }: FunctionContext): Promise<Response> => {
  if (request.method !== 'POST') return json({ error: 'method_not_allowed' }, 405);
  if (caller.role !== 'authenticated' || !caller.userId) return json({ error: 'unauthorized' }, 401);
  const body = await readBody();
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return json({ error: 'invalid_request', message: 'The body must be a JSON object' }, 400);
  const channel = (body as Record<string, unknown>).channelName;
  if (typeof channel !== 'string' || channel === '' || channel.length > 64)
    return json({ error: 'invalid_request', message: '"channelName" must be a channel name' }, 400);
  // Open relay connections keep their leases; count them before judging the caller's.
  await backend.intercomLeases.touchConnected();
  const reaped = await backend.db.asCaller(caller, async (tx) => {
    const result = await tx.query<{ reaped: number | null }>('select public.room_presence_reap($1) as reaped', [channel]);
    return result.rows[0]?.reaped ?? null;
  });
  if (reaped === null) return json({ error: 'channel_not_allowed' }, 403);
  return json({ ok: true, reaped });
};

// The body is {"channelName"}.
export const channelReaper: EdgeFunction = Object.assign(handle, {
  takes: {
    maxBytes: MAX_BODY_BYTES,
    maxValues: 8,
    refuse: (kind: string) =>
      kind === 'media_type'
        ? json({ error: 'unsupported_media_type' }, 415)
        : json({ error: 'invalid_request', message: 'The body must be a JSON object' }, 400),
    tooLarge: functionTooLarge,
  },
});
