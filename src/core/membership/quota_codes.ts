import { HttpException } from '../../platform/http';
import { CodedError } from '../network/coded_error';
import { MembershipException } from './membership_exception';

const exhaustedCodes = new Set(
  ['package_quota_exhausted', 'membership_quota_exhausted'].flatMap((code) => [
    code,
    `membership.error.${code}`,
    `meeting.error.${code}`,
  ]),
);

/** True for exactly the six codes of an exhausted allowance; false for anything else. */
export function isQuotaExhaustedCode(code: unknown): boolean {
  return typeof code === 'string' && exhaustedCodes.has(code);
}

function bodyCode(data: unknown): unknown {
  let body = data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return null;
    }
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const b = body as Record<string, unknown>;
  if (typeof b.error === 'string') return b.error;
  if (b.error !== null && typeof b.error === 'object' && typeof (b.error as Record<string, unknown>).code === 'string')
    return (b.error as Record<string, unknown>).code;
  return b.code;
}

/**
 * Whether an error reports an exhausted allowance: the error itself when it is a text, the code
 * of a coded or membership error, or for a failed backend request its body's "error" text, else
 * "error"."code", else "code".
 */
export function isQuotaExhaustedError(error: unknown): boolean {
  if (typeof error === 'string') return isQuotaExhaustedCode(error);
  if (error instanceof MembershipException || error instanceof CodedError) return isQuotaExhaustedCode(error.code);
  if (error instanceof HttpException) return isQuotaExhaustedCode(bodyCode(error.response?.data));
  return false;
}
