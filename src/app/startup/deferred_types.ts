// What the start-up hands the deferred services (app_deferred_wiring, loaded apart) when they install.

/** What the start-up asked of analytics when it reached it; started with the deferred services. */
export interface AnalyticsStartRequest {
  loggedIn: boolean;
  realtime: boolean;
  /**
   * Whether the app went to the background since the start-up reached analytics and is still
   * there; asking stops watching (the service follows the lifecycle itself from its start on).
   */
  inBackground(): boolean;
}
