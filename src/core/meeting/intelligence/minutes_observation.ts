/*
 * Keeps the account of one minutes run on the record and reports it to analytics. Construction
 * either resumes an unfinished operation stored for the same input or begins a new one. Billing
 * ids then gather in memory and reach the record when the observation is next written, and
 * completion adds a receipt. Nothing here saves the record; the caller does that, and calls
 * undoComplete when its closing save fails.
 */
import { v4 as uuidv4 } from 'uuid';
import { OperationObservation } from '../../analytics/operation_observation';
import type { MeetingAnalysis } from '../record/analysis';
import {
  meetingCoordinationNeedsTargetRecovery,
  meetingFinalAnalysisMatchesTranscript,
} from '../record/analysis_checks';
import { meetingAnalysisDigest } from './analysis_blocks';
import { isJsonMap, type JsonMap } from '../meeting_json';
import type { MeetingRecord } from '../record/record';
import type { MeetingTurn } from '../recognition/turn';
import type { MeetingTrack } from '../meeting_controller_env';

/**
 * Tests the shape only, in either letter case.
 */
const BILLING_ID = /^[0-9a-f]{8}-(?:[0-9a-f]{4}-){3}[0-9a-f]{12}$/i;
const RECEIPT_ID_LIMIT = 500;

/** Minutes that are final, cover every turn, match the transcript and need no recovery. */
export function meetingMinutesComplete(record: MeetingRecord): boolean {
  const analysis: MeetingAnalysis | null = record.analysis;
  return (
    analysis !== null &&
    analysis.finalMinutes &&
    analysis.coveredTurns === record.turns.length &&
    meetingFinalAnalysisMatchesTranscript(analysis, record.turns) &&
    !meetingCoordinationNeedsTargetRecovery(analysis)
  );
}

/**
 * The bookkeeping of one minutes run: whether it continues an earlier attempt of the same
 * operation, the billing ids the service saw, the record's "analysisObservation" member, the
 * receipt of a completed run and the run's analytics.
 */
export class MeetingMinutesObservation {
  readonly signature: string;
  readonly observation: OperationObservation;
  private readonly _billing = new Set<string>();

  constructor(
    private readonly _record: MeetingRecord,
    private readonly _mode: 'final' | 'live',
    snapshot: readonly MeetingTurn[],
    private readonly _track: MeetingTrack,
  ) {
    // A changed mode, turn or option gives another signature, so the stored operation is not
    // continued and its billing ids are not carried over.
    this.signature = meetingAnalysisDigest({
      mode: _mode,
      turns: snapshot.map((turn) => turn.toJson()),
      options: _record.aiOptions.toJson(),
    });
    const stored = _record.analysisObservation;
    const restored =
      isJsonMap(stored) && stored.signature === this.signature ? OperationObservation.restore(stored.operation) : null;
    // A completed operation is not reopened: running the same input again counts as a new one.
    const continuation = restored !== null && !restored.completed;
    if (continuation) {
      restored.retry();
      this.observation = restored;
      // Ids from the earlier attempt are kept, so the receipt lists them together with those of
      // this attempt.
      const ids = (stored as JsonMap).billing_request_ids;
      if (Array.isArray(ids)) for (const id of ids) if (typeof id === 'string') this._billing.add(id);
    } else {
      this.observation = new OperationObservation('meeting_analysis', _mode);
    }
    this._track('operation_observation', this.observation.event(continuation ? 'started' : 'created'));
    const fields = this.observation.nextFields();
    this._write();
    this._track('meeting_analysis', { ...fields, result: 'attempt', mode: _mode });
  }

  get billingIds(): string[] {
    return [...this._billing].sort();
  }

  /**
   * Replaces the whole member, so a receipt written earlier disappears unless it is passed in
   * again.
   */
  private _write(extra: JsonMap = {}): void {
    this._record.analysisObservation = {
      signature: this.signature,
      operation: this.observation.snapshot(),
      billing_request_ids: this.billingIds,
      ...extra,
    };
  }

  rememberBilling(reply: JsonMap): void {
    // A missing or malformed id is ignored and a repeated one counts once.
    const id = reply._observedBillingRequestId;
    if (typeof id === 'string' && BILLING_ID.test(id)) this._billing.add(id);
  }

  rememberObservation(): void {
    this._write();
  }

  complete(textBillingEnabled: boolean, now: Date): void {
    this.observation.completed = true;
    const ids = this.billingIds;
    // With no ids, more than the limit or text billing off, the operation is still marked
    // completed but gets no receipt.
    if (textBillingEnabled && ids.length >= 1 && ids.length <= RECEIPT_ID_LIMIT) {
      const analysis = this._record.analysis;
      this._write({
        receipt: {
          request_id: uuidv4(),
          operation_id: this.observation.operationId,
          mode: this._mode,
          occurred_at: now.toISOString(),
          complete: meetingMinutesComplete(this._record),
          covered_turns: analysis?.coveredTurns ?? 0,
          billing_request_ids: ids,
        },
      });
    } else this._write();
  }

  /**
   * Writing without extra fields also removes the receipt, so a failed save leaves no sign of
   * completion on the record.
   */
  undoComplete(): void {
    this.observation.completed = false;
    this._write();
  }

  reportSuccess(): void {
    this._track('operation_observation', this.observation.event('result', { count: 1 }));
    const analysis = this._record.analysis;
    this._track('meeting_analysis', {
      ...this.observation.nextFields(),
      result: 'success',
      mode: analysis?.finalMinutes ? 'final' : 'live',
      persisted: true,
      complete: meetingMinutesComplete(this._record),
      covered_turns: analysis?.coveredTurns ?? 0,
    });
  }

  reportFailure(errorCode: string | null): void {
    this._track(
      'operation_observation',
      this.observation.event('failed', { reason: errorCode === 'storage_error' ? 'storage_failed' : 'request_failed' }),
    );
    this._track('meeting_analysis', {
      ...this.observation.nextFields(),
      result: 'failed',
      mode: this._mode,
      reason: errorCode,
    });
  }
}
