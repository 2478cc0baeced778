// The test build's view of a navigated ride ("window.__ridingRoute"): the plan the navigation
// follows, so that a browser test can move the position along it.
declare global {
  interface Window {
    __ridingRoute?: {
      /** The points of the plan being navigated, or null when no navigation runs. */
      navigatedPoints(): Promise<Array<{ lat: number; lng: number }> | null>;
      navState(): Promise<string | null>;
    };
  }
}

export function exposeRouteTestHook(): void {
  const nav = async () => (await import('../../../core/map/ride_nav_service')).RideNavService.instance;
  window.__ridingRoute = {
    navigatedPoints: async () => (await nav()).engine?.plan.points.map((p) => ({ lat: p.lat, lng: p.lng })) ?? null,
    navState: async () => (await nav()).engine?.state ?? null,
  };
}
