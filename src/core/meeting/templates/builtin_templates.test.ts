/*
 * Checks the built-in template lists, the lookup of earlier definitions, the mapping from
 * definition to scene and category, the choice of a saved result, and the check for casual talk.
 * Definitions are mostly taken from the real lists by id, so the expected titles, revisions and
 * section orders pin the assembled output and not the separate text layers. The saved-result tests
 * wrap such definitions in results whose source digest either equals or differs from that of a
 * small transcript. Array order, not creation time, decides which result is newer there.
 */
import { describe, expect, it } from 'vitest';
import {
  meetingBuiltInTemplates,
  meetingDisplayTemplateCategory,
  meetingLegacyBuiltInTemplateForFingerprint,
  meetingLooksLikeCasualClass,
  meetingSavedPurposeResult,
  meetingSelectedRecordingResult,
  meetingTemplateCategoryForScene,
  meetingTemplateSceneId,
  meetingTemplateSupportsPurpose,
} from './builtin_templates';
import { templateSeeds } from './builtin_template_texts';
import {
  MeetingTemplateDefinition,
  MeetingTemplateResult,
  MeetingTemplateResultSection,
  MeetingTemplateSection,
  meetingBuiltInTemplateIds,
  meetingResultTaskSection,
  meetingTemplateSourceDigest,
  type MeetingTemplateCategory,
} from './templates';
import { MeetingTurn } from '../recognition/turn';
import { layerOneGeneral as layerOne } from '../../../../test/fixtures/meeting_legacy_templates';

