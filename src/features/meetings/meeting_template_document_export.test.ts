/*
 * Checks the text forms of a saved result and the flow that exports it. The first group calls the
 * text functions directly with a small record, a lecture or role result and a stub workspace, and
 * compares whole documents with snapshot files. The second group runs the export against a rig
 * whose ports log each request and whose analytics sender collects events, so a test can assert
 * both what the user saw and what was reported. The rig's state can change during a save, which is
 * how the checks after each wait are exercised. Time zone and language are fixed first, because
 * the texts depend on both.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { i18n } from '../../core/i18n';
import { setMeetingAiSender } from '../../core/meeting/intelligence/ai_track';
import { meetingBuiltInRoles } from '../../core/meeting/templates/analysis_roles';
import { meetingBuiltInTemplates } from '../../core/meeting/templates/builtin_templates';
import { MeetingException } from '../../core/meeting/meeting_exception';
import { MeetingSavedFile } from '../../core/meeting/documents/file_exporter';
import type { MeetingIntelligenceController } from '../../core/meeting/intelligence/intelligence_controller';
import { MeetingRecord } from '../../core/meeting/record/record';
import {
  MeetingTemplateDefinition,
  MeetingTemplateItem,
  MeetingTemplateResult,
  MeetingTemplateResultSection,
} from '../../core/meeting/templates/templates';
import { ChangeNotifier } from '../../platform/foundation/change_notifier';
import type { BuildContext } from '../../platform/ui/build_context';
import type { Route } from '../../platform/ui/route';
import {
  exportMeetingSavedResult,
  meetingEvidenceTimes,
  meetingRequiredHomeworkText,
  meetingSceneShareText,
  meetingTemplateDocument,
  meetingTemplateSavedTime,
  type SavedResultExportPorts,
} from './meeting_template_document_export';

/**
 * Kept so the zone can be put back afterwards, since process.env is shared by whatever else runs
 * in this process.
 */
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
// An unset variable has to be deleted: assigning undefined to an entry of process.env would store
// the string "undefined".
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/**
 * Written in UUID form and expected unchanged in the events, so it has to pass
 * `meetingValidFlowId`.
 */
const flowId = '0b5a2d7e-3c1f-4a8b-9d2e-1f0a6b7c8d9e';
/**
 * Turns t2 and t3 share the start 65,000 ms, so an item citing both should list 00:01:05 once. The
 * export tests also rely on this record having a non-null `sceneResultId`; without it the format
 * question would not be asked.
 */
function recordOf(fields: Record<string, unknown> = {}) {
  return MeetingRecord.fromJson({
    id: 'm1',
    userId: 'u1',
    createdAt: 1,
    state: 'finished',
    durationMs: 90_000,
    title: 'Physics week 3',
    analyticsFlowId: flowId,
    recordingPurposeId: 'lecture',
    turns: [
      { id: 't1', startMs: 5_000, endMs: 9_000, text: 'Forces add as vectors.', speaker: '' },
      { id: 't2', startMs: 65_000, endMs: 70_000, text: 'Hand in problems one and two.', speaker: '' },
      { id: 't3', startMs: 65_000, endMs: 71_000, text: 'Problem three is optional.', speaker: '' },
    ],
    ...fields,
  });
}

const lecture = meetingBuiltInTemplates('en').find((entry) => entry.id === 'lecture')!;
const item = (text: string, evidence: string[] = ['t1']) => new MeetingTemplateItem(text, evidence);

/**
 * Sections follow the definition's order, and one without given items is stored empty. Months
 * count from zero in Date.UTC, so the 2 means March.
 */
function resultOf(template: MeetingTemplateDefinition, items: Record<string, MeetingTemplateItem[]>) {
  return new MeetingTemplateResult({
    id: 'r1',
    template,
    sourceDigest: 'a'.repeat(64),
    createdAt: Date.UTC(2026, 2, 4, 1, 5),
    language: 'en',
    sections: template.sections.map((section) => new MeetingTemplateResultSection(section.id, items[section.id] ?? [])),
  });
}

/**
 * Each call builds a new object. The export flow compares results by identity, so a test has to
 * hand the same instance to the workspace and to the export.
 */
