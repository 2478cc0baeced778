/*
 * Exercises the read-aloud queue end to end on fake time, with an engine, a lifecycle and a
 * translation source that the tests steer. Texts enter through speak or through card changes, wait
 * for the pump, and come out either in the engine's list of spoken texts or in a native hook that
 * a test installs. Assertions therefore look at two stages: what is still queued, and what was
 * actually spoken. Because the speaker works with timers and promises, a test must advance the
 * clock between steps. Which text merges with which depends on where those advances stand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycleController } from '../../platform/lifecycle';
import { FakeTtsEngine } from '../../platform/tts';
import { AgentInfo, TranscriptCard } from './translation_models';
import { segmentSpeech, TtsSpeaker, watchdogSeconds, type TtsTranslationSource } from './tts_speaker';

/**
 * Agent 20 translates into zh-CN and agent 21 into en-US. The speaker finds a card's language by
 * matching its agent uid against this list, so the agent number passed to card decides whether the
 * card fits listenLang.
 */
class FakeTranslation implements TtsTranslationSource {
  cards: TranscriptCard[] = [];
  agents: AgentInfo[] = [new AgentInfo('en-US', 'zh-CN', 20), new AgentInfo('zh-CN', 'en-US', 21)];
  finalCardListener: ((card: TranscriptCard) => void) | null = null;
  readonly muting: boolean[] = [];
  private readonly _listeners: (() => void)[] = [];
  addListener(listener: () => void): void {
    this._listeners.push(listener);
  }
  /**
   * Has to return a promise, because the enabled setter chains a catch on the result. The recorded
   * values show both the switching on and the switching off.
   */
  async setLocalTtsMuteOriginal(on: boolean): Promise<void> {
    this.muting.push(on);
  }
  notify(): void {
    for (const l of this._listeners) l();
  }
  /**
   * Changes an existing card in place when the key is known, so a growing translation keeps its
   * identity. Listeners run synchronously, hence notify comes after the fields are set; earlier,
   * the speaker would read a half-updated card.
   */
  card(key: string, speaker: number, agent: number, source: string, translation: string, final = false): TranscriptCard {
    let card = this.cards.find((c) => c.key === key);
    if (!card) {
      card = new TranscriptCard(key, speaker, `u${speaker}`, agent, new Date());
      this.cards.push(card);
    }
    card.sourceText = source;
    card.translatedText = translation;
    card.isFinal = final;
    card.updatedAt = new Date();
    this.notify();
    return card;
  }
}

let engine: FakeTtsEngine;
let lifecycle: AppLifecycleController;
let translation: FakeTranslation;
let speaker: TtsSpeaker;
let notices: number;

// Fake timers come first so that the Date.now given to the speaker moves together with its pump
// and watchdog timers. The engine and the translation source must exist before the speaker, whose
// constructor fetches both once and attaches its handlers and listeners.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  engine = new FakeTtsEngine();
  lifecycle = new AppLifecycleController();
  translation = new FakeTranslation();
  speaker = new TtsSpeaker({ engine: () => engine, now: () => Date.now(), lifecycle: () => lifecycle, translation: () => translation });
  notices = 0;
  speaker.onEnginesUnavailable = () => void notices++;
});
afterEach(() => {
  // Disposed while the timers are still fake, so that stopAll clears the pump and watchdog timers
  // on the clock that made them.
  speaker.dispose();
  vi.useRealTimers();
});

/**
 * The default of 300 ms just passes the 280 ms pump delay, and the async form also lets pending
 * promises settle. run(0) is enough where the pump starts without a delay, as in manual sessions.
 */
const run = (ms = 300) => vi.advanceTimersByTimeAsync(ms);

