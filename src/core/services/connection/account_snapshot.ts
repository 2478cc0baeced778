import { SupabaseAuth } from '../../network/supabase_auth';
import { currentLocalUserId } from '../../storage/user_scoped_keys';

/**
 * The account a piece of asynchronous work belongs to: the session generation and the user id
 * of the account session. Work takes one before a wait and compares it after; a change means
 * the account or its session moved on and the work ends without writing.
 */
export interface AccountSnapshot {
  readonly generation: number;
  readonly userId: string | null;
}

export type AccountSource = () => AccountSnapshot;

/** The process account session's current snapshot. */
export const processAccount: AccountSource = () => ({
  generation: SupabaseAuth.instance.sessionGeneration,
  userId: currentLocalUserId(),
});

export function sameAccount(a: AccountSnapshot | null | undefined, b: AccountSnapshot | null | undefined): boolean {
  if (!a || !b) return a === b;
  return a.generation === b.generation && a.userId === b.userId;
}
