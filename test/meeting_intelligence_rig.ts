// A meeting controller over a real folder with a scripted meeting AI service, and an
// intelligence controller over it, for the Node tests of the template workspaces.
import { afterEach, beforeEach } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../src/platform/files/node_file_system';
import { meetingBuiltInRoles } from '../src/core/meeting/templates/analysis_roles';
import type { MeetingApi } from '../src/core/meeting/meeting_api';
import { meetingBuiltInTemplates } from '../src/core/meeting/templates/builtin_templates';
import { resetMeetingCollaborators } from '../src/core/meeting/record/collaborators';
import { MeetingIntelligenceController, type MeetingIntelligenceOptions } from '../src/core/meeting/intelligence/intelligence_controller';
import type { JsonMap } from '../src/core/meeting/meeting_json';
import { MeetingRecord } from '../src/core/meeting/record/record';
import { MeetingRepository } from '../src/core/meeting/record/repository';
import { installMeetingAnalysisCollaborators } from '../src/core/meeting/meeting_wiring';
import { nodeMeetingController } from './meeting_node_controller';

export const USER = '11111111-2222-4333-8444-555555555555';
export const ID = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';

/**
 * A map resolves the call, an Error rejects it, and 'hold' leaves it pending until the test
 * answers it through `held`.
 */
type Answer = JsonMap | Error | 'hold';

/** A meeting AI service: "capabilities" as set, "template" answered by `answer` (one item per section by default). */
export class TemplateService {
  requests: JsonMap[] = [];
  /**
   * Null makes the capabilities reply an empty object, as from a service that does not report the
   * field.
   */
  roleAnalysisVersion: number | null = 1;
  next: Answer[] = [];
  held: { answer: (reply: JsonMap) => void }[] = [];
  assertAccount() {}
  async confirmPersistedObservation() {
    return true;
  }
  call(_user: string, body: JsonMap): Promise<JsonMap> {
    // Capability checks return before anything is recorded, so they neither appear in `requests`
    // nor use up an answer from `next`.
    if (body.action === 'capabilities') {
      return Promise.resolve(this.roleAnalysisVersion === null ? {} : { roleAnalysisVersion: this.roleAnalysisVersion });
    }
    this.requests.push(body);
    const planned = this.next.shift() ?? defaultAnswer(body);
    // Held calls queue in request order, and `held[0].answer(reply)` fulfils the oldest. The entry
    // stays in the list afterwards.
    if (planned === 'hold') return new Promise((answer) => this.held.push({ answer }));
    return planned instanceof Error ? Promise.reject(planned) : Promise.resolve(planned);
  }
}

/**
 * Builds a reply with the section ids and order of the request. The text has outer spaces and the
 * evidence names t1 twice, so tests can see whether a result is trimmed and deduplicated. For a
 * role template the calculations section comes back empty and other items carry a null
 * `calculation`; for a plain template that key is absent.
 */
export function defaultAnswer(body: JsonMap): JsonMap {
  const template = body.template as { sections: { id: string }[]; roleAnalysis?: boolean };
  const role = template.roleAnalysis === true;
  return {
    analysis: {
      sections: template.sections.map((section) => ({
        id: section.id,
        items:
          role && section.id === 'calculations'
            ? []
            : [{ text: ' We ship on Friday. ', evidence: ['t1', 't1'], ...(role ? { calculation: null } : {}) }],
      })),
    },
  };
}

/**
 * Both variables are replaced before each test, which is why `rigRepository` is a function: a
 * repository stored at import time would be undefined.
 */
let base: string;
let repo: MeetingRepository;

/** The repository of the running test. */
export const rigRepository = () => repo;

// Importing this module registers these hooks for the importing test file, so each of its tests
// gets an empty folder and a new repository.
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'tarvelo-generation-'));
  repo = new MeetingRepository({ files: new NodeFileSystem(base) });
  installMeetingAnalysisCollaborators();
});
afterEach(async () => {
  // The collaborators are module-wide state, so they are reset here to keep them from reaching the
  // next test.
  resetMeetingCollaborators();
  await rm(base, { recursive: true, force: true });
});

/**
 * Values in `fields` replace whole keys of the record; passing `turns` drops both default turns
 * instead of merging with them. Likewise `options` can override the language and the fixed clock,
 * which otherwise reads 7.
 */
export async function intelligenceRig(fields: Record<string, unknown> = {}, options: MeetingIntelligenceOptions = {}) {
  const record = MeetingRecord.fromJson({
    id: ID,
    userId: USER,
    createdAt: 1,
    state: 'finished',
    durationMs: 6000,
    region: 'us',
    recordingPurposeId: 'general',
    turns: [
      { id: 't1', startMs: 0, endMs: 2000, text: 'We ship on Friday.', speaker: '' },
      { id: 't2', startMs: 2000, endMs: 4000, text: 'The budget is 40 euros and the extra is 25 euros.', speaker: '' },
    ],
    ...fields,
  });
  // The record is saved before the controller selects it, so the repository already holds it when
  // work on the selection begins.
  await repo.save(record);
  const service = new TemplateService();
  const c = nodeMeetingController(repo, { userId: () => USER, generation: () => 1, teardown: () => false }, service as unknown as MeetingApi);
  c.select(record);
  const ai = new MeetingIntelligenceController(c, { language: () => 'en', now: () => 7, ...options });
  // Templates and roles are loaded before the rig returns, so a test can use both without waiting.
  await ai.templates.load();
  await ai.roles.load();
  return { record, c, ai, service, templates: ai.templates, roles: ai.roles };
}

export const general = () => meetingBuiltInTemplates('en').find((definition) => definition.id === 'general')!;
export const analyst = () => meetingBuiltInRoles('en').find((definition) => definition.id === 'role_data_analyst')!;
/**
 * Promise callbacks already queued run before `setImmediate` fires, so awaiting this lets settled
 * work finish. File operations may need more than one turn.
 */
export const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
