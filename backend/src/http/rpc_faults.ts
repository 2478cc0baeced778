/** An error answer a test arms for the next call of one account to one RPC function. */
export interface RpcFault {
  readonly status: number;
  /** The PostgREST error body's fields. */
  readonly code: string;
  readonly message: string;
  readonly hint: string | null;
}

/**
 * Test faults of RPC functions, one queue per function and account, each taken by the next call
 * (before the function runs, so nothing it would write is written).
 */
export class RpcFaults {
  private readonly _armed = new Map<string, RpcFault[]>();

  arm(fn: string, userId: string, fault: RpcFault): void {
    const key = `${fn}\n${userId}`;
    const queue = this._armed.get(key) ?? [];
    queue.push(fault);
    this._armed.set(key, queue);
  }

  take(fn: string, userId: string | null): RpcFault | null {
    if (userId === null || this._armed.size === 0) return null;
    const key = `${fn}\n${userId}`;
    const queue = this._armed.get(key);
    const fault = queue?.shift() ?? null;
    if (queue && queue.length === 0) this._armed.delete(key);
    return fault;
  }

  clear(): void {
    this._armed.clear();
  }
}
