/*
 * Gathers the to-dos of the signed-in account's finished meetings into frozen items and writes
 * completion, marker, note and deadline changes back. A refresh filters the controller's records,
 * reads their minutes actions and template tasks, adds the saved annotations and publishes the
 * whole map in one step. An edit checks the caller's copy, writes through the repository or the
 * template store, and then patches the loaded entry. Account, session generation and audience form
 * an identity: when it changes the loaded data is cleared, and counters let late reads and saves
 * recognise that they are outdated.
 */
import { ChangeNotifier } from '../../../platform/foundation/change_notifier';
import {
  emptyActionAnnotation,
  type MeetingActionAnnotation,
  type MeetingActionMarker,
} from './action_annotation';
import {
  meetingActionSourceDeadline,
  meetingAllowsDeadline,
  meetingFirstDeadlineMinute,
} from './action_deadline';
import { trackMeetingAi, trackMeetingEvent } from '../intelligence/ai_track';
import type { MeetingDeadline } from '../record/collaborators';
import type { MeetingController } from '../meeting_controller';
import { meetingActionKeys } from '../record/meeting_helpers';
import { isJsonMap } from '../meeting_json';
import { mapBounded } from '../../utils/bounded';
import { meetingAudienceForRecord, type MeetingAudiencePreference } from '../record/preferences';
import type { MeetingRecord } from '../record/record';
import type { MeetingAudience } from '../record/recording_purpose';

/** The few things of a saved template result the library reads. */
export interface MeetingTemplateResultLike {
  readonly id: string;
  /**
   * Must equal the digest the store computes for the record now. A result with another digest is
   * passed over when the active result is chosen.
   */
  readonly sourceDigest: string | null;
  /**
   * A template with isRoleAnalysis set to true never supplies library tasks.
   */
  readonly template: { readonly id: string; readonly title: string; readonly isRoleAnalysis?: boolean };
  /**
   * The position of an item within its section is part of how a task is addressed, for the key as
   * well as for saving.
   */
  readonly sections: readonly { readonly id: string; readonly items: readonly { readonly text: string }[] }[];
}

/**
 * What the library needs of the template store. Until templates exist it yields nothing: no
 * results, so records contribute their minutes actions only.
 */
export interface MeetingTemplateTasks {
  /**
   * The completed set holds task keys as given by taskKey. The order of results matters, since a
   * later result is preferred to an earlier one.
   */
  readLibraryChecklist(
    record: MeetingRecord,
  ): Promise<{ completed: ReadonlySet<string>; results: readonly MeetingTemplateResultLike[] }>;
  /**
   * Resolves to null when nothing was saved; the library treats any set as success. The two
   * callbacks let the store ask whether the session still stands and whether the given result is
   * still the active one.
   */
  setResultTaskCompleted(
    record: MeetingRecord,
    result: MeetingTemplateResultLike,
    section: string,
    index: number,
    completed: boolean,
    valid: () => boolean,
    acceptsVersions: (results: readonly MeetingTemplateResultLike[]) => boolean,
  ): Promise<ReadonlySet<string> | null>;
  sourceDigest(record: MeetingRecord): string | null;
  /**
   * A null key means the task cannot be addressed, and the library leaves it out.
   */
  taskKey(record: MeetingRecord, result: MeetingTemplateResultLike, section: string, index: number): string | null;
  supportsPurpose(template: MeetingTemplateResultLike['template'], purpose: string): boolean;
  sceneId(template: MeetingTemplateResultLike['template']): string | null;
  isTaskSection(template: MeetingTemplateResultLike['template'], section: string): boolean;
}

/**
 * With an empty results list no active result is found, so the remaining methods are not needed to
 * build the items.
 */
export const noTemplateTasks: MeetingTemplateTasks = {
  readLibraryChecklist: async () => ({ completed: new Set(), results: [] }),
  setResultTaskCompleted: async () => null,
  sourceDigest: () => null,
  taskKey: () => null,
  supportsPurpose: () => false,
  sceneId: () => null,
  isTaskSection: () => false,
};

