/*
 * Checks the positions, texts and styles of a laid-out mind map, the line breaking beneath it and
 * the lookup of a box by point. Most cases use a text height of zero, so the coordinates follow
 * from the layout's constants alone and can be worked out by hand. The cases about wrapping
 * install a measurer with a fixed glyph width instead, which has to be undone after each test
 * because it outlives the call that set it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MeetingMindMapBranch, MeetingMindMapItem } from '../../../core/meeting/documents/mind_map_data';
import { setTextMeasurer } from '../../../platform/ui/text_measure';
import { MindMapLayout, type MindMapLayoutInput, type TextHeight } from './mind_map_layout';
import { layoutText, titleBaseStyle } from './mind_map_text';

/**
 * Wraps the key in marks, so an expected text shows whether it went through the catalogue or came
 * straight from the data.
 */
const t = (key: string) => `«${key}»`;
/** Every text measures nothing, so every box is the minimum 64 high. */
const flat: TextHeight = () => 0;

/**
 * The extra fields are spread last, so a test can replace any default, the flat text height
 * included.
 */
function layout(branches: MeetingMindMapBranch[], extra: Partial<MindMapLayoutInput> = {}) {
  return MindMapLayout.of({ title: 'Launch', branches, t, textScale: 1, textDirection: 'ltr', textHeight: flat, ...extra });
}

/**
 * The index is separate from the position in the list, which lets a test use indices with gaps
 * such as 0 and 3.
 */
const item = (index: number, text = `item ${index}`, extra: Partial<MeetingMindMapItem> = {}) =>
  new MeetingMindMapItem(index, text, extra.evidence ?? [], extra.owner ?? null, null, null, extra.completed ?? false);

const rect = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });

/**
 * Holds what setTextMeasurer returned. The hook below calls it and sets it back to null, so a
 * later test that installs nothing does not run it again.
 */
let restore: (() => void) | null = null;
afterEach(() => {
  restore?.();
  restore = null;
});

