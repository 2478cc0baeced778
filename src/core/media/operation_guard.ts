import { accountSession } from '../network/account_session';
import { sessionTeardown } from '../network/session_services';
import { currentLocalUserId } from '../storage/user_scoped_keys';

/**
 * A test of whether work started now still belongs to the account signed in now: the same user
 * id and session generation, and no sign-out under way.
 */
export function mediaOperationGuard(): () => boolean {
  const userId = currentLocalUserId();
  const generation = accountSession.sessionGeneration;
  return () =>
    !sessionTeardown.value && currentLocalUserId() === userId && accountSession.sessionGeneration === generation;
}
