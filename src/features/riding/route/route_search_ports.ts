// What the route search page reaches of the rest of the app, as narrow interfaces: the process
// wires the real services (route_search_process_ports.ts), tests give scripted ones.
import type { LocationPermissionStage, LocationServiceStatus } from '../../../core/map/location_types';
import type { CancelToken } from '../../../platform/http';
import type { AppLifecycle } from '../../../platform/lifecycle';
import type { Position } from '../../../platform/location';

/** One place of a search reply, in the server's order. */
export interface PlaceResult {
  readonly name: string;
  readonly formattedAddress: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** The place a search page closes with: "name" (the address when the name is empty), "address", "lat", "lng". */
export interface PickedPlace {
  readonly name: string;
  readonly address: string;
  readonly lat: number;
  readonly lng: number;
}

export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface SearchLocation {
  readonly permissionStage: LocationPermissionStage;
  readonly serviceStatus: LocationServiceStatus;
  refreshPermissionState(options: { restartIfAvailable: boolean }): Promise<void>;
  requestWhenInUse(): Promise<boolean>;
  currentPosition(): Promise<Position | null>;
}

/** The page's own place in its navigator. */
export interface SearchRoute {
  /** The page's route is the current one (or it has none). */
  isCurrent(): boolean;
  /** A user gesture (a back swipe) is in progress on the navigator. */
  userGestureInProgress(): boolean;
  /** The route the page stands in, to compare after a wait. */
  identity(): unknown;
  /** Closes the page with the place, or without a result. */
  close(result: PickedPlace | null): void;
}

export interface RouteSearchPorts {
  now(): number;
  afterFrame(run: () => void): void;
  setTimeout(run: () => void, ms: number): () => void;
  newCancelToken(): CancelToken;
  searchPlaces(query: string, languageTag: string, biasLat: number | null, biasLng: number | null, token: CancelToken): Promise<readonly PlaceResult[]>;
  destinationHistory(): Promise<readonly Readonly<Record<string, unknown>>[]>;
  saveDestinationHistory(entries: readonly Readonly<Record<string, unknown>>[]): Promise<unknown>;
  readonly loc: SearchLocation;
  readonly units: Listenable & { formatDistance(metres: number): string };
  readonly lifecycle: AppLifecycle;
  readonly route: SearchRoute;
  languageCode(): string;
  t(key: string, params?: Record<string, string>): string;
  track(event: string, params: Record<string, unknown>): void;
  /** The place quota gate (it shows its own prompt when refused). */
  ensurePlaceQuota(): Promise<boolean>;
  markPlaceExhausted(): void;
  showMapQuotaPrompt(action: string): Promise<void>;
  retryExhaustedMapWindow(): void;
  isQuotaExhausted(error: unknown): boolean;
  isNetworkError(error: unknown): boolean;
  /** The routing service refused for rate ("rate_limited"). */
  isRateLimited(error: unknown): boolean;
  /** The system location settings and the app's settings page; each answers whether it opened. */
  openLocationSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
}
