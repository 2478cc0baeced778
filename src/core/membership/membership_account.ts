import { sessionTeardown } from '../network/session_services';
import { SupabaseAuth } from '../network/supabase_auth';

/** The account a membership or usage request belongs to: the session generation and the user. */
export interface MembershipAccount {
  readonly generation: number;
  /** The signed-in user id; null while signed out or while a sign-out is being torn down. */
  readonly owner: string | null;
}

/** The account of this moment. Never fails. */
export function currentMembershipAccount(auth: SupabaseAuth = SupabaseAuth.instance): MembershipAccount {
  let generation = 0;
  let owner: string | null = null;
  try {
    generation = auth.sessionGeneration;
    owner = sessionTeardown.value ? null : (auth.currentUserId ?? null);
  } catch {
    // An account that cannot be read is nobody's.
  }
  return { generation, owner: owner === '' ? null : owner };
}

/** Two accounts are the same when both the generation and the owner are equal. */
export function sameMembershipAccount(a: MembershipAccount, b: MembershipAccount): boolean {
  return a.generation === b.generation && a.owner === b.owner;
}
