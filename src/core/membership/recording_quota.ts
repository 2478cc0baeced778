/*
 * Decides whether an account's allowance covers a billable cloud task, and turns every outcome
 * into one quote. A task can be saved as JSON and rebuilt with the same request id, from which the
 * ids of its billed steps are derived. The check compares the task's owner with the current
 * account, sends the demand through the rpc under a time limit and parses the reply strictly. It
 * reads the account again once the rpc settles, so an answer that arrives after an account switch
 * is not used. Failure codes of billed requests take a separate path into the same quote type.
 */
import { v4 as uuidv4, v5 as uuidv5 } from 'uuid';
import { HttpException } from '../../platform/http';
import { withTimeout } from '../../platform/foundation';
import { isSessionChanged, SupabaseClient } from '../network/supabase_client';
import { FormatError } from './format_error';
import { currentMembershipAccount, sameMembershipAccount, type MembershipAccount } from './membership_account';

/**
 * Accepts both letter cases and is anchored at both ends, so an id with text around it is refused.
 */
const UUID = /^[0-9a-fA-F]{8}(-[0-9a-fA-F]{4}){3}-[0-9a-fA-F]{12}$/;
const PREFLIGHT_MS = 12_000;
/**
 * Both the preflight and executionFailure look here: these messages lead to an unavailable quote
 * that carries the message.
 */
const retryMessages = new Set(['billing_retry_available', 'billing_result_expired']);

type Json = Record<string, unknown>;

/** One billable cloud task of a meeting record, kept with the record while it is pending. */
export class RecordingQuotaTask {
  /**
   * Must equal the current account's owner, or check answers unauthorized without calling the rpc.
   */
  readonly owner: string;
  readonly recordId: string;
  readonly kind: string;
  readonly sourceVersion: string;
  /** JSON text of the task's parameters. */
  readonly parameters: string;
  /**
   * Seeds the billing ids, so it has to survive saving and loading; a new value would change the
   * id of every billed step.
   */
  readonly requestId: string;
  readonly question: string | null;

  constructor(init: {
    owner: string;
    recordId: string;
    kind: string;
    sourceVersion: string;
    parameters: string;
    requestId?: string | null;
    question?: string | null;
  }) {
    this.owner = init.owner;
    this.recordId = init.recordId;
    this.kind = init.kind;
    this.sourceVersion = init.sourceVersion;
    this.parameters = init.parameters;
    // A random id is made only when none is given, which is why fromJson hands the saved one back
    // in.
    this.requestId = init.requestId ?? uuidv4();
    this.question = init.question ?? null;
  }

  /**
   * Checks every field before building, so the caller gets a complete task or a FormatError. The
   * parameters only have to be text here; whether they parse as JSON matters later, in sameIntent.
   */
  static fromJson(value: unknown): RecordingQuotaTask {
    const map = value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : null;
    const text = (key: string) => typeof map?.[key] === 'string';
    if (
      !map ||
      typeof map.requestId !== 'string' ||
      !UUID.test(map.requestId) ||
      !['owner', 'recordId', 'kind', 'sourceVersion', 'parameters'].every(text) ||
      (map.question !== undefined && map.question !== null && typeof map.question !== 'string')
    ) {
      throw new FormatError('Invalid saved task');
    }
    return new RecordingQuotaTask({
      owner: map.owner as string,
      recordId: map.recordId as string,
      kind: map.kind as string,
      sourceVersion: map.sourceVersion as string,
      parameters: map.parameters as string,
      requestId: map.requestId,
      question: (map.question as string | null | undefined) ?? null,
    });
  }

  toJson(): Json {
    const json: Json = {
      owner: this.owner,
      recordId: this.recordId,
      kind: this.kind,
      sourceVersion: this.sourceVersion,
      parameters: this.parameters,
      requestId: this.requestId,
    };
    // A null question leaves the key out, and fromJson reads an absent key back as null, so the
    // round trip keeps it.
    if (this.question !== null) json.question = this.question;
    return json;
  }

  /** The billing request id of one billed step: the same task and name always give the same id. */
  billingId(name: string): string {
    // Lower-casing makes request ids that differ only in letter case give the same billing id. The
    // name is hashed as given, so its case does matter.
    return uuidv5(name, this.requestId.toLowerCase());
  }

