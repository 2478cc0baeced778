/*
 * Exercises the template and role workspaces of a real intelligence controller against a
 * repository on a temporary directory, so what a load finds is what was written to disk. The tests
 * share a base directory and a repository that are renewed before each one. A test usually builds
 * a record, opens it through the rig, writes catalogues, selections or results straight into the
 * workspace's store, and then calls load and looks at the state derived from it. The last test
 * starts from a damaged record file instead and follows it through recovery and scene matching on
 * a worker thread.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../../platform/files/node_file_system';
import { NodeWorkerRunner } from '../../../platform/worker/node_worker_runner';
import { installWorkerRunner } from '../../../platform/worker/worker_runner';
import type { MeetingApi } from '../meeting_api';
import { meetingBuiltInTemplates } from './builtin_templates';
import { resetMeetingCollaborators } from '../record/collaborators';
import { MeetingIntelligenceController } from '../intelligence/intelligence_controller';
import { MeetingRecord } from '../record/record';
import { MeetingRepository } from '../record/repository';
import { MeetingTurn } from '../recognition/turn';
import { wavHeader } from '../record/wav';
import {
  MeetingTemplateDefinition,
  MeetingTemplateItem,
  MeetingTemplateResult,
  MeetingTemplateResultSection,
  MeetingTemplateSection,
  meetingTemplateSourceDigest,
} from './templates';
import { installMeetingAnalysisCollaborators } from '../meeting_wiring';
import { nodeMeetingController } from '../../../../test/meeting_node_controller';

const USER = '11111111-2222-4333-8444-555555555555';
const ID = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';
/**
 * Passed as the last argument of the direct store writes and of readPreview, which take a
 * callback; answering true keeps that condition out of what these tests measure.
 */
const yes = () => true;

let base: string;
let repo: MeetingRepository;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'tarvelo-workspace-'));
  repo = new MeetingRepository({ files: new NodeFileSystem(base) });
  installMeetingAnalysisCollaborators();
});
afterEach(async () => {
  // The runner and the collaborators are installed outside the objects a test builds, so without
  // these two calls they would carry over into the next test.
  installWorkerRunner(null);
  resetMeetingCollaborators();
  await rm(base, { recursive: true, force: true });
});

/**
 * The given fields are spread last, so they replace the defaults: passing turns, for example,
 * drops both sample turns rather than adding to them.
 */
function recordOf(fields: Record<string, unknown> = {}): MeetingRecord {
  return MeetingRecord.fromJson({
    id: ID,
    userId: USER,
    createdAt: 1,
    state: 'finished',
    durationMs: 2000,
    turns: [
      { id: 't1', startMs: 0, endMs: 1000, text: 'We ship on Friday.', speaker: '' },
      { id: 't2', startMs: 1000, endMs: 2000, text: 'Lena sends the deck.', speaker: '' },
    ],
    ...fields,
  });
}

/**
 * The record is saved before the controller opens it, and the same object becomes both the current
 * record and the list entry. User and language live in local variables read through callbacks, so
 * signOut and setLanguage take effect on the next question asked, even in the middle of a load.
 */
async function rig(record = recordOf()) {
  await repo.save(record);
  let user: string | null = USER;
  let language = 'en';
  // The session generation stays at 1, so in these tests ownership is lost through the user id and
  // not through a new session.
  const c = nodeMeetingController(repo, { userId: () => user, generation: () => 1, teardown: () => false }, { assertAccount() {} } as unknown as MeetingApi);
  c.select(record);
  c.records = [record];
  const ai = new MeetingIntelligenceController(c, { language: () => language });
  return {
    record,
    c,
    ai,
    templates: ai.templates,
    signOut: () => (user = null),
    setLanguage: (code: string) => (language = code),
  };
}

/**
 * Fills the first sections up to the given count with one item each and leaves the others empty;
 * with items = 0 the result exists but has nothing to read. The digest is taken from the turns the
 * record holds at this moment, so changing them later makes the result out of date.
 */
function resultOf(record: MeetingRecord, id: string, template: MeetingTemplateDefinition, items = 1): MeetingTemplateResult {
  return new MeetingTemplateResult({
    id,
    template,
    sourceDigest: meetingTemplateSourceDigest(record),
    createdAt: 5,
    language: 'en',
    sections: template.sections.map(
      (section, index) =>
        new MeetingTemplateResultSection(section.id, index < items ? [new MeetingTemplateItem('Lena sends the deck', ['t2'])] : []),
    ),
  });
}

/**
 * The assertion hides a missing template: a mistyped id gives undefined here and fails later,
 * where the definition is used.
 */
