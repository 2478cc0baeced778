import * as library from './meetings_page_library';
import type { MeetingController } from '../../core/meeting/meeting_controller';
import type { MeetingRecord } from '../../core/meeting/meeting_record';
import { meetingAudienceForRecord } from '../../core/meeting/meeting_preferences';
import type { MeetingAudience } from '../../core/meeting/meeting_recording_purpose';
import type { AppLifecycleState } from '../../platform/lifecycle';
import type { MeetingEntryRequest } from './meeting_entry_request';
import type { MeetingActionList, MeetingsPagePorts } from './meetings_page_ports';
import * as entry from './meetings_page_entry';
import * as recording from './meetings_page_recording';
import { MeetingLibraryBusy } from './library/meeting_library_busy';

export type CaptureAction = 'start' | 'pause' | 'finish';

export interface MeetingsPageConfig {
  embedded: boolean;
  openHistory: boolean;
  onActiveTaskChanged?: (() => void) | null;
  entryRequest?: MeetingEntryRequest | null;
}

type Listener = () => void;

/**
 * The meetings page's state: visibility as the tab host or the route gives it, the library load
 * bound to the account, the entry of a record to open, the quick recording road and the task
 * state it reports to the host. Every step after a wait re-checks the page and the account.
 */
export class MeetingsPageState {
  readonly embedded: boolean;
  readonly openHistory: boolean;
  readonly entryRequest: MeetingEntryRequest | null;
  readonly onActiveTaskChanged: (() => void) | null;
  readonly ports: MeetingsPagePorts;
  readonly actions: MeetingActionList;

  mounted = false;
  _visible: boolean;
  bannerVisible: boolean;
  browsingHistory: boolean;
  _directEntryPending: boolean;
  directRecord: { record: MeetingRecord; review: boolean; key: string } | null = null;
  _deferredLibrary = false;
  _routeCurrent = true;
  _entryToken = 0;
  _entryScheduled = false;
  _entryTaken = false;
  _modalOpen = false;
  visibilityEpoch = 0;
  _loadGeneration = 0;
  _pendingLoad: number | null = null;
  _libraryLoaded = false;
  _libraryLoadedFor: string | null = null;
  _loadFuture: Promise<void> | null = null;
  libraryRevision = 0;
  _libraryFrameScheduled = false;
  _actionRefreshScheduled = false;
  _taskStateScheduled = false;
  _lastReportedTaskState = false;
  _controllerWasBusy = false;
  _lastLiveDurationMs: number | null = null;
  query = '';
  selectedDay: string | null = null;
  selectedTag: string | null = null;
  _libraryScope: library.LibraryScope;

  // Busy flags: one per user-started operation.
  _opening = false;
  _openingEntry = false;
  _creating = false;
  _pendingCapture: CaptureAction | null = null;
  _renamingId: string | null = null;
  _deletingId: string | null = null;
  _menuRecordId: string | null = null;
  /** The library's own busy flags (tags, management, AI settings, templates, guide, actions). */
  readonly libraryBusy = new MeetingLibraryBusy();

  private readonly _listeners = new Set<Listener>();
  private readonly _libraryListeners = new Set<Listener>();
  private _version = 0;
  private _cleanups: Array<() => void> = [];

  constructor(config: MeetingsPageConfig, ports: MeetingsPagePorts) {
    this.embedded = config.embedded;
    this.openHistory = config.openHistory;
    this.entryRequest = config.entryRequest ?? null;
    this.onActiveTaskChanged = config.onActiveTaskChanged ?? null;
    this.ports = ports;
    this._visible = !this.embedded;
    this.bannerVisible = this._visible;
    this.browsingHistory = this.embedded || this.openHistory;
    this._directEntryPending = !this.embedded && this.entryRequest !== null;
    this.actions = ports.actions();
    this._libraryScope = this._currentLibraryScope;
  }

  get controller(): MeetingController {
    return this.ports.controller();
  }

  // ---- observation by the view ----

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this._version;

  /** Only the library view listens to the revision counter. */
  readonly subscribeLibrary = (listener: Listener): (() => void) => {
    this._libraryListeners.add(listener);
    return () => this._libraryListeners.delete(listener);
  };

