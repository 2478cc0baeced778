// The voice engine and the translation engine together, on the fake voice hub.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IntercomWorld } from '../../../test/fakes/fake_intercom_world';
import { enEs, eventChunk, translationWorld, type TranslationWorld } from '../../../test/fakes/scripted_translation_edge';
import { TranslationService } from '../translation/translation_service';
import { TranslationSessionLifecycle, translationSessionLifecycle } from '../translation/translation_session_lifecycle';
import { translationPortOf } from './intercom_translation';

let tw: TranslationWorld;
let world: IntercomWorld;
/**
 * Fake timers are on in every test, so time and timer-driven promises move only through this call;
 * awaiting such a promise without it would hang.
 */
const settle = (ms = 10) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  tw = translationWorld();
  TranslationService.setInstance(tw.service);
  world = new IntercomWorld();
});
// The leave is started first and awaited only after 5000 ms of fake time, since awaiting it
// directly could block on a timer nobody advances. Real timers return last, after the room and
// service are done with the fake ones.
afterEach(async () => {
  const leaving = world.service.leaveRoom();
  await settle(5000);
  await leaving;
  TranslationService.setInstance(null);
  tw.service.dispose();
  vi.useRealTimers();
});

describe('voice engine with translation', () => {
  it('a join waits for a slow teardown step queued before it', async () => {
    // The assignment happens inside the promise executor, so this is set only once the chain has
    // started the step; the 2000 ms settle below comes before the call.
    let release!: () => void;
    const teardown = translationSessionLifecycle().runCleanup(() => new Promise<void>((r) => (release = r)));
    // Kept as a promise, because the join cannot finish until the step is released; awaiting here
    // would deadlock the test.
    const joining = world.join('f2f_123456');
    await settle(2000);
    expect(world.backend.tokenBodies).toEqual([]);
    expect(world.hub.callsOf('joinChannel')).toEqual([]);
    release();
    await teardown;
    await settle(10);
    expect(await joining).toBe(true);
    expect(world.service.purpose).toBe('translation');
  });

  it('a stream message from the hub reaches the parser and shows a card named after its speaker', async () => {
    const engine = await world.joined('f2f_123456');
    await tw.service.switchTo('f2f_123456', 'face_to_face', [enEs([engine.localUid])]);
    await world.peer('f2f_123456', 20);
    // The message is sent by uid 20, in the agent range, while stream_id names the speaker. The
    // card key joins turn, speaker and agent, hence `1-<local uid>-20`.
    const event = { object: 'user.transcription', turn_id: 1, stream_id: engine.localUid, text: 'where is the train station' };
    world.hub.sendStreamMessage('f2f_123456', 20, eventChunk(event));
    // The same turn and stream ids make this translation land on the card the transcription
    // opened, instead of a second card.
    world.hub.sendStreamMessage('f2f_123456', 20, eventChunk({ ...event, object: 'user.translation', text: 'dónde es la estación de tren', final: true }));
    await settle(10);
    expect(tw.service.cards.map((c) => [c.key, c.speakerName, c.sourceText, c.translatedText, c.agentUid])).toEqual([
      [`1-${engine.localUid}-20`, 'Ann', 'where is the train station', 'dónde es la estación de tren', 20],
    ]);
    await settle(1000);
    expect(tw.service.cards[0]!.isFinal).toBe(true);
  });

  it('leaving the room resets translation without stop requests, and the hooks are installed', async () => {
    const engine = await world.joined('f2f_123456');
    // These are read before switchTo, so joining the room alone must have installed them.
    expect(tw.service.localUidProvider?.()).toBe(engine.localUid);
    expect(tw.service.speakerNameResolver?.(engine.localUid)).toBe('Ann');
    expect(tw.service.rtcEngineProvider?.()).toBe(engine);
    await tw.service.switchTo('f2f_123456', 'face_to_face', [enEs([engine.localUid])]);
    const leaving = world.service.leaveRoom();
    await settle(5000);
    await leaving;
    expect(tw.service.channel).toBeNull();
    expect(tw.service.isActive).toBe(false);
    expect(tw.edge.of('stop')).toEqual([]);
  });

  it('the port stops read-aloud with every reset, and a failing stop or reset reaches no caller', async () => {
    const stops: string[] = [];
    const port = translationPortOf(() => tw.service, () => new TranslationSessionLifecycle(), () => {
      stops.push('stop');
      // The push comes before the throw, so the failing second call is still counted.
      if (stops.length === 2) throw new Error('engine gone');
    });
    port.stopSpeaking();
    expect(() => port.stopSpeaking()).not.toThrow();
    expect(stops).toEqual(['stop', 'stop']);
    const failing = translationPortOf(() => ({ reset: () => Promise.reject(new Error('x')) }) as unknown as TranslationService);
    expect(() => failing.reset()).not.toThrow();
    // Lets the rejected reset reach the port's catch while the test is still running.
    await settle(0);
  });
});
