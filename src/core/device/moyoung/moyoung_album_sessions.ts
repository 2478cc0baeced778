/*
 * Runs the glasses' album downloads and keeps track of imports whose files stay on the glasses
 * until they are committed. A sync opens a numbered session and asks the host to start; the host's
 * events then carry that number, collect files and progress, and finally settle the promise the
 * caller holds. When a retaining session completes, its cleanup tokens are stored with the link
 * generation of that moment, and finish and release work on a token only while it is stored.
 * Retained tokens also block a new sync, so an import has to be released before the next download
 * can begin.
 */
import { PlatformException } from '../../../platform/channels';
import { Completer } from '../../../platform/foundation';
import { AlbumCleanupReconciliationResult, AlbumImportCleanupResult, GlassesAlbumException } from '../album_cleanup_results';
import { mediaTypeOf, nextAlbumProgress, readMediaCountAnswer } from '../album_media_rules';
import { AlbumSessionTimers } from '../album_session_timers';
import { int, text } from '../channel_values';
import { GlassesMediaCountSnapshot, emptyAlbumProgress, type GlassesAlbumProgress, type GlassesMediaItem } from '../glasses_records';
import type { MoYoungLink } from './moyoung_link';

const RECONCILE_MS = 75_000;
/**
 * The finish call is given 660 s, more than the 600 s of the automatic release, so the release
 * timer can fire while a finish is still running; _finishesInFlight covers that overlap.
 */
const FINISH_MS = 660_000;
const AUTO_RELEASE_MS = 600_000;
/**
 * Stages that count as progress: a stage event with another name does not start the idle limit
 * again.
 */
const ALBUM_STAGES = new Set(['wifi_preparing', 'listing', 'downloading', 'decoding']);

/**
 * Keys are upper case because the lookup upper-cases the host's code first.
 */
const albumCodes: Record<string, string> = {
  NOT_CONNECTED: 'not_connected',
  NO_WIFI_INFO: 'no_wifi',
  WIFI_DISABLED: 'wifi_disabled',
  NO_WIFI_PERMISSION: 'no_wifi_permission',
  NO_LOCATION_PERMISSION: 'no_location_permission',
  SYNC_IN_PROGRESS: 'sync_busy',
  SYNC_TIMEOUT: 'sync_timeout',
  LOW_BATTERY: 'low_battery',
  RECORDING: 'recording',
  NO_SPACE: 'no_space',
  CLEANUP_RESTART_REQUIRED: 'cleanup_restart_required',
  CANCELLED: 'cancelled',
  UNSUPPORTED: 'no_ble_support',
};

/**
 * A host code "no_space" is looked up as NO_SPACE and gives "no_space"; a code without an entry
 * gives "download_error".
 */
function albumErrorCode(hostCode: string): string {
  return albumCodes[hostCode.toUpperCase()] ?? 'download_error';
}

/**
 * The object itself is compared with _session to tell whether a late timer or a late host answer
 * still belongs to the running download.
 */
interface AlbumSession {
  readonly id: number;
  readonly completer: Completer<GlassesMediaItem[]>;
  /**
   * Set for an import to be committed later; completion then stores the cleanup tokens.
   */
  readonly retain: boolean;
  readonly timers: AlbumSessionTimers;
  items: GlassesMediaItem[];
}

/**
 * The MoYoung album: one download session at a time, and the retained imports whose files the
 * glasses keep until the app commits them with receipts, or until they are released (by the app,
 * a disconnect, disposal, or after 600 s).
 */
export class MoYoungAlbumSessions {
  /**
   * Outlives its session, so that cancel can still name the latest one.
   */
  private _sessionId = 0;
  private _session: AlbumSession | null = null;
  private _lastProgress: GlassesAlbumProgress = emptyAlbumProgress;
  /**
   * Cleanup token to the link generation under which its download completed; a finish under
   * another generation is refused.
   */
  private readonly _retained = new Map<string, number>();
  private readonly _autoRelease = new Map<string, ReturnType<typeof setTimeout>>();
  /**
   * Kept after the finish has settled, until the token is released, so that asking again gives the
   * same outcome without a second deletion call.
   */
  private readonly _pendingFinishes = new Map<string, Promise<AlbumImportCleanupResult>>();
  /**
   * Tokens whose finish has not settled yet; the release timer leaves these alone.
   */
  private readonly _finishesInFlight = new Set<string>();

