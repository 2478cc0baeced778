/** The library's flows over a meetings page rig, with sheets and dialogs answered by the test. */
import { MeetingAiOptions } from '../../src/core/meeting/record/ai_options';
import type { MeetingController } from '../../src/core/meeting/meeting_controller';
import type { MeetingInputPreference } from '../../src/features/meetings/meeting_input_preference';
import { rig as pageRig, settle, type MeetingWorld, type Rig } from './meetings_page_rig';
import type { MeetingsPageConfig } from '../../src/features/meetings/meetings_page_state';
import { MeetingIntelligenceController } from '../../src/core/meeting/intelligence/intelligence_controller';
import { MeetingLibrary } from '../../src/features/meetings/library/meeting_library';
import type { MeetingIntelligence, MeetingLibraryConfirm, MeetingLibraryPorts } from '../../src/features/meetings/library/meeting_library_ports';
import type { MeetingSheetAction, MeetingSheetListenable } from '../../src/features/meetings/library/meeting_sheet_action';

/** A sheet or dialog the flow is waiting on; the test reads it and answers. */
export interface Open<T, A> {
  readonly args: A;
  answer(value: T): void;
}

/**
 * A first-in, first-out queue between the flow and the test: the flow calls `next` and waits on
 * the promise, while the test calls `take` and answers it.
 */
class Pending<T, A> {
  readonly open: Open<T, A>[] = [];
  next(args: A): Promise<T> {
    // The promise's own `resolve` becomes `answer`, so a second answer to the same entry has no
    // effect. The entry is queued before `next` returns.
    return new Promise<T>((resolve) => this.open.push({ args, answer: resolve }));
  }
  /** The oldest unanswered one. */
  take(): Open<T, A> {
    // Taking removes the entry: with two dialogs open, the first call gives the older one and
    // leaves one in the queue. It throws rather than waits, so let the flow reach its dialog
    // before calling it.
    const first = this.open.shift();
    if (!first) throw new Error('nothing is open');
    return first;
  }
}

export interface SheetArgs {
  /**
   * A function rather than a list, so a test can read the actions again after `listenable` reports
   * a change.
   */
  actions: () => readonly MeetingSheetAction[];
  listenable: MeetingSheetListenable;
  titleKey?: string;
}

export interface LibraryRig extends Rig {
  library: MeetingLibrary;
  sheets: Pending<string | null, SheetArgs>;
  tagSheets: Pending<readonly string[] | null, { tags: readonly string[]; suggestions: readonly string[] }>;
  confirms: Pending<boolean, MeetingLibraryConfirm>;
  aiSheets: Pending<MeetingAiOptions | null, { options: MeetingAiOptions; owns: () => boolean; controller: MeetingController }>;
  /**
   * Switches and records for the AI settings: `readFails` makes reads reject, `saveTamper` alters
   * options on their way to the store, and `events` holds what was tracked.
   */
  ai: { events: string[]; saved: Map<string, string>; readFails: Error | null; saveTamper: ((o: MeetingAiOptions) => MeetingAiOptions) | null };
  inputs: Map<string, MeetingInputPreference>;
  inputWrites: [MeetingInputPreference, string][];
  successToasts: string[];
  intelligences: MeetingIntelligenceController[];
  templateLibraries: boolean[];
  actionsPages: ((recordId: string) => Promise<void>)[];
}

export function libraryRig(world: MeetingWorld, config: Partial<MeetingsPageConfig> = {}): LibraryRig {
  // The page rig's own object is widened in place, not copied, so the page's ports and the
  // library's ports work on the same `r`. The cast holds only once the assignments below have run.
  const r = pageRig(world, config) as LibraryRig;
  r.sheets = new Pending();
  r.tagSheets = new Pending();
  r.confirms = new Pending();
  r.aiSheets = new Pending();
  r.ai = { events: [], saved: new Map(), readFails: null, saveTamper: null };
  r.inputs = new Map();
  r.inputWrites = [];
  r.successToasts = [];
  r.intelligences = [];
  r.templateLibraries = [];
  r.actionsPages = [];
  const ports: MeetingLibraryPorts = {
    // Stays pending until the test takes the sheet and answers it; the tags, confirm and AI
    // settings ports below work the same way.
    showActionsSheet: (actions, listenable, titleKey) => r.sheets.next({ actions, listenable, titleKey }),
    showTagsSheet: (tags, suggestions) => r.tagSheets.next({ tags, suggestions }),
    confirm: (options) => r.confirms.next(options),
    showAiSettings: (options, owns, controller) => r.aiSheets.next({ options, owns, controller }),
    toastSuccess: (message) => r.successToasts.push(message),
    pushActionsPage: async (open) => {
      r.actionsPages.push(open);
    },
    // Not queued like the sheets: it notes `roles` and resolves to null at once, so a flow that
    // opens it never waits for the test.
    showTemplateLibrary: async (_intelligence: MeetingIntelligence, roles) => {
      r.templateLibraries.push(roles);
      return null;
    },
    showGuide: async () => undefined,
    readSavedAiOptions: (userId) => {
      // Checked on each read, so a test can set the error, see the failure, then clear it and read
      // again. The error arrives as a rejected promise, not as a synchronous throw.
      if (r.ai.readFails) return Promise.reject(r.ai.readFails);
      return world.repo.readSavedAiOptions(userId);
    },
    // Tampering happens between the flow and the repository, so the store can end up with options
    // other than those the flow passed; `guard` goes through unchanged.
    saveAiOptions: (userId, options, guard) => world.repo.saveAiOptions(userId, r.ai.saveTamper ? r.ai.saveTamper(options) : options, guard),
    // A user who has saved nothing gets 'auto'.
    inputPreference: (userId) => r.inputs.get(userId) ?? 'auto',
    saveInputPreference: async (value, userId) => {
      // The list keeps each write while the map keeps only the latest per user: saving twice for
      // one user gives two writes and one map entry.
      r.inputWrites.push([value, userId]);
      r.inputs.set(userId, value);
      return true;
    },
    intelligence: (controller) => {
      // Each call makes a new controller and keeps it, so a test can reach the one a flow is
      // using.
      const made = new MeetingIntelligenceController(controller);
      r.intelligences.push(made);
      return made;
    },
    trackAi: (feature, result) => r.ai.events.push(`${feature}:${result}`),
    use24Hour: () => true,
    blurFocus: () => undefined,
  };
  r.library = new MeetingLibrary(r.page, ports);
  return r;
}

/** A library rig whose page is shown and loaded. */
export async function shownLibrary(world: MeetingWorld, config: Partial<MeetingsPageConfig> = {}): Promise<LibraryRig> {
  const r = libraryRig(world, config);
  // The page's start-up calls, in this order; `settle` then lets the loading they began finish.
  // Fake timers must already be on, as `settle` moves them.
  r.page.initState();
  r.page.didChangeDependencies(true);
  r.page.onShown();
  await settle();
  return r;
}

export { MeetingAiOptions };