describe('mind map layout', () => {
  it('places the worked example exactly', () => {
    // Two boxes of 64 with a gap of 12 fill 24 to 88 and 100 to 164, a column of 140. The branch
    // is centred on it at 24 + (140 - 64) / 2 = 62. The scene ends at 164 + 12 + 20 = 196, and the
    // root is centred in that at (196 - 64) / 2 = 66.
    const map = layout([new MeetingMindMapBranch('decisions', null, [item(0), item(3)])]);
    expect(map.size).toEqual({ width: 950, height: 196 });
    expect(map.nodes.map((n) => [n.id, n.rect])).toEqual([
      ['meeting-mind-map-root', rect(24, 66, 254, 130)],
      ['meeting-mind-map-branch-decisions', rect(310, 62, 510, 126)],
      ['meeting-mind-map-item-decisions-0', rect(566, 24, 926, 88)],
      ['meeting-mind-map-item-decisions-3', rect(566, 100, 926, 164)],
    ]);
    // Edges join the vertical middles: the root's is 66 + 32 = 98, the branch's 62 + 32 = 94. The
    // root's edge to a branch comes before that branch's edges to its items.
    expect(map.edges.map((e) => [e.start, e.end])).toEqual([
      [{ x: 254, y: 98 }, { x: 310, y: 94 }],
      [{ x: 510, y: 94 }, { x: 566, y: 56 }],
      [{ x: 510, y: 94 }, { x: 566, y: 132 }],
    ]);
    expect(map.root).toBe(map.nodes[0]);
    expect(map.nodes[1]).toMatchObject({ title: '«meeting.decisions»', subtitle: '2', isRoot: false });
    expect(map.root).toMatchObject({ title: 'Launch', subtitle: '«meeting.mindMap.title»', isRoot: true, branch: null });
    expect(Object.isFrozen(map.nodes) && Object.isFrozen(map.edges)).toBe(true);
  });

  it('gives the root alone, centred, for no branches', () => {
    // With no groups the minimum scene height of 140 applies, so the root starts at (140 - 64) / 2
    // = 38.
    const map = layout([]);
    expect(map.nodes).toHaveLength(1);
    expect(map.edges).toHaveLength(0);
    expect(map.size).toEqual({ width: 950, height: 140 });
    expect(map.root.rect).toEqual(rect(24, 38, 254, 102));
  });

  it('puts an empty branch at its group top and the next group its height + 32 lower', () => {
    const map = layout([
      new MeetingMindMapBranch('risks', null, []),
      new MeetingMindMapBranch('questions', 'Asked', [item(0)]),
    ]);
    // Looking nodes up by id keeps these checks independent of the order of the list.
    const byId = Object.fromEntries(map.nodes.map((n) => [n.id, n]));
    expect(byId['meeting-mind-map-branch-risks']!.rect).toEqual(rect(310, 24, 510, 88));
    expect(byId['meeting-mind-map-branch-risks']!.subtitle).toBe('0');
    // The 32 is the item gap of 12 plus the group gap of 20; an empty branch leaves the same
    // distance as a filled one.
    expect(byId['meeting-mind-map-item-questions-0']!.rect.top).toBe(88 + 32);
    // A branch with its own title uses it as the heading, and so do its items' subtitles.
    expect(byId['meeting-mind-map-branch-questions']!.title).toBe('Asked');
    expect(byId['meeting-mind-map-item-questions-0']!.subtitle).toBe('Asked');
  });

  it('keeps a branch taller than its items at the group top and moves the next group below it', () => {
    const tallHeading: TextHeight = (text) => (text === 'A long heading' ? 100 : 0);
    const map = layout(
      [new MeetingMindMapBranch('a', 'A long heading', [item(0)]), new MeetingMindMapBranch('b', 'B', [item(0)])],
      { textHeight: tallHeading },
    );
    const byId = Object.fromEntries(map.nodes.map((n) => [n.id, n]));
    // 100 + 8 + 0 + 28 = 136 high; its single item stays at the top.
    expect(byId['meeting-mind-map-branch-a']!.rect).toEqual(rect(310, 24, 510, 160));
    expect(byId['meeting-mind-map-item-a-0']!.rect.top).toBe(24);
    expect(byId['meeting-mind-map-item-b-0']!.rect.top).toBe(160 + 32);
  });

  it('takes each item subtitle from its completion, its owner, else the heading, and strikes completed titles', () => {
    // The first item has both a completion and an owner, which shows that completion wins. The
    // second falls to its owner and the third to the heading.
    const map = layout([
      new MeetingMindMapBranch('actions', null, [
        item(0, 'done', { completed: true, owner: 'Ann' }),
        item(1, 'owned', { owner: 'Bo' }),
        item(2, 'plain'),
      ]),
    ]);
    const items = map.nodes.filter((n) => n.item !== null);
    expect(items.map((n) => n.subtitle)).toEqual(['«meeting.action.completed»', 'Bo', '«meeting.actions»']);
    expect(items.map((n) => n.titleStyle.lineThrough === true)).toEqual([true, false, false]);
    expect(map.root.titleStyle.color).toBe(0xffffffff);
    expect(items[1]!.subtitleStyle.color).toBe(0xff737373);
  });

  it('sizes boxes from the measured text: wrapped titles grow them, larger text grows them, widths stay', () => {
    // Every glyph is half its font size wide: 7 px at 14, so four 9-letter words fit 332 px.
    restore = setTextMeasurer((text, style) => [...text].length * style.fontSize * 0.5);
    // Four words with their spaces are 39 glyphs, or 273 px; a fifth would make 49 glyphs and 343
    // px, past the 332 available. Twelve words therefore take three lines.
    const words = Array.from({ length: 12 }, () => 'abcdefghi').join(' ');
    const branches = [new MeetingMindMapBranch('keyPoints', null, [item(0, words), item(1, 'short')])];
    const normal = MindMapLayout.of({ title: 'R', branches, t, textScale: 1, textDirection: 'ltr' });
    // The nodes come as root, branch, then items, so the first two are skipped.
    const [, , long, short] = normal.nodes;
    // Three lines of 19.6, the gap 8, one subtitle line of 16.8 and the padding 28.
    expect(long!.rect.bottom - long!.rect.top).toBeCloseTo(3 * 19.6 + 8 + 16.8 + 28, 6);
    expect(short!.rect.bottom - short!.rect.top).toBeCloseTo(19.6 + 8 + 16.8 + 28, 6);
    // Only the text grows with the scale; the gap of 8 and the padding of 28 stay as they are.
    const large = MindMapLayout.of({ title: 'R', branches, t, textScale: 2, textDirection: 'ltr' });
    const [, , largeLong] = large.nodes;
    // At twice the size two words fit a line: six lines of 39.2 and a subtitle of 33.6.
    expect(largeLong!.rect.bottom - largeLong!.rect.top).toBeCloseTo(6 * 39.2 + 8 + 33.6 + 28, 6);
    // Box widths come from the fixed columns, so larger text can only make a box taller.
    expect(large.nodes.map((n) => n.rect.right - n.rect.left)).toEqual(normal.nodes.map((n) => n.rect.right - n.rect.left));
    expect(largeLong!.textScale).toBe(2);
  });

  it('cuts a long one-line text with the ellipsis within the width', () => {
    restore = setTextMeasurer((text, style) => [...text].length * style.fontSize * 0.5);
    const style = titleBaseStyle(null);
    const laid = layoutText('An owner with a very long name indeed', style, 100, {
      textScale: 1,
      direction: 'ltr',
      maxLines: 1,
      ellipsis: '…',
    });
    expect(laid.lines).toHaveLength(1);
    expect(laid.lines[0]!.endsWith('…')).toBe(true);
    expect(laid.widths[0]!).toBeLessThanOrEqual(100);
    // Hard line breaks and a word longer than the width still lay out within it.
    const broken = layoutText(`${'x'.repeat(40)}\nend`, style, 100, { textScale: 1, direction: 'ltr' });
    // Fourteen glyphs of 7 px are 98 px and a fifteenth would pass 100, so the 40 letters split
    // into 14, 14 and 12. The line break then starts a new line for the last word.
    expect(broken.lines).toEqual(['x'.repeat(14), 'x'.repeat(14), 'x'.repeat(12), 'end']);
  });
});

