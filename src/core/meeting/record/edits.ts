/*
 * Applies the user's edits to a record through the store, the API and the shared work context.
 * Title, tags and source share one save-then-apply helper, while the other edits carry guards of
 * their own, because the selection, the session or the record can change during an await. Such a
 * guard compares an epoch token, a session generation or the record's JSON with what was captured
 * before the write. Listeners are notified once the record in memory has changed.
 */
import type { MeetingApi } from '../meeting_api';
import { MeetingException } from '../meeting_exception';
import { meetingActionKey, meetingNormalizeTags } from './meeting_helpers';
import type { MeetingRecord } from './record';
import type { MeetingRepository } from './repository';
import { meetingIdle, meetingTracked, type MeetingPrivateTranslation, type MeetingWorkContext } from '../meeting_work';

/**
 * With `keepAsClass` the class source is stored as confirmed and `title` is ignored. Otherwise the
 * source is cleared, the record becomes a quick recording and a non-blank title is taken over.
 * `canProceed` is asked again after the write.
 */
export interface ClassPurposeChoice {
  record: MeetingRecord;
  canProceed: () => boolean;
  keepAsClass: boolean;
  title: string | null;
  classSource: string | null;
}

/** What the edits ask of the store, the services and the other parts. */
export interface MeetingEditPorts {
  readonly repository: Pick<
    MeetingRepository,
    'save' | 'saveGuarded' | 'patchActionCompletion' | 'delete' | 'accountDirectory' | 'readPreview'
  >;
  readonly api: Pick<MeetingApi, 'assertAccount'>;
  readonly privateTranslation: MeetingPrivateTranslation;
  /** Deletes the record's cloud job, if it has one. */
  cleanCloud(record: MeetingRecord): Promise<void>;
  /** Cancels the record's audio-report jobs before its folder goes. */
  cancelAudioReports(record: MeetingRecord): Promise<void>;
  /** The capture lets go of the input name when the source changes. */
  clearInputName(): void;
  /** The record another tab of the app is recording, where tabs can tell. */
  readonly recordingElsewhere: (() => Promise<string | null>) | null;
}

/**
 * The user's changes to a record: title, tags, a transcript turn, the input source, an action's
 * completion, the class purpose, journal organisation and deletion. Each saves a copy first and
 * changes the record in memory only once the write succeeded.
 */
export class MeetingEdits {
  /**
   * True while a transcript edit is being saved; listeners are notified when it is set and when it
   * is cleared.
   */
  savingTurnEdit = false;
  /** The action completion being saved, and whether it is still wanted. */
  private _actionToken: object | null = null;
  private _actionScope: (() => boolean) | null = null;

  constructor(
    private readonly _w: MeetingWorkContext,
    private readonly _p: MeetingEditPorts,
  ) {}

  /**
   * Turns false as soon as the scope lapses, even with the write still pending, so an update for a
   * record the user has left does not block the next one.
   */
  get updatingActionCompletion(): boolean {
    return this._actionToken !== null && (this._actionScope?.() ?? false);
  }

  /** Forgets the action completion in flight (the controller is disposed). */
  dispose(): void {
    // Without its token the pending update is no longer eligible: it leaves the record alone,
    // returns false and sends no notification.
    this._actionToken = null;
    this._actionScope = null;
  }

  /** Saves a copy with the change and applies it to the live record only once the write succeeded. */
  private async _saveThenApply(record: MeetingRecord, change: (target: MeetingRecord) => void): Promise<void> {
    // A listed record (the library's, without its content) is changed in its whole stored form.
    const whole = record.listing === null ? record : await this._p.repository.readPreview(record.userId, record.id, () => true);
    // A listed record cannot be saved from its own partial content, so the edit fails if the
    // stored form is not readable.
    if (whole === null) throw new MeetingException('storage_error');
    const copy = whole.snapshot();
    change(copy);
    await this._p.repository.save(copy);
    // The change runs a second time, now on the live record. It must therefore give the same
    // result twice and not share mutable values between the two.
    change(record);
  }

  /** Another tab is writing this record's files: they stay that tab's until its recording ends. */
  private async _refuseRecordedElsewhere(record: MeetingRecord): Promise<void> {
    // Where tabs cannot tell what others record, the port is null and the edit goes ahead.
    if (this._p.recordingElsewhere !== null && (await this._p.recordingElsewhere()) === record.id)
      throw new MeetingException('busy');
  }

  async rename(record: MeetingRecord, title: string): Promise<void> {
    const { api } = this._p;
    api.assertAccount(record.userId);
    await this._refuseRecordedElsewhere(record);
    await meetingTracked(this._w.track, 'meeting_edit', { action: 'rename' }, async () => {
      const trimmed = title.trim();
      await this._saveThenApply(record, (target) => (target.title = trimmed));
      // The account may have changed during the save. The title is already stored by then, so a
      // throw here reports the change but undoes nothing.
      api.assertAccount(record.userId);
    });
    this._w.notify();
  }

