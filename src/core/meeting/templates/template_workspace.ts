/*
 * Keeps the template state for the open record and hands scene choice, generation and catalogue
 * edits to three helpers that receive this workspace and work over its fields. A load reads
 * catalogue, results, selection and switch one after another, checks after each wait that it still
 * owns the workspace, and then publishes the outcome in one uninterrupted step. The getters for
 * results derive their answer from those fields and from the meeting controller on each call, so
 * they turn null or false as soon as the account or record no longer fits. The generation counter
 * ties this together: a new load or a reset raises it, and work begun under an older number is
 * dropped.
 */
import type { MeetingController } from '../meeting_controller';
import { meetingSavedPurposeResult, meetingSelectedRecordingResult, meetingTemplateSupportsPurpose } from './builtin_templates';
import { MeetingTemplateCatalog } from './template_catalog';
import { MeetingTemplateStore } from './template_store';
import { meetingTemplateSourceDigest, type MeetingTemplateDefinition, type MeetingTemplateResult } from './templates';
import type { MeetingRecord } from '../record/record';
import type { MeetingSceneMatch } from '../scenes/scene_match';
import { meetingCapture, meetingIdle } from '../meeting_work';
import { trackMeetingAi } from '../intelligence/ai_track';
import { MeetingSceneResolver, type BackgroundSceneMatcher, type MeetingSceneResolverAccount } from '../scenes/scene_resolver';
import { MeetingTemplateCatalogEditor } from './template_catalog_editor';
import { MeetingTemplateGenerator } from './template_generator';
import type { MeetingTemplateWorkspaceOwner, MeetingWorkspaceCore } from './template_workspace_core';

export type { MeetingTemplateWorkspaceOwner };

/**
 * Fills the resolve variable in load until the promise executor assigns the real function. The
 * executor runs synchronously, so this is not reached; it exists to satisfy definite assignment.
 */
function never(): never {
  throw new Error('unreachable');
}

/**
 * The template (or role-analysis) state of the record open in one intelligence controller: the
 * account's catalogue, the record's saved results and which of them a screen shows. Every write
 * is refused once the account, the session, the load or the record has moved on.
 */
export class MeetingTemplateWorkspace implements MeetingWorkspaceCore {
  readonly roleAnalysis: boolean;
  readonly store: MeetingTemplateStore;
  catalog: MeetingTemplateCatalog;
  /**
   * Ordered oldest to newest: the getters take the last element as the newest. The list is frozen
   * and replaced as a whole, so a reader can hold on to it.
   */
  results: readonly MeetingTemplateResult[] = Object.freeze([]);
  completedTaskKeys: ReadonlySet<string> = new Set();
  loading = false;
  /**
   * Set while a load runs, so that later callers can wait for the same promise.
   */
  _loadCompleter: { promise: Promise<void>; resolve: () => void } | null = null;
  saving = false;
  error: string | null = null;
  /**
   * The id a screen shows as chosen, resolved against the definitions on offer. savedSelection
   * keeps the stored choice as it was, even when no definition has that id any more.
   */
  selectedId: string | null = null;
  savedSelection: string | null = null;
  /**
   * Raised by each load and each reset, and not lowered again. Asynchronous work remembers the
   * number it started with and compares it before writing.
   */
  workGeneration = 0;
  loaded = false;
  /**
   * Null means the setting has not been read, or reading it failed; autoOrganizeEnabled treats
   * that as off.
   */
  autoOrganizeChoice: boolean | null = null;
  unsavedResult: MeetingTemplateResult | null = null;
  /**
   * These two fields are the key of the cached definitions list below: the catalogue object and
   * the language it was built for.
   */
  _definitionsCatalog: MeetingTemplateCatalog | null = null;
  _definitionsLanguage: string | null = null;
  _definitions: readonly MeetingTemplateDefinition[] = Object.freeze([]);

