/*
 * Runs one automatic organisation as a chain of awaited steps, checking after the waits that the
 * record, account, text, settings and language are still those it started with. It first settles
 * any pending task and picks a format, then puts task and claim on the record and saves them
 * together before the preflight and generation. Both of those use the same billing id. A
 * successful result takes the task off again, while a refusal or failed generation leaves it
 * pending. The claim stays set once saved, so a later run does not start the work anew.
 */
import { RecordingQuotaAccess, RecordingQuotaDemand, RecordingQuotaQuote, RecordingQuotaTask } from '../../membership/recording_quota';
import { meetingAnalysisDigest } from './analysis_blocks';
import type { MeetingController } from '../meeting_controller';
import { MeetingException } from '../meeting_exception';
import { MeetingIntelligenceController } from './intelligence_controller';
import { meetingSourceDigest } from './intelligence_fingerprints';
import type { JsonMap } from '../meeting_json';
import { meetingBillableTextLength, meetingQuotaSettings, meetingTemplateInput } from './quota_inputs';
import type { MeetingRecord } from '../record/record';

/**
 * Generation errors with these codes lead to a fresh preflight, whose quote is returned in place
 * of an execution failure.
 */
const quotaCodes = new Set(['membership_quota_exhausted', 'package_quota_exhausted', 'billing_request_pending']);

export interface MeetingAutoOrganizationOptions {
  /** The request id of the transcription task that has just completed; the run continues it. */
  readonly completedTranscriptionId?: string | null;
  /** The caller's controller; without one the run makes its own and disposes it. */
  readonly intelligence?: MeetingIntelligenceController | null;
  /** The caller's own test; when it answers false the run stops. */
  readonly isCurrent?: () => boolean;
  /** The recording preflight (the process one by default). */
  readonly quota?: Pick<RecordingQuotaAccess, 'check'>;
}

/**
 * Organises a finished recording with its scene's format once its transcript exists, when the
 * account wants that: claims the record, stores the work as a pending "template" task (so a
 * restart resumes the same intent under the same billing id), asks the recording preflight and
 * generates. Answers a quote when the user must be told something, else null.
 */
