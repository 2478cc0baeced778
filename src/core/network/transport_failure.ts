import { HttpException, type HttpErrorKind, type HttpMethod, type HttpRequest } from '../../platform/http';
import type { CancelToken } from '../../platform/http';

/** A request record for failures raised before or outside a real request (deadlines, refusals). */
export function syntheticRequest(path: string, method: HttpMethod = 'GET', cancelToken: CancelToken | null = null): HttpRequest {
  return {
    method,
    url: path,
    headers: {},
    body: null,
    responseType: 'json',
    extra: {},
    cancelToken,
    connectTimeoutMs: null,
    sendTimeoutMs: null,
    receiveTimeoutMs: null,
    validateStatus: (status) => status >= 200 && status < 300,
  };
}

/** A transport failure of `kind` for `path`, as the HTTP client would report it. */
export function transportFailure(
  kind: HttpErrorKind,
  path: string,
  message: string,
  error: unknown = null,
  request: HttpRequest = syntheticRequest(path),
): HttpException {
  return new HttpException({ kind, request, error, message });
}

/** The failure a caller receives when its own cancel token was cancelled. */
export function cancellationFailure(token: CancelToken, path = ''): HttpException {
  return new HttpException({
    kind: 'cancel',
    request: syntheticRequest(path, 'GET', token),
    error: token.reason,
    message: `Request cancelled: ${String(token.reason)}`,
  });
}