  /** Scene resolution and format selection. */
  readonly scenes: MeetingSceneResolver;
  /** Template and role-analysis generation. */
  readonly generator: MeetingTemplateGenerator;
  /** Catalogue edits, the switch and to-do items. */
  readonly editor: MeetingTemplateCatalogEditor;

  constructor(
    readonly intelligence: MeetingTemplateWorkspaceOwner,
    options: { roleAnalysis?: boolean; backgroundScene?: BackgroundSceneMatcher } = {},
  ) {
    // Must come first, because the store, the catalogue and the account callbacks depend on which
    // kind of workspace this is.
    this.roleAnalysis = options.roleAnalysis ?? false;
    this.store = new MeetingTemplateStore({ repository: intelligence.controller.repository, roleAnalysis: this.roleAnalysis });
    this.catalog = new MeetingTemplateCatalog(this.roleAnalysis);
    this.scenes = new MeetingSceneResolver(this, this._sceneAccount(), options.backgroundScene);
    // The generator gets functions instead of values, so it sees the scene and class as they are
    // when it asks, not as they were at construction.
    this.generator = new MeetingTemplateGenerator(
      this,
      (record) => this.scenes.sceneFor(record).templateId !== null,
      () => this.scenes.casualClassSource,
    );
    this.editor = new MeetingTemplateCatalogEditor(this);
  }

  // ---- scenes and formats ----

  sceneFor(record: MeetingRecord): MeetingSceneMatch {
    return this.scenes.sceneFor(record);
  }

  resolveScene(record: MeetingRecord): Promise<MeetingSceneMatch> {
    return this.scenes.resolveScene(record);
  }

  documentSceneFor(record: MeetingRecord) {
    return this.scenes.documentSceneFor(record);
  }

  get casualClassSource(): string | null {
    return this.scenes.casualClassSource;
  }

  resolveCasualClass(keepClass: boolean, title: string | null, digest: string): Promise<void> {
    return this.scenes.resolveCasualClass(keepClass, title, digest);
  }

  get selected(): MeetingTemplateDefinition {
    return this.scenes.selected;
  }

  select(id: string, options: { asRecordingPurpose?: boolean } = {}): Promise<void> {
    return this.scenes.select(id, options);
  }

  get autoOrganizeTemplate(): MeetingTemplateDefinition | null {
    return this.scenes.autoOrganizeTemplate;
  }

  definitionForFingerprint(fingerprint: string): MeetingTemplateDefinition | null {
    return this.scenes.definitionForFingerprint(fingerprint);
  }

  // ---- generation ----

  get canGenerate(): boolean {
    return this.generator.canGenerate;
  }

  get generating(): boolean {
    return this.generator.generating;
  }

  reusableResult(definition: MeetingTemplateDefinition): MeetingTemplateResult | null {
    return this.generator.reusableResult(definition);
  }

  generate(
    definition: MeetingTemplateDefinition,
    options: { billingRequestId?: string | null; force?: boolean } = {},
  ): Promise<MeetingTemplateResult | null> {
    return this.generator.generate(definition, options);
  }

  // ---- catalogue, switch and to-do items ----

  saveCustom(definition: MeetingTemplateDefinition, library = false): Promise<void> {
    return this.editor.saveCustom(definition, library);
  }

  toggleFavorite(id: string, library = false): Promise<void> {
    return this.editor.toggleFavorite(id, library);
  }

  setDefault(id: string, library = false): Promise<void> {
    return this.editor.setDefault(id, library);
  }

  deleteCustom(id: string, library = false): Promise<void> {
    return this.editor.deleteCustom(id, library);
  }

  get canSetAutoOrganize(): boolean {
    return this.editor.canSetAutoOrganize;
  }

  setAutoOrganize(enabled: boolean, library = false): Promise<void> {
    return this.editor.setAutoOrganize(enabled, library);
  }

  canEditResultTasks(result: MeetingTemplateResult): boolean {
    return this.editor.canEditResultTasks(result);
  }

  setResultTaskCompleted(
    result: MeetingTemplateResult,
    sectionId: string,
    index: number,
    completed: boolean,
    stillActive: () => boolean,
  ): Promise<boolean> {
    return this.editor.setResultTaskCompleted(result, sectionId, index, completed, stillActive);
  }

