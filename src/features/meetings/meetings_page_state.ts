import type { MeetingController } from '../../core/meeting/meeting_controller';
import type { MeetingRecord } from '../../core/meeting/record/record';
import { meetingAudienceForRecord } from '../../core/meeting/record/preferences';
import type { MeetingAudience } from '../../core/meeting/record/recording_purpose';
import type { AppLifecycleState } from '../../platform/lifecycle';
import type { MeetingEntryRequest } from './meeting_entry_request';
import type { MeetingPurpose } from './meeting_purposes';
import type { MeetingActionList, MeetingsPagePorts } from './meetings_page_ports';
import { MeetingsPageEntry } from './meetings_page_entry';
import { MeetingsPageErrors } from './meetings_page_errors';
import { MeetingsPageFrames } from './meetings_page_frames';
import { MeetingsPageLibrary } from './meetings_page_library';
import { MeetingsPageRecording } from './meetings_page_recording';
import {
  MeetingsPageBusy,
  MeetingsPageEpochs,
  type CaptureAction,
  type LibraryScope,
  type MeetingsPageConfig,
  type MeetingsPageHost,
} from './meetings_page_types';
import { MeetingLibraryBusy } from './library/meeting_library_busy';

export type { CaptureAction, MeetingsPageConfig };

type Listener = () => void;

/**
 * The meetings page's state: visibility as the tab host or the route gives it, and the task state
 * it reports to the host. It owns the display state and the conditions derived from it, and
 * forwards to its parts, each of which owns its own fields:
 * - `library` (MeetingsPageLibrary): the load bound to the account, the list's scope and filters,
 *   the redraws the controller's changes call for;
 * - `entry` (MeetingsPageEntry): the record to open at arrival, the direct record, opening;
 * - `recording` (MeetingsPageRecording): the quick recording road and renaming;
 * - `frames` (MeetingsPageFrames): the post-frame steps; `errors` (MeetingsPageErrors): what the
 *   user is told.
 * The parts see the page through `MeetingsPageHost` and share two small objects: `epochs` (the
 * entry, visibility and load epochs every step re-checks after a wait) and `busy` (one flag per
 * user-started operation).
 */
export class MeetingsPageState implements MeetingsPageHost {
  readonly embedded: boolean;
  readonly openHistory: boolean;
  readonly onActiveTaskChanged: (() => void) | null;
  readonly ports: MeetingsPagePorts;
  readonly actions: MeetingActionList;
  readonly epochs = new MeetingsPageEpochs();
  readonly busy = new MeetingsPageBusy();
  /** The library's own busy flags (tags, management, AI settings, templates, guide, actions). */
  readonly libraryBusy = new MeetingLibraryBusy();
  readonly errors: MeetingsPageErrors;
  readonly frames: MeetingsPageFrames;
  readonly library: MeetingsPageLibrary;
  readonly entry: MeetingsPageEntry;
  readonly recording: MeetingsPageRecording;

  mounted = false;
  visible: boolean;
  bannerVisible: boolean;
  browsingHistory: boolean;
  routeCurrent = true;
  libraryRevision = 0;

  private readonly _listeners = new Set<Listener>();
  private readonly _libraryListeners = new Set<Listener>();
  private _version = 0;
  private _cleanups: Array<() => void> = [];

  constructor(config: MeetingsPageConfig, ports: MeetingsPagePorts) {
    this.embedded = config.embedded;
    this.openHistory = config.openHistory;
    this.onActiveTaskChanged = config.onActiveTaskChanged ?? null;
    this.ports = ports;
    this.visible = !this.embedded;
    this.bannerVisible = this.visible;
    this.browsingHistory = this.embedded || this.openHistory;
    this.actions = ports.actions();
    this.errors = new MeetingsPageErrors(this, () => this.library.currentScope());
    this.frames = new MeetingsPageFrames(this, () => this.library.pendingLoad !== null, this.onActiveTaskChanged);
    this.library = new MeetingsPageLibrary(this, this.frames, this.errors);
    this.entry = new MeetingsPageEntry(this, config.entryRequest ?? null, this.embedded, this.library, this.errors);
    this.recording = new MeetingsPageRecording(
      this,
      {
        open: (record) => this.entry.open(record),
        selectDay: (dayKey) => (this.library.selectedDay = dayKey),
        scheduleActionRefresh: () => this.frames.scheduleActionRefresh(),
      },
      this.errors,
    );
  }

  get controller(): MeetingController {
    return this.ports.controller();
  }

