/*
 * Turns one definition and the open record into a saved result, or into an error code on the
 * workspace. `generate` first looks for a result it can return at once, then takes the shared
 * request slot and remembers the transcript digest, options, language and session it started with.
 * After its awaits it compares these again, so an answer to an outdated source is not saved. The
 * answer passes through `validatedSections`, is held as the unsaved result, and joins the result
 * list only when the store has accepted it. The recent list is updated last and cannot undo the
 * save.
 */
import { v4 as uuidv4, v5 as uuidv5 } from 'uuid';
import { CancelToken } from '../../../platform/http';
import { meetingLegacyBuiltInTemplateForFingerprint } from './builtin_templates';
import { MeetingException } from '../meeting_exception';
import {
  _compatibleTemplateRequestFingerprints,
  _templateRequestFingerprint,
  meetingSourceDigest,
} from '../intelligence/intelligence_fingerprints';
import { isJsonMap, type JsonMap } from '../meeting_json';
import { meetingTemplateInput } from '../intelligence/quota_inputs';
import type { MeetingRecord } from '../record/record';
import {
  MeetingTemplateItem,
  MeetingTemplateResult,
  MeetingTemplateResultSection,
  type MeetingTemplateDefinition,
} from './templates';
import type { MeetingWorkspaceCore } from './template_workspace_core';

/** The most recently used definitions the catalogue remembers. */
const recentLimit = 20;

/**
 * A fresh exception per refusal, with one shared code: callers learn that the answer was refused,
 * not which check refused it.
 */
const invalid = () => new MeetingException('invalid_analysis');

/**
 * Organises the open record with one definition through the meeting AI service's "template"
 * action: reuses a saved result that answers the same request, else sends the request in the
 * owner's one request slot, checks the answer strictly and saves the result.
 */
export class MeetingTemplateGenerator {
  constructor(
    private readonly w: MeetingWorkspaceCore,
    /** The record's scene has a template id (the templates workspace only asks this). */
    private readonly sceneSettled: (record: MeetingRecord) => boolean,
    private readonly casualClassSource: () => string | null,
  ) {}

  private get language(): string {
    return this.w.intelligence.languageCode();
  }

  /**
   * A template workspace needs an open record whose scene is settled; a role workspace skips that
   * test. `generate` throws `busy` whenever this is false, whatever the reason.
   */
  get canGenerate(): boolean {
    const w = this.w;
    if (!w.canEdit || this.casualClassSource() !== null || !w.intelligence.canRun) return false;
    const record = w.meeting.current;
    return w.roleAnalysis || (record !== null && this.sceneSettled(record));
  }

  get generating(): boolean {
    const owner = this.w.intelligence;
    // Both parts are needed: the slot is shared with other AI actions, and `action` keeps its last
    // value after a run ends, when only `busy` is cleared.
    return owner.busy && owner.action === this.w.eventName('template_generate');
  }

  /** A saved result answering this request: same transcript, language, template version and settings. */
  _matchesRequest(
    result: MeetingTemplateResult,
    record: MeetingRecord,
    definition: MeetingTemplateDefinition,
    digest: string,
    language: string,
    options: { keepPriorBuiltIn?: boolean } = {},
  ): boolean {
    if (result.sourceDigest !== digest || result.language !== language || result.template.id !== definition.id) return false;
    // Tests against a set, so a result saved under another fingerprint counted as compatible still
    // answers the request.
    if (!_compatibleTemplateRequestFingerprints(record).has(result.requestFingerprint)) return false;
    if (result.template.fingerprint === definition.fingerprint) return true;
    // The template's content differs from here on. Such a result counts only if the caller allows
    // it, both templates are built in, and the stored fingerprint is a known earlier one for this
    // language.
    return (
      options.keepPriorBuiltIn === true &&
      !this.w.roleAnalysis &&
      definition.builtIn &&
      result.template.builtIn &&
      meetingLegacyBuiltInTemplateForFingerprint(result.template.fingerprint, language) !== null
    );
  }

