/*
 * Works out the scene and format of the open record, caches the answer, and stores the user's
 * changes to it. The other members go through sceneFor, which recomputes when its key or the turns
 * change and refreshes the pending task's template and the casual-class digest as side effects;
 * those fields are therefore read after calling it. A long transcript gets a placeholder first,
 * and the background result replaces it if the generation number still matches. The methods that
 * save capture the account and record beforehand and check them again after each wait, so a late
 * result does not touch another user's state.
 */
import { meetingLegacyBuiltInTemplateForFingerprint, meetingLooksLikeCasualClass, meetingSavedPurposeResult, meetingTemplateSceneId, meetingTemplateSupportsPurpose } from '../templates/builtin_templates';
import { MeetingException } from '../meeting_exception';
import { meetingTurnsDigest } from '../record/meeting_helpers';
import { isJsonMap } from '../meeting_json';
import { meetingQuotaSettings } from '../intelligence/quota_inputs';
import { meetingScenePurposes, type MeetingRecord } from '../record/record';
import { matchMeetingSceneInBackground } from './scene_background';
import { _formatSample, recommendMeetingSceneFormat } from './scene_formats';
import { matchMeetingScene, MeetingSceneMatch, sceneForMeetingPurpose, type MeetingScene } from './scene_match';
import { MeetingTemplateDefinition } from '../templates/templates';
import type { MeetingTurn } from '../recognition/turn';
import { pendingTemplateTask, type MeetingWorkspaceCore } from '../templates/template_workspace_core';
import { meetingCapture, meetingIdle } from '../meeting_work';

/**
 * Unlike an inferred 'unknown', which names 'recording_points', these carry a null template, so
 * automatic organisation finds no format while they stand.
 */
const placeholder = (reason: string) => Object.freeze(new MeetingSceneMatch('unknown', null, 'unknown', reason));
export const recordUnavailableMatch = placeholder('record_unavailable');
export const matchingMatch = placeholder('matching');
export const matchFailedMatch = placeholder('match_failed');

/** Characters in view from which a transcript's scene is read on a background worker. */
export const longTranscriptCharacters = 8000;

/** Starts the background classification of the turn texts; tests hand in a held one. */
export type BackgroundSceneMatcher = (texts: readonly string[], signal: AbortSignal) => Promise<MeetingSceneMatch>;

/**
 * Entries are compared by identity, so an array or catalogue changed in place looks unchanged; it
 * has to be replaced for the scene to be worked out again.
 */
const sameKey = (a: readonly unknown[] | null, b: readonly unknown[]) =>
  a !== null && a.length === b.length && a.every((value, i) => value === b[i]);

/**
 * What the resolver takes of its workspace's account guards and reports: the workspace keeps the
 * state behind them (the signed-in user, the session and its own generation, its listeners and
 * analytics).
 */
export interface MeetingSceneResolverAccount {
  signedInUser(): string | null;
  /** The record the intelligence controller has open, or null. */
  openRecord(): MeetingRecord | null;
  /** Whether `record` is the record the intelligence controller opened, for the user and session signed in now. */
  opened(record: MeetingRecord): boolean;
  /** A check, for work `userId` starts now, that the same account, session and workspace generation hold. */
  ownership(userId: string): () => boolean;
  /** The meeting session is being torn down (a sign-out). */
  sessionEnding(): boolean;
  changed(): void;
  publishOrganization(record: MeetingRecord): void;
  /**
   * The returned string is what select passes to track, for the attempt and for the outcome alike.
   */
  event(feature: string): string;
  track(feature: string, result: string): void;
}

/**
 * Which scene the open record is and which format organises it: the user's choice, a pending
 * cloud task, earlier results, or the transcript itself (a long one on a background worker).
 * Also the format selection, the casual-class question and the lookup of a definition by its
 * fingerprint.
 */
