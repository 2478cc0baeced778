import { i18n } from '../../../core/i18n';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import { meetingPurposeId } from '../../../core/meeting/record/recording_purpose';
import { meetingAvailableTags, meetingDayKeyForDate, meetingDayKeyForRecord } from '../meeting_library';
import { meetingProgressFlagsOf, meetingStatusForRecord, type MeetingStatusPresentation } from '../meeting_purpose_presentation';
import type { MeetingsPageState } from '../meetings_page_state';
import type { MeetingLibraryPorts } from './meeting_library_ports';
import { meetingSearchQuery } from './meeting_library_view_model';
import { MeetingSheetAction } from './meeting_sheet_action';

/** The finish titles that a purpose has its own wording for. */
const FINISH_PURPOSES = new Set(['lecture', 'brainstorm', 'journal', 'general', 'customer', 'project_review', 'work_idea']);

function sameTags(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((tag, i) => tag === b[i]);
}

/**
 * The history list's own flows over the meetings page: search, tag and day filters, refresh,
 * the actions page, the way back to the scene hub, the finish confirmation and the record
 * menu with its tag and delete flows. Each checks the page before it starts and again after
 * every wait.
 */
export class MeetingLibraryFlows {
  refreshing = false;
  private _searchText = '';
  /** The transcript search of a query over a list of records; `matches` null while it reads. */
  private _transcripts: { query: string; records: readonly MeetingRecord[]; matches: ReadonlySet<string> | null } | null = null;

  constructor(
    readonly page: MeetingsPageState,
    readonly ports: MeetingLibraryPorts,
  ) {}

  private get controller() {
    return this.page.controller;
  }

  private get busy() {
    return this.page.libraryBusy;
  }

  trackLibrary(action: string): void {
    this.page.ports.track('meeting_library', { module: 'meetings', page: 'meetings', action });
  }

  // ---- records of the library ----

  /** The account's records of its audience, when the controller is bound to that account. */
  get audienceRecords(): MeetingRecord[] {
    const user = this.page.ports.session.userId();
    const c = this.controller;
    if (user === null || c.accountId !== user) return [];
    return this.page.libraryRecords.filter((record) => record.userId === user);
  }

  /** The audience records without the recording in progress from this page. */
  get listRecords(): MeetingRecord[] {
    const live = this.page.libraryRecording;
    return this.audienceRecords.filter((record) => live === null || record.id !== live.id);
  }

  /** The controller's current record while it is in work and still owned. */
  get ownedRecordInWork(): MeetingRecord | null {
    const c = this.controller;
    return this.page.sessionActive && c.ownsCurrentSession ? c.current : null;
  }

  recordStatus(record: MeetingRecord): MeetingStatusPresentation {
    return meetingStatusForRecord(record, meetingProgressFlagsOf(this.controller));
  }

  /** The record card's menu and tags are live: nothing else runs and it is not the record in work. */
  recordActionsEnabled(record: MeetingRecord): boolean {
    const c = this.controller;
    if (this.page.interacting || c.loading || this.recordedElsewhere(record)) return false;
    return !(this.page.sessionActive && c.current?.id === record.id);
  }

  /** Another tab of the app is recording this record: it shows as busy there and stays that tab's. */
  recordedElsewhere(record: MeetingRecord): boolean {
    return this.controller.recordedElsewhereId === record.id;
  }

  isLive(record: MeetingRecord): boolean {
    const current = this.controller.current;
    return this.page.sessionActive && current !== null && current.id === record.id;
  }

  // ---- search and filters ----

  /** The field's text; cleared when the page dropped the query with a change of account or audience. */
  get searchText(): string {
    if (meetingSearchQuery(this._searchText) !== this.page.query) this._searchText = '';
    return this._searchText;
  }

  setSearchText(text: string): void {
    const before = this.page.query;
    const query = meetingSearchQuery(text);
    this._searchText = text;
    this.page.setState(() => (this.page.query = query));
    if (before === '' && query !== '') this.trackLibrary('search');
    else if (before !== '' && query === '') this.trackLibrary('clear_filter');
  }

