// Settles the unresolved clean-up journals of the connected glasses: asks them which recorded
// files they still hold and writes the answer into each journal, under a foreground import
// lease, while the same account, session, bridge and glasses stay current.
import { DeviceManager } from '../../core/device/device_manager';
import type { GlassesBridge } from '../../core/device/glasses_bridge';
import { GlassesBridgeDeviceSupport } from '../../core/device/glasses_bridge_device_support';
import { HeycyanGlassesBridge } from '../../core/device/heycyan/heycyan_glasses_bridge';
import { MoYoungGlassesBridge } from '../../core/device/moyoung/moyoung_glasses_bridge';
import { accountSession } from '../../core/network/account_session';
import { beginGlassesImportActivity } from '../../core/services/glasses_import/import_activity_coordinator';
import { GlassesImportCleanupJournal } from '../../core/services/glasses_import/cleanup_journal';
import { AlbumStateScope, type AlbumPageState } from './album_page_state';

/**
 * A missing, non-string or empty `sub` counts as signed out and gives null.
 */
function signedInUser(): string | null {
  const sub = accountSession.getUser()?.['sub'];
  return typeof sub === 'string' && sub !== '' ? sub : null;
}

type Reconciling = GlassesBridge & Pick<DeviceManager, 'reconcileAlbumCleanup'>;

/**
 * Narrows by class because the method is not taken for granted on a plain `GlassesBridge`. Any
 * other bridge gives null, and `run` then returns without changing the page.
 */
function reconciling(bridge: GlassesBridge | null): Reconciling | null {
  return bridge instanceof DeviceManager || bridge instanceof HeycyanGlassesBridge || bridge instanceof MoYoungGlassesBridge
    ? (bridge as Reconciling)
    : null;
}

/**
 * Keeps no state of its own: the page state holds the clean-up, the flags and the count, and
 * `reconciling` there is what stops two runs from overlapping.
 */
export class AlbumCleanupReconciliation {
  constructor(private readonly _page: AlbumPageState) {}