  constructor(
    private readonly _link: MoYoungLink,
    private readonly _pendingCommands: () => number,
    private readonly _idleMs: number,
    private readonly _hardMs: number,
  ) {}

  /**
   * Stays true after the download itself is over for as long as an import is retained.
   */
  get syncing(): boolean {
    return this._session !== null || this._retained.size > 0;
  }

  get retainedTokens(): readonly string[] {
    return [...this._retained.keys()];
  }

  /**
   * A second call with the same retain flag joins the running download and gets its promise;
   * nothing new is sent, so its cutWifi plays no part. With the other flag it is refused, because
   * the two kinds treat the files on the glasses differently.
   */
  sync(cutWifi: boolean, retain: boolean): Promise<GlassesMediaItem[]> {
    const running = this._session;
    if (running) {
      return running.retain === retain ? running.completer.promise : Promise.reject(new GlassesAlbumException('sync_busy'));
    }
    if (this._retained.size > 0) return Promise.reject(new GlassesAlbumException('sync_busy'));
    if (!this._link.connected()) return Promise.reject(new GlassesAlbumException('not_connected'));
    // Capture commands that are waiting or unconfirmed keep the album closed, reported as
    // "recording".
    if (this._pendingCommands() > 0) return Promise.reject(new GlassesAlbumException('recording'));

    const session: AlbumSession = {
      id: ++this._sessionId,
      completer: new Completer(),
      retain,
      items: [],
      timers: new AlbumSessionTimers(() => {
        // The check keeps a timer of an ended session from failing the one that followed it.
        if (this._session === session) this.fail(new GlassesAlbumException('sync_timeout'));
      }),
    };
    // Installed before the host is called, so that an early event or refusal already finds its
    // session.
    this._session = session;
    this._lastProgress = emptyAlbumProgress;
    session.timers.armIdle(this._idleMs);
    session.timers.armHard(this._hardMs);
    this._link
      .call('syncAlbum', { cutWifi, retainForCommit: retain, sessionGeneration: this._link.generation(), albumSessionId: session.id })
      .catch((error: unknown) => {
        // The session may have ended by timeout, cancel or an error event before the refusal
        // arrived.
        if (this._session !== session) return;
        if (error instanceof PlatformException) {
          // With SYNC_IN_PROGRESS the host is busy with a sync already, so no cancel is sent to
          // it; other refusals do send one.
          this.fail(new GlassesAlbumException(albumErrorCode(error.code), error.platformMessage), error.code !== 'SYNC_IN_PROGRESS');
        } else {
          this.fail(error);
        }
      });
    // The host's answer to syncAlbum does not settle this promise: an albumComplete event or a
    // failure does.
    return session.completer.promise;
  }

  /** The app came back to the foreground: the limits of a running session start again. */
  onResumed(): void {
    const session = this._session;
    if (!session) return;
    session.timers.armIdle(this._idleMs);
    session.timers.armHard(this._hardMs);
  }