export class MeetingSceneResolver {
  private _abort: AbortController | null = null;
  private _sceneMatch: MeetingSceneMatch | null = null;
  /**
   * Non-null while a background match runs; resolveScene waits on it.
   */
  private _sceneMatchTask: Promise<unknown> | null = null;
  /**
   * Raised by each recomputation and by reset. Background handlers compare it with the value they
   * started with and do nothing when it has moved on.
   */
  private _sceneGeneration = 0;
  /**
   * The template named by a pending task that still fits the current text and settings. It may be
   * absent from the offered definitions, so it is kept as an object rather than an id.
   */
  private _taskTemplate: MeetingTemplateDefinition | null = null;
  /**
   * Digest of the turns for which the casual-class question is open, or null when there is nothing
   * to ask.
   */
  private _casualClassSource: string | null = null;
  private _sceneTurns: readonly MeetingTurn[] = [];
  private _sceneKey: readonly unknown[] | null = null;

  constructor(
    private readonly w: MeetingWorkspaceCore,
    private readonly account: MeetingSceneResolverAccount,
    private readonly background: BackgroundSceneMatcher = (texts, signal) => matchMeetingSceneInBackground(texts, { signal }),
  ) {}

  private get language(): string {
    return this.w.intelligence.languageCode();
  }

