import { delay } from '../foundation/async';
import type { SecureStore } from './secure_store';

export type SecureStoreOperation = 'read' | 'write' | 'delete';

/**
 * In-memory secure store for tests. Each call can be delayed and made to fail, by operation
 * and optionally by name; every call is logged (names only, never values).
 */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly log: Array<{ op: SecureStoreOperation; name: string }> = [];
  private readonly _delays = new Map<string, number>();
  private readonly _failures = new Map<string, unknown[]>();
  private readonly _holds = new Map<string, Array<Promise<void>>>();

  constructor(initial: Record<string, string> = {}) {
    for (const [name, value] of Object.entries(initial)) this.values.set(name, value);
  }

  /** Delays every call of `op` (on `name`, or any name) by `ms`. */
  setDelay(op: SecureStoreOperation, ms: number, name?: string): void {
    this._delays.set(slot(op, name), ms);
  }

  /** The next call of `op` (on `name`, or any name) throws `error`; queue several for several calls. */
  failNext(
    op: SecureStoreOperation,
    error: unknown = new Error(`Simulated secure ${op} failure`),
    name?: string,
  ): void {
    const queue = this._failures.get(slot(op, name)) ?? [];
    queue.push(error);
    this._failures.set(slot(op, name), queue);
  }

  /** Holds the next call of `op` (on `name`, or any name) until the returned function is called. */
  holdNext(op: SecureStoreOperation, name?: string): () => void {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const queue = this._holds.get(slot(op, name)) ?? [];
    queue.push(released);
    this._holds.set(slot(op, name), queue);
    return release;
  }

  async read(name: string): Promise<string | null> {
    await this._enter('read', name);
    return this.values.get(name) ?? null;
  }

  async write(name: string, value: string): Promise<void> {
    await this._enter('write', name);
    this.values.set(name, value);
  }

  async delete(name: string): Promise<void> {
    await this._enter('delete', name);
    this.values.delete(name);
  }

  private async _enter(op: SecureStoreOperation, name: string): Promise<void> {
    this.log.push({ op, name });
    const hold = take(this._holds, slot(op, name)) ?? take(this._holds, slot(op));
    if (hold) await hold;
    const ms = this._delays.get(slot(op, name)) ?? this._delays.get(slot(op)) ?? 0;
    if (ms > 0) await delay(ms);
    const failure = take(this._failures, slot(op, name)) ?? take(this._failures, slot(op));
    if (failure !== undefined) throw failure;
  }
}

function slot(op: SecureStoreOperation, name?: string): string {
  return name === undefined ? op : `${op}:${name}`;
}

function take<T>(map: Map<string, T[]>, key: string): T | undefined {
  const queue = map.get(key);
  if (!queue || queue.length === 0) return undefined;
  const item = queue.shift();
  if (queue.length === 0) map.delete(key);
  return item;
}
