import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, installI18n, mountNavigator } from '../../../test/ui/mount_navigator';
import { translationLangsWithoutTts } from '../../core/translation/translation_languages';
import { BuilderPageRoute, useBuildContext, type BuildContext } from '../../platform/ui';
import { TranslationSettings } from './translation_settings';
import { ensureTranslationConsent, pickerLanguages, showTranslationLanguagePicker } from './translation_ui';

async function flush() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

let context: BuildContext;
function Probe() {
  context = useBuildContext();
  return null;
}

async function open(current: string, ttsOnly: boolean): Promise<{ result: Promise<string | null> }> {
  const mounted = mountNavigator();
  act(() => void mounted.navigator.push(new BuilderPageRoute(() => <Probe />, { name: '/probe' })));
  await flush();
  advance(400);
  let result!: Promise<string | null>;
  act(() => void (result = showTranslationLanguagePicker(context, current, 'Language I listen to', ttsOnly)));
  await flush();
  advance(400);
  return { result };
}

beforeEach(() => {
  vi.useFakeTimers();
  installI18n('en');
});
afterEach(() => {
  advance(5_000);
  cleanup();
  TranslationSettings.setStoreForTest(null);
  vi.useRealTimers();
});

describe('the language picker', () => {
  it('with ttsOnly leaves out the 25 languages without a voice and keeps the order', () => {
    const all = pickerLanguages(false);
    const voiced = pickerLanguages(true);
    expect([all.length, voiced.length, translationLangsWithoutTts.size]).toEqual([60, 35, 25]);
    expect(voiced).toEqual(all.filter((code) => !translationLangsWithoutTts.has(code)));
  });

  it('marks the current code, answers the tapped one', async () => {
    const { result } = await open('es-ES', true);
    expect(screen.getByText('Language I listen to')).toBeTruthy();
    expect(screen.getByTestId('translation-language-es-ES').getAttribute('aria-selected')).toBe('true');
    expect(screen.queryByTestId('translation-language-cy-GB')).toBeNull();
    fireEvent.click(screen.getByTestId('translation-language-de-DE'));
    await flush();
    advance(400);
    expect(await result).toBe('de-DE');
  });

  it('a current code not offered marks no row; dismissing answers null', async () => {
    const { result } = await open('cy-GB', true);
    expect(screen.getAllByRole('option').filter((row) => row.getAttribute('aria-selected') === 'true')).toEqual([]);
    act(() => void context.rootNavigator.pop());
    await flush();
    advance(400);
    expect(await result).toBeNull();
  });
});

describe('consent', () => {
  it('is true even when the write fails', async () => {
    TranslationSettings.setStoreForTest({ read: async () => null, write: async () => false, deviceLocale: () => 'en-US' });
    expect(await ensureTranslationConsent()).toBe(true);
    TranslationSettings.setStoreForTest({ read: async () => null, write: () => Promise.reject(new Error('disk')), deviceLocale: () => 'en-US' });
    expect(await ensureTranslationConsent()).toBe(true);
  });
});
