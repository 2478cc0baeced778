import { BODY_LIMITS, type BodyLimit } from '../http/body_limit';
import { restError } from '../http/responses';

/** Tables and RPC take JSON bodies up to this size. */
export const REST_BODY: BodyLimit = {
  maxBytes: BODY_LIMITS.rest,
  tooLarge: (maxBytes) => restError(413, 'PGRST413', `The request body may hold at most ${maxBytes} bytes`),
};
