/*
 * Runs free questions about the open record, or answers them from saved material, through a slot
 * made of a generation number, a busy flag and a cancel token. A request takes the next
 * generation, notes the transcript digest, waits, and checks ownership and digest again both
 * before and after saving. New history reaches the live record once the repository has stored it.
 * Changes announced by the meeting controller arrive through one listener, which cancels the
 * request and rebinds to the new record and session. The two template workspaces are created on
 * first use with this object as their owner.
 */
import { i18n } from '../../i18n/i18n_service';
import { ChangeNotifier } from '../../../platform/foundation/change_notifier';
import { CancelToken } from '../../../platform/http';
import { trackMeetingAi } from './ai_track';
import type { MeetingController } from '../meeting_controller';
import { MeetingException } from '../meeting_exception';
import {
  _compatibleTemplateRequestFingerprints,
  _templateRequestFingerprint,
  meetingFeatureIsCurrent,
  meetingSourceDigest,
} from './intelligence_fingerprints';
import { isJsonMap, type JsonMap } from '../meeting_json';
import { meetingQuestionInput } from './quota_inputs';
import { meetingSavedAnswer } from './saved_answers';
import type { MeetingRecord } from '../record/record';
import { MeetingTemplateWorkspace } from '../templates/template_workspace';
import type { MeetingTemplateWorkspaceOwner } from '../templates/template_workspace_core';
import type { BackgroundSceneMatcher } from '../scenes/scene_resolver';
import { meetingCapture, meetingIdle } from '../meeting_work';

/** The longest question, in UTF-16 units of the text as typed. */
export const meetingQuestionLimit = 4000;

/**
 * Passed on for importers of this module; of the four, the code below calls meetingSourceDigest
 * alone.
 */
export {
  _compatibleTemplateRequestFingerprints,
  _templateRequestFingerprint,
  meetingFeatureIsCurrent,
  meetingSourceDigest,
};

export interface MeetingIntelligenceOptions {
  /** The application's language code (the i18n service's by default). */
  readonly language?: () => string;
  readonly now?: () => number;
  /** Where a long transcript's scene is classified (a background worker by default). */
  readonly backgroundScene?: BackgroundSceneMatcher;
}

/**
 * Everything the AI does for the record open in the meeting controller: its two template
 * workspaces, free questions and the one request slot (at most one cloud request or local
 * answer at a time). A request writes only while it is the latest one and the record, account
 * and session are those it started with.
 */
export class MeetingIntelligenceController extends ChangeNotifier implements MeetingTemplateWorkspaceOwner {
  /**
   * The record and session generation this object is bound to. After construction both move in
   * _scopeChanged alone, so a difference from the controller's present values means the scope has
   * changed.
   */
  private _record: MeetingRecord | null;
  private _recordAuthGeneration: number;
  cancelToken: CancelToken | null = null;
  busy = false;
  private _released = false;
  /**
   * 'ask' for a cloud question and null for a local answer, which is why cancel() reports the
   * first to analytics and not the second. It keeps its value after the request ends, so read it
   * together with busy.
   */
  action: string | null = null;
  error: string | null = null;
  /**
   * Grows by one at each start and each cancel(). If run() starts as generation 5 and cancel()
   * moves this to 6, the late reply for 5 fails owns() and is dropped.
   */
  requestGeneration = 0;
  completed = 0;
  total = 0;
  _templates: MeetingTemplateWorkspace | null = null;
  _roles: MeetingTemplateWorkspace | null = null;
  private readonly _language: () => string;
  private readonly _now: () => number;
  private readonly _backgroundScene: BackgroundSceneMatcher | undefined;
  /**
   * Held in a field so that dispose() removes the very function object the constructor added.
   */
  private readonly _listener = () => this._scopeChanged();

  constructor(
    readonly controller: MeetingController,
    options: MeetingIntelligenceOptions = {},
  ) {
    super();
    // The default is a function, so a change of application language reaches the next question.
    this._language = options.language ?? (() => i18n.languageCode);
    this._now = options.now ?? Date.now;
    this._backgroundScene = options.backgroundScene;
    this._record = controller.current;
    this._recordAuthGeneration = controller.authGeneration();
    controller.addListener(this._listener);
  }

  get disposed(): boolean {
    return this._released;
  }

  get boundRecord(): MeetingRecord | null {
    return this._record;
  }

  get boundSessionGeneration(): number {
    return this._recordAuthGeneration;
  }

  languageCode(): string {
    return this._language();
  }

  now(): number {
    return this._now();
  }

  get templates(): MeetingTemplateWorkspace {
    return (this._templates ??= new MeetingTemplateWorkspace(this, { backgroundScene: this._backgroundScene }));
  }

  get roles(): MeetingTemplateWorkspace {
    return (this._roles ??= new MeetingTemplateWorkspace(this, { roleAnalysis: true, backgroundScene: this._backgroundScene }));
  }

