/*
 * Pins down when two descriptions count as one device, what a stored entry must contain, and how
 * the history list behaves when it is read, written and shared between accounts. The entry tests
 * work on plain values. The list tests run a real history over in-memory storage and a switchable
 * account, so they can inspect stored keys, make writes fail or change the user while a write is
 * waiting. Stored text is planted directly where a test needs data that `record` would not
 * produce.
 */
import { describe, expect, it } from 'vitest';
import type { GlassesConnection } from '../../device/glasses_records';
import { SdkProvider } from '../../device/sdk_provider';
import {
  GlassesConnectionHistory,
  GlassesConnectionHistoryEntry as Entry,
  connectionHistoryKey,
  glassesBindCacheKey,
} from './connection_history';
import { FakeAccount } from './testing/fake_account';
import { MemoryJsonStorage } from './testing/memory_json_storage';

/**
 * Minutes after 08:00 UTC, so `at(7)` is 08:07. The minute matters in list tests because reads
 * sort by `lastUsed`.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 8, minute));
/**
 * Has no identity unless the test passes one, so a test that records or parses such an entry must
 * supply an address or MAC.
 */
const ble = (fields: Partial<ConstructorParameters<typeof Entry>[0]> & { name?: string }, minute = 0) =>
  new Entry({ name: 'R715 PRO-0C22', link: 'ble', lastUsed: at(minute), provider: SdkProvider.heycyan, ...fields });
const classic = (name: string, minute = 0) => new Entry({ name, link: 'classic', lastUsed: at(minute) });

/**
 * Both users share one storage, so the separation between accounts has to come from the keys and
 * the owner check.
 */
function setup(userId: string | null = 'user-a') {
  const account = new FakeAccount(userId);
  const storage = new MemoryJsonStorage();
  const history = new GlassesConnectionHistory({ account: account.source, storage: () => storage });
  return { account, storage, history };
}

