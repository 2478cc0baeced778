/*
 * Drives a save of an analysis result through the real name dialog, from the written cover to the
 * stored result. Each test calls startSave, which leaves the save waiting on the open dialog, then
 * answers the dialog and awaits the promise to see what was stored, deleted and tracked. The page
 * ports take the process's own files and repository while the checks read h, so a fresh harness
 * has to be signed in before a page is mounted.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installI18n, mountNavigator } from '../../../../test/ui/mount_navigator';
import { LocalAnalysisResultRepository } from '../../../core/repositories/analysis_result_repository';
import { mediaLibraryHarness, type MediaLibraryHarness } from '../../../core/repositories/testing/media_library_harness';
import { saveAnalysisResult } from './save_analysis_result';
import { pageSaveResultPorts } from './save_result_on_page';

let h: MediaLibraryHarness;
beforeEach(async () => {
  installI18n('en');
  h = await mediaLibraryHarness();
  await h.signIn('u1');
});
afterEach(() => {
  cleanup();
  h.dispose();
});

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/** Starts a save on a shown page and answers once the name dialog is up. */
async function startSave() {
  const { context } = mountNavigator();
  const events: string[] = [];
  // The page ports leave now and track unset, so both are supplied here. The fixed clock puts 42
  // into the cover's file name, which is how its path can be known in advance.
  const saving = saveAnalysisResult(
    [],
    { ...pageSaveResultPorts(context, async () => png), track: (name) => events.push(name), now: () => 42 },
    'single_image',
    ['m1'],
  );
  const field = (await screen.findByTestId('result-name-field')) as HTMLInputElement;
  const cover = `${await h.fs.documentsDirectory()}/analysis_results/cover_42.png`;
  // The pending save travels inside an object: an async function returning the promise itself
  // would wait for it, and it settles only after the dialog is answered.
  return { saving, field, events, cover };
}

const stored = () => new LocalAnalysisResultRepository(() => h.storage).myResults();

describe('the result name dialog', () => {
  it('asks for the name with the field focused and stores the trimmed name', async () => {
    const { saving, field, events, cover } = await startSave();
    expect(screen.getByTestId('result-name-dialog').textContent).toContain('Save Analysis Result');
    expect(field.placeholder).toBe('Name this analysis');
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: '  Knee drive ' } });
    fireEvent.click(screen.getByTestId('result-name-confirm'));
    await expect(saving).resolves.toBe(true);
    expect((await stored()).map((r) => [r.name, r.coverPath])).toEqual([['Knee drive', cover]]);
    expect(events).toEqual(['analysis_save_success']);
  });

  // Cancel closes the dialog with no result, the other two with an empty string;
  // acceptedResultName turns both into null, so the save ends the same way.
  it.each([
    ['cancelled', () => fireEvent.click(screen.getByTestId('result-name-cancel'))],
    ['confirmed blank', () => {
      fireEvent.change(screen.getByTestId('result-name-field'), { target: { value: '    ' } });
      fireEvent.click(screen.getByTestId('result-name-confirm'));
    }],
    ['confirmed empty with Enter', () => fireEvent.keyDown(screen.getByTestId('result-name-field'), { key: 'Enter' })],
  ])('a name %s stores nothing, deletes the cover and tracks the cancel', async (_name, answer) => {
    const { saving, events, cover } = await startSave();
    expect(await h.fs.exists(cover)).toBe(true);
    act(answer);
    await expect(saving).resolves.toBe(false);
    expect(await stored()).toEqual([]);
    expect(await h.fs.exists(cover)).toBe(false);
    expect(events).toEqual(['analysis_save_cancelled']);
    await waitFor(() => expect(screen.queryByTestId('result-name-dialog')).toBeNull());
  });

  it('takes 30 characters and refuses a 31st', async () => {
    const { saving, field } = await startSave();
    // The emoji takes two UTF-16 units, so these 31 units are 30 characters; a limit on string
    // length would cut the emoji in half.
    const thirty = 'Sprint start, left leg drive 😀'.slice(0, 31);
    expect(Array.from(thirty)).toHaveLength(30);
    fireEvent.change(field, { target: { value: thirty } });
    expect(field.value).toBe(thirty);
    expect(screen.getByTestId('result-name-counter').textContent).toBe('30/30');
    fireEvent.change(field, { target: { value: `${thirty}!` } });
    expect(field.value).toBe(thirty);
    fireEvent.click(screen.getByTestId('result-name-confirm'));
    await expect(saving).resolves.toBe(true);
    expect((await stored())[0]!.name).toBe(thirty);
  });
});
