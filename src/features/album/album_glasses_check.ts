// The album's automatic check of the glasses: the connection, the unresolved clean-up journals
// of the import pipeline and the glasses' media counts, written into the page state for the
// import card. It never lists, downloads or deletes files and never writes a journal; every
// result belongs to the account, session, page visit and device it began with.
import type { DeviceDescriptor } from '../../core/device/device_descriptor';
import type { GlassesBridge } from '../../core/device/glasses_bridge';
import { GlassesBridgeDeviceSupport } from '../../core/device/glasses_bridge_device_support';
import { GlassesMediaCountSnapshot, type GlassesConnection } from '../../core/device/glasses_records';
import { accountSession } from '../../core/network/account_session';
import { GlassesImportCleanupJournal } from '../../core/services/glasses_import/cleanup_journal';
import { AlbumStateScope, type AlbumPageState } from './album_page_state';

/** What the check reaches of the page around the state. */
export interface AlbumCheckPort {
  /** The page is mounted, visible and in the foreground. */
  canRefresh(): boolean;
  /**
   * Has to change when the page is hidden and shown again; a check compares it with the value it
   * started with.
   */
  visitGeneration(): number;
  /** "no_ble_support" while a connected classic device without BLE is known, else "not_connected". */
  notConnectedCode(): string;
  /**
   * A rejection is shown as "not_connected" and ends the check.
   */
  resolveBridge(): Promise<GlassesBridge>;
  /** An "availability" observation, with the counts when they were read. */
  observeAvailability(counts: GlassesMediaCountSnapshot | null): void;
}

/**
 * Returns null unless `sub` is a non-empty string, so a check can run signed out but then lists no
 * journals.
 */
export function signedInAlbumUser(): string | null {
  const sub = accountSession.getUser()?.['sub'];
  return typeof sub === 'string' && sub !== '' ? sub : null;
}

type Scoped = { scope: object } | null;
/**
 * The held scope is typed as a plain object, hence the class test before `matches`. Nothing held
 * means false.
 */
const applies = (held: Scoped, owner: string | null, session: number, descriptor: DeviceDescriptor | null) =>
  held !== null && held.scope instanceof AlbumStateScope && held.scope.matches(owner, session, descriptor);

export class AlbumGlassesCheck {
  /**
   * Raised at the start of a run. An older run that is still waiting sees the difference and
   * neither writes results nor lowers the flags of the newer one.
   */
  private _generation = 0;

  constructor(
    private readonly _page: AlbumPageState,
    private readonly _port: AlbumCheckPort,
  ) {}

  cleanupApplies(owner: string | null, session: number, descriptor: DeviceDescriptor | null): boolean {
    return applies(this._page.cleanup, owner, session, descriptor);
  }

  savedResultApplies(owner: string | null, session: number, descriptor: DeviceDescriptor | null): boolean {
    return applies(this._page.savedResult, owner, session, descriptor);
  }

  restartApplies(owner: string | null, session: number, descriptor: DeviceDescriptor | null): boolean {
    return applies(this._page.restartNotice, owner, session, descriptor);
  }

  /** Drops the saved result, restart notice and clean-up of another account, session or device. */
  dropOutOfScope(owner: string | null, session: number, descriptor: DeviceDescriptor | null): void {
    const page = this._page;
    if (page.savedResult && !this.savedResultApplies(owner, session, descriptor)) page.savedResult = null;
    if (page.restartNotice && !this.restartApplies(owner, session, descriptor)) page.restartNotice = null;
    if (page.cleanup && !this.cleanupApplies(owner, session, descriptor)) {
      // Both flags were tied to the dropped clean-up. In `run` they are set again from the current
      // connection right after this.
      page.cleanup = null;
      page.glasses.restartRequired = false;
      page.glasses.countUncertain = false;
    }
  }

  /** Re-runs the check with the same bridge once a device is active again. */
  scheduleDescriptorRetry(bridge: GlassesBridge): void {
    // With no active device nothing is scheduled, and there is no timer that would try later.
    if (!this._port.canRefresh() || GlassesBridgeDeviceSupport.activeDevice(bridge) === null) return;
    if (!this._page.hasActiveTask) void this.run(bridge);
  }

