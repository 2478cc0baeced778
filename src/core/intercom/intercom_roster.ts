import type { AudioVolumeInfo } from '../../platform/rtc';
import { intercomLog, isGhostUid, type IntercomState, type RemoteMember } from './intercom_types';

export const SPEAKING_END_MS = 450;
export const SPEAKING_STALE_MS = 800;
export const LOUD_VOLUME = 6;

/** What the roster reads of the room. */
export interface IntercomRosterHost {
  state(): IntercomState;
  localUid(): number;
  notify(): void;
  nowMs(): number;
  /** One presence snapshot load at a time (coalesced). */
  refreshRemoteNames?(): void;
  /** Makes a snapshot load in flight useless and lets the next one start at once. */
  invalidatePresenceRequest?(): void;
}

/**
 * The remote uids of the room and who is speaking: members confirmed by the engine, evicted and
 * resurrected ones, and the local and remote speaking flags with their 450 ms fade.
 */
export class IntercomRoster {
  readonly remoteMembers = new Map<number, RemoteMember>();
  private readonly _speakingUids = new Set<number>();
  private readonly _lastAudibleMs = new Map<number, number>();
  private readonly _speakingTimers = new Map<number, ReturnType<typeof setTimeout>>();
  private _localSpeaking = false;
  private _localAudibleMs = 0;
  private _localSpeechTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _evictedUids = new Set<number>();
  private readonly _pendingSessionUids = new Set<number>();
  /** Uids whose presence session ended; filled by the presence snapshot. */
  readonly endedSessions = new Map<number, string | null>();
  private readonly _remoteNames = new Map<number, string>();
  private readonly _remoteUserIds = new Map<number, string>();
  private _remoteNamesTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly _host: IntercomRosterHost) {}

  get remoteMemberCount(): number {
    return this.remoteMembers.size;
  }

  get speakingUids(): ReadonlySet<number> {
    return this._speakingUids;
  }

  get localSpeaking(): boolean {
    return this._localSpeaking;
  }

  remoteName(uid: number): string | null {
    return this._remoteNames.get(uid) ?? null;
  }

  remoteUserId(uid: number): string | null {
    return this._remoteUserIds.get(uid) ?? null;
  }

  /** The uid's account and, when the row carries one, its nickname (kept across rows without one). */
  mapIdentity(uid: number, userId: string, nickname: string): void {
    if (this._remoteUserIds.get(uid) !== userId) this._remoteNames.delete(uid);
    this._remoteUserIds.set(uid, userId);
    if (nickname !== '') this._remoteNames.set(uid, nickname);
  }

  isEvicted(uid: number): boolean {
    return this._evictedUids.has(uid);
  }

  /** The server reports the uid's session ended: it leaves the roster and is kept out. */
  endSession(uid: number, sessionId: string | null): void {
    this.endedSessions.set(uid, sessionId);
    this._pendingSessionUids.delete(uid);
    this.remoteMembers.delete(uid);
    this._remoteUserIds.delete(uid);
    this._remoteNames.delete(uid);
    this._dropSpeaker(uid);
  }

  /**
   * A verified row of a uid whose session ended: "skip" for the same (or no) session id; for
   * another id the uid is let in again ("back"), into the roster when the engine reported it
   * meanwhile. "none" when the uid's session never ended.
   */
  sessionReturned(uid: number, sessionId: string | null): 'none' | 'skip' | 'back' {
    if (!this.endedSessions.has(uid)) return 'none';
    if (sessionId === null || sessionId === this.endedSessions.get(uid)) return 'skip';
    this.endedSessions.delete(uid);
    if (this._pendingSessionUids.delete(uid) && !this.remoteMembers.has(uid))
      this.remoteMembers.set(uid, { micOn: true, synthetic: false });
    return 'back';
  }

  /** A member rebuilt from a live heartbeat after a reconnect, until the engine confirms it. */
  addSynthetic(uid: number): void {
    if (!this.remoteMembers.has(uid)) this.remoteMembers.set(uid, { micOn: true, synthetic: true });
  }

  /** Drops synthetic members without a live heartbeat (the callers notify). */
  removeExpiredSynthetic(live: ReadonlyMap<number, string>): void {
    for (const [uid, member] of [...this.remoteMembers]) {
      if (!member.synthetic || live.has(uid)) continue;
      this.remoteMembers.delete(uid);
      this._dropSpeaker(uid);
    }
  }

  private _dropSpeaker(uid: number): void {
    this._speakingUids.delete(uid);
    this._lastAudibleMs.delete(uid);
    const timer = this._speakingTimers.get(uid);
    if (timer) clearTimeout(timer);
    this._speakingTimers.delete(uid);
  }

  refreshRemoteNames(): void {
    this._host.refreshRemoteNames?.();
  }

  invalidatePresenceRequest(): void {
    this._host.invalidatePresenceRequest?.();
  }

  /** The presence identity of every uid forgotten (the roster itself stays). */
  clearPresenceIdentity(): void {
    this._remoteNames.clear();
    this._remoteUserIds.clear();
    this._evictedUids.clear();
    this.endedSessions.clear();
    this._pendingSessionUids.clear();
  }

  startRefreshTimer(): void {
    this.stopRefreshTimer();
    this._remoteNamesTimer = setInterval(() => this.refreshRemoteNames(), 5000);
  }

  /** A reconnect begins: the members are rebuilt from the engine's reports (and presence). */
  clearForReconnect(): void {
    this.clearMembers();
  }

  stopRefreshTimer(): void {
    if (this._remoteNamesTimer) clearInterval(this._remoteNamesTimer);
    this._remoteNamesTimer = null;
  }

  /** The own speaking indicator off at once. */
  clearLocalSpeaking(): void {
    this._localSpeaking = false;
    this._localAudibleMs = 0;
    if (this._localSpeechTimer) clearTimeout(this._localSpeechTimer);
    this._localSpeechTimer = null;
  }

  cancelSpeechFade(): void {
    if (this._localSpeechTimer) clearTimeout(this._localSpeechTimer);
    this._localSpeechTimer = null;
    for (const timer of this._speakingTimers.values()) clearTimeout(timer);
    this._speakingTimers.clear();
  }

  /** Members and speakers cleared, as every channel join and leave does. */
  clearMembers(): void {
    this.remoteMembers.clear();
    this._speakingUids.clear();
    this._lastAudibleMs.clear();
    this.clearLocalSpeaking();
    this.cancelSpeechFade();
  }

  /** Everything of the room gone (leave and failure). */
  clearAll(): void {
    this.stopRefreshTimer();
    this.clearPresenceIdentity();
    this.clearMembers();
  }

  private _addMember(uid: number): RemoteMember {
    let member = this.remoteMembers.get(uid);
    if (!member) {
      member = { micOn: true, synthetic: false };
      this.remoteMembers.set(uid, member);
    }
    member.synthetic = false;
    return member;
  }

  private _live(): boolean {
    const state = this._host.state();
    return state === 'connected' || state === 'reconnecting' || state === 'connecting';
  }

  /** `stillAccepted` re-checks, 1 s later, that the join these events belong to is current. */
  userJoined(uid: number, stillAccepted: () => boolean, roomSet: boolean): 'ghost' | 'ended' | 'late' | 'added' {
    if (this.endedSessions.has(uid)) {
      this.confirmPresence(uid, stillAccepted);
      return 'ended';
    }
    if (this._evictedUids.has(uid) || !this.remoteMembers.has(uid)) this.invalidatePresenceRequest();
    this._evictedUids.delete(uid);
    if (isGhostUid(uid)) return 'ghost';
    if (!this._live() || !roomSet) {
      intercomLog(`[IntercomService] late onUserJoined discarded: uid=${uid} state=${this._host.state()}`);
      return 'late';
    }
    this._addMember(uid);
    this.refreshRemoteNames();
    setTimeout(() => {
      if (stillAccepted()) this.refreshRemoteNames();
    }, 1000);
    this._host.notify();
    return 'added';
  }

  userOffline(uid: number): void {
    this._pendingSessionUids.delete(uid);
    if (isGhostUid(uid)) return;
    this.invalidatePresenceRequest();
    this.remoteMembers.delete(uid);
    this._evictedUids.add(uid);
    this._remoteUserIds.delete(uid);
    this._remoteNames.delete(uid);
    this._speakingUids.delete(uid);
    this._lastAudibleMs.delete(uid);
    const timer = this._speakingTimers.get(uid);
    if (timer) clearTimeout(timer);
    this._speakingTimers.delete(uid);
    this._host.notify();
  }

  setMicOn(uid: number, on: boolean): void {
    const member = this.remoteMembers.get(uid);
    if (!member) return;
    member.micOn = on;
    this._host.notify();
  }

  /** The engine shows the uid is really in the channel (decoding audio, receiving bitrate). */
  confirmPresence(uid: number, stillAccepted: () => boolean): void {
    if (uid <= 0 || uid === this._host.localUid() || isGhostUid(uid) || !this._live()) return;
    if (this.endedSessions.has(uid)) {
      this._evictedUids.delete(uid);
      if (!this._pendingSessionUids.has(uid)) {
        this._pendingSessionUids.add(uid);
        this.invalidatePresenceRequest();
        this.refreshRemoteNames();
        setTimeout(() => {
          if (stillAccepted()) this.refreshRemoteNames();
        }, 1000);
      }
      return;
    }
    const existing = this.remoteMembers.get(uid);
    const changed = !existing || existing.synthetic;
    if (this._evictedUids.has(uid) || !existing) this.invalidatePresenceRequest();
    this._evictedUids.delete(uid);
    this._addMember(uid);
    if (!this._remoteUserIds.has(uid)) this.refreshRemoteNames();
    if (changed) this._host.notify();
  }

  /**
   * One volume batch (every 300 ms): loud is 6 or more; a quiet speaker stops 450 ms after the
   * first quiet report, an unreported one at the first batch 800 ms after its last report.
   * Listeners hear of it only when the speaking set or the local flag changed.
   */
  volumes(speakers: readonly AudioVolumeInfo[], beforeLocal?: (info: AudioVolumeInfo) => void): void {
    const now = this._host.nowMs();
    const localBefore = this._localSpeaking;
    const speakingBefore = new Set(this._speakingUids);
    const connected = this._host.state() === 'connected';
    for (const info of speakers) {
      const uid = info.uid ?? 0;
      const volume = info.volume ?? 0;
      const loud = volume >= LOUD_VOLUME;
      if (uid !== 0) {
        if (isGhostUid(uid) || this.endedSessions.has(uid)) continue;
        if (loud && connected && !this.remoteMembers.has(uid)) {
          this._addMember(uid);
          this._evictedUids.delete(uid);
          this.invalidatePresenceRequest();
          this.refreshRemoteNames();
          intercomLog(`[IntercomService] evicted member resurrected: ${uid}`);
        }
        if (loud && connected) {
          const member = this.remoteMembers.get(uid);
          if (member) member.synthetic = false;
        }
        this._lastAudibleMs.set(uid, now);
        if (loud) {
          this._speakingUids.add(uid);
          const timer = this._speakingTimers.get(uid);
          if (timer) clearTimeout(timer);
          this._speakingTimers.delete(uid);
        } else if (this._speakingUids.has(uid) && !this._speakingTimers.has(uid)) {
          this._speakingTimers.set(
            uid,
            setTimeout(() => {
              this._speakingTimers.delete(uid);
              this._speakingUids.delete(uid);
              this._host.notify();
            }, SPEAKING_END_MS),
          );
        }
      } else {
        beforeLocal?.(info);
        this._localAudibleMs = now;
        if (loud) {
          this._localSpeaking = true;
          if (this._localSpeechTimer) clearTimeout(this._localSpeechTimer);
          this._localSpeechTimer = null;
        } else if (this._localSpeaking && !this._localSpeechTimer) {
          this._localSpeechTimer = setTimeout(() => {
            this._localSpeechTimer = null;
            this._localSpeaking = false;
            this._host.notify();
          }, SPEAKING_END_MS);
        }
      }
      if (volume >= 1) intercomLog(`[volInd] uid=${uid} vol=${volume} members=${[...this.remoteMembers.keys()].join(',')}`);
    }
    if (now - this._localAudibleMs > SPEAKING_STALE_MS) {
      this._localSpeaking = false;
      if (this._localSpeechTimer) clearTimeout(this._localSpeechTimer);
      this._localSpeechTimer = null;
    }
    for (const uid of [...this._speakingUids]) {
      if (now - (this._lastAudibleMs.get(uid) ?? 0) <= SPEAKING_STALE_MS) continue;
      this._speakingUids.delete(uid);
      this._lastAudibleMs.delete(uid);
      const timer = this._speakingTimers.get(uid);
      if (timer) clearTimeout(timer);
      this._speakingTimers.delete(uid);
    }
    if (localBefore === this._localSpeaking && sameSet(speakingBefore, this._speakingUids)) return;
    this._host.notify();
  }
}

function sameSet(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  if (a.size !== b.size) return false;
  for (const value of a) if (!b.has(value)) return false;
  return true;
}
