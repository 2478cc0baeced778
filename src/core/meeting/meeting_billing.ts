import { v4 as uuidv4, v5 as uuidv5 } from 'uuid';
import { MeetingException } from './meeting_exception';
import { isJsonMap, type JsonMap } from './meeting_json';

/** The project's fixed namespace of derived billing ids; it never changes, or repeats would bill anew. */
export const MEETING_BILLING_NAMESPACE = '6f1c2b9e-8d4a-4e7b-9a35-2c0d7e81f4b6';

export const meetingBilledActions: ReadonlySet<string> = new Set(['analyze', 'intelligence', 'ask', 'template']);

/** Flags of the client that are never sent and never enter the billing operation. */
const CLIENT_FLAGS = ['forceNewBillingAttempt', 'billingAttemptSeed'] as const;

const SEED = /^[A-Za-z0-9_-]{1,80}$/;
const MAX_REMEMBERED = 200;

/** JSON with map keys sorted at every level, so equal bodies give equal text. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value))
    return `[${value.map((item) => canonicalJson(item === undefined ? null : item)).join(',')}]`;
  if (isJsonMap(value)) {
    const keys = Object.keys(value)
      .filter((key) => value[key] !== undefined)
      .sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(value[key])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The role-analysis seed of a "template" request, or null; "invalid_options" when it is not allowed. */
export function billingAttemptSeed(request: JsonMap): string | null {
  if (!('billingAttemptSeed' in request) || request.billingAttemptSeed === undefined) return null;
  const seed = request.billingAttemptSeed;
  const template = request.template;
  const roleAnalysis = isJsonMap(template) && template.roleAnalysis === true;
  if (request.action !== 'template' || !roleAnalysis || typeof seed !== 'string' || !SEED.test(seed))
    throw new MeetingException('invalid_options');
  return seed;
}

/** The body as sent: without the client flags; "opsContext" stays. */
export function wireBody(request: JsonMap): JsonMap {
  const body: JsonMap = { ...request };
  for (const flag of CLIENT_FLAGS) delete body[flag];
  return body;
}

/**
 * Billing ids of metered calls. The same body of the same user always gives the same id (UUID v5
 * of the user, the canonical body without client flags and "opsContext", and the role seed), so
 * a repeat is billed once; a forced new attempt uses a replacement id, made only after the
 * service said the earlier result expired or a retry is available.
 */
export class MeetingBillingIds {
  private readonly _replacements = new Map<string, string>();

  /** The operation a body belongs to: its derived id. */
  operationId(userId: string, request: JsonMap, seed: string | null): string {
    const body: JsonMap = { ...request };
    for (const flag of CLIENT_FLAGS) delete body[flag];
    delete body.opsContext;
    delete body.billingRequestId;
    const name = `${userId}:${canonicalJson(body)}${seed !== null ? `:role:${seed}` : ''}`;
    return uuidv5(name, MEETING_BILLING_NAMESPACE);
  }

  /** The id to send: the body's own, else a remembered replacement when forced, else the derived one. */
  billingRequestId(userId: string, request: JsonMap, seed: string | null): { id: string; operation: string } {
    const operation = this.operationId(userId, request, seed);
    if (typeof request.billingRequestId === 'string' && request.billingRequestId !== '')
      return { id: request.billingRequestId, operation };
    if (request.forceNewBillingAttempt === true) {
      const replacement = this._replacements.get(operation);
      if (replacement) return { id: replacement, operation };
    }
    return { id: operation, operation };
  }

  /** After "billing_result_expired" or "billing_retry_available": a fresh attempt id for the operation. */
  renew(operation: string): string {
    const id = uuidv4();
    this._replacements.delete(operation);
    this._replacements.set(operation, id);
    while (this._replacements.size > MAX_REMEMBERED) this._replacements.delete(this._replacements.keys().next().value!);
    return id;
  }

  get rememberedCount(): number {
    return this._replacements.size;
  }
}
