/*
 * Exercises the language picker sheet, the marks on its rows and the consent step. A probe
 * component mounted in a test navigator captures the build context that the picker needs, and a
 * helper opens the sheet and hands back its pending answer. The marks come from canned answers to
 * the served-pairs request, including failed and malformed ones. The clock is fake, so opening and
 * closing the sheet both need explicit steps of time.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, installI18n, mountNavigator } from '../../../test/ui/mount_navigator';
import { translationLangsWithoutTts } from '../../core/translation/translation_languages';
import { BuilderPageRoute, useBuildContext, type BuildContext } from '../../platform/ui';
import { TranslationSettings } from './translation_settings';
import { fetchServedTranslationPairs } from '../../core/translation/served_pairs';
import { ensureTranslationConsent, listenMark, pairMark, pickerLanguages, showTranslationLanguagePicker, type PickerMark } from './translation_ui';

async function flush() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * Filled by Probe once it is mounted; open and the dismissal test read it from here.
 */
const probed: { context: BuildContext | null } = { context: null };
function Probe() {
  const context = useBuildContext();
  // Without a dependency list the effect runs after every commit, so the holder has the context of
  // the latest render.
  useLayoutEffect(() => {
    probed.context = context;
  });
  return null;
}

/**
 * The answer is wrapped in an object on purpose: an async function that returned the promise
 * itself would wait for it, and open would not finish until the picker was closed.
 */
async function open(current: string, ttsOnly: boolean, mark?: PickerMark): Promise<{ result: Promise<string | null> }> {
  const mounted = mountNavigator();
  act(() => void mounted.navigator.push(new BuilderPageRoute(() => <Probe />, { name: '/probe' })));
  // The probe must have been mounted and committed before the picker is opened, because
  // probed.context is read right after.
  await flush();
  advance(400);
  let result!: Promise<string | null>;
  act(() => void (result = showTranslationLanguagePicker(probed.context!, current, 'Language I listen to', ttsOnly, mark)));
  await flush();
  advance(400);
  return { result };
}

beforeEach(() => {
  vi.useFakeTimers();
  installI18n('en');
});
// Leftover timers run while the sheet is still mounted and the clock is still fake; the real clock
// comes back last.
afterEach(() => {
  advance(5_000);
  cleanup();
  TranslationSettings.setStoreForTest(null);
  vi.useRealTimers();
});

describe('the language picker', () => {
  // A single direction, English into Spanish, is enough to produce one-way, unlinked and unmarked
  // rows.
  const served = { pairs: [{ sourceLang: 'en-US', targetLang: 'es-ES' }] };
  // Maps each marked code to its text by cutting the fixed prefix off the test id; a row without a
  // mark has no entry.
  const marks = () => Object.fromEntries(screen.queryAllByTestId(/^translation-language-mark-/).map((el) => [el.dataset['testid']!.slice('translation-language-mark-'.length), el.textContent]));
  // The last four rows expect no marks at all: when the answer fails or can't be used, the picker
  // gives no hint rather than calling every language untranslated.
  it.each([
    ['the served pairs', () => Promise.resolve(served), { 'zh-CN': 'Not translated with English yet', 'es-ES': 'Only English into Spanish' }],
    ['a failed request', () => Promise.reject(new Error('offline')), {}],
    ['an answer without pairs', () => Promise.resolve({ ok: true }), {}],
    ['a pair of another shape', () => Promise.resolve({ pairs: [{ sourceLang: 'en-US', targetLang: 5 }] }), {}],
    ['a language outside the list', () => Promise.resolve({ pairs: [{ sourceLang: 'en-US', targetLang: 'xx-XX' }] }), {}],
  ])('the other person\'s picker against English, on %s', async (_name, answer, expected) => {
    // The rejecting request must come back as an ordinary answer here; a rejection would end the
    // test at this line.
    const pairs = await fetchServedTranslationPairs(answer);
    await open('zh-CN', false, (code) => pairMark(pairs, code, 'en-US'));
    const seen = marks();
    // Every row stays; those of languages no served direction links to English say so.
    expect(screen.getAllByRole('option')).toHaveLength(60);
    expect({ 'zh-CN': seen['zh-CN'], 'es-ES': seen['es-ES'] }).toEqual({ 'zh-CN': expected['zh-CN' as never], 'es-ES': expected['es-ES' as never] });
    expect(seen['en-US']).toBeUndefined();
    // With usable pairs, every row but en-US itself is marked: 60 - 1 = 59, of which es-ES is the
    // one-way case.
    expect(Object.keys(seen)).toHaveLength(Object.keys(expected).length === 0 ? 0 : 59);
  });

  it('the listen-language picker marks the languages nothing is translated into', async () => {
    const pairs = await fetchServedTranslationPairs(() => Promise.resolve(served));
    await open('es-ES', true, (code) => listenMark(pairs, code));
    const seen = marks();
    // Of the 35 voiced languages only es-ES is a target, which leaves 34 marked. English is marked
    // too, because being a source does not count.
    expect([seen['es-ES'], seen['en-US'], Object.keys(seen).length]).toEqual([undefined, 'Nothing is translated into it yet', 34]);
  });

  it('with ttsOnly leaves out the 25 languages without a voice and keeps the order', () => {
    const all = pickerLanguages(false);
    const voiced = pickerLanguages(true);
    expect([all.length, voiced.length, translationLangsWithoutTts.size]).toEqual([60, 35, 25]);
    // Compares against a filter of the full list, so a changed order fails as well as a wrong
    // selection.
    expect(voiced).toEqual(all.filter((code) => !translationLangsWithoutTts.has(code)));
  });

  it('marks the current code, answers the tapped one', async () => {
    const { result } = await open('es-ES', true);
    expect(screen.getByText('Language I listen to')).toBeTruthy();
    expect(screen.getByTestId('translation-language-es-ES').getAttribute('aria-selected')).toBe('true');
    // Welsh is one of the languages without a voice, so with ttsOnly it has no row.
    expect(screen.queryByTestId('translation-language-cy-GB')).toBeNull();
    fireEvent.click(screen.getByTestId('translation-language-de-DE'));
    await flush();
    advance(400);
    // Awaited only after the clock has been moved, since nothing else drives the fake timers that
    // closing may depend on.
    expect(await result).toBe('de-DE');
  });

  it('a current code not offered marks no row; dismissing answers null', async () => {
    // cy-GB is the current language but has no row under ttsOnly, so there is nothing to select.
    const { result } = await open('cy-GB', true);
    expect(screen.getAllByRole('option').filter((row) => row.getAttribute('aria-selected') === 'true')).toEqual([]);
    // Pops the sheet without a value, which stands for the user dismissing it.
    act(() => void probed.context!.rootNavigator.pop());
    await flush();
    advance(400);
    expect(await result).toBeNull();
  });
});

describe('consent', () => {
  it('is true even when the write fails', async () => {
    // A write can fail in two ways, by answering false or by rejecting, and neither may hold
    // translation back.
    TranslationSettings.setStoreForTest({ read: async () => null, write: async () => false, deviceLocale: () => 'en-US' });
    expect(await ensureTranslationConsent()).toBe(true);
    TranslationSettings.setStoreForTest({ read: async () => null, write: () => Promise.reject(new Error('disk')), deviceLocale: () => 'en-US' });
    expect(await ensureTranslationConsent()).toBe(true);
  });
});
