import { fileSystem, type FileSystem } from '../../../platform/files';
import { permissions as processPermissions, type Permission, type Permissions } from '../../../platform/permissions';
import { androidSdkInt } from '../../config/client_identity';
import { GlassesAlbumException } from '../../device/album_cleanup_results';
import { DeviceDescriptor } from '../../device/device_descriptor';
import { DeviceManager } from '../../device/device_manager';
import {
  isTransactionalAlbumImport,
  type GlassesBridge,
  type TransactionalAlbumImport,
} from '../../device/glasses_bridge';
import { GlassesBridgeDeviceSupport } from '../../device/glasses_bridge_device_support';
import { GlassesBridgeResolver } from '../../device/glasses_bridge_resolver';
import type { GlassesAlbumProgress, GlassesConnection, GlassesMediaItem } from '../../device/glasses_records';
import { MoYoungGlassesBridge } from '../../device/moyoung/moyoung_glasses_bridge';
import { voiceEngineView } from '../../intercom/voice_engine_access';
import { accountSession } from '../../network/account_session';
import { sessionTeardown } from '../../network/session_services';
import {
  acquireImportKeepalive,
  beginGlassesImportActivity,
  releaseImportKeepalive,
  type GlassesImportActivityLease,
} from './import_activity_coordinator';
import { prepareGlassesDownloads } from './download_sweep';

/** How long a fetched album or a failure answers repeated refreshes without the glasses. */
export const ALBUM_CACHE_MS = 180_000;

/** Failures worth asking the glasses again at once: they pass or change by themselves. */
const UNCACHED_CODES = new Set([
  'cancelled',
  'recording',
  'no_space',
  'sync_busy',
  'low_battery',
  'sync_restart_required',
  'cleanup_restart_required',
]);

/** What the fetch reads of its surroundings; tests and hosts replace parts of it. */
export interface AlbumFetchDeps {
  bridge(): Promise<GlassesBridge>;
  permissions(): Permissions;
  sdkInt(): Promise<number>;
  /** Whether the voice room engine is in a room (then the transfer keeps the phone's Wi-Fi). */
  inVoiceRoom(): boolean;
  /** The file store the glasses download into. */
  files(): FileSystem;
}

const defaultDeps: AlbumFetchDeps = {
  bridge: () => GlassesBridgeResolver.instance,
  permissions: processPermissions,
  sdkInt: androidSdkInt,
  // In a room means connected with a live RTC engine; read without loading the engine.
  inVoiceRoom: () => voiceEngineView.state === 'connected' && voiceEngineView.hasEngine,
  files: fileSystem,
};
let deps: AlbumFetchDeps = defaultDeps;

/** Replaces parts of the fetch's surroundings; null returns to the process's own. */
export function setAlbumFetchDeps(next: Partial<AlbumFetchDeps> | null): void {
  deps = next ? { ...defaultDeps, ...next } : defaultDeps;
}

interface CacheKey {
  readonly owner: string | null;
  readonly generation: number;
  readonly deviceKey: string;
  readonly at: number;
}

let listCache: (CacheKey & { readonly items: readonly GlassesMediaItem[] }) | null = null;
let errorCache: (CacheKey & { readonly code: string | null; readonly message: string | null }) | null = null;

function answers(entry: CacheKey | null, owner: string | null, generation: number, deviceKey: string): boolean {
  return (
    entry !== null &&
    entry.owner === owner &&
    entry.generation === generation &&
    entry.deviceKey === deviceKey &&
    Date.now() - entry.at < ALBUM_CACHE_MS
  );
}

/** Drops the cached album (a commit that changed what the glasses hold); tests start clean too. */
export function clearGlassesAlbumCaches(): void {
  listCache = null;
  errorCache = null;
}

/** The cached album entry as it stands (compared by identity), or null. */
export interface AlbumListCacheEntry {
  readonly owner: string | null;
  readonly generation: number;
  readonly deviceKey: string;
  readonly items: readonly GlassesMediaItem[];
}

