import type { Transaction } from '../db/database';

/**
 * Whether the remote-interpreting room of a "v2v_" channel is open: its row exists once
 * abandoned rooms are cleared. Run as the superuser (the expiry needs no caller).
 */
export async function v2vRoomOpen(tx: Transaction, channel: string): Promise<boolean> {
  const code = channel.slice('v2v_'.length);
  await tx.query('select public.v2v_rooms_expire()');
  const row = await tx.query<{ code: string }>('select code from public.v2v_rooms where code = $1', [code]);
  return row.rows.length > 0;
}
