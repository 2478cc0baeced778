/*
 * Checks the meeting code at two levels. Most groups call functions directly on literal input:
 * recogniser text turned into timed turns, WAV bytes into a duration, and transcript turns into
 * minutes, a merged ledger and texts in the request's language. The last group sends requests
 * through a backend fixture and compares only the status and error code of refusals. The minutes
 * tests share one list of turns, so the evidence ids they expect refer back to it.
 */
import { describe, expect, it } from 'vitest';
import { withBackend } from '../../test/backend_fixture';
import { extractMinutes, mergeLedger, readTurns } from './meeting_minutes';
import { MeetingServices } from './meeting_services';
import { minutesResult } from './minutes_tasks';
import { parseRecogniserOutput, PocketsphinxRecogniser } from './pocketsphinx';
import { readWav } from './wav_audio';

describe('recogniser output', () => {
  it('gives one turn per utterance with word times, fillers and alternates removed, clamped to the audio', () => {
    const output = [
      'hello everyone',
      '<s> 0.000 0.020 0.999',
      'hello 0.030 0.470 0.03',
      '<sil> 0.480 0.570 0.99',
      'everyone 0.580 1.290 0.99',
      '</s> 1.300 1.790 1.0',
      '',
      'friday',
      '<s> 1.800 1.820 0.9',
      '[NOISE] 1.830 1.900 0.5',
      'friday(2) 1.910 2.600 1.2',
      '</s> 2.610 2.700 1.0',
      '<s> 2.800 2.820 1.0',
      '</s> 2.830 2.900 1.0',
    ].join('\n');
    // Seconds become milliseconds, and a turn runs from its first kept word to its last, so the
    // first starts at 30 rather than at the marker's 0. The audio length of 2500 cuts the end of
    // "friday" from 2600, and its confidence of 1.2 is capped at 1. The final pair of markers
    // holds no word and yields no turn.
    expect(parseRecogniserOutput(output, 2_500)).toEqual([
      { id: 'turn_1', startMs: 30, endMs: 1290, text: 'hello everyone', speaker: '', words: [
        { text: 'hello', startMs: 30, endMs: 470, confidence: 0.03 },
        { text: 'everyone', startMs: 580, endMs: 1290, confidence: 0.99 },
      ] },
      { id: 'turn_2', startMs: 1910, endMs: 2500, text: 'friday', speaker: '', words: [{ text: 'friday', startMs: 1910, endMs: 2500, confidence: 1 }] },
    ]);
  });
});

describe('recogniser presence', () => {
  it('without the pocketsphinx binary the services say transcription is not configured', () => {
    const services = new MeetingServices(new PocketsphinxRecogniser(null));
    expect(services.configured).toBe(false);
    // The override wins over what the recogniser reports as long as it is not null.
    services.setConfigured(true);
    expect(services.configured).toBe(true);
    // Reset puts the override back to null, so the getter asks the recogniser again.
    services.reset();
    expect(services.configured).toBe(false);
  });
});