export function albumListCacheEntry(): AlbumListCacheEntry | null {
  return listCache;
}

/**
 * Replaces the cached list by the items `keep` accepts, only while the cache still holds the
 * very entry `seen` (a fetch meanwhile wins); the cache keeps its time.
 */
export function pruneAlbumListCacheIfUnchanged(seen: AlbumListCacheEntry, keep: (item: GlassesMediaItem) => boolean): void {
  if (listCache !== seen) return;
  listCache = { ...listCache, items: listCache.items.filter(keep) };
}

/** Keeps only the cached album items `keep` accepts. */
export function pruneGlassesAlbumCache(keep: (item: GlassesMediaItem) => boolean): void {
  if (listCache) listCache = { ...listCache, items: listCache.items.filter(keep) };
}

function signedInUser(): string | null {
  const sub = accountSession.getUser()?.['sub'];
  return typeof sub === 'string' ? sub : null;
}

function deviceKeyOf(bridge: GlassesBridge): string {
  return GlassesBridgeDeviceSupport.activeDevice(bridge)?.stableKey ?? bridge.provider.key;
}

function cancelled(): GlassesAlbumException {
  return new GlassesAlbumException('cancelled');
}

function transactional(bridge: GlassesBridge | null | undefined): (GlassesBridge & TransactionalAlbumImport) | null {
  if (!(bridge instanceof DeviceManager) && !(bridge instanceof MoYoungGlassesBridge)) return null;
  return isTransactionalAlbumImport(bridge) ? bridge : null;
}

async function connectionWithin(bridge: GlassesBridge, ms: number): Promise<GlassesConnection | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      bridge.currentConnection(),
      new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms))),
    ]);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

function connectionConfirms(connection: GlassesConnection | null, device: DeviceDescriptor): boolean {
  if (!connection?.connected || connection.provider.key !== device.provider.key) return false;
  const identity = (connection.platformAddress || connection.mac || '').trim();
  if (!identity) return false;
  const described = new DeviceDescriptor({
    provider: connection.provider,
    model: device.model,
    name: connection.deviceName,
    platformAddress: identity,
    hardwareMac: DeviceDescriptor.normalizeHardwareMac(connection.mac),
    capabilities: device.capabilities,
  });
  return described.stableKey === device.stableKey;
}

export interface FetchGlassesAlbumOptions {
  /** Looks for a file still on the glasses: blocks device actions but is no user import. */
  background?: boolean;
  /** The files are meant for a commit: a transactional album opens an import session, uncached. */
  forImport?: boolean;
  /** Skips both caches. */
  force?: boolean;
  onProgress?: (progress: GlassesAlbumProgress) => void;
}

/**
 * Brings the connected glasses' album to the phone: null without a bridge or connection, else
 * the files with their local copies. Ends with "cancelled" as soon as the account, its session
 * or the active glasses change.
 */