  readonly getLibrarySnapshot = (): number => this.libraryRevision;

  /** A state change the whole page draws. */
  setState(change: () => void = () => undefined): void {
    change();
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  bumpLibrary(): void {
    this.libraryRevision++;
    for (const listener of [...this._libraryListeners]) listener();
  }

  // ---- lifecycle ----

  initState(): void {
    this.mounted = true;
    this._lastReportedTaskState = this.hasActiveTask;
    const controller = this.controller;
    const onController = () => this._controllerChanged();
    const onAudience = () => this._audienceChanged();
    // The library views draw the action list's items, so its changes rebuild them.
    const onActions = () => this.bumpLibrary();
    controller.addListener(onController);
    this.ports.audience.addListener(onAudience);
    this.actions.addListener(onActions);
    const unsubscribeLifecycle = this.ports.lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    this._cleanups.push(
      () => controller.removeListener(onController),
      () => this.ports.audience.removeListener(onAudience),
      () => this.actions.removeListener(onActions),
      unsubscribeLifecycle,
    );
    if (this.embedded) return;
    this.ports.moduleEnter('meetings');
    if (!this._directEntryPending) this._showLibrary();
  }

  /** The page's route became current or was covered. */
  didChangeDependencies(routeCurrent: boolean): void {
    const was = this._routeCurrent;
    this._routeCurrent = routeCurrent;
    if (!was && routeCurrent) this._scheduleActionRefresh();
    if (!routeCurrent && !this._modalOpen) this._invalidateEntry();
    this._scheduleEntryRequest();
    this._showDeferredLibrary();
    this._scheduleLibraryFrame();
  }

  dispose(): void {
    this._loadGeneration++;
    this._invalidateEntry();
    for (const cleanup of this._cleanups.splice(0)) cleanup();
    this.actions.dispose();
    if (!this.embedded) this.ports.moduleExit('meetings');
    this.mounted = false;
  }

  onShown(): void {
    if (this._visible) return;
    this._visible = true;
    this.bannerVisible = true;
    if (this._updateLibraryScope()) this.bumpLibrary();
    if (!this._directEntryPending && this.directRecord === null) this._showLibrary();
    this._scheduleEntryRequest();
    this._scheduleLibraryFrame();
    this.setState();
  }

  onHidden(): void {
    if (!this._visible) return;
    this._visible = false;
    this.bannerVisible = false;
    this.visibilityEpoch++;
    if (this.libraryRecording !== null) this._scheduleLibraryFrame(true);
    this._loadGeneration++;
    this._invalidateEntry();
    this.setState();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') {
      this.visibilityEpoch++;
      this._invalidateEntry();
      if (this.libraryRecording !== null) this._scheduleLibraryFrame(true);
      this.setState();
      return;
    }
    this._scheduleActionRefresh();
    this._showDeferredLibrary();
    this._scheduleLibraryFrame();
    this.setState();
  }

  // ---- derived conditions ----

  get interacting(): boolean {
    return (
      this._opening ||
      this._openingEntry ||
      this._creating ||
      this._pendingCapture !== null ||
      this._renamingId !== null ||
      this._deletingId !== null ||
      this._menuRecordId !== null ||
      this.libraryBusy.any
    );
  }

  /** Busy with capture work: its idle conditions without minutes. */
  get captureBusy(): boolean {
    const c = this.controller;
    return (
      c.capturing ||
      c.starting ||
      c.pausing ||
      c.finishing ||
      c.savingTurnEdit ||
      c.transcribing ||
      c.retrievingRedactedAudio ||
      c.clearingCloudJob ||
      c._shutdownRun !== null
    );
  }

  /** A control operation may not run while any of these is set (capturing and minutes may). */
  get controlBlocked(): boolean {
    const c = this.controller;
    return (
      c.starting ||
      c.pausing ||
      c.finishing ||
      c.savingTurnEdit ||
      c.transcribing ||
      c.retrievingRedactedAudio ||
      c.clearingCloudJob ||
      c._shutdownRun !== null
    );
  }

  get libraryRecording(): MeetingRecord | null {
    const c = this.controller;
    const record = c.current;
    if (record === null || !c.recordingFromLibrary) return null;
    if (record.state === 'finished' && this._pendingCapture !== 'finish') return null;
    return record;
  }