describe('connection history entries', () => {
  // MACs and platform identities are compared apart. In the first row the MACs agree but UUIDONE
  // and UUIDTWO do not, so the result is false. In the second, `F0E1-D2C3` and `f0e1d2c3` both
  // normalise to F0E1D2C3, although one is a platform address and the other a plain address.
  it.each<[string, Entry, Entry, boolean]>([
    ['equal MACs, different platform identities', ble({ hardwareMac: 'AA:BB:CC:DD:EE:01', platformAddress: 'uuid-one' }), ble({ hardwareMac: 'AA:BB:CC:DD:EE:01', platformAddress: 'uuid-two' }), false],
    ['no MACs, equal platform identities', ble({ platformAddress: 'F0E1-D2C3' }), ble({ address: 'f0e1d2c3' }), true],
    ['MAC written another way', ble({ address: 'aa-bb-cc-dd-ee-01' }), ble({ hardwareMac: 'AA:BB:CC:DD:EE:01', address: 'other' }), true],
    ['different MACs', ble({ hardwareMac: 'AA:BB:CC:DD:EE:01' }), ble({ hardwareMac: 'AA:BB:CC:DD:EE:02' }), false],
    ['different providers, same MAC', ble({ hardwareMac: 'AA:BB:CC:DD:EE:01' }), ble({ hardwareMac: 'AA:BB:CC:DD:EE:01', provider: SdkProvider.moyoung }), false],
    ['nothing shared', ble({ hardwareMac: 'AA:BB:CC:DD:EE:01' }), ble({ platformAddress: 'uuid-one' }), false],
    ['classic, same name', classic('H1-2F9A'), classic('H1-2F9A', 5), true],
    ['classic, names differ in case', classic('H1-2F9A'), classic('h1-2f9a'), false],
    ['ble against classic', ble({ address: 'H1-2F9A' }), classic('R715 PRO-0C22'), false],
  ])('matchesHistory: %s', (_, a, b, same) => {
    expect(a.matchesHistory(b)).toBe(same);
  });

  it('matches a ready connection and a scanned device by the same identity rules', () => {
    const entry = ble({ hardwareMac: 'C4:7D:10:2E:5A:77', provider: SdkProvider.moyoung });
    const connection = (fields: Partial<GlassesConnection>): GlassesConnection => ({
      connected: true, deviceName: 'X5 PRO 1A2B', provider: SdkProvider.moyoung, mac: 'c4:7d:10:2e:5a:77', platformAddress: null,
      connecting: false, cleanupQuarantined: false, countUncertain: false, reason: '', ...fields,
    });
    expect(entry.matchesReady(connection({}))).toBe(true);
    expect(entry.matchesReady(connection({ connected: false }))).toBe(false);
    expect(entry.matchesReady(connection({ provider: SdkProvider.heycyan }))).toBe(false);
    // `hardwareMac` supplies the MAC, while `ignored` becomes a platform identity. The entry has
    // none to compare it with, so the MAC decides.
    expect(entry.matchesDevice({ name: 'X5', mac: 'ignored', hardwareMac: 'C4:7D:10:2E:5A:77', rssi: -50, provider: SdkProvider.moyoung })).toBe(true);
    // Without a `hardwareMac`, the plain `mac` is used, and its last byte 78 differs from the
    // entry's 77.
    expect(entry.matchesDevice({ name: 'X5', mac: 'C4:7D:10:2E:5A:78', rssi: -50, provider: SdkProvider.moyoung })).toBe(false);
  });

  it('keys ble entries by provider and first identity, classic ones by name', () => {
    // The hardware MAC comes before the address, so `x` leaves no trace in the key.
    expect(ble({ hardwareMac: 'AA:BB:CC:DD:EE:01', address: 'x' }).key).toBe('ble|heycyan|AABBCCDDEE01');
    expect(ble({ address: 'uu-id' }).key).toBe('ble|heycyan|UUID');
    expect(classic('H1-2F9A').key).toBe('classic|H1-2F9A');
  });

  // The value `nope` normalises to null, which leaves that ble entry with no identity at all. A
  // classic entry is known by its name, so an unusable provider does not reject it.
  it.each<[string, unknown, boolean]>([
    ['a whole ble entry', { name: 'R715', link: 'ble', last_used: '2026-01-01T08:00:00.000Z', provider: 'heycyan', address: 'x1' }, true],
    ['a hardware MAC that is not one, and no other identity', { name: 'R715', link: 'ble', last_used: '2026-01-01T08:00:00Z', provider: 'heycyan', hardware_mac: 'nope' }, false],
    ['an unknown link', { name: 'R715', link: 'wifi', last_used: '2026-01-01T08:00:00Z', provider: 'heycyan', address: 'x1' }, false],
    ['a ble entry without provider', { name: 'R715', link: 'ble', last_used: '2026-01-01T08:00:00Z', address: 'x1' }, false],
    ['a classic entry with a bad provider', { name: 'H1', link: 'classic', last_used: '2026-01-01T08:00:00Z', provider: '9bad' }, true],
    ['a date that is not one', { name: 'H1', link: 'classic', last_used: 'yesterday' }, false],
    ['an empty name', { name: '', link: 'classic', last_used: '2026-01-01T08:00:00Z' }, false],
  ])('parse: %s', (_, value, accepted) => {
    expect(Entry.parse(value) !== null).toBe(accepted);
  });

  it('writes its keys in order and reads back the same entry', () => {
    const entry = ble({ address: 'x1', platformAddress: 'p1', hardwareMac: 'AA:BB:CC:DD:EE:01' }, 7);
    const json = entry.toJson();
    // `toEqual` on the key list is sensitive to order, so moving an assignment in `toJson` breaks
    // this test.
    expect(Object.keys(json)).toEqual(['name', 'link', 'last_used', 'provider', 'address', 'platform_address', 'hardware_mac']);
    expect(json.last_used).toBe('2026-01-01T08:07:00.000Z');
    expect(Entry.parse(json)?.toJson()).toEqual(json);
  });
});

