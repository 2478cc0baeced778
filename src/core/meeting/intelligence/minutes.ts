/*
 * Produces the minutes of the selected record, one run at a time. A run freezes the turns, then
 * either sends them in a single text call or walks a plan of blocks, reusing stored results where
 * they still fit and saving the record after each block. A live run stores the combined blocks; a
 * final one has the service merge them first. The record itself is the shared state, changed in
 * memory before each save and put back when that save fails. As the user can switch records or
 * cancel during any await, ownership and the transcript are checked again before results are used.
 */
import { Completer } from '../../../platform/foundation/async';
import { CancelToken } from '../../../platform/http';
import { MeetingAnalysis, MeetingAnalysisCheckpoint, MeetingAnalysisCoordination } from '../record/analysis';
import {
  MeetingAnalysisBlock,
  meetingAnalysisDigest,
  meetingAnalysisPlan,
  meetingCombineAnalysisBlocks,
  meetingRestoreAnalysisPlan,
  meetingSourceChronology,
  meetingSplitAnalysisBlock,
  type MeetingAnalysisPlanBlock,
} from './analysis_blocks';
import {
  meetingCoordinationAccepts,
  meetingCoordinationNeedsTargetRecovery,
  meetingFinalAnalysisMatchesTranscript,
} from '../record/analysis_checks';
import type { MeetingApi } from '../meeting_api';
import { MeetingException, meetingErrorCode } from '../meeting_exception';
import { meetingLanguageSample, meetingTurnsDigest } from '../record/meeting_helpers';
import type { JsonMap } from '../meeting_json';
import { MeetingMinutesObservation } from './minutes_observation';
import { meetingFullMinutesInput } from './quota_inputs';
import type { MeetingRecord } from '../record/record';
import type { MeetingRepository } from '../record/repository';
import type { MeetingTurn } from '../recognition/turn';
import { meetingIdle, type MeetingWorkContext } from '../meeting_work';

/**
 * Goes out with block and merge requests and is stored with each extracted block. A stored block
 * with a different number is extracted again instead of reused.
 */
const CONTRACT = 3;
/**
 * Limits how many stored blocks from outside the current plan stay on the record, so old plans
 * cannot make it grow without end.
 */
const FOREIGN_BLOCKS_KEPT = 64;

export interface AnalyzeOptions {
  billingRequestId?: string | null;
  forceNewBillingAttempt?: boolean;
}

/** Ends a run without writing or reporting anything more. */
class SilentEnd extends Error {}

/**
 * The record may hold parsed blocks or raw values; storedTable skips whatever cannot be read as a
 * block.
 */
function toBlock(value: unknown): MeetingAnalysisBlock | null {
  return value instanceof MeetingAnalysisBlock ? value : MeetingAnalysisBlock.read(value);
}

/**
 * Insertion order matters to the caller, which drops from the front when trimming. A repeated
 * digest takes the later value but keeps its first position.
 */
function storedTable(record: MeetingRecord): Map<string, MeetingAnalysisBlock> {
  const table = new Map<string, MeetingAnalysisBlock>();
  for (const value of record.analysisBlocks) {
    const block = toBlock(value);
    if (block) table.set(block.digest, block);
  }
  return table;
}

/**
 * Compares id and text only, and lets the record be longer. With a snapshot of 3 turns, a record
 * of 5 whose first 3 are equal passes, while a record of 2 fails. An empty snapshot passes.
 */
export function _sameTranscriptPrefix(record: MeetingRecord, turns: readonly MeetingTurn[]): boolean {
  if (record.turns.length < turns.length) return false;
  return turns.every((turn, i) => record.turns[i]!.id === turn.id && record.turns[i]!.text === turn.text);
}

function hasText(record: MeetingRecord): boolean {
  return record.turns.some((turn) => turn.text.trim() !== '');
}

/** What the minutes ask of the store, the services and the phone. */
export interface MeetingMinutesPorts {
  /**
   * saveGuarded is used before the single text call, where a false result ends the run silently;
   * the other steps use save.
   */
  readonly repository: Pick<MeetingRepository, 'save' | 'saveGuarded'>;
  readonly api: Pick<MeetingApi, 'assertAccount' | 'call'>;
  /** Whether minutes are billed as one text call; a 409 upgrade answer turns it on. */
  readonly billing: { textBillingEnabled: boolean };
  /** The application's language ("zh" or "en"), the fallback for the minutes. */
  language(): string;
  wakelock(on: boolean): Promise<void>;
}

/**
 * The minutes of the record in work: planning its transcript into blocks, extracting each (or
 * one text call when billed so), merging them into final minutes, and saving each step.
 */
