/*
 * Keeps the filter state of the action items and carries their ticks between the record and the
 * controller. `listing` combines the minutes' entries with the record's completion flags and
 * applies the filters, and `toggle` writes one tick. Slow work captures the auth generation before
 * it waits and checks ownership afterwards, so a late answer is not applied to a record the page
 * no longer owns. A pending write is held as a promise that other page steps can wait for.
 */
import { meetingActionCompleted, meetingActionKey, meetingActionKeys } from '../../core/meeting/record/meeting_helpers';
import type { MeetingRecord } from '../../core/meeting/record/record';
import type { MinutesEntry } from './meeting_detail_environment';
import type { DetailPartContext } from './detail_part_context';

export type ActionStateFilter = 'all' | 'pending' | 'completed';

export interface ActionRow {
  readonly entry: MinutesEntry;
  /**
   * Null when the record has no key for this entry; such a row counts as open and its box stays
   * disabled.
   */
  readonly key: string | null;
  readonly completed: boolean;
}

export interface ActionListing {
  readonly rows: ActionRow[];
  readonly filtered: ActionRow[];
  readonly completedCount: number;
  /** Distinct owners of every action (trimmed, sorted by code units), plus a chosen owner that is gone. */
  readonly owners: string[];
}

/**
 * Equal counts plus a match for each key of `a` are enough. {x: false} and {y: false} differ,
 * because `b.x` is undefined, not false.
 */
function sameFlags(a: Record<string, boolean>, b: Record<string, boolean>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => b[key] === a[key]);
}

/**
 * A missing, blank or non-string owner becomes the empty string, which the filter treats as an
 * owner of its own.
 */
export function actionOwner(finding: Record<string, unknown>): string {
  return typeof finding.owner === 'string' ? finding.owner.trim() : '';
}

/** The to-do list of the minutes: state and owner filters and one completion write at a time. */
export class ActionItems {
  _actionFilter: ActionStateFilter = 'all';
  _actionOwnerFilter: string | null = null;
  /**
   * Set while `toggle` is writing. `resetView` leaves it alone, so a write begun in the earlier
   * view still blocks a second one.
   */
  _actionCompletion: Promise<void> | null = null;

  constructor(private readonly x: Pick<DetailPartContext, 'controller' | 'env' | 'rules' | 'lifetime' | 'redraw'>) {}

  get stateFilter(): ActionStateFilter {
    return this._actionFilter;
  }

  get ownerFilter(): string | null {
    return this._actionOwnerFilter;
  }

  resetView(): void {
    this._actionFilter = 'all';
    this._actionOwnerFilter = null;
  }

  /**
   * A loaded record carries only the completions of its own file; the ticks saved since sit
   * beside it. They are read once per view and replace the record's own, unless a write changed
   * them meanwhile.
   */
  async restoreCompletions(record: MeetingRecord): Promise<void> {
    const { controller, rules } = this.x;
    const generation = controller.authGeneration();
    // Kept by reference. The identity check after the read notices a write in between only if that
    // write replaced the object instead of editing it.
    const before = record.actionCompletionOverrides;
    let saved: Record<string, boolean>;
    try {
      saved = await controller.repository.readActionCompletions(record);
    } catch {
      // An unreadable completions file leaves the record's own ticks.
      return;
    }
    if (!rules.stillOwns(record, generation) || controller.updatingActionCompletion) return;
    if (record.actionCompletionOverrides !== before || sameFlags(saved, before)) return;
    // Assigned inside `redraw` so the ticks and the page change together, and copied so the record
    // does not share the object that was read.
    this.x.redraw(() => (record.actionCompletionOverrides = { ...saved }));
  }

