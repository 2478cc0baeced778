import { DeviceDescriptor } from '../../device/device_descriptor';
import { SdkProvider } from '../../device/sdk_provider';
import { sameAccount, type AccountSnapshot, type AccountSource } from './account_snapshot';
import type { BoundGlasses } from './auto_connect_support';
import { glassesBindCacheKey, type HistoryStorage } from './connection_history';

/** What the cache keeps of the bound glasses. */
export interface CachedBind {
  readonly bound: BoundGlasses;
  readonly provider: SdkProvider;
  readonly platformAddress: string | null;
  readonly hardwareMac: string | null;
}

export interface BindCacheOptions {
  readonly storage: () => HistoryStorage;
  readonly account: AccountSource;
  readonly registryContains: (provider: SdkProvider) => boolean;
}

/**
 * The phone's cache of the glasses the account bound: read at the home page's start, written
 * when a handed-over device connects. Writes run one after another; each checks, when its turn
 * comes, that the account that asked for it is still signed in and that it is still current.
 */
export class GlassesBindCache {
  private _writeChain: Promise<void> = Promise.resolve();

  constructor(private readonly _options: BindCacheOptions) {}

  /** The account's cached glasses, or null when there are none, they are another account's, or their SDK is unknown. */
  read(): CachedBind | null {
    let cache: Record<string, unknown> | null;
    try {
      cache = this._options.storage().getJSON(glassesBindCacheKey);
    } catch {
      return null;
    }
    if (!cache || typeof cache.mac !== 'string' || cache.mac === '') return null;
    if ((cache.account_owner ?? null) !== this._options.account().userId) return null;
    const raw = cache.sdk_provider;
    const provider = raw === undefined || raw === null ? SdkProvider.heycyan : typeof raw === 'string' ? SdkProvider.tryParse(raw) : null;
    if (!provider || !this._options.registryContains(provider)) return null;
    return {
      bound: { mac: cache.mac, name: cache.name === undefined || cache.name === null ? '' : String(cache.name) },
      provider,
      platformAddress: typeof cache.platform_address === 'string' ? cache.platform_address : null,
      hardwareMac:
        (typeof cache.hardware_mac === 'string' ? DeviceDescriptor.normalizeHardwareMac(cache.hardware_mac) : null) ??
        DeviceDescriptor.normalizeHardwareMac(cache.mac),
    };
  }

  /**
   * Queues the write of `entry` for `account`; when its turn comes it is skipped if the account
   * changed or `stillCurrent` says the entry was superseded. Never fails.
   */
  write(entry: CachedBind, account: AccountSnapshot, stillCurrent: () => boolean): Promise<void> {
    const step = this._writeChain.then(async () => {
      if (!sameAccount(account, this._options.account()) || !stillCurrent()) return;
      const value: Record<string, unknown> = { mac: entry.bound.mac, name: entry.bound.name, sdk_provider: entry.provider.key };
      if (entry.platformAddress !== null) value.platform_address = entry.platformAddress;
      if (account.userId) value.account_owner = account.userId;
      if (entry.hardwareMac !== null) value.hardware_mac = entry.hardwareMac;
      await this._options.storage().setJSON(glassesBindCacheKey, value);
    });
    const tail = step.catch(() => undefined);
    this._writeChain = tail;
    return tail;
  }
}