  trackAi(feature: string, result: string, options: { library?: boolean; flowId?: string | null } = {}): void {
    trackMeetingAi(feature, result, options);
  }

  get meeting(): MeetingController {
    return this.intelligence.controller;
  }

  /** @internal */
  signedInUserId(): string | null {
    return this.meeting.session.userId();
  }

  /** @internal */
  accountSessionGeneration(): number {
    return this.meeting.authGeneration();
  }

  /** The owner is live, the load generation is current, and the account and session are unchanged. */
  accountOwns(userId: string, sessionGeneration: number, generation: number): boolean {
    // The user id passed in is a string, so a sign-out, which yields null, fails the comparison.
    // The same user under a changed session generation is refused too. For example, a load started
    // at generation 3 loses ownership when reset makes it 4.
    return (
      !this.intelligence.disposed &&
      generation === this.workGeneration &&
      this.signedInUserId() === userId &&
      this.accountSessionGeneration() === sessionGeneration
    );
  }

  /** Reads the catalogue and the open record's saved results; a running load is shared. Never fails. */
  load(options: { refresh?: boolean } = {}): Promise<void> {
    // Both conditions are needed. A load that lost its owner can leave loading true but has
    // cleared its completer, and such a leftover must not block the next load.
    if (this.loading && this._loadCompleter !== null) return this._loadCompleter.promise;
    // While a write is in progress even a refresh does nothing: the promise resolves at once and
    // the state stays as it was.
    if (this.saving || (this.loaded && options.refresh !== true)) return Promise.resolve();
    const userId = this.signedInUserId();
    if (userId === null) return Promise.resolve();
    // From here to the start of _runLoad nothing is awaited, so a second call in the same turn
    // finds the loading state complete. Raising the generation also cuts off work begun earlier.
    const generation = ++this.workGeneration;
    const sessionGeneration = this.accountSessionGeneration();
    const record = this.meeting.current;
    let resolve: () => void = never;
    const promise = new Promise<void>((done) => (resolve = done));
    const completer = { promise, resolve };
    this._loadCompleter = completer;
    this.loading = true;
    // Makes the result getters answer null and the switch read as off during a refresh, although
    // the previous results stay in the field until the new ones arrive.
    this.loaded = false;
    this.autoOrganizeChoice = null;
    this.error = null;
    this.notifyChanged();
    void this._runLoad(userId, sessionGeneration, generation, record).finally(() => {
      // A load that was overtaken must not touch the flag, since it may by now belong to another
      // load or to a workspace that was reset.
      if (this.accountOwns(userId, sessionGeneration, generation) && this.meeting.current === record) {
        this.loading = false;
        this.notifyChanged();
      }
      // Outside the guard on purpose of the contract: callers waiting on the promise are released
      // even when the load was abandoned.
      completer.resolve();
      // After a reset a newer load may have stored its own completer; clearing that one would stop
      // later callers from joining it.
      if (this._loadCompleter === completer) this._loadCompleter = null;
    });
    return promise;
  }

