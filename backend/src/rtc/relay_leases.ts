import type { Database } from '../db/database';
import type { RelayLeases, RelayLeaseState } from './rtc_relay';
import type { RtcTokenClaims } from './rtc_tokens';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The relay's view of the intercom leases: a token admits only while its session's lease is
 * active for the same account, channel and uid (not released, replaced, expired or moved to another channel).
 */
export function databaseRelayLeases(db: Database): RelayLeases {
  async function statesOf(claims: RtcTokenClaims[]): Promise<RelayLeaseState[]> {
    const sessions = claims.map((c) => c.sessionId).filter((id) => UUID.test(id));
    if (sessions.length === 0) return claims.map(() => 'ended');
    const rows = await db.query<{ session_id: string; user_id: string; channel: string; uid: number }>(
      `select session_id::text, user_id::text, channel, uid from public.intercom_sessions
        where session_id = any($1::uuid[]) and status = 'active'`,
      [sessions],
    );
    const active = new Map(rows.map((row) => [row.session_id.toLowerCase(), row]));
    return claims.map((c) => {
      const row = active.get(c.sessionId.toLowerCase());
      if (row === undefined || row.user_id !== c.userId || row.uid !== c.uid) return 'ended';
      return row.channel === c.channel ? 'active' : 'moved';
    });
  }
  return {
    async isActive(claims: RtcTokenClaims): Promise<boolean> {
      if (!UUID.test(claims.sessionId)) return false;
      const rows = await db.query<{ active: boolean }>(
        `select exists (select 1 from public.intercom_sessions
                         where session_id = $1::uuid and user_id::text = $2 and channel = $3 and uid = $4
                           and status = 'active') as active`,
        [claims.sessionId, claims.userId, claims.channel, claims.uid],
      );
      return rows[0]?.active === true;
    },
    // A closure rather than a method through `this`: it holds wherever it is called from.
    async areActive(claims: RtcTokenClaims[]): Promise<boolean[]> {
      return (await statesOf(claims)).map((state) => state === 'active');
    },
    statesOf,
  };
}
