import type { BackendContext } from '../backend_context';
import type { Caller } from '../db/database';

/** What an edge function gets besides its request: the caller and the backend's services. */
export interface FunctionContext {
  caller: Caller;
  backend: BackendContext;
}

/**
 * An edge function: a web Request in, a Response out, run as the caller. Its body is read for it
 * up to `maxBodyBytes` (default `BODY_LIMITS.functions`); a larger one gets `tooLarge`, or a
 * generic 413, without the function running.
 */
export type EdgeFunction = ((request: Request, context: FunctionContext) => Promise<Response>) & {
  maxBodyBytes?: number;
  tooLarge?: (maxBytes: number) => Response;
};
