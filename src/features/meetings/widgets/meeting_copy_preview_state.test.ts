/*
 * Exercises the copy preview's state object without rendering, using a fake clipboard and recorded
 * close results. The helper preview supplies working defaults, and each test overrides the inputs
 * it needs. Closing with true means the text was copied and false that it was saved, while an
 * empty list means the preview is still open. The last table checks the rule for when the journal
 * sheet scrolls as one piece.
 */
import { describe, expect, it } from 'vitest';
import { FakeClipboard } from '../../../platform/clipboard';
import { journalSheetScrollsTogether, MeetingCopyPreviewState, type CopyPreviewInputs } from './meeting_copy_preview_state';

/**
 * Inputs are spread last and may replace any default, including the clipboard; the returned
 * clipboard is still the fake one.
 */
function preview(inputs: Partial<CopyPreviewInputs> = {}) {
  const clipboard = new FakeClipboard();
  const closed: boolean[] = [];
  // The callbacks read this object when they are called, so a test can change an answer in the
  // middle of a copy.
  const flags = { current: true, valid: true };
  const state = new MeetingCopyPreviewState({
    text: '  All notes  ',
    clipboard,
    current: () => flags.current,
    valid: () => flags.valid,
    close: (result) => closed.push(result),
    redraw: () => undefined,
    ...inputs,
  });
  return { state, clipboard, closed, flags };
}

describe('copy preview', () => {
  it('copies the trimmed text and closes with true', async () => {
    const p = preview();
    await p.state.copy();
    expect(p.clipboard.texts).toEqual(['All notes']);
    expect(p.closed).toEqual([true]);
  });

  it('a blank text cannot be copied', async () => {
    const p = preview({ text: '   ' });
    expect(p.state.canAct).toBe(false);
    // Calling copy directly shows that the method itself refuses blank text, not just a button
    // that checks canAct.
    await p.state.copy();
    expect(p.clipboard.texts).toEqual([]);
  });

  it('keeps the edits of each scope while it is open', () => {
    // A null required text leaves out its scope, so two remain instead of three.
    const p = preview({ homeworkText: 'Homework', requiredText: null });
    expect(p.state.scopes).toEqual(['full', 'homework']);
    p.state.edit('All notes, edited');
    p.state.select('homework');
    expect(p.state.input).toBe('Homework');
    expect(p.state.manualHomework).toBe(true);
    p.state.edit('Homework, edited');
    p.state.select('full');
    // Each scope holds its own draft: switching to homework and back brings back the edited notes,
    // not the original text.
    expect(p.state.input).toBe('All notes, edited');
    p.state.select('homework');
    expect(p.state.input).toBe('Homework, edited');
  });

  it('offers three scopes with a required text and no scope at all without homework', () => {
    expect(preview({ homeworkText: 'H', requiredText: 'R' }).state.scopes).toEqual(['full', 'homework', 'required']);
    const plain = preview();
    expect(plain.state.scopes).toEqual([]);
    // Selecting a scope that is not offered is ignored, and the scope stays 'full'.
    plain.state.select('homework');
    expect(plain.state.scope).toBe('full');
  });

  it('a refused clipboard write shows the retry note and allows another try', async () => {
    const p = preview();
    p.clipboard.failing = true;
    await p.state.copy();
    expect([p.state.copying, p.state.statusKey, p.closed]).toEqual([false, 'meeting.scene.copyRetry', []]);
    p.clipboard.failing = false;
    await p.state.copy();
    expect(p.closed).toEqual([true]);
  });

  it('a copy whose check fails before it returns closes nothing', async () => {
    const p = preview();
    // The original method is bound before it is replaced, so the wrapper can still write through
    // it without calling itself.
    const write = p.clipboard.setText.bind(p.clipboard);
    p.clipboard.setText = async (text) => {
      await write(text);
      // The write has already succeeded when the route stops being current, so the text is on the
      // clipboard but close must not be called.
      p.flags.current = false;
    };
    await p.state.copy();
    expect(p.clipboard.texts).toEqual(['All notes']);
    expect(p.closed).toEqual([]);
  });

  it('saves the untrimmed text and closes with false; a failed save returns to the editor with its note', async () => {
    const saves: Array<[string, boolean]> = [];
    let fail = true;
    const p = preview({
      saveJournal: async (text, withMap, stillCurrent) => {
        if (fail) throw new Error('disk');
        // The second value is true only if the map was requested and the stillCurrent callback
        // also held at the time of saving.
        saves.push([text, withMap && stillCurrent()]);
        return true;
      },
    });
    p.state.chooseFormat();
    await p.state.save(true);
    expect([p.state.choosingFormat, p.state.saving, p.state.statusKey]).toEqual([false, false, 'meeting.journal.saveRetry']);
    fail = false;
    p.state.chooseFormat();
    await p.state.save(true);
    // Saving keeps the outer spaces, whereas copying the same text gives 'All notes'.
    expect(saves).toEqual([['  All notes  ', true]]);
    expect(p.closed).toEqual([false]);
  });

  it('back from the format choice returns to the editor, never while a save runs', async () => {
    // Replaced by the promise's resolve function when saveJournal runs. The test therefore relies
    // on save calling saveJournal before it first waits; otherwise finish would do nothing and the
    // test would hang.
    let finish: (saved: boolean) => void = () => undefined;
    const p = preview({ saveJournal: () => new Promise((resolve) => (finish = resolve)) });
    p.state.chooseFormat();
    p.state.back();
    expect(p.state.choosingFormat).toBe(false);
    p.state.chooseFormat();
    const saving = p.state.save(false);
    // Both calls come while the save is pending and must be ignored: the format choice stays open
    // and the text unchanged.
    p.state.back();
    p.state.edit('changed');
    expect([p.state.choosingFormat, p.state.input]).toEqual([true, '  All notes  ']);
    // A save that resolves to false is treated as not done: the editor comes back and nothing
    // closes.
    finish(false);
    await saving;
    expect([p.state.choosingFormat, p.state.saving, p.closed]).toEqual([false, false, []]);
  });

  // The rows sit on both edges: at scale 1 the switch falls between 459 and 460 pixels, and at 800
  // pixels a scale of 1.5 still scrolls separately while 1.6 does not.
  it.each([
    [459, 1, true],
    [460, 1, false],
    [800, 1.5, false],
    [800, 1.6, true],
  ])('a sheet %s pixels high at text scale %s scrolls together: %s', (height, scale, together) => {
    expect(journalSheetScrollsTogether(height, scale)).toBe(together);
  });
});
