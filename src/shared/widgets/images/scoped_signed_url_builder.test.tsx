/*
 * Runs `ScopedSignedUrlBuilder` against a real `ScopedSignedUrlCache` with a scripted fetch, scope
 * and clock. The session fake is both the source of the scope and the change notifier given to the
 * cache, so one call to `change` drives cache and view together. The rendered text joins
 * connection state and URL, which lets each assertion check both at once.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScopedSignedUrlCache, type SignedUrlScope } from '../../../core/network/scoped_signed_url_cache';
import { ChangeNotifier } from '../../../platform/foundation/change_notifier';
import { ScopedSignedUrlBuilder, type AsyncUrlSnapshot } from './scoped_signed_url_builder';

class Session extends ChangeNotifier {
  scope: SignedUrlScope = { generation: 1, networkEpoch: 0, owner: 'u1' };
  /**
   * The scope is assigned before notifying, so listeners that read it through the cache's `scope`
   * callback see the new one.
   */
  change(scope: SignedUrlScope): void {
    this.scope = scope;
    this.notifyListeners();
  }
}

afterEach(cleanup);

/**
 * A missing URL prints as `-`, so `waiting:-` and `done:-` tell a pending request from a finished
 * one without a URL.
 */
const show = (s: AsyncUrlSnapshot) => <span data-testid="url">{`${s.connectionState}:${s.data ?? '-'}`}</span>;

describe('ScopedSignedUrlBuilder', () => {
  it('hands the signed URL over, and after a sign-out a result without URL', async () => {
    const session = new Session();
    const fetched: string[] = [];
    const cache = new ScopedSignedUrlCache({
      fetch: async (path) => {
        fetched.push(path);
        return `https://proj.example.co/storage/v1/object/sign/support-attachments/${path}?token=t${session.scope.generation}`;
      },
      scope: () => session.scope,
      origin: () => 'https://proj.example.co',
      changes: [session],
    });
    render(<ScopedSignedUrlBuilder cache={cache} objectPath="t1/a.jpg" builder={show} />);
    expect(screen.getByTestId('url').textContent).toBe('waiting:-');
    // An empty async `act` lets the settled fetch and the resulting state update go through before
    // the assertion.
    await act(async () => undefined);
    expect(screen.getByTestId('url').textContent).toBe(
      'done:https://proj.example.co/storage/v1/object/sign/support-attachments/t1/a.jpg?token=t1',
    );

    await act(async () => session.change({ generation: 2, networkEpoch: 0, owner: null }));
    expect(screen.getByTestId('url').textContent).toBe('done:-');
    // Still one entry: the signed-out scope got its empty result without another fetch.
    expect(fetched).toEqual(['t1/a.jpg']);
  });

  it('a scope change starts afresh in the waiting state instead of showing the old URL', async () => {
    const session = new Session();
    let answer: (url: string) => void = () => undefined;
    const cache = new ScopedSignedUrlCache({
      // Each fetch overwrites `answer`, so calling it settles the newest request. After the scope
      // change it therefore belongs to the request for `u2`.
      fetch: () => new Promise<string>((resolve) => (answer = resolve)),
      scope: () => session.scope,
      origin: () => null,
      changes: [session],
    });
    render(<ScopedSignedUrlBuilder cache={cache} objectPath="p.jpg" builder={show} />);
    await act(async () => answer('https://x/old?token=1'));
    expect(screen.getByTestId('url').textContent).toBe('done:https://x/old?token=1');
    await act(async () => session.change({ generation: 2, networkEpoch: 0, owner: 'u2' }));
    // The new generation and owner change the builder's key, so the inner component remounts and
    // loses the old URL. With an unchanged key it would show `waiting` together with the old URL.
    expect(screen.getByTestId('url').textContent).toBe('waiting:-');
    await act(async () => answer('https://x/new?token=2'));
    expect(screen.getByTestId('url').textContent).toBe('done:https://x/new?token=2');
  });

  it('a URL older than 3000 s is fetched again at the next rebuild, a younger one is not', async () => {
    const session = new Session();
    let clock = 0;
    let fetches = 0;
    const cache = new ScopedSignedUrlCache({
      fetch: async (path) => `https://proj.example.co/sign/${path}?token=${++fetches}`,
      scope: () => session.scope,
      origin: () => 'https://proj.example.co',
      changes: [session],
      now: () => clock,
    });
    // A new element on each call makes `rerender` run the builder again, and with it `cache.get`;
    // advancing the clock alone triggers nothing.
    const view = () => <ScopedSignedUrlBuilder cache={cache} objectPath="t1/a.jpg" builder={show} />;
    const { rerender } = render(view());
    await act(async () => undefined);
    // The clock counts milliseconds and the first fetch happened at 0, so this is 1 ms under the
    // 3000 s limit and the later value 1 ms over it.
    clock = 2_999_999;
    rerender(view());
    await act(async () => undefined);
    expect([fetches, screen.getByTestId('url').textContent]).toEqual([
      1,
      'done:https://proj.example.co/sign/t1/a.jpg?token=1',
    ]);
    clock = 3_000_001;
    rerender(view());
    await act(async () => undefined);
    expect([fetches, screen.getByTestId('url').textContent]).toEqual([
      2,
      'done:https://proj.example.co/sign/t1/a.jpg?token=2',
    ]);
  });
});
