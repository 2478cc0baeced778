/*
 * Exercises catalogue edits, to-do marks and the choice of scene and format through a test rig,
 * comparing workspace state with what the store reads back where both matter. Each case builds its
 * own rig. Refusals are compared by error code through a small helper. Races are staged by hand: a
 * promise is resolved late, or a flag is flipped between starting a call and awaiting it.
 */
import { describe, expect, it, vi } from 'vitest';
import { meetingTurnsDigest } from '../record/meeting_helpers';
import { meetingQuotaSettings } from '../intelligence/quota_inputs';
import { MeetingSceneMatch } from '../scenes/scene_match';
import { MeetingTurn } from '../recognition/turn';
import { MeetingTemplateDefinition, MeetingTemplateSection } from './templates';
import { layerOneGeneral } from '../../../../test/fixtures/meeting_legacy_templates';
import { analyst, general, intelligenceRig as rig, rigRepository, USER } from '../../../../test/meeting_intelligence_rig';

/**
 * The title carries the id and revision, so two revisions of one id differ in content as well as
 * in number. A role definition borrows the analyst's section ids, titles and prompts.
 */
const custom = (id: string, revision = 1, roleAnalysis = false, category = 'meeting') =>
  new MeetingTemplateDefinition({
    id,
    title: `${id} ${revision}`,
    description: '',
    category,
    instructions: 'x',
    revision,
    roleAnalysis,
    sections: roleAnalysis
      ? analyst().sections.map((section) => new MeetingTemplateSection(section.id, section.title, section.prompt))
      : [new MeetingTemplateSection('a', 'A', 'p')],
  });

/**
 * Gives 'none' when the work succeeds, so a refusal that fails to happen shows up as a plain
 * mismatch. An error without a code is shown as text.
 */
async function code(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return 'none';
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}

describe('catalogue edits', () => {
  // The definitions are wrapped in functions so that they are built inside the running case; a
  // constructor that throws then fails that case, not the loading of the whole table.
  it.each<[string, () => MeetingTemplateDefinition]>([
    ['under a built-in id', () => custom('general')],
    ['a built-in definition', () => general()],
    ['a role definition', () => custom('my_role', 1, true)],
  ])('refuses a custom template %s with "invalid_options"', async (_label, definition) => {
    // The three rows hit different parts of the same guard: the reserved id, the built-in flag,
    // and a role definition offered to the template workspace.
    const { templates } = await rig();
    expect(await code(templates.saveCustom(definition()))).toBe('invalid_options');
    // Reads the store itself, since the error code alone would not show that nothing was written.
    expect((await templates.store.readCatalog(USER)).custom).toEqual([]);
  });

  it('the same id saved twice replaces it and keeps its favourite and default', async () => {
    const { templates } = await rig();
    await templates.saveCustom(custom('mine'));
    await templates.toggleFavorite('mine');
    await templates.setDefault('mine');
    // Revision 2 takes the place of revision 1 under the same id. The favourite and the default
    // refer to the id, so they should survive.
    await templates.saveCustom(custom('mine', 2));
    const stored = await templates.store.readCatalog(USER);
    expect(stored.custom.map((definition) => definition.revision)).toEqual([2]);
    expect([[...stored.favorites], stored.defaultId]).toEqual([['mine'], 'mine']);
    // The workspace must hold what was stored, not a separately computed version of it.
    expect(templates.catalog).toEqual(stored);
  });

  it('a favourite toggled twice restores the set', async () => {
    const { templates } = await rig();
    await templates.toggleFavorite('interview');
    expect([...templates.catalog.favorites]).toEqual(['interview']);
    await templates.toggleFavorite('interview');
    expect([...(await templates.store.readCatalog(USER)).favorites]).toEqual([]);
    // The unknown id is refused by the rule itself, after two successful toggles have left the set
    // empty.
    expect(await code(templates.toggleFavorite('nothing'))).toBe('invalid_options');
  });

  // The fallback differs by kind, so both workspaces are run through the same steps.
  it.each<[string, boolean, string]>([
    ['template', false, 'general'],
    ['role', true, 'role_data_analyst'],
  ])('deleting the default custom %s falls back to the built-in default', async (_label, role, fallback) => {
    const { templates, roles } = await rig();
    const workspace = role ? roles : templates;
    await workspace.saveCustom(custom('mine', 1, role));
    await workspace.setDefault('mine');
    // The default has to move in the same change as the deletion; a catalogue whose default names
    // a missing definition cannot be constructed.
    await workspace.deleteCustom('mine');
    expect(workspace.catalog.defaultId).toBe(fallback);
    expect(workspace.catalog.custom).toEqual([]);
  });

  it('a 51st custom definition is refused before anything is written', async () => {
    const { templates } = await rig();
    const fifty = Array.from({ length: 50 }, (_, i) => custom(`mine_${i}`));
    // Writes the fifty through the store, bypassing the editor, with an ownership check that says
    // yes. The refresh below then brings them into the workspace.
    await templates.store.saveCatalog(USER, templates.catalog.copyWith({ custom: fifty }), () => true);
    await templates.load({ refresh: true });
    // The fifty-first has a new id, so it meets the limit; the stored count must still be 50
    // afterwards.
    expect(await code(templates.saveCustom(custom('one_more')))).toBe('invalid_options');
    expect(templates.error).toBe('invalid_options');
    expect((await templates.store.readCatalog(USER)).custom).toHaveLength(50);
    // Replacing one of the fifty is still allowed.
    await templates.saveCustom(custom('mine_3', 2));
    // The ids run from mine_0 to mine_49, so index 3 is where mine_3 started. Finding revision 2
    // there shows it was replaced in place.
    expect(templates.catalog.custom[3].revision).toBe(2);
  });

  it('the switch set to its value writes nothing; the role workspace has no switch', async () => {
    const { templates, roles } = await rig();
    const save = vi.spyOn(templates.store, 'saveAutoOrganize');
    // The switch is already off in a new rig, so this call returns before it reaches the store.
    await templates.setAutoOrganize(false);
    expect(save).not.toHaveBeenCalled();
    await templates.setAutoOrganize(true);
    // Checks the workspace value and the stored value together, because the first is set only
    // after the second has been saved.
    expect([templates.autoOrganizeEnabled, await templates.store.readAutoOrganize(USER)]).toEqual([true, true]);
    expect(roles.canSetAutoOrganize).toBe(false);
    // The refusal comes from the kind of workspace, not from work in progress, but it carries the
    // same "busy" code.
    expect(await code(roles.setAutoOrganize(true))).toBe('busy');
  });
});