describe('queueing', () => {
  it('ignores blank text; a second text of the same group within the start delay is appended, keeping the last 80 characters', async () => {
    speaker.speak('   ', 'en-US');
    speaker.speak('a'.repeat(30), 'en-US', { group: 'card-1' });
    speaker.speak('b'.repeat(30), 'en-US', { group: 'card-1' });
    expect(speaker.queuedTexts).toEqual(['a'.repeat(30) + 'b'.repeat(30)]);
    // The joined text would have 90 characters; keeping the last 80 drops ten of the a's and
    // leaves 20. With no space in it, the cut falls exactly there instead of moving to a word
    // start.
    speaker.speak('c'.repeat(30), 'en-US', { group: 'card-1' });
    expect(speaker.queuedTexts).toEqual(['a'.repeat(20) + 'b'.repeat(30) + 'c'.repeat(30)]);
    await run();
    expect(engine.texts).toEqual(['a'.repeat(20) + 'b'.repeat(30) + 'c'.repeat(30)]);
  });

  it.each([
    ['a short text is one piece', 'Turn left at the next crossing.', true, ['Turn left at the next crossing.']],
    [
      'a 100-character text while idle: a first piece of at most 16, then 36, cut after punctuation',
      'Hello there, my friend. We will meet at the station at noon, then walk to the old market together today.',
      true,
      ['Hello there,', 'my friend.', 'We will meet at the station at noon,', 'then walk to the old market together', 'today.'],
    ],
    ['a long run without punctuation is sliced 16 then 36', 'x'.repeat(60), true, ['x'.repeat(16), 'x'.repeat(36), 'x'.repeat(8)]],
    ['without a short first piece, 36 at once', 'x'.repeat(60), false, ['x'.repeat(36), 'x'.repeat(24)]],
    [
      'without punctuation, a word across 16 and 36 goes whole to the next piece',
      'Quisiera un billete para el casco antiguo de la ciudad por favor',
      true,
      ['Quisiera un', 'billete para el casco antiguo de la', 'ciudad por favor'],
    ],
    [
      'punctuation first, then between words',
      'Dónde está la estación de tren? Quisiera un billete para el casco antiguo, por favor.',
      true,
      ['Dónde está la', 'estación de tren?', 'Quisiera un billete para el casco', 'antiguo,', 'por favor.'],
    ],
    [
      'Chinese has no spaces: cut at 16 and 36',
      '请问火车站在哪里我想买一张去老城区的票谢谢你的帮助我们明天早上八点在车站见面好吗',
      true,
      ['请问火车站在哪里我想买一张去老城', '区的票谢谢你的帮助我们明天早上八点在车站见面好吗'],
    ],
    [
      'a word over 36 is cut at 36',
      'Das ist die Donaudampfschifffahrtsgesellschaftskapitänsmütze von gestern',
      false,
      ['Das ist die', 'Donaudampfschifffahrtsgesellschaftsk', 'apitänsmütze von gestern'],
    ],
  ])('%s', (_name, text, shortFirst, pieces) => {
    const out = segmentSpeech(text, shortFirst);
    expect(out).toEqual(pieces);
    // The limit of 16 holds only when a text was really split: one of up to 36 characters comes
    // back whole, like the 31-character first case.
    if (out.length > 1) for (const [i, piece] of out.entries()) expect(piece.length).toBeLessThanOrEqual(i === 0 && shortFirst ? 16 : 36);
  });

  it('overflow drops the oldest entry of the speaker with most entries; with 8 speakers, the oldest', () => {
    engine.behaviour = 'manual';
    speaker.speak('now', 'en-US');
    // The first text is being spoken from here on.
    return run().then(() => {
      // A1 to A7 and B1 fill the eight places, and B2 makes nine. Only entries queued before the
      // new text may be dropped; among them A has seven, so its oldest, A1, goes.
      for (let i = 1; i <= 7; i++) speaker.speak(`A${i}`, 'en-US', { speaker: 'A' });
      speaker.speak('B1', 'en-US', { speaker: 'B' });
      speaker.speak('B2', 'en-US', { speaker: 'B' });
      expect(speaker.queuedTexts).toEqual(['A2', 'A3', 'A4', 'A5', 'A6', 'A7', 'B1', 'B2']);
      // Not awaited: stopAll empties the queue before its first await, so the next texts start
      // from an empty queue. With one entry per speaker no one has the most, and S9 pushes out the
      // oldest, S1.
      void speaker.stopAll();
      for (let i = 1; i <= 8; i++) speaker.speak(`S${i}`, 'en-US', { speaker: i });
      speaker.speak('S9', 'en-US', { speaker: 9 });
      expect(speaker.queuedTexts).toEqual(['S2', 'S3', 'S4', 'S5', 'S6', 'S7', 'S8', 'S9']);
    });
  });

  it('drops an entry that waited 31 s, and joins pieces of one speaker up to 74 characters', async () => {
    const spoken: string[] = [];
    let release!: () => void;
    // Speech through the native hook sets no watchdog, so the first text can stay unfinished for
    // the 31 s this test needs.
    speaker.nativeSpeakHook = (text) => {
      spoken.push(text);
      return spoken.length === 1 ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
    };
    speaker.speak('first', 'en-US');
    await run();
    speaker.speak('old news', 'en-US', { group: 'stale' });
    speaker.speak('soon', 'en-US', { maxQueueAgeMs: 60_000 });
    await run(31_000);
    speaker.speak('x'.repeat(30), 'zh-CN', { speaker: 7 });
    speaker.speak('y'.repeat(30), 'zh-CN', { speaker: 7 });
    speaker.speak('z'.repeat(30), 'zh-CN', { speaker: 7 });
    // Ending the first text starts the pump at once. It drops "old news", 31 s old against the
    // default 30 s, while "soon" may wait 60 s. The x and y texts join to 30 + 1 + 30 = 61
    // characters; adding z would give 92, over 74, so z is spoken alone.
    release();
    await run();
    expect(spoken).toEqual(['first', 'soon', `${'x'.repeat(30)} ${'y'.repeat(30)}`, 'z'.repeat(30)]);
  });

  it.each([
    ['English pieces of one text', ['Quisiera un billete para el casco antiguo de la ciudad por favor'], 'es-ES', [
      'Quisiera un billete para el casco antiguo de la ciudad por favor',
    ]],
    ['Chinese pieces of one text', ['请问火车站在哪里我想买一张去老城区的票谢谢你的帮助我们明天早上八点在车站见面好吗'], 'zh-CN', [
      '请问火车站在哪里我想买一张去老城区的票谢谢你的帮助我们明天早上八点在车站见面好吗',
    ]],
    ['separate texts of one speaker', ['Hola.', 'Adiós.'], 'es-ES', ['Hola. Adiós.']],
  ])('the pump joins %s as they stood', async (_name, texts, tag, expected) => {
    const spoken: string[] = [];
    let release!: () => void;
    speaker.nativeSpeakHook = (text) => {
      spoken.push(text);
      return spoken.length === 1 ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
    };
    speaker.speak('now', 'en-US');
    await run();
    // The speaker is required here, since the pump joins only entries that carry one. Queued while
    // another text plays, the Spanish sentence is cut into 33 and 30 characters and joined again
    // with a space to 64. The Chinese one is cut at 36 and joined without a space.
    for (const text of texts) speaker.speak(text, tag, { speaker: 7 });
    expect(speaker.queuedTexts.length).toBeGreaterThan(texts.length === 1 ? 1 : 0);
    release();
    await run();
    expect(spoken).toEqual(['now', ...expected]);
  });

  it.each([
    ['a later part with its space', ['Dónde está', ' la estación de tren?'], 'es-ES', 'Dónde está la estación de tren?'],
    ['a part after a text that ended in a space', ['Dónde está ', 'la estación'], 'es-ES', 'Dónde está la estación'],
    ['a Chinese part', ['请问', '火车站在哪里'], 'zh-CN', '请问火车站在哪里'],
    [
      'over 80 characters: the last 80, from a word\'s start',
      ['Quisiera dos billetes por favor', ' para el casco antiguo de la ciudad vieja y otro para mañana, a las ocho.'],
      'es-ES',
      'favor para el casco antiguo de la ciudad vieja y otro para mañana, a las ocho.',
    ],
  ])('a merge by group keeps %s', async (_name, parts, tag, expected) => {
    engine.behaviour = 'manual';
    speaker.speak('now', 'en-US');
    await run();
    // Merging happens before any cutting, so the result stays one entry even above 36 characters.
    // In the long case 31 + 1 + 72 = 104 characters are cut to 80 inside "por"; the leftover "r"
    // is skipped and the text starts at "favor".
    for (const part of parts) speaker.speak(part, tag, { group: 'card-1' });
    expect(speaker.queuedTexts).toEqual([expected]);
  });

  it('a merge by group in a manual session cuts between words', () => {
    speaker.beginManualSession();
    engine.behaviour = 'manual';
    // In a manual session the pump takes this text off the queue within the call itself, so no
    // clock advance is needed before the next ones are queued.
    speaker.speak('now', 'en-US');
    speaker.speak('Quisiera un billete', 'es-ES', { group: 'card-1' });
    speaker.speak(' para el casco antiguo de la ciudad por favor', 'es-ES', { group: 'card-1' });
    // A manual session loses no text to the 80-character limit: the 64 joined characters are cut
    // anew and the pieces take the old entry's place in the queue.
    expect(speaker.queuedTexts).toEqual(['Quisiera un billete para el casco', 'antiguo de la ciudad por favor']);
    speaker.endManualSession();
  });

  it('prefers the native engine, falls back to the speech engine when it fails, and ducks while speaking', async () => {
    const ducking: boolean[] = [];
    const native: string[] = [];
    speaker.duckingHook = (on) => void ducking.push(on);
    speaker.nativeSpeakHook = async (text, tag, rate) => {
      native.push(`${text}|${tag}|${rate}`);
      if (text === 'fails') throw new Error('intercom not connected');
    };
    speaker.speak('fine', 'es-ES', { speaker: 1 });
    await run();
    speaker.speak('fails', 'es-ES', { speaker: 1 });
    await run();
    // The voice room is raised again only when the queue runs empty. Each text finishes before the
    // next is queued, which gives two on-off pairs.
    expect([native, engine.texts, ducking]).toEqual([['fine|es-ES|0.5', 'fails|es-ES|0.5'], ['fails'], [true, false, true, false]]);
  });
});

