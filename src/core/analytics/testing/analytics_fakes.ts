/*
 * Gives tests an account, preferences and an app lifecycle that live in memory, along with
 * unsigned tokens, fixed user ids and ready device metadata. A test drives them directly: it signs
 * users in and out, refuses or holds back writes, and emits lifecycle states to the subscribed
 * listeners.
 */
import { base64UrlEncode } from '../../utils/jwt';
import { AnalyticsDeviceMetadata } from '../analytics_device_metadata';
import type { AnalyticsAccountSource } from '../analytics_identity';
import type { AnalyticsLifecycle, AnalyticsPreferences, AppLifecycleState } from '../analytics_ports';

/** An unsigned token for tests: only its payload matters to the app. */
export function testToken(sub: string, extra: Record<string, unknown> = {}): string {
  // `extra` is spread last, so it can override `sub` and `is_anonymous`.
  return `${base64UrlEncode(JSON.stringify({ alg: 'none' }))}.${base64UrlEncode(JSON.stringify({ sub, is_anonymous: false, ...extra }))}.sig`;
}

export const USER_A = '6f1c2a7e-1d2b-4c3a-9e8f-0a1b2c3d4e5f';
export const USER_B = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';

/** An account whose token and generation a test changes at will. */
export class FakeAccount implements AnalyticsAccountSource {
  token: string | null = null;
  generation = 0;
  teardown = false;

  /**
   * The generation rises with each call, so signing the same user in twice still gives two
   * generations.
   */
  signIn(user: string): void {
    this.generation++;
    this.token = testToken(user);
  }

  /**
   * Counts up as well: from 0, signing in and out again ends at 2.
   */
  signOut(): void {
    this.generation++;
    this.token = null;
  }

  sessionGeneration(): number {
    return this.generation;
  }
  sessionTeardown(): boolean {
    return this.teardown;
  }
  cachedAccessToken(): string | null {
    return this.token;
  }
}

/** Preferences in memory; `failWrites` makes the platform refuse, `holdWrites` keeps them pending. */
export class MemoryPreferences implements AnalyticsPreferences {
  readonly values = new Map<string, string>();
  failWrites = false;
  writes = 0;
  /** The key of every write, in order. */
  readonly writeLog: string[] = [];
  private _held: Array<() => void> = [];
  holdWrites = false;

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  /**
   * The key is logged at once, but the value is stored in `apply`, so a held write is invisible to
   * `get` until it is released. `failWrites` is read at that later moment: a write held now and
   * released after the flag is set resolves to false.
   */
  set(key: string, value: string): Promise<boolean> {
    this.writes++;
    this.writeLog.push(key);
    const apply = () => {
      if (this.failWrites) return false;
      this.values.set(key, value);
      return true;
    };
    if (!this.holdWrites) return Promise.resolve(apply());
    return new Promise((resolve) => this._held.push(() => resolve(apply())));
  }

  /**
   * Takes effect at once and resolves to true even for an absent key; holding, failing and logging
   * apply to `set` alone.
   */
  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return Promise.resolve(true);
  }

  releaseWrites(): void {
    // The list is swapped out first, so a write held from now on waits for the next release.
    const held = this._held;
    this._held = [];
    for (const release of held) release();
  }

  /**
   * An absent key gives undefined, while text that is not valid JSON throws.
   */
  json(key: string): unknown {
    const text = this.values.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

export class FakeLifecycle implements AnalyticsLifecycle {
  state: AppLifecycleState | null = 'resumed';
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    // Set before the round, so a listener that reads `state` sees the new value. The round runs
    // over a copy, so subscribing or unsubscribing during it does not change who is called.
    this.state = state;
    for (const listener of [...this._listeners]) listener(state);
  }
}

/** Metadata that arrives at once. */
export const instantMetadata = (onRegion: (code: string) => void, platform: string) => {
  // Runs before the promise is returned, so the caller has the region while the metadata is still
  // to be awaited.
  onRegion('DE');
  return Promise.resolve(new AnalyticsDeviceMetadata(platform, '14', 'Acme X1', 'DE'));
};
