/*
 * Exercises the external report from opening the guide to the clipboard, through a page built on
 * fake ports. A helper starts the report as a page action and hands back the inputs the guide
 * received, and the tests then call those inputs as a sheet would. The shared harness holds
 * mutable answers that the ports read at call time, so a test opens the guide first and changes
 * the world afterwards. Choosing a role needs the automatic role resolved before it, and copying a
 * custom role needs that role chosen before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MeetingAgentRole } from '../../../core/meeting/intelligence/agent_roles';
import { meetingBuiltInRoles } from '../../../core/meeting/templates/analysis_roles';
import { MeetingExternalCopyRole, MeetingExternalFormat } from '../../../core/meeting/intelligence/external_report_prompt';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import type { MeetingScene } from '../../../core/meeting/scenes/scene_match';
import { MeetingTemplateCatalog } from '../../../core/meeting/templates/template_catalog';
import {
  MeetingTemplateDefinition,
  MeetingTemplateSection,
  meetingRoleSectionIds,
} from '../../../core/meeting/templates/templates';
import { MeetingTurn } from '../../../core/meeting/recognition/turn';
import { FakeClipboard } from '../../../platform/clipboard';
import { ChangeNotifier } from '../../../platform/foundation/change_notifier';
import { makeRecord, openPage, turn } from '../meeting_detail_test_support';
import type {
  ExternalReportContext,
  ExternalReportGuideInputs,
  ExternalReportPorts,
  ExternalRoleSelection,
} from './external_report_environment';

// The guide helper advances the timers itself, which works only while fake timers are installed.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The id stays the same whatever the instructions, so a second call with other text stands for an
 * edit of the same role: it is found by id, but its fingerprint differs.
 */
function customRole(instructions = 'Deliver an Excel workbook of the decisions.'): MeetingTemplateDefinition {
  return new MeetingTemplateDefinition({
    id: 'my_role',
    title: 'Board analyst',
    description: 'Numbers for the board',
    category: 'meeting',
    instructions,
    roleAnalysis: true,
    sections: meetingRoleSectionIds.map((id) => new MeetingTemplateSection(id, id, 'p')),
  });
}

class Harness {
  scene: MeetingScene = 'meeting';
  language = 'en';
  routeActive = true;
  catalog = new MeetingTemplateCatalog(true, { custom: [customRole()] });
  catalogFails = false;
  readonly changes = new ChangeNotifier();
  readonly clipboard = new FakeClipboard();
  readonly tracked: string[] = [];
  pickerAnswer: ExternalRoleSelection | null = null;
  /**
   * Keeps the arguments of the latest picker call; null means that the picker was never shown.
   */
  picker: { roles: readonly MeetingExternalCopyRole[]; selectedId: string | null; isValid: () => boolean } | null =
    null;
  guide: ExternalReportGuideInputs | null = null;
  private closeGuide: (() => void) | null = null;

  readonly workspace = {
    loaded: false,
    // The run refuses to resolve a role while `loaded` is false, so this flag, not the settled
    // promise, is what lets it go on.
    load: async () => void (this.workspace.loaded = true),
    // The run ignores this result and asks `documentSceneFor` afterwards; both read the same field
    // and so agree.
    resolveScene: async () => ({ scene: this.scene }),
    documentSceneFor: () => this.scene,
  };

  /**
   * Field initialisers run in order, and `makePorts` reads `changes`, `workspace` and `clipboard`
   * at once, so this field must stay below them or the ports would hold undefined.
   */
  readonly ports: ExternalReportPorts = this.makePorts();

  private makePorts(): ExternalReportPorts {
    return {
      // One flag answers both route questions: opening the guide asks whether the page is current,
      // keeping it open asks only whether the page is active.
      pageRouteActive: () => this.routeActive,
      pageRouteCurrent: () => this.routeActive,
      changes: this.changes,
      workspace: this.workspace,
      readRoleCatalog: async () => {
        // Inside an async function the throw becomes a rejected promise, which the run turns into
        // a toast and a null catalogue.
        if (this.catalogFails) throw new Error('disk');
        return this.catalog;
      },
      clipboard: this.clipboard,
      // The promise stays pending until `close` is called, which keeps the page action running as
      // long as the guide is open.
      showGuide: (inputs) =>
        new Promise<void>((resolve) => {
          this.guide = inputs;
          this.closeGuide = resolve;
        }),
      // Answers at once instead of waiting for a user. The default null answer counts as a
      // dismissed picker, so `chooseRole` then gives null.
      showRolePicker: async (_context, _automatic, isValid, _changes, roles, selectedId) => {
        this.picker = { roles, selectedId, isValid };
        return this.pickerAnswer;
      },
      // An event without a format is logged by its bare name, one with a format as name and
      // format, such as `external_report_copy:word`. The flow id is dropped.
      trackReport: (feature, format) => void this.tracked.push(format ? `${feature}:${format.name}` : feature),
    };
  }