  onAlbumEvent(type: string, event: Record<string, unknown>): void {
    const session = this._session;
    // Events without the running session's id are dropped, which keeps leftovers of an earlier
    // download out of the new item list.
    if (!session || event.albumSessionId !== session.id) return;
    if (type === 'albumStage') {
      // Stage events must also carry the current link generation, and they return before the
      // general re-arming below.
      if (event.sessionGeneration === this._link.generation() && ALBUM_STAGES.has(text(event.stage))) session.timers.armIdle(this._idleMs);
      return;
    }
    // From here on an event of this session counts as activity, even a file that is skipped below.
    session.timers.armIdle(this._idleMs);
    switch (type) {
      case 'albumFile': {
        const name = text(event.name);
        const path = text(event.path);
        const mediaType = mediaTypeOf(name);
        // A file of unknown type or without a path is left out; the download goes on.
        if (!mediaType || path === '') return;
        session.items.push({
          name,
          originName: typeof event.originName === 'string' && event.originName !== '' ? event.originName : name,
          type: mediaType,
          sizeKb: int(event.sizeKb),
          timestamp: int(event.timestamp),
          path,
          provider: this._link.provider,
          sourceDeviceKey: null,
          cleanupToken: text(event.cleanupToken),
          cleanupReceipt: text(event.cleanupReceipt),
        });
        return;
      }
      case 'albumCount':
      case 'albumProgress':
      case 'albumSpeed':
        this._lastProgress = nextAlbumProgress(this._lastProgress, type, event);
        this._link.albumProgress.add(this._lastProgress);
        return;
      case 'albumComplete':
        return this._complete(session, event);
      case 'albumError':
        return this.fail(new GlassesAlbumException(albumErrorCode(text(event.code)), text(event.message)));
    }
  }

  private _complete(session: AlbumSession, event: Record<string, unknown>): void {
    const items = [...session.items];
    // Cleared before the promise settles, so the caller can start the next sync as soon as it has
    // the items, provided nothing is retained.
    this._session = null;
    session.timers.clear();
    if (session.retain) {
      // If the items carry token A and the event carries B, both are stored, then B is released
      // and A stays for the app to finish.
      const carried = new Set(items.map((item) => item.cleanupToken).filter((t) => t !== ''));
      const tokens = new Set(carried);
      if (typeof event.cleanupToken === 'string' && event.cleanupToken !== '') tokens.add(event.cleanupToken);
      for (const token of tokens) {
        this._retained.set(token, this._link.generation());
        this._armAutoRelease(token);
      }
      // No item hands such a token to the app. It had to be stored first, because release does
      // nothing for a token it does not find.
      for (const token of tokens) if (!carried.has(token)) void this.release(token);
    }
    session.completer.complete(items);
  }

  /** Ends the running session with the error; the host's download is reset unless told otherwise. */
  fail(error: unknown, resetNative = true): void {
    const session = this._session;
    if (!session) return;
    // Cleared first, so a second failure finds no session and the completer is settled once.
    this._session = null;
    session.timers.clear();
    session.completer.completeError(error);
    if (resetNative) {
      void this._link
        .call('cancelAlbumSync', { sessionGeneration: this._link.generation(), albumSessionId: session.id })
        .catch(() => undefined);
    }
  }

  async cancel(): Promise<void> {
    // With no session running the host still gets a cancel for the latest id, which is 0 before
    // the first sync.
    const id = this._sessionId;
    // No reset here, because the next line sends the cancel itself and waits for it.
    this.fail(new GlassesAlbumException('cancelled'), false);
    await this._link.call('cancelAlbumSync', { sessionGeneration: this._link.generation(), albumSessionId: id }).catch(() => undefined);
    await this.releaseAll();
  }

  /** Gives every retained import up at once (disposal): none waits for the host's answer. */
  releaseEveryImport(): void {
    // Iterates over a copy, since release removes the key from the map at once.
    for (const token of [...this._retained.keys()]) void this.release(token);
  }

  async releaseAll(): Promise<void> {
    for (const token of [...this._retained.keys()]) await this.release(token);
  }

  /**
   * Releases a retained import after 600 s. While a finish of that import is still running the
   * release waits: the timer is armed again with its full time when the finish ends, so the
   * glasses never drop a transaction whose deletion is under way.
   */
  private _armAutoRelease(token: string): void {
    // One timer per token: arming again replaces the earlier one, giving the full time.
    const previous = this._autoRelease.get(token);
    if (previous) clearTimeout(previous);
    this._autoRelease.set(
      token,
      setTimeout(() => {
        this._autoRelease.delete(token);
        // For a finish that runs from 590 s to 700 s, the timer fires at 600 s and does nothing;
        // the finish arms it again at 700 s, and the release comes at 1300 s.
        if (this._finishesInFlight.has(token)) return;
        void this.release(token);
      }, AUTO_RELEASE_MS),
    );
  }