  /**
   * The ids of the account's listed records whose transcript holds `query`, read from their
   * files (the library keeps no transcript): null while that read is under way. It starts on the
   * first ask for a query or after the controller's list changed, and redraws the page when done.
   */
  transcriptMatches(query: string): ReadonlySet<string> | null {
    if (query === '') return null;
    const records = this.controller.records;
    const known = this._transcripts;
    if (known !== null && known.query === query && known.records === records) return known.matches;
    const search = { query, records, matches: null as ReadonlySet<string> | null };
    this._transcripts = search;
    const user = this.page.ports.session.userId();
    const listed = records.filter((record) => record.listing !== null && record.userId === user).map((record) => record.id);
    if (user === null || listed.length === 0) {
      search.matches = new Set();
      return search.matches;
    }
    const current = () => this._transcripts === search && this.page.mounted && this.page.ports.session.userId() === user;
    void this.controller.repository
      .searchTranscripts(user, listed, query, current)
      .catch(() => new Set<string>())
      .then((matches) => {
        if (matches === null || !current()) return;
        search.matches = matches;
        this.page.setState();
      });
    return null;
  }

  selectTag(tag: string | null): void {
    if (this.page.interacting || this.controller.loading) return;
    this.page.setState(() => (this.page.selectedTag = tag === this.page.selectedTag ? null : tag));
    this.trackLibrary('tag_filter');
  }

  selectDay(key: string): void {
    if (key === this.page.selectedDay) return;
    this.page.setState(() => (this.page.selectedDay = key));
    this.trackLibrary('date_filter');
  }

  showMostRecent(): void {
    const first = this.audienceRecords[0];
    this.selectDay(first !== undefined ? meetingDayKeyForRecord(first) : meetingDayKeyForDate(this.page.ports.now()));
  }

  async refresh(): Promise<void> {
    if (!this.page.visible || this.refreshing || this.controller.loading || this.page.interacting) return;
    this.page.setState(() => (this.refreshing = true));
    try {
      await this.page.load();
    } finally {
      if (this.page.mounted) this.page.setState(() => (this.refreshing = false));
      else this.refreshing = false;
    }
  }

  // ---- views ----

  showSceneHub(): void {
    this.ports.blurFocus();
    this._searchText = '';
    this.page.setState(() => {
      this.page.query = '';
      this.page.browsingHistory = false;
    });
  }

  openHistory(): void {
    if (this.page.interacting) return;
    this.page.setState(() => (this.page.browsingHistory = true));
    this.page.scheduleActionRefresh();
  }

  async showActions(): Promise<void> {
    const page = this.page;
    if (page.interacting || page.sessionActive || !page.entryPageAvailable) return;
    page.setInteractionState(() => (this.busy.actionsOpen = true));
    try {
      await this.ports.pushActionsPage((recordId) => this._openFromActions(recordId));
    } finally {
      if (page.mounted) page.setInteractionState(() => (this.busy.actionsOpen = false));
      else this.busy.actionsOpen = false;
    }
  }

  private async _openFromActions(recordId: string): Promise<void> {
    const page = this.page;
    const scope = page.libraryScope;
    const same = () => {
      const now = page.libraryScope;
      return now.userId === scope.userId && now.audience === scope.audience && now.generation === scope.generation && now.controllerAccount === scope.controllerAccount;
    };
    if (!page.mounted || page.sessionActive || scope.userId === null) throw new Error('Recording unavailable');
    const record = this.audienceRecords.find((r) => r.id === recordId && r.userId === scope.userId);
    if (record === undefined) throw new Error('Recording unavailable');
    await page.open(record);
    if (page.mounted && same()) await page.actions.refresh();
  }

  /** Whether the page may ask to finish the library recording now. */
  get canConfirmFinish(): boolean {
    const c = this.controller;
    return (
      this.page.entryPageAvailable &&
      !this.page.interacting &&
      !(c.savingTurnEdit || c.starting || c.transcribing || c.retrievingRedactedAudio || c.pausing || c.finishing || c.clearingCloudJob) &&
      !c.shuttingDown
    );
  }

