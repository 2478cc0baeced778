/*
 * Runs album listings, imports and deletes against the active adapter and ties each outcome to the
 * session it began in. The sync and reconcile calls first wait for queued control work and stop
 * scanning, then capture the session, call the adapter and compare the session again before using
 * the answer. Two pieces of state link the calls: import tokens kept until they are released, and
 * the latest listing, which decides whether a delete without an origin may go ahead.
 */
import { withTimeout } from '../../platform/foundation';
import { AlbumCleanupReconciliationResult, AlbumImportCleanupResult, GlassesAlbumException } from './album_cleanup_results';
import { DeviceDescriptor } from './device_descriptor';
import { CONTROL_MS, type DeviceManagerContext, type SerialChain } from './device_manager_context';
import type { SessionCapture } from './device_session';
import { hasVerifiedAlbumDelete, isTransactionalAlbumImport, type GlassesBridge, type TransactionalAlbumImport } from './glasses_bridge';
import { GlassesMediaCountSnapshot, type GlassesMediaItem } from './glasses_records';

/**
 * The device a delete is meant for: the source key and hardware MAC its files were listed
 * with. A delete without one is allowed only for names listed in the current session.
 */
export interface AlbumDeleteOrigin {
  readonly sourceDeviceKey: string;
  readonly expectedMac: string;
}

/**
 * The session an import token was issued in. finishAlbumImport compares all three fields with the
 * current session before it lets the adapter delete anything.
 */
interface RetainedImport {
  readonly adapter: GlassesBridge & TransactionalAlbumImport;
  readonly device: DeviceDescriptor;
  readonly generation: number;
}

interface Listing {
  readonly capture: SessionCapture;
  readonly names: ReadonlySet<string>;
}

/**
 * The album side of the manager: listings, transactional imports and deletes. Every result is
 * bound to the session captured before the adapter call; whatever crosses a change of device,
 * adapter or identity is refused or neutralised, never turned into a deletion.
 */
export class AlbumTransactions {
  /**
   * Keyed by cleanup token. Entries are added by syncAlbumForImport and leave through
   * releaseAlbumImport, onAdapterReleased or dispose; finishAlbumImport leaves its entry in place.
   */
  private readonly _retained = new Map<string, RetainedImport>();
  private _listing: Listing | null = null;

  constructor(
    private readonly _context: DeviceManagerContext,
    private readonly _serial: SerialChain,
    private readonly _stopScan: () => Promise<void>,
  ) {}

  get retainedCount(): number {
    return this._retained.size;
  }

  /** The adapter gave a retained import up itself (its own expiry, a disconnect, disposal). */
  onAdapterReleased(adapter: GlassesBridge, token: string): void {
    // An unknown token, or a token held for a different adapter, is ignored without notifying, so
    // one adapter cannot drop another's import.
    if (this._retained.get(token)?.adapter !== adapter) return;
    this._retained.delete(token);
    this._context.session.notify();
  }

  /**
   * Gives queued control work up to CONTROL_MS to finish. Running out of time and finding the
   * session still occupied afterwards both surface as 'sync_busy'.
   */
  private async _settleControl(): Promise<void> {
    if (this._serial.queued > 0) {
      await withTimeout(this._serial.tail, CONTROL_MS, () => {
        throw new GlassesAlbumException('sync_busy');
      });
    }
    // Checked again because new work may have been queued during the wait. With an empty queue
    // this is also where a running device switch is caught.
    if (this._serial.queued > 0 || this._context.session.switching) throw new GlassesAlbumException('sync_busy');
  }

  /**
   * Replaces the previous listing, so a delete without an origin is judged against the names of
   * the latest sync alone.
   */
  private _remember(capture: SessionCapture, items: readonly GlassesMediaItem[]): void {
    this._listing = { capture, names: new Set(items.map((i) => i.name)) };
  }

