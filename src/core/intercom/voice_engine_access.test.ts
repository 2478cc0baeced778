/*
 * Checks that the readers of the voice engine answer idle, false or null while none is registered
 * and follow the live service afterwards. The first suite registers a fake world's service by
 * hand, then joins and leaves a room; the second goes through `IntercomService.instance`. Both use
 * the same module-wide registration, so it is cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IntercomWorld } from '../../../test/fakes/fake_intercom_world';
import { rootServices } from '../services/root/root_services';
import { isMicrophoneInUse, readIntercomRealtime, registerVoiceEngine, voiceEngineView } from './voice_engine_access';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  registerVoiceEngine(null);
  vi.useRealTimers();
});

describe('the voice engine as start-up and meeting code read it', () => {
  it('answers idle and false until the service exists, then follows it', async () => {
    expect(isMicrophoneInUse()).toBe(false);
    expect(voiceEngineView.state).toBe('idle');
    expect(readIntercomRealtime()).toBeNull();
    const world = new IntercomWorld();
    registerVoiceEngine(world.service);
    // Held rather than awaited, because the fake clock has to be advanced before the join can be
    // expected to finish.
    const join = world.join();
    await vi.advanceTimersByTimeAsync(10);
    expect(await join).toBe(true);
    expect(isMicrophoneInUse()).toBe(true);
    expect(voiceEngineView).toMatchObject({ state: 'connected', roomName: 'corvanta_ABC123', hasEngine: true });
    // The root reads the same live engine once this code is in.
    expect(rootServices.voiceEngine).toMatchObject({ state: 'connected', roomName: 'corvanta_ABC123', hasEngine: true });
    const view = readIntercomRealtime()!;
    expect(view).toMatchObject({ state: 'connected', engineExists: true, realtimePurpose: 'group', joinedChannel: 'corvanta_ABC123' });
    expect(world.service.realtimeOwnedBy(world.service.userId, world.backend.generation)).toBe(true);
    expect(world.service.realtimeOwnedBy('', world.backend.generation)).toBe(false);
    const leave = world.service.leaveRoom();
    await vi.advanceTimersByTimeAsync(10);
    await leave;
    expect(isMicrophoneInUse()).toBe(false);
  });
});

describe('the process voice engine', () => {
  it('is made once, on first use, and from then on read by start-up and meeting code', async () => {
    // Loading the module creates no engine: the next read is still null, and only `instance`
    // registers one.
    const { IntercomService } = await import('./intercom_service');
    expect(readIntercomRealtime()).toBeNull();
    const service = IntercomService.instance;
    expect(IntercomService.instance).toBe(service);
    expect(voiceEngineView.state).toBe('idle');
    expect(readIntercomRealtime()).toMatchObject({ state: 'idle', engineExists: false, realtimePurpose: 'none' });
    // Disposal withdraws the registration and also drops the cached instance, so the next read of
    // `instance` makes a new service, which has to be disposed in turn.
    service.dispose();
    expect(readIntercomRealtime()).toBeNull();
    expect(IntercomService.instance).not.toBe(service);
    IntercomService.instance.dispose();
  });
});
