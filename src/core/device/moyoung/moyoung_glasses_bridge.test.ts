/*
 * Drives the MoYoung bridge against a simulated host and glasses, with fake timers standing in for
 * real waiting. Each test gets a fresh rig and an initialised bridge; most connect first, then
 * make the host refuse, delay or hold calls, or emit events by hand. Results are read from the
 * bridge's promises and streams and from the calls the host recorded. The groups cover the link,
 * the stop command queue, and album downloads with their retained imports, where exact time steps
 * show when limits run out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlassesTestRig, collect } from '../../../../test/rigs/glasses_test_rig';
import type { MoYoungGlassesBridge } from './moyoung_glasses_bridge';

let rig: GlassesTestRig;
let bridge: MoYoungGlassesBridge;
const MAC = 'C4:7D:10:2E:5A:77';

beforeEach(async () => {
  // Installed before the bridge exists, so that timers it sets during init already run on the fake
  // clock.
  vi.useFakeTimers();
  rig = new GlassesTestRig();
  bridge = rig.moyoungBridge();
  expect(await bridge.init()).toBe(true);
});
afterEach(() => {
  // Disposed while the fake clock is still in place, before real timers return.
  bridge.dispose();
  vi.useRealTimers();
});

async function connect(): Promise<void> {
  // The address goes in lower-cased and with dashes, so tests using this helper also cover that
  // spelling.
  await bridge.connect(MAC.toLowerCase().replace(/:/g, '-'));
  // The connect call returns before the link is ready; the simulated host needs this much time to
  // report it.
  await vi.advanceTimersByTimeAsync(rig.host.moyoung.timings.connectMs);
  expect(bridge.lastConnection.connected).toBe(true);
}

describe('MoYoung scan and link', () => {
  it('reports a device again only when its name changes', async () => {
    const devices = collect(bridge.deviceStream);
    await bridge.startScan();
    const host = rig.host.moyoung;
    // A device without a name is reported too, with its address in upper case.
    host.emit({ type: 'device', mac: 'aa:bb:cc:dd:ee:ff', name: '' });
    host.emit({ type: 'device', mac: 'AA:BB:CC:DD:EE:FF', name: 'X5-01' });
    // Differs from the last name in case alone, so it is not reported again.
    host.emit({ type: 'device', mac: 'AA:BB:CC:DD:EE:FF', name: 'x5-01' });
    // The address is one digit short, and the event is dropped despite its new name.
    host.emit({ type: 'device', mac: 'AA:BB:CC:DD:EE:F', name: 'X5-02' });
    expect(devices.map((d) => [d.name, d.mac])).toEqual([
      ['', 'AA:BB:CC:DD:EE:FF'],
      ['X5-01', 'AA:BB:CC:DD:EE:FF'],
    ]);
  });

  it('counts as connecting from the connect until a ready link of the new generation', async () => {
    await bridge.connect(MAC);
    expect(bridge.sessionGeneration).toBe(1);
    expect(bridge.connectionAttemptInFlight).toBe(true);
    // A physical link that is not ready yet: the attempt no longer counts as in flight, but the
    // link counts as physically active.
    rig.host.moyoung.emit({ type: 'connection', connected: false, physicalConnected: true, sessionGeneration: 1 });
    expect([bridge.connectionAttemptInFlight, bridge.physicalLinkActive]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(rig.host.moyoung.timings.connectMs);
    expect(bridge.lastConnection).toMatchObject({ connected: true, deviceName: 'X5 PRO 1A2B', mac: MAC });
  });

  // Only an explicit sessionRetained of false takes the generation back to 0; with true, or with
  // no details, the raised value of 1 stays.
  it.each([
    [{ sessionRetained: false }, 0],
    [{ sessionRetained: true }, 1],
    [null, 1],
  ])('a refused connect with details %j leaves generation %i', async (details, generation) => {
    rig.host.moyoung.faults.set('connect', { error: { code: 'REFUSED', details } });
    await expect(bridge.connect(MAC)).rejects.toMatchObject({ code: 'REFUSED' });
    expect(bridge.sessionGeneration).toBe(generation);
  });

  it('drops events of an earlier link and accepts those without a generation', async () => {
    await connect();
    const battery = collect(bridge.batteryStream);
    // The link is at generation 1, so this event belongs to an earlier one and is missing from the
    // result.
    rig.host.moyoung.emit({ type: 'battery', battery: 10, sessionGeneration: 0 });
    // Without a generation the event is accepted, and 55.7 is cut to 55.
    rig.host.moyoung.emit({ type: 'battery', battery: 55.7, charging: true });
    // A missing level reads as -1, and a missing charging flag as false.
    rig.host.moyoung.emit({ type: 'battery' });
    expect(battery).toEqual([
      { battery: 55, charging: true },
      { battery: -1, charging: false },
    ]);
  });

  it('answers linked for quarantined clean-ups and across a generation change', async () => {
    // The host says it is not connected, yet the quarantined clean-up makes the answer true.
    rig.host.moyoung.faults.set('getConnectionInfo', { answer: { connected: false, cleanupQuarantined: true } });
    expect(await bridge.hasActiveConnection()).toBe(true);
    rig.host.moyoung.faults.set('getConnectionInfo', { answer: { connected: false } });
    expect(await bridge.hasActiveConnection()).toBe(false);
    // The delay leaves room for a connect, which raises the generation while the question is open.
    // The answer "not connected" then belongs to the earlier generation, and the bridge reports an
    // active link.
    rig.host.moyoung.faults.set('getConnectionInfo', { delayMs: 100, answer: { connected: false } });
    const pending = bridge.hasActiveConnection();
    await bridge.connect(MAC);
    await vi.advanceTimersByTimeAsync(100);
    expect(await pending).toBe(true);
  });

  it('refuses video durations outside 1..3600 without a call, and keeps writes in order after a failure', async () => {
    await connect();
    // 0 and 3601 lie just outside the two ends of the range.
    await expect(bridge.setVideoDuration(0)).rejects.toThrow('seconds');
    await expect(bridge.setVideoDuration(3601)).rejects.toThrow('seconds');
    // Applies to one call: the write of 10 fails and the write of 20 goes through.
    rig.host.moyoung.faults.set('setVideoDuration', { error: { code: 'BUSY' }, once: true });
    const first = bridge.setVideoDuration(10);
    const second = bridge.setVideoDuration(20);
    await expect(first).rejects.toMatchObject({ code: 'BUSY' });
    await second;
    // Both writes arrive in order although the first failed, and the refused 0 and 3601 are
    // absent, so they did not reach the host.
    expect(rig.host.moyoung.callsOf('setVideoDuration').map((c) => c.args.seconds)).toEqual([10, 20]);
    expect(rig.device('moyoung').videoDurationSeconds).toBe(20);
  });
});

describe('MoYoung command queue', () => {
  it('sends a second stop only after the first settled, each with its own id and generation', async () => {
    await connect();
    rig.device('moyoung').mode = 'video';
    const actions = collect(bridge.actionStream);
    const first = bridge.stopVideoRecord();
    const second = bridge.stopVideoRecord();
    // Resolves when the host accepts the stop. The command is still awaiting confirmation, so the
    // second stop has not been sent.
    await first;
    expect(rig.host.moyoung.callsOf('stopVideoRecord').map((c) => c.args.commandId)).toEqual([1]);
    // Time enough for the first stop to be confirmed and the second to be sent and accepted.
    await vi.advanceTimersByTimeAsync(300);
    await second;
    expect(rig.host.moyoung.callsOf('stopVideoRecord').map((c) => [c.args.commandId, c.args.sessionGeneration])).toEqual([
      [1, 1],
      [2, 1],
    ]);
    // The second stop needs its own confirmation before its action is reported.
    await vi.advanceTimersByTimeAsync(300);
    expect(actions).toEqual(['recordStop', 'recordStop']);
  });

  it('releases the caller on acceptance and reports a failure once when the mode stays "video" for 11 s', async () => {
    await connect();
    // Without confirming events, polling is the one way left to settle, and the fixed answer
    // "video" denies it that.
    rig.host.moyoung.confirmActions = false;
    rig.host.moyoung.faults.set('queryDeviceMode', { answer: 'video' });
    const actions = collect(bridge.actionStream);
    await bridge.stopVideoRecord();
    // One millisecond short of the limit nothing is reported, although the mode has been polled
    // more than 15 times.
    await vi.advanceTimersByTimeAsync(10_999);
    expect(actions).toEqual([]);
    expect(rig.host.moyoung.callsOf('queryDeviceMode').length).toBeGreaterThan(15);
    await vi.advanceTimersByTimeAsync(1);
    expect(actions).toEqual(['actionFailed:recordStop']);
    // Another 20 s bring no second report, since the command is no longer active.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(actions).toHaveLength(1);
  });

  it('confirms by polling once the mode is no longer "video"; "unknown" keeps it polling', async () => {
    await connect();
    rig.host.moyoung.confirmActions = false;
    // An unknown mode is no proof that recording stopped, so 2 s of polling report nothing.
    rig.host.moyoung.faults.set('queryDeviceMode', { answer: 'unknown' });
    const actions = collect(bridge.actionStream);
    await bridge.stopVideoRecord();
    await vi.advanceTimersByTimeAsync(2000);
    expect(actions).toEqual([]);
    // The polling loop is still running and picks up the new answer within 500 ms.
    rig.host.moyoung.faults.set('queryDeviceMode', { answer: 'idle' });
    await vi.advanceTimersByTimeAsync(500);
    expect(actions).toEqual(['recordStop']);
  });

  it('fails pending stops with NOT_CONNECTED when the link drops, with nothing reported', async () => {
    await connect();
    // The host holds its answer, so the first stop stays active and the second stays queued when
    // the link drops.
    rig.host.moyoung.faults.set('stopVideoRecord', { hold: true });
    const actions = collect(bridge.actionStream);
    // The catch is attached at once, so that the rejection is handled when it comes and can be
    // compared as a value.
    const active = bridge.stopVideoRecord().catch((e: unknown) => e);
    const queued = bridge.stopVideoRecord().catch((e: unknown) => e);
    rig.host.moyoung.dropLink();
    expect(await active).toMatchObject({ code: 'NOT_CONNECTED' });
    expect(await queued).toMatchObject({ code: 'NOT_CONNECTED' });
    expect(actions).toEqual([]);
    // A stop asked for after the drop is refused as well.
    await expect(bridge.stopVideoRecord()).rejects.toMatchObject({ code: 'NOT_CONNECTED' });
  });

  it('settles at once on a confirmed action and starts verifying on an unconfirmed one', async () => {
    await connect();
    rig.host.moyoung.confirmActions = false;
    rig.host.moyoung.faults.set('queryDeviceMode', { answer: 'video' });
    const actions = collect(bridge.actionStream);
    await bridge.stopVideoRecord();
    // The id belongs to no active command, so the event is ignored even though it is marked as
    // confirmed.
    rig.host.moyoung.emit({ type: 'action', commandId: 99, action: 'recordStop', success: true, confirmed: true });
    expect(actions).toEqual([]);
    // The matching id settles the command without the clock moving, while the mode still reads
    // "video".
    rig.host.moyoung.emit({ type: 'action', commandId: 1, action: 'recordStop', success: true, confirmed: true });
    expect(actions).toEqual(['recordStop']);
  });
});

describe('MoYoung album and transactional import', () => {
  async function retainedImport() {
    await connect();
    const sync = bridge.syncAlbumForImport(false);
    // Long enough for the simulated download to complete; the import is retained from then on.
    await vi.advanceTimersByTimeAsync(30_000);
    return sync;
  }

  it('keeps the files on the glasses until a finish with receipts deletes exactly those', async () => {
    const items = await retainedImport();
    expect(items).toHaveLength(5);
    const token = items[0].cleanupToken;
    expect(token).not.toBe('');
    // The download is over, but the retained token keeps the album busy. That is why both a new
    // connect and another sync are refused below.
    expect(bridge.isAlbumSyncing).toBe(true);
    await expect(bridge.connect(MAC)).rejects.toMatchObject({ code: 'IMPORTING' });
    await expect(bridge.syncAlbum(false)).rejects.toMatchObject({ code: 'sync_busy' });

    // Receipts for three of the five files; the other two are to stay on the glasses.
    const stored = items.slice(0, 3).map((i) => i.cleanupReceipt);
    // Both calls are made before either settles, so they must share one result object and one host
    // call.
    const [result, again] = await Promise.all([
      bridge.finishAlbumImport(token, MAC, stored),
      bridge.finishAlbumImport(token, MAC, stored),
    ]);
    expect(result).toBe(again);
    expect(rig.host.moyoung.callsOf('finishAlbumImport')).toHaveLength(1);
    expect(result).toMatchObject({ deleted: items.slice(0, 3).map((i) => i.name), remaining: items.slice(3).map((i) => i.name) });
    expect(rig.device('moyoung').album.map((f) => f.name)).toEqual(items.slice(3).map((i) => i.name));

    // Releasing the token ends the import and frees the album.
    await bridge.releaseAlbumImport(token);
    expect(bridge.isAlbumSyncing).toBe(false);
    // The released token is unknown now, so the answer comes without a second host call.
    expect(await bridge.finishAlbumImport(token, MAC, stored)).toMatchObject({ status: 'retained', reason: 'session_changed' });
    expect(rig.host.moyoung.callsOf('finishAlbumImport')).toHaveLength(1);
  });

  it('downloads real media: an EXIF photo, an MP4 with a movie header, and an Opus recording with its PCM beside it', async () => {
    const items = await retainedImport();
    const byType = (name: string) => items.find((i) => i.name.endsWith(name))!;
    const opus = byType('.opus');
    expect(opus.type).toBe('audio');
    // The PCM file has the same path as the recording, with another ending.
    const pcm = await rig.files.readBytes(opus.path.replace(/\.opus$/, '.pcm'));
    expect(pcm.byteLength).toBe(64_000);
    // Ogg streams begin with the bytes "OggS". Decoding as latin1 gives one character per byte, so
    // binary data can be compared as text.
    expect(new TextDecoder('latin1').decode((await rig.files.readBytes(opus.path)).subarray(0, 4))).toBe('OggS');
    const mp4 = new TextDecoder('latin1').decode(await rig.files.readBytes(byType('.mp4').path));
    // "mvhd" is the type of the movie header box in an MP4 file.
    expect(mp4.indexOf('mvhd')).toBeGreaterThan(0);
    await bridge.releaseAlbumImport(opus.cleanupToken);
  });

  it('releases a retained import by itself after 600 s', async () => {
    // The import completed a few seconds into the 30 s download window; its timer runs from then.
    await retainedImport();
    // With the 30 s of the helper this is 590 s after the sync began, so the 600 s cannot be over
    // yet.
    await vi.advanceTimersByTimeAsync(560_000);
    expect(bridge.isAlbumSyncing).toBe(true);
    // Now at 610 s from the start: a download that completed within the first few seconds has
    // passed its 600 s.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(bridge.isAlbumSyncing).toBe(false);
    expect(rig.host.moyoung.callsOf('releaseAlbumImport')).toHaveLength(1);
  });

  it('does not release an import whose finish is still running at 600 s, and re-arms when the finish ends', async () => {
    const items = await retainedImport();
    const token = items[0].cleanupToken;
    // 530 s after the sync began, still ahead of the automatic release.
    await vi.advanceTimersByTimeAsync(500_000);
    // The finish runs from about 530 s to 730 s and so spans the moment the release timer fires.
    rig.host.moyoung.faults.set('finishAlbumImport', { delayMs: 200_000 });
    const finish = bridge.finishAlbumImport(token, MAC, items.map((i) => i.cleanupReceipt));
    // At about 680 s the timer has fired, yet the import is still held and no release was sent.
    await vi.advanceTimersByTimeAsync(150_000);
    expect(bridge.isAlbumSyncing).toBe(true);
    expect(rig.host.moyoung.callsOf('releaseAlbumImport')).toHaveLength(0);
    // The finish ends here, and the full 600 s start again.
    await vi.advanceTimersByTimeAsync(50_000);
    expect((await finish).status).toBe('cleaned');
    // 599 s after the finish the import is still held; the last second brings the release.
    await vi.advanceTimersByTimeAsync(599_000);
    expect(bridge.isAlbumSyncing).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(bridge.isAlbumSyncing).toBe(false);
  });

  it('answers an unconfirmed restart when the finish fails, and "session_changed" after a new link', async () => {
    const items = await retainedImport();
    const token = items[0].cleanupToken;
    rig.host.moyoung.faults.set('finishAlbumImport', { error: { code: 'IO' } });
    expect(await bridge.finishAlbumImport(token, MAC, [])).toMatchObject({ status: 'unconfirmed', reason: 'restart_required', requiresRestart: true });
    // The outcome stays the answer for that token until it is released: no second deletion.
    expect(await bridge.finishAlbumImport(token, MAC, [])).toMatchObject({ status: 'unconfirmed', reason: 'restart_required' });
    // Two finishes were asked for and one reached the host.
    expect(rig.host.moyoung.callsOf('finishAlbumImport')).toHaveLength(1);
    // Needed before the next import, because connecting is refused while one is retained.
    await bridge.releaseAlbumImport(token);

    const next = await retainedImport();
    // The token is from the link that has just dropped, so its finish is answered without a host
    // call and the five files stay.
    rig.host.moyoung.dropLink();
    expect(await bridge.finishAlbumImport(next[0].cleanupToken, MAC, next.map((i) => i.cleanupReceipt))).toMatchObject({
      status: 'retained',
      reason: 'session_changed',
      requiresRestart: false,
    });
    expect(rig.host.moyoung.callsOf('finishAlbumImport')).toHaveLength(1);
    expect(rig.device('moyoung').album).toHaveLength(5);
  });

  it('releases at once an event token that no item carries', async () => {
    await connect();
    // The host answers the call without running a download, which leaves the events to the test.
    rig.host.moyoung.faults.set('syncAlbum', { answer: null });
    const sync = bridge.syncAlbumForImport(false);
    const session = Number(rig.host.moyoung.callsOf('syncAlbum')[0]?.args.albumSessionId ?? 1);
    rig.host.moyoung.emit({ type: 'albumComplete', cleanupToken: 'B', albumSessionId: session });
    expect(await sync).toEqual([]);
    // No time passes; this lets work that is already due run.
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.host.moyoung.callsOf('releaseAlbumImport').map((c) => c.args.cleanupToken)).toEqual(['B']);
    expect(bridge.isAlbumSyncing).toBe(false);
  });

  it('drops album events of another session and keeps a session alive only on known stages', async () => {
    await connect();
    rig.host.moyoung.faults.set('syncAlbum', { answer: null });
    const sync = bridge.syncAlbum(false).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(0);
    const id = rig.host.moyoung.callsOf('syncAlbum').at(-1)!.args.albumSessionId as number;
    for (let i = 0; i < 3; i++) {
      // Three gaps of 40 s are survived because each known stage starts the idle limit again.
      await vi.advanceTimersByTimeAsync(40_000);
      rig.host.moyoung.emit({ type: 'albumStage', stage: 'listing', sessionGeneration: 1, albumSessionId: id });
      // Carries the id of an earlier session, so the file is dropped.
      rig.host.moyoung.emit({ type: 'albumFile', name: 'old.jpg', path: '/p', albumSessionId: id - 1 });
    }
    // Neither of these two counts as activity: one stage is not a known one, the other event has
    // no generation.
    rig.host.moyoung.emit({ type: 'albumStage', stage: 'other', sessionGeneration: 1, albumSessionId: id });
    rig.host.moyoung.emit({ type: 'albumStage', stage: 'listing', albumSessionId: id });
    // With no accepted event for 45 s the idle limit runs out.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(await sync).toMatchObject({ code: 'sync_timeout' });
  });

  // The lower-case code shows that case does not matter in the lookup, and a sync already in
  // progress is the one case here that sends no cancel.
  it.each([
    ['SYNC_IN_PROGRESS', 'sync_busy', 0],
    ['no_space', 'no_space', 1],
    ['UNSUPPORTED', 'no_ble_support', 1],
  ])('a refused sync %s fails with %s and cancels %i times', async (hostCode, code, cancels) => {
    await connect();
    rig.host.moyoung.faults.set('syncAlbum', { error: { code: hostCode } });
    expect(await bridge.syncAlbum(false).catch((e: unknown) => e)).toMatchObject({ code });
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.host.moyoung.callsOf('cancelAlbumSync')).toHaveLength(cancels);
  });

  it('gives a session its full hour again when the app returns to the foreground', async () => {
    await connect();
    rig.host.moyoung.faults.set('syncAlbum', { answer: null });
    const sync = bridge.syncAlbum(false).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(0);
    const id = rig.host.moyoung.callsOf('syncAlbum').at(-1)!.args.albumSessionId as number;
    // An event every 30 s keeps the idle limit from ending the session, which leaves the overall
    // limit as the one under test.
    const keepAlive = setInterval(() => rig.host.moyoung.emit({ type: 'albumSpeed', speed: '1 MB/s', albumSessionId: id }), 30_000);
    await vi.advanceTimersByTimeAsync(50 * 60_000);
    rig.resume.resume();
    // 50 minutes plus 3599 s have passed since the sync began, well over an hour, but only 3599 s
    // since the resume. One second later the hour is full and the session times out.
    await vi.advanceTimersByTimeAsync(3_599_000);
    expect(bridge.isAlbumSyncing).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    clearInterval(keepAlive);
    expect(await sync).toMatchObject({ code: 'sync_timeout' });
  });

  it('never deletes files directly', async () => {
    // Refused with UNSUPPORTED rather than for want of a link, although this test does not
    // connect; the message says that the originals stay on the device after an import.
    await expect(bridge.deleteAlbumFiles(['a.jpg'])).rejects.toMatchObject({ code: 'UNSUPPORTED', message: '导入后保留设备原件' });
  });
});
