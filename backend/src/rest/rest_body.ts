import { BODY_LIMITS, type BodyLimit } from '../http/body_limit';
import type { JsonBodyRoute } from '../http/json_body';
import { restError } from '../http/responses';

/** Tables and RPC take JSON bodies up to this size. */
export const REST_BODY: BodyLimit = {
  maxBytes: BODY_LIMITS.rest,
  tooLarge: (maxBytes) => restError(413, 'PGRST413', `The request body may hold at most ${maxBytes} bytes`),
};

/** How tables and RPC take a JSON body, with PostgREST's error answers. */
export const REST_JSON: JsonBodyRoute = {
  limit: REST_BODY,
  refuse: (kind, message) =>
    kind === 'media_type'
      ? restError(415, 'PGRST107', message)
      : restError(400, 'PGRST102', kind === 'syntax' ? 'Empty or invalid json' : message),
};