describe('connection history', () => {
  it('records newest first, moves a known device to the front and keeps the others in order', async () => {
    const { history } = setup();
    await history.record(ble({ address: 'A1' }, 1));
    await history.record(classic('H1-2F9A', 2));
    await history.record(ble({ address: 'B2' }, 3));
    await history.record(ble({ address: 'a1', name: 'renamed' }, 4));
    // `a1` and `A1` give the same key, so the minute 1 entry is replaced by the one from minute 4.
    // `B2` from minute 3 and the classic device from minute 2 follow.
    expect(history.entries.map((e) => e.name)).toEqual(['renamed', 'R715 PRO-0C22', 'H1-2F9A']);
  });

  // The second entry carries the MAC in its `address`. Both keys become
  // `ble|heycyan|AABBCCDDEE01`, so the old entry is dropped and the new address survives.
  it('a ble device with the same hardware MAC replaces the stored entry even when its address differs', async () => {
    const { history } = setup();
    await history.record(ble({ address: 'old-address', hardwareMac: 'AA:BB:CC:DD:EE:01' }, 1));
    await history.record(ble({ address: 'AA:BB:CC:DD:EE:01' }, 2));
    expect(history.entries).toHaveLength(1);
    expect(history.entries[0].address).toBe('AA:BB:CC:DD:EE:01');
  });

  it('keeps 20 devices: the 21st pushes the oldest out', async () => {
    const { history } = setup();
    // Records H0 to H20 at rising minutes; H0 is the oldest, so the list ends with H1.
    for (let i = 0; i < 21; i++) await history.record(classic(`H${i}`, i));
    expect(history.entries).toHaveLength(20);
    expect(history.entries.at(-1)!.name).toBe('H1');
  });

  it('concurrent records lose nothing', async () => {
    const { history } = setup();
    // All five calls are made before the first write runs. A list read at call time would be empty
    // for each of them and the last write would win.
    await Promise.all(Array.from({ length: 5 }, (_, i) => history.record(classic(`H${i}`, i))));
    expect(history.entries.map((e) => e.name)).toEqual(['H4', 'H3', 'H2', 'H1', 'H0']);
  });

  it('refuses a ble entry without identity, and everything while signed out', async () => {
    const { history, storage, account } = setup();
    // `::` normalises to nothing and an empty string is skipped, so the entry has no identity and
    // is turned away before a write is queued.
    await history.record(ble({ address: '::', platformAddress: '' }));
    expect(storage.writes).toBe(0);
    account.switchTo(null);
    await history.record(classic('H1'));
    expect(storage.writes).toBe(0);
    expect(history.entries).toEqual([]);
  });

  it('keeps lists per account and drops a write queued before the account changed', async () => {
    const { history, account, storage } = setup();
    await history.record(classic('H1', 1));
    // Not awaited on purpose: the write runs in a later microtask, so the account switch below
    // comes first. When the turn comes the captured account no longer matches and nothing is
    // stored for either user.
    const late = history.record(classic('late', 2));
    account.switchTo('user-b');
    await late;
    expect(history.entries).toEqual([]);
    account.switchTo('user-a');
    expect(history.entries.map((e) => e.name)).toEqual(['H1']);
    expect([...storage.values.keys()]).toEqual([`${connectionHistoryKey}_user-a`]);
  });

  it('a failed write is swallowed and later writes go on', async () => {
    const { history, storage } = setup();
    storage.failWrites = true;
    // The promise resolves although storage failed. H1 is not retried, which is why only H2
    // appears at the end.
    await expect(history.record(classic('H1', 1))).resolves.toBeUndefined();
    storage.failWrites = false;
    await history.record(classic('H2', 2));
    expect(history.entries.map((e) => e.name)).toEqual(['H2']);
  });

  it('merges the bind cache of the same account as the oldest entry, and ignores another account\u2019s', async () => {
    const { history, storage, account } = setup();
    // The planted cache has no `sdk_provider`, so the entry falls back to heycyan. It carries no
    // time of use either and gets the 1970 date, which sorts it behind H1.
    storage.values.set(glassesBindCacheKey, JSON.stringify({ mac: '6A:1F:22:0C:9B:01', name: 'R715 PRO-0C22', account_owner: 'user-a' }));
    expect(history.entries.map((e) => [e.name, e.lastUsed.toISOString(), e.provider?.key])).toEqual([
      ['R715 PRO-0C22', '1970-01-01T00:00:00.000Z', 'heycyan'],
    ]);
    await history.record(classic('H1', 1));
    expect(history.entries.map((e) => e.name)).toEqual(['H1', 'R715 PRO-0C22']);
    account.switchTo('user-b');
    expect(history.entries).toEqual([]);
  });

  // Each of these lists holds a valid entry or an `entries` field of the wrong type, and none is
  // read, because both the version number and the array check must pass.
  it.each([
    ['schema version 2', { schema_version: 2, entries: [classic('H1').toJson()] }],
    ['no schema version', { entries: [classic('H1').toJson()] }],
    ['entries that are not a list', { schema_version: 1, entries: {} }],
  ])('ignores a stored list with %s', (_, stored) => {
    const { history, storage } = setup();
    storage.values.set(`${connectionHistoryKey}_user-a`, JSON.stringify(stored));
    expect(history.entries).toEqual([]);
  });

  // The ble element loses its only identity because `zz` is not a MAC, and 7 is not an object.
  // Both are left out without costing the valid H1.
  it('skips single bad elements of a stored list', () => {
    const { history, storage } = setup();
    storage.values.set(
      `${connectionHistoryKey}_user-a`,
      JSON.stringify({ schema_version: 1, entries: [classic('H1').toJson(), { name: 'X', link: 'ble', last_used: '2026-01-01T00:00:00Z', provider: 'heycyan', hardware_mac: 'zz' }, 7] }),
    );
    expect(history.entries.map((e) => e.name)).toEqual(['H1']);
  });
});
