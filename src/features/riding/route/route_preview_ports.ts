// What the route preview reaches of the rest of the app: the process wires the real services
// (route_preview_process_ports.ts), tests give scripted ones.
import type { RoutePlan, RoutePoint } from '../../../core/map/models';
import type { UnitSystem } from '../../../core/map/riding_settings';
import type { CancelToken } from '../../../platform/http';
import type { AppLifecycle } from '../../../platform/lifecycle';
import type { MarkerIcon } from '../../../platform/map';
import type { ClockSettings } from '../widgets/map_time_format';
import type { Listenable } from './route_search_ports';

/** The four map icons, loaded once at opening. */
export interface PreviewIcons {
  readonly start: MarkerIcon;
  readonly end: MarkerIcon;
  readonly chevron: MarkerIcon;
  readonly arrow: MarkerIcon;
}

export interface PreviewUnits extends Listenable {
  readonly system: UnitSystem;
  formatDistance(metres: number): string;
  formatDurationShort(seconds: number): string;
  setSystem(system: UnitSystem): Promise<void>;
}

export interface PreviewRoute {
  /** The page's route is the current one of its navigator (or it has none). */
  isCurrent(): boolean;
  userGestureInProgress(): boolean;
  /** Pops the page with the plan, or without a result. */
  close(plan: RoutePlan | null): void;
}

export interface RoutePreviewPorts {
  now(): number;
  afterFrame(run: () => void): void;
  setInterval(run: () => void, ms: number): () => void;
  newCancelToken(): CancelToken;
  planRoutes(origin: RoutePoint, destination: RoutePoint, mode: string, languageCode: string, token: CancelToken): Promise<readonly RoutePlan[]>;
  languageCode(): string;
  t(key: string, params?: Record<string, string>): string;
  track(event: string, params?: Record<string, unknown>): void;
  debugLog(line: string): void;
  readonly lifecycle: AppLifecycle;
  readonly units: PreviewUnits;
  readonly page: PreviewRoute;
  ensureQuota(requirement: 'route' | 'place'): Promise<boolean>;
  markRouteExhausted(): void;
  showMapQuotaPrompt(action: string): Promise<void>;
  retryExhaustedMapWindow(): void;
  isQuotaExhausted(error: unknown): boolean;
  isNetworkError(error: unknown): boolean;
  isRateLimited(error: unknown): boolean;
  /** Pushes the route search page and waits for its place. */
  openSearch(forOrigin: boolean): Promise<unknown>;
  loadIcons(): Promise<PreviewIcons>;
  renderEtaLabel(text: string): Promise<MarkerIcon>;
  /** The locale and the 24-hour setting the clock is drawn with now. */
  clockSettings(): ClockSettings;
}