  private async _runLoad(
    userId: string,
    sessionGeneration: number,
    generation: number,
    record: MeetingRecord | null,
  ): Promise<void> {
    // Asked again after each wait, because sign-out, reset or a change of record can happen during
    // any of them. The record is compared by identity, so another object with the same id counts
    // as a different record.
    const current = () => this.accountOwns(userId, sessionGeneration, generation) && this.meeting.current === record;
    // With a record of another account the catalogue is still read, but results and selection are
    // left empty.
    const owned = record !== null && record.userId === userId;
    try {
      const catalog = await this.store.readCatalog(userId);
      if (!current()) return;
      const results = owned ? await this.store.readResults(record) : [];
      if (!current()) return;
      const stored = owned ? await this.store.readSelection(record) : null;
      if (!current()) return;
      // The switch is the account's: the library opened from the meetings tab, with no record
      // open, shows and sets it too.
      if (!this.roleAnalysis && (owned || record === null)) {
        if (owned && results.length > 0) {
          try {
            const keys = await this.store.readResultTaskCompletions(record);
            if (!current()) return;
            this.completedTaskKeys = keys;
          } catch {
            // Failing to read the completion marks does not fail the load: the keys stay as they
            // were and the results are shown anyway.
            if (!current()) return;
          }
        }
        try {
          const enabled = await this.store.readAutoOrganize(userId);
          if (!current()) return;
          this.autoOrganizeChoice = enabled;
        } catch {
          if (!current()) return;
          // The load carries on after this, so the workspace can end up loaded and with an error
          // at once. The choice stays null, which keeps automatic organising off.
          this.error = 'storage_error';
        }
      }
      // No wait follows the last check, so catalogue, results and selection change together and no
      // caller sees a mixture.
      this.catalog = catalog;
      this.results = Object.freeze([...results]);
      // Has to follow the assignment of the catalogue, because the definitions getter builds its
      // list from that field.
      const ids = new Set(this.definitions.map((definition) => definition.id));
      const selection = !this.roleAnalysis && owned ? record.savedFormatSelection(stored) : stored;
      this.savedSelection = selection;
      const newest = this.results.length > 0 ? this.results[this.results.length - 1].template.id : null;
      // A stored choice goes before the newest result, and that before the default. The check on
      // the next line does not go back a step: with selection "a" deleted, newest "b" and default
      // "c", the outcome is "c".
      const chosen = selection ?? newest ?? catalog.defaultId;
      this.selectedId = ids.has(chosen) ? chosen : catalog.defaultId;
      this.loaded = true;
      // Follows loaded = true, since the home result it publishes is null while the workspace is
      // not loaded.
      if (record !== null) this.publishOrganization(record);
    } catch {
      // A failure that arrives after the owner changed is dropped, so it does not show up as the
      // new owner's error.
      if (current()) this.error = 'storage_error';
    }
  }

  /** The definitions offered: the built-ins of the UI language, then the catalogue's own. */
  get definitions(): readonly MeetingTemplateDefinition[] {
    const language = this.intelligence.languageCode();
    // The catalogue is compared by identity. A change becomes visible when the field gets a new
    // object, whereas altering the existing one in place would leave the old list in use.
    if (this._definitionsCatalog === this.catalog && this._definitionsLanguage === language) return this._definitions;
    this._definitions = Object.freeze([...this.catalog.templatesFor(language, this.roleAnalysis)]);
    this._definitionsCatalog = this.catalog;
    this._definitionsLanguage = language;
    return this._definitions;
  }

  /** The user may change selections, catalogues and to-do items now. */
  get canEdit(): boolean {
    if (!this.loaded || this.loading || this.saving) return false;
    if (this.intelligence.busy) return false;
    if (meetingCapture.capturing || !meetingIdle(this.meeting)) return false;
    const user = this.signedInUserId();
    if (user === null || this.meeting.accountId !== user) return false;
    const record = this.meeting.current;
    // Having no record open is allowed, so the catalogue can be edited on its own; a record of
    // another account blocks editing.
    return record === null || record.userId === user;
  }

  /** The account guards and reports the scene resolver works with, over this workspace's state. */
  private _sceneAccount(): MeetingSceneResolverAccount {
    // Hands out functions so that the resolver reads the live state each time. The object is built
    // inside the constructor, before the helpers exist, which works because none of these
    // functions runs at that point.
    return {
      signedInUser: () => this.signedInUserId(),
      openRecord: () => this.intelligence.boundRecord,
      opened: (record) =>
        record === this.intelligence.boundRecord &&
        record.userId === this.signedInUserId() &&
        this.intelligence.boundSessionGeneration === this.accountSessionGeneration(),
      // Captures session and generation when called and returns a check for use after a wait. A
      // load or reset started in between makes that check false.
      ownership: (userId) => {
        const session = this.accountSessionGeneration();
        const generation = this.workGeneration;
        return () => this.accountOwns(userId, session, generation);
      },
      sessionEnding: () => this.meeting.session.teardown(),
      changed: () => this.notifyChanged(),
      publishOrganization: (record) => this.publishOrganization(record),
      event: (feature) => this.eventName(feature),
      track: (feature, result) => this.trackAi(feature, result),
    };
  }