describe('to-do items', () => {
  async function withResult() {
    const r = await rig();
    const result = (await r.templates.generate(general()))!;
    const todo = result.template.sections.find((section) => section.id === 'actions' || section.id.includes('todo'));
    return { ...r, result, sectionId: todo?.id ?? result.template.sections[0].id };
  }

  it('marks an item done and refuses a result of an earlier transcript', async () => {
    const { templates, result, sectionId, record } = await withResult();
    expect(await templates.setResultTaskCompleted(result, sectionId, 0, true, () => true)).toBe(true);
    expect(templates.resultTaskCompleted(result, sectionId, 0)).toBe(true);
    // An added turn changes the transcript, so the result made from the earlier turns is no longer
    // the current one. Unmarking is then refused with false, not with an exception.
    record.turns = [...record.turns, new MeetingTurn('t3', 4000, 5000, 'One more thing.')];
    expect(templates.canEditResultTasks(result)).toBe(false);
    expect(await templates.setResultTaskCompleted(result, sectionId, 0, false, () => true)).toBe(false);
  });

  it('leaving the record while the write runs answers false and keeps the marks', async () => {
    const { templates, result, sectionId, c } = await withResult();
    let active = true;
    // Not awaited yet: the call passes its first checks while the screen is still active and then
    // waits on the store. The two lines below change the context during that wait.
    const write = templates.setResultTaskCompleted(result, sectionId, 0, true, () => active);
    active = false;
    c.current = null;
    expect(await write).toBe(false);
    // Only the marks held by the workspace are checked here, not what the store did with the
    // write.
    expect(templates.completedTaskKeys.size).toBe(0);
  });
});