describe('reading ahead', () => {
  it.each([
    ['a later part of its own card', 'e'],
    ['the next card of the same speaker and language', 'f'],
  ])('a piece prepared ahead is spoken as it was prepared; %s follows on its own', async (_name, group) => {
    speaker.beginManualSession();
    // Without this a manual session joins nothing in the pump, and the test would pass even if
    // prepared pieces were not protected from merging.
    speaker.mergeInManualSessions = true;
    const prepared: string[] = [];
    const spoken: string[] = [];
    let finish = () => {};
    speaker.prefetchHook = (text) => void prepared.push(text);
    speaker.nativeSpeakHook = (text) => {
      spoken.push(text);
      return new Promise<void>((resolve) => (finish = resolve));
    };
    speaker.speak('uno', 'es-ES', { group: 'a', speaker: 1 });
    speaker.speak('dos', 'es-ES', { group: 'b', speaker: 1 });
    speaker.speak('three', 'en-US', { group: 'e', speaker: 1 });
    await run(0);
    finish();
    await run(0);
    // "dos" plays, "three" is prepared ahead; then more of the same speaker arrives.
    speaker.speak('four', 'en-US', { group, speaker: 1 });
    // "three" was marked as prepared when "dos" began, so "four" neither merges into it by group
    // nor joins it in the pump, though "three four" would fit. As "three" starts, "four" is
    // prepared in turn.
    finish();
    await run(0);
    finish();
    await run(0);
    finish();
    await run(0);
    expect([prepared, spoken]).toEqual([['three', 'four'], ['uno', 'dos', 'three', 'four']]);
    speaker.endManualSession();
  });
});