  async updateTags(record: MeetingRecord, tags: readonly unknown[]): Promise<void> {
    const { api } = this._p;
    api.assertAccount(record.userId);
    await this._refuseRecordedElsewhere(record);
    await meetingTracked(this._w.track, 'meeting_edit', { action: 'tags' }, async () => {
      const normalized = meetingNormalizeTags(tags);
      // Spread on each run, so that the copy and the live record do not share one array.
      await this._saveThenApply(record, (target) => (target.tags = [...normalized]));
      api.assertAccount(record.userId);
    });
    this._w.notify();
  }

  async editTurn(index: number, text: string): Promise<void> {
    const { selection, activity, notify } = this._w;
    const record = selection.current;
    const trimmed = text.trim();
    // Blank text, a bad index or ongoing work ends the call silently, before anything is cancelled
    // or saved.
    if (
      record === null ||
      !meetingIdle(activity) ||
      trimmed === '' ||
      !Number.isInteger(index) ||
      index < 0 ||
      index >= record.turns.length
    )
      return;
    this._p.api.assertAccount(record.userId);
    this._p.privateTranslation.cancel();
    // Taken before the first await, so a change of selection during the save can be noticed.
    const g = selection.epoch.token;
    this.savingTurnEdit = true;
    notify();
    try {
      await meetingTracked(this._w.track, 'meeting_edit', { action: 'transcript' }, async () => {
        const copy = record.snapshot();
        const turn = copy.turns[index]!;
        // The word entries belong to the old text and would no longer match it.
        copy.turns[index] = turn.copyWith({ text: trimmed, words: [] });
        // Everything derived from the old transcript is dropped, while `intelligence` is kept and
        // marked stale.
        copy.analysis = null;
        copy.analysisCheckpoint = null;
        copy.analysisCoordination = null;
        copy.analysisBlocks = [];
        copy.analysisSplitDigests = [];
        copy.intelligence = { ...copy.intelligence, stale: true };
        // Live translations are stored by turn id, so the other turns keep theirs.
        delete copy.liveTranslations[turn.id];
        delete copy.liveTranslationAttempts[turn.id];
        delete copy.liveTranslationErrors[turn.id];
        await this._p.repository.save(copy);
        // The copy is on disk by now. If the selection has moved on, the record in memory stays
        // untouched and the edit fails.
        if (!selection.owns(record, g)) throw new MeetingException('account_changed');
        // No await separates these assignments, so other code cannot see new turns beside old
        // minutes.
        record.turns = copy.turns;
        record.analysis = null;
        record.analysisCheckpoint = null;
        record.analysisCoordination = null;
        record.analysisBlocks = [];
        record.analysisSplitDigests = [];
        record.intelligence = copy.intelligence;
        record.liveTranslations = copy.liveTranslations;
        record.liveTranslationAttempts = copy.liveTranslationAttempts;
        record.liveTranslationErrors = copy.liveTranslationErrors;
        // The transcript changed under every run that read it.
        selection.epoch.begin();
      });
    } finally {
      this.savingTurnEdit = false;
      notify();
    }
  }

  async changeSource(): Promise<void> {
    const record = this._w.selection.current;
    if (record === null || !meetingIdle(this._w.activity) || record.state === 'finished') return;
    const { api } = this._p;
    api.assertAccount(record.userId);
    await meetingTracked(this._w.track, 'meeting_edit', { action: 'source', source: 'auto' }, async () => {
      await this._saveThenApply(record, (target) => (target.source = 'auto'));
      // Comes after the save, so a failed write leaves the input name in place.
      this._p.clearInputName();
      api.assertAccount(record.userId);
    });
    this._w.notify();
  }