const lectureResult = () =>
  resultOf(lecture, {
    key_points: [item('Forces add as vectors', ['t1', 't1_part2'])],
    exercises: [item('[Required] Problems one and two', ['t2', 't3']), item('[Optional] Problem three', ['t3'])],
  });

/**
 * Finished tasks are named by section id and zero-based position: "exercises-1" marks the second
 * exercise as done.
 */
function workspaceOf(current = true, done: string[] = []) {
  return {
    isCurrent: () => current,
    resultTaskCompleted: (_result: MeetingTemplateResult, sectionId: string, index: number) => done.includes(`${sectionId}-${index}`),
  };
}

// Set before each test because expected strings are looked up with `i18n.t` while the test runs
// and have to be in the same language as the output.
beforeEach(() => i18n.init({ languageCode: 'en' }));

describe('saved-result documents', () => {
  it('writes a scene result with its tasks and cited times', async () => {
    const text = meetingTemplateDocument(recordOf(), lectureResult(), true, workspaceOf(true, ['exercises-1']));
    // The file comparison is asynchronous, so it must be awaited; otherwise the test could end
    // before a mismatch is raised.
    await expect(text).toMatchFileSnapshot('./testdata/lecture_result.md');
    expect(text).toContain('- [ ] [Required] Problems one and two\n  [00:01:05]\n');
    // One start cited twice, once as a legacy part id, is listed once.
    expect(text).toContain('- Forces add as vectors\n  [00:00:05]\n');
  });

  // Role documents print empty sections too and put an explanatory text under each heading. The
  // line break inside the first fact checks that its second line gets four spaces and so stays
  // within the list item.
  it('writes a role analysis with its section texts and indented lines', async () => {
    const role = meetingBuiltInRoles('en')[0];
    const result = resultOf(role, { facts: [item('Revenue rose.\nCosts fell.')], recommendations: [item('Hire one more.', ['t2'])] });
    const text = meetingTemplateDocument(recordOf(), result, true, workspaceOf());
    await expect(text).toMatchFileSnapshot('./testdata/role_result.md');
    expect(text).toContain(`### ${i18n.t('meeting.roles.sectionTitle.facts')}\n\n${i18n.t('meeting.roles.section.facts')}\n\n`);
    expect(text).toContain('- Revenue rose.\n    Costs fell.\n');
  });

  // The items still cite turns, but the start times are not loaded for a stale result, so no
  // bracketed time may appear anywhere.
  it('says a stale result was made from earlier text and lists no times', async () => {
    const text = meetingTemplateDocument(recordOf(), lectureResult(), true, workspaceOf(false));
    await expect(text).toMatchFileSnapshot('./testdata/stale_result.md');
    expect(text).toContain(i18n.t('meeting.templates.sourceChanged'));
    expect(text).not.toMatch(/\[\d\d:\d\d:\d\d\]/);
  });

  // Here "b_part3" resolves to b at 5,000 ms, c repeats that start and "missing" is dropped. The
  // remaining starts 61,000 and 5,000 are sorted into 00:00:05 and 00:01:01.
  it('finds cited times by id or by a legacy part id, once each, in order', () => {
    const starts = new Map([['a', 61_000], ['b', 5_000], ['c', 5_000]]);
    expect(meetingEvidenceTimes(['a', 'b_part3', 'c', 'missing'], starts)).toEqual(['00:00:05', '00:01:01']);
    // Shanghai is eight hours ahead of UTC, so 01:05 UTC reads 09:05 on the same day.
    expect(meetingTemplateSavedTime(Date.UTC(2026, 2, 4, 1, 5))).toBe('2026-03-04 09:05');
  });

  // The whole text follows the scene layout, exercises before key points, and leaves out the
  // lecture's empty sections. For a stale result the warning comes directly below the title, even
  // when one section is picked.
  it('shares a whole result or one section', () => {
    const record = recordOf();
    const whole = meetingSceneShareText(workspaceOf(true, ['exercises-1']), record, lectureResult());
    expect(whole).toBe(
      [
        'Physics week 3',
        '',
        i18n.t('meeting.scene.exercises'),
        '• [Required] Problems one and two',
        '✓ [Optional] Problem three',
        '',
        i18n.t('meeting.scene.key_points'),
        '• Forces add as vectors',
      ].join('\n'),
    );
    expect(meetingSceneShareText(workspaceOf(false), record, lectureResult(), { sectionId: 'key_points' })).toBe(
      ['Physics week 3', i18n.t('meeting.templates.sourceChanged'), '', i18n.t('meeting.scene.key_points'), '• Forces add as vectors'].join('\n'),
    );
  });

  // The first case mixes the bracket and colon forms and drops the optional exercise. In the next
  // two, a single exercise with no label or with two makes the whole answer null, although another
  // exercise is clearly required.
  it.each([
    ['two required and one optional', ['【必交】A', 'required: B', '[optional] C'], ['• 【必交】A', '• required: B']],
    ['one without a label', ['[Required] A', 'B'], null],
    ['one with two labels', ['[Required] A', '[Required] B [optional]'], null],
    ['only optional ones', ['[optional] A'], null],
  ])('required homework: %s', (_name, texts, expected) => {
    const result = resultOf(lecture, { exercises: texts.map((text) => item(text)) });
    const answer = meetingRequiredHomeworkText(workspaceOf(), recordOf(), result);
    expect(answer).toBe(expected === null ? null : ['Physics week 3', '', i18n.t('meeting.scene.exercises'), ...expected].join('\n'));
  });
});

