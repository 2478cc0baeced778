import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { FakeTtsEngine, type TtsUtterance } from '../../platform/tts';
import { TtsSpeaker } from './tts_speaker';

function harness(state: AppLifecycleState = 'resumed') {
  let now = 0;
  let listener: ((s: AppLifecycleState) => void) | null = null;
  const engine = new FakeTtsEngine();
  const pending: (() => void)[] = [];
  let hold = false;
  const original = engine.speak.bind(engine);
  engine.speak = (u: TtsUtterance) => (hold ? new Promise<void>((resolve) => pending.push(() => void original(u).then(resolve))) : original(u));
  const speaker = new TtsSpeaker({
    engine: () => engine,
    now: () => now,
    lifecycle: () => ({ state, subscribe: (l) => ((listener = l), () => (listener = null)) }),
  });
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return {
    speaker,
    engine,
    settle,
    advance: (ms: number) => (now += ms),
    hold: (on: boolean) => (hold = on),
    finishOne: async () => {
      pending.shift()?.();
      await settle();
    },
    lifecycle: (s: AppLifecycleState) => listener?.(s),
  };
}

describe('TtsSpeaker', () => {
  it('reads in order with tag and volume, ignores blank text, and drops entries older than their limit', async () => {
    const h = harness();
    h.hold(true);
    h.speaker.speak('first', 'en-US', { volume: 0.4 });
    h.speaker.speak('   ', 'en-US');
    h.speaker.speak('turn soon', 'en-US', { maxQueueAgeMs: 8_000 });
    h.speaker.speak('summary', 'zh-CN');
    await h.settle();
    h.advance(9_000);
    h.hold(false);
    await h.finishOne();
    expect(h.engine.texts).toEqual(['first', 'summary']);
    expect(h.engine.spoken.map((u) => [u.languageTag, u.volume])).toEqual([
      ['en-US', 0.4],
      ['zh-CN', 1],
    ]);
  });

  it('queues nothing in the background unless the cue bypasses the pause', async () => {
    const h = harness();
    h.lifecycle('paused');
    h.speaker.speak('quiet', 'en-US');
    h.speaker.speak('turn left', 'en-US', { bypassBackgroundPause: true });
    h.lifecycle('resumed');
    h.speaker.speak('back', 'en-US');
    await h.settle();
    expect(h.engine.texts).toEqual(['turn left', 'back']);
  });

  it('replaces a waiting entry of the same group', async () => {
    const h = harness();
    h.hold(true);
    h.speaker.speak('now', 'en-US');
    h.speaker.speak('old', 'en-US', { group: 'g' });
    h.speaker.speak('new', 'en-US', { group: 'g' });
    h.hold(false);
    await h.finishOne();
    expect(h.engine.texts).toEqual(['now', 'new']);
  });

  it('reports unavailable engines at most once per 60 s and survives a throwing hook', async () => {
    const h = harness();
    let calls = 0;
    h.speaker.onEnginesUnavailable = () => {
      calls++;
      throw new Error('hook');
    };
    h.engine.available = false;
    h.speaker.speak('a', 'en-US');
    h.speaker.speak('b', 'en-US');
    await h.settle();
    h.advance(59_999);
    h.speaker.speak('c', 'en-US');
    await h.settle();
    expect(calls).toBe(1);
    h.advance(1);
    h.engine.available = true;
    h.engine.failures = 1;
    h.speaker.speak('d', 'en-US');
    h.speaker.speak('e', 'en-US');
    await h.settle();
    expect([calls, h.engine.texts]).toEqual([2, ['e']]);
  });
});
