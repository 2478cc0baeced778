/*
 * Checks AlbumLifecycle against a real AlbumPageState, with the app around it replaced by fakes
 * and on Vitest's fake clock. setup() collects the callbacks the lifecycle registers (connection,
 * classic device, after-frame) so that a case can fire them by hand, and logs outside calls in one
 * array, whose order can be asserted. Cases show or resume the page, push an event, move the clock
 * and read the log or the page's fields. A case that sends connection events must first let the
 * bridge promise settle, since the lifecycle subscribes only after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GlassesConnection } from '../../core/device/glasses_records';
import type { LocalMediaRepository } from '../../core/repositories/media_repository';
import { ALBUM_DISCONNECT_GRACE_MS, AlbumLifecycle, type AlbumLifecycleEnvironment } from './album_lifecycle';
import { AlbumPageState } from './album_page_state';

// setup() installs fake timers; without this they would outlast the case.
afterEach(() => vi.useRealTimers());

/**
 * Leaves the page hidden: a case calls life.onShown() itself, because the exposure, the connection
 * watch and the first check start there.
 */
function setup(options: { embedded?: boolean; moduleKey?: 'album' | 'analysis'; onTaskStateChanged?: () => void } = {}) {
  vi.useFakeTimers();
  const page = new AlbumPageState({
    repository: () => ({ myMediaForOwner: async () => [] }) as unknown as LocalMediaRepository,
    tags: async () => new Map(),
    favoriteTag: () => 'Favorites',
  });
  const load = vi.spyOn(page, 'load').mockResolvedValue();
  const listeners: Array<(c: GlassesConnection) => void> = [];
  const externalListeners: Array<() => void> = [];
  const external = {
    isNonBleConnected: false,
    addListener: (l: () => void) => externalListeners.push(l),
    removeListener: () => undefined,
  };
  const frames: Array<() => void> = [];
  const calls: string[] = [];
  const env: AlbumLifecycleEnvironment = {
    embedded: options.embedded ?? false,
    moduleKey: options.moduleKey ?? 'album',
    onTaskStateChanged: options.onTaskStateChanged,
    autoFetch: () => calls.push('autoFetch'),
    // Resolves in a later microtask, so listeners is still empty right after onShown; connection()
    // before a flush would reach nobody.
    bridge: async () => ({ connectionStream: { listen: (l) => (listeners.push(l), { cancel: () => undefined }) } }),
    externalDevices: external,
    clearThumbnailCache: () => calls.push('clearCache'),
    analytics: {
      moduleEnter: (m) => calls.push(`enter:${m}`),
      moduleExit: (m) => calls.push(`exit:${m}`),
      track: (n) => calls.push(`track:${n}`),
    },
    // Frames don't run by themselves here: a case empties the queue to play the end of a frame.
    afterFrame: (callback) => frames.push(callback),
  };
  const life = new AlbumLifecycle(page, env);
  const connection = (connected: boolean) => listeners.forEach((l) => l({ connected } as GlassesConnection));
  return { page, life, calls, load, connection, external, externalListeners, frames };
}

