/*
 * Exercises the template page's state, its operations and the result footer against a rig with a
 * real record and template store. Sheets and the quota gate are promises that a test settles by
 * hand, which lets it change the record while an operation is waiting and then see whether the
 * operation still goes ahead. Results are saved through the store and reloaded before a page reads
 * them, except where a test needs a result the store would not keep. The groups cover ownership,
 * the two layouts, generation, format choice, the copy action and the footer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setMeetingAiSender } from '../../core/meeting/intelligence/ai_track';
import { meetingBuiltInTemplates } from '../../core/meeting/templates/builtin_templates';
import { MeetingException } from '../../core/meeting/meeting_exception';
import { MeetingRecord } from '../../core/meeting/record/record';
import { meetingTemplateSourceDigest } from '../../core/meeting/templates/templates';
import {
  MeetingTemplateDefinition,
  MeetingTemplateItem,
  MeetingTemplateResult,
  MeetingTemplateResultSection,
} from '../../core/meeting/templates/templates';
import type { MeetingSheetAction } from '../meeting_detail/menu/menu_environment';
import type { MeetingTemplatePagePorts } from './meeting_template_page_operations';
import { MeetingTemplatePageState, type MeetingTemplatePageConfig, type SelectionContent } from './meeting_template_page_state';
import { meetingResultFooterContent, type FooterFlags } from './meeting_result_footer_state';
import { rigRepository } from '../../../test/meeting_intelligence_rig';
import { screensRig, USER, type Rig } from './testing/template_screens_rig';

/**
 * Passed to the store as a check that always allows the save.
 */
const yes = () => true;
/**
 * `setImmediate` fires after the pending promise callbacks have run, so an operation has reached
 * its open gate or sheet before the test goes on.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
const builtIn = (id: string) => meetingBuiltInTemplates('en').find((definition) => definition.id === id)!;

// The sender is module-wide, so one left in place would receive the events of later tests.
afterEach(() => setMeetingAiSender(null));

/**
 * Shared by the whole file, so default ids stay distinct and later results are newer. The first
 * call gives `r1` and a creation time of 1_700_000_060_000, each further one a minute more.
 */
let created = 0;
/** A saved result of the template, current for the record unless told otherwise. */
function resultOf(
  record: MeetingRecord,
  template: MeetingTemplateDefinition,
  options: { id?: string; items?: [string, string[]][]; empty?: boolean } = {},
): MeetingTemplateResult {
  created += 1;
  // By default one item cites turn `t1`. Items go into the first section only; later sections stay
  // empty, and `empty` clears the first as well.
  const items = options.items ?? [['Lena sends the deck', ['t1']]];
  return new MeetingTemplateResult({
    id: options.id ?? `r${created}`,
    template,
    sourceDigest: meetingTemplateSourceDigest(record),
    createdAt: 1_700_000_000_000 + created * 60_000,
    language: 'en',
    sections: template.sections.map(
      (section, index) =>
        new MeetingTemplateResultSection(
          section.id,
          options.empty || index > 0 ? [] : items.map(([text, evidence]) => new MeetingTemplateItem(text, evidence)),
        ),
    ),
  });
}

/** Edits the transcript, in memory and on disk: earlier results are no longer current. */
async function editTranscript(rig: Rig, text: string) {
  // The source digest is computed from the transcript, so results built earlier keep a digest that
  // no longer matches the record.
  rig.record!.turns[0] = rig.record!.turns[0].copyWith({ text });
  await rigRepository().save(rig.record!);
}

async function saved(rig: Rig, ...results: MeetingTemplateResult[]) {
  // Saved one after another and then reloaded, because a page reads the workspace's list and not
  // the store itself.
  for (const result of results) await rig.templates.store.saveResult(rig.record!, result, yes);
  await rig.templates.load({ refresh: true });
}

/**
 * Gate and sheet promises stay open until a test settles them through `gates` or `sheets`; the
 * other ports answer at once.
 */
