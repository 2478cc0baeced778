/*
 * Pins down the order, wording and scenes of the agent roles, then the built-in role analyses that
 * are made into template definitions. The lists are compared in full and in order, so adding,
 * moving or renaming a role has to be matched here. The analyses are also sent through JSON and
 * back, which ties their texts to what the definition reader accepts.
 */
import { describe, expect, it } from 'vitest';
import { MeetingAgentRole, meetingAskRole, meetingHandoffRoles } from '../intelligence/agent_roles';
import { meetingBuiltInRoles, meetingRoleSections } from './analysis_roles';
import { MeetingTemplateDefinition, meetingBuiltInRoleIds } from './templates';

const names = (roles: readonly MeetingAgentRole[]) => roles.map((role) => role.name);
/**
 * Serves twice: as the expected order of `MeetingAgentRole.values`, and as the hand-off order
 * where the current role brings no reordering.
 */
const declaration = [
  'lecture',
  'tutor',
  'group',
  'customer',
  'project',
  'meeting',
  'journal',
  'workIdea',
  'interview',
  'verifier',
  'general',
];

describe('agent roles', () => {
  // For project and meeting the current role comes first, then four others in an order of their
  // own, and the remaining six follow in declaration order. Tutor is not moved to the front: it
  // gives the same list as null.
  it.each<[MeetingAgentRole | null, string[]]>([
    [
      MeetingAgentRole.project,
      [
        'project',
        'meeting',
        'customer',
        'workIdea',
        'verifier',
        'lecture',
        'tutor',
        'group',
        'journal',
        'interview',
        'general',
      ],
    ],
    [
      MeetingAgentRole.meeting,
      [
        'meeting',
        'customer',
        'project',
        'workIdea',
        'verifier',
        'lecture',
        'tutor',
        'group',
        'journal',
        'interview',
        'general',
      ],
    ],
    [MeetingAgentRole.tutor, declaration],
    [null, declaration],
  ])('hand-off roles for %s', (current, expected) => {
    expect(names(meetingHandoffRoles(current))).toEqual(expected);
  });

  it('only the tutor and the fact checker are question presets', () => {
    expect(MeetingAgentRole.verifier.askScenes).toEqual([
      'customer',
      'meeting',
      'projectReview',
      'interview',
      'workIdea',
    ]);
    expect(MeetingAgentRole.tutor.askScenes).toEqual(['lecture']);
    expect(MeetingAgentRole.values.filter((role) => role.isQuestionPreset).map((role) => role.name)).toEqual([
      'tutor',
      'verifier',
    ]);
    // No preset lists the journal scene, so there is no role to ask.
    expect(meetingAskRole('journal')).toBeNull();
  });

  it('words its instructions by language', () => {
    expect(MeetingAgentRole.verifier.instructions('zh-Hant').startsWith('你是事实核对。')).toBe(true);
    // French stands for a language without texts of its own and gets the English ones.
    expect(MeetingAgentRole.verifier.instructions('fr').startsWith('You are the Fact checker. ')).toBe(true);
    expect(MeetingAgentRole.workIdea.id).toBe('agent_workIdea');
    expect(String(MeetingAgentRole.workIdea)).toBe('MeetingAgentRole.workIdea');
    expect(MeetingAgentRole.values.map((role) => role.name)).toEqual(declaration);
  });
});

describe('built-in role analyses', () => {
  it.each(['zh', 'en'])('every %s role passes the definition checks again when read', (language) => {
    const roles = meetingBuiltInRoles(language);
    // The ids are kept in the templates module as well, and both lists must agree in content and
    // order.
    expect(roles.map((role) => role.id)).toEqual([...meetingBuiltInRoleIds]);
    for (const role of roles) {
      expect(MeetingTemplateDefinition.fromJson(role.toJson())).toEqual(role);
      expect([role.revision, role.category, role.description, role.roleAnalysis]).toEqual([4, 'business', '', true]);
    }
  });

  it('joins the preamble and the perspective with two line feeds', () => {
    const [analyst] = meetingBuiltInRoles('en');
    // Six preamble lines, one empty line and the perspective sentence make 8.
    expect(analyst.instructions.split('\n')).toHaveLength(8);
    expect(
      analyst.instructions.endsWith(
        '\n\nFor this document, use a data analyst’s perspective, emphasizing metrics, numerical definitions, relationships between data and changes.',
      ),
    ).toBe(true);
    expect(meetingRoleSections('zh_CN').map((section) => section.title)).toEqual([
      '录音事实',
      '数据计算',
      '分析推断',
      '行动建议',
      '待补数据',
    ]);
  });
});
