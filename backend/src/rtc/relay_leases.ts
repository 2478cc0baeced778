import type { Database } from '../db/database';
import type { RelayLeases } from './rtc_relay';
import type { RtcTokenClaims } from './rtc_tokens';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The relay's view of the intercom leases: a token admits only while its session's lease is
 * active for the same account, channel and uid (not released, replaced, expired or moved to another channel).
 */
export function databaseRelayLeases(db: Database): RelayLeases {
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
  };
}
