/*
 * Checks the editor state without rendering a page: each case builds a state over a rig, drives it
 * through the calls the form makes, and looks at the drafts, the definition handed to close or the
 * stored catalog. Ids come from a counter, so results can be compared by exact id. The cases cover
 * ids and revisions, section limits and order, length counting, failed saves, role mode and
 * categories.
 */
import { describe, expect, it, vi } from 'vitest';
import { i18n } from '../../core/i18n';
import { meetingRoleSections } from '../../core/meeting/templates/analysis_roles';
import { externalMeetingRoleInstructions } from '../../core/meeting/intelligence/external_report_prompt';
import { MeetingException } from '../../core/meeting/meeting_exception';
import type { MeetingTemplateDefinition } from '../../core/meeting/templates/templates';
import { MeetingTemplateEditorState } from './meeting_template_editor_state';
import { customTemplate, screensRig, USER, type Rig } from './testing/template_screens_rig';

/**
 * Builds an editor state with a spied close and fixed ports. Without options it is an English
 * template editor opened for managing; the "learning" default matters only when no definition is
 * given.
 */
function editorOf(
  rig: Rig,
  definition: MeetingTemplateDefinition | null,
  options: { duplicate?: boolean; roleMode?: boolean; manageOnly?: boolean; initialCategory?: string; language?: string } = {},
) {
  // A new definition takes new_1 for itself and new_2 for its first section; a duplicate takes
  // only new_1, since its sections keep their ids.
  let next = 0;
  const close = vi.fn<(definition: MeetingTemplateDefinition) => void>();
  const state = new MeetingTemplateEditorState(
    {
      ai: rig.ai,
      owns: () => true,
      definition,
      initialCategory: options.initialCategory ?? 'learning',
      duplicate: options.duplicate ?? false,
      roleMode: options.roleMode ?? false,
      manageOnly: options.manageOnly ?? true,
    },
    { mounted: () => true, close, language: () => options.language ?? 'en', newId: () => `new_${++next}` },
  );
  return { state, close };
}

/**
 * A function rather than a shared constant, so each case gets fresh arrays that no other case can
 * have changed.
 */
const fourSections = (): [string, string][] => [
  ['One', 'p1'],
  ['Two', 'p2'],
  ['Three', 'p3'],
  ['Four', 'p4'],
];