  /**
   * With `automatic` (the page's own run after a check or an import left records open), an
   * answer that settles nothing leaves the card as the check left it, so the glasses' files stay
   * on offer: the records are written, the count and the import are not put in doubt.
   */
  async run(options: { automatic?: boolean } = {}): Promise<void> {
    const automatic = options.automatic ?? false;
    const page = this._page;
    const g = page.glasses;
    // `reconciling` is raised below without an await in between, so a second call made meanwhile
    // is turned away here.
    if (g.reconciling || g.importing || g.autoFetching || g.savingLocal) return;
    const bridge = reconciling(page.knownBridge);
    const descriptor = bridge ? GlassesBridgeDeviceSupport.activeDevice(bridge) : null;
    const owner = signedInUser();
    const session = accountSession.sessionGeneration;
    const cleanup = page.cleanup;
    const applies = () => cleanup !== null && cleanup.scope instanceof AlbumStateScope && cleanup.scope.matches(owner, session, descriptor);
    if (!bridge || !descriptor || !applies() || !descriptor.hardwareMac || cleanup!.blocked || cleanup!.names.length === 0 || g.restartRequired) return;
    // A name recorded in two journals is asked about once.
    const names = Object.freeze([...new Set(cleanup!.names)]);
    const journals = [...cleanup!.journals];
    // Checked after every await that can be followed by a write. Device and clean-up are compared
    // by identity, so a replaced object ends the run even if its contents are equal.
    const current = () =>
      page.mounted &&
      signedInUser() === owner &&
      accountSession.sessionGeneration === session &&
      page.knownBridge === bridge &&
      GlassesBridgeDeviceSupport.activeDevice(bridge) === descriptor &&
      page.cleanup === cleanup &&
      applies();
    const lease = beginGlassesImportActivity(session, owner, { foreground: true });
    // Has to be read before the update below sets the count to 0.
    const shownCount = g.devicePendingCount;
    // With 3 files shown, an automatic run puts back 3 and leaves `countUncertain` alone; a run
    // the user started sets the count to null, meaning unknown, and marks it uncertain.
    const unsettled = () =>
      automatic
        ? { importCode: 'cleanup_pending', importMessage: null, devicePendingCount: shownCount }
        : { countUncertain: true, devicePendingCount: null, importCode: 'cleanup_pending', importMessage: null };
    try {
      page.update(() => {
        Object.assign(g, { reconciling: true, countLoading: true, devicePendingCount: 0, pendingFiles: 0 });
        page.pendingFileList = [];
      });
      page.onTaskFlagChanged?.();
      try {
        const result = await bridge.reconcileAlbumCleanup(descriptor.hardwareMac, names, descriptor.stableKey);
        if (!current()) return;
        // Handled before any journal is written, so the records stay open. The notice carries the
        // scope, which ties it to this account, session and device.
        if (result.cleanupQuarantined) {
          page.update(() => {
            Object.assign(g, { restartRequired: true, countUncertain: result.countUncertain, importCode: 'cleanup_restart_required' });
            page.restartNotice = { code: 'cleanup_restart_required', scope: AlbumStateScope.capture(owner, session, descriptor) };
          });
          return;
        }
        if (!result.reliablyAbsent) {
          // Names the glasses mention without being asked are filtered out, so they cannot enter a
          // journal or the page's list.
          const asked = new Set(names);
          const candidates = new Set([...result.present, ...result.remaining].filter((name) => asked.has(name)));
          const stillThere = new Set<string>();
          for (const journal of journals) {
            const own = [...new Set(journal.unresolvedNames)];
            const hit = own.filter((name) => candidates.has(name));
            // With own names A and B and an answer of "retained" holding A, the journal keeps A.
            // If the answer names neither, or has another status, it keeps both, so no name is
            // dropped without a hit to narrow by.
            const keep = result.status === 'retained' && hit.length > 0 ? hit : own;
            // Collected before the write, so the page still lists these names when recording
            // fails.
            keep.forEach((name) => stillThere.add(name));
            try {
              await journal.recordResult(result.status === 'retained' ? 'retained' : 'unconfirmed', [], keep, result.reason, {
                requiresRestart: false,
              });
            } catch {
              // The journal keeps its last durable state; the next check reads it again.
            }
            if (!current()) return;
          }
          page.update(() => {
            Object.assign(g, unsettled());
            // An empty set leaves the previous clean-up in place; otherwise the copy keeps scope
            // and journals and changes the names alone.
            if (stillThere.size > 0) page.cleanup = { ...cleanup!, names: Object.freeze([...stillThere]) };
          });
          return;
        }
        if (journals.length === 0) {
          // The count was zeroed at the start, so an automatic run with nothing to settle restores
          // it.
          if (automatic && current()) page.update(() => (g.devicePendingCount = shownCount));
          return;
        }
        for (const journal of journals) {
          // Every journal receives the full list of asked names, not just its own, and they are
          // marked one after another so that a change of account or device stops the rest.
          await journal.markReconciledAbsent(names);
          if (!current()) return;
        }
        // Lists afresh because the glasses may have open journals that `page.cleanup` did not
        // hold; one such journal keeps the card as it is.
        const unresolved = await GlassesImportCleanupJournal.listUnresolved(session, owner ?? '', descriptor.provider.key, descriptor.stableKey);
        if (current() && unresolved.length === 0) {
          page.update(() => {
            page.cleanup = null;
            page.restartNotice = null;
            Object.assign(g, { restartRequired: false, countUncertain: false, importCode: null, importMessage: null, devicePendingCount: automatic ? shownCount : 0 });
          });
        } else if (automatic && current()) {
          page.update(() => (g.devicePendingCount = shownCount));
        }
      } catch {
        // Reached when the question, a marking or the listing fails. Journals marked before the
        // failure are not rolled back here.
        if (current()) page.update(() => Object.assign(g, unsettled()));
      }
    } finally {
      // The flags come down whenever the page is mounted, even if account or device changed, or
      // the page would stay busy. The inner `finally` releases the lease even if an update or the
      // callback throws.
      try {
        if (page.mounted) {
          page.update(() => Object.assign(g, { reconciling: false, countLoading: false }));
          page.onTaskFlagChanged?.();
        }
      } finally {
        lease.release();
      }
    }
  }
}