  /**
   * Works in stages: bridge, connection, journals, counts. After each wait a guard decides whether
   * the result may still be written. Quarantine, an applicable restart notice or a missing
   * connection ends the check before the counts are asked.
   */
  async run(knownBridge?: GlassesBridge): Promise<void> {
    const page = this._page;
    const port = this._port;
    const g = page.glasses;
    if (!port.canRefresh() || page.hasActiveTask) return;
    const generation = ++this._generation;
    const visit = port.visitGeneration();
    const owner = signedInAlbumUser();
    const session = accountSession.sessionGeneration;
    // Covers page, visit, run, account and session, but not the device; `current` adds bridge and
    // device.
    const ownsPage = () =>
      port.canRefresh() &&
      port.visitGeneration() === visit &&
      this._generation === generation &&
      signedInAlbumUser() === owner &&
      accountSession.sessionGeneration === session;
    let bridge: GlassesBridge | null = knownBridge ?? null;
    let descriptor: DeviceDescriptor | null = null;
    // Reads `bridge` and `descriptor` at call time, so it is meaningful only after both have been
    // assigned below.
    const current = () => ownsPage() && bridge !== null && GlassesBridgeDeviceSupport.activeDevice(bridge) === descriptor;
    // Set where the device the check began with was replaced while it waited.
    let retry = false;
    // Used where `current` failed. If the page is still owned, the device must be what changed,
    // and a retry makes sense; after a sign-out or a new visit it stays false.
    const retryIfOwned = () => {
      retry = ownsPage();
    };

    page.update(() => Object.assign(g, { autoFetching: true, countLoading: true, pendingFiles: 0, devicePendingCount: 0, importProgress: null }));
    page.pendingFileList = [];
    page.onTaskFlagChanged?.();
    try {
      if (!bridge) {
        try {
          bridge = await port.resolveBridge();
        } catch {
          // `ownsPage` and not `current`, which is false as long as there is no bridge.
          if (ownsPage()) page.update(() => Object.assign(g, { glassesConnected: false, importCode: 'not_connected' }));
          return;
        }
      }
      if (!ownsPage()) return;
      // The device is taken after the bridge has resolved; from here on, this exact object has to
      // remain active.
      descriptor = GlassesBridgeDeviceSupport.activeDevice(bridge);
      let connection: GlassesConnection;
      try {
        connection = await bridge.currentConnection();
      } catch {
        // Without connection details the simpler question still tells whether the glasses are
        // there; if that fails too they count as disconnected. The pending count becomes null,
        // which reads as unknown and not as no files.
        let connected = false;
        try {
          connected = await bridge.isConnected();
        } catch {
          connected = false;
        }
        if (!current()) return retryIfOwned();
        // A clean-up or saved result of this scope keeps the card's present code, so losing the
        // connection does not hide it.
        const keep = this.cleanupApplies(owner, session, descriptor) || this.savedResultApplies(owner, session, descriptor);
        page.update(() => {
          Object.assign(g, { glassesConnected: connected, countUncertain: true, devicePendingCount: null });
          if (!connected && !keep) g.importCode = port.notConnectedCode();
        });
        return;
      }
      if (!current()) return retryIfOwned();
      page.knownBridge = bridge;
      let connected = connection.connected;
      if (!connected) {
        connected = await bridge.isConnected();
        if (!current()) return retryIfOwned();
      }

      let journals: readonly GlassesImportCleanupJournal[] = [];
      let unreadable = false;
      if (descriptor && owner) {
        try {
          journals = await GlassesImportCleanupJournal.listUnresolved(session, owner, descriptor.provider.key, descriptor.stableKey);
        } catch {
          // Kept apart from an empty list: unreadable journals still produce a clean-up state, but
          // a blocked one.
          unreadable = true;
        }
        if (!current()) return retryIfOwned();
      }

      page.update(() => {
        // Comes before `keepCode` is worked out, so a clean-up of another account or device cannot
        // protect a code.
        this.dropOutOfScope(owner, session, descriptor);
        const code = g.importCode;
        // A failure such as "no_wifi" stays if a clean-up of this scope was already known. The
        // three listed codes describe states this check works out again, so they may be replaced.
        const keepCode =
          this.cleanupApplies(owner, session, descriptor) &&
          code !== null &&
          !['cleanup_pending', 'cleanup_restart_required', 'not_connected'].includes(code);
        if (descriptor && (journals.length > 0 || unreadable)) {
          const scope = AlbumStateScope.capture(owner, session, descriptor);
          // Journals with a, b, c and c, d give the four names a, b, c, d. The clean-up is renewed
          // even when the code is kept.
          const names = Object.freeze([...new Set(journals.flatMap((journal) => journal.unresolvedNames))]);
          page.cleanup = { scope, names, journals, blocked: unreadable };
          if (page.savedResult === null && journals.length > 0 && !keepCode) {
            // Adds up files per journal, so a file in two journals counts twice: 3 and 2 proofs
            // give 5. They go under `skipped`, as this check saved nothing itself.
            const skipped = journals.reduce((sum, journal) => sum + journal.savedCount, 0);
            page.savedResult = { token: {}, scope, summary: { saved: 0, skipped, failed: 0 } };
          }
          if (!keepCode) {
            g.importCode = 'cleanup_pending';
            g.importMessage = null;
          }
        }
        g.restartRequired = connection.cleanupQuarantined;
        g.countUncertain = connection.countUncertain;
      });

      if (connection.cleanupQuarantined && descriptor) {
        const scope = AlbumStateScope.capture(owner, session, descriptor);
        page.update(() => {
          Object.assign(g, { glassesConnected: connected, importCode: 'cleanup_restart_required', importMessage: null, devicePendingCount: 0 });
          page.restartNotice = { code: 'cleanup_restart_required', scope };
        });
        return;
      }
      // A notice raised earlier for the same scope still ends the check here, even if the
      // connection no longer reports a quarantine.
      if (this.restartApplies(owner, session, descriptor)) {
        const notice = page.restartNotice!;
        page.update(() => Object.assign(g, { glassesConnected: connected, importCode: notice.code, importMessage: null }));
        return;
      }
      page.restartNotice = null;
      if (!connected || !GlassesBridgeDeviceSupport.capabilities(bridge).wifiImport) {
        const keep = this.cleanupApplies(owner, session, descriptor) || this.savedResultApplies(owner, session, descriptor);
        page.update(() => {
          g.glassesConnected = connected;
          // Connected glasses that cannot import over Wi-Fi get "no_ble_support". Unconnected ones
          // get it only if the port says so, and "not_connected" otherwise.
          if (!keep) g.importCode = connected || port.notConnectedCode() === 'no_ble_support' ? 'no_ble_support' : 'not_connected';
          g.devicePendingCount = null;
          g.pendingFiles = 0;
        });
        page.pendingFileList = [];
        if (connected) port.observeAvailability(null);
        return;
      }

      // Stands in when the connection calls its counts uncertain. It carries no counts, so the
      // pending count becomes null without asking the glasses.
      let snapshot = new GlassesMediaCountSnapshot({
        counts: null,
        countUncertain: connection.countUncertain,
        cleanupQuarantined: connection.cleanupQuarantined,
        reason: connection.reason,
      });
      if (!connection.countUncertain) {
        try {
          snapshot = await bridge.queryMediaCountSnapshot();
        } catch {
          // A failed query makes the counts unavailable instead of ending the check, so connection
          // and clean-up are still shown.
          snapshot = GlassesMediaCountSnapshot.unavailable('count_unavailable');
        }
      }
      if (!current()) return retryIfOwned();

      // The quarantine can first appear in the counts' answer, after the connection reported none,
      // so it is tested a second time.
      if (snapshot.cleanupQuarantined && descriptor) {
        const scope = AlbumStateScope.capture(owner, session, descriptor);
        page.update(() => {
          Object.assign(g, {
            restartRequired: true,
            countUncertain: snapshot.countUncertain,
            glassesConnected: true,
            devicePendingCount: 0,
            importCode: 'cleanup_restart_required',
            importMessage: null,
          });
          page.restartNotice = { code: 'cleanup_restart_required', scope };
        });
        port.observeAvailability(snapshot);
        return;
      }
      // Cleared only once the counts stage is through; the earlier exits leave the request
      // standing.
      g.recheckOnResume = false;
      // Journals found above have made a clean-up for this scope, so their code survives. With
      // neither a clean-up nor a saved result, old codes and messages are cleared.
      const keep = this.savedResultApplies(owner, session, descriptor) || this.cleanupApplies(owner, session, descriptor);
      page.update(() => {
        Object.assign(g, {
          albumChecked: true,
          glassesConnected: true,
          pendingFiles: 0,
          countUncertain: snapshot.countUncertain,
          devicePendingCount: snapshot.hasKnownCounts ? snapshot.counts!.reduce((sum, n) => sum + n, 0) : null,
        });
        page.pendingFileList = [];
        if (!keep) {
          page.savedResult = null;
          g.importCode = null;
          g.importMessage = null;
        }
        // An unknown count is treated as 0 here and does not settle the panel, so a later check
        // that finds files can still open it once.
        if (!page.importPanelSettled && (g.devicePendingCount ?? 0) > 0) {
          page.importPanelSettled = true;
          page.importPanelOpen = true;
        }
      });
      port.observeAvailability(snapshot);
    } finally {
      // Runs on every exit, including dropped results, but only for the newest run, since an older
      // one would lower flags that are no longer its own.
      if (page.mounted && this._generation === generation) {
        page.update(() => Object.assign(g, { autoFetching: false, countLoading: false }));
        page.onTaskFlagChanged?.();
        // Comes after the flags are lowered, because `run` refuses while a task is active. A new
        // visit takes precedence and resolves the bridge afresh; a mere change of device reuses
        // the bridge.
        if (port.canRefresh() && port.visitGeneration() !== visit) void this.run();
        else if (retry && bridge) this.scheduleDescriptorRetry(bridge);
      }
    }
  }
}