function portsOf() {
  // One entry per opened sheet, in order. `rows` can be called repeatedly, as the real sheet does,
  // to see how the choices change while it is open.
  const sheets: { rows: () => readonly MeetingSheetAction[]; answer: (value: string | null) => void }[] = [];
  const gates: ((allowed: boolean) => void)[] = [];
  const ports = {
    quotaGate: vi.fn(() => new Promise<boolean>((resolve) => gates.push(resolve))),
    purchasePrompt: vi.fn(async () => {}),
    toast: vi.fn<(text: string, error: boolean) => void>(),
    writeClipboard: vi.fn(async () => {}),
    previewCopy: vi.fn(async () => true),
    exportResult: vi.fn(async () => {}),
    actionsSheet: vi.fn((rows: () => readonly MeetingSheetAction[]) => new Promise<string | null>((answer) => sheets.push({ rows, answer }))),
    chooseTemplate: vi.fn(async () => null),
    // A fixed route that is always current, so a stopped format choice in these tests is never due
    // to navigation.
    route: () => 'route',
    routeIsCurrent: () => true,
  } satisfies MeetingTemplatePagePorts;
  return { ports, sheets, gates };
}

/**
 * Builds a started page with neutral defaults. `config` is spread last, so a test names only the
 * settings it cares about.
 */
function pageOf(rig: Rig, config: Partial<MeetingTemplatePageConfig> = {}) {
  const { ports, sheets, gates } = portsOf();
  const page = new MeetingTemplatePageState(
    {
      controller: rig.ai,
      audioEmpty: false,
      reviewListening: false,
      hasMinutes: false,
      offerFormatChoice: false,
      preparationChoice: false,
      resultTab: false,
      hasFindings: false,
      playableDurationMs: 600_000,
      ...config,
    },
    ports,
  );
  page.start(() => {});
  return { page, ports, sheets, gates };
}

/**
 * A cast without a runtime check: use it only where the page is in the selection layout, not the
 * result tab.
 */
const selection = (page: MeetingTemplatePageState) => page.content() as SelectionContent;

describe('the page and its record', () => {
  it('a page that does not own its record is empty for good, even when the old record is current again', async () => {
    const rig = await screensRig({ record: { recordingPurposeId: 'general' } });
    const { page } = pageOf(rig);
    expect(page.content().kind).toBe('selection');
    // Same content under another id, so the id alone makes this a different record to the page.
    const other = MeetingRecord.fromJson({ ...rig.record!.toJson(), id: 'bbbbbbbb-bbbb-4ccc-8ddd-eeeeeeeeeeee' });
    rig.c.select(other);
    expect(page.content()).toEqual({ kind: 'none' });
    // Coming back to the first record does not restore the page: the loss is latched in
    // `_scopeLost`.
    rig.c.select(rig.record!);
    expect(page._scopeLost).toBe(true);
    expect(page.content()).toEqual({ kind: 'none' });

    // A changed session generation loses the page too; one built for another record never owns.
    const second = pageOf(rig).page;
    // Shows that the record is usable by a fresh page, so the first page's emptiness comes from
    // its own latch.
    expect(second.owns).toBe(true);
    // The generation is a plain field; the notification after it gives the page the chance to
    // notice the change.
    rig.session.generation = 2;
    rig.c.notify();
    expect(second.content()).toEqual({ kind: 'none' });
    expect(second._scopeLost).toBe(true);
  });
});