  async confirmLibraryFinish(record: MeetingRecord): Promise<void> {
    if (!this.canConfirmFinish) return;
    const purpose = meetingPurposeId(record);
    const title = purpose !== null && FINISH_PURPOSES.has(purpose) ? `meeting.scene.${purpose}Finish` : 'meeting.confirmLibraryFinish';
    const confirmed = await this.ports.confirm({
      title: i18n.t(title),
      content: i18n.t('meeting.openAfterSave'),
      confirmText: i18n.t('meeting.finishRecording'),
      cancelText: i18n.t('common.cancel'),
      danger: false,
    });
    if (!confirmed || !this.page.mounted || this.page.libraryRecording !== record) return;
    await this.page.controlRecording(record, 'finish');
  }

  /** Back from the bar or the system: finish the library recording, else return to the hub, else leave. */
  get historyBack(): boolean {
    return this.page.browsingHistory && !(this.page.embedded || this.page.openHistory) && this.page.libraryRecording === null;
  }

  // ---- record menu ----

  /** The menu's rows, read afresh at every build and tap. */
  menuRows(record: MeetingRecord): MeetingSheetAction[] {
    const available = this.page.recordActionAvailable(record);
    return [
      new MeetingSheetAction({ id: 'rename', label: i18n.t('meeting.rename'), icon: 'assets/icons/bianji.png', enabled: available }),
      new MeetingSheetAction({ id: 'tags', label: i18n.t('meeting.editTags'), icon: 'assets/icons/biaoqian.png', enabled: available }),
      new MeetingSheetAction({
        id: 'delete',
        label: i18n.t('meeting.delete'),
        icon: 'assets/icons/shanchu.png',
        enabled: available,
        destructive: true,
      }),
    ];
  }

  private _isRecordInWork(record: MeetingRecord): boolean {
    return this.page.sessionActive && this.controller.current?.id === record.id;
  }

  async showMore(record: MeetingRecord): Promise<void> {
    const page = this.page;
    const c = this.controller;
    if (page.interacting || c.loading || this._isRecordInWork(record)) return;
    page.setInteractionState(() => (page.busy.menuRecordId = record.id));
    let chosen: string | null;
    try {
      chosen = await this.ports.showActionsSheet(() => this.menuRows(record), c);
    } finally {
      if (page.mounted) page.setInteractionState(() => (page.busy.menuRecordId = null));
      else page.busy.menuRecordId = null;
    }
    if (!page.mounted || c.accountId !== record.userId || !c.records.includes(record)) return;
    if (chosen === 'rename') await page.rename(record);
    else if (chosen === 'tags') await this.editTags(record);
    else if (chosen === 'delete') await this.delete(record);
  }

  async editTags(record: MeetingRecord): Promise<void> {
    const page = this.page;
    if (page.interacting || !page.recordActionAvailable(record)) return;
    page.setInteractionState(() => (this.busy.taggingId = record.id));
    const before = [...record.tags];
    try {
      const suggestions = meetingAvailableTags(this.audienceRecords.filter((other) => other.id !== record.id));
      const chosen = await this.ports.showTagsSheet(before, suggestions);
      if (
        page.mounted &&
        chosen !== null &&
        sameTags(record.tags, before) &&
        !sameTags(chosen, before) &&
        page.recordActionAvailable(record)
      ) {
        await this.controller.updateTags(record, chosen);
      }
    } catch (error) {
      page.showError(error);
    } finally {
      if (page.mounted) page.setInteractionState(() => (this.busy.taggingId = null));
      else this.busy.taggingId = null;
    }
  }

  async delete(record: MeetingRecord): Promise<void> {
    const page = this.page;
    if (page.interacting || this.controller.loading || this._isRecordInWork(record)) return;
    page.setInteractionState(() => (page.busy.deletingId = record.id));
    try {
      const confirmed = await this.ports.confirm({
        title: i18n.t('meeting.delete'),
        content: i18n.t('meeting.deleteConfirm'),
        confirmText: i18n.t('common.confirm'),
        cancelText: i18n.t('common.cancel'),
        danger: true,
      });
      if (confirmed && page.mounted && page.recordActionAvailable(record)) {
        await this.controller.remove(record);
        page.scheduleActionRefresh();
      }
    } catch (error) {
      page.showError(error);
    } finally {
      if (page.mounted) page.setInteractionState(() => (page.busy.deletingId = null));
      else page.busy.deletingId = null;
    }
  }
}