  close(): void {
    // Does nothing when no guide was ever shown.
    this.closeGuide?.();
  }
}

let harness: Harness;
/**
 * A sheet in front: mounted and with a current route, the two things the run asks of a context
 * besides its own checks.
 */
const sheet: ExternalReportContext = { mounted: true, route: { isCurrent: true, isActive: true } };

/**
 * Both the finished state and turns with text are needed for the run's checks to hold; `fields` is
 * spread last, so it can override either.
 */
function finished(fields: Record<string, unknown> = {}): MeetingRecord {
  return makeRecord({
    state: 'finished',
    turns: [turn('r_1', 0, 'We ship on Friday.'), turn('r_2', 2000, 'Alice owns it.')],
    ...fields,
  });
}

/** Opens the guide for a finished record on tab 2 and answers its inputs. */
async function openGuide(record = finished()) {
  // A fresh harness for each opening keeps scenes, catalogues and logs from leaking between tests.
  // It has to exist before the page, which receives its ports.
  harness = new Harness();
  const opened = openPage(record, { externalReport: harness.ports, languageCode: () => harness.language });
  opened.page.view.tab = 2;
  // Read again at each check, so leaving tab 2 later invalidates the report.
  const origin = () => opened.page.view.tab === 2;
  const done = opened.page.exports.runExternalReport(origin);
  // Lets the pending promise steps run until the guide is shown. Awaiting `done` here would hang,
  // because it settles only once the guide closes.
  await vi.advanceTimersByTimeAsync(0);
  return { ...opened, record, done, guide: harness.guide! };
}

describe('opening the external report', () => {
  it('opens the guide as a page action and frees the page when it closes', async () => {
    const { page, guide, done } = await openGuide();
    expect(guide).not.toBeNull();
    expect(page.activity.localAction).toBe('copy_external_report');
    expect(guide.canUse()).toBe(true);
    harness.close();
    await done;
    expect(page.activity.running).toBe(false);
  });

  it('does nothing while the transcript has no text', async () => {
    harness = new Harness();
    // A turn exists but holds only blanks. The refusal comes before the runner is called, which is
    // why no local action is set either.
    const record = makeRecord({ state: 'finished', turns: [turn('r_1', 0, '  ')] });
    const { page } = openPage(record, { externalReport: harness.ports });
    page.view.tab = 2;
    await page.exports.runExternalReport(() => true);
    expect(harness.guide).toBeNull();
    expect(page.activity.localAction).toBeNull();
  });

  it('does not open when the origin no longer holds', async () => {
    harness = new Harness();
    const { page } = openPage(finished(), { externalReport: harness.ports });
    // Here the page action does start, but it returns before a run is created, so the await
    // settles without closing anything.
    await page.exports.runExternalReport(() => false);
    expect(harness.guide).toBeNull();
  });
});

describe('the automatic role', () => {
  it.each([
    ['lecture', 'agent_lecture'],
    ['unknown', 'agent_general'],
    ['brainstorm', 'agent_group'],
    ['projectReview', 'agent_project'],
  ] as const)('a %s recording is briefed by %s', async (scene, id) => {
    const { guide } = await openGuide();
    // Changing the scene after opening is harmless: the run remembers a scene only when it
    // resolves the role.
    harness.scene = scene;
    const role = await guide.resolveRole(sheet);
    expect(role?.id).toBe(id);
    expect(role?.kind).toBe('scene');
  });

  it('gives none when the workspace does not load', async () => {
    const { guide } = await openGuide();
    // The load now succeeds without setting `loaded`, which ends the resolution at the check after
    // the first wait.
    harness.ports.workspace.load = async () => {};
    expect(await guide.resolveRole(sheet)).toBeNull();
  });
});