  /** The saved result belongs to the bound record of this account and session. */
  ownsResult(result: MeetingTemplateResult): boolean {
    // Role results are disowned here, and that one answer also empties latestSavedResult and
    // homeFormatResult in a role workspace.
    if (this.roleAnalysis || this.intelligence.disposed) return false;
    const record = this.meeting.current;
    const user = this.signedInUserId();
    // The open record must be the very object the controller is bound to, and the result must be
    // in the present list by identity. A result object held from before a reload therefore no
    // longer passes once the list holds new objects.
    return (
      record !== null &&
      record === this.intelligence.boundRecord &&
      user !== null &&
      record.userId === user &&
      this.meeting.accountId === user &&
      this.intelligence.boundSessionGeneration === this.accountSessionGeneration() &&
      this.results.includes(result)
    );
  }

  get autoOrganizeEnabled(): boolean {
    const user = this.signedInUserId();
    return (
      this.autoOrganizeChoice === true &&
      this.loaded &&
      !this.intelligence.disposed &&
      user !== null &&
      this.meeting.accountId === user &&
      this.intelligence.boundSessionGeneration === this.accountSessionGeneration()
    );
  }

  /**
   * The record as its saved results are looked up: its own format only while the catalogue still
   * offers it for the record's purpose. A format since deleted names no result, so the record shows
   * the newest result of its purpose, as its scene takes the next usable format.
   */
  private withUsableFormat(record: MeetingRecord): Pick<MeetingRecord, 'sceneResultId' | 'initialTemplateId' | 'turns'> {
    const scene = record.sceneResultId;
    const id = record.initialTemplateId;
    // Without a format or without a scene there is nothing to test, so the record passes as it is.
    // With scene "general" and a format "mine" that was deleted, or that does not support that
    // scene, the format is treated as null.
    const usable =
      id === null ||
      scene === null ||
      this.definitions.some((definition) => definition.id === id && meetingTemplateSupportsPurpose(definition, scene));
    // Returns a small substitute with the format removed and leaves the record itself unchanged,
    // so the stored choice survives.
    return usable ? record : { sceneResultId: scene, initialTemplateId: null, turns: record.turns };
  }

  /**
   * The newest result is tested on behalf of the list, as the results are loaded together for one
   * record.
   */
  get latestSavedResult(): MeetingTemplateResult | null {
    if (!this.loaded || this.results.length === 0) return null;
    const newest = this.results[this.results.length - 1];
    return this.ownsResult(newest) ? newest : null;
  }

  get homeFormatResult(): MeetingTemplateResult | null {
    const record = this.meeting.current;
    // latestSavedResult serves as a gate for loaded state and ownership; which result is returned
    // is decided by the format and the saved selection.
    if (record === null || this.latestSavedResult === null) return null;
    return meetingSelectedRecordingResult(this.withUsableFormat(record), this.results, this.savedSelection);
  }

  get purposeResult(): MeetingTemplateResult | null {
    const record = this.meeting.current;
    const scene = record?.sceneResultId ?? null;
    // A record without a scene has no purpose to filter by, so the newest result is the answer.
    if (record === null || scene === null) return this.latestSavedResult;
    if (!this.loaded || this.results.length === 0 || !this.ownsResult(this.results[this.results.length - 1])) return null;
    return meetingSavedPurposeResult(this.results, scene, meetingTemplateSourceDigest(record), this.withUsableFormat(record).initialTemplateId);
  }