  /** The scene of a record now; may start a background match and answer "matching". */
  sceneFor(record: MeetingRecord): MeetingSceneMatch {
    const w = this.w;
    // Returns before the cache is touched, so asking about another record neither discards the
    // current scene nor stops its background match.
    if (w.intelligence.disposed || record !== w.meeting.current || !this.account.opened(record)) {
      return recordUnavailableMatch;
    }
    const finished = record.state === 'finished';
    // The transcript counts once the recording is finished, or paused with nothing being captured.
    // Until then the turns are taken as empty, and new speech does not restart the matching.
    const ready = finished || (record.state === 'paused' && !meetingCapture.capturing);
    // The record's own purpose comes first, then the saved selection, then its initial template.
    // 'quick' is translated to 'recording_points', an id that names a template.
    const purpose =
      (record.recordingPurposeId === 'quick' ? 'recording_points' : record.recordingPurposeId) ??
      w.savedSelection ??
      record.initialTemplateId;
    const task = pendingTemplateTask(record);
    const scene = record.sceneResultId;
    // Everything besides the turns that the result is built from. The quota settings and the
    // catalogue enter only when they are used, so a change to them does not otherwise discard a
    // good match.
    const key: unknown[] = [
      record,
      ready,
      finished,
      purpose,
      record.initialTemplateId,
      record.confirmedClassSource,
      record.privateRecording,
      w.results,
      record.pendingQuotaTask,
      task === null ? null : meetingQuotaSettings(record, this.language),
      task !== null || scene !== null ? w.catalog : null,
    ];
    const turns = ready ? record.turns : [];
    // Turns are compared one by one by identity, so a replaced turn is noticed even when the
    // number of turns is the same.
    if (
      this._sceneMatch !== null &&
      sameKey(this._sceneKey, key) &&
      turns.length === this._sceneTurns.length &&
      turns.every((turn, i) => turn === this._sceneTurns[i])
    ) {
      return this._sceneMatch;
    }
    // The number is raised before the abort, so a background match that finishes regardless can no
    // longer store its result.
    const generation = ++this._sceneGeneration;
    this._sceneMatchTask = null;
    this._abort?.abort();
    this._abort = null;
    this._sceneKey = Object.freeze(key);
    this._sceneTurns = Object.freeze([...turns]);
    // The digest is needed only for comparison with saved results or a task, so it is not computed
    // when neither exists.
    let digest = w.results.length > 0 || task !== null ? meetingTurnsDigest(record.turns) : null;
    this._taskTemplate = null;
    this._casualClassSource = null;
    // A task made for an earlier state of the turns has a different digest and is ignored; the
    // settings below must agree as well before its template is adopted.
    if (task !== null && task.sourceVersion === digest && typeof task.parameters === 'string') {
      try {
        const parameters: unknown = JSON.parse(task.parameters);
        if (
          isJsonMap(parameters) &&
          parameters.settings === meetingQuotaSettings(record, this.language) &&
          typeof parameters.template === 'string'
        ) {
          this._taskTemplate = this.definitionForFingerprint(parameters.template);
        }
      } catch {
        // Parameters that do not parse name no template.
      }
    }
    if (scene !== null) {
      const result = meetingSavedPurposeResult(w.results, scene, digest ?? '');
      const pendingKind = record.pendingQuotaTask?.kind;
      // The question arises for a finished lecture without a matching saved result, with no
      // pending task other than a transcription. Later tasks would already depend on the purpose
      // the answer may change.
      if (
        !w.roleAnalysis &&
        scene === 'lecture' &&
        finished &&
        result === null &&
        (record.pendingQuotaTask === null || pendingKind === 'transcribe') &&
        meetingLooksLikeCasualClass(turns.map((turn) => turn.text))
      ) {
        digest ??= meetingTurnsDigest(record.turns);
        // An answer is remembered by digest, so the question stays closed for the same text and
        // can return after the turns change.
        if (digest !== record.confirmedClassSource) this._casualClassSource = digest;
      }
      // The first usable format of: the record's own choice, the saved result's, the one the
      // transcript recommends, the purpose's own. A choice since deleted from the catalogue (or
      // not fitting the purpose) is passed over, so the record still gets a format of its purpose.
      const usable = (id: string | null | undefined): id is string =>
        typeof id === 'string' &&
        w.definitions.some((definition) => definition.id === id && meetingTemplateSupportsPurpose(definition, scene));
      // Held as functions so that each is evaluated only when the ones before it were unusable;
      // the recommendation, which samples the turns, is often not needed.
      const candidates: (() => string | null | undefined)[] = [
        () => record.initialTemplateId,
        () => result?.template.id,
        () => (record.pendingQuotaTask === null && finished ? recommendMeetingSceneFormat(scene, _formatSample(turns)) : null),
        () => scene,
      ];
      let formatId: string | null = null;
      for (const candidate of candidates) {
        const id = candidate();
        if (usable(id)) {
          formatId = id;
          break;
        }
      }
      // A pending task's template goes before all of these, so the format shown is the one already
      // being worked on.
      const templateId = this._taskTemplate?.id ?? formatId;
      this._sceneMatch = new MeetingSceneMatch(sceneForMeetingPurpose(scene), templateId, 'explicitChoice', 'chosen_template');
      return this._sceneMatch;
    }
    const historyId = this._taskTemplate?.id ?? this.historyId(record, digest);
    // Work goes to the background only when the transcript itself has to decide. With a purpose, a
    // history id or the private flag the answer is immediate, however long the text.
    if (!record.privateRecording && purpose === null && historyId === null && isLong(turns)) {
      // Stored before the work starts, so further calls with the same key return this placeholder
      // instead of starting a second match.
      this._sceneMatch = matchingMatch;
      const abort = new AbortController();
      this._abort = abort;
      const task = this.background(
        turns.map((turn) => turn.text),
        abort.signal,
      ).then(
        (match) => {
          if (this._sceneGeneration === generation && !w.intelligence.disposed) this._sceneMatch = match;
        },
        () => {
          // A rejection becomes a result, so the task itself does not reject and resolveScene goes
          // on with matchFailedMatch.
          if (this._sceneGeneration === generation) this._sceneMatch = matchFailedMatch;
        },
      );
      this._sceneMatchTask = task;
      // Registered before a caller can wait on the task, so the field is already cleared when
      // resolveScene resumes and its loop can end.
      void task.then(() => {
        if (this._sceneGeneration !== generation || w.intelligence.disposed) return;
        this._sceneMatchTask = null;
        if (this._abort === abort) this._abort = null;
        this.account.changed();
      });
      return matchingMatch;
    }
    let match = matchMeetingScene(purpose, historyId, record.privateRecording, turns.map((turn) => turn.text));
    // Replaces the template and keeps the scene. Purpose 'weekly' with initial template
    // 'brainstorm' stays the scene 'meeting' but is organised by 'brainstorm'.
    const override = this._taskTemplate?.id ?? record.initialTemplateId;
    if (record.recordingPurposeId !== null && match.scene !== 'journal' && override !== null) {
      match = new MeetingSceneMatch(match.scene, override, match.source, match.reason, match.evidence);
    }
    this._sceneMatch = match;
    return match;
  }

