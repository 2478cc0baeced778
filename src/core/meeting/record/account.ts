import { Completer } from '../../../platform/foundation/async';
import type { MeetingApi } from '../meeting_api';
import { MeetingException, meetingErrorCode } from '../meeting_exception';
import type { MeetingRepository } from './repository';
import type { MeetingRecord } from './record';
import { meetingListingFacts } from './record_listing';
import { MeetingEpoch, type MeetingWorkContext } from '../meeting_work';

// Binding the controller to the signed-in account: preparing it, reading its records and what the
// meeting services allow it, and letting everything go when the account leaves.

/** What the account asks of the other parts when it lets go. */
export interface MeetingAccountPorts {
  /** The record a capture holds (here or in another tab), which the library read must not mark interrupted. */
  heldRecordId(): string | null | Promise<string | null>;
  /** Ends every running operation: they see their tokens are stale and write nothing more. */
  halt(): void;
  /** Stops a running capture, leaving its record interrupted, and lets the recorder go. */
  stopCapture(): Promise<void>;
}

export interface MeetingLoadCallbacks {
  onError?: (code: string) => void;
  onLocalReadComplete?: () => void;
}

export class MeetingAccount {
  loading = false;
  /**
   * The account's records shown are the first ones read of a listing still under way (nothing
   * was shown before it): counts over them would climb until it ends.
   */
  partial = false;
  /**
   * The account whose listing has ended since it was taken up: until then the records shown (none,
   * or the first ones read) are no count of its library, even before its listing has begun.
   */
  listedFor: string | null = null;
  /** Whether minutes are billed as text (one final call) rather than per block. */
  textBillingEnabled = false;
  private _shutdownRun: Completer<void> | null = null;
  private readonly _loads = new MeetingEpoch();
  private readonly _capabilities = new MeetingEpoch();

  constructor(
    private readonly _w: MeetingWorkContext,
    private readonly _api: Pick<MeetingApi, 'call'>,
    private readonly _repository: Pick<MeetingRepository, 'list' | 'readPreview'>,
    private readonly _ports: MeetingAccountPorts,
  ) {}

  get shutdownRun(): Completer<void> | null {
    return this._shutdownRun;
  }

  async prepareAccount(): Promise<void> {
    const { session, selection } = this._w;
    const u = session.userId();
    const s = session.generation();
    if (u === null) throw new MeetingException('unauthorized');
    const check = () => {
      if (session.userId() !== u || session.generation() !== s || session.teardown())
        throw new MeetingException('account_changed');
    };
    check();
    if (this._shutdownRun) await this._shutdownRun.promise.catch(() => undefined);
    check();
    if (selection.accountId === u && (selection.sessionGeneration === null || selection.sessionGeneration === s))
      return;
    await this.shutdown();
    check();
    if (selection.accountId !== u) {
      selection.accountId = u;
      selection.current = null;
      selection.records = [];
      this._w.errors.set(null);
      this._w.notify();
    }
  }

  async load(callbacks: MeetingLoadCallbacks = {}): Promise<void> {
    const { session, selection, notify } = this._w;
    const onError = callbacks.onError ?? (() => undefined);
    const user = session.userId();
    if (user === null) {
      this._loads.begin();
      this.loading = false;
      this.partial = false;
      onError('unauthorized');
      notify();
      return;
    }
    try {
      await this.prepareAccount();
    } catch (error) {
      if (error instanceof MeetingException) {
        if (session.userId() === user) onError(error.code);
        return;
      }
      throw error;
    }
    if (session.userId() !== user) return;
    const a = this._loads.begin();
    this._capabilities.begin();
    const g = selection.epoch.token;
    this.loading = true;
    notify();
    const valid = () =>
      this._loads.isCurrent(a) &&
      selection.epoch.isCurrent(g) &&
      session.userId() === user &&
      selection.accountId === user;
    let remembered: string | null = null;
    try {
      const previous = selection.current;
      const status = previous?.organizationStatus;
      const held = this._ports.heldRecordId();
      // The records show as they are read, newest first; the list is whole once the listing ends.
      // A list already shown for the account stays whole while it is read again: what was read
      // takes its entries' places, the rest stays until the listing ends.
      const shown = selection.records.filter((record) => record.userId === user);
      const arrived = (records: MeetingRecord[]) => {
        if (!valid()) return;
        const current = selection.current;
        const read = records.map((record) =>
          current !== null && record.id === current.id && record.userId === current.userId ? current : record,
        );
        if (shown.length === 0) {
          selection.records = read;
          this.partial = true;
        } else {
          const ids = new Set(read.map((record) => record.id));
          selection.records = [...read, ...shown.filter((record) => !ids.has(record.id))].sort((a, b) => b.createdAt - a.createdAt);
        }
        notify();
      };
      const listed = await this._repository.list(user, typeof held === 'string' || held === null ? held : await held, { onProgress: arrived });
      if (!valid()) {
        if (this._loads.isCurrent(a)) {
          this.loading = false;
          this.partial = false;
        }
        return;
      }
      this.partial = false;
      this.listedFor = user;
      selection.records = listed.map((record) => {
        const held = selection.current;
        if (held === null || record.id !== held.id || record.userId !== held.userId) return record;
        if (
          held === previous &&
          held.organizationStatus === status &&
          held.initialTemplateId === record.initialTemplateId &&
          held.recordingPurposeId === record.recordingPurposeId
        ) {
          held.organizationStatus = record.organizationStatus;
          held.hasReadableSavedResult = record.hasReadableSavedResult;
        }
        return held;
      });
      callbacks.onLocalReadComplete?.();
      await this.refreshCapabilities({ onError: (code) => (remembered = code) });
    } catch {
      if (valid()) {
        remembered = 'storage_error';
        // The listing has ended, in a failure that is said: what is shown is all there is.
        this.listedFor = user;
      }
    } finally {
      if (this._loads.isCurrent(a)) {
        this.loading = false;
        this.partial = false;
        notify();
      }
    }
    if (remembered !== null && valid()) onError(remembered);
  }

