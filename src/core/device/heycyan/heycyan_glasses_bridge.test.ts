/*
 * Runs the HeyCyan adapter against the rig's simulated host, with fake timers so that limits of
 * many seconds pass at once. A test typically sets a fault or emits a host event, advances the
 * clock, then checks what came out of the bridge's streams, its promises or the host's recorded
 * calls. Promises that need the clock to move are started without await and awaited after the
 * advance. Expected failures get their catch attached at the start, so a rejection during the
 * advance is already handled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlassesAlbumException } from '../album_cleanup_results';
import { GlassesTestRig, collect } from '../../../../test/rigs/glasses_test_rig';
import type { HeycyanGlassesBridge } from './heycyan_glasses_bridge';

let rig: GlassesTestRig;
let bridge: HeycyanGlassesBridge;

// The fake clock has to be in place before the rig and bridge exist, so that timers they create
// run on it.
beforeEach(async () => {
  vi.useFakeTimers();
  rig = new GlassesTestRig();
  bridge = rig.heycyanBridge();
  expect(await bridge.init()).toBe(true);
});
afterEach(() => {
  bridge.dispose();
  vi.useRealTimers();
});

/**
 * Connecting takes two steps: the host call returns first, and the link and battery events follow
 * once the rig's connect time has passed.
 */
async function connect(): Promise<void> {
  await bridge.connect(rig.device('heycyan').platformAddress);
  await vi.advanceTimersByTimeAsync(rig.host.heycyan.timings.connectMs);
}

describe('HeyCyan scan', () => {
  it('reports catalog devices once per name, and passes on a denied local network outside scans', async () => {
    const devices = collect(bridge.deviceStream);
    const failures = collect(bridge.scanFailedStream);
    await bridge.startScan();
    await vi.advanceTimersByTimeAsync(1000);
    const events = rig.host.heycyan;
    // The scan itself has already reported this address under the upper-case name, so the
    // lower-case spelling counts as a repeat. UNKNOWN-77 fails the model filter, while R715-NEW
    // passes because the name differs although the address is the same. Its hardwareMac is null
    // since the event carries only `mac`.
    events.emit({ type: 'device', name: 'r715 pro-0c22', mac: '6A:1F:22:0C:9B:01', rssi: -40 });
    events.emit({ type: 'device', name: 'UNKNOWN-77', mac: '11:22:33:44:55:66' });
    events.emit({ type: 'device', name: 'R715-NEW', mac: '6A:1F:22:0C:9B:01' });
    expect(devices.map((d) => [d.name, d.mac, d.hardwareMac])).toEqual([
      ['R715 PRO-0C22', '6A:1F:22:0C:9B:01', '6A:1F:22:0C:9B:01'],
      ['R715-NEW', '6A:1F:22:0C:9B:01', null],
    ]);
    await bridge.stopScan();
    // With the scan stopped, the denied local network still gets through and BT_OFF is dropped.
    events.emit({ type: 'scanFailed', errorCode: 'LOCAL_NETWORK_DENIED' });
    events.emit({ type: 'scanFailed', errorCode: 'BT_OFF' });
    expect(failures).toEqual(['LOCAL_NETWORK_DENIED']);
  });

  it('treats devices without an address as one key: a second one is reported only under another name', async () => {
    const devices = collect(bridge.deviceStream);
    await bridge.startScan();
    const events = rig.host.heycyan;
    // No address gives the empty key for all three events. R715-A is stored under it, r715-a
    // equals it once upper-cased, and R715-B replaces it and is reported.
    events.emit({ type: 'device', name: 'R715-A' });
    events.emit({ type: 'device', name: 'r715-a' });
    events.emit({ type: 'device', name: 'R715-B' });
    expect(devices.map((d) => [d.name, d.mac, d.platformAddress])).toEqual([
      ['R715-A', '', ''],
      ['R715-B', '', ''],
    ]);
  });

  it('ends a scan with SCAN_CHANNEL_ERROR when the event stream fails', async () => {
    const failures = collect(bridge.scanFailedStream);
    const stops = collect(bridge.scanStopStream);
    await bridge.startScan();
    // The channel error goes through the base class, which reports both a failure and a stop for
    // the interrupted scan.
    rig.host.heycyan.emitStreamError();
    expect(failures).toEqual(['SCAN_CHANNEL_ERROR']);
    expect(stops).toHaveLength(1);
  });
});

