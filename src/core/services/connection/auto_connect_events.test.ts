// The connection events built alone against small fakes of their collaborators.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SdkProvider } from '../../device/sdk_provider';
import type { GlassesConnection } from '../../device/glasses_records';
import { GlassesConnectionEvents } from './auto_connect_events';
import {
  AccountWatch,
  AutoConnectEpochs,
  BridgeSlot,
  ConnectTargets,
  LinkStatus,
  ManualFlags,
  ProductListHolds,
  type AutoConnectShared,
} from './auto_connect_state';
import { FakeAccount } from './testing/fake_account';

const MAC = '6A:1F:22:0C:9B:01';
const NAME = 'R715 PRO-0C22';

/**
 * Defaults describe an event with no name and no address; each test must state `connected` and
 * adds only the fields its branch reads.
 */
function connection(fields: Partial<GlassesConnection> & { connected: boolean }): GlassesConnection {
  return {
    deviceName: '', provider: SdkProvider.heycyan, mac: null, platformAddress: null,
    connecting: false, cleanupQuarantined: false, countUncertain: false, reason: '', ...fields,
  };
}

/**
 * Joins the real shared state objects with recording fakes for the ports, so a test can set state
 * directly and then see what an event changed.
 */
function setup() {
  const account = new FakeAccount('user-a');
  let notified = 0;
  const shared: AutoConnectShared = {
    account: new AccountWatch(account.source),
    epochs: new AutoConnectEpochs(),
    manual: new ManualFlags(),
    targets: new ConnectTargets(),
    link: new LinkStatus(() => notified++),
    holds: new ProductListHolds(),
    bridge: new BridgeSlot(),
    syncAccount: () => void shared.account.observe(),
    notify: () => notified++,
  };
  // `running` and `attemptPending` are set by the tests; the two counters tell a stopped retry
  // loop from an abandoned attempt.
  const retries = { running: false, attemptPending: false, stops: 0, abandoned: 0, stop() { this.stops++; }, abandonAttempt() { this.abandoned++; } };
  const recorded: string[] = [];
  // Keeps the `current` predicate of each cache write without running it, so a test can ask later
  // whether the write would still be valid.
  const writes: Array<{ name: string; current: () => boolean }> = [];
  const events = new GlassesConnectionEvents(shared, {
    names: { usable: (name) => name.startsWith('R715') },
    routes: () => [],
    history: () => ({ record: async (entry) => void recorded.push(entry.name) }),
    reportUsage: () => undefined,
    bindCache: { write: async (entry, _account, current) => void writes.push({ name: entry.bound.name, current }) },
    retries,
    forgetPermissions: () => undefined,
  });
  // `notified` is a function because the counter is a local number; returning it directly would
  // freeze it at 0.
  return { shared, events, retries, recorded, writes, notified: () => notified };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('GlassesConnectionEvents', () => {
  it('a connection of the handed-over device adopts it and queues a cache write that a newer target makes stale', () => {
    const h = setup();
    // The event below carries the same MAC and provider, which `accepts` demands while a device is
    // pending.
    h.shared.targets.pending = { mac: MAC, name: NAME, hardwareMac: MAC, provider: SdkProvider.heycyan, platformAddress: null };
    h.events.handle(connection({ connected: true, deviceName: NAME, mac: MAC }));
    expect(h.shared.targets.bound).toEqual({ mac: MAC, name: NAME });
    expect(h.shared.link.currentName).toBe(NAME);
    expect(h.retries.stops).toBe(1);
    expect(h.writes.map((w) => w.name)).toEqual([NAME]);
    expect(h.writes[0]!.current()).toBe(true);
    // Stands for a later target change: the token held by the queued write is no longer current,
    // so its predicate turns false.
    h.shared.epochs.target.begin();
    expect(h.writes[0]!.current()).toBe(false);
  });

  it('a drop inside the settle window waits for its check; a notice of the loop\u2019s own switch keeps the attempt', async () => {
    const h = setup();
    // Bound but not pending, so the connection is accepted by name alone and nothing is adopted.
    h.shared.targets.bound = { mac: MAC, name: NAME };
    h.events.handle(connection({ connected: true, deviceName: NAME, mac: MAC }));
    // No retry is running yet, so this drop is judged by the settle window and deferred.
    h.events.handle(connection({ connected: false }));
    expect(h.shared.link.currentName).toBe(NAME);
    // The bridge slot is empty, so each probe counts as not connected and the check ends by
    // applying the disconnect once the window is over.
    await vi.advanceTimersByTimeAsync(7000);
    expect(h.shared.link.currentName).toBe('');
    expect(h.retries.abandoned).toBe(1);

    // With a pending attempt, a `connecting` notice for the bound MAC takes the early branch,
    // which clears the link but leaves the attempt alone: the count stays at 1.
    h.retries.running = true;
    h.retries.attemptPending = true;
    h.events.handle(connection({ connected: false, connecting: true, mac: MAC }));
    expect(h.retries.abandoned).toBe(1);
  });

  it('refuses a connection while the user disconnected, and one whose name is not usable', () => {
    const h = setup();
    // This flag refuses even a usable name, which the last expectation accepts once the flag is
    // cleared.
    h.shared.manual.disconnect = true;
    expect(h.events.accepts(connection({ connected: true, deviceName: NAME }))).toBe(false);
    h.shared.manual.disconnect = false;
    expect(h.events.accepts(connection({ connected: true, deviceName: 'X5 PRO 1A2B' }))).toBe(false);
    expect(h.events.accepts(connection({ connected: true, deviceName: NAME }))).toBe(true);
  });
});
