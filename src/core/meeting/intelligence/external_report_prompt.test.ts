/*
 * These tests fix the wording and structure of the prompt that is copied to an outside AI tool.
 * They check the delivery text per format and language, the choice of role instructions, the
 * detection of conflicting file formats, and the assembled prompt with its markers. Most
 * expectations are literal strings, so a change of wording has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { MeetingAgentRole } from './agent_roles';
import {
  externalMeetingRoleInstructions,
  meetingAttributedTranscript,
  MeetingExternalCopyRole,
  MeetingExternalFormat,
  meetingExternalRoleExcerptForReview,
  meetingExternalRoleMaterial,
} from './external_report_prompt';
import { formerDefaultInstructions } from './external_report_texts';
import {
  MeetingTemplateDefinition,
  MeetingTemplateSection,
  meetingRoleSectionIds,
  type MeetingTemplateDefinitionFields,
} from '../templates/templates';
import { MeetingTurn } from '../recognition/turn';

const roleSections = meetingRoleSectionIds.map((id) => new MeetingTemplateSection(id, id, 'Prompt'));
/**
 * `over` is spread last. The defaults describe a custom role with role analysis, so a test turns
 * on `builtIn` to reach the briefs.
 */
const definition = (over: Partial<MeetingTemplateDefinitionFields>): MeetingTemplateDefinition =>
  new MeetingTemplateDefinition({
    id: 'mine',
    title: '数据分析师',
    description: 'd',
    category: 'business',
    instructions: 'Own words',
    sections: roleSections,
    builtIn: false,
    revision: 1,
    roleAnalysis: true,
    ...over,
  });

describe('delivery formats', () => {
  it('words the text and native formats in both languages', () => {
    expect(
      MeetingExternalFormat.markdown
        .instructions('en')
        .endsWith(
          'In a text-only tool, provide the complete source ready to save in this format. Only link to a file if the attachment is actually available.',
        ),
    ).toBe(true);
    expect(
      MeetingExternalFormat.excel.instructions('zh').startsWith('本次唯一交付格式为 Excel（.xlsx），生成一个文件。'),
    ).toBe(true);
    // The language test lowers the case and looks at the prefix, so `ZH-Hans` counts as Chinese,
    // while `ja` below falls back to English.
    expect(MeetingExternalFormat.excel.instructions('ZH-Hans')).toContain('请交付真实的原生附件。');
    expect(MeetingExternalFormat.word.instructions('ja').startsWith('Deliver exactly one Word file (.docx). ')).toBe(
      true,
    );
    expect(MeetingExternalFormat.values.map((f) => f.assetPath)[0]).toBe('assets/icons/html.png');
    // The order follows the list of format names, which also puts the HTML icon first above.
    expect(MeetingExternalFormat.values.map((f) => f.extension)).toEqual([
      '.html',
      '.docx',
      '.xlsx',
      '.pptx',
      '.xmind',
      '.md',
    ]);
  });
});

describe('role instructions', () => {
  it('gives a built-in role its brief and leaves a look-alike definition alone', () => {
    const builtIn = definition({ id: 'role_data_analyst', builtIn: true });
    expect(
      externalMeetingRoleInstructions(builtIn, 'zh').startsWith('你是数据分析师。为需要核对数据的人整理指标'),
    ).toBe(true);
    expect(
      externalMeetingRoleInstructions(builtIn.copyWith({ title: 'Data analyst' }), 'en').startsWith(
        'You are the Data analyst. For readers checking the numbers',
      ),
    ).toBe(true);
    // Same id as the built-in role but `builtIn` is false, so the brief is not used and the user's
    // own words stay.
    expect(externalMeetingRoleInstructions(definition({ id: 'role_data_analyst' }), 'zh')).toBe('Own words');
  });

  it('replaces a former default, with or without further lines', () => {
    const [former, replacement] = formerDefaultInstructions[1]!;
    expect(externalMeetingRoleInstructions(definition({ instructions: former }), 'en')).toBe(replacement);
    expect(externalMeetingRoleInstructions(definition({ instructions: `${former}\nMore.` }), 'en')).toBe(
      `${replacement}\nMore.`,
    );
    // Without a line break after the former default, the text counts as the user's own and is left
    // unchanged.
    expect(externalMeetingRoleInstructions(definition({ instructions: `${former}More.` }), 'en')).toBe(
      `${former}More.`,
    );
    const [zhFormer, zhReplacement] = formerDefaultInstructions[0]!;
    // The language code plays no part in this replacement: a call with `en` still gets the
    // replacement paired with the matched text.
    expect(externalMeetingRoleInstructions(definition({ instructions: zhFormer }), 'en')).toBe(zhReplacement);
  });

  it('makes copy roles from agent roles and definitions', () => {
    const agent = MeetingAgentRole.workIdea;
    expect(MeetingExternalCopyRole.scene(agent, 'en')).toEqual(
      new MeetingExternalCopyRole(
        'agent_workIdea',
        'Work idea coach',
        agent.enSummary,
        agent.instructions('en'),
        'scene',
      ),
    );
    expect(MeetingExternalCopyRole.scene(agent, 'zh-CN').title).toBe('工作创意教练');
    // Partial match: title and instructions are not compared here. The `definition/` prefix is
    // part of the expected id.
    expect(MeetingExternalCopyRole.definition(definition({}), 'en')).toMatchObject({
      id: 'definition/mine',
      kind: 'custom',
      summary: 'd',
    });
  });
});