describe('the template editor', () => {
  it('a duplicate gets a new id, revision 1, the copy title and the copied section ids', async () => {
    const rig = await screensRig({ record: null });
    // Revision 5 shows that a copy does not continue the count: an edit would give 6, the
    // duplicate must give 1.
    const source = customTemplate('source', { title: 'Weekly', revision: 5, sections: fourSections() });
    const { state, close } = editorOf(rig, source, { duplicate: true });
    expect([state.id, state.title]).toEqual(['new_1', 'Copy of Weekly']);
    await state.save();
    const saved = close.mock.calls[0]![0];
    expect([saved.id, saved.revision, saved.builtIn]).toEqual(['new_1', 1, false]);
    expect(saved.sections.map((section) => section.id)).toEqual(source.sections.map((section) => section.id));
    expect((await rig.templates.store.readCatalog(USER)).custom.map((definition) => definition.id)).toEqual(['new_1']);
  });

  it('editing revision 3 saves revision 4 under the same id', async () => {
    const rig = await screensRig({ record: null });
    // Stored first so that the edit has an entry to replace; a second entry would show as a longer
    // list below.
    await rig.templates.saveCustom(customTemplate('mine', { revision: 3 }));
    const { state } = editorOf(rig, rig.templates.catalog.custom[0]!);
    state.setTitle('Renamed');
    await state.save();
    const stored = (await rig.templates.store.readCatalog(USER)).custom;
    expect(stored.map((definition) => [definition.id, definition.revision, definition.title])).toEqual([['mine', 4, 'Renamed']]);
  });

  it('add is disabled at 8 sections, delete at 1', async () => {
    const rig = await screensRig({ record: null });
    const { state } = editorOf(rig, null);
    expect([state.sections.length, state.canRemove, state.canAdd]).toEqual([1, false, true]);
    for (let i = 0; i < 7; i++) state.add();
    expect([state.sections.length, state.canAdd, state.canRemove]).toEqual([8, false, true]);
    // The call past the limit must do nothing rather than throw, because add checks canAdd itself.
    state.add();
    expect(state.sections).toHaveLength(8);
    state.remove(3);
    expect([state.sections.length, state.canAdd]).toEqual([7, true]);
  });

  it('moving the first section down and the new second one up restores the order', async () => {
    const rig = await screensRig({ record: null });
    const { state } = editorOf(rig, customTemplate('mine', { sections: fourSections() }));
    const order = () => state.sections.map((draft) => draft.title);
    expect([state.canMoveUp(0), state.canMoveDown(3)]).toEqual([false, false]);
    // After this step "One" sits at index 1, which is why moveUp(1) brings it back.
    state.moveDown(0);
    expect(order()).toEqual(['Two', 'One', 'Three', 'Four']);
    state.moveUp(1);
    expect(order()).toEqual(['One', 'Two', 'Three', 'Four']);
  });

  // The third column is the message under the field. A title of four spaces counts 4/80 and gets
  // none, yet trimming makes it empty and the definition is refused; the two long titles are over
  // the limit with a count of 81.
  it.each([
    ['81 characters', 'x'.repeat(81), 'Use at most 80 characters. Shorten this field before saving.'],
    ['81 code points of astral letters', '😀'.repeat(81), 'Use at most 80 characters. Shorten this field before saving.'],
    ['only spaces', '    ', null],
  ])('a title of %s is refused on save', async (_label, title, tooLong) => {
    const rig = await screensRig({ record: null });
    const { state, close } = editorOf(rig, null);
    state.setTitle(title);
    expect(state.field(state.title, 80).error).toBe(tooLong);
    await state.save();
    expect(state.error).toBe(i18n.t('meeting.templates.invalid'));
    expect(close).not.toHaveBeenCalled();
    expect((await rig.templates.store.readCatalog(USER)).custom).toEqual([]);
  });

  it('80 astral letters count as 80 and are saved', async () => {
    const rig = await screensRig({ record: null });
    const { state, close } = editorOf(rig, null);
    // Each of these characters takes two UTF-16 units, so the string's length is 160; counting
    // units would refuse a title that fits.
    state.setTitle('😀'.repeat(80));
    expect(state.field(state.title, 80)).toEqual({ counter: '80/80', error: null });
    await state.save();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('a failed save keeps the text and shows the failure', async () => {
    const rig = await screensRig({ record: null });
    const { state, close } = editorOf(rig, null);
    state.setTitle('Mine');
    // Replaced on the instance, so the definition is still built and only the storing step fails.
    rig.templates.saveCustom = () => Promise.reject(new MeetingException('busy'));
    await state.save();
    // The flag going back to false is what lets the user try again with the kept text.
    expect([state.error, state.saving, state.title]).toEqual([expect.any(String), false, 'Mine']);
    expect(state.error).not.toBe('');
    expect(close).not.toHaveBeenCalled();
  });

  // Two languages, because the fixed sections follow the language port and not the section drafts.
  it.each(['en', 'zh'])('in role mode (%s) saves "business", no description and the five fixed sections', async (language) => {
    const rig = await screensRig({ record: null });
    const { state, close } = editorOf(rig, null, { roleMode: true, language });
    state.setTitle('Budget checker');
    await state.save();
    const saved = close.mock.calls[0]![0];
    expect([saved.category, saved.description, saved.roleAnalysis]).toEqual(['business', '', true]);
    expect(saved.sections).toEqual(meetingRoleSections(language));
    expect(rig.roles.catalog.custom.map((definition) => definition.id)).toEqual(['new_1']);
  });

  it('a built-in role duplicated from the managing library starts from its external instructions', async () => {
    const rig = await screensRig({ record: null });
    const role = rig.roles.definitions.find((definition) => definition.builtIn)!;
    // The two editors differ only in manageOnly, which decides between the external wording and
    // the role's own instructions.
    const managed = editorOf(rig, role, { roleMode: true, duplicate: true, manageOnly: true }).state;
    const chosen = editorOf(rig, role, { roleMode: true, duplicate: true, manageOnly: false }).state;
    expect(managed.instructions).toBe(externalMeetingRoleInstructions(role, 'en'));
    expect(managed.instructions).not.toBe(role.instructions);
    expect(chosen.instructions).toBe(role.instructions);
  });

  it('a project review is shown among business meetings and saved again as a project review', async () => {
    const rig = await screensRig({ record: null });
    // This category is not among the choices, so the editor displays business_meeting instead. The
    // saved value must come back from the source, as the user never picked another category.
    const review = customTemplate('review', { category: 'project_review' });
    const { state, close } = editorOf(rig, review);
    expect(state.category).toBe('business_meeting');
    expect(state.categoryChoices()).toEqual(['business_meeting', 'customer', 'work_idea']);
    await state.save();
    expect(close.mock.calls[0]![0].category).toBe('project_review');
  });

  it('a new definition starts from the default texts in the opener\'s category', async () => {
    const rig = await screensRig({ record: null });
    const { state } = editorOf(rig, null, { initialCategory: 'meeting' });
    expect([state.title, state.category, state.sections.length]).toEqual(['', 'meeting', 1]);
    expect(state.categoryChoices()).toEqual(['learning', 'meeting']);
    expect(state.instructions).not.toBe('');
    expect(state.sections[0]!.title).not.toBe('');
  });
});