/** Whose data the library shows: the account, its session generation and the chosen audience. */
type Identity = readonly [user: string | null, generation: number, audience: MeetingAudience];

/** One to-do of the library. Immutable; edits give copies. */
export class MeetingLibraryAction {
  /**
   * Three values describe the deadline: due is the wording from the minutes, sourceDeadlineAt is
   * the date read from it or from the text, and deadline is the user's own choice. The generation
   * is that of the session the item was built in, and annotation edits from another generation are
   * refused.
   */
  constructor(
    readonly key: string,
    readonly recordId: string,
    readonly recordTitle: string,
    readonly text: string,
    readonly sceneId: string | null,
    readonly templateTitle: string | null,
    readonly templateId: string | null,
    readonly owner: string | null,
    readonly note: string,
    readonly marker: MeetingActionMarker,
    readonly generation: number,
    readonly sourceAt: Date,
    readonly endedAt: Date,
    readonly sourceDeadlineAt: Date | null,
    readonly due: string | null,
    readonly sourceDeadlineHasTime: boolean | null,
    readonly deadline: MeetingDeadline | null,
    readonly completed: boolean,
  ) {
    // Callers keep these items and hand them back as the state they expect, so a change in place
    // would defeat the comparison with the loaded entry.
    Object.freeze(this);
  }

  /**
   * Passed to the repository as the expected stored state when an annotation is saved.
   */
  get _annotation(): MeetingActionAnnotation {
    return { deadline: this.deadline, marker: this.marker, note: this.note };
  }

  /**
   * The user's own deadline decides first, then the flag read with the source date. Without
   * either, the clock time decides: 00:00 counts as a day without a time, 09:30 as a time.
   */
  get dueHasTime(): boolean {
    if (this.deadline !== null) return this.deadline.hasTime;
    if (this.sourceDeadlineHasTime !== null) return this.sourceDeadlineHasTime;
    const at = this.sourceDeadlineAt;
    return at !== null && (at.getHours() !== 0 || at.getMinutes() !== 0);
  }

  /** The deadline that counts: the user's own (none when removed), else the one read from the wording. */
  get effectiveDue(): Date | null {
    // Tests the deadline object, not its date. With a source date of Friday and a deadline of {
    // at: null }, the result is null, so a removed deadline does not come back from the wording.
    return this.deadline !== null ? this.deadline.at : this.sourceDeadlineAt;
  }

  allowsDeadline(at: Date, hasTime: boolean): boolean {
    return meetingAllowsDeadline(this.endedAt, at, hasTime);
  }

  /**
   * Measured from the end of the meeting: an end at 10:15:30 gives 10:16.
   */
  get earliestDueMinute(): Date {
    return meetingFirstDeadlineMinute(this.endedAt);
  }

  /**
   * An annotation replaces note, marker and deadline together, so a null deadline in it does
   * overwrite the old one. For completed, ?? keeps an explicit false and falls back just when the
   * field is left out.
   */
  _copy(changes: { annotation?: MeetingActionAnnotation; completed?: boolean }): MeetingLibraryAction {
    const a = changes.annotation;
    return new MeetingLibraryAction(
      this.key,
      this.recordId,
      this.recordTitle,
      this.text,
      this.sceneId,
      this.templateTitle,
      this.templateId,
      this.owner,
      a ? a.note : this.note,
      a ? a.marker : this.marker,
      this.generation,
      this.sourceAt,
      this.endedAt,
      this.sourceDeadlineAt,
      this.due,
      this.sourceDeadlineHasTime,
      a ? a.deadline : this.deadline,
      changes.completed ?? this.completed,
    );
  }
}

/**
 * Ties an item to the place it is saved to. A null result marks a minutes action; otherwise
 * section and index locate the task within that result.
 */