describe('built-in list', () => {
  // Language tags are lowercased and matched on the prefix "zh", so "ZH" and "zh-Hant-TW" share
  // the Chinese list. Any other tag, such as "ja", falls back to English.
  it.each([
    ['zh', '通用会议'],
    ['ZH', '通用会议'],
    ['zh-Hant-TW', '通用会议'],
    ['en-US', 'General meeting'],
    ['ja', 'General meeting'],
  ])('%s gives the list in its language', (language, title) => {
    const list = meetingBuiltInTemplates(language);
    expect(list[0].title).toBe(title);
    // toBe compares identity: each language kind has one cached list, so "zh-Hant-TW" and "zh"
    // must return the very same array.
    expect(list).toBe(meetingBuiltInTemplates(language.toLowerCase().startsWith('zh') ? 'zh' : 'en'));
  });

  it('has the 13 templates, then the 8 formats, with unique built-in ids', () => {
    const ids = meetingBuiltInTemplates('en').map((definition) => definition.id);
    expect(ids).toEqual([
      'general',
      'recording_points',
      'weekly',
      'project_review',
      'requirements',
      'customer',
      'interview',
      'training',
      'brainstorm',
      'one_on_one',
      'retrospective',
      'lecture',
      'decision',
      'work_idea',
      'idea_experiment',
      'class_salon',
      'class_workshop',
      'class_case',
      'group_ideation',
      'group_choice',
      'group_trial',
    ]);
    // The previous assertion fixes the order; this one sorts copies of both sides to compare
    // membership with the declared ids, whatever order those are kept in.
    expect([...ids].sort()).toEqual([...meetingBuiltInTemplateIds].sort());
  });

  // The revision shows which layer touched an id last. Seed text gives 1 in English and 2 in
  // Chinese, citations give 4, and delivered wording gives 5 or 6. So "weekly" stays at 1 and 2
  // because it has no citation text, "interview" stops at 4, and "lecture" reaches 6.
  // "group_trial" comes from the scene formats, outside these layers.
  it.each<[string, number, number]>([
    ['general', 5, 5],
    ['recording_points', 4, 4],
    ['weekly', 1, 2],
    ['project_review', 5, 5],
    ['customer', 5, 5],
    ['interview', 4, 4],
    ['brainstorm', 6, 6],
    ['lecture', 6, 6],
    ['decision', 1, 2],
    ['group_trial', 1, 1],
  ])('%s has revision %i in English and %i in Chinese', (id, en, zh) => {
    const find = (language: string) => meetingBuiltInTemplates(language).find((definition) => definition.id === id)!;
    expect([find('en').revision, find('zh').revision]).toEqual([en, zh]);
    // The two languages need different fingerprints, so that a stored fingerprint tells which
    // language's text a result was made from.
    expect(find('en').fingerprint).not.toBe(find('zh').fingerprint);
  });

  // The id stays "customer" although the title and sections were replaced, and the scene follows
  // the id. The definition's own category remains "business", which is not the category its scene
  // maps to.
  it('delivers "customer" as the department sync with its to-do sections', () => {
    const customer = meetingBuiltInTemplates('en').find((definition) => definition.id === 'customer')!;
    expect([customer.title, customer.category, meetingTemplateSceneId(customer)]).toEqual([
      'Department sync',
      'business',
      'customer',
    ]);
    expect(
      customer.sections
        .filter((section) => meetingResultTaskSection(customer, section.id))
        .map((section) => section.id),
    ).toEqual(['commitments', 'follow_up']);
  });

  it('assembles the general template from its layers', () => {
    const general = meetingBuiltInTemplates('en')[0];
    // The expected text shows the joining order: seed instructions, the seed suffix from "Use only
    // the recording", the citation text of the id, the shared citation suffix from "Cite the
    // transcript turns", and last the delivery text. A lost space or a swapped layer changes this
    // string.
    expect(general.instructions).toBe(
      'Organize this meeting into a useful, evidence-grounded record. Use only the recording as evidence. Preserve uncertainty and conflicting views. Do not invent owners, deadlines, numbers or conclusions. Leave a section empty when it is not supported. Connect each topic to the people or teams mentioned, the decision and its rationale. Preserve dissent and open questions. Include accepted owners and dates for actions. Cite the transcript turns that directly support each point. Use quotation marks only for exact words. Source links supply the timestamps. For external meetings, capture each party’s stated requests, terms and explicit commitments with the agreed next steps. For a project review, compare goals with actual outcomes and connect gaps to the reasons discussed and agreed improvements. Include only topics that came up.',
    );
    const zh = meetingBuiltInTemplates('zh')[0];
    // The space after the first Chinese full stop comes from the suffix, which begins with one in
    // both languages.
    expect(zh.instructions.startsWith('将本次会议整理为实用、有录音依据的纪要。 仅以录音内容为依据')).toBe(true);
    expect(zh.instructions.endsWith('未涉及的议题留空。')).toBe(true);
  });

  it('gives the delivered project review its outcomes and lessons sections', () => {
    const review = meetingBuiltInTemplates('zh').find((definition) => definition.id === 'project_review')!;
    // The "status" section is expanded in place into "status" and "lessons", so "lessons" must
    // follow it directly and "milestones" moves down by one.
    expect(review.sections.map((section) => `${section.id}:${section.title}`)).toEqual([
      'goals:目标与范围',
      'status:实际结果与目标差距',
      'lessons:原因与可复用经验',
      'milestones:里程碑',
      'decisions:评审决议',
      'risks:风险与缺口',
      'actions:后续安排',
    ]);
  });
});

describe('earlier revisions', () => {
  it('every earlier definition of both languages builds within the limits (building the maps throws otherwise)', () => {
    // An all-zero fingerprint misses in the first map, which forces the lookup on to the second.
    // One call therefore builds the earlier definitions of both languages.
    expect(() => meetingLegacyBuiltInTemplateForFingerprint('0'.repeat(64), 'en')).not.toThrow();
    expect(() => meetingLegacyBuiltInTemplateForFingerprint('0'.repeat(64), 'zh')).not.toThrow();
  });

  it('finds a result made from a layer-1 "general", in either language', () => {
    const english = layerOne('en');
    expect(meetingLegacyBuiltInTemplateForFingerprint(english.fingerprint, 'en')).toEqual(english);
    // The language argument sets which map is searched first, not which may answer: an English
    // definition is still found from a Chinese UI.
    expect(meetingLegacyBuiltInTemplateForFingerprint(english.fingerprint, 'zh')).toEqual(english);
    expect(meetingLegacyBuiltInTemplateForFingerprint(layerOne('zh').fingerprint, 'zh-Hant')).toEqual(layerOne('zh'));
    expect(meetingLegacyBuiltInTemplateForFingerprint('0'.repeat(64), 'en')).toBeNull();
  });

  it('knows the seed-based forms of the laid-out templates, with their old to-do sections', () => {
    // Rebuilds the English seed form by hand. The lookup goes by fingerprint, so the instructions
    // here must repeat the seed suffix character for character, including the space that joins it
    // to the seed text.
    const known = (id: string) => {
      const seedOf = templateSeeds.find((entry) => entry.id === id)!;
      return new MeetingTemplateDefinition({
        id,
        title: seedOf.en.title,
        description: seedOf.en.description,
        category: seedOf.category,
        instructions: `${seedOf.en.instructions} Use only the recording as evidence. Preserve uncertainty and conflicting views. Do not invent owners, deadlines, numbers or conclusions. Leave a section empty when it is not supported.`,
        sections: seedOf.sections.map(
          ([sectionId, title, , prompt]) => new MeetingTemplateSection(sectionId, title, prompt),
        ),
        builtIn: true,
      });
    };
    const brainstorm = meetingLegacyBuiltInTemplateForFingerprint(known('brainstorm').fingerprint, 'en')!;
    // The old "experiments" section must survive in the recognised definition, and still count as
    // a task section, for saved results that were made with it.
    expect(brainstorm.sections.some((section) => section.id === 'experiments')).toBe(true);
    expect(meetingResultTaskSection(brainstorm, 'experiments')).toBe(true);
    // Revision 1 shows that the English seed form was matched, not the layout form at 3 or the
    // cited form at 4.
    expect(meetingLegacyBuiltInTemplateForFingerprint(known('interview').fingerprint, 'en')?.revision).toBe(1);
  });
});