  private get _user(): string | null {
    return this.controller.session.userId();
  }

  private get _teardown(): boolean {
    return this.controller.session.teardown();
  }

  /** Whether a request may start now. */
  get canRun(): boolean {
    if (this.busy) return false;
    const c = this.controller;
    if (!meetingIdle(c) || meetingCapture.capturing || this._teardown) return false;
    const record = c.current;
    if (record === null || record.privateRecording || !record.turns.some((turn) => turn.text.trim() !== '')) return false;
    if (this._user !== record.userId) return false;
    return this._recordAuthGeneration === c.authGeneration();
  }

  /** The request of generation `generation` may still write for `record`. */
  owns(record: MeetingRecord, generation: number): boolean {
    const c = this.controller;
    return (
      !this._released &&
      generation === this.requestGeneration &&
      c.current === record &&
      c.accountId === record.userId &&
      this._user === record.userId &&
      this._recordAuthGeneration === c.authGeneration() &&
      !this._teardown &&
      !meetingCapture.capturing &&
      meetingIdle(c)
    );
  }

  templatesChanged(): void {
    if (!this._released) this.notifyListeners();
  }

  private _scopeChanged(): void {
    const c = this.controller;
    const record = c.current;
    // Records are compared by identity, so a reloaded copy of the same meeting counts as a change.
    // Having no current record counts as one on each notification.
    const changed =
      record === null ||
      record !== this._record ||
      this._user !== record.userId ||
      c.authGeneration() !== this._recordAuthGeneration;
    if (changed || meetingCapture.capturing || !meetingIdle(c)) {
      // Cancel while the fields still hold the old scope: cancel() compares the user and session
      // with them to decide whether to report the event. Rebinding first would judge the old
      // request by the new record.
      this.cancel();
      this._record = c.current;
      this._recordAuthGeneration = c.authGeneration();
      this.error = null;
    }
    if (changed) {
      // Capturing or other meeting work stops the request but leaves the workspaces alone; a new
      // scope also resets them. The fields are read directly because the getters would create a
      // workspace just to reset it.
      this._templates?.reset();
      this._roles?.reset();
    }
  }

  /** Asks the meeting AI service a free question about the recording and saves the answer. */
  async run(question: string, options: { billingRequestId?: string } = {}): Promise<void> {
    if (!this.canRun) throw new MeetingException('busy');
    // The limit applies to the untrimmed text: 3,999 characters followed by two spaces make 4,001
    // and are refused, although the trimmed question would fit.
    if (question.trim() === '' || question.length > meetingQuestionLimit) throw new MeetingException('invalid_question');
    const record = this.controller.current!;
    const generation = ++this.requestGeneration;
    const digest = meetingSourceDigest(record);
    const token = new CancelToken();
    this.cancelToken = token;
    this.busy = true;
    this.action = 'ask';
    this.completed = 0;
    this.total = 0;
    this.error = null;
    trackMeetingAi('ask', 'attempt');
    this.notifyListeners();
    const owns = () => this.owns(record, generation);
    // The record object can stay the same while its turns are edited, which owns() does not
    // notice; comparing digests does.
    const sameSource = () => meetingSourceDigest(record) === digest;
    try {
      const body: JsonMap = { forceNewBillingAttempt: true };
      if (options.billingRequestId !== undefined) body.billingRequestId = options.billingRequestId;
      // Assigned last, so a key from the question input would replace one of the same name set
      // above.
      Object.assign(body, meetingQuestionInput(record, question, this._language()));
      const reply = await this.controller.api.call(record.userId, body, { cancel: token });
      // Lost ownership ends quietly because the slot or scope has moved on. A changed transcript
      // is an error, since this request is still the current one.
      if (!owns()) return;
      if (!sameSource()) throw new MeetingException('source_changed');
      const analysis = reply.analysis;
      if (!isJsonMap(analysis)) throw new MeetingException('invalid_analysis');
      const { answer, evidence } = analysis;
      const turnIds = new Set(record.turns.map((turn) => turn.id));
      // Each evidence id must name a turn of this record: with turns t0 and t1, evidence of t0 and
      // t9 is rejected. An empty evidence list passes.
      if (
        typeof answer !== 'string' ||
        answer.trim() === '' ||
        !Array.isArray(evidence) ||
        !evidence.every((id) => typeof id === 'string' && turnIds.has(id))
      ) {
        throw new MeetingException('invalid_analysis');
      }
      const entry: JsonMap = { question: question.trim() };
      if (options.billingRequestId !== undefined) entry.billingRequestId = options.billingRequestId;
      entry.answer = answer;
      entry.evidence = [...evidence];
      entry.sourceDigest = digest;
      entry.createdAt = this._now();
      const snapshot = record.snapshot();
      // The list and the map are built anew rather than changed in place, and are assigned to the
      // live record after a successful save.
      snapshot.questions = [...snapshot.questions, entry];
      snapshot.intelligence = { ...snapshot.intelligence, sourceDigest: digest, stale: false };
      let saved: boolean;
      try {
        // The guard lets the repository check ownership and digest during the save. Both are
        // checked again afterwards because either may change while this waits.
        saved = await this.controller.repository.saveGuarded(snapshot, () => owns() && sameSource());
      } catch {
        throw new MeetingException('storage_error');
      }
      if (!owns()) return;
      if (!sameSource()) throw new MeetingException('source_changed');
      // A save that answers false ends with no error, no success event and no change to the live
      // record.
      if (!saved) return;
      record.intelligence = snapshot.intelligence;
      record.questions = snapshot.questions;
      trackMeetingAi('ask', 'success');
    } catch (error) {
      // Failures from the try block are stored in error and not rethrown, so the caller's promise
      // still resolves. The two checks at the top of the method do reject.
      if (owns() && !token.isCancelled) {
        this.error = error instanceof MeetingException ? error.code : 'service_unavailable';
        trackMeetingAi('ask', 'failed');
      }
    } finally {
      // After a cancel() the numbers differ: the slot has been cleared already and may belong to a
      // newer request, whose busy flag and token must survive.
      if (this.requestGeneration === generation) {
        this.busy = false;
        this.cancelToken = null;
        if (!this._released) this.notifyListeners();
      }
    }
  }