describe('the selection layout', () => {
  it('lists three results as versions 3, 2, 1 and shows the newest of the selected template until another is picked', async () => {
    const rig = await screensRig({ record: { recordingPurposeId: 'general' } });
    const selected = rig.templates.selected;
    const other = rig.templates.definitions.find((definition) => definition.id !== selected.id)!;
    // Creation order matters: `c` is newest overall and gets version 3, while `b` is the newest of
    // the selected template and is therefore the one shown.
    const [a, b, c] = [resultOf(rig.record!, selected, { id: 'a' }), resultOf(rig.record!, selected, { id: 'b' }), resultOf(rig.record!, other, { id: 'c' })];
    await saved(rig, a, b, c);
    await rig.templates.select(selected.id);
    const sent: [string, string][] = [];
    // Installed after saving and selecting, so only events caused by the page are collected.
    setMeetingAiSender((name, params) => sent.push([name, String(params.feature ?? params.result)]));
    const { page } = pageOf(rig);
    const content = selection(page);
    expect(content.history!.entries.map((entry) => [entry.id, entry.number])).toEqual([['c', 3], ['b', 2], ['a', 1]]);
    expect(content.history!.shownId).toBe('b');
    expect(content.shown?.regenerate).not.toBeNull();
    page.ops.chooseHistory('c');
    expect(selection(page).history!.shownId).toBe('c');
    // A version of another template is shown, without the regenerate button of the selected one.
    expect(selection(page).shown!.result.template.id).toBe(other.id);
    expect(selection(page).shown!.regenerate).toBeNull();
    // The single event comes from picking a version; reading the content several times sends none.
    expect(sent.length).toBe(1);
  });

  it('without a result of the selected template: the newest stale one of any template, marked as not current', async () => {
    const rig = await screensRig({ record: { recordingPurposeId: 'general' } });
    const selected = rig.templates.selected;
    const [x, y] = rig.templates.definitions.filter((definition) => definition.id !== selected.id);
    // Saved before the edit, so this result turns stale, while the one saved after it matches the
    // new transcript. Neither belongs to the selected template.
    await saved(rig, resultOf(rig.record!, x, { id: 'old' }));
    await editTranscript(rig, 'We ship on Monday.');
    await saved(rig, resultOf(rig.record!, y, { id: 'new' }));
    await rig.templates.select(selected.id);
    const { page } = pageOf(rig);
    expect(selection(page).shown).toMatchObject({ current: false });
    expect(selection(page).shown!.result.id).toBe('old');
    expect(selection(page).empty).toBe(false);
  });

  it.each([
    ['a spoken turn', 'Lena owns the budget.', false],
    ['only blank turns', '  \n ', true],
    ['an empty turn', '', true],
  ])('the no-transcript note with %s', async (_name, text, note) => {
    const rig = await screensRig({ record: { recordingPurposeId: 'general' } });
    // Only the in-memory turns are replaced, which is enough because the page reads the record
    // directly.
    rig.record!.turns = [rig.record!.turns[0].copyWith({ text })];
    expect(selection(pageOf(rig).page).noTranscript).toBe(note);
  });

  it('when every saved result is current and of another template, nothing is shown and the empty note is', async () => {
    const rig = await screensRig({ record: { recordingPurposeId: 'general' } });
    const selected = rig.templates.selected;
    const other = rig.templates.definitions.find((definition) => definition.id !== selected.id)!;
    await saved(rig, resultOf(rig.record!, other, { id: 'cur' }));
    await rig.templates.select(selected.id);
    const content = selection(pageOf(rig).page);
    // The other template's result still appears in the history, so one entry remains although
    // nothing is shown.
    expect([content.shown, content.empty, content.history?.entries.length]).toEqual([null, true, 1]);
  });

  it('an item citing turns at 5 s and 70 s is labelled with the earliest time and the count; one citing missing turns has no button; an empty section has no items', async () => {
    const rig = await screensRig({
      record: {
        recordingPurposeId: 'general',
        turns: [
          { id: 't1', startMs: 5000, endMs: 9000, text: 'We ship on Friday.', speaker: '' },
          { id: 't2', startMs: 70_000, endMs: 72_000, text: 'Lena sends the deck.', speaker: '' },
        ],
      },
    });
    const selected = rig.templates.selected;
    // Held in memory only: the store keeps no result citing turns the transcript lacks.
    rig.templates.results = Object.freeze([resultOf(rig.record!, selected, { items: [['Ship', ['t2', 't1']], ['Gone', ['t9']]] })]);
    const content = selection(pageOf(rig).page);
    const [first, ...rest] = content.sections;
    // The first item cites `t2` before `t1`, yet the label takes the earliest start: 5000 ms gives
    // 00:00:05, and the second turn gives +1. Turn `t9` does not exist, so its item has no listen
    // button.
    expect(first.items.map((item) => item.listen?.label ?? null)).toEqual(['View source 00:00:05 +1', null]);
    // `every` is true for an empty list, so this makes sure there are further sections to check.
    expect(rest.length).toBeGreaterThan(0);
    expect(rest.every((section) => section.items.length === 0)).toBe(true);
  });
});

