import type { BackendContext } from '../backend_context';
import type { Caller } from '../db/database';
import type { JsonRefusal } from '../http/request_body';
import { json } from '../http/responses';

/** What an edge function gets besides its request: the caller and the backend's services. */
export interface FunctionContext {
  caller: Caller;
  backend: BackendContext;
  /**
   * The request's JSON body: read through the scan within the function's declared bounds before
   * the function runs, judged and parsed (once) when the function asks, so it refuses what costs
   * nothing first (method, caller, rate). A body past a bound ends the request with the
   * function's own answer (thrown as an HttpFailure).
   */
  body: () => Promise<unknown>;
}

/**
 * The JSON body an edge function takes: its byte limit is the largest body it is ever sent, its
 * value bound the most values such a body holds; `refuse` and `tooLarge` answer in its own error
 * shape. `empty`: what an empty body means, when it may be empty.
 */
export interface FunctionBody {
  maxBytes: number;
  maxValues: number;
  empty?: unknown;
  refuse: (kind: JsonRefusal, message: string) => Response;
  tooLarge: (maxBytes: number) => Response;
}

/**
 * An edge function: a web Request in (its body already taken: read it through `body()`), a
 * Response out, run as the caller. It states the body it takes, or null for none (any body is a
 * 413 without the function running).
 */
export type EdgeFunction = ((request: Request, context: FunctionContext) => Promise<Response>) & {
  takes: FunctionBody | null;
};

/** The "too large" answer of a function without one of its own. */
export const functionTooLarge = (maxBytes: number): Response =>
  json({ code: 'PAYLOAD_TOO_LARGE', message: `The request body may hold at most ${maxBytes} bytes` }, 413);
