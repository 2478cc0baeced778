/*
 * Checks the library's logic without rendering it: what each form lists, when the page still owns
 * its account and meeting, and what its actions do. A rig supplies the controller, session and
 * workspaces, and `libraryOf` builds a state around them with mocked ports. Pushed pages stay open
 * until a test closes them through `pushed`, so the busy state can be looked at in between.
 * Callbacks meant for after the first frame are collected in `frames`, where a test can run them
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { i18n } from '../../core/i18n';
import { meetingTemplateSceneId } from '../../core/meeting/templates/builtin_templates';
import { MeetingException } from '../../core/meeting/meeting_exception';
import { MeetingRecord } from '../../core/meeting/record/record';
import { rigRepository } from '../../../test/meeting_intelligence_rig';
import { customTemplate, ids, libraryOf, screensRig, USER } from './testing/template_screens_rig';

/**
 * Waits for a macrotask, by which time the promise callbacks already queued have run.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

// One table row stands for each combination of the two flags, so a changed mode row shows up as
// one failing case.
describe('the four forms of the library', () => {
  it.each([
    // roleMode, manageOnly, title, hint, switch, first filters, tap opens a preview, button, empty, library flag
    [false, false, 'meeting.templates.chooseTitle', 'meeting.templates.chooseHint', true, ['all', 'favorites'], false, 'meeting-template-use', 'meeting.templates.chooseNoMatches', false],
    [false, true, 'meeting.templates.manage', 'meeting.templates.libraryHint', true, ['all', 'learning'], true, 'meeting-template-create', 'meeting.templates.noMatches', true],
    [true, true, 'meeting.roles.manage', 'meeting.roles.manageHint', false, ['all', 'builtin'], true, 'meeting-template-create', 'meeting.roles.noMatches', true],
    [true, false, 'meeting.roles.choose', null, false, ['all', 'favorites'], false, 'meeting-template-use', 'meeting.roles.chooseNoMatches', false],
  ] as const)('roles %s, managing %s', async (roleMode, manageOnly, title, hint, autoOrganize, firstFilters, previews, button, empty, library) => {
    // All four forms get a meeting with the purpose 'general', but only choosing templates reacts
    // to it. There the purpose removes the category chips and 'favorites' comes second, while
    // managing templates still has 'learning' in that place.
    const rig = await screensRig({ record: { recordingPurposeId: 'general' } });
    const { state, ports } = libraryOf(rig, roleMode, manageOnly);
    expect([state.row.title, state.row.hint, state.row.autoOrganize, state.row.button.key, state.row.empty]).toEqual([title, hint, autoOrganize, button, empty]);
    // Managing roles is the one form without chips, because its filters go to a header of tabs.
    expect(state.row.chips).toBe(!(roleMode && manageOnly));
    expect(state.filters().slice(0, 2).map((filter) => filter.id)).toEqual(firstFilters);
    expect(state.row.bottomHint).toBe(roleMode && !manageOnly ? 'meeting.roles.chooseHint' : null);
    // The state reports 'template_library' in both cases; the name is converted for roles before
    // the port receives it.
    expect(ports.track).toHaveBeenCalledWith(roleMode ? 'role_library' : 'template_library', 'success', library);

    // Takes a definition other than the current one. Otherwise the choosing forms could pass the
    // last check without the tap having changed anything.
    const definition = state.availableDefinitions().find((item) => item.id !== state.selectedDefinition()?.id)!;
    // Not awaited, because in the managing forms the promise stays pending until the preview
    // closes. What is checked below happens before the first `await` in `openDefinition`, so it
    // can be seen at once.
    void state.openDefinition(definition);
    expect(ports.openPreview).toHaveBeenCalledTimes(previews ? 1 : 0);
    if (previews) expect(ports.track).toHaveBeenLastCalledWith(roleMode ? 'role_preview' : 'template_preview', 'success', true);
    else expect(state.selectedDefinition()).toBe(definition);
  });

  // Choosing roles has no category chips, and 'builtin' is appended after 'recent'. Managing roles
  // offers the same five ids, but with 'builtin' in second place.
  it('the built-in chip of choosing roles reads the role label, and comes last', async () => {
    const rig = await screensRig();
    const { state } = libraryOf(rig, true, false);
    expect(state.filters().map((filter) => filter.id)).toEqual(['all', 'favorites', 'mine', 'recent', 'builtin']);
    expect(state.filters().at(-1)!.label).toBe('Built-in');
  });
});

describe('what the library lists', () => {
  it('choosing for a "general" meeting lists only general and project reviews, without category chips, whatever the audience', async () => {
    const rig = await screensRig({ record: { recordingPurposeId: 'general' } });
    // The student audience alone would allow the categories 'learning' and 'meeting'. The purpose
    // is tested first and replaces them, which is why general and project review scenes are
    // expected.
    const { state } = libraryOf(rig, false, false, 'student');
    const scenes = new Set(state.availableDefinitions().map(meetingTemplateSceneId));
    expect([...scenes].sort()).toEqual(['general', 'project_review']);
    expect(state.filters().map((filter) => filter.id)).toEqual(['all', 'favorites', 'mine', 'recent']);
  });

  it.each([
    ['business', ['all', 'business_meeting', 'customer', 'work_idea', 'favorites', 'mine', 'recent']],
    ['student', ['all', 'learning', 'meeting', 'favorites', 'mine', 'recent']],
  ] as const)('without a purpose the %s audience gives its own category chips', async (audience, chips) => {
    // The meeting is there but has no purpose, so the category chips come back. For business, the
    // scene 'general' becomes the display category 'business_meeting'.
    const rig = await screensRig({ record: { recordingPurposeId: null } });
    const { state } = libraryOf(rig, false, false, audience);
    expect(state.filters().map((filter) => filter.id)).toEqual(chips);
  });

  it('"all" is grouped by category, a project review among business meetings', async () => {
    const rig = await screensRig({ record: null });
    await rig.templates.saveCustom(customTemplate('my_review', { category: 'project_review' }));
    await rig.templates.saveCustom(customTemplate('my_idea', { category: 'work_idea' }));
    const { state } = libraryOf(rig, false, true, 'business');
    const order = ['business_meeting', 'customer', 'work_idea'];
    // Turns each shown definition into its display category, so that the order can be judged as a
    // row of groups.
    const shown = state.visible().map((definition) => {
      const scene = meetingTemplateSceneId(definition)!;
      return scene === 'project_review' ? 'business_meeting' : { general: 'business_meeting', customer: 'customer', work_idea: 'work_idea' }[scene as string];
    });
    // The list is grouped if sorting it by category rank changes nothing. The order within a group
    // is not checked here.
    expect(shown).toEqual([...shown].sort((a, b) => order.indexOf(a!) - order.indexOf(b!)));
    expect(ids(state.visible())).toContain('my_review');
    expect(ids(state.visible()).indexOf('my_review')).toBeLessThan(ids(state.visible()).indexOf('customer'));
    expect(ids(state.visible()).at(-1)).toBe('my_idea');
  });

  it('"recent" follows the catalogue\'s recent order and is not grouped', async () => {
    const rig = await screensRig({ record: null });
    rig.templates.catalog = rig.templates.catalog.copyWith({ recent: ['customer', 'general', 'work_idea'] });
    rig.templates.catalog = rig.templates.catalog.copyWith({ recent: ['work_idea', 'customer', 'general'] });
    const { state } = libraryOf(rig, false, true, 'business');
    state.setFilter('recent');
    // Grouping would put general first, then customer, then work_idea. The expected order is
    // exactly the reverse, so a grouped result could not pass.
    expect(ids(state.visible())).toEqual(['work_idea', 'customer', 'general']);
  });

  it('a search trimmed and lower-cased matches section titles, not prompts', async () => {
    const rig = await screensRig({ record: null });
    // Both definitions contain 'weekly', one in a section title and the other only in a prompt.
    // The query '  Weekly  ' becomes 'weekly' and 'The WEEKLY round' is lower-cased as well, so
    // only the first one matches.
    await rig.templates.saveCustom(customTemplate('by_title', { sections: [['The WEEKLY round', 'p']] }));
    await rig.templates.saveCustom(customTemplate('by_prompt', { sections: [['Round', 'Say what happened weekly']] }));
    const { state } = libraryOf(rig, false, true);
    state.setSearch('  Weekly  ');
    expect(ids(state.visible())).toEqual(['by_title']);
    state.setSearch('');
    expect(ids(state.visible())).toEqual(expect.arrayContaining(['by_title', 'by_prompt']));
  });

  it('the meeting\'s template is chosen before any tap, even when a filter hides it; a tap chooses another, which is returned', async () => {
    const rig = await screensRig({ record: { recordingPurposeId: 'general' } });
    const { state, ports } = libraryOf(rig, false, false);
    const current = rig.templates.selected;
    // Nothing is a favourite yet, so the list is empty. The chosen definition is looked up among
    // the available ones, not the visible ones, and the button stays enabled.
    state.setFilter('favorites');
    expect(state.visible()).toEqual([]);
    expect(state.selectedDefinition()?.id).toBe(current.id);
    expect(state.bottomEnabled).toBe(true);
    const other = state.availableDefinitions().find((definition) => definition.id !== current.id)!;
    await state.openDefinition(other);
    await state.primary();
    expect(ports.close).toHaveBeenCalledWith(other);
    // Choosing does not release `busy`, so a second press cannot hand over another result while
    // the page closes.
    expect(state.busy).toBe(true);
  });
});

describe('ownership', () => {
  it('another record in the meeting controller takes the choosing page away; nothing is returned', async () => {
    const rig = await screensRig({ record: { recordingPurposeId: 'general' } });
    const { state, ports } = libraryOf(rig, false, false);
    expect(state.owns()).toBe(true);
    // Has the same content under another id and is another object. Ownership compares the
    // controller's current record by identity, so selecting this one ends it.
    const other = MeetingRecord.fromJson({ ...rig.record!.toJson(), id: 'bbbbbbbb-bbbb-4ccc-8ddd-eeeeeeeeeeee' });
    await rigRepository().save(other);
    rig.c.select(other);
    expect(state.owns()).toBe(false);
    // Stops at the ownership test, whatever definition is selected, and never reaches the port.
    state.confirmSelection();
    expect(ports.close).not.toHaveBeenCalled();
  });

  it('a managing page does not depend on the record, but on the account and session', async () => {
    const rig = await screensRig({ record: null });
    const { state } = libraryOf(rig, false, true);
    expect(state.owns()).toBe(true);
    // The generation was taken when the state started, so a different one ends ownership although
    // the user id is unchanged.
    rig.session.generation = 2;
    expect(state.owns()).toBe(false);
  });

  it('opened while nobody is signed in, it never loads', async () => {
    const rig = await screensRig({ record: null });
    // Has to be cleared before `libraryOf`, because the state takes the user id once, when it
    // starts. With a null id `owns()` stays false.
    rig.session.user = null;
    rig.ai.templates.reset();
    const { state, frames } = libraryOf(rig, false, true);
    expect(state.owns()).toBe(false);
    // Runs the deferred load by hand. The callback asks for ownership first, so `load()` is not
    // called.
    frames.forEach((frame) => frame());
    expect(rig.templates.loading).toBe(false);
    expect(rig.templates.loaded).toBe(false);
  });
});

describe('managing', () => {
  it('a saved new definition shows under "mine" with the search cleared; a cancelled editor changes nothing', async () => {
    const rig = await screensRig({ record: null });
    const { state, pushed, ports } = libraryOf(rig, false, true, 'business');
    state.setSearch('nothing like it');
    // `edit()` calls the port before its first wait, so the arguments can be read while the editor
    // is open. The filter 'all' is not a category, so the editor gets the first category of the
    // audience.
    let editing = state.edit();
    expect(ports.openEditor.mock.calls[0]![0]).toMatchObject({ initialCategory: 'business_meeting' });
    // Closing without a definition counts as a cancel: filter and search stay as they were and
    // only `busy` is released.
    pushed.at(-1)!.close();
    await editing;
    expect([state.filter, state.search, state.busy]).toEqual(['all', 'nothing like it', false]);

    state.setFilter('customer');
    editing = state.edit();
    expect(ports.openEditor.mock.calls[1]![0]).toMatchObject({ initialCategory: 'customer' });
    // A returned definition switches the filter from 'customer' to 'mine' and clears the search,
    // which might otherwise hide the new entry.
    pushed.at(-1)!.close(customTemplate('new_one', { category: 'customer' }));
    await editing;
    expect([state.filter, state.search]).toEqual(['mine', '']);
  });

  it('every control is disabled while the workspace saves', async () => {
    const rig = await screensRig({ record: null });
    const { state } = libraryOf(rig, false, true);
    // Read before the save and compared at the end, to show that the five flags were not off
    // already.
    const before = [state.cardsEnabled, state.favoriteEnabled, state.retryEnabled, state.bottomEnabled, state.switchEnabled];
    // Left pending so that the flags can be read in the middle of the save.
    const saving = state.toggleFavorite(rig.templates.definitions[0]!);
    expect(rig.templates.saving).toBe(true);
    expect([state.cardsEnabled, state.favoriteEnabled, state.retryEnabled, state.bottomEnabled, state.switchEnabled]).toEqual([false, false, false, false, false]);
    await saving;
    expect(before).toEqual([true, true, true, true, true]);
    expect([...rig.templates.catalog.favorites]).toEqual([rig.templates.definitions[0]!.id]);
  });

  // The second code has no text of its own, so the general save error is expected. The column
  // therefore holds a finished text in one row and a translation key in the other, and the check
  // tells them apart.
  it.each([
    ['invalid_options', 'Check your AI settings and try again.'],
    ['no_text_for_this', 'meeting.templates.saveError'],
  ])('a failed favourite with "%s" is toasted with its text', async (code, text) => {
    const rig = await screensRig({ record: null });
    const { state, ports } = libraryOf(rig, false, true);
    // Replaces the method on this one workspace. The awaited call below still resolves, because
    // the rejection is caught and ends as a toast.
    rig.templates.toggleFavorite = () => Promise.reject(new MeetingException(code));
    await state.toggleFavorite(rig.templates.definitions[0]!);
    expect(ports.toastError).toHaveBeenCalledWith(text === 'meeting.templates.saveError' ? i18n.t(text) : text);
  });

  it('from the meetings tab, with no record open, the switch reads the stored value and can be set', async () => {
    const rig = await screensRig({ record: null });
    // Written straight to the store and not through the workspace, so a load with `refresh` is
    // needed before the workspace shows it.
    await rig.templates.store.saveAutoOrganize(USER, true, () => true);
    await rig.templates.load({ refresh: true });
    const { state } = libraryOf(rig, false, true);
    expect(rig.templates.autoOrganizeEnabled).toBe(true);
    expect(state.switchEnabled).toBe(true);
    await state.setAutoOrganize(false);
    expect(await rig.templates.store.readAutoOrganize(USER)).toBe(false);
    expect(rig.templates.autoOrganizeEnabled).toBe(false);
  });
});

describe('role management', () => {
  it('lists the presets and both headings only under "all" and "builtin"', async () => {
    const rig = await screensRig({ record: null });
    const { state } = libraryOf(rig, true, true);
    // The count of 11 belongs to the rig's default audience. Under the other three tabs the method
    // returns an empty list before it asks for candidates.
    for (const [filter, presets] of [['all', 11], ['builtin', 11], ['mine', 0], ['favorites', 0], ['recent', 0]] as const) {
      state.setFilter(filter);
      expect(state.visiblePresets()).toHaveLength(presets);
    }
  });

  it('a search that matches only a preset\'s instructions keeps that preset and no role analysis', async () => {
    const rig = await screensRig({ record: null });
    const { state } = libraryOf(rig, true, true);
    const lecture = state.visiblePresets().find((role) => role.name === 'lecture')!;
    // Finds a long word of the instructions that is in neither the title nor the summary, so that
    // a match can only come from the instructions.
    const word = lecture.instructions('en').split(/\s+/).find((w) => w.length > 9 && !lecture.title('en').includes(w) && !lecture.summary('en').includes(w))!;
    // The spaces and capitals show that presets are searched with the same trimmed, lower-cased
    // query as definitions.
    state.setSearch(` ${word.toUpperCase()} `);
    expect(state.visiblePresets().map((role) => role.name)).toContain('lecture');
    expect(state.visiblePresets().every((role) => role.instructions('en').toLowerCase().includes(word.toLowerCase()))).toBe(true);
  });

  it.each([
    ['business', 'meeting'],
    ['student', 'lecture'],
  ] as const)('the %s audience\'s first preset is %s', async (audience, first) => {
    const rig = await screensRig({ record: null });
    const { state } = libraryOf(rig, true, true, audience);
    // Business passes the meeting role to `meetingHandoffRoles` and other audiences pass null; the
    // first entry shows which call was made.
    expect(state.visiblePresets()[0]!.name).toBe(first);
  });

  it('while a preset is open no card reacts, and after it closes they do again', async () => {
    const rig = await screensRig({ record: null });
    const { state, pushed, ports } = libraryOf(rig, true, true);
    const opening = state.openPreset(state.visiblePresets()[0]!);
    expect(ports.track).toHaveBeenLastCalledWith('role_preview', 'success', true);
    expect(state.cardsEnabled).toBe(false);
    // Both calls have to return at once, the first at `cardsEnabled` and the second at `busy`. If
    // either pushed a page, the wait for it to close would hang the test.
    await state.openDefinition(rig.roles.definitions[0]!);
    await state.openPreset(state.visiblePresets()[1]!);
    expect([ports.openPreview.mock.calls.length, ports.openPreset.mock.calls.length]).toEqual([0, 1]);
    // Favourites stay possible, because that flag looks only at the workspace and not at `busy`.
    expect(state.favoriteEnabled).toBe(true);
    pushed[0]!.close();
    await opening;
    await flush();
    expect(state.cardsEnabled).toBe(true);
  });
});