describe('the result-tab layout', () => {
  it.each([
    [false, { kind: 'emptyState', titleKey: 'meeting.result.empty' }],
    [true, { kind: 'card', card: expect.objectContaining({ title: 'meeting.prepare.textReady' }) }],
  ])('a record without scene id and without result, in preparation mode %s', async (preparationChoice, body) => {
    // A null purpose leaves the record without a scene id, so the body depends on the preparation
    // mode alone.
    const rig = await screensRig({ record: { recordingPurposeId: null } });
    const content = pageOf(rig, { resultTab: true, preparationChoice }).page.content();
    expect(content).toMatchObject({ kind: 'result', body });
  });

  it.each([
    // purpose, audio empty, turns, title, hint
    ['lecture', true, [], 'meeting.scene.lectureEmpty', null],
    ['lecture', false, [], 'meeting.scene.lectureSaved', { key: 'meeting.scene.classOutcome' }],
    ['brainstorm', false, undefined, 'meeting.scene.brainstormTextReady', { key: 'meeting.scene.groupOutcome' }],
    ['customer', true, undefined, 'meeting.scene.customerTextReady', { key: 'meeting.scene.customerOutcome' }],
  ] as const)('the ready card of a %s record (audio empty %s)', async (purpose, audioEmpty, turns, title, hint) => {
    // Undefined turns keep the rig's default transcript, while an empty list removes it. That
    // separates the saved or empty titles from the text-ready ones.
    const rig = await screensRig({ record: { recordingPurposeId: purpose, ...(turns ? { turns } : {}) } });
    const content = pageOf(rig, { resultTab: true, audioEmpty }).page.content();
    expect(content).toMatchObject({ kind: 'result', body: { kind: 'card', card: { title, hint } } });
  });

  it('a current result of a scene record with a transcript: its document with the tool row', async () => {
    const rig = await screensRig({ record: { recordingPurposeId: 'general' } });
    await saved(rig, resultOf(rig.record!, builtIn('general')));
    const { page } = pageOf(rig, { resultTab: true });
    // The page's own tool row is on, and with a current result there is nothing left to organise.
    expect(page.content()).toMatchObject({ kind: 'result', formatLine: null, body: { kind: 'saved', current: true, tools: true, organizeCurrent: null } });
  });
});