  get entryRequest(): MeetingEntryRequest | null {
    return this.entry.request;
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

  setInteractionState(change: () => void): void {
    this.setState(change);
    this.frames.notifyTaskStateChanged();
  }

  // ---- lifecycle ----

  initState(): void {
    this.mounted = true;
    this.frames.resetTaskState();
    const controller = this.controller;
    const onController = () => this.library.controllerChanged();
    const onAudience = () => this.library.audienceChanged();
    // The library views draw the action list's items, so its changes rebuild them.
    const onActions = () => this.bumpLibrary();
    controller.addListener(onController);
    this.ports.audience.addListener(onAudience);
    this.actions.addListener(onActions);
    const unsubscribeLifecycle = this.ports.lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    // The footer's "Make a quick note" starts recordings: the recorder is kept ready for its tap.
    controller.keepRecordingPrepared(this);
    this._cleanups.push(
      () => controller.releaseRecordingPrepared(this),
      () => controller.removeListener(onController),
      () => this.ports.audience.removeListener(onAudience),
      () => this.actions.removeListener(onActions),
      unsubscribeLifecycle,
    );
    if (this.embedded) return;
    this.ports.moduleEnter('meetings');
    if (!this.entry.directEntryPending) this.entry.showLibrary();
  }

  /** The page's route became current or was covered. */
  didChangeDependencies(routeCurrent: boolean): void {
    const was = this.routeCurrent;
    this.routeCurrent = routeCurrent;
    if (!was && routeCurrent) this.frames.scheduleActionRefresh();
    if (!routeCurrent && !this.busy.modalOpen) this.epochs.entry.begin();
    this.entry.schedule();
    this.entry.showDeferredLibrary();
    this.frames.scheduleLibraryFrame();
  }

  dispose(): void {
    this.epochs.load.begin();
    this.epochs.entry.begin();
    for (const cleanup of this._cleanups.splice(0)) cleanup();
    this.actions.dispose();
    if (!this.embedded) this.ports.moduleExit('meetings');
    this.mounted = false;
  }

  onShown(): void {
    if (this.visible) return;
    this.visible = true;
    this.bannerVisible = true;
    if (this.library.updateScope()) this.bumpLibrary();
    if (!this.entry.directEntryPending && this.entry.directRecord === null) this.entry.showLibrary();
    this.entry.schedule();
    this.frames.scheduleLibraryFrame();
    this.setState();
  }

  onHidden(): void {
    if (!this.visible) return;
    this.visible = false;
    this.bannerVisible = false;
    this.epochs.visibility.begin();
    if (this.libraryRecording !== null) this.frames.scheduleLibraryFrame(true);
    this.epochs.load.begin();
    this.epochs.entry.begin();
    this.setState();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') {
      this.epochs.visibility.begin();
      this.epochs.entry.begin();
      if (this.libraryRecording !== null) this.frames.scheduleLibraryFrame(true);
      this.setState();
      return;
    }
    this.frames.scheduleActionRefresh();
    this.entry.showDeferredLibrary();
    this.frames.scheduleLibraryFrame();
    this.setState();
  }

  // ---- derived conditions ----

  get interacting(): boolean {
    return this.busy.any || this.libraryBusy.any;
  }

  get actionsOpen(): boolean {
    return this.libraryBusy.actionsOpen;
  }

  /** Busy with capture work: its idle conditions without minutes. */
  get captureBusy(): boolean {
    return this.controller.capturing || this.controlBlocked;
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
      c.shuttingDown
    );
  }

  get libraryRecording(): MeetingRecord | null {
    const c = this.controller;
    const record = c.current;
    if (record === null || !c.recordingFromLibrary) return null;
    if (record.state === 'finished' && this.busy.pendingCapture !== 'finish') return null;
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
    return (
      this.mounted && this.visible && this.routeCurrent && !this.entry.directEntryPending && this.entry.directRecord === null && this.appResumed
    );
  }

  get entryPageAvailable(): boolean {
    return this.mounted && this.visible && !this.ports.session.teardown() && this.appResumed && this.routeCurrent;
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

  /** The records the library lists: the signed-in user's, of the chosen audience. */
  get libraryRecords(): MeetingRecord[] {
    const user = this.ports.session.userId();
    const audience = this.audience;
    const live = this.libraryRecording;
    return this.controller.records.filter(
      (record) => record.userId === user && (meetingAudienceForRecord(record) === audience || record === live),
    );
  }

  // ---- forwarded to the parts ----

  /** The scope the library list belongs to now. */
  get libraryScope(): LibraryScope {
    return this.library.currentScope();
  }

  get query(): string {
    return this.library.query;
  }

  set query(value: string) {
    this.library.query = value;
  }

  get selectedDay(): string | null {
    return this.library.selectedDay;
  }

  set selectedDay(value: string | null) {
    this.library.selectedDay = value;
  }

  get selectedTag(): string | null {
    return this.library.selectedTag;
  }

  set selectedTag(value: string | null) {
    this.library.selectedTag = value;
  }

  /** The library's local read is still under way. */
  get pendingLoad(): number | null {
    return this.library.pendingLoad;
  }

  get visibilityEpoch(): number {
    return this.epochs.visibility.value;
  }

  get entryToken(): number {
    return this.epochs.entry.value;
  }

  get directEntryPending(): boolean {
    return this.entry.directEntryPending;
  }

  get directRecord(): MeetingsPageEntry['directRecord'] {
    return this.entry.directRecord;
  }

  scheduleActionRefresh(): void {
    this.frames.scheduleActionRefresh();
  }

  load(): Promise<void> {
    return this.library.load();
  }

  consumeEntryRequest(request: MeetingEntryRequest, token: number): Promise<void> {
    return this.entry.consume(request, token);
  }

  open(record: MeetingRecord, review = false): Promise<void> {
    return this.entry.open(record, review);
  }

  canOpen(record: MeetingRecord): boolean {
    return this.entry.canOpen(record);
  }

  showError(error: unknown): void {
    this.errors.show(error);
  }

  get canCreate(): boolean {
    return this.recording.canCreate;
  }

  quickRecord(purpose: MeetingPurpose): Promise<void> {
    return this.recording.quickRecord(purpose);
  }

  controlRecording(record: MeetingRecord, action: CaptureAction): Promise<void> {
    return this.recording.controlRecording(record, action);
  }

  rename(record: MeetingRecord): Promise<void> {
    return this.recording.rename(record);
  }

  recordActionAvailable(record: MeetingRecord): boolean {
    return this.recording.recordActionAvailable(record);
  }
}
