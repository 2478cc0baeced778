import type { BackendContext } from '../backend_context';
import type { Caller } from '../db/database';

/** What an edge function gets besides its request: the caller and the backend's services. */
export interface FunctionContext {
  caller: Caller;
  backend: BackendContext;
}

/** An edge function: a web Request in, a Response out, run as the caller. */
export type EdgeFunction = (request: Request, context: FunctionContext) => Promise<Response>;
