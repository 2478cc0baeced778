import type { MeetingRecord } from '../../core/meeting/record/record';
import type { DetailScrollPosition } from './meeting_detail_environment';
import { Epoch as FoundationEpoch } from '../../platform/foundation/epoch';

// The state that several parts of the detail page must agree on, as small explicit objects the
// owner creates once and hands to the parts that read or write them. No part reaches another
// part's fields; what they share lives here.

export type DetailTab = 0 | 1 | 2 | 3;

/** The task card as the view built it. */
export interface TaskCardView {
  /** Scrolls the card into view with its top at `alignment` of the viewport's height. */
  reveal(alignment: number): void;
}

/** Identity of the shown view: a change resets the page's view. */
export interface DetailViewKey {
  readonly userId: string | null;
  readonly generation: number;
  readonly finished: boolean;
  readonly journal: boolean;
  readonly record: MeetingRecord | null;
}

/** Whether the page is still mounted: every step after a wait asks it. */
export interface DetailLifetime {
  readonly mounted: boolean;
}

/** Applies a change and repaints the page (nothing happens once the page is gone). */
export type DetailRedraw = (change?: () => void) => void;

/** The page's superseding counter; `current` reads its token. */
export class Epoch extends FoundationEpoch {
  get current(): number {
    return this.token;
  }
}

/**
 * What the page shows: the tab and its return tabs, the remembered scroll offsets, the organised
 * view and scene tools, the live-follow flags, and the two epochs the asynchronous steps re-check:
 * `recordEpoch` moves when another record (or account session) is shown, `generation` with every
 * tab switch or view reset.
 */
export class DetailView {
  key: DetailViewKey | null = null;
  readonly recordEpoch = new Epoch();
  readonly generation = new Epoch();
  tab: DetailTab = 1;
  readonly tabOffsets = [0, 0, 0, 0];
  /** The view attaches the scroll position of each tab while it is built. */
  readonly scroll: (DetailScrollPosition | null)[] = [null, null, null, null];
  organizedView = false;
  hadTranscript = false;
  askReturnTab: DetailTab | null = 0;
  inspectReturnTab: DetailTab | null = null;
  templateTabLive = false;
  templateKey = 0;
  sceneToolsOpen = false;
  sceneTool: number | null = null;
  answerRevealSerial = 0;
  userScrolling = false;
  followLive = true;
  toggledSections = new Set<string>();
  showTranslation = false;
  /** The task card, when the view built it. */
  taskCard: TaskCardView | null = null;
}

/**
 * What runs on the page right now: the one page action, the capture action, the exit, the
 * player operation, the menu, and the metered task with its epoch. The busy and lock rules read
 * these flags; the part that starts a run sets and clears its own.
 */
export class DetailActivity {
  running = false;
  runLabel: string | null = null;
  localAction: string | null = null;
  retryingAnalysis = false;
  capturing = false;
  captureLabel: string | null = null;
  exitBusy = false;
  leaving = false;
  menuOpen = false;
  playerBusy = false;
  /** Moves when a task starts or the view resets: an older task neither writes nor shows. */
  readonly task = new Epoch();
  taskStarting = false;
  taskTranscribing = false;
}