  /**
   * Repeated calls for a token share the first promise, so the receipts of a later call are not
   * sent.
   */
  finish(cleanupToken: string, expectedMac: string, receipts: readonly string[]): Promise<AlbumImportCleanupResult> {
    const pending = this._pendingFinishes.get(cleanupToken);
    if (pending) return pending;
    const generation = this._retained.get(cleanupToken);
    // A token that is not stored, belongs to an earlier link, or has no connection gets a
    // "retained" answer without a host call.
    if (generation === undefined || generation !== this._link.generation() || !this._link.connected()) {
      return Promise.resolve(new AlbumImportCleanupResult({ status: 'retained', reason: 'session_changed' }));
    }
    this._finishesInFlight.add(cleanupToken);
    const finish = this._link
      .call('finishAlbumImport', { cleanupToken, receipts: [...receipts], sessionGeneration: generation, expectedMac }, FINISH_MS)
      .then(
        (answer) => AlbumImportCleanupResult.fromMap(answer),
        () => new AlbumImportCleanupResult({ status: 'unconfirmed', reason: 'restart_required', requiresRestart: true }),
      )
      .finally(() => {
        this._finishesInFlight.delete(cleanupToken);
        // A token released while its finish was running gets no new timer.
        if (this._retained.has(cleanupToken)) this._armAutoRelease(cleanupToken);
      });
    this._pendingFinishes.set(cleanupToken, finish);
    return finish;
  }

  /**
   * Safe to repeat: the token leaves the map before the first wait, so a second call finds no
   * generation and returns without telling listeners or the host again.
   */
  async release(cleanupToken: string): Promise<void> {
    const generation = this._retained.get(cleanupToken);
    this._retained.delete(cleanupToken);
    const timer = this._autoRelease.get(cleanupToken);
    if (timer) clearTimeout(timer);
    this._autoRelease.delete(cleanupToken);
    if (generation === undefined) return;
    this._link.importReleased.add(cleanupToken);
    await this._link.call('releaseAlbumImport', { cleanupToken, sessionGeneration: generation }).catch(() => undefined);
    // Dropped after the host's answer, so a finish asked for during the release still gets the
    // earlier outcome.
    this._pendingFinishes.delete(cleanupToken);
  }

  async mediaCounts(): Promise<GlassesMediaCountSnapshot> {
    const generation = this._link.generation();
    try {
      const answer = await this._link.call('getMediaCounts', { sessionGeneration: generation });
      // The link can change while the host is answering; counts of the earlier link are not passed
      // on.
      if (generation !== this._link.generation()) return GlassesMediaCountSnapshot.unavailable('session_changed');
      return readMediaCountAnswer(answer);
    } catch {
      return GlassesMediaCountSnapshot.unavailable('count_unavailable');
    }
  }

  /**
   * Link changes and failed calls come back as "unconfirmed" answers rather than rejections.
   */
  async reconcile(expectedMac: string, names: readonly string[], sourceDeviceKey: string): Promise<AlbumCleanupReconciliationResult> {
    const generation = this._link.generation();
    try {
      const answer = await this._link.call(
        'reconcileAlbumCleanup',
        { expectedMac, sourceDeviceKey, names: [...names], sessionGeneration: generation },
        RECONCILE_MS,
      );
      if (generation !== this._link.generation()) return AlbumCleanupReconciliationResult.unconfirmed('session_changed', true);
      return AlbumCleanupReconciliationResult.fromMap(answer);
    } catch {
      return AlbumCleanupReconciliationResult.unconfirmed('reconcile_unavailable', true);
    }
  }
}