describe('generation', () => {
  it('when the tab is no longer active nothing happens', async () => {
    const rig = await screensRig({ record: { recordingPurposeId: 'general' } });
    const { page, ports } = pageOf(rig, { isResultActive: () => false });
    // The call returns before the gate is reached, so it can be awaited directly.
    await page.ops.generate();
    expect(ports.quotaGate).not.toHaveBeenCalled();
    expect(rig.templates.results).toHaveLength(0);
  });

  it('a transcript edited while the quota gate is open starts no generation; an unchanged one does, and shows its result', async () => {
    const rig = await screensRig({ record: { recordingPurposeId: 'general' } });
    const { page, gates } = pageOf(rig);
    // Not awaited yet: the run stays at the quota gate until the test answers it.
    const run = page.ops.generate();
    await flush();
    await editTranscript(rig, 'We ship on Monday.');
    // The gate allows the use, so the edited transcript is the only reason left for stopping.
    gates.shift()!(true);
    await run;
    expect(rig.templates.results).toHaveLength(0);

    // The same page and the edited transcript succeed this time, because nothing changes between
    // the start and the gate's answer.
    const again = page.ops.generate();
    await flush();
    gates.shift()!(true);
    await again;
    expect(rig.templates.results).toHaveLength(1);
    expect(selection(page).shown!.result.id).toBe(rig.templates.results[0].id);
  });

  it.each([
    ['package_quota_exhausted', 1, 0],
    ['busy', 0, 1],
  ] as const)('a generation failing with "%s": purchase prompts %i, toasts %i', async (code, prompts, toasts) => {
    const rig = await screensRig({ record: { recordingPurposeId: 'general' } });
    const { page, ports, gates } = pageOf(rig);
    // Rejects only the next call, so the failure travels through the catch in `generate` to the
    // shared error handling.
    vi.spyOn(rig.templates, 'generate').mockRejectedValueOnce(new MeetingException(code));
    const run = page.ops.generate();
    await flush();
    gates.shift()!(true);
    await run;
    // Exactly one of the two reactions occurs per code: a quota code opens the prompt, another
    // code becomes a toast.
    expect([ports.purchasePrompt.mock.calls.length, ports.toast.mock.calls.length]).toEqual([prompts, toasts]);
    if (toasts) expect(ports.toast).toHaveBeenCalledWith('A recording or AI job is active. Finish the current task first.', true);
  });

  it('a host task runs instead of the page generating itself', async () => {
    const rig = await screensRig({ record: { recordingPurposeId: 'general' } });
    const onGenerateTask = vi.fn(async () => {});
    const { page, ports } = pageOf(rig, { onGenerateTask });
    await page.ops.generate({ force: true });
    // The force flag must reach the host's task unchanged.
    expect(onGenerateTask).toHaveBeenCalledWith(true);
    expect(ports.quotaGate).not.toHaveBeenCalled();
    expect(rig.templates.results).toHaveLength(0);
  });
});

describe('changing the format of a scene record', () => {
  async function lectureRig() {
    // The initial template is set explicitly, so `lecture` is the format in use when the sheet
    // opens.
    const rig = await screensRig({ record: { recordingPurposeId: 'lecture', initialTemplateId: 'lecture' } });
    const { page, ports, sheets } = pageOf(rig, { resultTab: true });
    // With a single format the operation would return before opening a sheet, and `sheets[0]`
    // would be missing.
    expect(page.sceneFormats.length).toBeGreaterThan(1);
    // Placed after the page is built, so only selections made by the operation count. The spy
    // still runs the real method.
    const select = vi.spyOn(rig.templates, 'select');
    return { rig, page, ports, sheets, select };
  }

  it('choosing the format in use changes nothing; another one is selected', async () => {
    const { page, sheets, select } = await lectureRig();
    const run = page.ops.chooseSceneFormat();
    await flush();
    const rows = sheets[0].rows();
    // The format in use carries the tick icon; the other rows carry the icon of the scene.
    expect(rows.find((row) => row.id === 'lecture')?.icon).toBe('assets/icons/chenggong.png');
    // While the sheet is open the choosing flag is up, and the page blocks other actions.
    expect(page.mayAct).toBe(false);
    // Answers with the row's `selection`, the fingerprint, since the operation looks up the chosen
    // definition by that and not by id.
    sheets[0].answer(rows.find((row) => row.id === 'lecture')!.selection!);
    await run;
    // The chosen id equals the record's initial template, so no selection is written.
    expect(select).not.toHaveBeenCalled();
    expect(page._choosing).toBe(false);

    const again = page.ops.chooseSceneFormat();
    // The second opening adds a new entry, hence index 1.
    await flush();
    const other = sheets[1].rows().find((row) => row.id !== 'lecture')!;
    sheets[1].answer(other.selection!);
    await again;
    expect(select).toHaveBeenCalledWith(other.id);
  });

  it('a pending task stored while the sheet is open empties its rows, and a later tap selects nothing', async () => {
    const { rig, page, sheets, select } = await lectureRig();
    const run = page.ops.chooseSceneFormat();
    await flush();
    // Taken before the task is stored, because afterwards the rows are empty and no valid
    // fingerprint could be read.
    const other = sheets[0].rows().find((row) => row.id !== 'lecture')!;
    rig.record!.pendingQuotaTask = { kind: 'template', recordId: rig.record!.id };
    rig.c.notify();
    expect(sheets[0].rows()).toEqual([]);
    // The fingerprint still names an existing format, so only the repeated availability check can
    // stop the selection.
    sheets[0].answer(other.selection!);
    await run;
    expect(select).not.toHaveBeenCalled();
  });
});