describe('what closes the guide', () => {
  it('a document-scene change closes it only after the role was resolved', async () => {
    const { guide } = await openGuide();
    harness.scene = 'lecture';
    // Still usable although the scene moved from meeting to lecture, because no automatic scene is
    // remembered yet. After resolving, lecture is remembered, and the move to customer no longer
    // matches it.
    expect(guide.canUse()).toBe(true);
    await guide.resolveRole(sheet);
    expect(guide.canUse()).toBe(true);
    harness.scene = 'customer';
    expect(guide.canUse()).toBe(false);
  });

  type Opened = ReturnType<typeof openPage> & { record: MeetingRecord };
  // No role is resolved in these cases, so the scene comparison cannot be what closes the guide.
  // The edited transcript keeps two turns and the same second object; the new first object alone
  // fails the comparison, which goes by identity and not by text.
  const changes: [string, (o: Opened) => void][] = [
    ['a language change', () => void (harness.language = 'zh')],
    [
      'an edited transcript turn',
      ({ record }) =>
        void (record.turns = [new MeetingTurn('r_1', 0, 1000, 'We ship on Monday.', 'A'), record.turns[1]!]),
    ],
    ['a tab switch', ({ page }) => void page.tabs.switchTab(0)],
    ['a recording starting', ({ source }) => void (source.capturing = true)],
    ['a new session', ({ source }) => void source.generation++],
    ['the page route leaving the stack', () => void (harness.routeActive = false)],
  ];
  it.each(changes)('%s closes it', async (_name, change) => {
    const opened = await openGuide();
    change(opened);
    const { guide } = opened;
    expect(guide.canUse()).toBe(false);
  });
});

describe('choosing a role', () => {
  it('lists the scene roles of a customer meeting first, then the catalogue roles', async () => {
    const { guide } = await openGuide();
    // Must precede `resolveRole`, since the preset found there decides which scene role leads the
    // list.
    harness.scene = 'customer';
    const automatic = (await guide.resolveRole(sheet))!;
    await guide.chooseRole(sheet, automatic);
    const ids = harness.picker!.roles.map((role) => role.id);
    const presets = [
      'customer',
      'meeting',
      'project',
      'workIdea',
      'verifier',
      'lecture',
      'tutor',
      'group',
      'journal',
      'interview',
      'general',
    ];
    // The first 11 entries are scene roles; the rest come from the catalogue, with ids prefixed by
    // `definition/` and the custom role last.
    expect(ids.slice(0, 11)).toEqual(presets.map((name) => `agent_${name}`));
    const builtIns = meetingBuiltInRoles('en').map((definition) => `definition/${definition.id}`);
    expect(ids.slice(11)).toEqual([...builtIns, 'definition/my_role']);
    expect(harness.picker!.roles.at(-1)?.kind).toBe('custom');
    // The automatic role is passed to the picker as a null selection, not by its own id.
    expect(harness.picker!.selectedId).toBeNull();
  });

  it('gives the automatic role for no id, the listed role for an id, and none for an unknown id', async () => {
    const { guide } = await openGuide();
    const automatic = (await guide.resolveRole(sheet))!;
    harness.pickerAnswer = { id: null };
    // Checks identity: a null id returns the very object that `resolveRole` made, not an equal
    // entry from the list.
    expect(await guide.chooseRole(sheet, automatic)).toBe(automatic);
    harness.pickerAnswer = { id: 'agent_verifier' };
    const verifier = await guide.chooseRole(sheet, automatic);
    expect(verifier?.title).toBe(MeetingAgentRole.verifier.title('en'));
    await guide.chooseRole(sheet, verifier!);
    expect(harness.picker!.selectedId).toBe('agent_verifier');
    // An id that matches no listed role gives null and does not fall back to the automatic role.
    harness.pickerAnswer = { id: 'definition/gone' };
    expect(await guide.chooseRole(sheet, automatic)).toBeNull();
  });

  it('the picker closes with the guide route or the sheet check', async () => {
    const { guide } = await openGuide();
    const automatic = (await guide.resolveRole(sheet))!;
    const route = { isCurrent: true, isActive: true };
    await guide.chooseRole({ mounted: true, route }, automatic);
    expect(harness.picker!.isValid()).toBe(true);
    // Changed in place because the picker's check keeps a reference to this route object.
    // `isCurrent` stays true, so the result depends on `isActive` alone.
    route.isActive = false;
    expect(harness.picker!.isValid()).toBe(false);
  });

  it('a failed catalogue read gives the storage error toast and no picker', async () => {
    const { guide, calls } = await openGuide();
    const automatic = (await guide.resolveRole(sheet))!;
    // Set only after the automatic role is resolved; the failed read then returns before the
    // picker port is reached.
    harness.catalogFails = true;
    expect(await guide.chooseRole(sheet, automatic)).toBeNull();
    expect(harness.picker).toBeNull();
    expect(calls.toasts).toEqual(['meeting.error.storage_error']);
  });
});