  async setActionCompleted(
    record: MeetingRecord,
    index: number,
    completed: boolean,
    canProceed: () => boolean,
  ): Promise<boolean> {
    const { selection, activity, session, notify } = this._w;
    if (
      this.updatingActionCompletion ||
      record !== selection.current ||
      activity.capturing ||
      selection.current.state === 'recording'
    )
      return false;
    if (!meetingIdle(activity) || session.teardown() || !canProceed()) return false;
    this._p.api.assertAccount(record.userId);
    // The key identifies the action itself. It is computed again in later checks, because the same
    // index may come to mean another action.
    const key = meetingActionKey(record, index);
    if (key === null) return false;
    const g = selection.epoch.token;
    const s = session.generation();
    const token = {};
    // Tells whether this is still the same attempt, on the same selection and in the same session.
    const scope = () =>
      this._actionToken === token && selection.owns(record, g) && session.generation() === s && !session.teardown();
    // Adds what must hold for the change to be applied: no capture or other work, the caller's
    // consent and an unchanged action.
    const eligible = () =>
      scope() &&
      !activity.capturing &&
      selection.current?.state !== 'recording' &&
      meetingIdle(activity) &&
      canProceed() &&
      meetingActionKey(record, index) === key;
    // Has to be set before the patch starts, since the scope compares against it and would
    // otherwise be false from the outset.
    this._actionToken = token;
    this._actionScope = scope;
    notify();
    try {
      let stored: boolean;
      try {
        // Eligibility is handed to the store and tested once more in the callback, right before
        // the live record changes.
        stored = await this._p.repository.patchActionCompletion(record, key, completed, eligible, (overrides) => {
          if (eligible()) record.actionCompletionOverrides = overrides;
        });
      } catch (error) {
        // A failure is reported only while the change is still wanted; after a switch to another
        // record it just returns false.
        if (eligible()) throw new MeetingException('storage_error');
        void error;
        return false;
      }
      // False does not prove that nothing was written: the patch may be stored and the selection
      // changed since.
      return stored ? eligible() : false;
    } finally {
      // A newer attempt may own the state by now. If the user switches records during attempt A
      // and starts B, A's end must not clear B's token.
      if (this._actionToken === token) {
        this._actionToken = null;
        this._actionScope = null;
        notify();
      }
    }
  }

  async remove(record: MeetingRecord): Promise<void> {
    const { selection } = this._w;
    // Only the selected record is held back by ongoing work; others can be deleted meanwhile.
    if (record.id === selection.current?.id && !meetingIdle(this._w.activity)) throw new MeetingException('busy');
    this._p.api.assertAccount(record.userId);
    await this._refuseRecordedElsewhere(record);
    await meetingTracked(this._w.track, 'meeting_delete', {}, async () => {
      // The order matters: the report clean-up reads job markers inside the record's folder, so it
      // must precede the delete. If a step throws, the record stays in the list.
      await this._p.cleanCloud(record);
      await this._p.cancelAudioReports(record);
      await this._p.repository.delete(record);
      selection.records = selection.records.filter((item) => item.id !== record.id);
      if (selection.current?.id === record.id) {
        this._p.privateTranslation.cancel();
        selection.release();
      }
    });
    this._w.notify();
  }

  async saveClassPurposeChoice(input: ClassPurposeChoice): Promise<void> {
    const { record, canProceed } = input;
    const { selection } = this._w;
    // A picture of the record before the write; any difference later means it was changed in
    // between.
    const j = JSON.stringify(record.toJson());
    const copy = record.snapshot();
    copy.confirmedClassSource = input.keepAsClass ? input.classSource : null;
    if (!input.keepAsClass) {
      copy.recordingPurposeId = 'quick';
      copy.initialTemplateId = null;
      const title = input.title?.trim() ?? '';
      if (title !== '') copy.title = title;
    }
    const same = () => canProceed() && JSON.stringify(record.toJson()) === j;
    const written = await this._p.repository.saveGuarded(copy, same);
    // Fails both when the store refused the write and when the record changed during it.
    if (!written || !same()) throw new MeetingException('account_changed');
    // The list may hold other objects for the same record, which would go on showing the old title
    // and purpose.
    const copies = selection.records.filter(
      (item) => item !== record && item.id === record.id && item.userId === record.userId,
    );
    for (const target of [record, ...copies]) {
      target.confirmedClassSource = copy.confirmedClassSource;
      target.recordingPurposeId = copy.recordingPurposeId;
      target.initialTemplateId = copy.initialTemplateId;
      target.title = copy.title;
    }
    this._w.notify();
  }

  async organizeJournal(record: MeetingRecord, allowOrganize: () => boolean): Promise<void> {
    const { selection } = this._w;
    const g = selection.epoch.token;
    // A private recording needs no permission from `allowOrganize`; any other does, each time this
    // is asked.
    const workable = () =>
      selection.owns(record, g) && selection.ownsCurrent && (record.privateRecording || allowOrganize());
    if (!workable() || record.state !== 'finished' || record.journalOrganized) return;
    // A journal without readable text has nothing to organise.
    if (!record.turns.some((turn) => turn.text.trim() !== '')) return;
    const j = JSON.stringify(record.toJson());
    const copy = record.snapshot();
    copy.journalOrganized = true;
    const same = () => workable() && JSON.stringify(record.toJson()) === j;
    const written = await this._p.repository.saveGuarded(copy, same);
    if (written) {
      // If the record changed after the write, memory is left as it is and no error is raised.
      if (same()) {
        for (const target of [
          record,
          ...selection.records.filter((item) => item.id === record.id && item.userId === record.userId),
        ])
          target.journalOrganized = true;
        this._w.notify();
      }
      return;
    }
    // A refused write while the record is still workable means its content changed; otherwise the
    // user has moved on and the call ends quietly.
    if (workable()) throw new MeetingException('source_changed');
  }
}
