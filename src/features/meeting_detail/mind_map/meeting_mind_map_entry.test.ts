/*
 * Checks how a saved scene result becomes mind map branches, using the built-in brainstorm
 * template filled with a few items, and that an object which is not a template result gives no
 * branches.
 */
import { describe, expect, it } from 'vitest';
import { i18n } from '../../../core/i18n';
import { meetingBuiltInTemplates } from '../../../core/meeting/templates/builtin_templates';
import { MeetingTemplateItem, MeetingTemplateResult, MeetingTemplateResultSection } from '../../../core/meeting/templates/templates';
import { mindMapSceneBranches } from './meeting_mind_map_entry';

describe('the mind map of a scene result', () => {
  it('has one branch per readable section of the result, in document order, with its done tasks', () => {
    i18n.init({ languageCode: 'en' });
    const brainstorm = meetingBuiltInTemplates('en').find((entry) => entry.id === 'brainstorm')!;
    // `proposals` is written first here but expected second, which shows that the order comes from
    // the template's sections and not from this object. `open` is empty and must yield no branch.
    const filled: Record<string, string[]> = { proposals: ['Try a pop-up stand'], claimed: ['Mia books the venue', 'Leo buys paint'], open: [] };
    const result = new MeetingTemplateResult({
      id: 'r1',
      template: brainstorm,
      sourceDigest: 'b'.repeat(64),
      createdAt: 1,
      language: 'en',
      sections: brainstorm.sections.map(
        (section) => new MeetingTemplateResultSection(section.id, (filled[section.id] ?? []).map((text) => new MeetingTemplateItem(text, ['t1']))),
      ),
    });
    // Marks only the second claimed item as done, so the check below expects Mia's task open and
    // Leo's completed, with both still flagged as tasks.
    const branches = mindMapSceneBranches(result, (sectionId, index) => sectionId === 'claimed' && index === 1);
    expect(branches.map((branch) => [branch.id, branch.title, branch.items.map((item) => item.text)])).toEqual([
      ['claimed', i18n.t('meeting.scene.claimed'), ['Mia books the venue', 'Leo buys paint']],
      ['proposals', i18n.t('meeting.scene.proposals'), ['Try a pop-up stand']],
    ]);
    expect(branches[0].items.map((item) => [item.task, item.completed])).toEqual([[true, false], [true, true]]);
    // Anything else handed to the map as a scene result draws nothing.
    expect(mindMapSceneBranches({ sourceDigest: null }, () => false)).toEqual([]);
  });
});
