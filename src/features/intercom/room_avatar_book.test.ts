// The room page's picture book: one request for every due id, read again after 120 s, a fetch
// overtaken by a member load keeps the newer picture, and a failure holds the next fetch back 5 s.
import { describe, expect, it, vi } from 'vitest';
import { TeamMember } from '../../core/repositories/team';
import { RoomAvatarBook } from './room_avatar_book';

/**
 * A book with a hand-driven clock and a fetch that stays open until the test settles it. refresh()
 * calls fetch before its first wait, so the request is recorded and can be answered as soon as
 * refresh() has returned its promise.
 */
function book() {
  let now = 1_000_000;
  const avatars = new RoomAvatarBook();
  const requests: string[][] = [];
  let answer: (urls: Map<string, string>) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const fetch = vi.fn(
    (ids: readonly string[]) =>
      new Promise<Map<string, string>>((resolve, reject) => {
        requests.push([...ids]);
        answer = resolve;
        fail = reject;
      }),
  );
  const refresh = (ids: string[]) => avatars.refresh(ids, fetch, () => now, () => true);
  // answer and fail are wrapped because the variables are reassigned on each request. Returning
  // them directly would hand out the initial functions that do nothing.
  return { avatars, requests, refresh, answer: (urls: Map<string, string>) => answer(urls), fail: () => fail(new Error('down')), tick: (ms: number) => (now += ms), now: () => now };
}

describe('the room page picture book', () => {
  it('asks once for all due ids, and again only after 120 s', async () => {
    const b = book();
    const first = b.refresh(['me', 'bo', 'bo']);
    // The first request is still open, so this call is turned away by the fetching flag, not by
    // the age of the entry.
    expect(await b.refresh(['me'])).toBe(false);
    b.answer(new Map([['bo', 'https://pics/bo.jpg']]));
    expect(await first).toBe(true);
    expect(b.requests).toEqual([['me', 'bo']]);
    expect(b.avatars.urlFor('bo')).toBe('https://pics/bo.jpg');
    b.tick(120_000);
    // The age is now exactly 120,000 ms and the limit must be exceeded, so nothing is due until
    // one more millisecond has passed.
    expect(await b.refresh(['me', 'bo'])).toBe(false);
    b.tick(1);
    const again = b.refresh(['me', 'bo']);
    // An id that is missing from the answer loses its stored picture, hence the empty string
    // below.
    b.answer(new Map());
    await again;
    expect(b.requests).toHaveLength(2);
    expect(b.avatars.urlFor('bo')).toBe('');
  });

  it('an answer overtaken by a member load keeps the newer picture', async () => {
    const b = book();
    const fetching = b.refresh(['bo']);
    // This raises the revision of "bo" from absent to 1 while the fetch still holds the absent
    // one, so the answer skips that id.
    b.avatars.takeMembers([new TeamMember('bo', 'Bo', 'https://pics/bo-new.jpg')], b.now());
    b.answer(new Map([['bo', 'https://pics/bo-old.jpg']]));
    await fetching;
    expect(b.avatars.urlFor('bo')).toBe('https://pics/bo-new.jpg');
  });

  it('a failed fetch holds the next one back for 5 s', async () => {
    const b = book();
    const failing = b.refresh(['bo']);
    b.fail();
    expect(await failing).toBe(false);
    b.tick(4_999);
    expect(await b.refresh(['bo'])).toBe(false);
    // The failure at 1,000,000 set the retry time to 1,005,000. The clock now equals it, and only
    // earlier times are refused.
    b.tick(1);
    // Not awaited, since nothing answers this request and the promise would stay open.
    void b.refresh(['bo']);
    expect(b.requests).toHaveLength(2);
  });
});
