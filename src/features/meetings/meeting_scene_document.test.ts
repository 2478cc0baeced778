/*
 * Checks how a saved result becomes ordered, titled sections, mind-map branches and the optional
 * note above them. The helpers take real built-in definitions and fill their sections in a stored
 * order picked by the test, so a case can tell the scene layout apart from the stored order. The
 * cases cover a recognised definition, one with changed instructions, sections without items and
 * the conditions that decide the note.
 */
import { describe, expect, it } from 'vitest';
import { i18n } from '../../core/i18n';
import { meetingBuiltInTemplates } from '../../core/meeting/templates/builtin_templates';
import {
  MeetingTemplateDefinition,
  MeetingTemplateItem,
  MeetingTemplateResult,
  MeetingTemplateResultSection,
  MeetingTemplateSection,
} from '../../core/meeting/templates/templates';
import {
  meetingSceneDocumentSections,
  meetingSceneEmptyMessage,
  meetingSceneMindMapBranches,
} from './meeting_scene_document';

/**
 * The non-null assertion is unchecked at run time: an id missing from the built-in list would
 * yield undefined and fail later, when its sections are read.
 */
const builtIn = (id: string, language = 'en') => meetingBuiltInTemplates(language).find((entry) => entry.id === id)!;

/** A result of `template` whose sections are stored in `order`; an id mapped to 0 holds no items. */
function resultOf(template: MeetingTemplateDefinition, order: readonly string[], counts: Record<string, number> = {}) {
  // Item texts and evidence carry their position, so a second `examples` item would read "examples
  // 1" and cite "t1". An id without a count gets one item.
  return new MeetingTemplateResult({
    id: 'r1',
    template,
    sourceDigest: 'a'.repeat(64),
    createdAt: 5,
    language: 'en',
    // Every section of the definition is stored: first those named, in that order.
    sections: [...order, ...template.sections.map((section) => section.id).filter((id) => !order.includes(id))].map(
      (id) =>
        new MeetingTemplateResultSection(
          id,
          Array.from({ length: counts[id] ?? 1 }, (_, index) => new MeetingTemplateItem(`${id} ${index}`, [`t${index}`])),
        ),
    ),
  });
}

/**
 * This order differs from the lecture layout, which puts `exercises` first and `framework` last,
 * so the expected lists show whether the layout was applied.
 */
const stored = ['key_points', 'framework', 'examples', 'exercises'];

describe('document sections of a saved result', () => {
  it('reads a built-in lecture in its layout under the scene titles, in either language', () => {
    for (const language of ['en', 'zh']) {
      const sections = meetingSceneDocumentSections(resultOf(builtIn('lecture', language), stored));
      expect(sections.map((entry) => entry.section.id)).toEqual(['exercises', 'key_points', 'examples', 'framework']);
      expect(sections.map((entry) => entry.title)).toEqual(
        ['exercises', 'key_points', 'examples', 'framework'].map((id) => i18n.t(`meeting.scene.${id}`)),
      );
    }
  });

  // The added sentence changes the fingerprint while the id stays `lecture`, so a layout is found
  // by id but then turned down by the fingerprint check.
  it('keeps stored order and the definition titles without a scene result, or for a revision it does not know', () => {
    const lecture = builtIn('lecture');
    const titles = stored.map((id) => lecture.sections.find((section) => section.id === id)!.title);
    expect(meetingSceneDocumentSections(resultOf(lecture, stored), false).map((entry) => entry.title)).toEqual(titles);
    const revised = lecture.copyWith({ instructions: `${lecture.instructions} Older wording.` });
    const sections = meetingSceneDocumentSections(resultOf(revised, stored), true);
    expect(sections.map((entry) => entry.section.id)).toEqual(stored);
    expect(sections.map((entry) => entry.title)).toEqual(titles);
  });

  it('never shows a section without items, nor makes a branch of it', () => {
    const result = resultOf(builtIn('lecture'), stored, { examples: 0 });
    expect(meetingSceneDocumentSections(result).map((entry) => entry.section.id)).toEqual(['exercises', 'key_points', 'framework']);
    const branches = meetingSceneMindMapBranches(result, (id, index) => id === 'exercises' && index === 0);
    expect(branches.map((branch) => [branch.id, branch.title])).toEqual(
      ['exercises', 'key_points', 'framework'].map((id) => [id, i18n.t(`meeting.scene.${id}`)]),
    );
    // The layout puts `exercises` first, so this leaf holds the callback's answer for index 0 and
    // is marked as a task. The next branch, `key_points`, is no task section.
    const [exercise] = branches[0].items;
    expect([exercise.index, exercise.text, exercise.evidence, exercise.completed, exercise.task]).toEqual([0, 'exercises 0', ['t0'], true, true]);
    expect(branches[1].items[0].task).toBe(false);
  });

  // Each case is a function, so its result is built while its test runs. In the second case
  // `proposals` still holds one item; with every section empty, the earlier `noFacts` check would
  // answer before `noAssignments` is considered.
  it.each<[string, () => MeetingTemplateResult, string | null]>([
    ['a result without items', () => resultOf(builtIn('lecture'), stored, { key_points: 0, framework: 0, examples: 0, exercises: 0 }), 'meeting.scene.noFacts'],
    ['a brainstorm without agreements or claims', () => resultOf(builtIn('brainstorm'), ['proposals', 'agreements', 'claimed'], { agreements: 0, claimed: 0, open: 0 }), 'meeting.scene.noAssignments'],
    ['a brainstorm with claims', () => resultOf(builtIn('brainstorm'), ['proposals', 'agreements', 'claimed'], { agreements: 0, claimed: 1 }), null],
    [
      'a brainstorm definition without a claimed section',
      () => {
        // With `claimed` gone from the definition, an empty `agreements` section no longer brings
        // up the assignment note, which needs both sections to be defined.
        const plain = builtIn('brainstorm');
        const without = plain.copyWith({ sections: plain.sections.filter((section) => section.id !== 'claimed') });
        return resultOf(without, ['proposals', 'agreements'], { agreements: 0 });
      },
      null,
    ],
    ['a custom template', () => resultOf(new MeetingTemplateDefinition({ id: 'mine', title: 'Mine', description: '', category: 'meeting', instructions: 'Do it', sections: [new MeetingTemplateSection('a', 'A', 'a')] }), ['a']), null],
  ])('%s has its note', (_name, make, key) => {
    expect(meetingSceneEmptyMessage(make())).toBe(key);
  });
});