interface Entry {
  readonly index: number;
  readonly item: MeetingLibraryAction;
  readonly record: MeetingRecord;
  readonly result: MeetingTemplateResultLike | null;
  readonly section: string;
}

/**
 * Unwinds a refresh that has been overtaken. Being a type of its own, it is told apart from read
 * errors, which are counted as failures.
 */
class StaleRefresh extends Error {}

/** How many records a refresh reads at once. */
const REFRESH_READS = 8;

/**
 * A blank string becomes '' and not null, so code that needs real text must test for both.
 */
const trimmedOrNull = (value: unknown) => (typeof value === 'string' ? value.trim() : null);

/** The to-dos of the signed-in account across all of its finished meetings. */
export class MeetingActionLibrary extends ChangeNotifier {
  /**
   * The identity the loaded entries belong to. It is compared with the live identity before
   * anything is shown or saved.
   */
  private _session: Identity;
  /**
   * Rises with every identity change, the audience included. Switching from one audience to
   * another and back restores an equal identity but adds 2 here, so a save begun before the switch
   * still sees that it is outdated.
   */
  private _sessionEpoch = 0;
  /**
   * Raised when a refresh starts and when the identity changes, so a running refresh holding an
   * older number gives up.
   */
  private _loadGeneration = 0;
  private _closed = false;
  private _loading = false;
  private _hasError = false;
  private _entries = new Map<string, Entry>();
  private _items: readonly MeetingLibraryAction[] = Object.freeze([]);
  /**
   * Keys with a completion save in flight. Annotation edits do not use this set; they rely on the
   * expected state they pass to the repository.
   */
  private readonly _saving = new Set<string>();
  /** Edits saved while a refresh was reading, by action key, with that refresh's generation. */
  private readonly _edits = new Map<
    string,
    { generation: number; recordId: string; apply: (item: MeetingLibraryAction) => MeetingLibraryAction }
  >();
  /**
   * Kept in a field because dispose must remove the very same function that the constructor added.
   */
  private readonly _check = () => this._checkSession();

  constructor(
    readonly controller: MeetingController,
    readonly audience: MeetingAudiencePreference,
    readonly store: MeetingTemplateTasks = noTemplateTasks,
  ) {
    super();
    this._session = this._identity();
    controller.addListener(this._check);
    audience.addListener(this._check);
  }

  /**
   * During teardown the user counts as null, which makes the identity differ from that of a
   * signed-in user and keeps refresh from loading.
   */
  private _identity(): Identity {
    const session = this.controller.session;
    const user = session.teardown() ? null : session.userId();
    return [user, this.controller.authGeneration(), this.audience.forAccount(session.userId())];
  }

  private _same(a: Identity, b: Identity): boolean {
    return a[0] === b[0] && a[1] === b[1] && a[2] === b[2];
  }

  /**
   * Compares with the live identity instead of waiting for a listener, so the getters hide old
   * data even before the change has been announced.
   */
  private get _current(): boolean {
    return !this._closed && this._same(this._session, this._identity());
  }

  get items(): readonly MeetingLibraryAction[] {
    return this._current ? this._items : [];
  }

  get loading(): boolean {
    return this._current && this._loading;
  }

  get hasError(): boolean {
    return this._current && this._hasError;
  }

  private _notify(): void {
    if (!this._closed) this.notifyListeners();
  }

  /**
   * Called by both listeners and at the start of refresh and of the edits, so it must do nothing
   * while the identity is unchanged. The state is replaced before listeners are told, so they find
   * an empty list.
   */
  private _checkSession(): void {
    if (this._closed) return;
    const identity = this._identity();
    if (this._same(this._session, identity)) return;
    this._session = identity;
    this._sessionEpoch++;
    // Makes a refresh that is still reading stale. That refresh then leaves without touching any
    // state, which is why loading is reset here.
    this._loadGeneration++;
    this._entries = new Map();
    this._items = Object.freeze([]);
    this._saving.clear();
    this._edits.clear();
    this._loading = false;
    this._hasError = false;
    this._notify();
  }

