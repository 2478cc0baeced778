/*
 * Pins what the outline state returns for small turn lists built by the two helpers: sections in a
 * fixed order, three entries until a section is expanded, and a toggle whose key and count follow
 * from both. Several cases call `view` repeatedly on one instance, because the cached sorting and
 * the set of expanded sections carry over between calls and have to be seen changing
 * independently.
 */
import { describe, expect, it } from 'vitest';
import { MeetingTurn } from '../../../core/meeting/recognition/turn';
import { MeetingJournalOutlineState } from './meeting_journal_outline_state';

const turn = (id: string, text: string, startMs = 0) => new MeetingTurn(id, startMs, startMs + 1000, text);
/**
 * Ids count from i0 while the day in the text counts from 1, and start times rise by a second, so
 * the expected order of ids can be read straight off the index.
 */
const ideas = (n: number) => Array.from({ length: n }, (_, i) => turn(`i${i}`, `The river was calm on day ${i + 1}.`, i * 1000));

describe('the journal outline state', () => {
  it.each([
    [3, 3, null],
    [5, 3, { key: 'meeting.journal.showAll', count: 2 }],
  ])('with %i ideas shows %i of them and the toggle %j', (count, shown, toggle) => {
    const [section] = new MeetingJournalOutlineState().view(ideas(count));
    expect(section!.section).toBe('ideas');
    expect(section!.entries).toHaveLength(shown);
    expect(section!.toggle).toEqual(toggle);
  });

  it('expands a long section fully and offers to show less, then collapses it again', () => {
    const state = new MeetingJournalOutlineState();
    const turns = ideas(5);
    state.toggle('ideas');
    expect(state.view(turns)[0]!.entries.map((e) => e.source.id)).toEqual(['i0', 'i1', 'i2', 'i3', 'i4']);
    // Nothing is hidden while the section is expanded, hence the count of 0.
    expect(state.view(turns)[0]!.toggle).toEqual({ key: 'meeting.journal.showLess', count: 0 });
    state.toggle('ideas');
    expect(state.view(turns)[0]!.entries).toHaveLength(3);
  });

  it('orders sections ideas, actions, questions whatever the transcript order', () => {
    // Listed in the reverse of the display order, so passing the input order through would fail.
    const turns = [
      turn('q', 'Why does the knee hurt on long climbs?'),
      turn('a', 'Tomorrow I will try a lower saddle.'),
      turn('i', 'The morning light on the pass was beautiful.'),
    ];
    const sections = new MeetingJournalOutlineState().view(turns);
    expect(sections.map((s) => [s.section, s.headingKey, s.entries[0]!.source.id])).toEqual([
      ['ideas', 'meeting.journal.ideas', 'i'],
      ['actions', 'meeting.journal.actions', 'a'],
      ['questions', 'meeting.journal.questions', 'q'],
    ]);
  });

  it('sorts again for a new turn-list object only, and keeps the expanded sections', () => {
    const state = new MeetingJournalOutlineState();
    const turns = ideas(5);
    state.toggle('ideas');
    expect(state.view(turns)[0]!.entries).toHaveLength(5);
    // The same list object is not sorted again, even when it was changed in place.
    (turns as MeetingTurn[]).push(turn('late', 'A sixth calm thought arrived late.'));
    expect(state.view(turns)[0]!.entries).toHaveLength(5);
    // The copy holds the same six turns under a new identity, which is what triggers the sorting.
    // All six show because the expanded set is not cleared.
    const edited = [...turns];
    const [section] = state.view(edited);
    expect(section!.entries).toHaveLength(6);
    expect(section!.toggle?.key).toBe('meeting.journal.showLess');
  });

  it('has no sections for a journal without readable sentences', () => {
    expect(new MeetingJournalOutlineState().view([turn('f', 'Um. Okay.')])).toEqual([]);
  });
});