describe('scenes and formats', () => {
  // Each text is the prefix, a space and fifty times "word ", so "Agenda" gives 257 characters a
  // turn and 10,280 over forty turns, long enough for the background match expected below.
  const long = (prefix: string) =>
    Array.from({ length: 40 }, (_, i) => ({ id: `l${i}`, startMs: i * 1000, endMs: i * 1000 + 900, text: `${prefix} ${'word '.repeat(50)}`, speaker: '' }));

  it('answers the cached match object while nothing changed', async () => {
    const { templates, record } = await rig();
    const first = templates.sceneFor(record);
    // Compares by identity, so an equal but newly computed match would fail.
    expect(templates.sceneFor(record)).toBe(first);
    expect(first).toMatchObject({ scene: 'meeting', templateId: 'general', reason: 'chosen_template' });
  });

  it('a long transcript is matched in the background: "matching", then the answer with one notification; a stale answer is dropped', async () => {
    // Collects the resolvers, which lets the test decide when each background match finishes and
    // in which order.
    const calls: { resolve: (match: MeetingSceneMatch) => void }[] = [];
    const backgroundScene = () => new Promise<MeetingSceneMatch>((resolve) => calls.push({ resolve }));
    // With no purpose chosen on the record, the scene has to come from the transcript.
    const { templates, record, ai } = await rig({ recordingPurposeId: null, turns: long('Agenda') }, { backgroundScene });
    let notified = 0;
    ai.addListener(() => notified++);
    // Asking for the scene is what starts the match; until it finishes, the answer is a
    // placeholder with the reason "matching".
    expect(templates.sceneFor(record).reason).toBe('matching');
    expect(calls).toHaveLength(1);
    // The turns change while it runs: a new computation, and the first answer no longer counts.
    record.turns = long('Lecture').map((turn) => MeetingTurn.fromJson(turn));
    expect(templates.sceneFor(record).reason).toBe('matching');
    expect(calls).toHaveLength(2);
    calls[0].resolve(new MeetingSceneMatch('meeting', 'general', 'transcript', 'stale'));
    // Lets the pending promise callbacks run, so a wrongly accepted stale answer would be visible
    // in the next check.
    await new Promise<void>((resolve) => setImmediate(resolve));
    // The stale answer must neither replace the placeholder nor notify listeners.
    expect([templates.sceneFor(record).reason, notified]).toEqual(['matching', 0]);
    calls[1].resolve(new MeetingSceneMatch('lecture', 'lecture', 'transcript', 'cues'));
    await templates.resolveScene(record);
    expect(templates.sceneFor(record)).toMatchObject({ scene: 'lecture', templateId: 'lecture' });
    // One notification in total, although two matches were started and both were resolved.
    expect(notified).toBe(1);
  });

  it('a private record starts no background match', async () => {
    const backgroundScene = vi.fn();
    const { templates, record } = await rig({ recordingPurposeId: null, privateRecording: true, turns: long('Diary') }, { backgroundScene });
    // The turns are as long as in the background case, yet the journal scene is answered at once.
    expect(templates.sceneFor(record).scene).toBe('journal');
    expect(backgroundScene).not.toHaveBeenCalled();
  });

  it.each<[string, string, boolean]>([
    ['a custom format since deleted', 'mine', true],
    ['a format of another purpose', 'lecture', false],
    ['an id the catalogue never had', 'gone', false],
  ])('a General meeting whose own format is %s gets the first usable business format', async (_label, initial, custom_) => {
    // The three ids fail for different reasons: one is deleted during the test, one belongs to
    // another purpose, and one has no definition at all.
    const { templates, record } = await rig({ initialTemplateId: initial });
    if (custom_) {
      await templates.saveCustom(custom('mine', 1, false, 'business_meeting'));
      // First shows that the custom format is usable while it exists, so the fallback after the
      // deletion is caused by the deletion.
      expect(templates.sceneFor(record).templateId).toBe('mine');
      await templates.deleteCustom('mine');
    }
    // The fallback is worked out when asked for and is not written back to the record.
    expect(record.initialTemplateId).toBe(initial);
    const match = templates.sceneFor(record);
    expect([match.scene, match.templateId]).toEqual(['meeting', 'general']);
    expect(templates.selected.id).toBe('general');
    expect(templates.canGenerate).toBe(true);
    // Organised, the record shows the result; its own choice stays as stored.
    const result = await templates.generate(templates.selected);
    expect(result?.template.id).toBe('general');
    // The result was made with the fallback format, and both lookups must still find it for this
    // record.
    expect([templates.homeFormatResult, templates.purposeResult]).toEqual([result, result]);
    expect(record.initialTemplateId).toBe(initial);
  });

  it('a quick note is organised as "recording_points"', async () => {
    const { templates, record } = await rig({ recordingPurposeId: 'quick' });
    // The scene and the selected format are checked separately, because both have to follow the
    // purpose.
    expect(templates.sceneFor(record).templateId).toBe('recording_points');
    expect(templates.selected.id).toBe('recording_points');
  });

  it('a class that sounds like friends making plans asks until the class is confirmed; no generation meanwhile', async () => {
    const casual = ['Dinner tonight?', 'The hot pot place downstairs.', 'Okay', 'See you there!'];
    const { templates, record } = await rig({
      recordingPurposeId: 'lecture',
      turns: casual.map((text, i) => ({ id: `c${i}`, startMs: i * 1000, endMs: i * 1000 + 900, text, speaker: '' })),
    });
    // The question and its answer are tied to a digest of these exact turns, so a confirmation
    // given for other turns would not match.
    const digest = meetingTurnsDigest(record.turns);
    expect(templates.casualClassSource).toBe(digest);
    // Generation stays blocked until the question is answered.
    expect(templates.canGenerate).toBe(false);
    await templates.resolveCasualClass(true, null, digest);
    // What gets stored is the digest, not a plain yes. Once it is there, the open question becomes
    // null and generation is possible.
    expect(record.confirmedClassSource).toBe(digest);
    expect(templates.casualClassSource).toBeNull();
    expect(templates.canGenerate).toBe(true);
  });

  it('select refuses a record with a pending task ("busy") and a format of another purpose ("invalid_options")', async () => {
    const { templates, record } = await rig();
    expect(await code(templates.select('lecture'))).toBe('invalid_options');
    // A refused selection must leave both the purpose and the format of the record untouched.
    expect([record.recordingPurposeId, record.initialTemplateId]).toEqual(['general', null]);
    record.pendingQuotaTask = { kind: 'ask', owner: USER, recordId: record.id };
    // The same id succeeds below once the task is cleared, so the pending task is the only thing
    // in the way.
    expect(await code(templates.select('general'))).toBe('busy');
    record.pendingQuotaTask = null;
    await templates.select('general');
    expect(record.initialTemplateId).toBe('general');
  });

  it('a fingerprint of an earlier built-in revision finds that revision', async () => {
    const { templates } = await rig();
    const old = layerOneGeneral('en');
    // A precondition for the next line: no definition in the current list has this fingerprint, so
    // the match there cannot come from that list.
    expect(templates.definitions.some((definition) => definition.fingerprint === old.fingerprint)).toBe(false);
    expect(templates.definitionForFingerprint(old.fingerprint)).toEqual(old);
    expect(templates.definitionForFingerprint('0'.repeat(64))).toBeNull();
  });

  it('a pending template task names the exact version it was started with', async () => {
    const old = custom('mine', 1);
    const { templates, record } = await rig({ recordingPurposeId: null });
    // The stored catalogue knows only revision 2, while the pending task below was started with
    // revision 1.
    await templates.store.saveCatalog(USER, templates.catalog.copyWith({ custom: [custom('mine', 2)] }), () => true);
    // The task carries the fingerprint in its parameters and the full definition as a snapshot.
    // The snapshot is what allows revision 1 to be found after the catalogue has moved on.
    record.pendingQuotaTask = {
      kind: 'template',
      owner: USER,
      recordId: record.id,
      sourceVersion: meetingTurnsDigest(record.turns),
      parameters: JSON.stringify({ settings: meetingQuotaSettings(record, 'en'), template: old.fingerprint }),
      templateSnapshot: old.toJson(),
    };
    // Saved before the refresh, so that the reload finds the pending task on the stored record as
    // well.
    await rigRepository().save(record);
    await templates.load({ refresh: true });
    expect(templates.definitionForFingerprint(old.fingerprint)).toEqual(old);
    // While the task is pending, the selection shows revision 1 even though the catalogue offers a
    // newer revision under the same id.
    expect(templates.selected).toEqual(old);
    expect(templates.sceneFor(record).templateId).toBe('mine');
  });
});