/** A screen with one route, a workspace that shows `result`, and ports that record what they were asked. */
function flowRig(options: { result?: MeetingTemplateResult; record?: MeetingRecord; map?: boolean | null; save?: () => Promise<boolean> } = {}) {
  const record = options.record ?? recordOf();
  const result = options.result ?? lectureResult();
  const events: Array<[string, Record<string, unknown>]> = [];
  setMeetingAiSender((name, params) => events.push([name, params as Record<string, unknown>]));
  const route = { isCurrent: true } as unknown as Route & { isCurrent: boolean };
  const context = { mounted: true, route } as unknown as BuildContext;
  // These flags are read through getters and closures at each check, so changing one in the middle
  // of a save is seen by the flow's next check.
  const state = { current: true, shown: result as MeetingTemplateResult | null, continues: true };
  // One object stands for both the template and the role workspace, so it answers `purposeResult`
  // and `latestSavedResult` alike.
  const workspace = {
    get purposeResult() {
      return state.shown;
    },
    get latestSavedResult() {
      return state.shown;
    },
    results: [result],
    isCurrent: () => state.current,
    resultTaskCompleted: () => false,
  };
  const intelligence = Object.assign(new ChangeNotifier(), {
    templates: workspace,
    roles: workspace,
    controller: new ChangeNotifier(),
  }) as unknown as MeetingIntelligenceController;
  const asked: string[] = [];
  const saved = new MeetingSavedFile('Physics week 3.html', 'downloads', 'h1', 'u1', 'm1');
  let last: MeetingSavedFile | null = null;
  const ports: SavedResultExportPorts = {
    chooseMap: async () => {
      asked.push('format');
      // The comparison with undefined matters: null means the sheet was dismissed and has to reach
      // the flow, whereas `??` would turn it into true.
      return options.map === undefined ? true : options.map;
    },
    newExporter: () => ({
      saveText: async (_record, text) => {
        asked.push(`md:${text.length > 0}`);
        const ok = await (options.save ?? (async () => true))();
        return ok;
      },
      saveSceneDocument: async () => {
        asked.push('html');
        const ok = await (options.save ?? (async () => true))();
        // The file is remembered after a successful scene document save and not after a Markdown
        // save. The flow shows its saved dialog when there is such a file and the map was chosen.
        if (ok) last = saved;
        return ok;
      },
      openSavedFile: async () => true,
      get lastSavedFile() {
        return last;
      },
    }),
    notice: (message, isError) => asked.push(`${isError ? 'error' : 'notice'}:${message}`),
    showSaved: async () => {
      asked.push('saved-dialog');
    },
    languageCode: () => 'en',
  };
  const run = (flags: { historical?: boolean; savedResultTab?: boolean } = {}) =>
    exportMeetingSavedResult(() => state.continues, context, intelligence, record, result, { ...flags, ports });
  // Each report sends a `meeting_ai_action` and a `meeting_export` event. Reading one of the two
  // names gives one outcome per report.
  const outcomes = () => events.filter(([name]) => name === 'meeting_ai_action').map(([, params]) => params.result);
  return { run, asked, events, outcomes, state, route, record };
}

