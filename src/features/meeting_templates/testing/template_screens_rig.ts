// The template screens' state classes over a real intelligence controller, a meeting controller
// on a real folder and an account session the test moves: the ports record what the views
// would show and let a test decide when a pushed page closes.
import { vi } from 'vitest';
import { i18n } from '../../../core/i18n';
import type { MeetingApi } from '../../../core/meeting/meeting_api';
import { MeetingIntelligenceController } from '../../../core/meeting/intelligence/intelligence_controller';
import { MeetingRecord } from '../../../core/meeting/record/record';
import type { MeetingAudience } from '../../../core/meeting/record/recording_purpose';
import { MeetingTemplateDefinition, MeetingTemplateSection } from '../../../core/meeting/templates/templates';
import { ID, rigRepository, TemplateService, USER } from '../../../../test/meeting_intelligence_rig';
import { nodeMeetingController } from '../../../../test/meeting_node_controller';
import { MeetingTemplateLibraryState, type MeetingTemplateLibraryPorts } from '../meeting_template_library_state';

/**
 * Passed on so that screen tests can take the user id and the rig from one module.
 */
export { USER };

/** A page the state pushed: closes with `result` when the test says so. */
export class Pushed<T> {
  /**
   * Must stay declared above `done`. The promise executor runs at once while `done` is being
   * initialised and stores the resolver here; under standard class field semantics a later
   * declaration would reset it to undefined.
   */
  private _close!: (result: T | undefined) => void;
  readonly done: Promise<T | undefined> = new Promise((resolve) => (this._close = resolve));
  constructor(readonly args: unknown[]) {}
  /**
   * A promise settles once, so a second call has no effect. Without an argument the page closes
   * with undefined, which the states read as cancelled.
   */
  close(result?: T): void {
    this._close(result);
  }
}

/**
 * The controller reads these fields through functions on each request, so a test changes account
 * or generation by assigning to the returned object.
 */
export interface Session {
  user: string | null;
  generation: number;
  teardown: boolean;
}

/** A controller with a record (or none) and a session the test moves. */
export async function screensRig(options: { record?: Record<string, unknown> | null; language?: string } = {}) {
  i18n.init({ languageCode: options.language ?? 'en' });
  const session: Session = { user: USER, generation: 1, teardown: false };
  const repo = rigRepository();
  const service = new TemplateService();
  const c = nodeMeetingController(
    repo,
    { userId: () => session.user, generation: () => session.generation, teardown: () => session.teardown },
    service as unknown as MeetingApi,
  );
  let record: MeetingRecord | null = null;
  // Three cases: `record` omitted gives the finished sample record, an object overrides single
  // fields of it because it is spread last, and null leaves the controller without a record.
  if (options.record !== null) {
    record = MeetingRecord.fromJson({
      id: ID,
      userId: USER,
      createdAt: 1,
      state: 'finished',
      durationMs: 6000,
      region: 'us',
      turns: [{ id: 't1', startMs: 0, endMs: 2000, text: 'We ship on Friday.', speaker: '' }],
      ...(options.record ?? {}),
    });
    await repo.save(record);
    c.select(record);
  } else {
    // Without a record `select` is not called, so the account is set by hand.
    c.accountId = USER;
  }
  // The clock is fixed at 7, so times the controller takes from it are the same in each run.
  const ai = new MeetingIntelligenceController(c, { language: () => options.language ?? 'en', now: () => 7 });
  // Both workspaces are loaded before the rig is returned, so tests can read `definitions` and
  // `catalog` straight away.
  await ai.templates.load();
  await ai.roles.load();
  return { session, c, ai, record, templates: ai.templates, roles: ai.roles };
}

export type Rig = Awaited<ReturnType<typeof screensRig>>;

/** The library state with recording ports. */
export function libraryOf(rig: Rig, roleMode: boolean, manageOnly: boolean, audience: MeetingAudience = 'student') {
  // An object rather than a plain boolean, so a test can set `shown.mounted = false` later and the
  // `mounted` port sees it.
  const shown = { mounted: true };
  const pushed: Pushed<MeetingTemplateDefinition>[] = [];
  const frames: (() => void)[] = [];
  // `openPreview` and `openPreset` resolve to undefined whatever the page is closed with, while
  // `openEditor` passes the definition through. All three add to the same `pushed` list, so its
  // order is the order of opening across page kinds.
  const ports = {
    mounted: () => shown.mounted,
    // Callbacks are only collected. Nothing runs them until the test calls the entries of
    // `frames`.
    afterFrame: (callback: () => void) => frames.push(callback),
    openPreview: vi.fn((...args: unknown[]) => track(new Pushed<MeetingTemplateDefinition>(args)).done.then(() => undefined)),
    openPreset: vi.fn((...args: unknown[]) => track(new Pushed<MeetingTemplateDefinition>(args)).done.then(() => undefined)),
    openEditor: vi.fn((...args: unknown[]) => track(new Pushed<MeetingTemplateDefinition>(args)).done),
    close: vi.fn<(definition: MeetingTemplateDefinition) => void>(),
    toastError: vi.fn<(message: string) => void>(),
    audience: () => audience,
    language: () => rig.ai.languageCode(),
    track: vi.fn<(feature: string, result: string, library: boolean) => void>(),
  } satisfies MeetingTemplateLibraryPorts;
  // Records a pushed page and is unrelated to the `track` port, which records usage events. As a
  // function declaration it is hoisted, so the ports above can refer to it.
  function track(page: Pushed<MeetingTemplateDefinition>) {
    pushed.push(page);
    return page;
  }
  const state = new MeetingTemplateLibraryState(rig.ai, roleMode, manageOnly, ports);
  // Runs before the function returns, so port calls made during the start are already in the mocks
  // when the test gets them.
  state.start();
  return { state, ports, pushed, frames, shown };
}

/** A custom template of one category with the given section titles and prompts. */
export function customTemplate(
  id: string,
  fields: { title?: string; category?: string; sections?: [string, string][]; revision?: number; description?: string } = {},
) {
  // Omitted fields get fixed defaults, with the id serving as title. Section ids follow the
  // position: `[['A', 'p'], ['B', 'q']]` gives `s0` and `s1`, and no sections at all gives one
  // section `A`.
  return new MeetingTemplateDefinition({
    id,
    title: fields.title ?? id,
    description: fields.description ?? '',
    category: fields.category ?? 'meeting',
    instructions: 'Keep it short.',
    revision: fields.revision ?? 1,
    sections: (fields.sections ?? [['A', 'p']]).map(([title, prompt], i) => new MeetingTemplateSection(`s${i}`, title, prompt)),
  });
}

/**
 * Reduces a list to its ids, so tests can compare membership and order in one assertion.
 */
export const ids = (definitions: readonly { id: string }[]) => definitions.map((definition) => definition.id);