  listing(record: MeetingRecord, entries: readonly MinutesEntry[]): ActionListing {
    const keys = meetingActionKeys(record);
    const rows = entries.map((entry) => {
      // Keys are matched by the entry's own index, not its place in `entries`. With three keys,
      // index 3 gives null.
      const key = entry.index < keys.length ? (keys[entry.index] ?? null) : null;
      return { entry, key, completed: key !== null && meetingActionCompleted(record, entry.index, key) };
    });
    // Counted before filtering, so the progress stays the same whichever filter is chosen.
    const completedCount = rows.filter((row) => row.completed).length;
    const filtered = rows.filter((row) => {
      if (this._actionFilter === 'completed' && !row.completed) return false;
      if (this._actionFilter === 'pending' && row.completed) return false;
      // A null filter lets every owner through; an empty string keeps just the actions without an
      // owner.
      return this._actionOwnerFilter === null || actionOwner(row.entry.finding) === this._actionOwnerFilter;
    });
    const owners = [...new Set(rows.map((row) => actionOwner(row.entry.finding)))].sort((a, b) =>
      a < b ? -1 : a > b ? 1 : 0,
    );
    // Without this a chosen owner who has left the list would be missing from the choices while
    // still filtering. It is added after the sort, so it comes last.
    if (this._actionOwnerFilter !== null && !owners.includes(this._actionOwnerFilter))
      owners.push(this._actionOwnerFilter);
    return { rows, filtered, completedCount, owners };
  }

  changeFilters(state: ActionStateFilter, owner: string | null): void {
    if (state === this._actionFilter && owner === this._actionOwnerFilter) return;
    this.x.redraw(() => {
      this._actionFilter = state;
      this._actionOwnerFilter = owner;
    });
    this.x.env.trackMeetingAi('action_filter', 'success');
  }

  /** A check box of an action is enabled. */
  canToggle(key: string | null, locked: boolean): boolean {
    return key !== null && !locked && !this.x.controller.updatingActionCompletion;
  }

  async toggle(record: MeetingRecord, index: number, completed: boolean, key: string): Promise<void> {
    const { env, rules } = this.x;
    const c = this.x.controller;
    if (
      env.intelligenceBusy() ||
      rules.navigationLocked ||
      this._actionCompletion !== null ||
      c.updatingActionCompletion
    )
      return;
    // The index alone could point at another action if the list changed since the row was drawn,
    // so the key must still match.
    if (c.current !== record || meetingActionKey(record, index) !== key) return;
    const generation = c.authGeneration();
    // Handed to the controller and used again after a failure, so both apply the same test of
    // ownership.
    const owns = () => rules.stillOwns(record, generation) && meetingActionKey(record, index) === key;
    const feature = completed ? 'action_complete' : 'action_reopen';
    env.trackMeetingAi(feature, 'attempt', record.analyticsFlowId);
    // The promise only ever resolves: `finish` runs in the finally block, so those waiting never
    // see the write's error. No await lies between the check above and the assignment, so a second
    // click finds it set.
    let finish!: () => void;
    const write = new Promise<void>((resolve) => (finish = resolve));
    this._actionCompletion = write;
    try {
      const saved = await c.setActionCompleted(record, index, completed, owns);
      env.trackMeetingAi(feature, saved ? 'success' : 'cancelled', record.analyticsFlowId);
    } catch (error) {
      // A failure after ownership was lost is reported as cancelled and shows no toast.
      const stillOwned = owns();
      env.trackMeetingAi(feature, stillOwned ? 'failed' : 'cancelled', record.analyticsFlowId);
      if (this.x.lifetime.mounted && stillOwned) env.toast(env.errorText(rules.errorCode(error, true)), true);
    } finally {
      // Cleared before `finish`, so whoever was waiting resumes with no write pending.
      if (this._actionCompletion === write) this._actionCompletion = null;
      finish();
    }
  }

  /** Waits for a running completion write; true when the page may go on with the same record. */
  async waitForCompletion(record: MeetingRecord): Promise<boolean> {
    // Taken before the wait, so a change of sign-in during the write makes the answer false.
    const generation = this.x.controller.authGeneration();
    if (this._actionCompletion !== null) await this._actionCompletion;
    return this.x.rules.stillOwns(record, generation);
  }
}
