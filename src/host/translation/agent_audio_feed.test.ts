import { describe, expect, it } from 'vitest';
import { AgentAudioFeed, KEPT_AFTER_SENTENCE, KEPT_FRAMES_MAX, TURN_LEAD_MS } from './agent_audio_feed';

/** Frames of 100 ms numbered by their first two bytes, as the tap hands them on. */
const frame = (n: number) => {
  const f = new Uint8Array(3200);
  f.set([n % 256, Math.floor(n / 256)]);
  return f;
};
const number = (f: Uint8Array) => f[0]! + f[1]! * 256;

function feed() {
  const playback = { audible: false, knownSince: () => [] };
  // Frames arrive every 100 ms on the test's clock.
  let now = 0;
  const audio = new AgentAudioFeed(playback, () => now);
  const sent: number[][] = [];
  const connect = () => {
    const got: number[] = [];
    sent.push(got);
    audio.ask((f) => got.push(number(f)));
    return got;
  };
  const say = (from: number, to: number) => {
    for (let n = from; n < to; n++) {
      now += 100;
      audio.frame(frame(n));
    }
  };
  return { audio, playback, connect, say, wait: (ms: number) => (now += ms) };
}

describe('what the translation agents get of the tap', () => {
  it('an agent that starts after a lost connection hears the sentence cut by it and the speech meanwhile, not what was already a sentence', () => {
    const f = feed();
    const first = f.connect();
    f.say(0, 30);
    f.audio.heard();
    f.say(30, 50);
    f.audio.lost();
    f.say(50, 80);
    const second = f.connect();
    f.say(80, 82);
    expect(first).toEqual(range(0, 50));
    expect(second).toEqual(range(30 - KEPT_AFTER_SENTENCE, 82));
  });

  it.each([
    ['an outage longer than the bound keeps its last 30 s', () => undefined, KEPT_FRAMES_MAX + 40, range(40, KEPT_FRAMES_MAX + 40)],
    ['the end of a turn keeps nothing', (a: AgentAudioFeed) => a.clear(), 20, []],
    ['a tap no longer asked for keeps nothing', (a: AgentAudioFeed) => a.reset(), 20, []],
  ])('%s', (_name, then, frames, expected) => {
    const f = feed();
    f.say(0, frames);
    then(f.audio);
    expect(f.connect()).toEqual(expected);
  });

  it('between turns nothing leaves the phone; a turn starts with the frames of its first moments, not older ones, and its end keeps nothing', () => {
    const f = feed();
    const got = f.connect();
    f.audio.turn(false);
    f.say(0, 10);
    // The turn reaches the tap a moment after the user tapped: the frames of that moment go first.
    f.wait(40);
    f.audio.turn(true);
    f.say(10, 13);
    f.audio.turn(false);
    f.say(13, 20);
    expect(got).toEqual(range(10 - Math.floor(TURN_LEAD_MS / 100), 13));
    expect(f.audio.keptFrames).toBe(0);
  });

  it('frames heard while read-aloud whose sound the page cannot know plays on the loudspeaker are neither sent nor kept', () => {
    const f = feed();
    const got = f.connect();
    f.say(0, 5);
    f.playback.audible = true;
    f.say(5, 15);
    f.playback.audible = false;
    f.say(15, 20);
    f.audio.lost();
    expect([got, f.connect()]).toEqual([
      [...range(0, 5), ...range(15, 20)],
      [...range(0, 5), ...range(15, 20)],
    ]);
  });
});

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from }, (_, i) => from + i);
}