  /**
   * The lenient lookup: it also accepts results of earlier built-in versions, which the exact
   * `matches` inside `generate` does not.
   */
  reusableResult(definition: MeetingTemplateDefinition): MeetingTemplateResult | null {
    const w = this.w;
    const record = w.meeting.current;
    if (record === null || w.results.length === 0) return null;
    const digest = meetingSourceDigest(record);
    const language = this.language;
    // New results are appended, so walking from the end finds the newest match first.
    for (let i = w.results.length - 1; i >= 0; i--) {
      const result = w.results[i];
      if (this._matchesRequest(result, record, definition, digest, language, { keepPriorBuiltIn: true })) return result;
    }
    return null;
  }

  /**
   * Two kinds of failure: a call that may not start throws, before any state is touched; once the
   * slot is taken, failures return null and leave a code in `error`, or no code if the run was
   * cancelled.
   */
  async generate(
    definition: MeetingTemplateDefinition,
    options: { billingRequestId?: string | null; force?: boolean } = {},
  ): Promise<MeetingTemplateResult | null> {
    const w = this.w;
    const owner = w.intelligence;
    if (!this.canGenerate) throw new MeetingException('busy');
    if (definition.roleAnalysis !== w.roleAnalysis) throw new MeetingException('invalid_options');
    const force = options.force ?? false;
    const record = w.meeting.current!;
    const digest = meetingSourceDigest(record);
    const language = this.language;
    const fingerprint = _templateRequestFingerprint(record);
    const matches = (result: MeetingTemplateResult) => this._matchesRequest(result, record, definition, digest, language);
    const newest = (test: (result: MeetingTemplateResult) => boolean) => {
      for (let i = w.results.length - 1; i >= 0; i--) if (test(w.results[i])) return w.results[i];
      return null;
    };
    let billingRequestId = options.billingRequestId ?? null;
    if (billingRequestId !== null) {
      // The id alone is not enough. If the transcript, language, options or template has changed
      // since, the saved result is passed over.
      const saved = newest((result) => result.id === billingRequestId && matches(result));
      if (saved) return saved;
    }
    // Forced calls and calls with a given id look for an exact match only; plain calls may also
    // settle for an earlier built-in version.
    const prior = force || billingRequestId !== null ? newest(matches) : this.reusableResult(definition);
    // This also holds with a given billing id: without `force`, an exact match saved under another
    // id is returned and no request is sent.
    if (!force && prior !== null) return prior;
    // A forced organisation of a template asks anew under an id of its own: the prior request's
    // body would give the prior billing id, whose stored answer a service replays.
    if (force && billingRequestId === null && prior !== null && !w.roleAnalysis) {
      // A version 5 UUID is computed from its inputs, so retrying after a failure gives the same
      // id again. Once a new result is saved, `prior` changes and so does the id.
      billingRequestId = uuidv5(`regenerate:${prior.id}`, record.id);
    }

    // Raising the counter marks this run as the slot's holder; the `finally` block compares
    // against it.
    const generation = ++owner.requestGeneration;
    const loadGeneration = w.workGeneration;
    const session = w.accountSessionGeneration();
    // Kept as text because a reference could not reveal a change made within the same options
    // object.
    const optionsText = JSON.stringify(record.aiOptions.toJson());
    const token = new CancelToken();
    owner.cancelToken = token;
    // No await lies between the `canGenerate` test and this line, so a second call cannot slip in
    // between and pass the test too.
    owner.busy = true;
    const feature = w.eventName('template_generate');
    owner.action = feature;
    w.error = null;
    owner.error = null;
    owner.completed = 0;
    owner.total = 1;
    w.trackAi(feature, 'attempt');
    w.notifyChanged();
    // Says whether the run may still touch shared state: same account session, same load, same
    // slot, not cancelled.
    const owned = () =>
      w.accountOwns(record.userId, session, loadGeneration) && owner.owns(record, generation) && !token.isCancelled;
    // Adds that the source is still the one sent. The digest and the options text are computed
    // anew at each call, since edits can happen during an await.
    const valid = () =>
      owned() && meetingSourceDigest(record) === digest && JSON.stringify(record.aiOptions.toJson()) === optionsText;
    // Call this after an await and before acting on its outcome. Ownership is tested first, so a
    // run that was both cancelled and outdated ends as cancelled and stays silent.
    const check = () => {
      if (!owned()) throw new MeetingException('cancelled');
      if (!valid()) throw new MeetingException('source_changed');
    };
    try {
      check();
      // Asked before the request, so no billing attempt is spent on a record whose source is not
      // on disk.
      if (!(await w.store.hasPersistedSource(record))) throw new MeetingException('storage_error');
      check();
      // An answer whose save failed earlier is used again if it still matches, even when `force`
      // is set; only the save is then repeated.
      const unsaved = w.unsavedResult !== null && matches(w.unsavedResult) ? w.unsavedResult : null;
      // Only a role request that will really be sent needs the service's version; saving a kept
      // result does not.
      if (w.roleAnalysis && unsaved === null) {
        const capabilities = await w.meeting.api.call(record.userId, { action: 'capabilities' }, { cancel: token });
        check();
        if (capabilities.roleAnalysisVersion !== 1) throw new MeetingException('role_analysis_unavailable');
      }
      let result = unsaved;
      if (result === null) {
        const body: JsonMap = { forceNewBillingAttempt: true };
        if (w.roleAnalysis && force && prior !== null) body.billingAttemptSeed = prior.id;
        if (billingRequestId !== null) body.billingRequestId = billingRequestId;
        // Merged last so that the billing fields stay at the front of the body.
        Object.assign(body, meetingTemplateInput(record, definition, language));
        const answer = await w.meeting.api.call(record.userId, body, { cancel: token });
        check();
        const sections = validatedSections(answer, record, definition, w.roleAnalysis);
        // A refusal by the constructor is the answer's fault. Without this inner catch it would
        // reach the outer one and could be reported as `storage_error`.
        try {
          result = new MeetingTemplateResult({
            id: billingRequestId ?? uuidv4(),
            template: definition,
            sourceDigest: digest,
            createdAt: owner.now(),
            language,
            requestFingerprint: fingerprint,
            sections,
          });
        } catch {
          throw invalid();
        }
        // Set before the save, so a failed write does not lose an answer already received.
        w.unsavedResult = result;
      }
      check();
      // `valid` goes along as a guard, because the source may change while the store is still
      // working.
      const saved = await w.store.saveResult(record, result, valid);
      // Comes before the test of `saved`: if the guard stopped the write, the reason reported is
      // the cancellation or the change, not a storage error.
      check();
      if (!saved) throw new MeetingException('storage_error');
      const kept = result;
      // A result with the same id is replaced and moves to the end, the newest place: saving r1
      // into [r1, r2] gives [r2, r1].
      w.results = Object.freeze([...w.results.filter((entry) => entry.id !== kept.id), kept]);
      w.unsavedResult = null;
      w.publishOrganization(record);
      owner.completed = 1;
      w.trackAi(feature, 'success', { flowId: record.analyticsFlowId });
      await this.remember(record.userId, definition.id, valid);
      // Null here does not mean that nothing was saved. The result is already stored and listed;
      // only the source or the ownership changed during the recent-list write.
      return valid() ? result : null;
    } catch (error) {
      // A run that lost the slot must not put its error over the state of whatever came after it.
      if (owned()) {
        const code = error instanceof MeetingException ? error.code : 'storage_error';
        w.error = code;
        owner.error = code;
        w.trackAi(feature, 'failed');
      }
      return null;
    } finally {
      // If a newer run has raised the counter from 5 to 6, run 5 ends here without clearing the
      // busy flag or the token of run 6.
      if (owner.requestGeneration === generation) {
        owner.busy = false;
        owner.cancelToken = null;
        w.notifyChanged();
      }
    }
  }

