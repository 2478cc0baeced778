// The host's live view of which members of the team carry a host mute, with the writes that
// change it. A member whose change is being written reads as unknown until the write ends, and a
// read that ends after a write is dropped so it cannot bring back the state before it.
import { ChangeNotifier } from '../../platform/foundation/change_notifier';

export interface RoomMuteStore {
  mutedMap(teamId: string): Promise<Map<string, true>>;
  setMuted(teamId: string, userId: string, muted: boolean): Promise<void>;
}

export class RoomMuteRoster extends ChangeNotifier {
  private _muted: Map<string, true> | null = null;
  private readonly _pending = new Set<string>();
  private _writeGeneration = 0;
  private _refreshing = false;
  private _rosterDisposed = false;

  constructor(
    private readonly _repository: RoomMuteStore,
    readonly teamId: string,
  ) {
    super();
  }

  private _notify(): void {
    try {
      this.notifyListeners();
    } catch {
      // A listener's failure is its own; the roster stays consistent.
    }
  }

  /** Absent until loaded and while a change for the member is pending; else whether muted. */
  mutedFor(userId: string): boolean | undefined {
    if (this._muted === null || this._pending.has(userId)) return undefined;
    return this._muted.has(userId);
  }

  async refresh(): Promise<void> {
    if (this._refreshing || this._rosterDisposed) return;
    this._refreshing = true;
    const generation = this._writeGeneration;
    try {
      const map = await this._repository.mutedMap(this.teamId);
      if (this._rosterDisposed || generation !== this._writeGeneration) return;
      this._muted = map;
      this._notify();
    } catch {
      // The previous map stays; the next member reload reads again.
    } finally {
      this._refreshing = false;
    }
  }

  async setMuted(userId: string, muted: boolean): Promise<boolean> {
    if (this._rosterDisposed || this.mutedFor(userId) !== !muted) return false;
    this._pending.add(userId);
    this._notify();
    try {
      await this._repository.setMuted(this.teamId, userId, muted);
    } catch (error) {
      this._pending.delete(userId);
      if (!this._rosterDisposed) this._notify();
      throw error;
    }
    this._pending.delete(userId);
    if (this._rosterDisposed) return false;
    this._writeGeneration++;
    if (muted) this._muted!.set(userId, true);
    else this._muted!.delete(userId);
    this._notify();
    return true;
  }

  override dispose(): void {
    this._rosterDisposed = true;
    super.dispose();
  }
}
