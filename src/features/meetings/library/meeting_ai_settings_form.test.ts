/*
 * Checks the AI settings form without any UI: how list texts are split, which inputs a save
 * accepts or refuses, and what happens once the owner scope is lost. The limit cases sit exactly
 * on and one past each bound, so an off-by-one shows up. The scope cases depend on the order of
 * calls, because the form remembers that it has closed.
 */
import { describe, expect, it } from 'vitest';
import { MeetingAiOptions } from '../../../core/meeting/record/ai_options';
import { MeetingAiSettingsForm, meetingSplitList } from './meeting_ai_settings_form';

const owns = () => true;
/**
 * The index prefix keeps the pieces distinct, because the splitter drops repeats and would shrink
 * the count: list(3, 5) gives 0aaaa,1aaaa,2aaaa.
 */
const list = (count: number, length: number, char = 'a') => Array.from({ length: count }, (_, i) => `${i}`.padEnd(length, char)).join(',');
/**
 * Each of these is two UTF-16 units but one code point, so emoji(50) has a string length of 100
 * and still counts as 50.
 */
const emoji = (n: number) => '😀'.repeat(n);

describe('splitting list fields', () => {
  it('splits at commas, full-width commas and line breaks, dropping blanks and repeats in order', () => {
    // The second TARVELO is dropped while tarvelo stays, as repeats are compared with case. The
    // space inside Zhang Wei does not split it.
    expect(meetingSplitList(' TARVELO, R715，Zhang Wei\n\n, ,TARVELO\r\ntarvelo ')).toEqual(['TARVELO', 'R715', 'Zhang Wei', 'tarvelo']);
  });
});

describe('saving', () => {
  it('starts from the given options and returns the edited ones, voice focus off as the empty text', () => {
    const form = new MeetingAiSettingsForm(new MeetingAiOptions({ keyterms: ['A', 'B'], participants: ['Ann'], voiceFocus: 'near-field', redactPii: true }));
    expect([form.keyterms, form.participants, form.focus, form.redactPii]).toEqual(['A, B', 'Ann', 'near-field', true]);
    form.focus = '';
    form.context = '   ';
    form.fallback = true;
    const result = form.save(owns);
    // If the save is refused, the raw result is compared instead, so the failure message shows the
    // error or null.
    expect(result && 'options' in result ? result.options.toJson() : result).toEqual({
      keyterms: ['A', 'B'],
      context: '',
      participants: ['Ann'],
      translationLanguage: 'en',
      liveTranslation: false,
      redactPii: true,
      redactAudio: false,
      voiceFocus: '',
      allowFallback: true,
    });
  });

  it.each([
    ['100 terms of 50 and 30 participants of 80', list(100, 50), list(30, 80), null],
    ['emoji count as one code point each', emoji(50), emoji(80), null],
    ['101 terms', list(101, 5), '', 'meeting.ai.invalidTerms'],
    ['a term of 51', list(1, 51), '', 'meeting.ai.invalidTerms'],
    ['31 participants', '', list(31, 5), 'meeting.ai.invalidTerms'],
    ['a participant of 81', '', emoji(81), 'meeting.ai.invalidTerms'],
  ])('%s', (_name, keyterms, participants, error) => {
    const form = new MeetingAiSettingsForm(MeetingAiOptions.empty);
    form.keyterms = keyterms;
    form.participants = participants;
    const result = form.save(owns);
    if (error === null) expect(result && 'options' in result).toBe(true);
    else {
      // A refusal must leave the typed text alone so the user can correct it.
      expect(result).toEqual({ error });
      expect(form.error).toBe(error);
      expect(form.keyterms).toBe(keyterms);
    }
  });

  it('a context over 1750 code points turns the counter red and refuses to save; 1750 after trimming saves', () => {
    const form = new MeetingAiSettingsForm(MeetingAiOptions.empty);
    // The four outer spaces are trimmed before counting, so this lands on the limit and not at
    // 1754.
    form.context = `  ${emoji(1750)}  `;
    expect([form.contextCount, form.contextTooLong]).toEqual([1750, false]);
    expect(form.save(owns)).toMatchObject({ options: { context: emoji(1750) } });
    form.context = emoji(1751);
    expect(form.contextTooLong).toBe(true);
    expect(form.save(owns)).toEqual({ error: 'meeting.ai.invalidContext' });
  });

  it('once the scope is gone the sheet closes for good and saving does nothing', () => {
    let scope = true;
    const form = new MeetingAiSettingsForm(MeetingAiOptions.empty);
    expect(form.scopeChanged(() => scope)).toBe(false);
    scope = false;
    // This save returns null without marking the form as closing, which is why the next
    // scopeChanged can still answer true, and does so once.
    expect(form.save(() => scope)).toBeNull();
    expect(form.scopeChanged(() => scope)).toBe(true);
    expect(form.scopeChanged(() => scope)).toBe(false);
    // Regaining the scope does not reopen the form, since `closing` is never set back.
    scope = true;
    expect(form.save(() => scope)).toBeNull();
  });
});