  /**
   * Looks in the controller's present list, so a record that was removed or moved to another
   * audience during a save is out of scope.
   */
  private _recordInScope(recordId: string, session: Identity): boolean {
    return this.controller.records.some(
      (record) =>
        record.id === recordId && record.userId === session[0] && meetingAudienceForRecord(record) === this._session[2],
    );
  }

  /**
   * Reads everything anew for the current identity. The old items stay visible while it runs, and
   * if a second refresh starts meanwhile, the first one's findings are dropped.
   */
  async refresh(): Promise<void> {
    if (this._closed) return;
    this._checkSession();
    const session = this._session;
    const user = session[0];
    const g = ++this._loadGeneration;
    const stale = () => !this._current || this._loadGeneration !== g;
    // The controller may still hold the records of another account. In that case nothing is read
    // and the list stays as it is.
    if (user === null || this.controller.accountId !== user) return;
    this._loading = true;
    this._notify();
    const next = new Map<string, Entry>();
    let failed = false;
    // Notes that some read failed without stopping the other records; the flag becomes hasError at
    // the end.
    const fail = () => (failed = true);
    const records = [...this.controller.records].filter(
      (record) =>
        record.userId === user &&
        meetingAudienceForRecord(record) === session[2] &&
        !record.privateRecording &&
        record.state === 'finished',
    );
    let perRecord: Entry[][];
    try {
      // A few records at a time: the store answers them in turn, and a tick's write waits only
      // behind the reads in flight, not behind the whole library.
      perRecord = await mapBounded(records, REFRESH_READS, async (record) => {
        // Checked before a record is read, so records still waiting their turn cost no reads once
        // the refresh is outdated.
        if (stale()) throw new StaleRefresh();
        const list = [
          ...(await this._minutesPart(record, stale, fail)),
          ...(await this._templatePart(record, stale, fail)),
        ];
        // A record without to-dos skips the annotation read, so broken annotations there do not
        // set hasError.
        return list.length === 0 ? [] : this._merge(record, list, stale, fail);
      });
    } catch (error) {
      // Whoever made this refresh stale now owns the loading flag and the entries, so both are
      // left alone.
      if (error instanceof StaleRefresh) return;
      throw error;
    }
    if (stale()) return;
    // Should a key occur twice, the later entry replaces the earlier one. From here to the end
    // there is no await, so no edit can slip in between applying the saved edits, clearing them
    // and publishing.
    for (const entries of perRecord) for (const entry of entries) next.set(entry.item.key, this._withEdit(entry, g));
    this._edits.clear();
    this._publish(next);
    this._hasError = failed;
    this._loading = false;
    this._notify();
  }

  /** An entry read by a refresh, with the edit saved while that refresh was reading. */
  private _withEdit(entry: Entry, generation: number): Entry {
    // An example: refresh 5 has read a red marker, then the user saves blue, and the edit puts
    // blue back over the entry. An edit noted under refresh 4 is ignored, because it was already
    // saved when refresh 5 began reading.
    const edit = this._edits.get(entry.item.key);
    if (edit === undefined || edit.generation !== generation || edit.recordId !== entry.record.id) return entry;
    return { ...entry, item: edit.apply(entry.item) };
  }

  /**
   * The entries loaded earlier for one record, from its minutes when withResult is false or from
   * its template result when true. Each part can thus fall back on its own.
   */
  private _kept(record: MeetingRecord, withResult: boolean): Entry[] {
    return [...this._entries.values()].filter(
      (entry) => entry.record.id === record.id && (entry.result !== null) === withResult,
    );
  }

