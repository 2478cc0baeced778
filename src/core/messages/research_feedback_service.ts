/*
 * Sends a user's answer to a research message and holds on to it until the backend confirms or
 * refuses it. Both a new answer and a retry go through `_send`, which keeps one frozen request
 * with one id, so repeated attempts carry the same `request_id`. `_capture` ties that request to
 * the session it was made in and discards it once another session is found. Only one call may be
 * in flight at a time. Errors with an unclear result leave the request pending, while recognised
 * refusals clear it.
 */
import { v4 as uuidv4 } from 'uuid';
import { HttpException } from '../../platform/http';
import { sameSessionKey, type MessagesSessionKey } from './app_message';

/** The backend refused the answer for good; its request is gone. */
export class ResearchFeedbackRejected extends Error {
  constructor() {
    super('research_feedback_rejected');
    this.name = 'ResearchFeedbackRejected';
  }
}

/** An answer that fails validation (kept apart from the state errors by its type). */
export class ResearchFeedbackArgumentError extends Error {
  constructor() {
    super('invalid_research_feedback');
    // The name differs from the class name, so code that checks `error.name` sees 'ArgumentError'.
    this.name = 'ArgumentError';
  }
}

/** An operation refused by the service's state: session changed, in flight, retry pending, nothing pending. */
export class ResearchFeedbackStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** A reply that does not confirm the request. */
export class ResearchFeedbackFormatError extends Error {
  constructor() {
    super('research_result_unconfirmed');
    this.name = 'FormatException';
  }
}

export type ResearchOutcome = 'submitted' | 'declined';

export interface ResearchFeedbackDeps {
  /**
   * Called again at every check, including after the backend answers, so it must return the
   * session of that moment and not a saved one.
   */
  session: () => MessagesSessionKey;
  /** The backend call, stamped with the captured session. */
  rpc: (name: string, params: Record<string, unknown>, expected: { generation: number; owner: string }) => Promise<unknown>;
  newRequestId?: () => string;
}

/**
 * Accepts either letter case but requires the dashes in 8-4-4-4-12 form; 32 hex digits in a row
 * fail.
 */
const MESSAGE_ID = /^[0-9a-fA-F]{8}(?:-[0-9a-fA-F]{4}){3}-[0-9a-fA-F]{12}$/;
const MAX_FEEDBACK_CODE_POINTS = 2000;
const KNOWN_CODES = new Set(['invalid_request', 'action_forbidden', 'resource_not_found', 'idempotency_conflict', 'resource_expired', 'stale_version']);
/**
 * Refusals with these statuses clear the pending request, provided the code is known too. 400 and
 * 422 are missing from FINAL_STATUSES, so they clear it but surface as the original error.
 */
const DROPPING_STATUSES = new Set([400, 403, 404, 409, 410, 422]);
const FINAL_STATUSES = new Set([403, 404, 409, 410]);

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The answer without its request id. Its JSON form is what decides whether two submissions are the
 * same.
 */
interface Request {
  message_id: string;
  outcome: ResearchOutcome;
  feedback?: string;
}

/** The status and code of a backend refusal: "hint" holds the status when it parses. */
function refusalOf(error: unknown): { status: number; code: string } | null {
  // A failure without a response, such as a lost connection, gives null. The outcome is then
  // unknown and the request stays pending.
  if (!(error instanceof HttpException) || !error.response) return null;
  const body = error.response.data;
  const map = isMap(body) ? body : {};
  // Only a hint made of digits, with optional blanks around them, replaces the HTTP status: "409"
  // gives 409, while a hint in words falls back to the response status.
  const hint = typeof map.hint === 'string' && /^\s*\d+\s*$/.test(map.hint) ? Number.parseInt(map.hint, 10) : null;
  const code = map.message !== undefined && map.message !== null ? String(map.message) : map.code !== undefined && map.code !== null ? String(map.code) : '';
  return { status: hint ?? error.response.status, code };
}

/** Sends one research answer exactly once: validated, idempotent, retryable until confirmed. */
export class ResearchFeedbackService {
  private readonly _deps: ResearchFeedbackDeps;
  private readonly _newRequestId: () => string;
  private _captured: MessagesSessionKey | null = null;
  private _pending: Readonly<Record<string, string>> | null = null;
  /**
   * JSON of the pending answer without its id, compared with each new submission to tell a retry
   * from a different answer.
   */
  private _pendingBody: string | null = null;
  private _inFlight = false;

  constructor(deps: ResearchFeedbackDeps) {
    this._deps = deps;
    this._newRequestId = deps.newRequestId ?? uuidv4;
  }

  get session(): MessagesSessionKey {
    return this._deps.session();
  }

  isCurrent(key: MessagesSessionKey): boolean {
    return !key.teardown && !!key.userId && sameSessionKey(key, this._deps.session());
  }