describe('hit testing', () => {
  // The same map as the worked example, built once because the cases only read it.
  const map = layout([new MeetingMindMapBranch('decisions', null, [item(0), item(3)])]);
  // Points on a left or top edge hit and points on a right or bottom edge miss, so each boundary
  // is tried from both sides. The gap case uses y = 94, between the first item's bottom at 88 and
  // the second's top at 100.
  it.each([
    ['the top-left corner of the root', { x: 24, y: 66 }, 'meeting-mind-map-root'],
    ['just inside the right edge', { x: 253.999, y: 100 }, 'meeting-mind-map-root'],
    ['the right edge', { x: 254, y: 100 }, null],
    ['the bottom edge', { x: 100, y: 130 }, null],
    ['the gap between two items', { x: 600, y: 94 }, null],
    ['the top edge of the second item', { x: 600, y: 100 }, 'meeting-mind-map-item-decisions-3'],
    ['the bottom edge of the first item', { x: 926 - 1, y: 88 }, null],
    ['the branch', { x: 310, y: 125.5 }, 'meeting-mind-map-branch-decisions'],
    ['outside the scene', { x: -1, y: -1 }, null],
  ])('%s', (_name, point, id) => {
    expect(map.nodeAt(point)?.id ?? null).toBe(id);
  });
});