  private async _minutesPart(record: MeetingRecord, stale: () => boolean, fail: () => void): Promise<Entry[]> {
    const actions = record.analysis?.data.actions;
    if (!Array.isArray(actions) || actions.length === 0) return [];
    try {
      const overrides = await this.controller.repository.readActionCompletions(record);
      // The session may have changed during the read, so staleness is tested before the result is
      // used.
      if (stale()) throw new StaleRefresh();
      return this._minutes(record, overrides);
    } catch (error) {
      // An error that arrives after the refresh went stale counts as stale, not as a read failure.
      if (error instanceof StaleRefresh || stale()) throw new StaleRefresh();
      fail();
      // Keeps the earlier minutes entries of this record, so a failed read does not make its
      // to-dos disappear.
      return this._kept(record, false);
    }
  }

  private _minutes(record: MeetingRecord, overrides: Readonly<Record<string, boolean>>): Entry[] {
    const actions = record.analysis!.data.actions as unknown[];
    const keys = meetingActionKeys(record);
    const entries: Entry[] = [];
    // The keys run parallel to the actions, so position i serves for the key, the fact state and
    // the action. An action with a null key is left out.
    keys.forEach((key, i) => {
      if (key === null) return;
      const status = record.analysis!.factStateStatus('actions', i);
      if (status === 'cancelled' || status === 'superseded') return;
      const action = actions[i];
      // One malformed action throws for the whole record: the caller then keeps the earlier
      // entries instead of showing part of the list.
      if (!isJsonMap(action) || typeof action.text !== 'string') throw new Error('malformed action');
      if (
        (action.owner !== undefined && typeof action.owner !== 'string') ||
        (action.due !== undefined && typeof action.due !== 'string')
      )
        throw new Error('malformed action');
      // A saved override wins in both directions: with status 'completed' and an override of false
      // the action shows as open. Without an override the status decides.
      const completed = typeof overrides[key] === 'boolean' ? overrides[key]! : status === 'completed';
      const item = this._item(record, key, action.text, completed, { owner: action.owner, due: action.due });
      entries.push({ index: i, item, record, result: null, section: 'actions' });
    });
    return entries;
  }

  /**
   * Picks the one result whose tasks count. Loading, saving a completion and checking an
   * annotation target all use it, so they agree on the choice.
   */
  _activeResult(
    record: MeetingRecord,
    results: readonly MeetingTemplateResultLike[],
  ): MeetingTemplateResultLike | null {
    if (results.length === 0) return null;
    const digest = this.store.sourceDigest(record);
    const purpose = record.sceneResultId;
    // The copy is reversed so that the last result comes first. With matching results A, B and C,
    // where B has the record's initial template, B is chosen; if none has it, C is.
    const kept = [...results]
      .reverse()
      .filter(
        (result) =>
          result.sourceDigest === digest &&
          result.template.isRoleAnalysis !== true &&
          (purpose === null || this.store.supportsPurpose(result.template, purpose)),
      );
    return kept.find((result) => result.template.id === record.initialTemplateId) ?? kept[0] ?? null;
  }

  private async _templatePart(record: MeetingRecord, stale: () => boolean, fail: () => void): Promise<Entry[]> {
    if (!record.hasSpokenText) return [];
    try {
      const { completed, results } = await this.store.readLibraryChecklist(record);
      if (stale()) throw new StaleRefresh();
      const result = this._activeResult(record, results);
      if (result === null) return [];
      const entries: Entry[] = [];
      for (const section of result.sections) {
        // Sections that hold no tasks are skipped without affecting the index, which counts within
        // one section.
        if (!this.store.isTaskSection(result.template, section.id)) continue;
        section.items.forEach((task, i) => {
          const key = this.store.taskKey(record, result, section.id, i);
          if (key === null) return;
          const item = this._item(record, key, task.text, completed.has(key), { template: result.template });
          entries.push({ index: i, item, record, result, section: section.id });
        });
      }
      return entries;
    } catch (error) {
      if (error instanceof StaleRefresh || stale()) throw new StaleRefresh();
      fail();
      return this._kept(record, true);
    }
  }