describe('HeyCyan link and control', () => {
  it('connects, reports the link and battery, and answers queries', async () => {
    const connections = collect(bridge.connectionStream);
    const battery = collect(bridge.batteryStream);
    await connect();
    expect(connections.at(-1)).toMatchObject({ connected: true, deviceName: 'R715 PRO-0C22', mac: '6A:1F:22:0C:9B:01' });
    expect(battery).toEqual([{ battery: 76, charging: false }]);
    expect(await bridge.isConnected()).toBe(true);
    expect(await bridge.queryDeviceMode()).toBe('idle');
    rig.host.heycyan.faults.set('getDeviceMode', { answer: null });
    expect(await bridge.queryDeviceMode()).toBe('unknown');
  });

  // The calls are wrapped in functions because the table is built before beforeEach has assigned
  // `bridge`.
  it.each([
    ['isConnected', () => bridge.isConnected(), 'CONNECTION_STATE_UNKNOWN'],
    ['getConnectionInfo', () => bridge.currentConnection(), 'CONNECTION_STATE_UNKNOWN'],
    ['getExternalBtDevices', () => bridge.getExternalBtDevices(), 'PLATFORM_QUERY_UNAVAILABLE'],
  ])('a null answer to %s fails with %s', async (method, call, code) => {
    rig.host.heycyan.faults.set(method, { answer: null });
    await expect(call()).rejects.toMatchObject({ code });
  });

  // This query leans the other way from isConnected: a missing answer must not be taken as a lost
  // link.
  it('reads a null link answer as linked and a failed action without name as "actionFailed"', async () => {
    rig.host.heycyan.faults.set('hasActiveConnection', { answer: null });
    expect(await bridge.hasActiveConnection()).toBe(true);
    const actions = collect(bridge.actionStream);
    rig.host.heycyan.emit({ type: 'action', success: false });
    rig.host.heycyan.emit({ type: 'action', action: 'photo', success: true });
    expect(actions).toEqual(['actionFailed', 'photo']);
  });
});

