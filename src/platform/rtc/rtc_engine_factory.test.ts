/*
 * Checks which engine `createAgoraRtcEngine` gives with nothing installed, with a loader, and with
 * a factory beside a loader. The installed values live in module variables shared by the cases, so
 * what a case installs has to be removed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeRtcHub } from '../../../test/fakes/fake_rtc_hub';
import { createAgoraRtcEngine, hasRtcEngineFactory, installRtcEngineFactory } from './rtc_engine_factory';
import { installRtcEngineLoader } from './rtc_engine_loader';
import { RtcEngineError } from './rtc_engine';

describe('createAgoraRtcEngine', () => {
  const removals: Array<() => void> = [];
  // `splice(0)` empties the list while handing out its functions, so no removal runs again after a
  // later case.
  afterEach(() => removals.splice(0).forEach((remove) => remove()));

  it('fails plainly while no host installed an engine', () => {
    expect(hasRtcEngineFactory()).toBe(false);
    expect(() => createAgoraRtcEngine()).toThrow(RtcEngineError);
  });

  it("makes engines through a host's loader, each loading at its first call", async () => {
    const hub = new FakeRtcHub();
    let loads = 0;
    removals.push(
      installRtcEngineLoader(async () => {
        loads += 1;
        return hub.createEngine();
      }),
    );
    expect(hasRtcEngineFactory()).toBe(true);
    const engine = createAgoraRtcEngine();
    expect(loads).toBe(0);
    await engine.enableAudio();
    // The second call shows that the loaded engine is reused: the load count stays at 1 while the
    // hub logs two calls.
    await engine.enableAudio();
    expect(loads).toBe(1);
    expect(hub.calls.map((call) => call.method)).toEqual(['enableAudio', 'enableAudio']);
  });

  it('prefers an installed factory to a loader, and a removed one gives way again', () => {
    const hub = new FakeRtcHub();
    let loads = 0;
    removals.push(installRtcEngineLoader(async () => (loads++, hub.createEngine())));
    const removeFactory = installRtcEngineFactory(() => hub.createEngine());
    expect(createAgoraRtcEngine()).toBe(hub.engines[0]);
    removeFactory();
    const deferred = createAgoraRtcEngine();
    // Still the factory's one engine: the deferred one has not been called, so its loader has made
    // nothing.
    expect(hub.engines).toHaveLength(1);
    expect(deferred).not.toBe(hub.engines[0]);
    expect(loads).toBe(0);
  });
});