  async syncAlbum(cutWifi: boolean): Promise<GlassesMediaItem[]> {
    const session = this._context.session;
    session.require('wifiImport');
    await this._settleControl();
    await this._stopScan();
    // Captured after both waits, since the session may change during them, and before the adapter
    // call whose answer it has to vouch for.
    const capture = session.capture();
    const items = await capture.adapter.syncAlbum(cutWifi);
    // Items that arrive after a session change are dropped before they can be remembered as
    // deletable names.
    if (capture.generation !== session.generation) throw new GlassesAlbumException('sync_error');
    this._remember(capture, items);
    // Each item is stamped with its source, which a later delete can pass back as its origin.
    return items.map((item) => ({
      ...item,
      provider: capture.adapter.provider,
      sourceDeviceKey: capture.device ? capture.device.stableKey : (item.sourceDeviceKey ?? null),
    }));
  }

  /**
   * The declared capabilities and the adapter itself must agree. The type guard has to come before
   * the adapter's own flag is read.
   */
  get supportsTransactionalImport(): boolean {
    const { capabilities, adapter } = this._context.session;
    return (
      capabilities.wifiImport &&
      capabilities.transactionalImportCleanup &&
      isTransactionalAlbumImport(adapter) &&
      adapter.supportsTransactionalAlbumImport
    );
  }

  async syncAlbumForImport(cutWifi: boolean): Promise<GlassesMediaItem[]> {
    const session = this._context.session;
    session.require('wifiImport');
    await this._settleControl();
    await this._stopScan();
    const capture = session.capture();
    const { adapter, device, generation } = capture;
    if (!this.supportsTransactionalImport || !device || !isTransactionalAlbumImport(adapter)) {
      throw new GlassesAlbumException('no_ble_support');
    }
    const items = await adapter.syncAlbumForImport(cutWifi);
    // Several items can share one token, and an empty token stands for nothing to release: 't1',
    // 't1', '' gives ['t1'].
    const tokens = [...new Set(items.map((i) => i.cleanupToken).filter((t) => t !== ''))];
    if (session.changedSince(capture)) {
      // The caller gets an exception instead of the tokens and could not release them, so it
      // happens here. A rejected release is swallowed so that the remaining tokens still get their
      // turn and 'cancelled' is what the caller sees.
      for (const token of tokens) await adapter.releaseAlbumImport(token).catch(() => undefined);
      throw new GlassesAlbumException('cancelled');
    }
    for (const token of tokens) this._retained.set(token, { adapter, device, generation });
    this._remember(capture, items);
    session.notify();
    return items.map((item) => ({ ...item, provider: adapter.provider, sourceDeviceKey: device.stableKey }));
  }

  async finishAlbumImport(cleanupToken: string, expectedMac: string, receipts: readonly string[]): Promise<AlbumImportCleanupResult> {
    const session = this._context.session;
    const entry = this._retained.get(cleanupToken);
    // The explicit null check on the hardware MAC keeps a device without one from matching an
    // expected MAC that normalizes to null.
    const usable =
      entry !== undefined &&
      entry.generation === session.generation &&
      entry.device === session.device &&
      entry.adapter === session.adapter &&
      this.supportsTransactionalImport &&
      entry.device.hardwareMac !== null &&
      DeviceDescriptor.normalizeHardwareMac(expectedMac) === entry.device.hardwareMac;
    // No adapter call is made in this case, so the files stay on the glasses and the result says
    // 'retained'.
    if (!usable) return new AlbumImportCleanupResult({ status: 'retained', reason: 'session_changed' });
    return entry.adapter.finishAlbumImport(cleanupToken, expectedMac, receipts);
  }

  async releaseAlbumImport(cleanupToken: string): Promise<void> {
    const entry = this._retained.get(cleanupToken);
    // Removed before the adapter is called, so an onAdapterReleased for the same token during the
    // release finds nothing and does not notify twice. If the release rejects, the entry is
    // already gone.
    this._retained.delete(cleanupToken);
    if (!entry) return;
    this._context.session.notify();
    await entry.adapter.releaseAlbumImport(cleanupToken);
  }