describe('WAV reading', () => {
  // `total` sets the real file length and `dataBytes` only the length the header claims, so the
  // two can disagree. The RIFF size, byte rate and block align stay zero, so the accepted cases
  // need a reader that does without them.
  const header = (rate: number, channels: number, dataBytes: number, total: number) => {
    const bytes = new Uint8Array(total);
    const view = new DataView(bytes.buffer);
    [...'RIFF'].forEach((c, i) => (bytes[i] = c.charCodeAt(0)));
    [...'WAVEfmt '].forEach((c, i) => (bytes[8 + i] = c.charCodeAt(0)));
    view.setUint32(16, 16, true);
    // Format 1 is uncompressed PCM; the numbers in a WAV header are little-endian, hence the
    // `true`.
    view.setUint16(20, 1, true);
    view.setUint16(22, channels, true);
    view.setUint32(24, rate, true);
    view.setUint16(34, 16, true);
    [...'data'].forEach((c, i) => (bytes[36 + i] = c.charCodeAt(0)));
    view.setUint32(40, dataBytes, true);
    return bytes;
  };
  // At 16 kHz, mono, 16 bits, a second takes 32000 bytes: 16000 bytes last 500 ms and 3200 last
  // 100 ms. The claimed size of 999999 is therefore limited to the 3200 bytes present.
  it.each([
    ['a 16 kHz mono file', header(16000, 1, 32000, 44 + 32000), 1000],
    ['a header that died at 0 bytes (the file length counts)', header(16000, 1, 0, 44 + 16000), 500],
    ['a stated size past the end', header(16000, 1, 999999, 44 + 3200), 100],
    ['stereo', header(16000, 2, 3200, 44 + 3200), null],
    ['a rate of 4 kHz', header(4000, 1, 3200, 44 + 3200), null],
    ['too short', new Uint8Array(20), null],
  ])('%s', (_name, bytes, duration) => {
    expect(readWav(bytes)?.durationMs ?? null).toBe(duration);
  });
});

describe('minutes stand-in', () => {
  // The second turn holds two sentences, so a decision and a question both cite t2.
  const turns = readTurns([
    { id: 't1', text: 'Ann will send the budget report by Friday.', startMs: 0, endMs: 1000 },
    { id: 't2', text: 'We decided to keep the launch date. Is the venue booked?', startMs: 1000, endMs: 2000 },
    { id: 't3', text: 'There is a risk of delay in shipping.', startMs: 2000, endMs: 3000 },
    { id: 'bad id', text: 'dropped' },
    { id: 't4', text: '   ' },
  ]);

  it('finds actions with owners and due dates, decisions, questions and risks, with turn ids as evidence', () => {
    const data = extractMinutes(turns);
    expect(typeof data.overview === 'string' && data.overview.trim() !== '').toBe(true);
    expect(data.actions).toEqual([{ text: 'Ann will send the budget report by Friday.', evidence: ['t1'], owner: 'Ann', due: 'by Friday' }]);
    expect(data.decisions).toEqual([{ text: 'We decided to keep the launch date.', evidence: ['t2'] }]);
    expect(data.questions).toEqual([{ text: 'Is the venue booked?', evidence: ['t2'] }]);
    expect(data.risks).toEqual([{ text: 'There is a risk of delay in shipping.', evidence: ['t3'] }]);
    // The same turns must give the same minutes on a second call.
    expect(extractMinutes(turns)).toEqual(data);
    expect(extractMinutes([]).overview).not.toBe('');
  });

  it('a merge keeps every ledger item and adds one fact state per action and decision', () => {
    // The block overviews are added by hand because extraction alone does not supply what the
    // merge has to carry through.
    const ledger = { ...extractMinutes(turns), originalBlockOverviews: ['a', 'b'], extractionVersion: 3 };
    const merged = mergeLedger(ledger, turns)!;
    for (const key of ['keyPoints', 'decisions', 'actions', 'risks', 'questions', 'originalBlockOverviews']) expect(merged[key]).toEqual(ledger[key as keyof typeof ledger]);
    // Each key is the list's name and the item's index in it. The exact match also shows that
    // risks and questions get no state.
    expect(merged.factStates).toEqual({ 'actions:0': { status: 'active', evidence: ['t1'] }, 'decisions:0': { status: 'active', evidence: ['t2'] } });
    expect(mergeLedger('nope', turns)).toBeNull();
  });

  const chinese = [
    { id: 'c1', text: '我们决定下周发布新版本。', startMs: 0, endMs: 1000, speaker: '' },
    { id: 'c2', text: '小王负责准备发布说明', startMs: 1000, endMs: 2000, speaker: '' },
  ];
  const english = [{ id: 'e1', text: 'We decided to ship next week.', startMs: 0, endMs: 1000, speaker: '' }];
  const HAN = /\p{Script=Han}/u;
  // Catches English wording left inside a text that does contain Chinese characters, which the Han
  // check alone would pass.
  const LATIN_WORDS = /\b(turns?|discussion|opening|recording|speech|question)\b/i;

  // The rows set the signals against each other: a sample, an explicit tag or the turns each
  // outweigh a fallback in the other language, which decides only when there is nothing else to
  // read.
  it.each([
    ['a Chinese request by its sample', { language: 'auto', fallbackLanguage: 'en', languageSample: chinese.map((t) => t.text).join('\n'), turns: chinese }, 'zh'],
    ['a Chinese request by its tag', { language: 'zh-CN', fallbackLanguage: 'en', turns: english }, 'zh'],
    ['a request without a sample by its fallback', { language: 'auto', fallbackLanguage: 'zh', turns: [] }, 'zh'],
    ['a Chinese request by its turns', { language: 'auto', fallbackLanguage: 'en', turns: chinese }, 'zh'],
    ['an English request', { language: 'auto', fallbackLanguage: 'zh', languageSample: english[0]!.text, turns: english }, 'en'],
  ] as const)('writes its own texts in the language of %s', (_label, request, language) => {
    // Collects only the overview and the answer, since extracted items quote the turns and may
    // rightly be in another language than the request.
    const texts = (body: Record<string, unknown>): string[] => {
      const outcome = minutesResult({ action: body.action as string, body: { ...request, ...body } });
      if (!('reply' in outcome)) throw new Error(`refused: ${outcome.code}`);
      const analysis = outcome.reply.analysis as Record<string, unknown>;
      const found: string[] = [];
      if (typeof analysis.overview === 'string') found.push(analysis.overview);
      if (typeof analysis.answer === 'string') found.push(analysis.answer);
      return found;
    };
    // No turn in these rows mentions a budget, so the answer cannot be a quotation.
    const own = [
      ...texts({ action: 'analyze', mode: 'extract' }),
      ...texts({ action: 'ask', question: language === 'zh' ? '预算是多少？' : 'What is the budget?' }),
    ];
    // Without this count, a missing text would leave the loop with less to check and the test
    // would still pass.
    expect(own).toHaveLength(2);
    for (const text of own) {
      if (language === 'zh') {
        expect(text).toMatch(HAN);
        expect(text).not.toMatch(LATIN_WORDS);
      } else expect(text).not.toMatch(HAN);
    }
  });
});