const builtIn = (id: string) => meetingBuiltInTemplates('en').find((definition) => definition.id === id)!;
const custom = (id: string) =>
  new MeetingTemplateDefinition({
    id,
    title: id,
    description: '',
    category: 'meeting',
    instructions: 'x',
    sections: [new MeetingTemplateSection('a', 'A', 'p')],
  });

describe('template workspace load', () => {
  // The first call sets its loading state before it awaits anything, which is why the second call,
  // made in the same turn, joins it. The third returns early because the workspace is loaded.
  it('two loads in one turn read the store once; a refresh reads again', async () => {
    const { templates } = await rig();
    const reads = vi.spyOn(templates.store, 'readCatalog');
    const first = templates.load();
    const second = templates.load();
    await Promise.all([first, second]);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(templates.loaded).toBe(true);
    await templates.load();
    expect(reads).toHaveBeenCalledTimes(1);
    await templates.load({ refresh: true });
    expect(reads).toHaveBeenCalledTimes(2);
  });

  // In the first load nothing is selected, so the newest result's template, interview, wins over
  // the default. In the second the stored id wins over the newest result but matches no
  // definition, which leads to the default, mine, and not back to interview.
  it('a stored selection of a deleted custom template falls back to the default; without one the newest result is chosen', async () => {
    const { record, templates } = await rig();
    const store = templates.store;
    await store.saveCatalog(USER, templates.catalog.copyWith({ custom: [custom('mine')], defaultId: 'mine' }), yes);
    await store.saveResult(record, resultOf(record, 'r1', builtIn('interview')), yes);
    await templates.load();
    expect(templates.selectedId).toBe('interview');
    await store.saveSelection(record, 'gone', yes);
    await templates.load({ refresh: true });
    expect(templates.savedSelection).toBe('gone');
    expect(templates.selectedId).toBe('mine');
  });

  it('publishes the organisation status on the record and its list entries', async () => {
    const { record, c, templates } = await rig();
    // A copy through JSON has the same id but is another object, as a list entry can be; the last
    // expectation shows that both then hold the very same status object.
    const listed = MeetingRecord.fromJson(record.toJson());
    c.records = [listed];
    await templates.store.saveResult(record, resultOf(record, 'r1', builtIn('general')), yes);
    await templates.load();
    expect(templates.latestSavedResult?.id).toBe('r1');
    expect(record.organizationStatus).toMatchObject({ hasSavedResult: true, currentTemplateOrganization: true });
    expect(listed.organizationStatus).toBe(record.organizationStatus);
  });

  it('an unreadable catalogue leaves the workspace unloaded with "storage_error"', async () => {
    const { templates } = await rig();
    // The content is valid JSON that the catalogue reader rejects, so the read fails although the
    // file is there.
    await writeFile(join(await repo.accountDirectory(USER), 'templates.json'), '{"version": 2}');
    await templates.load();
    expect([templates.loaded, templates.error, templates.loading]).toEqual([false, 'storage_error', false]);
  });

  // The stored result does appear in the results list, but the role workspace disowns it, which
  // empties the getters built on ownership. The switch setting is not read for roles, so it counts
  // as off.
  it('the role workspace owns no result and has no switch', async () => {
    const { record, ai } = await rig();
    const roles = ai.roles;
    const role = meetingBuiltInTemplatesRoles();
    await roles.store.saveResult(record, resultOf(record, 'role1', role, 0), yes);
    await roles.load();
    expect(roles.loaded).toBe(true);
    expect(roles.results).toHaveLength(1);
    expect([roles.latestSavedResult, roles.homeFormatResult, roles.autoOrganizeEnabled]).toEqual([null, null, false]);
    expect(roles.eventName('template_generate')).toBe('role_generate');
  });

  it('signing out during a load writes nothing, and the next load starts from an empty workspace', async () => {
    const { record, templates, signOut } = await rig();
    await templates.store.saveResult(record, resultOf(record, 'r1', builtIn('general')), yes);
    const load = templates.load();
    // The load has begun its first read and is waiting; the user changes before it goes on. Its
    // next guard fails, so the results on disk are not published and no error is set, yet the
    // awaited promise still resolves.
    signOut();
    await load;
    expect([templates.loaded, templates.results.length, templates.error]).toEqual([false, 0, null]);
  });

  // The list is kept per catalogue object and language code, so the expectations compare identity.
  // Replacing the catalogue with a copy is what makes the custom template appear, after the
  // built-ins.
  it('keeps the same definitions list until the catalogue or the language changes', async () => {
    const { templates, setLanguage } = await rig();
    await templates.load();
    const list = templates.definitions;
    expect(templates.definitions).toBe(list);
    setLanguage('zh');
    const chinese = templates.definitions;
    expect(chinese).not.toBe(list);
    expect(chinese[0].title).not.toBe(list[0].title);
    templates.catalog = templates.catalog.copyWith({ custom: [custom('mine')] });
    expect(templates.definitions).not.toBe(chinese);
    expect(templates.definitions.at(-1)?.id).toBe('mine');
  });

  it('a saved business meeting without speech shows its newest readable result of its purpose', async () => {
    const record = recordOf({ recordingPurposeId: 'general' });
    const { templates } = await rig(record);
    await templates.store.saveResult(record, resultOf(record, 'r1', builtIn('general')), yes);
    // Without items r2 is the newest result but has no readable content, so the two getters must
    // differ: one reports r2, the other goes back to r1.
    await templates.store.saveResult(record, resultOf(record, 'r2', builtIn('general'), 0), yes);
    // The speech was removed afterwards: only the saved results are left to show.
    record.turns = [];
    record.durationMs = 0;
    await repo.save(record);
    await templates.load();
    expect(templates.purposeResult?.id).toBe('r2');
    expect(templates.savedBusinessReviewResult?.id).toBe('r1');
  });
});

