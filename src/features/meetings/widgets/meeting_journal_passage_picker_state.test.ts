/*
 * Drives the passage picker state without any UI, with a real `JournalPassageSource` and fake
 * ports. Sentences are chosen by zero-based index, and the cases then check the range, the text
 * keys with their parameters and the values handed to `close`. The recorded `closed` list shows
 * both what the sheet would return and how often it was asked to close.
 */
import { describe, expect, it } from 'vitest';
import { JournalPassageSource } from '../../../core/meeting/recognition/journal_words';
import { MeetingTurn } from '../../../core/meeting/recognition/turn';
import { MeetingJournalPassagePickerState } from './meeting_journal_passage_picker_state';

/** A journal of `n` sentences, two to a turn. */
function journal(n: number): JournalPassageSource {
  const turns: MeetingTurn[] = [];
  // Steps by two because a turn holds two sentences; an odd count leaves one in the last turn. For
  // n = 3 that gives turn t0 with sentences 1 and 2, and t2 with sentence 3.
  for (let i = 0; i < n; i += 2) {
    const text = i + 1 < n ? `Sentence ${i + 1} here. Sentence ${i + 2} here.` : `Sentence ${i + 1} here.`;
    turns.push(new MeetingTurn(`t${i}`, i * 1000, i * 1000 + 900, text));
  }
  return new JournalPassageSource(turns);
}

function picker(source: JournalPassageSource, usable = () => true) {
  // An empty list means that `close` was not called, while [null] means one dismissal.
  const closed: (string | null)[] = [];
  const state = new MeetingJournalPassagePickerState(source, { usable, close: (text) => closed.push(text), redraw: () => {} });
  return { state, closed };
}

describe('the passage picker state', () => {
  it('selects from the anchor to the tapped sentence in either direction', () => {
    const { state } = picker(journal(8));
    state.choose(4);
    // Tapping before the anchor moves the end alone, so the anchor stays 4 and the range is put in
    // order as 1 to 4. The status counts from one: first 2, last 5, and 4 - 1 + 1 = 4 sentences.
    state.choose(1);
    expect(state.anchor).toBe(4);
    expect(state.selection).toEqual({ lo: 1, hi: 4 });
    expect(state.status()).toEqual({ key: 'meeting.journal.passage.range', params: { first: '2', last: '5', count: '4' }, selected: true });
    // The range is measured from the anchor again, not extended: end 6 gives 4 to 6, and sentences
    // 1 to 3 drop out.
    state.choose(6);
    expect(state.selection).toEqual({ lo: 4, hi: 6 });
    const marked = state.rows().filter((row) => row.selected).map((row) => [row.index, row.markerKey]);
    expect(marked).toEqual([
      [4, 'meeting.journal.passage.start'],
      [5, null],
      [6, 'meeting.journal.passage.end'],
    ]);
  });

  it('marks no start or end for one sentence', () => {
    const { state } = picker(journal(4));
    state.choose(2);
    const row = state.rows()[2]!;
    // The row is both ends of the range, yet its marker is null, since start and end labels need
    // two different rows.
    expect([row.selected, row.start, row.end, row.markerKey]).toEqual([true, true, true, null]);
    expect(state.status()).toEqual({ key: 'meeting.journal.passage.one', params: { n: '3' }, selected: true });
  });

  it.each([
    [4, false, 'meeting.journal.passage.preview', {}],
    [4, true, 'meeting.journal.passage.preview', {}],
    [8, false, 'meeting.journal.passage.preview', {}],
    [8, true, 'meeting.journal.passage.previewCount', { n: '2' }],
  ])('a journal of %i sentences, selection %s: the preview reads %s', (count, select, key, params) => {
    // The count appears if a seventh sentence exists, at index 6. Four sentences have none, eight
    // do, and even then a selection is needed.
    const { state } = picker(journal(count));
    if (select) {
      state.choose(0);
      state.choose(1);
    }
    expect(state.preview()).toEqual({ key, params, enabled: select });
  });

  it('without a selection: the hint, preview disabled, nothing to confirm', () => {
    const { state, closed } = picker(journal(3));
    expect(state.selection).toBeNull();
    expect(state.status().key).toBe('meeting.journal.passage.hint');
    state.confirm();
    expect(closed).toEqual([]);
  });

  it('gives the tail of one turn and the head of the next on two lines', () => {
    // The stray spaces around and between the sentences must not reach the result, and the change
    // of turn must become a line break.
    const source = new JournalPassageSource([
      new MeetingTurn('a', 0, 1000, 'I rode early.  The fog lifted slowly. '),
      new MeetingTurn('b', 1000, 2000, ' Then the sun came out. We stopped for tea.'),
    ]);
    const { state, closed } = picker(source);
    state.choose(1);
    state.choose(2);
    state.confirm();
    expect(closed).toEqual(['The fog lifted slowly.\nThen the sun came out.']);
  });

  it('ignores taps, resets and closes once closed or no longer active', () => {
    let active = true;
    const { state, closed } = picker(journal(4), () => active);
    state.choose(0);
    state.dismiss();
    expect(closed).toEqual([null]);
    // The dismissal has set `closed`, so these three calls change nothing and `close` is not
    // called a second time.
    state.choose(2);
    state.reset();
    state.confirm();
    expect([state.anchor, state.end, closed]).toEqual([0, 0, [null]]);
    // This picker has not closed itself, so here the `usable` port alone blocks the tap and the
    // dismissal.
    const other = picker(journal(4), () => active);
    active = false;
    other.state.choose(1);
    other.state.dismiss();
    expect([other.state.selection, other.closed]).toEqual([null, []]);
  });

  it('shrinks to its content up to 6 sentences and marks the first and last rows', () => {
    // The sixth sentence has index 5, so index 6 is empty and the list is compact; a seventh
    // sentence fills it.
    expect(picker(journal(6)).state.compact).toBe(true);
    expect(picker(journal(7)).state.compact).toBe(false);
    const rows = picker(journal(3)).state.rows();
    expect(rows.map((row) => [row.first, row.last])).toEqual([[true, false], [false, false], [false, true]]);
  });
});
