/*
 * Runs the cache against scripted fetch answers, with scope and origin held in variables that a
 * test can change at will and a faked clock that starts at 0. Changing them announces nothing by
 * itself: a test either fires the source, which takes the notifying path, or calls `get`, which
 * compares scopes on its own. The list of fetched paths shows whether an answer came from an entry
 * or from a new request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../platform/foundation';
import { ScopedSignedUrlCache, type SignedUrlScope } from './scoped_signed_url_cache';

class Source extends ChangeNotifier {
  fire(): void {
    this.notifyListeners();
  }
}

/**
 * Answers for a path are used up in order. Once they run out, a fetch stays open until the test
 * settles it through `pending`.
 */
function setup(answers: Record<string, Array<string | null | Error>> = {}) {
  let scope: SignedUrlScope = { generation: 1, networkEpoch: 0, owner: 'u1' };
  let origin: string | null = 'https://p.example';
  const source = new Source();
  const fetched: string[] = [];
  const pending: Array<(value: string | null) => void> = [];
  const cache = new ScopedSignedUrlCache({
    fetch: (path) => {
      fetched.push(path);
      const answer = answers[path]?.shift();
      if (answer instanceof Error) return Promise.reject(answer);
      // Null is a scripted answer of its own; just undefined, meaning nothing is scripted, leads
      // to the open promise below.
      if (answer !== undefined) return Promise.resolve(answer);
      return new Promise((resolve) => pending.push(resolve));
    },
    scope: () => scope,
    origin: () => origin,
    changes: [source],
  });
  let notified = 0;
  cache.addListener(() => notified++);
  return {
    cache,
    fetched,
    pending,
    source,
    notified: () => notified,
    // Builds a new object instead of changing the old one, because the cache keeps the earlier
    // scope object to compare against.
    setScope: (next: Partial<SignedUrlScope>) => (scope = { ...scope, ...next }),
    setOrigin: (next: string | null) => (origin = next),
  };
}

beforeEach(() => vi.useFakeTimers({ now: 0 }));

describe('ScopedSignedUrlCache', () => {
  it('shares one fetch per path and fetches again after 3000 s', async () => {
    const { cache, fetched } = setup({ 'a.png': ['u1', 'u2'] });
    const [first, second] = await Promise.all([cache.get('a.png'), cache.get('a.png')]);
    expect([first, second, fetched.length]).toEqual(['u1', 'u1', 1]);
    // The entry was made at 0 and expires at 3,000,000 ms, so one millisecond later it no longer
    // counts.
    vi.setSystemTime(3_000_001);
    expect(await cache.get('a.png')).toBe('u2');
    expect(fetched).toHaveLength(2);
  });

  it.each([
    ['an empty answer', ''],
    ['no answer', null],
    ['a failure', new Error('offline')],
  ])('forgets %s and fetches again next time', async (_name, answer) => {
    const { cache, fetched } = setup({ 'a.png': [answer, 'ok'] });
    expect(await cache.get('a.png')).toBeNull();
    // The clock has not moved, so a kept entry would answer null again here.
    expect(await cache.get('a.png')).toBe('ok');
    expect(fetched).toHaveLength(2);
  });

  it('gives nothing without an owner and after disposal', async () => {
    const { cache, fetched, setScope } = setup();
    setScope({ owner: null });
    expect(await cache.get('a.png')).toBeNull();
    setScope({ owner: 'u1' });
    cache.dispose();
    expect(await cache.get('a.png')).toBeNull();
    expect(fetched).toHaveLength(0);
  });

  it('drops a fetch whose scope changed before it finished', async () => {
    const { cache, pending, setScope } = setup();
    const result = cache.get('a.png');
    // No source fires, so the check made when the fetch settles has to catch this.
    setScope({ generation: 2 });
    pending[0]!('stale');
    expect(await result).toBeNull();
  });

  it('clears and notifies when the origin changes, but not when it becomes unknown', async () => {
    const { cache, source, notified, setOrigin, fetched } = setup({ 'a.png': ['1', '2', '3'] });
    await cache.get('a.png');
    setOrigin(null);
    source.fire();
    expect(notified()).toBe(0);
    expect(await cache.get('a.png')).toBe('1');
    setOrigin('https://c.example');
    source.fire();
    // The comparison is with the last known origin, p.example, although the origin was null in
    // between.
    expect([notified(), cache.epoch]).toEqual([1, 1]);
    expect(await cache.get('a.png')).toBe('2');
    expect(fetched).toHaveLength(2);
  });

  it('clears without notifying when get notices a new scope', async () => {
    const { cache, notified, setScope } = setup({ 'a.png': ['1', '2'] });
    await cache.get('a.png');
    setScope({ networkEpoch: 5 });
    expect(await cache.get('a.png')).toBe('2');
    expect([notified(), cache.epoch]).toEqual([0, 1]);
  });
});