  private historyId(record: MeetingRecord, digest: string | null): string | null {
    const results = this.w.results;
    // Searched from the end, so the last result made from exactly this text wins.
    for (let i = results.length - 1; i >= 0; i--) if (results[i].sourceDigest === digest) return results[i].template.id;
    // Without any spoken text there is nothing to contradict an older result, so the last one
    // stands. Once there is text, results of a different digest are disregarded.
    if (results.length > 0 && !record.turns.some((turn) => turn.text.trim() !== '')) return results[results.length - 1].template.id;
    return null;
  }

  /** Forgets the scene and stops a running background match (the workspace was reset). */
  reset(): void {
    this._abort?.abort();
    this._abort = null;
    // Aborting may come too late for a match that has just finished; the new number makes its
    // handlers ignore it.
    this._sceneGeneration++;
    this._sceneMatch = null;
    this._sceneMatchTask = null;
    this._taskTemplate = null;
    this._casualClassSource = null;
    this._sceneKey = null;
    this._sceneTurns = [];
  }

  /** The settled scene: waits for a running background match. */
  async resolveScene(record: MeetingRecord): Promise<MeetingSceneMatch> {
    const w = this.w;
    let match = this.sceneFor(record);
    // A loop, because the record may change during the wait and another call may have started a
    // new match by then.
    while (this._sceneMatchTask !== null) {
      await this._sceneMatchTask;
      // Checked after each wait, so a scene is not returned for a record that was closed or whose
      // user signed out.
      if (w.intelligence.disposed || w.meeting.current !== record || this.account.signedInUser() !== record.userId) {
        throw new MeetingException('account_changed');
      }
      match = this.sceneFor(record);
    }
    return match;
  }

  /**
   * Refines 'meeting' when the chosen format belongs to project reviews. The getter reads the open
   * record, which is the same one here, since sceneFor answers 'unknown' for others.
   */
  documentSceneFor(record: MeetingRecord): MeetingScene {
    const scene = this.sceneFor(record).scene;
    return scene === 'meeting' && meetingTemplateSceneId(this.selected) === 'project_review' ? 'projectReview' : scene;
  }

  get casualClassSource(): string | null {
    const w = this.w;
    const record = w.meeting.current;
    if (w.roleAnalysis || !w.loaded || record === null || record.pendingQuotaTask !== null) return null;
    // This call also brings the stored digest up to date, so it has to precede the return below.
    if (record.sceneResultId !== 'lecture' || this.sceneFor(record).scene !== 'lecture') return null;
    return this._casualClassSource;
  }

  /**
   * The caller passes the digest it asked about; if the turns have changed since, the answer is
   * refused as 'busy' rather than applied to different text.
   */
  async resolveCasualClass(keepClass: boolean, title: string | null, digest: string): Promise<void> {
    const w = this.w;
    const record = w.meeting.current;
    if (record === null || !w.canEdit || this.casualClassSource !== digest) throw new MeetingException('busy');
    const userId = record.userId;
    const holds = this.account.ownership(userId);
    const formerTitle = record.title;
    const owned = () => holds() && w.meeting.current === record && !this.account.sessionEnding();
    // Handed to the save as its guard. A title edited meanwhile, a new capture or a changed
    // transcript makes it false, so the answer does not overwrite newer state.
    const maySave = () =>
      owned() &&
      !meetingCapture.capturing &&
      meetingIdle(w.meeting) &&
      !w.intelligence.busy &&
      record.title === formerTitle &&
      this.casualClassSource === digest;
    w.saving = true;
    this.account.changed();
    this.account.track('template_select', 'attempt');
    try {
      await w.meeting.saveClassPurposeChoice({ record, canProceed: maySave, keepAsClass: keepClass, title, classSource: digest });
      if (!owned()) throw new MeetingException('account_changed');
      const selection = keepClass ? (record.initialTemplateId ?? 'lecture') : 'recording_points';
      w.savedSelection = selection;
      w.selectedId = selection;
      this.account.publishOrganization(record);
      this.account.track('template_select', 'success');
    } catch (error) {
      if (owned()) this.account.track('template_select', 'failed');
      throw error;
    } finally {
      // If the account or record has changed, the saving flag now belongs to someone else's work
      // and is left alone.
      if (owned()) {
        w.saving = false;
        this.account.changed();
      }
    }
  }

