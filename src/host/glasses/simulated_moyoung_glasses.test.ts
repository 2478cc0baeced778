/*
 * Checks when the simulated host lets go of a retained album import: on a new connect, after its
 * expiry time, and not while its own session keeps working on it. Time is faked, so waits of many
 * minutes run at once and each test moves the clock by hand. Orphaned imports are made over a bare
 * channel, live ones through the app's bridge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel } from '../../platform/channels';
import { GlassesTestRig } from '../../../test/rigs/glasses_test_rig';
import type { MoYoungGlassesBridge } from '../../core/device/moyoung/moyoung_glasses_bridge';

const MAC = 'C4:7D:10:2E:5A:77';
let rig: GlassesTestRig;
const bridges: MoYoungGlassesBridge[] = [];

beforeEach(() => {
  // The fake clock goes in before the rig is built, so timers the rig starts run on it.
  vi.useFakeTimers();
  rig = new GlassesTestRig();
});
afterEach(() => {
  // Taking the bridges out with splice also empties the shared list, so the next test doesn't
  // dispose them again.
  for (const bridge of bridges.splice(0)) bridge.dispose();
  vi.useRealTimers();
});

async function connectedBridge(): Promise<MoYoungGlassesBridge> {
  const bridge = rig.moyoungBridge();
  bridges.push(bridge);
  await bridge.init();
  await bridge.connect(MAC);
  // The host reports the link from a timer, which on a fake clock fires only when time is
  // advanced.
  await vi.advanceTimersByTimeAsync(rig.host.moyoung.timings.connectMs);
  return bridge;
}

/** An app that retained an import and then died: nothing of it runs any more. */
async function orphanedImport(): Promise<void> {
  // A bare channel has no bridge behind it, so nothing on the app side releases the import later.
  const crashed = new MethodChannel('corvanta/glasses_moyoung', rig.messenger);
  await crashed.invokeMethod('connect', { mac: MAC, sessionGeneration: 1 });
  await vi.advanceTimersByTimeAsync(rig.host.moyoung.timings.connectMs);
  await crashed.invokeMethod('syncAlbum', { cutWifi: false, retainForCommit: true, sessionGeneration: 1, albumSessionId: 1 });
  await vi.advanceTimersByTimeAsync(30_000);
  expect(rig.host.moyoung.transactions.size).toBe(1);
}

describe('simulated MoYoung host: transactions no session can finish', () => {
  it('ends the transaction of a crashed app when the next app connects, so counts are no longer quarantined', async () => {
    await orphanedImport();
    const next = await connectedBridge();
    expect(rig.host.moyoung.transactions.size).toBe(0);
    const snapshot = await next.queryMediaCountSnapshot();
    expect(snapshot).toMatchObject({ cleanupQuarantined: false, counts: [3, 1, 1] });
  });

  it('ends an abandoned transaction once no app could still finish it', async () => {
    await orphanedImport();
    // The expiry was armed within the preceding 30 s, so at most 1,230,000 ms of its 1,260,000
    // have passed here; the next 60,000 carry it past the limit.
    await vi.advanceTimersByTimeAsync(1_200_000);
    expect(rig.host.moyoung.transactions.size).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rig.host.moyoung.transactions.size).toBe(0);
  });

  it('keeps a transaction its own session is still finishing', async () => {
    const bridge = await connectedBridge();
    const sync = bridge.syncAlbumForImport(false);
    await vi.advanceTimersByTimeAsync(30_000);
    const items = await sync;
    await vi.advanceTimersByTimeAsync(500_000);
    rig.host.moyoung.faults.set('finishAlbumImport', { delayMs: 200_000 });
    // Sending one receipt of several leaves files over, hence "receipts_missing" below.
    const finish = bridge.finishAlbumImport(items[0].cleanupToken, MAC, items.slice(0, 1).map((i) => i.cleanupReceipt));
    await vi.advanceTimersByTimeAsync(200_000);
    expect(await finish).toMatchObject({ status: 'retained', reason: 'receipts_missing' });
    // At least 1,299,000 ms have now passed since the import was retained, more than the expiry,
    // so the transaction survives because the finish armed it anew.
    await vi.advanceTimersByTimeAsync(599_000);
    expect(rig.host.moyoung.transactions.size).toBe(1);
  });
});
