/*
 * Pins how saved minutes and journal drafts become mind-map branches, and how those branches
 * become HTML. The minutes cases build a record around a raw data object and compare the derived
 * branches, so they also exercise the evidence, state and completion helpers behind them. The
 * journal cases feed draft text straight in, and the HTML case checks the ids and escaping that
 * page links depend on.
 */
import { describe, expect, it } from 'vitest';
import { MeetingAnalysis } from '../record/analysis';
import { meetingActionKeys } from '../record/meeting_helpers';
import { NotesLabels } from './html_export';
import {
  journalMapFromDraft,
  meetingMindMapBranches,
  MeetingMindMapBranch,
  MeetingMindMapItem,
  writeNotesMindMap,
} from './mind_map_data';
import { MeetingRecord } from '../record/record';
import { MeetingTurn } from '../recognition/turn';

const USER = '6b1f0c2e-2d4a-4c4e-9a51-0f3c2b7d9e10';
const RECORD = '0c9d6b3a-1e2f-4a5b-8c7d-9e0f1a2b3c4d';

/**
 * Both turns have ids that the cases cite as evidence; null data stands for a record without
 * minutes, anything else is wrapped in an analysis.
 */
function recordWith(data: Record<string, unknown> | null): MeetingRecord {
  const record = new MeetingRecord({ id: RECORD, userId: USER, createdAt: 1 });
  record.turns = [new MeetingTurn('t1', 0, 1, 'one'), new MeetingTurn('t2', 2, 3, 'two')];
  record.analysis = data === null ? null : new MeetingAnalysis(data, 2, true);
  return record;
}

describe('minutes branches', () => {
  it.each([
    ['no minutes', null],
    ['empty sections and a blank overview', { overview: '   ', keyPoints: [], actions: [{ text: ' ' }] }],
  ])('gives no branches for %s', (_name, data) => {
    expect(meetingMindMapBranches(recordWith(data))).toEqual([]);
  });

  // The decision's own evidence keeps just 't1', since the empty string and the number are
  // filtered out. The fact state then adds 't2' and 't1', and removing repeats leaves ['t1',
  // 't2']. Its numeric due date becomes null because only strings are accepted.
  it('maps the overview and each section, merging fact-state evidence and states', () => {
    const record = recordWith({
      overview: 'All good',
      decisions: [{ text: 'Use B', due: 7, evidence: ['t1', '', 3] }],
      actions: [
        { text: 'Write it', owner: 'Ann', evidence: ['t2'] },
        { text: 'Ship it', evidence: [] },
      ],
      factStates: {
        'decisions:0': { status: 'superseded', evidence: ['t2', 't1'] },
        'actions:0': { status: 'completed' },
        'actions:1': { status: 'uncertain' },
      },
    });
    const branches = meetingMindMapBranches(record);
    expect(branches.map((b) => b.id)).toEqual(['overview', 'decisions', 'actions']);
    expect(branches[0]!.items[0]).toMatchObject({
      index: 0,
      text: 'All good',
      evidence: [],
      completed: false,
      task: false,
    });
    expect(branches[1]!.items[0]).toMatchObject({ evidence: ['t1', 't2'], state: 'superseded', due: null });
    // A completed action reports that through its flag, so its state is null; an uncertain one
    // keeps its state.
    expect(branches[2]!.items[0]).toMatchObject({ owner: 'Ann', due: null, state: null, completed: true });
    expect(branches[2]!.items[1]).toMatchObject({ state: 'uncertain', completed: false });
    // Freezing is shallow, so the branch list and an item list are checked separately.
    expect(Object.isFrozen(branches) && Object.isFrozen(branches[2]!.items)).toBe(true);
  });

  it("follows the user's completion override over the fact state", () => {
    const record = recordWith({
      actions: [{ text: 'Write it', evidence: ['t1'] }],
      factStates: { 'actions:0': { status: 'completed' } },
    });
    // Overrides are looked up by action key, not by index, so the key has to be taken from the
    // record itself.
    record.actionCompletionOverrides = { [meetingActionKeys(record)[0]!]: false };
    expect(meetingMindMapBranches(record)[0]!.items[0]!.completed).toBe(false);
  });
});

describe('journal map', () => {
  const title = (n: number) => `Paragraph ${n}`;

  // Item indices run on across the bullet lines: the first bullet gives 0 and 1, the second gives
  // 2.
  it('titles a paragraph by its plain first line when bullets follow', () => {
    const branches = journalMapFromDraft('Morning run\n- Ran 5 km. Felt great!\n* Stretched', title);
    expect(branches).toHaveLength(1);
    expect(branches[0]!.title).toBe('Morning run');
    expect(branches[0]!.items.map((i) => [i.index, i.text])).toEqual([
      [0, 'Ran 5 km.'],
      [1, 'Felt great!'],
      [2, 'Stretched'],
    ]);
  });

  // Blank stretches holding spaces or tabs count as one paragraph break, so numbering has no gaps.
  // "A\nB" has no bullet on its second line, so "A" becomes an item instead of the title.
  it('numbers only the paragraphs that give items and uses the callback title otherwise', () => {
    const branches = journalMapFromDraft('Just one line.\n\n  \n\n- first bullet\n- second\n\n\t\n\nA\nB', title);
    expect(branches.map((b) => [b.id, b.title, b.items.length])).toEqual([
      ['journal_1', 'Paragraph 1', 1],
      ['journal_2', 'Paragraph 2', 2],
      ['journal_3', 'Paragraph 3', 2],
    ]);
  });
});

describe('HTML mind map', () => {
  it('offers five zoom choices with 100 checked and ids from the anchor and item index', () => {
    const out: string[] = [];
    // Index 7 on a lone item shows that the id follows the item's index, not its place in the
    // list.
    const branch = new MeetingMindMapBranch('x', 'A <b>', [new MeetingMindMapItem(7, 'leaf')]);
    writeNotesMindMap(
      out,
      'Root',
      [branch],
      new NotesLabels(false),
      (position) => `section-${position}`,
      (_b, item) => `<p>${item.text}</p>`,
    );
    const html = out.join('');
    expect(html.match(/type="radio"/g)).toHaveLength(5);
    expect(html.match(/ checked>/g)).toHaveLength(1);
    expect(html).toContain('id="map-zoom-100" value="100" aria-label="100%" aria-controls="map-viewport" checked>');
    expect(html).toContain(
      '<section class="notes-map-branch" id="map-section-0"><h3>A &lt;b&gt; <span class="notes-count">1</span></h3>',
    );
    expect(html).toContain('id="map-item-section-0-7"');
    expect(html).toContain('<div class="notes-map-node">\n<p>leaf</p>\n</div></li>');
  });
});
