import { holdAnalyticsEvents } from '../../core/analytics/analytics_events';
import { loadDeferredTexts } from '../../core/i18n/catalogue';
import { appLifecycle } from '../../platform/lifecycle';
import { firstScreenPassed } from './after_first_screen';
import { accountSignIn, whenSignedInOrAway, type SignInWatch } from '../../core/network/sign_in_wait';
import type { AnalyticsStartRequest } from './deferred_types';
import { followRealtimePages, realtimePageObserver, resetRealtimePageFollow } from './realtime_page_follow';

/**
 * The services that stay off the way to the first screen (see `installDeferredServices`):
 * analytics with the realtime state, the glasses connection services and the meeting
 * controller. They load after the first screen has been drawn, or earlier when a screen that
 * uses them opens first: such screens wait for them before they enter.
 */
type DeferredWiring = typeof import('./deferred_wiring');

export type { AnalyticsStartRequest, SignInWatch };
export { followRealtimePages, realtimePageObserver };

let analyticsRequest: AnalyticsStartRequest | null = null;

/**
 * The start-up's analytics stage: asks for analytics to start with the deferred services.
 * Events recorded from now on are held until it has (see `holdAnalyticsEvents`).
 */
export function requestAnalyticsStart(loggedIn: boolean): void {
  if (analyticsRequest) return;
  // Analytics follows the app's lifecycle once started; a trip to the background before that
  // is handed to it then, so the app session still ends there.
  let wentToBackground = false;
  const lifecycle = appLifecycle();
  const stop = lifecycle.subscribe((state) => {
    if (state === 'paused') wentToBackground = true;
    else if (state === 'resumed') wentToBackground = false;
  });
  analyticsRequest = {
    loggedIn,
    realtime: false,
    inBackground: () => {
      stop();
      return wentToBackground && lifecycle.state === 'paused';
    },
  };
  holdAnalyticsEvents();
}

/** The start-up's realtime stage: the realtime state starts right after analytics. */
export function requestRealtimeStart(): void {
  if (analyticsRequest) analyticsRequest.realtime = true;
}

/** The analytics start the start-up asked for, or null when it has not reached analytics. */
export function analyticsStartRequest(): AnalyticsStartRequest | null {
  return analyticsRequest;
}

export type DeferredServicesLoader = () => Promise<DeferredWiring>;

const importWiring: DeferredServicesLoader = async () => (await import('./deferred_wiring_loader')).loadDeferredWiring();

let loader: DeferredServicesLoader = importWiring;
let loading: Promise<void> | null = null;
let installed = false;

/**
 * Loads and installs the deferred services once. They are installed once the texts beyond the
 * first screen's are there too (both load at once), as what they bring shows such texts:
 * invitations, calls, prompts. A failed load of either is forgotten so the next need tries again.
 */
export function loadDeferredServices(): Promise<void> {
  if (loading) return loading;
  const attempt: Promise<void> = Promise.all([loader(), loadDeferredTexts()]).then(
    async ([wiring]) => {
      if (!installed) {
        installed = true;
        await wiring.installDeferredServices(analyticsRequest);
      }
    },
    (error: unknown) => {
      if (loading === attempt) loading = null;
      throw error;
    },
  );
  loading = attempt;
  return attempt;
}

/** Whether the deferred services are installed. */
export function deferredServicesInstalled(): boolean {
  return installed;
}

let firstScreenLoad: Promise<void> | null = null;

let signInHold: SignInWatch | null = null;

/**
 * A signed-out start (the login page, the walkthrough) needs none of the deferred services:
 * they, and the texts beyond the first screen's, then wait past the first screen for the
 * sign-in, the app's going to the background (so the app session's analytics still end there),
 * or a screen that needs them (which loads them itself), rather than loading at once.
 */
export function holdDeferredServicesUntilSignedIn(watch: SignInWatch = accountSignIn): void {
  signInHold = watch;
}

/** Tests: another loader, and a fresh start. */
export function resetDeferredServices(next: DeferredServicesLoader = importWiring): void {
  loader = next;
  loading = null;
  installed = false;
  analyticsRequest = null;
  resetRealtimePageFollow();
  firstScreenLoad = null;
  signInHold = null;
}

/**
 * The first route's screen loads apart (the walkthrough, the post-login collage): the deferred
 * services wait for it, so they do not compete with it on the way to the first screen.
 */
export function holdDeferredServicesFor(load: Promise<void> | null): void {
  firstScreenLoad = load;
}

/**
 * Loads the deferred services once the first screen has been drawn: after the next frame (and,
 * when the first route's screen loads apart, after the frame that follows its load), in a task
 * of its own, so neither the load nor the install holds that screen back.
 */
export function loadDeferredServicesAfterFirstFrame(
  frame: (callback: () => void) => void = (callback) => requestAnimationFrame(callback),
): void {
  const start = () =>
    setTimeout(() => {
      firstScreenPassed();
      const hold = signInHold;
      signInHold = null;
      if (hold && !hold.signedIn()) {
        // A failure here is retried by the first screen that needs the services.
        void whenSignedInOrAway(hold).then(() => loadDeferredServices().catch(() => undefined));
        return;
      }
      // A failure here is retried by the first screen that needs the services.
      loadDeferredServices().catch(() => undefined);
    }, 0);
  frame(() => {
    const pending = firstScreenLoad;
    firstScreenLoad = null;
    if (!pending) {
      start();
      return;
    }
    void pending.then(
      () => frame(start),
      () => frame(start),
    );
  });
}