  /**
   * Answers from what the record already holds (the last answer, the current template result,
   * final minutes) without a cloud request, and saves the answer in the question history.
   * Answers false when there is no such answer; nothing is reported to analytics.
   */
  async answerFromSavedSources(question: string): Promise<boolean> {
    const c = this.controller;
    const record = c.current;
    if (
      !this.canRun ||
      record === null ||
      record.state !== 'finished' ||
      record.pendingQuotaTask !== null ||
      question.trim() === '' ||
      question.length > meetingQuestionLimit
    ) {
      return false;
    }
    const generation = ++this.requestGeneration;
    const digest = meetingSourceDigest(record);
    this.busy = true;
    this.action = null;
    this.error = null;
    this.notifyListeners();
    // Stricter than in run(): a quota task that appears on the record during the wait also ends
    // ownership.
    const owned = () => this.owns(record, generation) && record.pendingQuotaTask === null;
    const sameSource = () => meetingSourceDigest(record) === digest;
    try {
      const templates = this.templates;
      await templates.load();
      // Any loss of ownership gets this code, a plain cancel() included. This method rejects on
      // failure, so false keeps its one meaning of no answer.
      if (!owned()) throw new MeetingException('account_changed');
      if (!sameSource()) throw new MeetingException('source_changed');
      const result = templates.results.length === 0 ? null : templates.reusableResult(templates.selected);
      const answer = meetingSavedAnswer(record, question, result, digest);
      if (answer === null) return false;
      const entry: JsonMap = {
        question: question.trim(),
        answer: answer.answer,
        evidence: [...answer.evidence],
        sourceDigest: digest,
        fromSavedRecording: true,
        createdAt: this._now(),
      };
      const snapshot = record.snapshot();
      snapshot.questions = [...snapshot.questions, entry];
      let saved: boolean;
      try {
        saved = await this.controller.repository.saveGuarded(snapshot, () => owned() && sameSource());
      } catch {
        throw new MeetingException('storage_error');
      }
      if (!owned()) throw new MeetingException('account_changed');
      if (!sameSource()) throw new MeetingException('source_changed');
      if (!saved) throw new MeetingException('storage_error');
      record.questions = snapshot.questions;
      return true;
    } catch (error) {
      throw error instanceof MeetingException ? error : new MeetingException('storage_error');
    } finally {
      if (this.requestGeneration === generation) {
        this.busy = false;
        if (!this._released) this.notifyListeners();
      }
    }
  }

  /** Cancels the running request; its late reply is dropped. */
  cancel(): void {
    const record = this._record;
    // The event is sent while the bound user and session still hold, and left out after an account
    // change or during teardown.
    if (
      this.busy &&
      this.action !== null &&
      record !== null &&
      this._user === record.userId &&
      this.controller.authGeneration() === this._recordAuthGeneration &&
      !this._teardown
    ) {
      trackMeetingAi(this.action, 'cancelled');
    }
    // Raised before the token is cancelled, so code that runs on the cancellation already fails
    // owns().
    this.requestGeneration++;
    this.cancelToken?.cancel();
    this.cancelToken = null;
    if (this.busy) {
      this.busy = false;
      if (!this._released) this.notifyListeners();
    }
  }

  override dispose(): void {
    if (this._released) return;
    // Set first, so that the cancel() below frees the slot without notifying listeners, and a
    // second dispose() returns at once.
    this._released = true;
    this._templates?.reset();
    this._roles?.reset();
    this.controller.removeListener(this._listener);
    this.cancel();
    super.dispose();
  }
}