describe('watchdog', () => {
  // The first row is 36 × 0.3 / 0.5 + 4 = 25.6, rounded to 26. A thousand characters would give
  // 604 and are held at 180; the last row, 5.5, rounds up to 6.
  it.each([
    [36, 0.5, 26],
    [0, 0.5, 4],
    [1000, 0.5, 180],
    [5, 1, 6],
  ])('%i characters at rate %f: %i s', (chars, rate, seconds) => expect(watchdogSeconds(chars, rate)).toBe(seconds));

  it('a silent engine: retry once, then drop with one notice per 60 s; a late completion after a timeout is ignored', async () => {
    engine.behaviour = 'silent';
    speaker.speak('hello there', 'en-US');
    await run();
    // 11 characters at 0.5: 11 s.
    await run(11_000);
    expect(engine.texts).toEqual(['hello there', 'hello there']);
    await run(11_000);
    expect([engine.texts.length, notices, speaker.isSpeaking]).toEqual([2, 1, false]);
    speaker.speak('again', 'en-US');
    await run();
    // Five characters get 7 s. This is the third timeout in a row, so the text is dropped without
    // a retry, and the second wait passes with nothing playing. The drop falls within 60 s of the
    // first notice, so no other is given.
    await run(7_000);
    await run(7_000);
    expect(notices).toBe(1);
    // The engine's late report of the abandoned text must not end the next one.
    engine.complete();
    engine.behaviour = 'manual';
    speaker.speak('next', 'en-US');
    await run();
    expect(speaker.isSpeaking).toBe(true);
    engine.complete();
    await run(0);
    expect(speaker.isSpeaking).toBe(false);
  });

  it('stopAll while the engine is setting the language: the text is never spoken', async () => {
    let release!: () => void;
    engine.holdLanguage = new Promise((resolve) => (release = resolve));
    speaker.speak('never', 'en-US');
    await run();
    // The stop changes the generation number. Once the language call returns, the speaker compares
    // numbers and leaves before handing over the text.
    await speaker.stopAll();
    release();
    await run();
    expect([engine.texts, speaker.isSpeaking]).toEqual([[], false]);
  });
});