describe("the footer's action on the page", () => {
  it('the copy of a lecture result passes the required homework and toasts the lecture text', async () => {
    const rig = await screensRig({
      record: {
        recordingPurposeId: 'lecture',
        turns: [
          { id: 't1', startMs: 0, endMs: 2000, text: 'Read chapter three for Monday, it is required.', speaker: '' },
          { id: 't2', startMs: 2000, endMs: 4000, text: 'The essay is optional.', speaker: '' },
        ],
      },
    });
    const lecture = builtIn('lecture');
    // Built by hand because `resultOf` fills only the first section with the same items, while
    // this case needs one required and one optional exercise in the `exercises` section.
    const result = new MeetingTemplateResult({
      id: 'lec',
      template: lecture,
      sourceDigest: meetingTemplateSourceDigest(rig.record!),
      createdAt: 1,
      language: 'en',
      sections: lecture.sections.map(
        (section) =>
          new MeetingTemplateResultSection(
            section.id,
            section.id === 'exercises'
              ? [new MeetingTemplateItem('Required: read chapter three', ['t1']), new MeetingTemplateItem('Optional: write the essay', ['t2'])]
              : [],
          ),
      ),
    });
    await saved(rig, result);
    const { page, ports } = pageOf(rig, { resultTab: true });
    // The action compares ids with the shown result, so the copy below depends on this holding.
    expect(page.shown?.id).toBe('lec');
    await page.ops.runResultAction(rig.record!, 'lec', () => true);
    // The cast is needed because the mock is declared without parameters, which types its recorded
    // calls as empty.
    const [, , options] = ports.previewCopy.mock.calls[0] as unknown as [string, () => boolean, { requiredText: string; homeworkText: string; titleKey: string }];
    // The required text keeps only the first exercise, while the homework text also includes the
    // optional essay.
    expect(options.requiredText).toContain('Required: read chapter three');
    expect(options.requiredText).not.toContain('essay');
    expect(options.homeworkText).toContain('essay');
    expect(options.titleKey).toBe('meeting.scene.lectureShare');
    expect(ports.toast).toHaveBeenCalledWith('Copied. Paste the notes into your class chat.', false);

    // Offered for another result than the page shows: nothing.
    await page.ops.runResultAction(rig.record!, 'other', () => true);
    // Still one call, the one from the matching id: the mismatch is refused before any preview
    // opens.
    expect(ports.previewCopy).toHaveBeenCalledTimes(1);
  });
});