export async function fetchGlassesAlbum(options: FetchGlassesAlbumOptions = {}): Promise<GlassesMediaItem[] | null> {
  const { background = false, forImport = false, force = false, onProgress } = options;
  const owner = signedInUser();
  const generation = accountSession.sessionGeneration;
  const accountCurrent = () =>
    !sessionTeardown.value && signedInUser() === owner && accountSession.sessionGeneration === generation;

  let bridge: GlassesBridge;
  try {
    bridge = await deps.bridge();
  } catch {
    return null;
  }
  if (sessionTeardown.value) throw cancelled();
  if (!accountCurrent()) throw cancelled();

  if (!GlassesBridgeDeviceSupport.activeDevice(bridge)) {
    const connection = await connectionWithin(bridge, 3000);
    if (!accountCurrent()) throw cancelled();
    const device = GlassesBridgeDeviceSupport.activeDevice(bridge);
    if (device && !connectionConfirms(connection, device)) throw cancelled();
  }

  const device = GlassesBridgeDeviceSupport.activeDevice(bridge);
  const deviceKey = deviceKeyOf(bridge);
  const current = () =>
    accountCurrent() && GlassesBridgeDeviceSupport.activeDevice(bridge) === device && deviceKeyOf(bridge) === deviceKey;

  const connected = await bridge.isConnected();
  if (!current()) throw cancelled();
  if (!connected) return null;
  if (!GlassesBridgeDeviceSupport.capabilities(bridge).wifiImport) throw new GlassesAlbumException('no_ble_support');

  if (!force && !forImport) {
    if (listCache && answers(listCache, owner, generation, deviceKey)) return [...listCache.items];
    if (errorCache && answers(errorCache, owner, generation, deviceKey)) {
      throw new GlassesAlbumException(errorCache.code ?? 'download_error', errorCache.message);
    }
  }

  const level = await deps.sdkInt();
  if (!current()) throw cancelled();
  const needed: [Permission, string] | null =
    level >= 33
      ? ['nearbyWifiDevices', 'no_wifi_permission']
      : level >= 23
        ? ['locationWhenInUse', 'no_location_permission']
        : null;
  if (needed) {
    const [permission, code] = needed;
    const platform = deps.permissions();
    let status = await platform.status(permission);
    if (!current()) throw cancelled();
    if (status !== 'granted') {
      status = (await platform.request([permission])).get(permission) ?? 'denied';
      if (!current()) throw cancelled();
    }
    if (status !== 'granted') throw new GlassesAlbumException(code);
  }

  // What a killed page left in the download folder goes before this page's first download.
  await prepareGlassesDownloads(deps.files());
  if (!current()) throw cancelled();

  const subscription = onProgress ? bridge.albumProgressStream.listen(onProgress) : null;
  let keepalive: object | null = null;
  let lease: GlassesImportActivityLease | null = null;
  let list: GlassesMediaItem[] | null = null;
  let outcome: { ok: true } | { ok: false; error: unknown };
  try {
    keepalive = await acquireImportKeepalive(bridge, current);
    if (!current()) throw cancelled();
    lease = beginGlassesImportActivity(generation, owner, { foreground: !background });
    const importing = forImport ? transactional(bridge) : null;
    const useImport = importing !== null && importing.supportsTransactionalAlbumImport;
    const cutWifi = !deps.inVoiceRoom();
    list = useImport ? await importing.syncAlbumForImport(cutWifi) : await bridge.syncAlbum(cutWifi);
    if (!current()) throw cancelled();
    if (!useImport) {
      listCache = { items: [...list], owner, generation, deviceKey, at: Date.now() };
      errorCache = null;
    }
    outcome = { ok: true };
  } catch (error) {
    if (error instanceof GlassesAlbumException && current() && !forImport && !UNCACHED_CODES.has(error.code)) {
      errorCache = { code: error.code, message: error.albumMessage, owner, generation, deviceKey, at: Date.now() };
    }
    outcome = { ok: false, error };
  }

  try {
    subscription?.cancel();
    await releaseImportKeepalive(bridge, keepalive);
    if (!current() && list) await releaseGlassesAlbumImport(list, { bridge });
  } finally {
    lease?.release();
  }

  if (!current()) throw cancelled();
  if (!outcome.ok) throw outcome.error;
  return list;
}

/** Gives the glasses back the import session of every transactional album among `items`, deleting nothing. */
export async function releaseGlassesAlbumImport(
  items: readonly GlassesMediaItem[],
  options: { bridge?: GlassesBridge | null } = {},
): Promise<void> {
  const tokens = [...new Set(items.map((item) => item.cleanupToken).filter((token) => token !== ''))];
  if (tokens.length === 0) return;
  let bridge = options.bridge ?? null;
  if (!bridge) {
    try {
      bridge = await deps.bridge();
    } catch {
      return;
    }
  }
  const importing = transactional(bridge);
  if (!importing) return;
  for (const token of tokens) {
    try {
      await importing.releaseAlbumImport(token);
    } catch {
      // The glasses give the session up on their own when it expires.
    }
  }
}