  /** Puts the definition at the head of the recent list; a failure here costs nothing. */
  private async remember(userId: string, id: string, valid: () => boolean): Promise<void> {
    const w = this.w;
    try {
      // The callback builds on the catalogue the store passes in, not on `w.catalog`, so changes
      // made elsewhere survive. The id is removed before it is put in front: [weekly, general]
      // with general becomes [general, weekly].
      const written = await w.store.updateCatalog(
        userId,
        (catalog) => catalog.copyWith({ recent: [id, ...catalog.recent.filter((entry) => entry !== id)].slice(0, recentLimit) }),
        valid,
      );
      if (written !== null && valid()) w.catalog = written;
    } catch {
      // The recent list is a convenience.
    }
  }
}

/** The answer's sections in the definition's order, or "invalid_analysis". */
export function validatedSections(
  answer: JsonMap,
  record: Pick<MeetingRecord, 'turns'>,
  definition: MeetingTemplateDefinition,
  roleAnalysis: boolean,
): MeetingTemplateResultSection[] {
  const analysis = answer.analysis;
  if (!isJsonMap(analysis) || !Array.isArray(analysis.sections)) throw invalid();
  const turnTexts = new Map(record.turns.map((turn) => [turn.id, turn.text]));
  const order = definition.sections.map((section) => section.id);
  const seen = new Map<string, MeetingTemplateResultSection>();
  for (const entry of analysis.sections) {
    // Unknown and repeated ids are refused here, so `seen` holds only ids of the definition, once
    // each; the count at the end relies on that.
    if (!isJsonMap(entry) || typeof entry.id !== 'string' || !order.includes(entry.id) || seen.has(entry.id)) throw invalid();
    if (!Array.isArray(entry.items)) throw invalid();
    const sectionId = entry.id;
    const items = entry.items.map((raw) => {
      // For roles the key must be present even when its value is null; leaving it out is refused.
      if (!isJsonMap(raw) || (roleAnalysis && !('calculation' in raw))) throw invalid();
      const { text, evidence } = raw;
      if (typeof text !== 'string' || text.trim() === '') throw invalid();
      if (!Array.isArray(evidence) || evidence.length === 0) throw invalid();
      if (!evidence.every((id) => typeof id === 'string' && turnTexts.has(id))) throw invalid();
      let item: MeetingTemplateItem;
      try {
        // Evidence loses its repeats in first-seen order, so [t1, t1, t2] becomes [t1, t2]. The
        // remaining members are passed on as they came, which lets `fromJson` refuse unknown keys.
        item = MeetingTemplateItem.fromJson({ ...raw, text: text.trim(), evidence: [...new Set(evidence as string[])] });
      } catch {
        throw invalid();
      }
      // In a role analysis an item has a calculation exactly when it sits in the calculations
      // section; in a template no item may have one.
      if (roleAnalysis ? (item.calculation !== null) !== (sectionId === 'calculations') : item.calculation !== null) {
        throw invalid();
      }
      const calculation = item.calculation;
      // The text was trimmed above, so spaces around it do not break the equality. The operands
      // are then checked against the turns this item cites, not the whole transcript.
      if (calculation !== null && (calculation.expression !== item.text || !calculation.matchesSources(turnTexts, item.evidence))) {
        throw invalid();
      }
      return item;
    });
    seen.set(sectionId, new MeetingTemplateResultSection(sectionId, items));
  }
  // As the ids are known and distinct, a lower count means a section is missing: two seen out of
  // three is refused.
  if (seen.size !== order.length) throw invalid();
  // The service may send the sections in another order; the result follows the definition.
  return order.map((id) => seen.get(id)!);
}
