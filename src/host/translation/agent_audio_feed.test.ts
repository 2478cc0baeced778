import { describe, expect, it } from 'vitest';
import { AgentAudioFeed, KEPT_AFTER_SENTENCE, KEPT_FRAMES_MAX, TURN_LEAD_MS } from './agent_audio_feed';

/**
 * Frames of 100 ms numbered by their first two bytes, as the tap hands them on: speech (a tone
 * at about a tenth of full scale after the number) unless said quiet (silence after it).
 */
const quietFrames = new Set<number>();
const frame = (n: number) => {
  const f = new Uint8Array(3200);
  if (!quietFrames.has(n)) {
    const samples = new Int16Array(f.buffer);
    for (let i = 1; i < samples.length; i++) samples[i] = Math.round(3000 * Math.sin(i / 4));
  }
  f.set([n % 256, Math.floor(n / 256)]);
  return f;
};
const number = (f: Uint8Array) => f[0]! + f[1]! * 256;

function feed() {
  quietFrames.clear();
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
  /** Frames of silence: a pause. */
  const pause = (from: number, to: number) => {
    for (let n = from; n < to; n++) quietFrames.add(n);
    say(from, to);
  };
  return { audio, playback, connect, say, pause, wait: (ms: number) => (now += ms) };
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

  // The agents close a sentence a while after it was said (the recogniser waits for a pause, and
  // on a busy backend it is slower): by then the next one may be well under way, and an agent
  // that follows a lost connection must still hear it from its start.
  it.each([
    ['the next sentence is under way', (f: ReturnType<typeof feed>) => (f.say(0, 30), f.pause(30, 38), f.say(38, 60)), 37],
    [
      "the previous turn's sentence, closed in the next turn",
      (f: ReturnType<typeof feed>) => (f.say(0, 20), f.audio.turn(false), f.audio.turn(true), f.pause(20, 35), f.say(35, 52)),
      34,
    ],
    ['a short breath inside the next sentence is no pause', (f: ReturnType<typeof feed>) => (f.say(0, 30), f.pause(30, 38), f.say(38, 45), f.pause(45, 47), f.say(47, 60)), 37],
  ])('a sentence closed late, when %s: the speech after its pause is kept', (_name, speak, keptFrom) => {
    const f = feed();
    f.connect();
    speak(f);
    f.audio.heard();
    const end = Math.max(...[...quietFrames], 59) + 1;
    f.audio.lost();
    f.say(end, end + 2);
    const second = f.connect();
    expect(second[0]).toBe(keptFrom);
    expect(second.at(-1)).toBe(end + 1);
  });

  it('a sentence closed with how much of the newest audio is still open keeps that much, whatever pauses lie before it', () => {
    const f = feed();
    f.connect();
    f.say(0, 20);
    f.pause(20, 30);
    f.say(30, 60);
    f.audio.heard(1_250);
    f.audio.lost();
    expect(f.connect()).toEqual(range(60 - 14, 60));
  });

  it.each([
    ['while the speaker pauses', (f: ReturnType<typeof feed>) => (f.say(0, 30), f.pause(30, 60))],
    ['in speech that never paused', (f: ReturnType<typeof feed>) => f.say(0, 60)],
  ])('a sentence closed %s keeps only its last moments for the next one', (_name, speak) => {
    const f = feed();
    f.connect();
    speak(f);
    f.audio.heard();
    f.audio.lost();
    expect(f.connect()).toEqual(range(60 - KEPT_AFTER_SENTENCE, 60));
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