  get savedBusinessReviewResult(): MeetingTemplateResult | null {
    const purpose = this.purposeResult;
    const record = this.meeting.current;
    // The wider search below applies to a saved business meeting with no turn containing more than
    // white space. In the other cases the purpose result is returned even if it has nothing to
    // read.
    if (
      record === null ||
      !record.isSavedBusinessMeeting ||
      record.turns.some((turn) => turn.text.trim() !== '') ||
      this.latestSavedResult === null
    ) {
      return purpose;
    }
    if (purpose !== null && purpose.hasReadableContent) return purpose;
    const scene = record.sceneResultId!;
    // Walks from newest to oldest. With r1 readable and r2 empty, i = 1 is passed over and i = 0
    // returns r1, provided its template supports the scene.
    for (let i = this.results.length - 1; i >= 0; i--) {
      const result = this.results[i];
      if (result.hasReadableContent && meetingTemplateSupportsPurpose(result.template, scene)) return result;
    }
    return null;
  }

  /** The record's plain minutes are its home result. */
  get hasHomeMinutes(): boolean {
    const record = this.meeting.current;
    if (!this.loaded || record === null) return false;
    return record.canOpenHomeMinutes(this.savedSelection, this.homeFormatResult !== null);
  }

  /** The to-do item is marked done for the open record. */
  resultTaskCompleted(result: MeetingTemplateResult, sectionId: string, index: number): boolean {
    return this.editor.resultTaskCompleted(result, sectionId, index);
  }

  /** The result was made from the transcript the open record holds now. */
  isCurrent(result: MeetingTemplateResult): boolean {
    const record = this.meeting.current;
    // The digest is computed from the record on each call, so editing the transcript makes older
    // results out of date without any flag being updated.
    return record !== null && result.sourceDigest === meetingTemplateSourceDigest(record);
  }

  /** Sets the in-memory organisation status on the record and its entries in the meeting list. */
  publishOrganization(record: MeetingRecord): void {
    const user = this.signedInUserId();
    // The home result is derived from the open record, so publishing it for another record would
    // attach the wrong status. Unfinished records and role workspaces leave the status alone.
    if (this.roleAnalysis || record.state !== 'finished' || record !== this.meeting.current || record.userId !== user) {
      return;
    }
    const home = this.homeFormatResult;
    // hasReadableContent has three states: null when there is no home result, false when there is
    // one with nothing to read, true otherwise.
    const status = {
      selectedFormatId: this.savedSelection,
      hasSavedResult: home !== null,
      hasReadableContent: home === null ? null : home.hasReadableContent,
      currentTemplateOrganization: home !== null && home.hasReadableContent,
    };
    record.organizationStatus = status;
    // The list may hold a separate object for the same record, so entries are matched by id and
    // user. They receive the same status object, not a copy.
    for (const entry of this.meeting.records) {
      if (entry !== record && entry.id === record.id && entry.userId === record.userId) entry.organizationStatus = status;
    }
  }

  notifyChanged(): void {
    this.intelligence.templatesChanged();
  }

  /** The analytics feature name of an operation, with "role_" for the role workspace. */
  eventName(feature: string): string {
    // Replaces the first occurrence: "template_generate" becomes "role_generate", and a name
    // without "template_" comes back unchanged.
    return this.roleAnalysis ? feature.replace('template_', 'role_') : feature;
  }

  /** Forgets everything; a running load or write finds its guard broken and writes nothing. */
  reset(): void {
    this.scenes.reset();
    // Invalidates running work before the fields are cleared. The completer is left alone, so
    // callers waiting on an abandoned load are still released when it ends.
    this.workGeneration++;
    this.catalog = new MeetingTemplateCatalog(this.roleAnalysis);
    this.results = Object.freeze([]);
    this.completedTaskKeys = new Set();
    this.selectedId = null;
    this.savedSelection = null;
    this.error = null;
    this.autoOrganizeChoice = null;
    this.unsavedResult = null;
    this.loaded = false;
    this.saving = false;
    // Lets a new load start at once, even while the abandoned one is still reading. This method
    // does not call notifyChanged itself, so announcing the change is up to the caller.
    this.loading = false;
  }
}
