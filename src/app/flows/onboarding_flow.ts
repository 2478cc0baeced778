/*
 * Carries the user on from the walkthrough to the collage, and from the collage to the connect
 * gate or the login page. Each finish method checks that its route is still active, lets defer
 * park it if something is in the way, and checks again after every wait, because the account, the
 * route or the dialog may have changed. A parked step is a closure that runs the whole method
 * again, so resumeParked repeats the checks instead of trusting old answers.
 */
import { withTimeout } from '../../platform/foundation';
import type { Route } from '../../platform/ui/route';
import { accountKeyOf, ownsRoute, type AccountKey } from '../routes/onboarding_routes';
import type { OnboardingContinuations, OnboardingFlowHost } from '../root_host';

const preferenceLimitMs = 2000;

/**
 * The same user id under another generation counts as a different account.
 */
function sameKey(a: AccountKey, b: AccountKey): boolean {
  return a.generation === b.generation && a.userId === b.userId;
}

/** A preference write bounded by 2 s; a time-out or a failure counts as not stored and never stops the flow. */
async function bounded(write: () => Promise<boolean>): Promise<boolean> {
  try {
    return await withTimeout(write(), preferenceLimitMs, () => false);
  } catch {
    return false;
  }
}

/**
 * Where the first-run walkthrough and the post-login collage lead. Their continuations wait
 * (are parked) while an update dialog is open, the app is in the background or another route
 * covers the onboarding screen, and resume later.
 */
export class RootOnboardingFlow implements OnboardingContinuations {
  /**
   * A single slot: parking again replaces what was parked before.
   */
  private _parked: { resume: () => void; route: Route } | null = null;

  constructor(private readonly _root: OnboardingFlowHost) {}

  get hasParked(): boolean {
    return this._parked !== null;
  }

  accountKey(): AccountKey {
    return accountKeyOf(this._root);
  }

  ownsRoute(route: Route): boolean {
    return ownsRoute(this._root, route);
  }

  /** True when the continuation was parked (or handed to the update dialog first). */
  defer(route: Route, resume: () => void, collageComplete = false): boolean {
    // False means that nothing is in the way and the caller goes on at once. With collageComplete
    // set, a pending automatic update comes first: the step is parked and the dialog presented.
    const updates = this._root.updates;
    if (!updates.dialogShowing && this.ownsRoute(route)) {
      const update = collageComplete ? updates.pendingAutomaticUpdate : null;
      if (!update) return false;
      // Parked before the dialog is presented, so the step is already there to resume; if
      // presenting fails, it stays parked.
      this._parked = { resume, route };
      void updates.presentUpdateDialog(update).catch(() => undefined);
      return true;
    }
    this._parked = { resume, route };
    return true;
  }

  dropParked(): void {
    this._parked = null;
  }

  resumeParked(): void {
    const parked = this._parked;
    // An open dialog, the background or a covering route leaves the step parked for a later call;
    // only a route that is no longer active discards it.
    if (!parked || this._root.updates.dialogShowing) return;
    if (!this._root.inForeground) return;
    if (!parked.route.isActive) {
      this._parked = null;
      return;
    }
    if (!this.ownsRoute(parked.route)) return;
    // Emptied before resuming, because the step may park itself again at once, and clearing
    // afterwards would lose that.
    this._parked = null;
    parked.resume();
  }

  async finishOnboarding(replay: boolean, route: Route): Promise<boolean> {
    const root = this._root;
    // False tells the caller that the root or the route is gone; true covers both a finished step
    // and a parked one.
    if (!root.mounted || !route.isActive) return false;
    const resume = () => void this.finishOnboarding(replay, route);
    if (this.defer(route, resume)) return true;
    const navigator = root.navigator;
    if (replay) {
      // A replay only uncovers what lies below, so neither the collage nor its preference is
      // touched.
      navigator.removeRoute(route);
      return true;
    }
    const onboarding = root.env.services.onboarding;
    if (root.signedIn && !onboarding.transitionPending) {
      await bounded(() => onboarding.ensureTransitionPending());
      // The write may have taken up to 2 s, so the route and whatever could cover it are looked at
      // anew.
      if (!root.mounted || !route.isActive) return false;
      if (this.defer(route, resume)) return true;
    }
    root.navigator.pushNamedAndRemoveUntil('/onboarding-transition', () => false);
    return true;
  }

  async finishTransition(captured: AccountKey, route: Route): Promise<boolean> {
    const root = this._root;
    if (!root.mounted || !route.isActive) return false;
    const resume = () => void this.finishTransition(captured, route);
    if (this.defer(route, resume)) return true;
    if (!this.ownsRoute(route)) return false;
    const teardown = () => root.env.session.sessionTeardown;
    // Read once at the start: the collage was shown signed out, the account key is unchanged and
    // no teardown is running.
    const stillSignedOut = captured.userId === null && sameKey(captured, this.accountKey()) && !teardown();

    const goOn = (loggedIn: boolean) => {
      if (this.defer(route, resume, true)) return;
      if (loggedIn) root.navigator.pushNamedAndRemoveUntil('/connect-gate', () => false, { directConnection: true });
      else root.navigator.pushNamedAndRemoveUntil('/login', () => false);
    };

    if (root.signedIn || stillSignedOut) {
      if (!sameKey(captured, this.accountKey())) {
        // Someone is signed in under another key than the collage was shown for, such as u1 at
        // generation 3 and now u2 at generation 4: a new collage replaces this one.
        root.navigator.replace(route, root.navigator.routeNamed('/onboarding-transition'));
        return true;
      }
      await bounded(() =>
        root.env.services.onboarding.completeTransition(
          () => this.ownsRoute(route) && !root.updates.dialogShowing && !teardown() && sameKey(captured, this.accountKey()),
        ),
      );
      if (!root.mounted || !route.isActive) return false;
      if (this.defer(route, resume)) return true;
      const loggedIn = root.signedIn;
      const same = sameKey(captured, this.accountKey()) && !teardown();
      // After the write, signed out leads to login, the same account to the connect gate, and
      // another signed-in account to a new collage. The root's marks are set only when the key is
      // unchanged.
      if (!loggedIn || same) {
        if (same) {
          root.transitionShown = true;
          if (!loggedIn) root.directConnectionNext = true;
        }
        goOn(loggedIn);
      } else {
        if (!this.ownsRoute(route)) return false;
        root.navigator.replace(route, root.navigator.routeNamed('/onboarding-transition'));
      }
      return true;
    }
    // Reached when nobody is signed in but the captured key no longer fits, for example after a
    // sign-out during the collage; it goes to login without completing the transition.
    if (!this.defer(route, resume, true)) root.navigator.pushNamedAndRemoveUntil('/login', () => false);
    return true;
  }
}