describe('meeting-ai requests', () => {
  const fixture = withBackend();
  // The blank question carries a well-formed billing id, so that the question itself is what gets
  // refused; the rows above it show that a missing or malformed id is refused with a different
  // code.
  it.each([
    ['no token', null, { action: 'capabilities' }, 401, 'unauthorized'],
    ['a body that is not a map', 'user', [1], 400, 'invalid_options'],
    ['an unknown action', 'user', { action: 'dance' }, 400, 'invalid_options'],
    ['a billed call without its billing id', 'user', { action: 'ask', question: 'why?' }, 400, 'invalid_options'],
    ['a billing id that is not a UUID', 'user', { action: 'ask', question: 'why?', billingRequestId: 'b-1' }, 400, 'invalid_options'],
    ['a status of a job id that is not a UUID', 'user', { action: 'status', id: '../x' }, 404, 'job_not_found'],
    ['a blank question', 'user', { action: 'ask', question: '  ', billingRequestId: '0b5c7c2e-8d1a-4b6e-9f00-1a2b3c4d5e6f' }, 400, 'invalid_question'],
  ])('%s answers %d %s', async (_name, who, body, status, code) => {
    const token = who === null ? null : (await fixture.api.signUp()).accessToken;
    const answer = await fixture.api.request('/functions/v1/meeting-ai', { token, body });
    expect([answer.status, answer.body?.error]).toEqual([status, code]);
  });
});