describe('copying', () => {
  async function chooseCustom() {
    const opened = await openGuide();
    // Without this step `chooseRole` would return null, as it requires a resolved automatic role.
    // Choosing also makes the run remember the definition that `copy` later compares.
    const automatic = (await opened.guide.resolveRole(sheet))!;
    harness.pickerAnswer = { id: 'definition/my_role' };
    const custom = (await opened.guide.chooseRole(sheet, automatic))!;
    return { ...opened, automatic, custom };
  }

  it('puts the whole prompt of the snapshot turns on the clipboard and reports the format', async () => {
    const { guide } = await openGuide();
    const role = (await guide.resolveRole(sheet))!;
    guide.onOpened();
    guide.onFormatSelected(MeetingExternalFormat.word);
    expect(await guide.copy(sheet, role, MeetingExternalFormat.word, role.instructions)).toBe(true);
    const prompt = harness.clipboard.texts[0]!;
    expect(prompt.startsWith(role.instructions)).toBe(true);
    expect(prompt).toContain(MeetingExternalFormat.word.instructions('en'));
    // The first turn starts at 0 ms, hence `[00:00:00]`. The closing `$` proves that nothing
    // follows the end marker.
    expect(prompt).toMatch(
      /【REFERENCE MATERIAL BEGINS】\n\[00:00:00\] Speaker 1: We ship on Friday\.[\s\S]*Alice owns it\.\n【REFERENCE MATERIAL ENDS】$/,
    );
    expect(harness.tracked).toEqual([
      'external_report_open',
      'external_report_format_select:word',
      'external_report_copy:word',
    ]);
  });

  it('copies a custom role that is unchanged', async () => {
    const { guide, custom } = await chooseCustom();
    expect(custom.kind).toBe('custom');
    // A custom role makes `copy` read the catalogue again; the definition still has the remembered
    // fingerprint, so the copy goes ahead.
    expect(await guide.copy(sheet, custom, MeetingExternalFormat.excel, custom.instructions)).toBe(true);
    expect(harness.clipboard.texts).toHaveLength(1);
  });

  it.each([
    ['edited', () => customRole('Deliver a Word report instead.')],
    ['deleted', () => null],
  ])('a custom role %s after it was chosen copies nothing', async (_name, replacement) => {
    const { guide, custom, calls } = await chooseCustom();
    const next = replacement();
    // Replaces the catalogue between choice and copy. The edited role is found with another
    // fingerprint, the deleted one is not found at all, and both end in the same toast.
    harness.catalog = new MeetingTemplateCatalog(true, { custom: next ? [next] : [] });
    expect(await guide.copy(sheet, custom, MeetingExternalFormat.excel, custom.instructions)).toBe(false);
    expect(harness.clipboard.texts).toEqual([]);
    expect(calls.toasts).toEqual(['meeting.externalReport.roleChanged']);
    expect(harness.tracked).not.toContain('external_report_copy:excel');
  });

  it('a failed catalogue read on copy gives the storage error toast', async () => {
    const { guide, custom, calls } = await chooseCustom();
    // Comes after the choice, so the first read succeeded and only the second one, made by `copy`,
    // fails.
    harness.catalogFails = true;
    expect(await guide.copy(sheet, custom, MeetingExternalFormat.excel, custom.instructions)).toBe(false);
    expect(calls.toasts).toEqual(['meeting.error.storage_error']);
  });

  it('a refused clipboard gives the copy-failed toast', async () => {
    const { guide, calls } = await openGuide();
    const role = (await guide.resolveRole(sheet))!;
    harness.clipboard.failing = true;
    expect(await guide.copy(sheet, role, MeetingExternalFormat.markdown, role.instructions)).toBe(false);
    expect(calls.toasts).toEqual(['meeting.externalReport.copyFailed']);
    // The copy event is sent only after a successful write, and this test never calls `onOpened`,
    // so the log stays empty.
    expect(harness.tracked).toEqual([]);
  });

  it('a sheet that is no longer in front copies nothing and shows nothing', async () => {
    const { guide, calls } = await openGuide();
    const role = (await guide.resolveRole(sheet))!;
    // Mounted but covered by another route, so the context check fails on `isCurrent` alone.
    const behind: ExternalReportContext = { mounted: true, route: { isCurrent: false, isActive: true } };
    expect(await guide.copy(behind, role, MeetingExternalFormat.html, role.instructions)).toBe(false);
    // Even a failing catalogue stays silent here: `chooseRole` tests the context before it reads,
    // so no storage error toast can appear.
    harness.catalogFails = true;
    expect(await guide.chooseRole(behind, role)).toBeNull();
    expect(harness.clipboard.texts).toEqual([]);
    expect(calls.toasts).toEqual([]);
  });
});