  /** The same work for the same record and source, whatever the request id. */
  sameIntent(other: RecordingQuotaTask): boolean {
    if (
      this.owner !== other.owner ||
      this.recordId !== other.recordId ||
      this.kind !== other.kind ||
      this.sourceVersion !== other.sourceVersion ||
      this.question !== other.question
    )
      return false;
    // Identical text settles it without parsing, even when it is not valid JSON.
    if (this.parameters === other.parameters) return true;
    const a = decodedParameters(this.parameters);
    const b = decodedParameters(other.parameters);
    // Different texts count as equal only when both decode to objects. For example '{}' and
    // '{"force":false}' match, because both decode with force, repair and enhanced false.
    return a !== null && b !== null && deepEqual(a, b);
  }
}

/** Parameters as a map in which the flags "force", "repair" and "enhanced" default to false. */
function decodedParameters(text: string): Json | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  // The text's own values are spread last and win: '{"force":true}' gives force true and leaves
  // the other two false.
  return { force: false, repair: false, enhanced: false, ...(value as Json) };
}

/**
 * Ignores key order in objects but not element order in arrays, whose keys are their indexes. The
 * values come from JSON.parse, so they hold no cycles and the recursion ends.
 */
function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // Without this an empty array and an empty object would pass as equal, since neither has keys.
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  // With equal key counts, finding each key of one side in the other proves that the key sets are
  // the same.
  return ka.length === kb.length && ka.every((k) => Object.hasOwn(b, k) && deepEqual((a as Json)[k], (b as Json)[k]));
}

/** What a task asks of the allowance. */
export class RecordingQuotaDemand {
  constructor(
    readonly audioMs: number,
    readonly aiInputChars: readonly number[] = [],
    readonly billingRequestIds: readonly string[] = [],
    readonly billingFingerprints: readonly string[] = [],
    readonly cloudJobId: string | null = null,
  ) {}

  /**
   * The first two fields are sent even when empty, the rest only when filled: a demand of 60000 ms
   * alone becomes audioMs 60000 with an empty aiInputChars. The arrays are copied, so changing the
   * result leaves the demand as it was.
   */
  toJson(): Json {
    const json: Json = { audioMs: this.audioMs, aiInputChars: [...this.aiInputChars] };
    if (this.billingRequestIds.length > 0) json.billingRequestIds = [...this.billingRequestIds];
    if (this.billingFingerprints.length > 0) json.billingFingerprints = [...this.billingFingerprints];
    if (this.cloudJobId !== null) json.cloudJobId = this.cloudJobId;
    return json;
  }
}

/**
 * The decision type is derived from this list and fromReply checks against it at run time, so a
 * value added here is also accepted from the backend.
 */
export const recordingQuotaDecisionValues = ['allowed', 'insufficient', 'held', 'unavailable', 'unauthorized', 'taskFailed'] as const;
export type RecordingQuotaDecision = (typeof recordingQuotaDecisionValues)[number];

/** The answer of the recording preflight. */
export class RecordingQuotaQuote {
  constructor(
    readonly decision: RecordingQuotaDecision,
    readonly message: string | null = null,
    readonly requiredRecordingMs = 0,
    readonly requiredAiUnits = 0,
    readonly missingRecordingMs = 0,
    readonly missingAiUnits = 0,
  ) {}

  static unavailable(message: string | null = null): RecordingQuotaQuote {
    return new RecordingQuotaQuote('unavailable', message);
  }

  static unauthorized(): RecordingQuotaQuote {
    return new RecordingQuotaQuote('unauthorized');
  }