  /**
   * Compares with the live session, so a request left by an earlier session reads as not pending
   * even before `_capture` clears it.
   */
  get hasPending(): boolean {
    return this._captured !== null && this._pending !== null && sameSessionKey(this._captured, this._deps.session());
  }

  /** The pending request's id, for a check of what was sent (none when nothing is pending). */
  get pendingRequestId(): string | null {
    return this._pending?.request_id ?? null;
  }

  /**
   * Trims the text before checking it, so blanks alone count as empty. Being async, it reports
   * invalid input as a rejected promise and not as a synchronous throw.
   */
  async submit(feedback: string | null, messageId: string, outcome: string): Promise<string> {
    const text = feedback === null ? null : feedback.trim();
    const validId = MESSAGE_ID.test(messageId);
    const valid =
      validId &&
      ((outcome === 'submitted' && text !== null && text !== '' && [...text].length <= MAX_FEEDBACK_CODE_POINTS) ||
        (outcome === 'declined' && text === null));
    if (!valid) throw new ResearchFeedbackArgumentError();
    const request: Request = { message_id: messageId, outcome: outcome as ResearchOutcome };
    if (outcome === 'submitted') request.feedback = text!;
    return this._send(request);
  }

  /**
   * Captures the session first, so a request from an earlier session is dropped before the check
   * and cannot be sent for the new one.
   */
  async retryPending(): Promise<string> {
    this._capture();
    if (!this._pending) throw new ResearchFeedbackStateError('research_no_pending_request');
    // Without the id the fields match the original answer, so `_send` computes the same body and
    // reuses the pending request along with its id.
    const { request_id: _id, ...request } = this._pending;
    return this._send(request as unknown as Request);
  }

  private _capture(): MessagesSessionKey {
    const now = this._deps.session();
    if (!this.isCurrent(now)) throw new ResearchFeedbackStateError('research_session_changed');
    if (!this._captured || !sameSessionKey(this._captured, now)) {
      this._captured = now;
      this._pending = null;
      this._pendingBody = null;
    }
    return now;
  }

  private async _send(request: Request): Promise<string> {
    const captured = this._capture();
    if (this._inFlight) throw new ResearchFeedbackStateError('research_request_in_progress');
    // Rebuilt in a fixed field order because JSON.stringify follows insertion order, and equal
    // answers must give equal strings.
    const ordered: Request = { message_id: request.message_id, outcome: request.outcome };
    if (request.feedback !== undefined) ordered.feedback = request.feedback;
    const body = JSON.stringify(ordered);
    // Submitting the identical answer again therefore acts as a retry; any other answer has to
    // wait until the pending one is settled.
    if (this._pending && this._pendingBody !== body) throw new ResearchFeedbackStateError('research_retry_pending');
    if (!this._pending) this._pending = Object.freeze({ ...(ordered as unknown as Record<string, string>), request_id: this._newRequestId() });
    this._pendingBody = body;
    // Nothing is awaited between the in-flight check and this line, so two calls cannot both get
    // past it.
    this._inFlight = true;
    // Kept locally because another call's `_capture` may clear `_pending` during the await, and
    // the reply must be checked against what was really sent.
    const sent = this._pending;
    try {
      let reply: unknown;
      try {
        reply = await this._deps.rpc('ops_research_feedback_v1', { p_request: { ...sent } }, {
          generation: captured.generation,
          owner: captured.userId ?? '',
        });
      } catch (error) {
        const refusal = refusalOf(error);
        // The session check keeps a late refusal from clearing a request that belongs to a newer
        // session.
        if (refusal && this.isCurrent(captured) && KNOWN_CODES.has(refusal.code) && DROPPING_STATUSES.has(refusal.status)) {
          this._pending = null;
          this._pendingBody = null;
          // For example, 409 with `idempotency_conflict` becomes ResearchFeedbackRejected, while
          // 400 with `invalid_request` falls through to the rethrow.
          if (FINAL_STATUSES.has(refusal.status)) throw new ResearchFeedbackRejected();
        }
        throw error;
      }
      if (!this.isCurrent(captured)) throw new ResearchFeedbackStateError('research_session_changed');
      // The reply must name this very request and outcome. `replayed` may be either value, since a
      // retry can confirm an earlier attempt.
      const accepted =
        isMap(reply) &&
        reply.schema_version === 1 &&
        reply.accepted === true &&
        reply.request_id === sent.request_id &&
        reply.outcome === sent.outcome &&
        typeof reply.replayed === 'boolean';
      if (!accepted) throw new ResearchFeedbackFormatError();
      this._pending = null;
      this._pendingBody = null;
      return sent.outcome!;
    } finally {
      this._inFlight = false;
    }
  }
}