export class MeetingMinutes {
  /**
   * Also the lock against a second run: set with no await after the check in _analyzeMinutes,
   * cleared in its finally.
   */
  analyzing = false;
  analyzingFinal = false;
  finalizingMinutes = false;
  analysisCompletedBlocks = 0;
  analysisTotalBlocks = 0;
  /**
   * Set together with _cancel for the length of a run. It resolves even when the run fails, so
   * stop() learns that the run is over, not how it went.
   */
  private _run: Completer<void> | null = null;
  private _cancel: CancelToken | null = null;

  constructor(
    private readonly _w: MeetingWorkContext,
    private readonly _p: MeetingMinutesPorts,
  ) {}

  /** Stops a running minutes run; it ends without writing. */
  cancel(): void {
    // This only raises the signal. The run reacts at its next live() check or when its pending
    // call fails.
    this._cancel?.cancel();
  }

  /** Cancels a running minutes run and waits until it has let go. */
  async stop(): Promise<void> {
    this._cancel?.cancel();
    if (this._run) await this._run.promise.catch(() => undefined);
  }

  /**
   * Runs the minutes and, for a final run refused with the 409 upgrade answer, repeats them once
   * as a single text call. Record and generation are taken before the first attempt so that the
   * repeat cannot land on a record selected in the meantime.
   */
  async analyze(final: boolean, options: AnalyzeOptions = {}): Promise<void> {
    const record = this._w.selection.current;
    const generation = this._w.selection.epoch.token;
    try {
      await this._analyzeMinutes(options.billingRequestId ?? null, final, options.forceNewBillingAttempt === true);
    } catch (error) {
      if (
        error instanceof MeetingException &&
        error.code === 'billing_client_upgrade_required' &&
        error.status === 409 &&
        final &&
        !this._p.billing.textBillingEnabled &&
        record !== null &&
        this._w.selection.owns(record, generation)
      ) {
        // The switch stays on for later final runs. The repeat sits outside the try, so its own
        // error goes straight to the caller and there is no third attempt.
        this._p.billing.textBillingEnabled = true;
        await this._analyzeMinutes(options.billingRequestId ?? null, true, options.forceNewBillingAttempt === true);
        return;
      }
      throw error;
    }
  }

