/*
 * Pins the limits of the transcript sample, the score thresholds of the recommendation and the
 * fields of the built definitions. The sample and the recommendation are tested apart:
 * recommendation cases pass plain string arrays, where an empty string plays the part of the gap
 * the sampler would yield. Most negative cases sit beside a near-identical positive one, so a null
 * can be traced to the single thing that changed.
 */
import { describe, expect, it } from 'vitest';
import { _additionalSceneFormats, _formatSample, recommendMeetingSceneFormat } from './scene_formats';

/**
 * Each turn's default text carries its own index, so a sampled text shows which turn it came from.
 */
const turns = (count: number, text = (i: number) => `turn ${i}`) =>
  Array.from({ length: count }, (_, i) => ({ text: text(i) }));

describe('the sample', () => {
  it('takes every turn of a short transcript', () => {
    expect([..._formatSample(turns(3))]).toEqual(['turn 0', 'turn 1', 'turn 2']);
  });

  // Starts follow floor(i * (count - 4) / 5). For 25 turns the first five excerpts touch and only
  // turn 20 is skipped, which leaves one gap; for 100 turns all six stand apart.
  it.each<[number, number[]]>([
    [25, [0, 4, 8, 12, 16, 21]],
    [100, [0, 19, 38, 57, 76, 96]],
  ])('spreads six excerpts over %i turns', (count, starts) => {
    const sample = [..._formatSample(turns(count))];
    const expected: string[] = [];
    let previousEnd = 0;
    for (const start of starts) {
      if (start !== previousEnd) expected.push('');
      for (let i = start; i < start + 4; i++) expected.push(`turn ${i}`);
      previousEnd = start + 4;
    }
    expect(sample).toEqual(expected);
    expect(sample.filter((text) => text === '')).toHaveLength(count === 25 ? 1 : 5);
  });

  it('cuts a turn of 1,000 characters into its start, middle and end', () => {
    // A thousand different characters make every offset visible; with repeated filler, a slice cut
    // at the wrong place could still compare equal.
    const long = Array.from({ length: 1000 }, (_, i) => String.fromCharCode(0x4e00 + i)).join('');
    expect([..._formatSample([{ text: long }])]).toEqual([
      long.slice(0, 128),
      '',
      long.slice(436, 564),
      '',
      long.slice(872),
    ]);
  });
});

describe('recommendation', () => {
  const retrospective = [
    '今天开个复盘。',
    '原计划是三月上线，实际结果晚了两周。',
    '原因是测试资源不够，下次要提前排期。',
  ];

  it('recommends the retrospective for a project review with all three patterns (runner-up none)', () => {
    expect(recommendMeetingSceneFormat('project_review', retrospective)).toBe('retrospective');
    expect(recommendMeetingSceneFormat('general', retrospective)).toBe('retrospective');
  });

  it('never recommends for a scene without formats', () => {
    // The same text scores 3 of 3 under other scenes, so the null here comes from the scene id
    // alone.
    expect(recommendMeetingSceneFormat('interview', retrospective)).toBeNull();
    expect(recommendMeetingSceneFormat('unknown', retrospective)).toBeNull();
  });

  it('ignores a sentence that speaks of not doing it', () => {
    const text = ['我们今天不是做案例分析', '已知条件是这样', '推导一下', '再看反例'];
    expect(recommendMeetingSceneFormat('lecture', text)).toBeNull();
    // Only the negation is gone, and the score rises from 0 to 4 of 4.
    expect(recommendMeetingSceneFormat('lecture', ['今天做案例分析', '已知条件是这样', '推导一下', '再看反例'])).toBe(
      'class_case',
    );
  });

  it('does not recommend the workshop from next week’s session', () => {
    // Every sentence names next week, so in a lecture each one is blanked and no anchor remains.
    const nextWeek = ['下周的工作坊请准备好工具和材料。', '下周第一步先调好温度。', '下周检查表面的手感。'];
    expect(recommendMeetingSceneFormat('lecture', nextWeek)).toBeNull();
    const today = ['今天的工作坊请准备好工具和材料。', '第一步先调好温度。', '最后检查表面的手感。'];
    expect(recommendMeetingSceneFormat('lecture', today)).toBe('class_workshop');
  });

  it('gives nothing when the leader is only one pattern ahead', () => {
    // group_choice: anchor, criteria and drawbacks (3 of 4); group_trial: anchor and hypothesis (2).
    const text = ['我们比较一下两个方案。', '预算有限。', '各自的代价是什么？', '先试点。', '想验证一下。'];
    expect(recommendMeetingSceneFormat('brainstorm', text)).toBeNull();
    // Dropping the last two texts removes the rival's anchor: its score falls from 2 to 0, and a
    // score of 3 now leads clearly.
    expect(recommendMeetingSceneFormat('brainstorm', text.slice(0, 3))).toBe('group_choice');
  });

  it('reads passages apart: the patterns must meet within one', () => {
    // The anchor stands alone before the gap and scores 1; the passage after it has no anchor and
    // scores 0.
    expect(
      recommendMeetingSceneFormat('project_review', [retrospective[0], '', retrospective[1], retrospective[2]]),
    ).toBeNull();
  });
});

describe('format definitions', () => {
  it.each([true, false])('builds the eight formats (Chinese: %s)', (chinese) => {
    const formats = [..._additionalSceneFormats(chinese)];
    expect(formats.map((format) => `${format.id}:${format.category}`)).toEqual([
      'work_idea:work_idea',
      'idea_experiment:work_idea',
      'class_salon:learning',
      'class_workshop:learning',
      'class_case:learning',
      'group_ideation:meeting',
      'group_choice:meeting',
      'group_trial:meeting',
    ]);
    expect(formats.every((format) => format.builtIn && format.revision === 1 && !format.roleAnalysis)).toBe(true);
    expect(
      formats[0].instructions.endsWith(chinese ? '没有依据的栏目留空。' : 'Leave unsupported sections empty.'),
    ).toBe(true);
  });
});