  /**
   * Adds the saved annotations to freshly read entries. A failed read marks the refresh as failed
   * but keeps the entries.
   */
  private async _merge(record: MeetingRecord, list: Entry[], stale: () => boolean, fail: () => void): Promise<Entry[]> {
    let annotations: Map<string, MeetingActionAnnotation> | null = null;
    try {
      annotations = await this.controller.repository.readActionAnnotations(record);
    } catch {
      fail();
    }
    if (stale()) throw new StaleRefresh();
    return list.map((entry) => {
      const previous = this._entries.get(entry.item.key);
      // If the file was read, it decides, and a key missing from it gets the empty annotation. If
      // the read failed, the annotation already in memory is kept, or the empty one is used for an
      // action not seen before.
      const annotation =
        annotations !== null || previous === undefined
          ? (annotations?.get(entry.item.key) ?? emptyActionAnnotation)
          : previous.item._annotation;
      return { ...entry, item: entry.item._copy({ annotation }) };
    });
  }

  private _item(
    record: MeetingRecord,
    key: string,
    text: string,
    completed: boolean,
    extra: { due?: unknown; owner?: unknown; template?: MeetingTemplateResultLike['template'] },
  ): MeetingLibraryAction {
    // Relative wording is read from the day of the meeting and not from today: for a meeting on
    // Wednesday 5 March 2025, "by Friday" means 7 March.
    const sourceAt = new Date(record.createdAt);
    const due = trimmedOrNull(extra.due);
    const trimmed = text.trim();
    const read = meetingActionSourceDeadline(due, trimmed, sourceAt);
    const template = extra.template ?? null;
    // The record's own scene comes first; the template's scene is used when the record has none.
    const sceneId = record.sceneResultId ?? (template ? this.store.sceneId(template) : null);
    // Note, marker and deadline start empty here, and _merge fills them in from the stored
    // annotations.
    return new MeetingLibraryAction(
      key,
      record.id,
      record.title,
      trimmed,
      sceneId,
      template?.title ?? null,
      template?.id ?? null,
      trimmedOrNull(extra.owner),
      '',
      'none',
      this._session[1],
      sourceAt,
      record.endedAt,
      read?.at ?? null,
      due,
      read?.hasTime ?? null,
      null,
      completed,
    );
  }

  /**
   * Entries and items are set together, so the frozen list handed to callers matches the map used
   * for edits.
   */
  private _publish(map: Map<string, Entry>): void {
    this._entries = map;
    this._items = Object.freeze([...map.values()].map((entry) => entry.item));
  }

  /**
   * A saved edit applied to the loaded items at once. A refresh still reading keeps going and
   * takes the edit over whatever it read of that action.
   */
  private _publishEdit(key: string, apply: (item: MeetingLibraryAction) => MeetingLibraryAction): void {
    // Works on a copy, so a map taken before the edit is not altered.
    const copy = new Map(this._entries);
    const entry = copy.get(key);
    if (entry) {
      copy.set(key, { ...entry, item: apply(entry.item) });
      // The running refresh may have read this action before the save, so the change is remembered
      // as a function and applied again to whatever it read.
      if (this._loading) this._edits.set(key, { generation: this._loadGeneration, recordId: entry.record.id, apply });
    }
    this._publish(copy);
    this._notify();
  }

