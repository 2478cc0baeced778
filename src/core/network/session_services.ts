import { ValueNotifier } from '../../platform/foundation';

/** The ride recorder as the sign-out needs it. */
export interface SignOutTrackRecorder {
  readonly state: 'idle' | 'recording' | 'paused';
  pause(): void;
  stop(deferUpload: boolean): Promise<void>;
}

/**
 * The services of other areas that the account session drives at sign-in and sign-out. Each
 * area installs its own when it is built; until then the slot stays empty and is skipped.
 */
export interface SessionServices {
  /** `RideNavService`: stops turn-by-turn navigation. */
  rideNav: { stopNavigation(): void } | null;
  /** `TrackRecorder`: paused, then stopped with its upload deferred unless idle. */
  trackRecorder: SignOutTrackRecorder | null;
  /** `IntercomSessionService`: told of a stored session; shut down at sign-out. */
  intercomSession: { onAuthenticated(): void; shutdown(): Promise<void> } | null;
  /** The meeting controller's `shutdown`, registered as `captureCleanup`. */
  captureCleanup: (() => Promise<void>) | null;
}

export const sessionServices: SessionServices = {
  rideNav: null,
  trackRecorder: null,
  intercomSession: null,
  captureCleanup: null,
};

/**
 * The process-wide session-teardown flag: raised while a sign-out runs and for good once the
 * process has retired its credentials. Services that work for the account check it first.
 */
export const sessionTeardown = new ValueNotifier<boolean>(false);