describe('saved-result export flow', () => {
  // The sender is set globally by each rig, so it is cleared once this group is done.
  afterAll(() => setMeetingAiSender(null));

  // Both flags make the map unavailable, so the format question is skipped and the flow goes
  // straight to `saveText`.
  it.each([
    ['a historical result', { historical: true }],
    ['a result outside the saved-result tab', { savedResultTab: false }],
  ])('saves %s as Markdown without asking', async (_name, flags) => {
    const rig = flowRig();
    await rig.run(flags);
    expect(rig.asked).toEqual(['md:true', `notice:${i18n.t('meeting.exportSaved')}`]);
    expect(rig.outcomes()).toEqual(['attempt', 'success']);
  });

  it('asks for the format of a current scene result and saves the document with its map', async () => {
    const rig = flowRig();
    await rig.run();
    expect(rig.asked).toEqual(['format', 'html', 'saved-dialog']);
    expect(rig.outcomes()).toEqual(['attempt', 'success']);
    // The first export event belongs to the attempt, so index 1 holds the success.
    const exports = rig.events.filter(([name]) => name === 'meeting_export').map(([, params]) => params);
    expect(exports[1]).toEqual({ format: 'html', result: 'success', export_kind: 'organized_result', flow_id: flowId, todo_state: 'present' });
    expect(rig.events[0][1]).toMatchObject({ feature: 'template_export', flow_id: flowId });
  });

  // Dismissal returns before the attempt is reported, so a closed sheet leaves no events at all.
  it('reports nothing when the format sheet is dismissed', async () => {
    const rig = flowRig({ map: null });
    await rig.run();
    expect(rig.asked).toEqual(['format']);
    expect(rig.events).toEqual([]);
  });

  // The table holds message keys, not texts, because it is evaluated while tests are collected,
  // before `beforeEach` sets the language.
  it.each([
    ['cancelled', async () => false, 'cancelled', [] as string[]],
    ['failed', async () => Promise.reject(new MeetingException('export_failed')), 'failed', ['meeting.error.export_failed']],
    ['failed for any other error', async () => Promise.reject(new Error('disk')), 'failed', ['meeting.error.storage_error']],
  ])('ends %s with exactly one outcome', async (_name, save, outcome, notices) => {
    const rig = flowRig({ map: false, save });
    await rig.run();
    expect(rig.outcomes()).toEqual(['attempt', outcome]);
    // The first two entries are the format question and the Markdown save, so the slice leaves the
    // notices. A cancelled save shows none.
    expect(rig.asked.slice(2)).toEqual(notices.map((key) => `error:${i18n.t(key)}`));
    // The reported reason is `export_failed` for both errors, although the user's message differs:
    // the meeting exception keeps its code and the plain error becomes `storage_error`.
    const failed = rig.events.filter(([name, params]) => name === 'meeting_export' && params.result === 'failed');
    expect(failed.map(([, params]) => params.reason)).toEqual(outcome === 'failed' ? ['export_failed'] : []);
  });

  // Each change breaks a different condition: route on top, same result shown, result still
  // current, caller still interested. The save itself returns true, so the silence comes from the
  // check after it.
  it.each([
    ['the route is covered', (rig: ReturnType<typeof flowRig>) => ((rig.route as { isCurrent: boolean }).isCurrent = false)],
    ['another result is shown', (rig: ReturnType<typeof flowRig>) => (rig.state.shown = null)],
    ['the transcript changed', (rig: ReturnType<typeof flowRig>) => (rig.state.current = false)],
    ['the caller stopped', (rig: ReturnType<typeof flowRig>) => (rig.state.continues = false)],
  ])('ends silently when %s during the save', async (_name, change) => {
    // The save callback needs the rig that is still being created by the call it is passed to, so
    // it reads it from this holder, filled before `run` starts.
    const holder: { rig?: ReturnType<typeof flowRig> } = {};
    const rig = flowRig({
      save: async () => {
        change(holder.rig!);
        return true;
      },
    });
    holder.rig = rig;
    await rig.run();
    expect(rig.outcomes()).toEqual(['attempt']);
    expect(rig.asked).toEqual(['format', 'html']);
  });
});
