import { HttpException, type HttpRequest } from '../../src/platform/http';

const request: HttpRequest = {
  method: 'POST',
  url: 'http://127.0.0.1/rest/v1/rpc/x',
  headers: {},
  body: null,
  responseType: 'json',
  extra: {},
  cancelToken: null,
  connectTimeoutMs: null,
  sendTimeoutMs: null,
  receiveTimeoutMs: null,
  validateStatus: (status) => status < 400,
};

/** An HTTP failure with a response, as the backend client throws it for an error status. */
export function httpRefusal(status: number, data: unknown): HttpException {
  return new HttpException({
    kind: 'badResponse',
    request,
    response: { request, status, statusText: '', headers: {}, data },
  });
}

/** A failure without a response (the connection was lost). */
export function httpLost(): HttpException {
  return new HttpException({ kind: 'connectionError', request });
}