describe('a record whose purpose was lost', () => {
  it('is organised from its transcript on the phone: a long weekly sync is a general meeting', async () => {
    // A business recording whose record file was cut just before its purpose: the store
    // rebuilds it from what the text still held, and the purpose is not among that.
    const folder = await repo.directory(USER, ID);
    const cut = JSON.stringify(recordOf({ title: 'Weekly sync', recordingPurposeId: 'general', initialTemplateId: 'general' }).toJson());
    const files = new NodeFileSystem(base);
    // Cutting in front of the key leaves JSON that no longer parses, with the purpose and whatever
    // was written after it gone.
    await files.writeText(join(folder, 'record.json'), cut.slice(0, cut.indexOf('"recordingPurposeId"')));
    await files.writeBytes(join(folder, 'audio.wav'), new Uint8Array([...wavHeader(64_000), ...new Uint8Array(64_000)]));
    const [rebuilt] = await repo.list(USER);
    // The title is empty as well, so the words "Weekly sync" cannot decide the match below; it has
    // to come from the transcript.
    expect(rebuilt).toMatchObject({ title: '', state: 'finished', recordingPurposeId: null, initialTemplateId: null, privateRecording: false });

    // Transcribed again from the audio it kept: a weekly sync of well over 8,000 characters.
    const record = (await repo.readPreview(USER, ID, yes))!;
    const lines = [
      'Welcome to our weekly sync, the team meeting where we go through the release.',
      'We decided to ship the beta on Friday after the last round of fixes.',
      'Action item: Anna will follow up with the release notes, the deadline is Friday.',
      'Marco takes the open crash reports and reports back in the next standup.',
    ];
    // Turns start every 5,000 ms and last 4,800 ms, so they never overlap: the last, i = 119, runs
    // from 595,000 to 599,800. To pass 8,000 characters the 120 turns must average about 67 each.
    record.turns = Array.from({ length: 120 }, (_, i) =>
      MeetingTurn.fromJson({ id: `t${i}`, startMs: i * 5000, endMs: i * 5000 + 4800, text: `${lines[i % lines.length]} Point ${i} of the agenda.`, speaker: 'A' }),
    );
    expect(record.turns.reduce((total, turn) => total + turn.text.length, 0)).toBeGreaterThan(8000);
    // The matcher runs on a worker thread of its own, as it does on the phone.
    installWorkerRunner(new NodeWorkerRunner());
    const { templates } = await rig(record);
    // sceneFor answers at once and reports that matching is still under way; the outcome comes
    // from the promise of resolveScene.
    expect(templates.sceneFor(record).reason).toBe('matching');
    const match = await templates.resolveScene(record);
    expect(match).toMatchObject({ scene: 'meeting', templateId: 'general', source: 'transcript', reason: 'corroborated_transcript' });
    expect(builtIn(match.templateId!).title).toBe('General meeting');
  });
});

/**
 * Sets roleAnalysis and uses the section ids as titles too, giving the role workspace a template
 * of its own kind to store.
 */
function meetingBuiltInTemplatesRoles(): MeetingTemplateDefinition {
  return new MeetingTemplateDefinition({
    id: 'role_custom',
    title: 'Role',
    description: '',
    category: 'meeting',
    instructions: 'x',
    roleAnalysis: true,
    sections: ['facts', 'calculations', 'inferences', 'recommendations', 'data_gaps'].map(
      (id) => new MeetingTemplateSection(id, id, 'p'),
    ),
  });
}