  /** The definition shown as chosen. */
  get selected(): MeetingTemplateDefinition {
    const w = this.w;
    const record = w.meeting.current;
    const sceneWanted = !w.roleAnalysis && record !== null;
    const wanted = sceneWanted ? this.sceneFor(record).templateId : (w.selectedId ?? w.catalog.defaultId);
    // Checked first because a template deleted from the catalogue after the task began would not
    // be found among the definitions.
    if (sceneWanted && this._taskTemplate !== null && this._taskTemplate.id === wanted) return this._taskTemplate;
    const definitions = w.definitions;
    const found = definitions.find((definition) => definition.id === wanted);
    if (found) return found;
    for (let i = w.results.length - 1; i >= 0; i--) if (w.results[i].template.id === wanted) return w.results[i].template;
    // Reached, for example, by a private record or a running match, whose template id is null. The
    // getter still has to return a definition, so the first one is the last resort.
    const fallback = sceneWanted ? 'recording_points' : w.catalog.defaultId;
    return definitions.find((definition) => definition.id === fallback) ?? definitions[0];
  }

  /** Chooses a format for the open record (or, without one, the workspace). */
  async select(id: string, options: { asRecordingPurpose?: boolean } = {}): Promise<void> {
    const w = this.w;
    if (!w.canEdit) throw new MeetingException('busy');
    const definition = w.definitions.find((entry) => entry.id === id);
    if (!definition) throw new MeetingException('invalid_options');
    const asPurpose = options.asRecordingPurpose ?? false;
    const record = w.meeting.current;
    const userId = this.account.signedInUser()!;
    const holds = this.account.ownership(userId);
    // With no record open, a record opened during the save does not matter; with one, it must
    // still be the same object for the same user.
    const owned = () =>
      holds() &&
      w.meeting.accountId === userId &&
      (record === null || (record.userId === userId && w.meeting.current === record));
    const calm = () => owned() && !meetingCapture.capturing && meetingIdle(w.meeting);
    const feature = this.account.event('template_select');
    w.saving = true;
    w.error = null;
    this.account.changed();
    this.account.track(feature, 'attempt');
    try {
      // Here the choice is just a format. The other branch handles a record that has a purpose, or
      // is being given one. Without a record, or in role analysis on an empty one, nothing is
      // stored and only selectedId changes at the end.
      if (record === null || w.roleAnalysis || (!asPurpose && record.recordingPurposeId === null)) {
        const hasContent = record !== null && (record.durationMs > 0 || record.turns.length > 0);
        if (record !== null && hasContent) {
          if (!(await w.store.saveSelection(record, id, owned)) || !owned()) throw new MeetingException('account_changed');
          w.savedSelection = id;
        } else if (record !== null && !w.roleAnalysis) {
          // Tested by the guarded save and again afterwards: content that arrives meanwhile makes
          // the record unfit for this path.
          const stillEmpty = () => calm() && record.durationMs <= 0 && record.turns.length === 0;
          // The change is saved on a copy, so a failed save leaves the open record as it was.
          const copy = record.snapshot();
          copy.initialTemplateId = id;
          if (!(await w.meeting.repository.saveGuarded(copy, stillEmpty)) || !stillEmpty()) {
            throw new MeetingException('account_changed');
          }
          w.savedSelection = id;
          record.initialTemplateId = id;
        }
      } else {
        const maySelect = () => calm() && !record.privateRecording && record.pendingQuotaTask === null;
        if (!maySelect()) throw new MeetingException('busy');
        const purpose = asPurpose ? id : record.recordingPurposeId;
        // The format must support the purpose it will serve, but just for the purposes listed in
        // meetingScenePurposes; others accept any definition.
        if (purpose !== null && (meetingScenePurposes as readonly string[]).includes(purpose) && !meetingTemplateSupportsPurpose(definition, purpose)) {
          throw new MeetingException('invalid_options');
        }
        // A new purpose clears the former format, which may not suit it; a new format keeps the
        // purpose.
        const initial = asPurpose ? null : id;
        const copy = record.snapshot();
        copy.recordingPurposeId = purpose;
        copy.initialTemplateId = initial;
        if (!(await w.meeting.repository.saveGuarded(copy, maySelect)) || !maySelect()) {
          throw new MeetingException('account_changed');
        }
        // The list may hold another object for the same record, so matching entries are updated
        // along with the open one to keep both in step.
        for (const entry of [record, ...w.meeting.records]) {
          if (entry.id !== record.id || entry.userId !== record.userId) continue;
          entry.recordingPurposeId = purpose;
          entry.initialTemplateId = initial;
        }
        w.savedSelection = initial ?? purpose;
      }
      if (!owned()) throw new MeetingException('account_changed');
      w.selectedId = id;
      if (record !== null) this.account.publishOrganization(record);
      this.account.track(feature, 'success');
    } catch (error) {
      // The error is shown only to the user who caused it, though it is thrown to the caller in
      // either case. Anything but a MeetingException is reported as 'storage_error'.
      if (owned()) {
        w.error = error instanceof MeetingException ? error.code : 'storage_error';
        this.account.track(feature, 'failed');
      }
      throw error;
    } finally {
      if (owned()) {
        w.saving = false;
        this.account.changed();
      }
    }
  }