describe('album lifecycle', () => {
  it('a second onShown does nothing; the first starts watch, exposure, load and check', async () => {
    const { life, calls, load } = setup();
    life.onShown();
    life.onShown();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['enter:album', 'track:album_view', 'clearCache', 'autoFetch']);
    expect(load).toHaveBeenCalledTimes(1);
    life.onHidden();
    expect(calls.at(-1)).toBe('exit:album');
  });

  it.each([
    [false, 'analysis', ['enter:analysis', 'track:album_view'], ['exit:analysis']],
    [true, 'album', ['track:album_view'], []],
  ] as const)('exposure with embedded %s in %s mode', (embedded, moduleKey, entered, exited) => {
    const { life, calls } = setup({ embedded, moduleKey });
    life.onShown();
    expect(calls.filter((c) => c.startsWith('enter') || c.startsWith('track'))).toEqual(entered);
    life.onHidden();
    expect(calls.filter((c) => c.startsWith('exit'))).toEqual(exited);
  });

  it('a reconnect within the 6 s grace changes nothing; the grace ending keeps "cleanup_pending"', async () => {
    const { page, life, calls, connection } = setup();
    life.onShown();
    await vi.advanceTimersByTimeAsync(0);
    // glassesConnected is true here so that the reconnect below finds nothing to correct; with
    // false it would start a check of its own.
    Object.assign(page.glasses, { glassesConnected: true, importCode: 'cleanup_pending', devicePendingCount: 3, pendingFiles: 2, importProgress: {} });
    page.pendingFileList = [{ name: 'a.jpg' }, { name: 'b.jpg' }] as never;
    connection(false);
    // The timer is due at 6000 ms. At 5999 the reconnect clears it, so the further 6000 ms pass
    // without touching the page.
    await vi.advanceTimersByTimeAsync(ALBUM_DISCONNECT_GRACE_MS - 1);
    connection(true);
    await vi.advanceTimersByTimeAsync(ALBUM_DISCONNECT_GRACE_MS);
    expect([page.glasses.glassesConnected, page.glasses.devicePendingCount]).toEqual([true, 3]);
    expect(calls.filter((c) => c === 'autoFetch')).toHaveLength(1);

    connection(false);
    await vi.advanceTimersByTimeAsync(ALBUM_DISCONNECT_GRACE_MS);
    const g = page.glasses;
    // Only an empty code or 'not_connected' is replaced when the grace ends, so 'cleanup_pending'
    // stays while the counts and progress are cleared.
    expect([g.glassesConnected, g.importCode, g.devicePendingCount, g.pendingFiles, g.importProgress]).toEqual([false, 'cleanup_pending', null, 0, null]);
    // The downloaded files go with their count: the next import fetches afresh.
    expect(page.pendingFileList).toEqual([]);
    // The page now holds glassesConnected false, which makes this connection start the second
    // check; the first came from onShown.
    connection(true);
    expect(calls.filter((c) => c === 'autoFetch')).toHaveLength(2);
  });

  it('the grace ending with no code shows "not_connected", or "no_ble_support" beside a classic device', async () => {
    const { page, life, connection, external } = setup();
    life.onShown();
    await vi.advanceTimersByTimeAsync(0);
    connection(false);
    await vi.advanceTimersByTimeAsync(ALBUM_DISCONNECT_GRACE_MS);
    expect(page.glasses.importCode).toBe('not_connected');
    page.glasses.importCode = null;
    external.isNonBleConnected = true;
    // The code is chosen when the grace ends, from isNonBleConnected at that moment.
    connection(false);
    await vi.advanceTimersByTimeAsync(ALBUM_DISCONNECT_GRACE_MS);
    expect(page.glasses.importCode).toBe('no_ble_support');
  });

  it.each([
    ['connected glasses', true, false, 2_000, 1],
    ['connected glasses, the app leaving within 2 s', true, true, 2_000, 0],
    ['unknown glasses', null, false, 0, 1],
  ] as const)('a resume asking for a re-check with %s', async (_case, connected, leave, after, checks) => {
    const { page, life, calls } = setup();
    life.onShown();
    calls.splice(0);
    Object.assign(page.glasses, { recheckOnResume: true, glassesConnected: connected });
    life.onLifecycleChanged(false);
    life.onLifecycleChanged(true);
    // With glassesConnected null the 2 s wait is skipped and the check has already run inside the
    // resume.
    if (after > 0) {
      await vi.advanceTimersByTimeAsync(after - 1);
      expect(calls.filter((c) => c === 'autoFetch')).toHaveLength(0);
      // Leaving at 1999 ms clears the resume timer, so the last millisecond brings no check.
      if (leave) life.onLifecycleChanged(false);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(calls.filter((c) => c === 'autoFetch')).toHaveLength(checks);
  });

  it('a resume while hidden only notes the foreground', () => {
    const { life, calls, load } = setup();
    life.onLifecycleChanged(false);
    // The flag is stored before the visible check returns, so a later onShown can start its work.
    life.onLifecycleChanged(true);
    expect([life.appResumed, calls, load.mock.calls.length]).toEqual([true, [], 0]);
  });

  it('several task changes in one frame give one call after the frame', () => {
    const changed = vi.fn();
    const { page, frames } = setup({ onTaskStateChanged: changed });
    page.setTask('downloading', true);
    // The first change schedules the callback; later ones find the same active value or a callback
    // already waiting.
    page.setTask('deleting', true);
    page.setTask('downloading', false);
    expect(changed).not.toHaveBeenCalled();
    frames.splice(0).forEach((f) => f());
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('a classic device connecting while "not connected" starts a check, and so does it leaving "no_ble_support"', async () => {
    const { page, life, calls, external, externalListeners } = setup();
    life.onShown();
    calls.splice(0);
    page.glasses.importCode = 'not_connected';
    external.isNonBleConnected = true;
    externalListeners.forEach((l) => l());
    page.glasses.importCode = 'no_ble_support';
    external.isNonBleConnected = false;
    externalListeners.forEach((l) => l());
    // With the classic device gone and no code, neither condition holds, so the third event adds
    // nothing.
    page.glasses.importCode = null;
    externalListeners.forEach((l) => l());
    expect(calls).toEqual(['autoFetch', 'autoFetch']);
  });
});
