/*
 * Pins down how thrown values map to failure codes, which of those codes count as network trouble,
 * and which server answers end a session for good. A small factory builds the HTTP exceptions, so
 * each table row states just the kind, status, body or inner error that matters. The nested and
 * cyclic cases guard the depth limit of the classifier.
 */
import { describe, expect, it } from 'vitest';
import { TimeoutException } from '../../platform/foundation';
import { FormatException, HttpException, SocketException, TlsException, type HttpErrorKind } from '../../platform/http';
import { codedError } from './coded_error';
import { AuthSessionError, NetworkError } from './network_error';
import { syntheticRequest } from './transport_failure';

function failure(kind: HttpErrorKind, init: { status?: number; data?: unknown; error?: unknown } = {}): HttpException {
  const request = syntheticRequest('/rest/v1/x');
  // Without a status there is no response at all, and any data given is dropped. The 'no status'
  // row uses this to reach the branch for a badResponse that has no response.
  const response =
    init.status === undefined
      ? null
      : { request, status: init.status, statusText: '', headers: {}, data: init.data ?? null };
  return new HttpException({ kind, request, response, error: init.error });
}

describe('NetworkError.failureCode', () => {
  const selfWrapping = failure('unknown');
  // An exception can't be passed to its own constructor, so the loop is closed afterwards through
  // a cast.
  (selfWrapping as unknown as { error: unknown }).error = selfWrapping;

  // The columns are name, error, expected code, and whether that code counts as a network failure.
  // The upper-case host lookup row shows that the message is compared without regard to case.
  it.each<[string, unknown, string, boolean]>([
    ['connect time-out', failure('connectionTimeout'), 'connect_timeout', true],
    ['send time-out', failure('sendTimeout'), 'send_timeout', true],
    ['receive time-out', failure('receiveTimeout'), 'receive_timeout', true],
    ['bad certificate', failure('badCertificate'), 'tls', true],
    ['429', failure('badResponse', { status: 429 }), 'rate_limit', false],
    ['404', failure('badResponse', { status: 404 }), 'http_response', false],
    ['no status', failure('badResponse'), 'http_response', false],
    ['503', failure('badResponse', { status: 503 }), 'service', false],
    ['cancel', failure('cancel'), 'cancelled', false],
    ['dns lookup', failure('connectionError', { error: new SocketException('FAILED HOST LOOKUP: api') }), 'dns', true],
    ['name not known', failure('connectionError', { error: new SocketException('Name or service not known') }), 'dns', true],
    ['refused socket', failure('connectionError', { error: new SocketException('Connection refused') }), 'connection', true],
    ['connection error without inner', failure('connectionError'), 'connection', true],
    ['unknown wrapping a time-out', failure('unknown', { error: new TimeoutException('t', 1) }), 'timeout', true],
    ['unknown wrapping itself', selfWrapping, 'unknown', false],
    ['unknown wrapping nothing', failure('unknown'), 'unknown', false],
    ['transform time-out', failure('transformTimeout'), 'transform_timeout', true],
    ['plain TLS error', new TlsException('handshake'), 'tls', true],
    ['format error', new FormatException('bad json'), 'invalid_response', false],
    ['JSON syntax error', new SyntaxError('Unexpected token'), 'invalid_response', false],
    ['anything else', new Error('x'), 'unknown', false],
    ['nothing', null, 'unknown', false],
  ])('%s gives %s', (_name, error, code, network) => {
    expect(NetworkError.failureCode(error)).toBe(code);
    // Both functions are checked on the same error, so a code moved in or out of the network set
    // shows up here.
    expect(NetworkError.isNetworkError(error)).toBe(network);
  });

  it('follows inner errors to a bounded depth, also through cycles', () => {
    let chain: HttpException = failure('unknown', { error: new TimeoutException('t', 1) });
    // Five HTTP exceptions now surround the time-out, which is reached at depth 5, within the
    // limit of 8.
    for (let i = 0; i < 4; i++) chain = failure('unknown', { error: chain });
    expect(NetworkError.failureCode(chain)).toBe('timeout');

    // With 25 exceptions around it the time-out lies at depth 25; the walk stops at depth 9 and
    // answers 'unknown'.
    for (let i = 0; i < 20; i++) chain = failure('unknown', { error: chain });
    expect(NetworkError.failureCode(chain)).toBe('unknown');

    const a = failure('unknown');
    const b = failure('connectionError', { error: a });
    // Now b holds a and a holds b. The walk ends in 'unknown' past the limit, the deepest visit to
    // b turns that into 'connection', and the outer levels pass it up unchanged.
    (a as unknown as { error: unknown }).error = b;
    expect(NetworkError.failureCode(b)).toBe('connection');
  });
});

describe('AuthSessionError.isRejected', () => {
  // The 400, 429 and 500 rows share one body, so only the status decides between them. The row
  // with both keys shows that 'user_banned' under "code" is not consulted once "error_code" is a
  // string.
  it.each<[string, unknown, boolean]>([
    ['400 refresh_token_already_used', failure('badResponse', { status: 400, data: { error_code: 'refresh_token_already_used' } }), true],
    ['same with 429', failure('badResponse', { status: 429, data: { error_code: 'refresh_token_already_used' } }), false],
    ['same with 500', failure('badResponse', { status: 500, data: { error_code: 'refresh_token_already_used' } }), false],
    ['"code" without "error_code"', failure('badResponse', { status: 403, data: { code: 'session_not_found' } }), true],
    ['"error_code" wins over "code"', failure('badResponse', { status: 400, data: { error_code: 'bad_jwt', code: 'user_banned' } }), false],
    ['other code', failure('badResponse', { status: 400, data: { error_code: 'invalid_grant' } }), false],
    ['body not an object', failure('badResponse', { status: 400, data: 'session_expired' }), false],
    ['time-out', failure('receiveTimeout'), false],
    ['NO_REFRESH_TOKEN', codedError('NO_REFRESH_TOKEN'), true],
    ['SESSION_EXPIRED', codedError('SESSION_EXPIRED'), true],
    ['SESSION_CHANGED', codedError('SESSION_CHANGED'), false],
  ])('%s: %s', (_name, error, rejected) => {
    expect(AuthSessionError.isRejected(error)).toBe(rejected);
  });
});