export async function runMeetingAutoOrganization(
  controller: MeetingController,
  record: MeetingRecord,
  options: MeetingAutoOrganizationOptions = {},
): Promise<RecordingQuotaQuote | null> {
  const session = controller.session;
  // Remembered so that a sign-out and sign-in during an await is noticed even if the same user id
  // comes back, provided the generation has moved on.
  const generation = controller.authGeneration();
  const startTask = record.pendingQuotaTask;
  // A missing `isCurrent` gives undefined, which is not false, so callers without their own test
  // are not stopped.
  const owned = () =>
    controller.current === record &&
    session.userId() === record.userId &&
    controller.accountId === record.userId &&
    controller.authGeneration() === generation &&
    record.state === 'finished' &&
    !session.teardown() &&
    options.isCurrent?.() !== false;
  // Used until the claim is made. It compares object identity, so even an equal task put on the
  // record meanwhile counts as a change.
  const untouched = () => owned() && record.pendingQuotaTask === startTask;
  const repository = controller.repository;

  /** Takes a task off the record (a refused or failed save puts it back). */
  const clear = async (task: JsonMap | null): Promise<void> => {
    // Identity again: a task that has replaced this one in the meantime must not be removed.
    if (task === null || !owned() || record.pendingQuotaTask !== task) return;
    record.pendingQuotaTask = null;
    let saved = false;
    try {
      // The snapshot is taken after the field is set to null, so the saved record no longer has
      // the task. The guard withdraws the save if a new task appears or ownership is lost.
      saved = await repository.saveGuarded(record.snapshot(), () => owned() && record.pendingQuotaTask === null);
    } finally {
      // Runs for a thrown error as well as a refused save. The null check keeps it from
      // overwriting a task that arrived during the save.
      if (!saved && record.pendingQuotaTask === null) record.pendingQuotaTask = task;
    }
  };

  // A transcription that still needs its audio does not qualify, so its task stays where it is.
  const continuing =
    options.completedTranscriptionId != null &&
    startTask !== null &&
    startTask.requestId === options.completedTranscriptionId &&
    startTask.kind === 'transcribe' &&
    startTask.needsAudio === false;
  // Any pending task other than the continued one ends the run here, so other work waiting on the
  // record is not overwritten.
  if (!owned() || (startTask !== null && !continuing) || !record.turns.some((turn) => turn.text.trim() !== '')) return null;
  const clearTranscription = () => (continuing ? clear(startTask) : Promise.resolve());
  const failed = (error: unknown): RecordingQuotaQuote | null => {
    const code = error instanceof MeetingException ? error.code : 'storage_error';
    // Cancellation and an account change are no failures to report, so they end quietly.
    return code === 'cancelled' || code === 'account_changed' ? null : RecordingQuotaQuote.executionFailure(code);
  };
  // This exit comes before a controller is made, so there is nothing to dispose. The finished
  // transcription task must still go, or it would stay pending.
  if (!record.allowsAutomaticOrganization || record.autoOrganizationClaimed) {
    try {
      await clearTranscription();
    } catch (error) {
      return failed(error);
    }
    return null;
  }

  const intelligence = options.intelligence ?? new MeetingIntelligenceController(controller);
  // Records ownership: a controller passed in by the caller must outlive this run.
  const made = options.intelligence == null;
  // Language, digest and settings are frozen here. They go into the task and the request body, so
  // `current` stops the run when one of them changes.
  const language = intelligence.languageCode();
  const digest = meetingSourceDigest(record);
  const settings = meetingQuotaSettings(record, language);
  const current = () =>
    owned() &&
    intelligence.languageCode() === language &&
    meetingQuotaSettings(record, language) === settings &&
    meetingSourceDigest(record) === digest;
  const quota = options.quota ?? RecordingQuotaAccess.instance;
  try {
    const templates = intelligence.templates;
    await templates.load({ refresh: true });
    // The scene has to be resolved before `autoOrganizeTemplate` is read on the next line.
    if (untouched() && templates.autoOrganizeEnabled) await templates.resolveScene(record);
    const format = templates.autoOrganizeTemplate;
    if (!untouched() || !current()) return null;
    if (format === null || templates.reusableResult(format) !== null) {
      await clearTranscription();
      return null;
    }
    // The claim is read again because another run may have set it during the awaits since the
    // first check.
    if (!(await templates.store.hasPersistedSource(record)) || !untouched() || !current() || record.autoOrganizationClaimed) {
      return null;
    }
    // The chosen format may also have changed while waiting; the task must not be stored for an
    // outdated one.
    if (templates.autoOrganizeTemplate?.fingerprint !== format.fingerprint) return null;

    const task = new RecordingQuotaTask({
      owner: record.userId,
      recordId: record.id,
      kind: 'template',
      sourceVersion: digest,
      parameters: JSON.stringify({ settings, force: false, repair: false, enhanced: false, template: format.fingerprint }),
    });
    const stored: JsonMap = {
      ...task.toJson(),
      originTab: continuing ? (typeof startTask.originTab === 'number' ? startTask.originTab : 0) : 2,
      needsAudio: false,
      automatic: true,
      templateSnapshot: format.toJson(),
    };
    // Compares the request id, not the object, so a reloaded copy of the same task still counts as
    // this run's.
    const stillOurs = () => current() && record.pendingQuotaTask?.requestId === task.requestId;
    const formerClaim = record.autoOrganizationClaimed;
    // Task and claim are set without an await between them, so one snapshot holds both.
    record.pendingQuotaTask = stored;
    record.autoOrganizationClaimed = true;
    let claimed = false;
    try {
      claimed = await repository.saveGuarded(record.snapshot(), stillOurs);
    } finally {
      // If the save fails, both fields go back together, unless another task has taken the place
      // of this one.
      if (!claimed && record.pendingQuotaTask === stored) {
        record.pendingQuotaTask = startTask;
        record.autoOrganizationClaimed = formerClaim;
      }
    }
    if (!claimed || !stillOurs()) return null;

    // Derived from the stored task, so the preflight's demand and the generation request name the
    // same id.
    const billingRequestId = task.billingId('analysis-0');
    const body = meetingTemplateInput(record, format, language);
    const demand = new RecordingQuotaDemand(0, [meetingBillableTextLength(body)], [billingRequestId], [meetingAnalysisDigest(body)]);
    const quote = await quota.check(task, demand);
    if (!stillOurs()) return null;
    if (quote.decision !== 'allowed') return quote;

    // The switch or the format may have been changed during the preflight, so the templates are
    // loaded and the scene resolved once more before generating.
    await templates.load({ refresh: true });
    if (!stillOurs()) return null;
    await templates.resolveScene(record);
    if (!stillOurs()) return null;
    if (templates.autoOrganizeTemplate?.fingerprint !== format.fingerprint) {
      // Takes off the task for the outdated format. `clear` does not touch the claim, so the
      // record stays claimed.
      await clear(stored);
      return null;
    }
    // Answers the allowed quote and leaves the task pending.
    if (!templates.canGenerate) return quote;
    const result = await templates.generate(format, { billingRequestId });
    if (!stillOurs()) return null;
    if (result !== null) {
      await clear(stored);
      return null;
    }
    const code = templates.error;
    if (code === null || code === 'cancelled' || code === 'account_changed') return null;
    // Asks with the same task and demand, so the billing id does not change between the two
    // preflights.
    if (quotaCodes.has(code)) return quota.check(task, demand);
    return RecordingQuotaQuote.executionFailure(code);
  } catch (error) {
    // Also receives errors from the claim save and from `clear`; their own `finally` blocks have
    // restored the record by then.
    return failed(error);
  } finally {
    if (made) intelligence.dispose();
  }
}