  /**
   * The whole record of `record`: itself when whole, else read from the store and put in the
   * list in its place (keeping the organisation status the listing found). A record gone from
   * the store is a storage error; an account that changed meanwhile, account_changed.
   */
  async whole(record: MeetingRecord): Promise<MeetingRecord> {
    if (record.listing === null) return record;
    const { session, selection } = this._w;
    const same = (entry: MeetingRecord | null): entry is MeetingRecord =>
      entry !== null && entry.listing === null && entry.id === record.id && entry.userId === record.userId;
    if (same(selection.current)) return selection.current;
    const user = session.userId();
    const generation = session.generation();
    const valid = () => session.userId() === user && session.generation() === generation && selection.accountId === record.userId;
    const read = await this._repository.readPreview(record.userId, record.id, valid);
    if (!valid()) throw new MeetingException('account_changed');
    if (read === null) throw new MeetingException('storage_error');
    // Read twice at once: the first answer is the one the list holds.
    if (same(selection.current)) return selection.current;
    const held = selection.records.find(same);
    if (held !== undefined) return held;
    read.organizationStatus = record.organizationStatus;
    read.hasReadableSavedResult = record.hasReadableSavedResult;
    if (selection.records.some((entry) => entry.id === record.id && entry.userId === record.userId)) {
      selection.records = selection.records.map((entry) => (entry.id === record.id && entry.userId === record.userId ? read : entry));
    }
    return read;
  }

  /** A record was written whole: the listed entries of it take its listing fields, so the list stays in step. */
  writtenBack(record: MeetingRecord): void {
    // A recording's own record is the list's entry; one written as recording by someone else
    // (a capture this page does not hold) is shown as the listing found it until it stops.
    if (record.state === 'recording') return;
    const { selection } = this._w;
    let changed = false;
    for (const entry of selection.records) {
      const listing = entry.listing;
      if (entry === record || listing === null || entry.id !== record.id || entry.userId !== record.userId) continue;
      entry.takeListingFields(record, meetingListingFacts(record, listing.digest !== null));
      changed = true;
    }
    if (changed) this._w.notify();
  }

  async refreshCapabilities(options: { onError?: (code: string) => void } = {}): Promise<void> {
    const { session, selection } = this._w;
    const u = session.userId();
    const s = session.generation();
    if (u === null || selection.accountId !== u || session.teardown()) return;
    const generation = this._capabilities.begin();
    const valid = () =>
      this._capabilities.isCurrent(generation) &&
      session.userId() === u &&
      selection.accountId === u &&
      session.generation() === s &&
      !session.teardown();
    try {
      const reply = await this._api.call(u, { action: 'capabilities' });
      if (!valid()) return;
      const text = reply.textBillingEnabled;
      this.textBillingEnabled = text === true || (text == null && reply.billingEnabled === true);
    } catch (error) {
      const code = meetingErrorCode(error);
      if (!valid() || code === 'account_changed') return;
      options.onError?.(code);
    }
    if (valid()) this._w.notify();
  }

  async shutdown(): Promise<void> {
    if (this._shutdownRun) {
      await this._shutdownRun.promise.catch(() => undefined);
      return;
    }
    const { selection, notify } = this._w;
    const run = new Completer<void>();
    this._shutdownRun = run;
    this._loads.begin();
    this._capabilities.begin();
    this.loading = false;
    this.partial = false;
    this.listedFor = null;
    try {
      this._ports.halt();
      await this._ports.stopCapture();
      selection.current = null;
      selection.sessionGeneration = null;
      selection.records = [];
      selection.accountId = null;
      this.textBillingEnabled = false;
      notify();
    } finally {
      if (this._shutdownRun === run) this._shutdownRun = null;
      run.complete(undefined);
      notify();
    }
  }
}