describe('scenes and categories', () => {
  // Leaves builtIn unset, so the scene has to come from the category and not from the id "mine".
  const custom = (category: MeetingTemplateCategory) =>
    new MeetingTemplateDefinition({
      id: 'mine',
      title: 'Mine',
      description: '',
      category,
      instructions: 'x',
      sections: [new MeetingTemplateSection('a', 'A', 'p')],
    });

  // The columns are category, scene, displayed category and supported purposes. A project review
  // is displayed under business meetings and also serves "general". "personal" and "business" map
  // to no scene, so they keep their own category and serve none of the purposes tried.
  it.each<[MeetingTemplateCategory, string | null, string, string[]]>([
    ['project_review', 'project_review', 'business_meeting', ['general', 'project_review']],
    ['personal', null, 'personal', []],
    ['business', null, 'business', []],
    ['learning', 'lecture', 'learning', ['lecture']],
    ['business_meeting', 'general', 'business_meeting', ['general']],
    ['meeting', 'brainstorm', 'meeting', ['brainstorm']],
  ])('a custom %s definition', (category, scene, display, purposes) => {
    const definition = custom(category);
    expect(meetingTemplateSceneId(definition)).toBe(scene);
    expect(meetingDisplayTemplateCategory(definition)).toBe(display);
    const all = ['lecture', 'brainstorm', 'general', 'customer', 'project_review', 'work_idea'];
    // The filter keeps the order of the list above, which is why "general" comes before
    // "project_review" in the expected purposes.
    expect(all.filter((purpose) => meetingTemplateSupportsPurpose(definition, purpose))).toEqual(purposes);
  });

  it('a built-in definition takes its scene from its id; a role has none', () => {
    const weekly = meetingBuiltInTemplates('en').find((definition) => definition.id === 'weekly')!;
    expect(meetingTemplateSceneId(weekly)).toBe('general');
    expect(
      meetingTemplateSceneId(meetingBuiltInTemplates('en').find((definition) => definition.id === 'training')!),
    ).toBeNull();
    expect(meetingTemplateCategoryForScene('work_idea')).toBe('work_idea');
    // "interview" is a valid template id but not a scene id, so the category lookup throws instead
    // of returning undefined.
    expect(() => meetingTemplateCategoryForScene('interview')).toThrow();
  });
});