  /**
   * Why a delete of these names may not reach the active adapter, or null when it may: the
   * origin must name the active device, and without one every name must come from a listing of
   * this very session.
   */
  private _deleteRefusal(names: readonly string[], origin: AlbumDeleteOrigin | undefined): string | null {
    // With no names there is nothing to protect, so neither an origin nor a listing is needed.
    if (names.length === 0) return null;
    const session = this._context.session;
    if (origin) {
      const device = session.device;
      const mac = DeviceDescriptor.normalizeHardwareMac(origin.expectedMac);
      // Key, MAC and provider must all agree. Two missing MACs do not count as a match.
      const matches =
        device !== null &&
        device.stableKey === origin.sourceDeviceKey &&
        mac !== null &&
        mac === device.hardwareMac &&
        session.adapter.provider.equals(device.provider);
      return matches ? null : 'device_mismatch';
    }
    const listing = this._listing;
    // One unlisted name refuses the whole request: after a listing of a.jpg and b.jpg, deleting
    // a.jpg and c.jpg returns 'session_changed' and removes neither.
    if (!listing || session.changedSince(listing.capture) || !names.every((n) => listing.names.has(n))) return 'session_changed';
    return null;
  }

  async deleteAlbumFiles(names: readonly string[], origin?: AlbumDeleteOrigin): Promise<void> {
    const session = this._context.session;
    session.require('remoteDelete');
    const refusal = this._deleteRefusal(names, origin);
    if (refusal) throw new GlassesAlbumException(refusal);
    await session.adapter.deleteAlbumFiles(names);
  }

  async deleteAlbumFilesVerified(names: readonly string[], origin?: AlbumDeleteOrigin): Promise<AlbumImportCleanupResult> {
    const session = this._context.session;
    session.require('remoteDelete');
    const refusal = this._deleteRefusal(names, origin);
    // Unlike deleteAlbumFiles, a refusal is returned as a result with every requested name still
    // remaining, not thrown.
    if (refusal) return new AlbumImportCleanupResult({ status: 'retained', remaining: [...names], reason: refusal });
    const adapter = session.adapter;
    if (hasVerifiedAlbumDelete(adapter)) return adapter.deleteAlbumFilesVerified(names);
    // An adapter without verified deletion is not asked to delete at all; there is no fallback to
    // the plain delete.
    return new AlbumImportCleanupResult({ status: 'unconfirmed', remaining: [...names], reason: 'verification_unavailable' });
  }

  async queryMediaCountSnapshot(): Promise<GlassesMediaCountSnapshot> {
    const session = this._context.session;
    const capture = session.capture();
    const snapshot = await capture.adapter.queryMediaCountSnapshot();
    // A count that arrives after a change of session or adapter describes other glasses or another
    // link, so it is replaced by an unavailable snapshot.
    if (capture.generation !== session.generation || capture.adapter !== session.adapter) {
      return GlassesMediaCountSnapshot.unavailable('session_changed');
    }
    return snapshot;
  }

  async reconcileAlbumCleanup(
    expectedMac: string,
    names: readonly string[],
    sourceDeviceKey: string,
  ): Promise<AlbumCleanupReconciliationResult> {
    const session = this._context.session;
    await this._settleControl();
    await this._stopScan();
    const capture = session.capture();
    const { adapter, device } = capture;
    const mac = DeviceDescriptor.normalizeHardwareMac(expectedMac);
    if (
      device &&
      device.stableKey === sourceDeviceKey &&
      mac !== null &&
      mac === device.hardwareMac &&
      adapter.provider.equals(device.provider) &&
      session.capabilities.wifiImport
    ) {
      // The adapter receives the normalized MAC and a frozen copy of the names, so the caller's
      // array can change during the wait without affecting the check.
      const result = await adapter.reconcileAlbumCleanup(mac, Object.freeze([...names]), sourceDeviceKey);
      if (!session.changedSince(capture)) return result;
      // The count is marked uncertain here because the adapter was already asked; the mismatch
      // below returns before any query and leaves it false.
      return AlbumCleanupReconciliationResult.unconfirmed('session_changed', true);
    }
    return AlbumCleanupReconciliationResult.unconfirmed('device_mismatch', false);
  }

  /**
   * Forgets the tokens without releasing them at the adapters. A later finishAlbumImport for one
   * of them answers 'retained'.
   */
  dispose(): void {
    this._retained.clear();
    this._listing = null;
  }
}