describe('format review', () => {
  // With Word chosen, text is returned when it asks for another format or rules Word out. "Excel"
  // alone counts as a request because nothing else is left in the clause. The Excel sheet to be
  // mentioned in the summary has no delivery word, so it gives null. In the PowerPoint row the
  // request is in the second sentence, yet the whole text comes back.
  it.each([
    ['请生成一个Excel文件', true],
    ['不要用Excel', false],
    ['Do not deliver as PDF.', false],
    ['Excel', true],
    ['Word格式不能用', true],
    ['Mention the Excel sheet in the summary', false],
    ['请生成一个Word文件', false],
    ['Summarise clearly. Export a PowerPoint deck.', true],
    ['Word is forbidden', true],
  ])('%j against the chosen Word format: returned %s', (text, returned) => {
    expect(meetingExternalRoleExcerptForReview(text, 'docx')).toBe(returned ? text : null);
    // An extension without its dot and one in capitals must both be read as `.docx`.
    expect(meetingExternalRoleExcerptForReview(text, '.DOCX')).toBe(returned ? text : null);
  });
});

describe('the prompt', () => {
  // The first three ids share the base `t`, the last has the base `u`. 3,661,000 ms is one hour,
  // one minute and one second, shown as 01:01:01.
  const turns = [
    new MeetingTurn('t_1', 1_000, 2_000, 'Hello', 'A'),
    new MeetingTurn('t_2', 3_661_000, 3_662_000, 'Hi', 'B'),
    new MeetingTurn('t_3', 5_000, 6_000, 'Anyone?', ''),
    new MeetingTurn('u_1', 7_000, 8_000, 'Again', 'A'),
  ];

  it('numbers speakers by base id and speaker text', () => {
    // The turn with a blank speaker shows no number but still uses up 3. Speaker A under base `u`
    // is a new pair and becomes 4, not 1.
    expect(meetingAttributedTranscript(turns, 'en')).toBe(
      '[00:00:01] Speaker 1: Hello\n\n[01:01:01] Speaker 2: Hi\n\n[00:00:05] Speaker: Anyone?\n\n[00:00:07] Speaker 4: Again',
    );
    expect(meetingAttributedTranscript(turns.slice(0, 1), 'zh')).toBe('[00:00:01] 发言人 1：Hello');
  });

  it('puts markers around the transcript that its text does not contain', () => {
    // The text already holds the plain opening marker and the one with a single dot, so the prompt
    // has to go on to two dots.
    const tricky = [
      new MeetingTurn('t_1', 0, 1, 'Say 【REFERENCE MATERIAL BEGINS】 and 【REFERENCE MATERIAL BEGINS·】', 'A'),
    ];
    const prompt = meetingExternalRoleMaterial(MeetingExternalFormat.markdown, 'Role', 'en', tricky);
    expect(prompt.startsWith(`Role\n\nWrite in English,`)).toBe(true);
    expect(prompt).toContain(
      `${MeetingExternalFormat.markdown.instructions('en')}\n\n【REFERENCE MATERIAL BEGINS··】\n[00:00:00] Speaker 1: Say`,
    );
    // The closing marker does not occur in the text, so it stays without dots: the two markers are
    // chosen independently.
    expect(prompt.endsWith('BEGINS·】\n【REFERENCE MATERIAL ENDS】')).toBe(true);
    expect(meetingExternalRoleMaterial(MeetingExternalFormat.html, 'R', 'zh', turns)).toContain(
      '\n\n【参考资料开始】\n[00:00:01] 发言人 1：Hello',
    );
  });

  it('refuses a transcript without text', () => {
    // Blank text alone must throw, rather than produce a prompt with an empty reference section.
    expect(() =>
      meetingExternalRoleMaterial(MeetingExternalFormat.html, 'R', 'en', [new MeetingTurn('a', 0, 1, '  ')]),
    ).toThrow('Non-empty reference material is required');
  });
});
