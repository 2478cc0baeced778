/*
 * Checks when the cache hands back the same layout object and when it builds a new one. Each case
 * resolves once, changes the record or the settings, resolves again and compares the two results
 * by identity. The record is changed in place, so its own identity stays equal and the cache has
 * to notice the difference in its contents.
 */
import { describe, expect, it } from 'vitest';
import { MeetingAnalysis } from '../../../core/meeting/record/analysis';
import { meetingActionKeys } from '../../../core/meeting/record/meeting_helpers';
import { MeetingMindMapBranch, MeetingMindMapItem } from '../../../core/meeting/documents/mind_map_data';
import { MeetingRecord } from '../../../core/meeting/record/record';
import { MeetingTurn } from '../../../core/meeting/recognition/turn';
import { MindMapSceneCache, sameSignature, sourceOf, type MindMapTextSettings } from './mind_map_scene_cache';

const settings: MindMapTextSettings = {
  locale: 'en',
  textScale: 1,
  textDirection: 'ltr',
  bodyMedium: null,
  bodySmall: null,
  // The cache does not compare this function; a change of language reaches it through locale.
  t: (key) => key,
  textHeight: () => 0,
};

/**
 * Builds a fresh record per call, as the cases modify it. Its single action yields a root, one
 * branch and one item.
 */
function record(): MeetingRecord {
  const r = new MeetingRecord({ id: '0c9d6b3a-1e2f-4a5b-8c7d-9e0f1a2b3c4d', userId: 'u', createdAt: 1 });
  r.title = 'Plan';
  r.turns = [new MeetingTurn('t1', 0, 1000, 'We ship.', 'A')];
  r.analysis = new MeetingAnalysis({ actions: [{ text: 'Ship it', evidence: ['t1'] }] }, 1, true);
  return r;
}

describe('scene cache', () => {
  it('reuses the layout while nothing it depends on changed', () => {
    const cache = new MindMapSceneCache();
    const r = record();
    const first = cache.resolve(settings, r);
    expect(first.nodes.map((n) => n.id)).toEqual([
      'meeting-mind-map-root',
      'meeting-mind-map-branch-actions',
      'meeting-mind-map-item-actions-0',
    ]);
    // A copied settings object still hits, because the cache compares the fields and not the
    // object.
    expect(cache.resolve({ ...settings }, r)).toBe(first);
    // A new but equal transcript keeps it too.
    r.turns = [new MeetingTurn('t1', 0, 1000, 'We ship.', 'A')];
    expect(cache.resolve(settings, r)).toBe(first);
  });

  // Each row changes one input, through either the record callback or the settings patch. The
  // first row wraps the same data in a new analysis object, which shows that the minutes count by
  // identity, while turns count by content.
  it.each<[string, (r: MeetingRecord) => void, Partial<MindMapTextSettings>]>([
    ['a new minutes object', (r) => (r.analysis = new MeetingAnalysis(r.analysis!.data, 1, true)), {}],
    ['a new title', (r) => (r.title = 'Other'), {}],
    ['an edited turn', (r) => (r.turns = [new MeetingTurn('t1', 0, 1000, 'We wait.', 'A')]), {}],
    ['a renamed speaker', (r) => (r.turns = [new MeetingTurn('t1', 0, 1000, 'We ship.', 'B')]), {}],
    ['a moved turn end', (r) => (r.turns = [new MeetingTurn('t1', 0, 1001, 'We ship.', 'A')]), {}],
    ['a ticked action', (r) => (r.actionCompletionOverrides = { [meetingActionKeys(r)[0]!]: true }), {}],
    ['another language', () => {}, { locale: 'zh' }],
    ['a larger text', () => {}, { textScale: 1.3 }],
    ['another direction', () => {}, { textDirection: 'rtl' }],
    ['another theme text', () => {}, { bodyMedium: { fontSize: 15 } }],
  ])('builds again after %s', (_name, change, patch) => {
    const cache = new MindMapSceneCache();
    const r = record();
    const first = cache.resolve(settings, r);
    change(r);
    const next = cache.resolve({ ...settings, ...patch }, r);
    expect(next).not.toBe(first);
    // A second call with equal inputs must return the new layout, which proves that the rebuild
    // also stored the inputs it was made from.
    expect(cache.resolve({ ...settings, ...patch }, r)).toBe(next);
  });

  it('toggling a tick rebuilds the completed item with its struck title, and again when untoggled', () => {
    const cache = new MindMapSceneCache();
    const r = record();
    const key = meetingActionKeys(r)[0]!;
    r.actionCompletionOverrides = { [key]: true };
    const done = cache.resolve(settings, r);
    // Index 2 is the action item, after the root and its branch.
    expect(done.nodes[2]!.subtitle).toBe('meeting.action.completed');
    // The key stays and only its value flips, so comparing the number or names of the keys would
    // miss this change.
    r.actionCompletionOverrides = { [key]: false };
    const open = cache.resolve(settings, r);
    expect(open).not.toBe(done);
    // The flag is optional in the style, so both false and undefined count as not struck.
    expect(open.nodes[2]!.titleStyle.lineThrough).toBeFalsy();
  });

  it('lays out given branches, by identity, instead of the minutes', () => {
    const cache = new MindMapSceneCache();
    const r = record();
    const branches = [new MeetingMindMapBranch('steps', 'Steps', [new MeetingMindMapItem(0, 'Read')])];
    const map = cache.resolve(settings, r, branches);
    expect(map.nodes[1]!.id).toBe('meeting-mind-map-branch-steps');
    expect(cache.resolve(settings, r, branches)).toBe(map);
    // The copy holds the same branch objects in a new array and still causes a rebuild, so callers
    // must keep one array to profit from the cache.
    expect(cache.resolve(settings, r, [...branches])).not.toBe(map);
  });

  it('compares transcript signatures turn by turn', () => {
    const r = record();
    // Taken before the turns are replaced, it keeps the old values and does not follow the record.
    const a = sourceOf(r);
    expect(sameSignature(a, sourceOf(r))).toBe(true);
    r.turns = [...r.turns, new MeetingTurn('t2', 1000, 2000, 'More.')];
    expect(sameSignature(a, sourceOf(r))).toBe(false);
  });
});
