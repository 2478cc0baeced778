/*
 * Keeps the paging state of one open records sheet and notifies its listeners when that state
 * changes. RecordsSheet calls opened() after mounting and loadRows() from its buttons, and reads
 * shown() and footer() while rendering. The events themselves stay with the inputs; what is kept
 * here is how many of them a group shows, which group a load was for and how that load ended. One
 * load runs at a time, and nothing is notified after dispose() has closed the state.
 */
import { MembershipException } from '../../../core/membership/membership_exception';
import { ChangeNotifier } from '../../../platform/foundation';
import type { _BalanceModule, _UsageGroup } from './wallet_statement';

/** What the Balances tab hands the usage records sheet of one module. */
export interface RecordsSheetInputs {
  readonly module: _BalanceModule;
  groups(): readonly _UsageGroup[];
  hasMore(): boolean;
  /** The next page; true when one was added, false when nothing could be fetched. */
  loadPage(): Promise<boolean>;
  recordCount(): number | null;
  readonly needsFirstPage: boolean;
  readonly discrepancies: readonly string[];
  unavailable(): boolean;
  refresh(): Promise<void>;
}

export type RecordsFooter = { kind: 'none' } | { kind: 'loading' } | { kind: 'changed' } | { kind: 'more'; failed: boolean; disabled: boolean };

const STEP = 5;

/**
 * The sheet's paging: five events per group at first and five more per "Load more", fetching
 * pages only when a group needs more events than are loaded. A statement that changed on the
 * server while paging stops it until the user refreshes.
 */
export class _RecordsSheetState extends ChangeNotifier {
  readonly shownCounts = new Map<string, number>();
  loading = false;
  failed = false;
  statementChanged = false;
  loadingKey: string | null = null;
  private _open = true;

  constructor(readonly inputs: RecordsSheetInputs) {
    super();
  }

  get open(): boolean {
    return this._open;
  }

  shown(group: _UsageGroup): number {
    return Math.max(0, Math.min(this.shownCounts.get(group.groupKey) ?? STEP, group.events.length));
  }

  /** After the first frame: fetch the first events when nothing is there yet. */
  async opened(): Promise<void> {
    if (!this._open) return;
    if (!this.inputs.needsFirstPage && this.inputs.groups().length > 0) return;
    if (this.inputs.hasMore()) await this.loadRows();
  }

  async loadRows(group?: _UsageGroup): Promise<void> {
    if (this.loading || this.statementChanged) return;
    let target = 0;
    if (group) {
      target = this.shown(group) + STEP;
      // With 5 shown and a count of 7 the target is 7, not 10, so the loop below does not page on
      // for events that do not exist.
      if (group.count !== null) target = Math.min(target, group.count);
      if (group.events.length >= target || !this.inputs.hasMore()) {
        this.shownCounts.set(group.groupKey, Math.min(target, group.events.length));
        if (this.loadingKey === group.groupKey) this.failed = false;
        this._changed();
        return;
      }
      // Pins the present number in every group before fetching. A group with 2 loaded events would
      // otherwise jump to 5 once a page brought it more, though its button was not pressed.
      for (const g of this.inputs.groups()) this.shownCounts.set(g.groupKey, this.shown(g));
    }
    this.loadingKey = group?.groupKey ?? null;
    this.loading = true;
    this.failed = false;
    this._changed();
    try {
      while (this._open) {
        if (!this.inputs.hasMore()) break;
        let added: boolean;
        try {
          added = await this.inputs.loadPage();
        } catch (error) {
          if (!this._open) return;
          if (!(error instanceof MembershipException)) {
            this.loading = false;
            this._changed();
            throw error;
          }
          if (error.code === 'package_statement_changed') this.statementChanged = true;
          this.failed = true;
          break;
        }
        if (!this._open) return;
        if (!added) {
          this.failed = true;
          break;
        }
        if (group) {
          const now = this.inputs.groups().find((g) => g.groupKey === group.groupKey);
          if (!now) break;
          // A page may hold events of other groups, so paging goes on until this group reaches its
          // target or the pages end.
          if (now.events.length < target && this.inputs.hasMore()) continue;
          this.shownCounts.set(now.groupKey, Math.min(target, now.events.length));
          break;
        }
        if (this.inputs.groups().length > 0) break;
      }
    } finally {
      // Skipped when the sheet closed during the load, and when the rethrow above has already
      // cleared loading and notified.
      if (this._open && this.loading) {
        this.loading = false;
        this._changed();
      }
    }
  }

  footer(group: _UsageGroup, first: boolean): RecordsFooter {
    const active = this.loadingKey !== null ? this.loadingKey === group.groupKey : first;
    if (active && this.loading) return { kind: 'loading' };
    if (active && this.statementChanged) return { kind: 'changed' };
    const shown = this.shown(group);
    // Hidden or unfetched events keep the button: 5 shown of 5 loaded, with a count of 12 and more
    // pages, gives 'more'.
    if (shown >= group.events.length && (!this.inputs.hasMore() || (group.count !== null && shown >= group.count))) return { kind: 'none' };
    return { kind: 'more', failed: active && this.failed, disabled: this.loading || this.statementChanged };
  }

  private _changed(): void {
    if (this._open) this.notifyListeners();
  }

  override dispose(): void {
    // Set first, so a load still waiting for its page returns without touching the state or
    // notifying.
    this._open = false;
    super.dispose();
  }
}