describe('which saved result belongs where', () => {
  const turns = [new MeetingTurn('t1', 0, 1000, 'Hello')];
  const current = meetingTemplateSourceDigest({ turns });
  const lecture = meetingBuiltInTemplates('en').find((definition) => definition.id === 'lecture')!;
  const salon = meetingBuiltInTemplates('en').find((definition) => definition.id === 'class_salon')!;
  const general = meetingBuiltInTemplates('en')[0];
  // Each result gets the same createdAt, so a result counts as newer purely by standing later in
  // the array passed to the function under test.
  const result = (id: string, template: MeetingTemplateDefinition, sourceDigest: string) =>
    new MeetingTemplateResult({
      id,
      template,
      sourceDigest,
      createdAt: 1,
      language: 'en',
      sections: template.sections.map((section) => new MeetingTemplateResultSection(section.id, [])),
    });
  const older = result('older', lecture, current);
  // This digest differs from the current one, so the result counts as made from another
  // transcript.
  const newer = result('newer', lecture, 'b'.repeat(64));

  it('a newer result of an earlier transcript loses against an older one of the current transcript', () => {
    // The search runs from the end: "newer" is remembered as a fallback, then "older" matches the
    // current digest and wins. With a digest that neither carries, the fallback "newer" is
    // returned.
    expect(meetingSavedPurposeResult([older, newer], 'lecture', current)?.id).toBe('older');
    expect(meetingSavedPurposeResult([older, newer], 'lecture', 'c'.repeat(64))?.id).toBe('newer');
    // Both results suit the lecture purpose, but the format argument also requires the template id
    // "class_salon", which neither has.
    expect(meetingSavedPurposeResult([older, newer], 'lecture', current, 'class_salon')).toBeNull();
    expect(meetingSavedPurposeResult([older, result('s', salon, current)], 'lecture', current, 'class_salon')?.id).toBe(
      's',
    );
    expect(meetingSavedPurposeResult([older], 'general', current)).toBeNull();
  });

  it('a record without a scene takes the newest, or the newest of the selection, or none', () => {
    const record = { sceneResultId: null, initialTemplateId: null, turns };
    const results = [older, result('g', general, current)];
    // With no scene, a null selection takes the last array entry, and a selection is compared with
    // the template id.
    expect(meetingSelectedRecordingResult(record, results, null)?.id).toBe('g');
    expect(meetingSelectedRecordingResult(record, results, 'lecture')?.id).toBe('older');
    // "weekly" serves the general scene, yet the saved general result is not offered for it,
    // because a selection must equal the template id exactly.
    expect(meetingSelectedRecordingResult(record, results, 'weekly')).toBeNull();
    expect(meetingSelectedRecordingResult(record, [], null)).toBeNull();
  });

  it('a record with a scene takes the saved result for its purpose and format', () => {
    const record = { sceneResultId: 'lecture', initialTemplateId: null, turns };
    // The general result at the end is passed over for its purpose, "newer" is held back for its
    // digest, and "older" matches the digest computed from the record's turns. The null initial
    // template means no format filter.
    expect(meetingSelectedRecordingResult(record, [older, newer, result('g', general, current)], null)?.id).toBe(
      'older',
    );
  });
});

describe('a lecture that is friends making plans', () => {
  // Each clause scores 1 for an activity, 2 for a detail and 4 for a plan, added together. The
  // first row gives a single clause with score 3 and fails for lack of a second. The second row
  // gives 1, 2 and 4, with "Okay" ignored as an acknowledgement. The Chinese row gives 3 and 4.
  // The row without an activity gives 2 and 4, and fails because neither includes 1. The last row
  // passes 6000 characters, since its final text alone has 6300.
  it.each<[string, string[], boolean]>([
    ['one clause proposing dinner', ['Shall we get dinner at the restaurant?'], false],
    [
      'dinner tonight, hot pot and see you there',
      ['Dinner tonight?', 'The hot pot place downstairs.', 'Okay', 'See you there!'],
      true,
    ],
    [
      'the same with homework mentioned',
      ['Dinner tonight?', 'The hot pot place downstairs.', 'Did you finish the homework?', 'See you there!'],
      false,
    ],
    [
      'the same with an ordinary clause',
      ['Dinner tonight?', 'The hot pot place downstairs.', 'The report is late', 'See you there!'],
      false,
    ],
    ['晚上一起吃火锅，七点门口见', ['晚上一起吃火锅', '七点门口见', '好的'], true],
    ['only plans, no activity', ['The hot pot place downstairs.', 'See you there!'], false],
    [
      'a very long transcript',
      ['Dinner tonight?', 'The hot pot place downstairs.', 'See you there!', 'ok '.repeat(2100)],
      false,
    ],
  ])('%s', (_label, texts, casual) => {
    expect(meetingLooksLikeCasualClass(texts)).toBe(casual);
  });
});