describe('automatic reading of translations', () => {
  beforeEach(() => {
    // Uid 500 is this phone and 600 the same account elsewhere, so speaker 100 in the tests below
    // counts as another person.
    speaker.listenLang = 'zh-CN';
    speaker.localUidHook = () => 500;
    speaker.sameAccountHook = (uid) => uid === 600;
  });

  it('switching on reads no old finals and turns muting on; then only the new part of a growing translation', async () => {
    translation.card('old', 100, 20, 'old words', '旧的话', true);
    speaker.enabled = true;
    expect(translation.muting).toEqual([true]);
    await run();
    translation.card('k1', 100, 20, 'good', '你好');
    await run();
    translation.card('k1', 100, 20, 'good morning', '你好早上');
    await run();
    // One more character when final: not read.
    translation.card('k1', 100, 20, 'good morning!', '你好早上！', true);
    // The wait after each change lets the earlier part be spoken; otherwise the parts would merge
    // by card key into one text. The final adds only one character, below the two a last addition
    // needs.
    await run();
    expect(engine.texts).toEqual(['你好', '早上']);
    // The final text does not begin with what was already read, so it counts as revised and is
    // read again in full.
    translation.card('k2', 100, 20, 'go', '走吧朋友');
    await run();
    translation.card('k2', 100, 20, 'go on', '继续走吧', true);
    await run();
    expect(engine.texts.slice(2)).toEqual(['走吧朋友', '继续走吧']);
  });

  it('never reads own speech, the same account on another phone, echoes or other languages', async () => {
    speaker.enabled = true;
    translation.card('own', 500, 20, 'mine', '我的', true);
    translation.card('same', 600, 20, 'mine too', '也是我的', true);
    translation.card('echo', 100, 20, '好', '好', true);
    translation.card('en', 100, 21, '你好', 'hello', true);
    await run();
    expect(engine.texts).toEqual([]);
    speaker.enabled = false;
    expect(translation.muting).toEqual([true, false]);
  });

  it('a final translation event is read at once; a manual session reads nothing by itself', async () => {
    speaker.enabled = true;
    const card = new TranscriptCard('f', 100, 'u', 20, new Date());
    card.sourceText = 'thanks';
    card.translatedText = '谢谢';
    // This card is not in the source's list, so only the listener the speaker installed in its
    // constructor can have caused the reading.
    translation.finalCardListener?.(card);
    await run();
    speaker.beginManualSession();
    translation.card('m', 100, 20, 'more', '更多', true);
    await run();
    expect(engine.texts).toEqual(['谢谢']);
  });
});

describe('background', () => {
  it('with speech held in the background: a manual session shelves its speech and plays it on return; prompts bypass the pause', async () => {
    speaker.speakInBackground = false;
    speaker.beginManualSession();
    engine.behaviour = 'manual';
    speaker.speak('one', 'en-US');
    speaker.speak('two', 'en-US');
    // Lets "one" reach the engine and become the current text while "two" stays queued; the shelf
    // takes the current text first, then the queue.
    await run(0);
    speaker.didChangeAppLifecycleState('paused');
    expect([speaker.shelvedTexts, speaker.pausedInBackground]).toEqual([['one', 'two'], true]);
    speaker.speak('dropped', 'en-US');
    speaker.speak('turn left', 'en-US', { bypassBackgroundPause: true });
    await run(0);
    engine.behaviour = 'complete';
    engine.complete();
    await run(0);
    speaker.didChangeAppLifecycleState('resumed');
    await run();
    // "one" appears twice because it was interrupted: a shelved text is replayed from its
    // beginning, not from where it stopped.
    expect(engine.texts).toEqual(['one', 'turn left', 'one', 'two']);
  });

  it('by default the background changes nothing', async () => {
    speaker.didChangeAppLifecycleState('paused');
    speaker.speak('still', 'en-US');
    await run();
    expect([engine.texts, speaker.pausedInBackground]).toEqual([['still'], false]);
  });
});
