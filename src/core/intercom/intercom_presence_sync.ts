import { HttpException } from '../../platform/http/http_types';
import { FormatException } from '../../platform/http/http_types';
import type { RtcEngine } from '../../platform/rtc';
import type { IntercomEpoch } from './intercom_epoch';
import type { IntercomRoster } from './intercom_roster';
import { PresenceSnapshot } from './presence_snapshot';
import { errorText, intercomLog, isGhostUid } from './intercom_types';

/** A heartbeat counts as live this long after its server-side time. */
export const HEARTBEAT_LIVE_MS = 12_000;
/** At most one channel-reaper request this often. */
export const CHANNEL_REAPER_INTERVAL_MS = 30_000;
export const IDENTITY_MAX_AGE_SECONDS = 21_600;

/** What the presence sync reads of the room and asks of the backend. */
export interface IntercomPresenceHost {
  readonly epoch: IntercomEpoch;
  readonly roster: IntercomRoster;
  channelName(): string | null;
  engine(): RtcEngine | null;
  localUid(): number;
  privateChannel(): string | null;
  /** The "intercom_presence_snapshot" RPC, stamped with the current account session. */
  loadSnapshot(rooms: string[], identityMaxAgeSeconds: number): Promise<unknown>;
  /** The rows of "room_presence" of a room, for a server without the snapshot function. */
  loadLegacy(channel: string): Promise<unknown>;
  /** The "channel-reaper" edge function; its answer is not used. */
  reapChannel(channel: string): Promise<unknown>;
  /** Monotonic milliseconds (never the wall clock). */
  clockMs(): number;
  notify(): void;
}

/**
 * The presence side of the roster: loads the room's presence snapshot one request at a time,
 * maps uids to accounts and names, keeps which heartbeats are live on the monotonic clock, mutes
 * and drops uids whose session ended, and asks the backend to clear dead rows.
 */
export class IntercomPresenceSync {
  private readonly _heartbeatUserIds = new Map<number, string>();
  private readonly _heartbeatDeadlines = new Map<number, number>();
  private readonly _verifiedSnapshotUids = new Set<number>();
  private _snapshotLoaded = false;
  private _syncError: string | null = null;
  private _requestGeneration = 0;
  private _request: Promise<void> | null = null;
  private _expiryTimer: ReturnType<typeof setTimeout> | null = null;
  private _lastReaperAt: number | null = null;
  private _remoteAudioChain: Promise<void> = Promise.resolve();

  constructor(private readonly _host: IntercomPresenceHost) {}

  /** Null, "presence_sync_failed" or "presence_snapshot_unavailable". */
  get presenceSyncError(): string | null {
    return this._syncError;
  }
  get snapshotLoaded(): boolean {
    return this._snapshotLoaded;
  }
  get verifiedSnapshotUids(): ReadonlySet<number> {
    return this._verifiedSnapshotUids;
  }
  /** The tail of the remote mute changes. */
  get remoteAudioChain(): Promise<void> {
    return this._remoteAudioChain;
  }

  /** Heartbeat uids still live now, with their user ids. */
  liveHeartbeatUserIds(): Map<number, string> {
    const now = this._host.clockMs();
    const live = new Map<number, string>();
    for (const [uid, userId] of this._heartbeatUserIds) if ((this._heartbeatDeadlines.get(uid) ?? 0) > now) live.set(uid, userId);
    return live;
  }

  /** One snapshot load at a time; a caller arriving while one runs shares it. */
  refresh(): Promise<void> {
    if (this._host.channelName() === null || this._host.engine() === null) return Promise.resolve();
    if (this._request) return this._request;
    const request = this._load().finally(() => {
      if (this._request === request) this._request = null;
    });
    this._request = request;
    return request;
  }

  invalidate(): void {
    this._requestGeneration += 1;
    this._request = null;
  }

  /** Forgets the identity of every uid (the roster's own entries stay with their callers). */
  clear(): void {
    this._cancelExpiry();
    this.invalidate();
    this._host.roster.clearPresenceIdentity();
    this._heartbeatUserIds.clear();
    this._heartbeatDeadlines.clear();
    this._verifiedSnapshotUids.clear();
    this._snapshotLoaded = false;
    this._lastReaperAt = null;
    this._syncError = null;
  }

  dispose(): void {
    this._cancelExpiry();
    this.invalidate();
  }

  private async _load(): Promise<void> {
    const host = this._host;
    const channel = host.channelName();
    const engine = host.engine();
    const room = host.epoch.room;
    const generation = ++this._requestGeneration;
    const t0 = host.clockMs();
    const current = () =>
      channel !== null &&
      host.channelName() === channel &&
      host.engine() === engine &&
      host.epoch.room === room &&
      this._requestGeneration === generation;
    if (channel === null) return;
    let snapshot: PresenceSnapshot | null = null;
    let failure: unknown = null;
    try {
      try {
        snapshot = PresenceSnapshot.parse(await host.loadSnapshot([channel], IDENTITY_MAX_AGE_SECONDS));
      } catch (error) {
        if (!isMissingFunction(error)) throw error;
        const legacy = await host.loadLegacy(channel);
        if (!Array.isArray(legacy)) throw new FormatException('Invalid legacy presence');
      }
    } catch (error) {
      failure = error;
    }
    if (!current()) return;
    if (failure !== null) {
      this._syncError = 'presence_sync_failed';
      intercomLog(`[IntercomService] presence sync failed room=${channel}: ${errorText(failure)}`);
    } else {
      this.applySnapshot(channel, snapshot, t0);
    }
    this._afterSnapshot();
  }

