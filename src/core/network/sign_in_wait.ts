// A signed-out start (the login page, the walkthrough) fetches only what signing in and the next
// screen need: what serves a signed-in account waits for the sign-in, or for the app's going to
// the background (where the app session's analytics end).
import { accountSession } from './account_session';
import { appLifecycle } from '../../platform/lifecycle';

/** What tells a signed-out start that it has been signed in. */
export interface SignInWatch {
  signedIn(): boolean;
  /** Announces each change of the signed-in session. */
  readonly sessionChanges: { addListener(listener: () => void): void; removeListener(listener: () => void): void };
}

/** The process's session view. */
export const accountSignIn: SignInWatch = {
  signedIn: () => accountSession.isRealUser(),
  sessionChanges: accountSession.sessionChanges,
};

/** Resolves at once when signed in, else at the first of the sign-in and the app's going to the background. */
export function whenSignedInOrAway(watch: SignInWatch = accountSignIn): Promise<void> {
  return signedInOr(watch, true);
}

/** Resolves at once when signed in, else at the sign-in. */
export function whenSignedIn(watch: SignInWatch = accountSignIn): Promise<void> {
  return signedInOr(watch, false);
}

function signedInOr(watch: SignInWatch, orAway: boolean): Promise<void> {
  if (watch.signedIn()) return Promise.resolve();
  return new Promise((resolve) => {
    let stopLifecycle: () => void = () => undefined;
    const release = () => {
      watch.sessionChanges.removeListener(onSession);
      stopLifecycle();
      resolve();
    };
    const onSession = () => {
      if (watch.signedIn()) release();
    };
    watch.sessionChanges.addListener(onSession);
    if (orAway)
      stopLifecycle = appLifecycle().subscribe((state) => {
        if (state === 'paused') release();
      });
  });
}