  private async _analyzeMinutes(billingRequestId: string | null, final: boolean, force: boolean): Promise<void> {
    const record = this._w.selection.current;
    // None of these cases counts as an error: the call returns and leaves the state untouched.
    if (
      record === null ||
      record.privateRecording ||
      this.analyzing ||
      this._w.activity.transcribing ||
      this._w.activity.clearingCloudJob ||
      !hasText(record)
    )
      return;
    // Checked before any flag is set, so a throw here leaves no half-started run behind.
    this._p.api.assertAccount(record.userId);

    const generation = this._w.selection.epoch.token;
    // A copy of the list, so turns appended while the run waits do not slip into its requests or
    // its coverage count.
    const snapshot = [...record.turns];
    // Kept for final runs to notice a changed chronology, which the comparison of ids and texts
    // does not look at.
    const chronologyDigest = final ? meetingAnalysisDigest(meetingSourceChronology(snapshot)) : null;
    const chronology = final ? meetingSourceChronology(snapshot) : null;
    const sample = meetingLanguageSample(snapshot);
    const fallback = this._p.language() === 'zh' ? 'zh' : 'en';
    // Live runs keep to blocks even when text billing is on.
    const oneShot = this._p.billing.textBillingEnabled && final;
    // Splits recorded by earlier runs are passed in again, so the plan can start from them instead
    // of repeating the oversized request.
    const plan: MeetingAnalysisPlanBlock[] = oneShot
      ? []
      : meetingRestoreAnalysisPlan(
          meetingAnalysisPlan(snapshot, fallback, final, sample, record.region),
          record.analysisSplitDigests,
          snapshot,
        );
    if (!oneShot && plan.length === 0) return;
    let table = storedTable(record);
    // While this is true, the loop leaves record.analysis alone. A final run thus keeps the
    // earlier minutes until its own are ready, and a live run does not replace minutes that have
    // no stored blocks, or blocks of an older contract, behind them.
    const keepExisting =
      record.analysis !== null &&
      (final || table.size === 0 || [...table.values()].some((block) => block.analysisContractVersion < CONTRACT));
    const mode = final ? 'final' : 'live';

    const token = new CancelToken();
    const done = new Completer<void>();
    this.analyzing = true;
    this.analyzingFinal = final;
    this.analysisCompletedBlocks = 0;
    this.analysisTotalBlocks = oneShot ? 1 : plan.length;
    this._run = done;
    this._cancel = token;
    this._w.errors.set(null);
    void this._p.wakelock(true);
    this._w.notify();

    // A live run tolerates turns added at the end, since it covers only its snapshot. A final run
    // must cover the whole transcript, so one added turn makes it invalid.
    const valid = () =>
      this._w.selection.owns(record, generation) &&
      _sameTranscriptPrefix(record, snapshot) &&
      (!final || record.turns.length === snapshot.length);
    // Belongs after each await that precedes a use of the record; without it a result could be
    // written for a transcript or selection that has moved on.
    const live = () => {
      if (!valid() || token.isCancelled) throw new SilentEnd();
    };
    const chronologyCurrent = () => meetingAnalysisDigest(meetingSourceChronology(record.turns)) === chronologyDigest;
    const observation = new MeetingMinutesObservation(record, mode, snapshot, this._w.track);
    const opsContext = () => ({
      operation_id: observation.observation.operationId,
      attempt_id: observation.observation.attemptId,
      mode,
    });
    const common = (): JsonMap => ({
      opsContext: opsContext(),
      action: 'analyze',
      ...(force ? { forceNewBillingAttempt: true } : {}),
      options: record.aiOptions.toJson(),
      analysisContractVersion: CONTRACT,
    });
    const tail = (turns: readonly MeetingTurn[]): JsonMap => ({
      region: record.region,
      language: 'auto',
      fallbackLanguage: fallback,
      languageSample: sample,
      turns: turns.map((turn) => turn.toJson({ includeWords: false })),
    });
    // A call that fails because the run was cancelled or outdated is turned into a silent end, so
    // the user sees no error for it. Other failures pass through unchanged.
    const send = async (request: JsonMap): Promise<JsonMap> => {
      try {
        return await this._p.api.call(record.userId, request, { cancel: token });
      } catch (error) {
        if (error instanceof MeetingException && (!valid() || token.isCancelled)) throw new SilentEnd();
        throw error;
      }
    };
    // The reply never decides whether minutes are final; that is worked out at the end of the run
    // from the record's gaps and the capture state.
    const readReply = (reply: JsonMap, covered: number) =>
      MeetingAnalysis.read({ data: reply.analysis, coveredTurns: covered, finalMinutes: false });

    try {
      if (oneShot) {
        // Stores the operation begun by the observation before the text call goes out, so a later
        // run can continue it. A rejected save is a storage error, while false means the run no
        // longer applies.
        const written = await this._p.repository.saveGuarded(record, valid).catch(() => {
          throw new MeetingException('storage_error');
        });
        if (!written) throw new SilentEnd();
        live();
      }
      const collected: MeetingAnalysisBlock[] = [];
      for (let i = 0; !oneShot && i < plan.length; i++) {
        live();
        const block = plan[i]!;
        let result: MeetingAnalysisBlock | null = null;
        const reused = table.get(block.digest);
        // A matching digest is not enough: the contract must be current and the block must still
        // accept the analysis. Otherwise the block is requested again.
        if (reused && reused.analysisContractVersion === CONTRACT && block.accepts(reused.analysis)) result = reused;
        if (result === null) {
          let reply: JsonMap;
          try {
            reply = await send({
              ...common(),
              mode: 'extract',
              purpose: mode,
              ...tail(block.turns),
              previous: null,
              previousIds: [],
            });
          } catch (error) {
            // This answer means the block yielded too much output, so it is replaced by smaller
            // parts. If it cannot be split, the original error ends the run.
            if (
              error instanceof MeetingException &&
              error.code === 'analysis_output_incomplete' &&
              error.status === 502
            ) {
              const parts = meetingSplitAnalysisBlock(block, snapshot);
              if (parts === null) throw error;
              // A new array is assigned instead of pushing to the old one, so the old one can be
              // put back unchanged if the save fails.
              const previous = record.analysisSplitDigests;
              if (!previous.includes(block.digest)) record.analysisSplitDigests = [...previous, block.digest];
              try {
                await this._p.repository.save(record);
              } catch {
                record.analysisSplitDigests = previous;
                throw new MeetingException('storage_error');
              }
              live();
              // With plan A, B, C and i = 1, splitting B gives A, B1, B2, C and a total of 4. The
              // decrement below and the loop's own increment bring i back to 1, which is now B1;
              // the result of A stays collected.
              plan.splice(i, 1, ...parts);
              this.analysisTotalBlocks = plan.length;
              this._w.selection.publishSaved(record);
              this._w.notify();
              i--;
              continue;
            }
            throw error;
          }
          live();
          const analysis = readReply(reply, block.coveredTurns);
          if (analysis === null || !block.accepts(analysis)) throw new MeetingException('invalid_analysis');
          // The billing id must be added before the observation is written to the record, because
          // the save further down stores what was written.
          observation.rememberBilling(reply);
          observation.rememberObservation();
          result = new MeetingAnalysisBlock(block.digest, analysis, CONTRACT);
        }
        collected.push(result);
        const combined = meetingCombineAnalysisBlocks(collected, block.coveredTurns);
        // Everything the next lines replace on the record, to be put back if the save fails.
        const saved = {
          analysis: record.analysis,
          analysisCheckpoint: record.analysisCheckpoint,
          analysisBlocks: record.analysisBlocks,
        };
        const next = new Map(table);
        next.set(block.digest, result);
        const inPlan = new Set(plan.map((item) => item.digest));
        const entries = [...next.values()];
        // With 70 blocks from outside the plan, the first 6 are dropped and 64 stay. Blocks of the
        // plan are not limited and go behind them.
        const foreign = entries.filter((entry) => !inPlan.has(entry.digest)).slice(-FOREIGN_BLOCKS_KEPT);
        record.analysisBlocks = [...foreign, ...entries.filter((entry) => inPlan.has(entry.digest))];
        // Live minutes are not replaced by ones that cover less. If the record's analysis covers
        // 40 turns, a combination covering 12 leaves it in place, and one covering 40 replaces it.
        if (!keepExisting && (record.analysis === null || combined.coveredTurns >= record.analysis.coveredTurns))
          record.analysis = combined;
        // Marks how far an unfinished final run came. Success clears it, and while it remains
        // canRetryAnalysis offers another run.
        if (final)
          record.analysisCheckpoint = new MeetingAnalysisCheckpoint(
            meetingAnalysisDigest(plan.map((item) => item.digest)),
            i + 1,
            combined,
          );
        try {
          await this._p.repository.save(record);
        } catch {
          Object.assign(record, saved);
          throw new MeetingException('storage_error');
        }
        live();
        // Read back from the record so that the next block builds on the trimmed list just saved.
        table = storedTable(record);
        this.analysisCompletedBlocks = i + 1;
        this._w.selection.publishSaved(record);
        this._w.notify();
      }

      live();
      // Taken after the blocks are saved, so a rollback from here on keeps their progress and
      // undoes only the closing step.
      const remembered = {
        analysis: record.analysis,
        analysisCheckpoint: record.analysisCheckpoint,
        errorCode: record.errorCode,
        errorStage: record.errorStage,
      };
      const ledger = meetingCombineAnalysisBlocks(collected, snapshot.length);
      let result: MeetingAnalysis;
      if (oneShot) {
        // The caller's billing request id goes only with this single call; block and merge
        // requests do not carry it.
        const reply = await send({
          ...meetingFullMinutesInput(record, snapshot, fallback),
          ...(force ? { forceNewBillingAttempt: true } : {}),
          ...(billingRequestId ? { billingRequestId } : {}),
          opsContext: opsContext(),
        });
        live();
        const analysis = readReply(reply, snapshot.length);
        if (!chronologyCurrent() || analysis === null || !meetingFinalAnalysisMatchesTranscript(analysis, snapshot))
          throw new MeetingException('invalid_analysis');
        observation.rememberBilling(reply);
        this.analysisCompletedBlocks = 1;
        result = analysis;
      } else if (final) {
        this.finalizingMinutes = true;
        this._w.notify();
        live();
        if (!chronologyCurrent()) throw new MeetingException('invalid_analysis');
        // Identifies the input of the merge by turns, chronology, block results and language
        // settings. If the stored merge has the same digest and still passes both checks, it is
        // used without another request.
        const digest = meetingAnalysisDigest({
          coordinationVersion: 1,
          coordinationContractVersion: 2,
          contractVersion: 3,
          turns: snapshot.map((turn) => ({ id: turn.id, text: turn.text })),
          chronology,
          ledger: ledger.data,
          region: record.region,
          fallbackLanguage: fallback,
          languageSample: sample,
        });
        const stored = record.analysisCoordination;
        if (
          stored !== null &&
          stored.digest === digest &&
          !meetingCoordinationNeedsTargetRecovery(stored.analysis) &&
          meetingCoordinationAccepts(ledger, stored.analysis, snapshot)
        ) {
          result = stored.analysis;
        } else {
          const reply = await send({
            ...common(),
            mode: 'merge',
            purpose: 'final',
            ...tail(snapshot),
            previous: ledger.data,
            previousIds: snapshot.map((turn) => turn.id),
          });
          live();
          if (!chronologyCurrent()) throw new MeetingException('invalid_analysis');
          const analysis = readReply(reply, snapshot.length);
          if (analysis === null || !meetingCoordinationAccepts(ledger, analysis, snapshot))
            throw new MeetingException('invalid_analysis');
          observation.rememberBilling(reply);
          observation.rememberObservation();
          const previous = record.analysisCoordination;
          // Saved ahead of the final analysis, so that if the closing save fails, a retry can pick
          // up this merge instead of requesting it again.
          record.analysisCoordination = new MeetingAnalysisCoordination(digest, analysis);
          try {
            await this._p.repository.save(record);
          } catch {
            record.analysisCoordination = previous;
            throw new MeetingException('storage_error');
          }
          live();
          if (!chronologyCurrent()) throw new MeetingException('invalid_analysis');
          result = analysis;
        }
      } else {
        result = ledger;
      }

      // Even a final run yields minutes not marked final while the record has gaps or capture is
      // still running. The turns digest ties final-run minutes to the exact transcript they were
      // made from.
      record.analysis = new MeetingAnalysis(
        result.data,
        snapshot.length,
        final && !record.hasGaps && !this._w.activity.capturing,
        final ? meetingTurnsDigest(snapshot) : null,
      );
      record.analysisCheckpoint = null;
      // An error that belongs to another stage survives a successful run and is shown again below.
      if (record.errorStage === 'analysis' || record.errorStage === null) {
        record.errorCode = null;
        record.errorStage = null;
      }
      const restore = () => Object.assign(record, remembered);
      // Must come after record.analysis is set, because the receipt reads its coverage, and before
      // the save, so that receipt and minutes are stored together.
      observation.complete(this._p.billing.textBillingEnabled, new Date(this._w.now()));
      try {
        await this._p.repository.save(record);
      } catch {
        observation.undoComplete();
        restore();
        throw new MeetingException('storage_error');
      }
      live();
      if (final && !chronologyCurrent()) {
        restore();
        throw new MeetingException('invalid_analysis');
      }
      this._w.errors.set(record.errorCode, record.errorStage);
      this._w.selection.publishSaved(record);
      observation.reportSuccess();
    } catch (error) {
      // After a cancel or a change of selection nothing is recorded or thrown; the finally block
      // still clears the run.
      if (error instanceof SilentEnd || !this._w.selection.owns(record, generation) || token.isCancelled) return;
      const code = meetingErrorCode(error);
      this._w.errors.set(code, 'analysis');
      record.errorCode = code;
      record.errorStage = 'analysis';
      try {
        await this._p.repository.save(record);
      } catch {
        // Only the displayed code changes to the storage error. The caller still receives the
        // error that ended the run.
        this._w.errors.set('storage_error');
      }
      observation.reportFailure(this._w.errors.code);
      throw error;
    } finally {
      // The phone stays awake if a recording is still in progress.
      void this._p.wakelock(this._w.activity.capturing);
      this.analyzing = false;
      this.analyzingFinal = false;
      this.finalizingMinutes = false;
      if (this._cancel === token) this._cancel = null;
      if (this._run === done) this._run = null;
      // Resolved after the flags are cleared, so whoever waited in stop() can start a new run at
      // once.
      done.complete(undefined);
      this._w.notify();
    }
  }