  /**
   * A preflight reply; fails with a format error when it is not an object, names an unknown
   * decision or taskFailed, has a negative or fractional amount, more missing than required, an
   * insufficient decision with nothing missing or an allowed one with something missing.
   */
  static fromReply(reply: unknown): RecordingQuotaQuote {
    const bad = () => new FormatError('malformed preflight reply');
    if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) throw bad();
    const r = reply as Json;
    const decision = r.decision;
    if (typeof decision !== 'string' || decision === 'taskFailed' || !recordingQuotaDecisionValues.includes(decision as RecordingQuotaDecision))
      throw bad();
    const amount = (key: string): number => {
      const v = r[key];
      // An absent field fails here too, as do NaN and infinity, so all four amounts are required
      // whatever the decision.
      if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) throw bad();
      return v;
    };
    const reqMs = amount('requiredRecordingMs');
    const reqAi = amount('requiredAiUnits');
    const missMs = amount('missingRecordingMs');
    const missAi = amount('missingAiUnits');
    // Required 60000 with missing 20000 passes; missing 70000 would throw.
    if (missMs > reqMs || missAi > reqAi) throw bad();
    // One missing amount of either sort is enough. Held, unavailable and unauthorized replies may
    // come with or without one.
    const missing = missMs > 0 || missAi > 0;
    if (decision === 'insufficient' && !missing) throw bad();
    if (decision === 'allowed' && missing) throw bad();
    const message = typeof r.message === 'string' ? r.message : null;
    return new RecordingQuotaQuote(decision as RecordingQuotaDecision, message, reqMs, reqAi, missMs, missAi);
  }

  /** The quote of a failed billed request, by its failure code. */
  static executionFailure(code: string): RecordingQuotaQuote {
    // An unknown code falls through to taskFailed, while 'billing_request_pending' gives held and
    // 'billing_result_expired' gives unavailable. The code itself is kept as the quote's message.
    const decision: RecordingQuotaDecision =
      code === 'unauthorized'
        ? 'unauthorized'
        : code === 'billing_request_pending'
          ? 'held'
          : retryMessages.has(code)
            ? 'unavailable'
            : 'taskFailed';
    return new RecordingQuotaQuote(decision, code);
  }
}

export interface RecordingQuotaAccessDeps {
  account: () => MembershipAccount;
  rpc: (fn: string, params: Json, account: MembershipAccount) => Promise<unknown>;
}

/**
 * The body may be an object already or still JSON text. No response, unreadable text or a message
 * that is not a string gives null.
 */
function errorMessage(error: HttpException): string | null {
  let body = error.response?.data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return null;
    }
  }
  const message = body !== null && typeof body === 'object' ? (body as Json).message : null;
  return typeof message === 'string' ? message : null;
}

/** The recording preflight over "meeting_quota_preflight_v1". */
export class RecordingQuotaAccess {
  private static _instance: RecordingQuotaAccess | null = null;

  static get instance(): RecordingQuotaAccess {
    RecordingQuotaAccess._instance ??= new RecordingQuotaAccess();
    return RecordingQuotaAccess._instance;
  }

  private readonly _deps: RecordingQuotaAccessDeps;

  constructor(deps: Partial<RecordingQuotaAccessDeps> = {}) {
    // The passed functions are spread last, so they replace the defaults one by one.
    this._deps = {
      account: () => currentMembershipAccount(),
      // Ties the call to the generation and owner that check captured, not to whatever session is
      // current when the request goes out.
      rpc: (fn, params, account) =>
        SupabaseClient.instance.rpc(fn, params, {
          expectedSessionGeneration: account.generation,
          expectedSessionOwner: account.owner ?? undefined,
        }),
      ...deps,
    };
  }

  /**
   * Quotes the demand for the task's owner; never throws. Another account, a session change or a
   * 401 give unauthorized; the two billing messages give unavailable with that message; any
   * other failure gives unavailable.
   */
  async check(task: RecordingQuotaTask, demand: RecordingQuotaDemand): Promise<RecordingQuotaQuote> {
    // Read once: the owner test, the rpc and the later comparisons all use this same snapshot.
    const account = this._deps.account();
    if (!account.owner || account.owner !== task.owner) return RecordingQuotaQuote.unauthorized();
    // Reads the account anew at each call and compares it with the snapshot.
    const stillOurs = () => sameMembershipAccount(this._deps.account(), account);
    try {
      const reply = await withTimeout(this._deps.rpc('meeting_quota_preflight_v1', { p_request: demand.toJson() }, account), PREFLIGHT_MS);
      if (!stillOurs()) return RecordingQuotaQuote.unauthorized();
      // A FormatError thrown here lands in the catch below, so a malformed reply does not escape
      // to the caller.
      return RecordingQuotaQuote.fromReply(reply);
    } catch (error) {
      // Comes before any look at the error: after an account switch the failure says nothing about
      // the new account.
      if (!stillOurs()) return RecordingQuotaQuote.unauthorized();
      if (error instanceof HttpException) {
        if (error.response?.status === 401) return RecordingQuotaQuote.unauthorized();
        const message = errorMessage(error);
        // Other backend messages are not passed on; they fall through to the plain results below.
        if (message && retryMessages.has(message)) return RecordingQuotaQuote.unavailable(message);
      }
      if (isSessionChanged(error)) return RecordingQuotaQuote.unauthorized();
      return RecordingQuotaQuote.unavailable();
    }
  }
}
