/*
 * Exercises the header's rules through a whole page built by openPage, with the dialogs replaced
 * by functions given as overrides. The edit tests change the record, session or controller state
 * inside such a function, which is the moment between opening a dialog and saving its answer. The
 * remaining tests set the state directly and read what the header derives from it. Unless a test
 * overrides the text lookup, expected texts are the catalogue keys themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeRecord, openPage, turn } from '../meeting_detail_test_support';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('rename', () => {
  it('opens the dialog with the title and an 80-character limit, and saves as a page task', async () => {
    const record = makeRecord({ state: 'finished', title: 'Weekly sync' });
    const seen: unknown[] = [];
    const { page, source } = openPage(record, {
      editText: async (value, title, max) => {
        seen.push(value, title, max);
        return 'Weekly sync, Friday';
      },
    });
    // Samples the running action at every page notification, because the check is that 'rename'
    // was set at some moment, not that it is still set at the end.
    const labels: (string | null)[] = [];
    page.addListener(() => labels.push(page.activity.localAction));
    await page.header.rename();
    expect(seen).toEqual(['Weekly sync', 'meeting.rename', 80]);
    expect(source.rename).toHaveBeenCalledWith(record, 'Weekly sync, Friday');
    expect(labels).toContain('rename');
  });

  // Each row's function runs while the dialog is open, after rename() has noted the record and
  // session but before it checks them again. The first row changes nothing and relies on the null
  // answer instead. The test body compares that row's name, so the two strings must stay equal.
  it.each([
    ['the dialog is dismissed', (p: ReturnType<typeof openPage>) => void p],
    ['the session changed meanwhile', (p: ReturnType<typeof openPage>) => void p.source.generation++],
    ['another record became current', (p: ReturnType<typeof openPage>) => void (p.source.current = makeRecord())],
  ])('nothing is saved when %s', async (name, meanwhile) => {
    const record = makeRecord({ state: 'finished', title: 'A' });
    // The dialog function needs the page that openPage has yet to return, so it looks it up here
    // when it runs. The holder must therefore be filled before rename() is called.
    const holder: { p?: ReturnType<typeof openPage> } = {};
    const p = openPage(record, {
      editText: async () => {
        meanwhile(holder.p!);
        return name === 'the dialog is dismissed' ? null : 'B';
      },
    });
    holder.p = p;
    await p.page.header.rename();
    expect(p.source.rename).not.toHaveBeenCalled();
  });

  it('does not open while navigation is locked', async () => {
    const record = makeRecord({ state: 'finished' });
    const editText = vi.fn(async () => 'x');
    const { page, source } = openPage(record, { editText });
    // Finishing a recording locks navigation, and the lock is checked before the dialog opens,
    // hence no call at all.
    source.finishing = true;
    await page.header.rename();
    expect(editText).not.toHaveBeenCalled();
  });
});

describe('tags', () => {
  it('offers the tags of the same user and audience as suggestions and saves a changed list', async () => {
    const record = makeRecord({ state: 'finished', tags: ['a'] });
    const other = makeRecord({ state: 'finished', tags: ['team', 'a'] });
    // Differs from the edited record in its user, so its tag must not appear among the
    // suggestions.
    const foreign = makeRecord({ state: 'finished', tags: ['secret'], userId: '00000000-0000-4000-8000-0000000000aa' });
    const seen: unknown[] = [];
    const { page, source } = openPage(record, {
      editTags: async (tags, suggestions) => {
        seen.push(tags, suggestions);
        // Eight entries go in and six are stored. The header passes the list on uncut, so the
        // limit is applied behind updateTags.
        return ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'A'];
      },
    });
    source.records = [record, other, foreign];
    await page.header.editTags();
    // The first list holds the record's own tags. The second comes from the other record alone,
    // and keeps 'a' although the edited record already has it.
    expect(seen).toEqual([['a'], ['team', 'a']]);
    expect(record.tags).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });

  it('the same tags save nothing; tags changed elsewhere meanwhile are not overwritten', async () => {
    const record = makeRecord({ state: 'finished', tags: ['a'] });
    const same = openPage(record, { editTags: async () => ['a'] });
    await same.page.header.editTags();
    expect(same.source.updateTags).not.toHaveBeenCalled();
    const raced = openPage(record, {
      editTags: async () => {
        // Stands for a change from elsewhere while the sheet is open: the header remembered ['a'],
        // finds ['z'] and drops the answer ['b'].
        record.tags = ['z'];
        return ['b'];
      },
    });
    await raced.page.header.editTags();
    expect(raced.source.updateTags).not.toHaveBeenCalled();
  });

  it('pills cannot be edited while recording', async () => {
    const record = makeRecord({ state: 'recording', tags: ['a'] });
    const editTags = vi.fn(async () => ['b']);
    const { page, source } = openPage(record, { editTags });
    source.capturing = true;
    // Passing false means the page is not locked, so the refusal comes from capturing alone.
    expect(page.header.tagsEditable(false)).toBe(false);
    await page.header.editTags();
    expect(editTags).not.toHaveBeenCalled();
  });
});

describe('the header content', () => {
  // Tab 3 replaces the scene's purpose with an ask mode for a lecture and for fact scenes such as
  // customer. Brainstorm is in neither group and keeps its own text there, and on other tabs the
  // scene's text is used.
  it.each([
    ['unknown', 1, 'meeting.purpose.unknown'],
    ['lecture', 3, 'meeting.ask.studyMode'],
    ['customer', 3, 'meeting.ask.factMode'],
    ['brainstorm', 3, 'meeting.purpose.brainstorm'],
    ['meeting', 2, 'meeting.purpose.generalMeeting'],
    ['workIdea', 2, 'meeting.scene.work_ideaTitle'],
  ])('the purpose of a %s record on tab %s', (scene, tab, key) => {
    const record = makeRecord({ state: 'finished', turns: [turn('t1', 0)] });
    const { page } = openPage(record, { sceneFor: () => scene });
    page.view.tab = tab as 0 | 1 | 2 | 3;
    expect(page.header.purpose(record)).toBe(key);
  });

  it('a private record reads as a journal', () => {
    const record = makeRecord({ state: 'finished', privateRecording: true });
    expect(openPage(record).page.header.purpose(record)).toBe('meeting.purpose.journal');
  });

  it('a live recording shows its status badge and the capture panel; finished, its content tags and the player', () => {
    const record = makeRecord({ state: 'recording', durationMs: 0 });
    const { page, source } = openPage(record);
    source.capturing = true;
    expect(page.header.badges(record).map((b) => b.text)).toEqual(['meeting.badge.recording']);
    expect(page.header.mediaSlot(record)).toBe('capture');
    // The same record moves on to its finished state. Capturing must be switched off too, since
    // the player is withheld while it is on.
    source.capturing = false;
    record.state = 'finished';
    record.durationMs = 4000;
    record.turns = [turn('t1', 0)];
    expect(page.header.badges(record).map((b) => b.text)).toEqual(['meeting.badge.transcribed']);
    expect(page.header.mediaSlot(record)).toBe('player');
  });

  it('the creation time is year-month-day hours:minutes', () => {
    // Month 2 is March, as JavaScript counts months from zero, and the 31 seconds are dropped.
    // Building the date from local parts keeps the expected text the same in any time zone.
    const record = makeRecord({ createdAt: new Date(2024, 2, 5, 9, 7, 31).getTime() });
    const { page } = openPage(record, { text: (key, params) => `${key}:${params?.time}` });
    expect(page.header.createdText(record)).toBe('meeting.createdAt:2024-03-05 09:07');
  });
});