  /** Applies one snapshot (null: the table read of an older server) taken at `t0` on the monotonic clock. */
  applySnapshot(channel: string, snapshot: PresenceSnapshot | null, t0: number): void {
    const host = this._host;
    const roster = host.roster;
    const heartbeats = new Map<number, string>();
    const deadlines = new Map<number, number>();
    const verified = new Set<number>();
    const now = host.clockMs();
    for (const row of snapshot?.rows ?? []) {
      const uid = row.uid;
      if (row.roomName === channel && row.identityVerified && !row.sessionActive) {
        roster.endSession(uid, row.sessionId);
        this._setRemoteSessionAudio(uid, true);
        continue;
      }
      if (row.roomName !== channel || uid === host.localUid() || isGhostUid(uid) || roster.isEvicted(uid) || !row.identityVerified)
        continue;
      const returned = roster.sessionReturned(uid, row.sessionId);
      if (returned === 'skip') continue;
      if (returned === 'back') this._setRemoteSessionAudio(uid, false);
      roster.mapIdentity(uid, row.userId, row.nickname);
      verified.add(uid);
      if (snapshot && row.fresh && row.lastSeen !== null) {
        const age = Math.max(0, snapshot.serverNow - row.lastSeen);
        const deadline = t0 + HEARTBEAT_LIVE_MS - age;
        if (deadline > now) {
          heartbeats.set(uid, row.userId);
          deadlines.set(uid, deadline);
        }
      }
    }
    replace(this._heartbeatUserIds, heartbeats);
    replace(this._heartbeatDeadlines, deadlines);
    this._verifiedSnapshotUids.clear();
    for (const uid of verified) this._verifiedSnapshotUids.add(uid);
    if (snapshot) {
      this._snapshotLoaded = true;
      this._syncError = null;
    } else {
      this._syncError = 'presence_snapshot_unavailable';
    }
  }

  private _afterSnapshot(): void {
    const host = this._host;
    const live = this.liveHeartbeatUserIds();
    host.roster.removeExpiredSynthetic(live);
    this._scheduleExpiry();
    if ([...host.roster.remoteMembers.keys()].some((uid) => !live.has(uid))) this.fireChannelReaper();
    host.notify();
  }

  /** Asks the backend to clear the channel's dead rows, at most once per 30 s and never in a private call. */
  fireChannelReaper(): void {
    const host = this._host;
    const channel = host.channelName();
    if (channel === null || host.privateChannel() !== null) return;
    const now = host.clockMs();
    if (this._lastReaperAt !== null && now - this._lastReaperAt < CHANNEL_REAPER_INTERVAL_MS) return;
    this._lastReaperAt = now;
    host.reapChannel(channel).catch(() => undefined);
  }

  private _setRemoteSessionAudio(uid: number, muted: boolean): void {
    const host = this._host;
    const engine = host.engine();
    const channel = host.channelName();
    this._remoteAudioChain = this._remoteAudioChain.then(async () => {
      if (!engine || host.engine() !== engine || host.channelName() !== channel) return;
      try {
        await engine.muteRemoteAudioStream(uid, muted);
      } catch (error) {
        intercomLog(`[IntercomService] peer session audio update failed: ${error instanceof Error ? error.name : typeof error}`);
      }
    });
  }

  private _cancelExpiry(): void {
    if (this._expiryTimer) clearTimeout(this._expiryTimer);
    this._expiryTimer = null;
  }

  private _scheduleExpiry(): void {
    this._cancelExpiry();
    const host = this._host;
    const engine = host.engine();
    const channel = host.channelName();
    if (!engine || channel === null || host.privateChannel() !== null) return;
    const now = host.clockMs();
    const pending = [...this._heartbeatDeadlines.values()].filter((deadline) => deadline > now);
    if (pending.length === 0) return;
    const room = host.epoch.room;
    this._expiryTimer = setTimeout(() => {
      this._expiryTimer = null;
      if (host.engine() !== engine || host.channelName() !== channel || host.epoch.room !== room) return;
      if (host.privateChannel() !== null || host.epoch.tearingDown) return;
      host.roster.removeExpiredSynthetic(this.liveHeartbeatUserIds());
      host.notify();
      this._scheduleExpiry();
    }, Math.min(...pending) - now);
  }
}

function replace<K, V>(target: Map<K, V>, source: Map<K, V>): void {
  target.clear();
  for (const [key, value] of source) target.set(key, value);
}

/** The server has no snapshot function (an older backend). */
function isMissingFunction(error: unknown): boolean {
  if (!(error instanceof HttpException) || !error.response) return false;
  const data = error.response.data;
  return typeof data === 'object' && data !== null && (data as Record<string, unknown>)['code'] === 'PGRST202';
}