  /**
   * Resolves to true when the change is saved and the session still stands. Refusals and errors
   * both give false, and nothing is shown as changed before the save succeeds.
   */
  async setCompleted(action: MeetingLibraryAction, completed: boolean): Promise<boolean> {
    this._checkSession();
    const entry = this._entries.get(action.key);
    // The caller's copy must agree with the loaded state: someone holding an open copy of an
    // action that is now done is refused, so an old view cannot flip it back.
    if (
      !this._current ||
      entry === undefined ||
      entry.item.completed !== action.completed ||
      this._saving.has(action.key)
    )
      return false;
    // Set before the first await, so a second call for the same key is turned away even if it
    // follows immediately.
    this._saving.add(action.key);
    const epoch = this._sessionEpoch;
    const session = this._session;
    // Evaluated again during and after the write, since the account, the audience or the record
    // list may change while it is pending.
    const valid = () =>
      this._current &&
      this._sessionEpoch === epoch &&
      this._entries.has(action.key) &&
      this.controller.accountId === entry.record.userId &&
      this._recordInScope(action.recordId, session);
    const feature = completed ? 'action_complete' : 'action_reopen';
    trackMeetingAi(feature, 'attempt', { library: true });
    let saved: boolean;
    try {
      if (entry.result === null) {
        saved = await this.controller.repository.patchActionCompletion(
          entry.record,
          action.key,
          completed,
          valid,
          (overrides) => {
            // The overrides are copied onto the records in memory only while the session that
            // asked for the save still stands.
            if (!valid()) return;
            // The same meeting may exist as several objects: the one from the refresh, those now
            // in the list and the open one. Each gets its own copy of the overrides, so a later
            // change to one does not leak into another.
            const copies = [
              entry.record,
              ...this.controller.records.filter((r) => r.id === entry.record.id && r.userId === session[0]),
            ];
            const open = this.controller.current;
            if (open !== null && open.id === entry.record.id && open.userId === session[0]) copies.push(open);
            for (const record of copies) record.actionCompletionOverrides = { ...overrides };
          },
        );
      } else {
        const result = entry.result;
        // The last callback accepts the write only while the active result is still the one shown.
        // Section and index belong to that result and could point to a different task in another.
        const set = await this.store.setResultTaskCompleted(
          entry.record,
          result,
          entry.section,
          entry.index,
          completed,
          valid,
          (results) => this._activeResult(entry.record, results)?.id === result.id,
        );
        saved = set !== null;
      }
    } catch {
      saved = false;
    }
    // A save that finishes after the identity changed is not published; it is tracked as cancelled
    // and returns false.
    if (saved && valid()) {
      this._publishEdit(action.key, (item) => item._copy({ completed }));
      trackMeetingAi(feature, 'success', { library: true });
      // After an identity change the set was already cleared, and the same key may belong to a
      // newer save, so it is removed only within the same epoch.
      if (this._sessionEpoch === epoch) this._saving.delete(action.key);
      return true;
    }
    trackMeetingAi(feature, valid() ? 'failed' : 'cancelled', { library: true });
    if (this._sessionEpoch === epoch) this._saving.delete(action.key);
    return false;
  }

  /**
   * Null for marker, note or deadline means leave it as it is; an empty note clears the text. A
   * true result also covers the case where nothing needed writing, and any error becomes false.
   */
  async updateAnnotation(
    action: MeetingLibraryAction,
    removeDeadline: boolean,
    deadline: Date | null,
    hasTime: boolean | null,
    marker: MeetingActionMarker | null,
    note: string | null,
  ): Promise<boolean> {
    try {
      return await this._updateAnnotation(action, removeDeadline, deadline, hasTime, marker, note);
    } catch {
      return false;
    }
  }

