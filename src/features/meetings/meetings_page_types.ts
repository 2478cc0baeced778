// The shapes the meetings page and its parts share: the page as its parts see it, the library
// scope, the shared epochs and busy flags. The owner and every part import this file; no part
// imports the owner.
import type { MeetingController } from '../../core/meeting/meeting_controller';
import type { MeetingRecord } from '../../core/meeting/record/record';
import type { MeetingAudience } from '../../core/meeting/record/recording_purpose';
import type { MeetingEntryRequest } from './meeting_entry_request';
import type { MeetingActionList, MeetingsPagePorts } from './meetings_page_ports';
import { Epoch } from '../../platform/foundation/epoch';

export type CaptureAction = 'start' | 'pause' | 'finish';

export interface MeetingsPageConfig {
  embedded: boolean;
  openHistory: boolean;
  onActiveTaskChanged?: (() => void) | null;
  entryRequest?: MeetingEntryRequest | null;
}

/** The account, audience, session and controller binding the library list belongs to. */
export interface LibraryScope {
  userId: string | null;
  audience: MeetingAudience;
  generation: number;
  controllerAccount: string | null;
}

export function sameScope(a: LibraryScope, b: LibraryScope): boolean {
  return a.userId === b.userId && a.audience === b.audience && a.generation === b.generation && a.controllerAccount === b.controllerAccount;
}

/** A counter that each new round begins anew; `value` reads its token. */
export class PageEpoch extends Epoch {
  get value(): number {
    return this.token;
  }
}

/**
 * The epochs the page's parts re-check after each wait: `entry` voids entries, recordings and
 * sheets started before the page was covered or its audience changed; `visibility` counts each
 * time the page was hidden or the app left the foreground; `load` the library loads.
 */
export class MeetingsPageEpochs {
  readonly entry = new PageEpoch();
  readonly visibility = new PageEpoch();
  readonly load = new PageEpoch();
}

/** The page's busy flags, one per user-started operation; the page is interacting while any is set. */
export class MeetingsPageBusy {
  opening = false;
  openingEntry = false;
  creating = false;
  pendingCapture: CaptureAction | null = null;
  renamingId: string | null = null;
  deletingId: string | null = null;
  menuRecordId: string | null = null;
  /** A consent dialog or setup sheet of the quick recording is open (not a busy flag: covering the route keeps the entry). */
  modalOpen = false;

  get any(): boolean {
    return (
      this.opening ||
      this.openingEntry ||
      this.creating ||
      this.pendingCapture !== null ||
      this.renamingId !== null ||
      this.deletingId !== null ||
      this.menuRecordId !== null
    );
  }
}

/** The page as its parts see it: where it shows, what is going on, and how to redraw. */
export interface MeetingsPageHost {
  readonly ports: MeetingsPagePorts;
  readonly controller: MeetingController;
  readonly actions: MeetingActionList;
  readonly epochs: MeetingsPageEpochs;
  readonly busy: MeetingsPageBusy;
  readonly mounted: boolean;
  readonly visible: boolean;
  readonly routeCurrent: boolean;
  readonly browsingHistory: boolean;
  readonly interacting: boolean;
  readonly sessionActive: boolean;
  readonly controlBlocked: boolean;
  readonly hasActiveTask: boolean;
  readonly libraryRecording: MeetingRecord | null;
  readonly currentEntryTask: MeetingRecord | null;
  readonly entryPageAvailable: boolean;
  readonly libraryUiActive: boolean;
  readonly audience: MeetingAudience;
  /** The actions page is open over the library. */
  readonly actionsOpen: boolean;
  /** A change the whole page draws. */
  setState(change?: () => void): void;
  /** A change of a busy flag: drawn, and the task state reported after a frame. */
  setInteractionState(change: () => void): void;
  /** A change only the library views draw. */
  bumpLibrary(): void;
}