  /**
   * Whether to offer another run. Missing, empty or mismatching minutes qualify at once, then
   * analysis errors, then unfinished coverage; the order lets a recorded failure count even when
   * final minutes exist.
   */
  get canRetryAnalysis(): boolean {
    const record = this._w.selection.current;
    if (
      record === null ||
      !hasText(record) ||
      this._w.activity.capturing ||
      record.state === 'recording' ||
      !meetingIdle(this._w.activity)
    )
      return false;
    const code = this._w.errors.code ?? record.errorCode;
    const analysis = record.analysis;
    if (
      analysis === null ||
      !analysis.hasContent ||
      !meetingFinalAnalysisMatchesTranscript(analysis, record.turns) ||
      meetingCoordinationNeedsTargetRecovery(analysis)
    )
      return true;
    if ((this._w.errors.stage ?? record.errorStage) === 'analysis') return true;
    if (code === 'invalid_analysis' || code === 'analysis_output_incomplete' || code === 'analysis_timeout')
      return true;
    if (record.analysisCheckpoint !== null || analysis.coveredTurns !== record.turns.length) return true;
    if (analysis.finalMinutes) return false;
    // Minutes of a record with gaps are never marked final, so without this line the retry would
    // be offered forever. Here it needs an error code.
    if (record.hasGaps) return code !== null;
    return true;
  }
}