describe('the result footer', () => {
  // Defaults describe an idle, signed-in page with audio and an active result tab; a test
  // overrides only the flag it is about.
  const flags = (fields: Partial<FooterFlags> = {}): FooterFlags => ({
    busy: false,
    preparationChoice: false,
    reviewScene: false,
    hasAudio: true,
    playing: false,
    hasAsk: true,
    signedInUserId: USER,
    isResultActive: () => true,
    ...fields,
  });
  // Reduces button content to its primary and secondary keys, and other content to its kind, so
  // one comparison covers both.
  const keys = (content: ReturnType<typeof meetingResultFooterContent>) =>
    content.kind === 'buttons' ? [content.primary.key, content.secondary?.key ?? null] : content.kind;

  it('is empty while a result is generated and none exists', async () => {
    const rig = await screensRig({ record: { recordingPurposeId: 'general' } });
    // `generating` is a getter, so it is replaced with a getter spy. No result is saved, which is
    // the second half of the condition.
    vi.spyOn(rig.templates, 'generating', 'get').mockReturnValue(true);
    expect(meetingResultFooterContent(rig.ai, flags())).toEqual({ kind: 'none' });
  });

  it('a class review with audio and no transcript offers listening and transcribing, even with a result', async () => {
    const rig = await screensRig({ record: { recordingPurposeId: 'lecture' } });
    await saved(rig, resultOf(rig.record!, builtIn('lecture')));
    // Cleared only after saving, because the store does not keep results whose cited turns are
    // missing from the transcript.
    rig.record!.turns = [];
    // Playback changes only the label and icon of the first button; both keys stay the same.
    for (const playing of [false, true]) {
      const content = meetingResultFooterContent(rig.ai, flags({ reviewScene: true, playing }));
      expect(keys(content)).toEqual(['meeting-scene-listen', 'meeting-scene-transcribe-to-ask']);
      // Narrows the union for the type checker and fails the test if another kind arrives.
      if (content.kind !== 'buttons') throw new Error('buttons');
      expect([content.primary.label.key, content.primary.icon, content.secondary!.label.key]).toEqual(
        playing
          ? ['meeting.pausePlayback', 'assets/icons/meeting_pause.svg', 'meeting.scene.transcribeToAsk']
          : ['meeting.scene.listenClass', 'assets/icons/meeting_play.svg', 'meeting.scene.transcribeToAsk'],
      );
    }
  });

  it('a business review with audio, no transcript and a saved result offers the copy', async () => {
    const rig = await screensRig({ record: { recordingPurposeId: 'general' } });
    await saved(rig, resultOf(rig.record!, builtIn('general')));
    rig.record!.turns = [];
    // The same situation as the class review above, but for a business scene the saved result
    // comes first and there is no second button.
    expect(keys(meetingResultFooterContent(rig.ai, flags({ reviewScene: true })))).toEqual(['meeting-result-copy', null]);
  });

  it('a record without scene id and without transcript shows the transcribe-first notice', async () => {
    const rig = await screensRig({ record: { recordingPurposeId: null, turns: [] } });
    // Both the purpose and the turns are removed: without a scene id and without text,
    // transcription has to come before anything else.
    expect(meetingResultFooterContent(rig.ai, flags())).toEqual({ kind: 'transcribeFirst', running: false, enabled: true });
  });

  it.each([
    // sections empty, busy, copy enabled
    [false, false, true],
    [true, false, false],
    [false, true, false],
  ])('a result (empty sections %s, busy %s): copy enabled %s', async (empty, busy, enabled) => {
    const rig = await screensRig({ record: { recordingPurposeId: 'general' } });
    // `empty` saves a result that has its sections but no items, so there is a result to show and
    // nothing to copy.
    await saved(rig, resultOf(rig.record!, builtIn('general'), { empty }));
    const content = meetingResultFooterContent(rig.ai, flags({ busy }));
    expect(content).toMatchObject({ kind: 'buttons', primary: { key: 'meeting-result-copy', enabled, label: { key: 'meeting.scene.generalCopy' } } });
  });

  it('busy: no organise button, no preparation action and no ask is enabled', async () => {
    const rig = await screensRig({ record: { recordingPurposeId: 'general' } });
    // No result is saved here, so the primary button is organise rather than copy; being busy
    // disables it without removing it.
    expect(meetingResultFooterContent(rig.ai, flags({ busy: true }))).toMatchObject({ primary: { key: 'meeting-result-organize', enabled: false } });
    expect(meetingResultFooterContent(rig.ai, flags({ busy: true, preparationChoice: true }))).toMatchObject({
      kind: 'preparation',
      organize: null,
      external: false,
      ask: { key: 'meeting-transcript-home-ask', enabled: false },
    });
    // The idle counterpart: the same record offers organising and the external action again, so
    // the values above come from `busy` alone.
    expect(meetingResultFooterContent(rig.ai, flags({ preparationChoice: true }))).toMatchObject({ organize: 'organize', external: true });
  });
});
