/** The narrow collaborators the analytics service is built with. */
import { appVersion } from '../config/client_identity';

/** Key-value preferences: synchronous reads, writes that answer whether the platform stored them. */
export interface AnalyticsPreferences {
  get(key: string): string | null;
  set(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

/** The application's lifecycle notifications. */
export interface AnalyticsLifecycle {
  /** The current state, or null while not yet known. */
  readonly state: AppLifecycleState | null;
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/** Sends one batch to the named edge function and answers the receipt. */
export type AnalyticsBatchSender = (functionName: string, payload: Record<string, unknown>) => Promise<unknown>;

export const ANALYTICS_QUEUE_KEY = 'app_analytics_queue';
export const ANALYTICS_ACTIVE_SESSION_KEY = 'app_analytics_active_session';
/** The version every record carries until the installed package's version is read. */
export const DEFAULT_APP_VERSION = appVersion;
