/*
 * Reduces whatever a request threw to one code from a fixed list and answers two questions on top
 * of it. The classifier walks through wrapped HTTP errors until it finds a telling cause or
 * reaches its depth limit; the network check is then a set lookup on the result. Session rejection
 * is judged separately, from coded errors or from the status and body of the server's answer.
 * Nothing here keeps state or throws for an unexpected value.
 */
import { TimeoutException } from '../../platform/foundation';
import { FormatException, HttpException, SocketException, TlsException } from '../../platform/http';
import { CodedError } from './coded_error';

/** The fixed lower-case classification of a transport failure. */
export const failureCodes = [
  'connect_timeout',
  'send_timeout',
  'receive_timeout',
  'tls',
  'rate_limit',
  'http_response',
  'service',
  'cancelled',
  'connection',
  'dns',
  'timeout',
  'transform_timeout',
  'invalid_response',
  'unknown',
] as const;

export type FailureCode = (typeof failureCodes)[number];

/**
 * A subset of the failure codes: an answer with an HTTP status, a cancellation, an unreadable body
 * and 'unknown' stay out. A new failure code counts as non-network until it is added here.
 */
const NETWORK_CODES: ReadonlySet<FailureCode> = new Set([
  'tls',
  'dns',
  'connect_timeout',
  'send_timeout',
  'receive_timeout',
  'transform_timeout',
  'timeout',
  'connection',
]);

/** Inner errors are followed this deep; a longer (or cyclic) chain classifies as "unknown". */
const MAX_INNER_DEPTH = 8;

/**
 * These must be lower case, because the message is lower-cased before the search.
 */
const DNS_MARKERS = ['failed host lookup', 'name or service not known', 'nodename nor servname'];

export function isFormatError(error: unknown): boolean {
  // The comparison by name also catches an error called FormatException that isn't an instance of
  // the imported class.
  return error instanceof FormatException || error instanceof SyntaxError || (error instanceof Error && error.name === 'FormatException');
}

function classify(error: unknown, depth: number): FailureCode {
  // The outermost error has depth 0, so errors at depths 0 to 8 are examined. This is also what
  // ends a cycle of several errors.
  if (depth > MAX_INNER_DEPTH) return 'unknown';
  if (error instanceof HttpException) {
    switch (error.kind) {
      case 'connectionTimeout':
        return 'connect_timeout';
      case 'sendTimeout':
        return 'send_timeout';
      case 'receiveTimeout':
        return 'receive_timeout';
      case 'badCertificate':
        return 'tls';
      case 'badResponse': {
        const status = error.response?.status;
        if (status === 429) return 'rate_limit';
        // A badResponse without a response lands here too, so 'service' is left for 500 and above.
        if (status === undefined || status < 500) return 'http_response';
        return 'service';
      }
      case 'cancel':
        return 'cancelled';
      case 'connectionError': {
        const inner = classify(error.error, depth + 1);
        // A more exact inner cause wins, such as 'dns' or 'tls'; an inner error that says nothing
        // still leaves a connection failure.
        return inner === 'unknown' ? 'connection' : inner;
      }
      case 'unknown':
        // The identity test stops an error that wraps itself at once; longer loops run into the
        // depth limit.
        return error.error !== error && error.error != null ? classify(error.error, depth + 1) : 'unknown';
      case 'transformTimeout':
        return 'transform_timeout';
    }
  }
  if (error instanceof TlsException) return 'tls';
  if (error instanceof TimeoutException) return 'timeout';
  if (error instanceof SocketException) {
    const message = error.message.toLowerCase();
    return DNS_MARKERS.some((marker) => message.includes(marker)) ? 'dns' : 'connection';
  }
  if (isFormatError(error)) return 'invalid_response';
  return 'unknown';
}

/** Classification of transport failures into one failure code. */
export const NetworkError = {
  failureCode(error: unknown): FailureCode {
    return classify(error, 0);
  },

  /** True for failures of the network itself (not HTTP statuses, cancellations or bad bodies). */
  isNetworkError(error: unknown): boolean {
    return NETWORK_CODES.has(classify(error, 0));
  },
};

const REJECTED_SESSION_CODES = new Set([
  'refresh_token_not_found',
  'refresh_token_already_used',
  'session_not_found',
  'session_expired',
  'user_not_found',
  'user_banned',
]);

/** Whether a failure means the server has rejected the account's session for good. */
export const AuthSessionError = {
  isRejected(error: unknown): boolean {
    if (error instanceof CodedError) return error.code === 'NO_REFRESH_TOKEN' || error.code === 'SESSION_EXPIRED';
    if (!(error instanceof HttpException) || error.kind !== 'badResponse' || !error.response) return false;
    const { status, data } = error.response;
    // A 429 or a 5xx may pass, so the session is kept even when the body names a rejected code.
    if (status < 400 || status > 499 || status === 429) return false;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return false;
    const body = data as Record<string, unknown>;
    // "code" is read only when "error_code" is not a string; a string in "error_code" settles the
    // matter even if it is not in the set.
    const code = typeof body['error_code'] === 'string' ? body['error_code'] : body['code'];
    return typeof code === 'string' && REJECTED_SESSION_CODES.has(code);
  },
};

/**
 * These can be handed out as bare functions because the methods don't use `this`; one that did
 * would break here.
 */
export const failureCode = NetworkError.failureCode;
export const isNetworkError = NetworkError.isNetworkError;
export const isRejected = AuthSessionError.isRejected;