  /** The format automatic organisation would use now, or null. */
  get autoOrganizeTemplate(): MeetingTemplateDefinition | null {
    const w = this.w;
    const record = w.meeting.current;
    if (!w.autoOrganizeEnabled || w.saving || record === null) return null;
    if (record.userId !== this.account.signedInUser() || record !== this.account.openRecord()) return null;
    // Has to come before the two private fields are read below, as it refreshes them.
    const wanted = this.sceneFor(record).templateId;
    // A pending template task passes even when the record does not allow automatic organisation,
    // so work already begun can be continued.
    if (!record.allowsAutomaticOrganization && record.pendingQuotaTask?.kind !== 'template') return null;
    // While the casual-class question is open the purpose may still change, so no format is
    // offered.
    if (this._casualClassSource !== null) return null;
    if (this._taskTemplate !== null && this._taskTemplate.id === wanted) return this._taskTemplate;
    // No fallback as in the getter for the shown choice: an unknown id gives null rather than
    // organising with a format nobody picked.
    return w.definitions.find((definition) => definition.id === wanted) ?? null;
  }

  /** The definition of a fingerprint: offered, saved with a result, in the pending task, or an older built-in. */
  definitionForFingerprint(fingerprint: string): MeetingTemplateDefinition | null {
    const w = this.w;
    const offered = w.definitions.find((definition) => definition.fingerprint === fingerprint);
    if (offered) return offered;
    for (let i = w.results.length - 1; i >= 0; i--) {
      if (w.results[i].template.fingerprint === fingerprint) return w.results[i].template;
    }
    const record = w.meeting.current;
    const snapshot = record === null ? null : pendingTemplateTask(record)?.templateSnapshot;
    if (snapshot !== undefined && snapshot !== null) {
      try {
        const definition = MeetingTemplateDefinition.fromJson(snapshot);
        // The parsed snapshot has to carry the requested fingerprint itself, and a role-analysis
        // definition is not accepted as a format.
        if (!definition.roleAnalysis && definition.fingerprint === fingerprint) return definition;
      } catch {
        // A snapshot that does not parse names nothing.
      }
    }
    return meetingLegacyBuiltInTemplateForFingerprint(fingerprint, this.language);
  }
}

function isLong(turns: readonly MeetingTurn[]): boolean {
  let total = 0;
  for (const turn of turns) {
    total += turn.text.length;
    // Reaching the limit exactly counts as long, and the remaining turns are not read: 5000 and
    // 3000 characters give true at the second turn.
    if (total >= longTranscriptCharacters) return true;
  }
  return false;
}
