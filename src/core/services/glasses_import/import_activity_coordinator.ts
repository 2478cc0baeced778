import { ValueNotifier, type ChangeNotifier } from '../../../platform/foundation/change_notifier';
import { glassesImportActivity, type GlassesImportActivity } from '../../device/import_activity';
import type { GlassesBridge } from '../../device/glasses_bridge';
import { i18n } from '../../i18n';
import { loadDeferredTexts } from '../../i18n/catalogue';
import { accountSession } from '../../network/account_session';
import { sessionTeardown } from '../../network/session_services';

interface ActivityRecord {
  readonly foreground: boolean;
  readonly generation: number;
  readonly owner: string | null;
}

/** The handle of one import activity; its first `release` ends it, later ones do nothing. */
export class GlassesImportActivityLease {
  constructor(
    private _coordinator: GlassesImportActivityCoordinator | null,
    private _token: object | null,
  ) {}

  release(): void {
    const coordinator = this._coordinator;
    const token = this._token;
    if (!coordinator || !token) return;
    this._coordinator = null;
    this._token = null;
    coordinator._release(token);
  }
}

/**
 * Every glasses import running in this process (album fetches, commits, the album screen's own
 * flows). While any is registered the device layer refuses scans, connections and commands.
 */
export class GlassesImportActivityCoordinator implements GlassesImportActivity {
  private static _instance: GlassesImportActivityCoordinator | null = null;

  static get instance(): GlassesImportActivityCoordinator {
    GlassesImportActivityCoordinator._instance ??= new GlassesImportActivityCoordinator();
    return GlassesImportActivityCoordinator._instance;
  }

  private readonly _activities = new Map<object, ActivityRecord>();
  private readonly _changes = new ValueNotifier<number>(0);

  private constructor() {}

  /** Increases on every acquire and every release that ended an activity. */
  get changes(): ValueNotifier<number> {
    return this._changes;
  }

  acquire(foreground: boolean, generation: number, owner: string | null): GlassesImportActivityLease {
    const token = {};
    this._activities.set(token, { foreground, generation, owner });
    this._changes.value += 1;
    return new GlassesImportActivityLease(this, token);
  }

  /** @internal through a lease only. */
  _release(token: object): void {
    if (this._activities.delete(token)) this._changes.value += 1;
  }

  /** Whether the user started an import for this account under this session generation. */
  isActiveFor(generation: number, owner: string): boolean {
    if (!owner) return false;
    for (const record of this._activities.values()) {
      if (record.foreground && record.owner === owner && record.generation === generation) return true;
    }
    return false;
  }

  get anyActive(): boolean {
    return this._activities.size > 0;
  }
}

const _importActivityCoordinator = GlassesImportActivityCoordinator.instance;
glassesImportActivity.install(_importActivityCoordinator);

export function beginGlassesImportActivity(
  generation: number,
  owner: string | null,
  options: { foreground?: boolean } = {},
): GlassesImportActivityLease {
  return _importActivityCoordinator.acquire(options.foreground ?? true, generation, owner);
}

/** The commit's form of `beginGlassesImportActivity`. */
export function beginImportActivity(
  owner: string,
  generation: number,
  options: { foreground?: boolean } = {},
): GlassesImportActivityLease {
  return _importActivityCoordinator.acquire(options.foreground ?? true, generation, owner);
}

export function endImportActivity(lease: GlassesImportActivityLease | null | undefined): void {
  lease?.release();
}

export function isGlassesImportActivityActiveFor(generation: number, owner: string): boolean {
  return _importActivityCoordinator.isActiveFor(generation, owner);
}

/** Whether the signed-in user started an import under the current session (never while signing out). */
export function isUserInitiatedImportingForCurrentAccount(): boolean {
  if (sessionTeardown.value) return false;
  const sub = accountSession.getUser()?.['sub'];
  if (typeof sub !== 'string' || sub === '') return false;
  return isGlassesImportActivityActiveFor(accountSession.sessionGeneration, sub);
}

export function isAnyGlassesImportActivityActive(): boolean {
  return _importActivityCoordinator.anyActive;
}

export function glassesImportActivityChanges(): ValueNotifier<number> {
  return _importActivityCoordinator.changes;
}

/** The view the app frame reads: whether the signed-in user is importing, and when that changes. */
export const importActivityView = {
  get isUserInitiatedImportingForCurrentAccount(): boolean {
    return isUserInitiatedImportingForCurrentAccount();
  },
  get changes(): ChangeNotifier {
    return _importActivityCoordinator.changes;
  },
};

// Keep-alive: the phone's import foreground service runs while any fetch or commit holds it.
type KeepaliveBridge = Pick<GlassesBridge, 'startImportService' | 'stopImportService'>;
const _keepaliveLeases = new Set<object>();
let _keepaliveRunning = false;
let _pendingStop: Promise<void> | null = null;

/**
 * Holds the keep-alive for one fetch or commit. The token is counted before any wait, so a
 * holder releasing meanwhile cannot stop the service under this one; a stop in progress is
 * waited for first. Nothing is started when `stillCurrent` no longer holds.
 */
export async function acquireImportKeepalive(
  bridge: KeepaliveBridge | null | undefined,
  stillCurrent: () => boolean,
): Promise<object> {
  const token = {};
  _keepaliveLeases.add(token);
  if (_pendingStop) await _pendingStop;
  // The notification's texts are not among the first screen's.
  await loadDeferredTexts().catch(() => undefined);
  if (stillCurrent()) {
    _keepaliveRunning = true;
    try {
      await bridge?.startImportService({
        title: i18n.t('album.importNotifTitle'),
        text: i18n.t('album.importNotifText'),
      });
    } catch {
      // Without the notification the import still runs; the phone may only pause it sooner.
    }
  }
  return token;
}

export async function releaseImportKeepalive(
  bridge: KeepaliveBridge | null | undefined,
  token: object | null | undefined,
): Promise<void> {
  if (!token) return;
  if (!_keepaliveLeases.delete(token) || _keepaliveLeases.size > 0 || !_keepaliveRunning) return;
  _keepaliveRunning = false;
  const stop = (async () => {
    try {
      await bridge?.stopImportService();
    } catch {
      // A service that will not stop is the platform's to end; the flag is down already.
    }
  })();
  _pendingStop = stop;
  await stop;
  if (_pendingStop === stop) _pendingStop = null;
}

/** @internal for tests: whether the keep-alive counts as running, and how many hold it. */
export function keepaliveStateForTests(): { running: boolean; holders: number; stopping: boolean } {
  return { running: _keepaliveRunning, holders: _keepaliveLeases.size, stopping: _pendingStop !== null };
}
