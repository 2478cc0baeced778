/*
 * Pins down how journal text is split into sentences, sorted into sections, written out as notes
 * and addressed by passage number. The cases build turns from plain strings and compare exact
 * results, so spacing, punctuation and section order are part of the contract. Sentence splitting
 * comes first because the expectations of the later groups are stated in sentences.
 */
import { describe, expect, it } from 'vitest';
import { meetingCollaborators } from '../record/collaborators';
import {
  hasReadableJournalWords,
  JournalPassageSource,
  meetingJournalNotesText,
  organizeJournalWords,
} from './journal_outline';
import { meetingSentences } from '../recognition/sentence_ends';
import { MeetingTurn } from '../recognition/turn';

/**
 * Only text and id vary between turns; the two numbers are the same throughout, so no expectation
 * here depends on them.
 */
const turn = (text: string, id = 't') => new MeetingTurn(id, 0, 1000, text);

describe('quote-aware sentence splitter', () => {
  // The pairs show where a stop does not end a sentence: in "2.5", "Dr." and "e.g.", and inside a
  // quotation that its sentence continues after. A quote left open does not hold back later stops,
  // as the "no. never. ok" case shows, and a line break always separates in these cases.
  it.each([
    ['我明天去买书。然后写读后感！', ['我明天去买书。', '然后写读后感！']],
    ['Version 2.5 is out. Next.', ['Version 2.5 is out.', 'Next.']],
    ['Talk to Dr. Smith today.', ['Talk to Dr. Smith today.']],
    ['See e.g. the notes. Then stop', ['See e.g. the notes.', 'Then stop']],
    ['The U.S.A. team won. Yes', ['The U.S.A. team won.', 'Yes']],
    ['Wait... what?!', ['Wait...', 'what?!']],
    ['他说：“今天很累。”我点点头。', ['他说：“今天很累。”', '我点点头。']],
    ['“今天很累。”他说。', ['“今天很累。”他说。']],
    ['"I am done." she said. Fine.', ['"I am done." she said.', 'Fine.']],
    ["It's John's book.", ["It's John's book."]],
    ['他说：“好\n我们走吧。', ['他说：“好', '我们走吧。']],
    ['The screen is 6" wide. Nice.', ['The screen is 6" wide.', 'Nice.']],
    ['He said "no. never. ok', ['He said "no.', 'never.', 'ok']],
    ['好的。版本1.0发布了。', ['好的。', '版本1.0发布了。']],
    ['到此为止.下一个', ['到此为止.', '下一个']],
    ['no stop at all', ['no stop at all']],
    ['', []],
  ])('%j', (text, sentences) => {
    expect(meetingSentences(text)).toEqual(sentences);
  });
});

describe('journal outline', () => {
  it('has readable words only when a sentence is not filler', () => {
    expect(hasReadableJournalWords([turn('嗯。好的！ ok.'), turn('  ')])).toBe(false);
    expect(hasReadableJournalWords([turn('嗯。'), turn('今天读完了第一章。')])).toBe(true);
    expect(hasReadableJournalWords([])).toBe(false);
  });

  it('is the journal rule the data layer uses for organised content', () => {
    expect(meetingCollaborators().hasReadableJournalWords([turn('嗯嗯。')])).toBe(false);
    expect(meetingCollaborators().hasReadableJournalWords([turn('A real thought.')])).toBe(true);
  });

  // Every text is a single sentence, so exactly one section is expected. Intent alone is not
  // enough for actions: negated, cancelled and reported plans go to ideas.
  it.each([
    ['我打算明天去图书馆', 'actions'],
    ['我打算取消旅行', 'ideas'],
    ['我不打算去了', 'ideas'],
    ['为什么会这样', 'questions'],
    ['这样真的可以吗？', 'questions'],
    ['Is it worth it?', 'questions'],
    ['老师说明天要交作业', 'ideas'],
    ['她说“明天去”', 'ideas'],
    ['I will call the bank tomorrow', 'actions'],
    ['I will not call the bank', 'ideas'],
    ['The sky was clear', 'ideas'],
  ])('%j goes to %s', (text, section) => {
    expect([...organizeJournalWords([turn(text)]).keys()]).toEqual([section]);
  });

  it('keeps sections in the order of their first excerpt and each sentence once', () => {
    const outline = organizeJournalWords([
      turn('为什么会这样？ Rain today.'),
      turn('我打算明天跑步。 我打算明天跑步。 I will RUN  today. i will run today.'),
    ]);
    expect([...outline.keys()]).toEqual(['questions', 'ideas', 'actions']);
    // Repeats are recognised across letter case and doubled spaces, and the first wording is kept
    // unchanged, including its two spaces.
    expect(outline.get('actions')!.map((excerpt) => excerpt.text)).toEqual(['我打算明天跑步。', 'I will RUN  today.']);
  });

  it('writes the notes text with the catalogue headings in section order', () => {
    const text = meetingJournalNotesText(
      [turn('为什么会这样？'), turn('我打算明天跑步。今天很开心。')],
      (key) => `[${key}]`,
    );
    // The question comes first in the input but last in the text: the notes use a fixed section
    // order, unlike the map from organizeJournalWords, which follows first appearance.
    expect(text).toBe(
      '[meeting.journal.ideas]\n• 今天很开心。\n\n[meeting.journal.actions]\n• 我打算明天跑步。\n\n[meeting.journal.questions]\n• 为什么会这样？',
    );
    expect(meetingJournalNotesText([turn('嗯。')], (key) => key)).toBe('');
  });
});

describe('journal passages', () => {
  // Gives four passages, numbered 0 to 3. The blank turn adds none but still counts as a turn, so
  // "Third one." is passage 2 in turn 2.
  const source = new JournalPassageSource([
    turn('第一句。第二句。', 'a'),
    turn('   ', 'b'),
    turn('Third one. Fourth', 'c'),
  ]);

  it('numbers sentences across turns and answers null outside them', () => {
    // The end offset is exclusive: the first sentence has four characters including its stop,
    // hence 0 to 4.
    expect(source.at(0)).toEqual({ start: 0, end: 4, turn: 0 });
    expect(source.at(2)).toEqual({ start: 0, end: 10, turn: 2 });
    expect(source.excerpt(source.at(3)!)).toBe('Fourth');
    expect(source.at(4)).toBeNull();
    expect(source.at(-1)).toBeNull();
  });

  it('joins a chosen range one line per turn', () => {
    // Both bounds are inclusive. Passages of one turn keep the original space between them, and a
    // new turn starts a new line. A reversed range or one past the last passage gives an empty
    // text instead of a partial one.
    expect(source.selectedText(1, 3)).toBe('第二句。\nThird one. Fourth');
    expect(source.selectedText(2, 2)).toBe('Third one.');
    expect(source.selectedText(3, 2)).toBe('');
    expect(source.selectedText(0, 9)).toBe('');
  });
});
