import type { Transaction } from '../db/database';

/**
 * Whether the remote-interpreting room of a "v2v_" channel is open: its row exists once
 * abandoned rooms are cleared. Run as the superuser (the expiry needs no caller).
 */
export async function v2vRoomOpen(tx: Transaction, channel: string): Promise<boolean> {
  return (await v2vRoomSeats(tx, channel)) !== null;
}

/** The two seats of an open room (either may be empty), or null when the channel has no room. */
export async function v2vRoomSeats(
  tx: Transaction,
  channel: string,
): Promise<{ host: string | null; joiner: string | null } | null> {
  const code = channel.slice('v2v_'.length);
  await tx.query('select public.v2v_rooms_expire()');
  const row = await tx.query<{ host_user: string | null; joiner_user: string | null }>(
    'select host_user::text, joiner_user::text from public.v2v_rooms where code = $1',
    [code],
  );
  const room = row.rows[0];
  return room ? { host: room.host_user, joiner: room.joiner_user } : null;
}

/** What the door of room codes says of one request. */
export interface V2vDoorVerdict {
  /** Seconds until the account may name a code again; 0 when this request may go on. */
  retryAfter: number;
  /** The request missed (a free code read or asked a token for, a taken one inserted) and was counted. */
  missed: boolean;
}

/**
 * Passes a token request or an insert naming a room code through the account's count of
 * misses (the reads' gate is `v2v_rooms_lookup`, in the read's own transaction), in a
 * transaction of its own so the miss is kept whatever the request answers. `takenIsMiss`: an
 * insert misses on a code another account's room holds; a read or a token on a free one.
 */
export async function v2vRoomDoor(
  tx: Transaction,
  clockMs: number | null,
  userId: string,
  code: string,
  takenIsMiss: boolean,
): Promise<V2vDoorVerdict> {
  // Misses are timed by the backend's clock, as a caller's transaction is.
  if (clockMs !== null)
    await tx.query(`select set_config('request.clock_ms', $1, true)`, [String(Math.trunc(clockMs))]);
  // Abandoned rooms go first: their codes are free for a new room, and no token admits to them.
  await tx.query('select public.v2v_rooms_expire()');
  const row = await tx.query<{ retry_after: number; missed: boolean }>(
    'select retry_after, missed from public.v2v_room_door($1::uuid, $2::text, $3::boolean)',
    [userId, code, takenIsMiss],
  );
  const verdict = row.rows[0];
  return { retryAfter: Number(verdict?.retry_after ?? 0), missed: verdict?.missed === true };
}