  get sessionActive(): boolean {
    return this.captureBusy || this.controller.analyzing || this.libraryRecording !== null;
  }

  get currentEntryTask(): MeetingRecord | null {
    const c = this.controller;
    const record = c.current;
    if (record === null || !c.ownsCurrentSession) return null;
    if (c.starting || c.capturing || c.finishing || c.analyzing || c.transcribing) return record;
    if (record.state === 'recording') return record;
    if (record.state !== 'finished' && record.durationMs > 0) return record;
    return null;
  }

  get appResumed(): boolean {
    const state = this.ports.lifecycle.state;
    return state === null || state === 'resumed';
  }

  get libraryUiActive(): boolean {
    return this.mounted && this._visible && this._routeCurrent && !this._directEntryPending && this.directRecord === null && this.appResumed;
  }

  get entryPageAvailable(): boolean {
    return this.mounted && this._visible && !this.ports.session.teardown() && this.appResumed && this._routeCurrent;
  }

  get hasActiveTask(): boolean {
    if (this.interacting || this.captureBusy) return true;
    const record = this.controller.current;
    const user = this.ports.session.userId();
    if (record !== null && user !== null && record.userId === user) {
      if (record.state === 'recording') return true;
      if (record.state === 'paused' && record.durationMs >= 1) return true;
    }
    return this.libraryRecording !== null;
  }

  get audience(): MeetingAudience {
    return this.ports.audience.forAccount(this.ports.session.userId());
  }

  get _currentLibraryScope(): library.LibraryScope {
    return library.currentLibraryScope(this);
  }

  /** The records the library lists: the signed-in user's, of the chosen audience. */
  get libraryRecords(): MeetingRecord[] {
    const user = this.ports.session.userId();
    const audience = this.audience;
    const live = this.libraryRecording;
    return this.controller.records.filter(
      (record) => record.userId === user && (meetingAudienceForRecord(record) === audience || record === live),
    );
  }

  // ---- busy flags ----

  setInteractionState(change: () => void): void {
    this.setState(change);
    this._notifyTaskStateChanged();
  }

  // ---- scheduling and the library (meetings_page_library.ts) ----

  _scheduleLibraryFrame(includeHidden = false): void {
    library.scheduleLibraryFrame(this, includeHidden);
  }

  _scheduleActionRefresh(): void {
    library.scheduleActionRefresh(this);
  }

  _notifyTaskStateChanged(): void {
    library.notifyTaskStateChanged(this);
  }

  _showLibrary(): void {
    library.showLibrary(this);
  }

  load(): Promise<void> {
    return library.loadLibrary(this);
  }

  _updateLibraryScope(): boolean {
    return library.updateLibraryScope(this);
  }

  _audienceChanged(): void {
    library.audienceChanged(this);
  }

  _controllerChanged(): void {
    library.controllerChanged(this);
  }

  // ---- entry and records ----

  _invalidateEntry(): void {
    this._entryToken++;
  }

  _scheduleEntryRequest(): void {
    entry.scheduleEntryRequest(this);
  }

  _showDeferredLibrary(): void {
    entry.showDeferredLibrary(this);
  }

  consumeEntryRequest(request: MeetingEntryRequest, token: number): Promise<void> {
    return entry.consumeEntryRequest(this, request, token);
  }

  open(record: MeetingRecord, review = false): Promise<void> {
    return entry.open(this, record, review);
  }

  canOpen(record: MeetingRecord): boolean {
    return entry.canOpen(this, record);
  }

  showError(error: unknown): void {
    entry.showError(this, error);
  }

  // ---- recording ----

  get canCreate(): boolean {
    return !this.interacting && !this.sessionActive;
  }

  quickRecord(purpose: import('./meeting_purposes').MeetingPurpose): Promise<void> {
    return recording.quickRecord(this, purpose);
  }

  controlRecording(record: MeetingRecord, action: CaptureAction): Promise<void> {
    return recording.controlRecording(this, record, action);
  }

  rename(record: MeetingRecord): Promise<void> {
    return recording.rename(this, record);
  }

  recordActionAvailable(record: MeetingRecord): boolean {
    return recording.recordActionAvailable(this, record);
  }
}