describe('HeyCyan album', () => {
  it('downloads every file of the album into the temporary directory', async () => {
    await connect();
    const progress = collect(bridge.albumProgressStream);
    // Left pending on purpose, so that the syncing flag can be checked and the clock advanced
    // while the download runs.
    const sync = bridge.syncAlbum(false);
    expect(bridge.isAlbumSyncing).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    const items = await sync;
    expect(items.map((i) => i.type)).toEqual(['photo', 'photo', 'photo', 'video', 'audio']);
    expect(await rig.files.exists(items[0].path)).toBe(true);
    expect(items[0]).toMatchObject({ cleanupToken: '', originName: items[0].name });
    expect(progress.at(-1)).toMatchObject({ count: 5, total: 5 });
    expect(bridge.isAlbumSyncing).toBe(false);
  });

  it('starts an album sync asked for right after a cancel only once the host has cancelled; a cancel meanwhile fails it', async () => {
    await connect();
    // The host takes 1000 ms to confirm the cancel, which opens the window this test is about.
    rig.host.heycyan.faults.set('cancelAlbumSync', { delayMs: 1000 });
    const first = bridge.syncAlbum(false).catch((e: unknown) => e);
    const cancel = bridge.cancelAlbumSync();
    // The cancelled caller is released at once, without waiting for the host's confirmation.
    expect(await first).toMatchObject({ code: 'cancelled' });
    const waiting = bridge.syncAlbum(false);
    await vi.advanceTimersByTimeAsync(999);
    // At 999 ms the second sync is still held back, so the host has seen just the first call. One
    // millisecond later the cancel completes and the count becomes 2.
    expect(rig.host.heycyan.callsOf('syncAlbum')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await cancel;
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.host.heycyan.callsOf('syncAlbum')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await waiting).toHaveLength(5);

    // No session is running now, yet the cancel still holds back the next sync. The second cancel
    // fails that waiting sync, so the host's count stays at 2.
    const again = bridge.cancelAlbumSync();
    const refused = bridge.syncAlbum(false).catch((e: unknown) => e);
    void bridge.cancelAlbumSync();
    await vi.advanceTimersByTimeAsync(1000);
    await again;
    expect(await refused).toMatchObject({ code: 'cancelled' });
    expect(rig.host.heycyan.callsOf('syncAlbum')).toHaveLength(2);
  });

  it('fails a silent session after 150 s and a stalled one 45 s after its last activity, asking the host to cancel', async () => {
    await connect();
    // The host accepts the sync but sends no album events, so nothing except the time limit can
    // end the session.
    rig.host.heycyan.faults.set('syncAlbum', { answer: null });
    const silent = bridge.syncAlbum(false).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(149_999);
    expect(bridge.isAlbumSyncing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await silent).toMatchObject({ code: 'sync_timeout' });
    expect(rig.host.heycyan.callsOf('cancelAlbumSync')).toHaveLength(1);

    const stalled = bridge.syncAlbum(false).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(100_000);
    // This event at 100 s counts as activity and moves the deadline to 145 s. That is earlier than
    // the 150 s of a silent session, so the timeout below can come only from the 45 s stall limit.
    rig.host.heycyan.emit({ type: 'albumCount', count: 0, total: 3 });
    await vi.advanceTimersByTimeAsync(44_999);
    expect(bridge.isAlbumSyncing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await stalled).toMatchObject({ code: 'sync_timeout' });
  });

  // Columns are the host's code and message, then the expected album code and message. Just the
  // low-battery text reaches the caller, and an unlisted code falls back to sync_error.
  it.each([
    ['LOW_BATTERY', '电量过低', 'low_battery', '电量过低'],
    ['NO_SPACE', 'full', 'no_space', null],
    ['WHATEVER', 'x', 'sync_error', null],
  ])('maps a refused sync %s to %s', async (hostCode, hostMessage, code, message) => {
    await connect();
    rig.host.heycyan.faults.set('syncAlbum', { error: { code: hostCode, message: hostMessage } });
    const error = (await bridge.syncAlbum(true).catch((e: unknown) => e)) as GlassesAlbumException;
    expect([error.code, error.albumMessage]).toEqual([code, message]);
    // A sync the host refused was not started there, so there is nothing to cancel.
    expect(rig.host.heycyan.callsOf('cancelAlbumSync')).toHaveLength(0);
  });

  it('maps album error events by their code', async () => {
    await connect();
    rig.host.heycyan.faults.set('syncAlbum', { answer: null });
    const sync = bridge.syncAlbum(false).catch((e: unknown) => e);
    // The code is a free sentence here: matching ignores case and looks for "recording" anywhere
    // in it.
    rig.host.heycyan.emit({ type: 'albumError', code: 'Device is RECORDING now', message: 'busy' });
    expect(await sync).toMatchObject({ code: 'recording', albumMessage: 'busy' });
  });

  it('fails a running session with "sync_error" when disposed', async () => {
    await connect();
    rig.host.heycyan.faults.set('syncAlbum', { answer: null });
    const sync = bridge.syncAlbum(false).catch((e: unknown) => e);
    // The afterEach hook disposes again, which is harmless because a second dispose returns at
    // once.
    bridge.dispose();
    expect(await sync).toMatchObject({ code: 'sync_error' });
  });

  it('reports a direct delete the glasses never confirm as unconfirmed, not as done', async () => {
    await connect();
    rig.host.heycyan.faults.set('deleteAlbumFiles', { never: true });
    const deletion = bridge.deleteAlbumFiles(['HC_IMG_0001.jpg']).catch((e: unknown) => e);
    // Exactly the adapter's limit for a direct delete.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await deletion).toMatchObject({ code: 'delete_unconfirmed' });
  });

  it('deletes directly and verified; an empty verified delete is cleaned without a call', async () => {
    await connect();
    await bridge.deleteAlbumFiles(['HC_IMG_0001.jpg']);
    // One name exists and one does not. The missing file stays in `remaining`, which makes the
    // status "retained" rather than "cleaned".
    const verified = await bridge.deleteAlbumFilesVerified(['HC_IMG_0002.jpg', 'missing.jpg']);
    expect(verified).toMatchObject({ status: 'retained', deleted: ['HC_IMG_0002.jpg'], remaining: ['missing.jpg'] });
    // Five files at the start, less one deleted directly and one deleted with verification.
    expect(rig.device('heycyan').album).toHaveLength(3);
    const before = rig.host.heycyan.calls.length;
    expect((await bridge.deleteAlbumFilesVerified([])).status).toBe('cleaned');
    expect(rig.host.heycyan.calls.length).toBe(before);
  });

  it('reconciles with generation 0 and reads failures as unavailable', async () => {
    await connect();
    const result = await bridge.reconcileAlbumCleanup('6A:1F:22:0C:9B:01', ['gone.jpg'], 'heycyan:6A:1F:22:0C:9B:01');
    expect(result.reliablyAbsent).toBe(true);
    expect(rig.host.heycyan.callsOf('reconcileAlbumCleanup')[0].args.sessionGeneration).toBe(0);
    // A host error becomes a result with a reason instead of a rejection, so callers need no
    // catch.
    rig.host.heycyan.faults.set('reconcileAlbumCleanup', { error: { code: 'X' } });
    expect((await bridge.reconcileAlbumCleanup('m', [], 'k')).reason).toBe('reconcile_unavailable');
    // The counts agree with the rig's album of three photos, one video and one audio file.
    expect((await bridge.queryMediaCountSnapshot()).counts).toEqual([3, 1, 1]);
  });
});