  private async _updateAnnotation(
    action: MeetingLibraryAction,
    removeDeadline: boolean,
    deadline: Date | null,
    hasTime: boolean | null,
    marker: MeetingActionMarker | null,
    note: string | null,
  ): Promise<boolean> {
    this._checkSession();
    const entry = this._entries.get(action.key);
    const session = this._session;
    const epoch = this._sessionEpoch;
    // Besides the session checks of a completion, the item itself must come from the current
    // generation, so an item kept from an earlier sign-in cannot be used to edit.
    const valid = () =>
      this._current &&
      this._sessionEpoch === epoch &&
      action.generation === session[1] &&
      this.controller.accountId === session[0] &&
      this._entries.has(action.key) &&
      this._recordInScope(action.recordId, session);
    if (entry === undefined || entry.record.id !== action.recordId || !valid()) return false;
    const trimmedNote = note?.trim() ?? null;
    // Compared after trimming, so added outer spaces do not count as a change.
    const noteChange = trimmedNote === null || trimmedNote === action.note ? null : trimmedNote;
    const markerChange = marker === null || marker === action.marker ? null : marker;
    let deadlineChange: MeetingDeadline | null = null;
    if (removeDeadline && deadline !== null) return false;
    // A time flag without a date has nothing to apply to and is refused.
    if (deadline === null && hasTime !== null) return false;
    if (deadline !== null) {
      if (Number.isNaN(deadline.getTime())) return false;
      // Without an explicit flag, midnight means a day without a time and any other minute means a
      // timed deadline.
      const timed = hasTime ?? (deadline.getHours() !== 0 || deadline.getMinutes() !== 0);
      // Cuts the value to what is stored: 10:16:40 becomes 10:16 when timed, and midnight of that
      // day otherwise. The comparison and the range check below both use the cut value.
      const value = new Date(
        deadline.getFullYear(),
        deadline.getMonth(),
        deadline.getDate(),
        timed ? deadline.getHours() : 0,
        timed ? deadline.getMinutes() : 0,
      );
      const effective = action.effectiveDue;
      // Confirming the deadline already in force is no change, even if it was read from the
      // wording. It also skips the range check, so other fields can be saved beside such a
      // deadline.
      if (!(effective !== null && effective.getTime() === value.getTime() && timed === action.dueHasTime)) {
        if (!entry.item.allowsDeadline(value, timed)) return false;
        deadlineChange = { at: value, hasTime: timed };
      }
    } else if (removeDeadline) {
      // A removal is stored if there is a date to remove, or if the wording has a due text that
      // could not be read, such as 'next week'. With neither, no change is recorded.
      if (action.effectiveDue !== null) deadlineChange = { at: null, hasTime: false };
      else if (action.deadline === null && action.due !== null && action.due.trim() !== '')
        deadlineChange = { at: null, hasTime: false };
    }
    // Success without a write or an event, since the stored state already matches the request.
    if (noteChange === null && markerChange === null && deadlineChange === null) return true;
    // The template store is asynchronous while the presence test is not: its checklist is read
    // just before the write, the minutes are checked on the record freshly read by the store.
    let taskPresent = false;
    if (entry.result !== null) {
      const { results } = await this.store.readLibraryChecklist(entry.record);
      const active = this._activeResult(entry.record, results);
      taskPresent =
        active?.id === entry.result.id &&
        this.store.taskKey(entry.record, active, entry.section, entry.index) === action.key;
      // The session is tested again because the checklist read was awaited.
      if (!taskPresent || !valid()) return false;
    }
    // A minutes action is looked up by its key in the stored record, so it may have moved to
    // another position. One that is gone, cancelled or superseded takes no annotation.
    const stillPresent = (stored: MeetingRecord): boolean => {
      if (entry.result !== null) return taskPresent;
      const index = meetingActionKeys(stored).indexOf(action.key);
      if (index < 0) return false;
      const status = stored.analysis?.factStateStatus('actions', index);
      return status !== 'cancelled' && status !== 'superseded';
    };
    // The caller's annotation goes along as the expected state. If the stored marker is already
    // red while the caller still holds none, the write is refused instead of overwriting it.
    const merged = await this.controller.repository.patchActionAnnotation(
      entry.record,
      action.key,
      valid,
      deadlineChange,
      action._annotation,
      stillPresent,
      markerChange,
      noteChange,
    );
    if (merged === null || !valid()) return false;
    // Publishes the annotation the repository returned, so the loaded item takes over note, marker
    // and deadline as they were merged there.
    this._publishEdit(action.key, (item) => item._copy({ annotation: merged }));
    trackMeetingEvent('meeting_edit', { action: 'action_annotation', result: 'success' });
    return true;
  }

  /**
   * Setting the closed flag first makes the getters return empty values and a running refresh
   * stale, and it silences further notifications. A second call does nothing.
   */
  override dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this.controller.removeListener(this._check);
    this.audience.removeListener(this._check);
    super.dispose();
  }
}
