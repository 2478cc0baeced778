// The room page's pictures of people: by user id, from the member list and, for everyone else in
// the room, from their profiles, each read again after 120 s. A fetch answer never overwrites
// an entry that a member load changed while it was in flight; one fetch runs at a time, and a
// failed one holds the next back for 5 s.
import type { TeamMember } from '../../core/repositories/team';

export const AVATAR_REFRESH_MS = 120_000;
export const AVATAR_RETRY_MS = 5_000;

export class RoomAvatarBook {
  private readonly _urls = new Map<string, string>();
  private readonly _fetchedAt = new Map<string, number>();
  private readonly _revision = new Map<string, number>();
  private _revisionCounter = 0;
  private _fetching = false;
  private _retryAt = 0;

  /** The picture of a user, "" when none is known. */
  urlFor(userId: string): string {
    return this._urls.get(userId) ?? '';
  }

  /** A picture known before any load: a known member's, the user's own cached one. */
  seed(userId: string, url: string): void {
    if (url) this._urls.set(userId, url);
  }

  /** The pictures of a loaded member list: each member's entry set or removed, read now. */
  takeMembers(members: readonly TeamMember[], nowMs: number): void {
    for (const member of members) {
      if (member.avatarUrl) this._urls.set(member.userId, member.avatarUrl);
      else this._urls.delete(member.userId);
      this._stamp(member.userId, nowMs);
    }
  }

  /**
   * Reads the pictures of `userIds` not read in the last 120 s, in one request. Answers whether
   * the book changed; nothing is read while a fetch runs, before the retry time, or when
   * `stillWanted` says no by the time the answer comes.
   */
  async refresh(
    userIds: Iterable<string>,
    fetch: (ids: readonly string[]) => Promise<Map<string, string>>,
    nowMs: () => number,
    stillWanted: () => boolean,
  ): Promise<boolean> {
    const now = nowMs();
    if (this._fetching || now < this._retryAt) return false;
    const ids = [...new Set(userIds)].filter((id) => {
      const at = this._fetchedAt.get(id);
      return at === undefined || now - at > AVATAR_REFRESH_MS;
    });
    if (ids.length === 0) return false;
    this._fetching = true;
    const revisions = new Map(ids.map((id) => [id, this._revision.get(id)]));
    try {
      const urls = await fetch(ids);
      if (!stillWanted()) return false;
      for (const id of ids) {
        if (this._revision.get(id) !== revisions.get(id)) continue;
        const url = urls.get(id);
        if (url) this._urls.set(id, url);
        else this._urls.delete(id);
        this._stamp(id, nowMs());
      }
      return true;
    } catch {
      this._retryAt = nowMs() + AVATAR_RETRY_MS;
      return false;
    } finally {
      this._fetching = false;
    }
  }

  private _stamp(userId: string, nowMs: number): void {
    this._fetchedAt.set(userId, nowMs);
    this._revision.set(userId, ++this._revisionCounter);
  }
}
