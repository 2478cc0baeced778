/*
 * Runs the deferred engine against a fake hub whose call log shows what reached the real engine
 * and in which order. The loader given to it counts its own runs, so the cases can tell waiting
 * from loading.
 */
import { describe, expect, it } from 'vitest';
import { FakeRtcHub } from '../../../test/fakes/fake_rtc_hub';
import { DeferredRtcEngine } from './deferred_rtc_engine';
import { RtcEngineError, type RtcEngineEventHandler } from './rtc_engine';

describe('an engine whose code loads at its first call', () => {
  it('loads once, hands over the handlers registered before, and runs the calls in order', async () => {
    const hub = new FakeRtcHub();
    let loads = 0;
    // The count rises inside the loader, so the zero checked after the registrations shows that
    // registering a handler does not start a load.
    const engine = new DeferredRtcEngine(async () => {
      loads += 1;
      return hub.createEngine();
    });
    const kept: RtcEngineEventHandler = {};
    const dropped: RtcEngineEventHandler = {};
    engine.registerEventHandler(kept);
    engine.registerEventHandler(dropped);
    engine.unregisterEventHandler(dropped);
    expect(loads).toBe(0);
    // Both calls are made before the load can answer, so the second has to share the pending load.
    await Promise.all([
      engine.initialize({
        appId: 'a'.repeat(32),
        channelProfile: 'channelProfileCommunication',
        audioScenario: 'audioScenarioDefault',
      }),
      engine.enableAudio(),
    ]);
    expect(loads).toBe(1);
    expect(hub.engines[0]!.handlerCount).toBe(1);
    expect(hub.calls.map((c) => c.method)).toEqual(['registerEventHandler', 'initialize', 'enableAudio']);
  });

  it('never loads when released first, and fails every later call', async () => {
    let loads = 0;
    const engine = new DeferredRtcEngine(async () => {
      loads += 1;
      // If the loader did run, `enableAudio` would reject with this plain Error and the
      // `RtcEngineError` check would fail too.
      throw new Error('not reached');
    });
    await engine.release();
    await expect(engine.enableAudio()).rejects.toBeInstanceOf(RtcEngineError);
    expect(loads).toBe(0);
  });
});
