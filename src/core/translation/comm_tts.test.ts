/*
 * Checks `CommTts` against a scripted host on the other end of the same in-memory messenger.
 * Requests go out through the method channel and are recorded by `side`, and the tests send host
 * callbacks back by hand with `deliver`. The first group runs the shared contract cases against
 * the scripted host itself. The second switches the host's own callbacks or replies off where
 * needed and moves fake time, so that each way an utterance can end is seen alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { commTtsContract } from '../../../test/fakes/comm_tts_contract';
import { ScriptedCommTts } from '../../../test/fakes/scripted_comm_tts';
import { BinaryMessenger } from '../../platform/channels/binary_messenger';
import { MethodChannel } from '../../platform/channels/method_channel';
import { CommTts, COMM_TTS_CHANNEL, commTtsEstimateSeconds, commTtsFinishMs } from './comm_tts';

describe('the comm_tts contract on the scripted side', () => {
  for (const contractCase of commTtsContract) {
    it(contractCase.name, async () => {
      const messenger = new BinaryMessenger();
      const side = new ScriptedCommTts(messenger);
      try {
        await contractCase.run({ messenger, unsupportedLanguage: side.unsupportedLanguage });
      } finally {
        // Runs even when a case throws, so the scripted side is taken off its messenger either
        // way.
        side.uninstall();
      }
    });
  }
});

describe('CommTts', () => {
  let messenger: BinaryMessenger;
  let side: ScriptedCommTts;
  let tts: CommTts;
  beforeEach(() => {
    vi.useFakeTimers();
    messenger = new BinaryMessenger();
    side = new ScriptedCommTts(messenger);
    tts = new CommTts(new MethodChannel(COMM_TTS_CHANNEL, messenger));
  });
  afterEach(() => {
    side.uninstall();
    vi.useRealTimers();
  });

  // The rates are effective ones: 1.0 is a caller's 0.5 doubled. Twenty Chinese characters give 20
  // * 0.3 + 0.5 = 6.5, rounded to 7 s; twenty letters give 2.5, rounded to 3 s. The file path adds
  // 1,200 and 1,500 ms to the latter, 5,700 in all.
  it.each([
    ['20 Chinese characters at 0.5', '你'.repeat(20), 1.0, false, 7_000],
    ['20 Latin letters at 0.5', 'a'.repeat(20), 1.0, false, 3_000],
    ['an empty text', '', 1.0, false, 1_000],
    ['20 Latin letters on the file path', 'a'.repeat(20), 1.0, true, 3_000 + 20 * 60 + 1_500],
  ])('finish timer: %s', (_name, text, rate, filePath, ms) => {
    expect(commTtsFinishMs(text, rate, filePath)).toBe(ms);
    // The estimate knows nothing of the file path, so that row still expects 3 s.
    expect(commTtsEstimateSeconds(text, rate)).toBe(filePath ? 3 : ms / 1000);
  });

  it('numbers utterances "comm-1", "comm-2"; a second speak completes the first; the rate is doubled for speak and setRate only', async () => {
    side.callbacks = 'none';
    let firstDone = false;
    const first = tts.speak('uno', 'es-ES', true, false, 0.5).then(() => (firstDone = true));
    // Lets the first utterance reach the host before the second one displaces it.
    await vi.advanceTimersByTimeAsync(0);
    const second = tts.speak('dos', 'es-ES', false, true, 0.5);
    await vi.advanceTimersByTimeAsync(0);
    await first;
    expect(firstDone).toBe(true);
    await tts.setRate(0.6);
    await tts.prefetch('tres', 'es-ES', 0.6);
    // 'dos' on the file path ends by its timer after 1,000 + 180 + 1,500 = 2,680 ms, well within
    // these 10 s.
    await vi.advanceTimersByTimeAsync(10_000);
    await second;
    expect(side.argumentsOf('speak')).toEqual([{ text: 'uno', languageTag: 'es-ES', speechRate: 1, utteranceId: 'comm-1', useSpeaker: true }]);
    expect(side.argumentsOf('speakSpeaker')).toEqual([{ text: 'dos', languageTag: 'es-ES', speechRate: 1, utteranceId: 'comm-2', useSpeaker: false }]);
    expect([side.argumentsOf('setRate'), side.argumentsOf('prefetch')]).toEqual([[{ rate: 1.2 }], [{ text: 'tres', language: 'es-ES', rate: 0.6 }]]);
  });

  it('ignores a stale "onDone", completes on one without arguments, and fails on "onError"', async () => {
    side.callbacks = 'none';
    let done = false;
    const speaking = tts.speak('hola amigo', 'es-ES', true, false, 0.5).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    // The utterance under way is 'comm-1', so this id belongs to none that is pending and must not
    // end it.
    await side.deliver('onDone', { utteranceId: 'comm-0' });
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    // A callback that names no utterance is taken to mean the pending one.
    await side.deliver('onDone');
    await speaking;
    expect(done).toBe(true);
    const failing = tts.speak('adiós', 'es-ES', true, false, 0.5);
    // The handler is attached before the error is delivered, so the rejection is never left
    // unhandled.
    const outcome = failing.catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(0);
    await side.deliver('onError', { utteranceId: 'comm-2' });
    expect(await outcome).toBe('comm tts engine error');
  });

  it('without callbacks ends by the estimate, re-armed at "onStart"', async () => {
    side.callbacks = 'none';
    let done = false;
    // 20 Latin letters at 0.5: 3 s.
    const speaking = tts.speak('a'.repeat(20), 'en-US', true, false, 0.5).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(2_000);
    await side.deliver('onStart', { utteranceId: 'comm-1' });
    // Without the re-arming the utterance would have ended at 3 s. Started again at 2 s, the timer
    // runs to 5 s, so at 4.5 s it is still pending and the last 500 ms finish it.
    await vi.advanceTimersByTimeAsync(2_500);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    await speaking;
    expect(done).toBe(true);
  });

  it('no reply within 5 s fails the call; stop with nothing pending only tells the host', async () => {
    side.reply = 'none';
    const outcome = tts.speak('hola', 'es-ES', true, false, 0.5).catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await outcome).toMatch(/no reply within 5000 ms/);
    // The timed-out `speak` has already cleared its pending utterance, yet the host is still told
    // to stop.
    await tts.stop();
    expect(side.methodsCalled()).toEqual(['speak', 'stop']);
  });
});
