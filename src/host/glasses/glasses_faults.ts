import { MethodNotImplemented, PlatformException } from '../../platform/channels';

/** How one host method misbehaves; several switches may be set at once. */
export interface MethodFault {
  /** Answer after this many milliseconds (timers, so fake timers drive it). */
  delayMs?: number;
  /** Hold the answer until `release(method)` is called. */
  hold?: boolean;
  /** Never answer. */
  never?: boolean;
  /** Answer with this platform error. */
  error?: { code: string; message?: string; details?: unknown };
  /** Answer as a host that lacks the method. */
  notImplemented?: boolean;
  /** Answer with this value instead of the simulated one. */
  answer?: unknown;
  /** Apply only to the next call (then the fault is cleared). */
  once?: boolean;
}

/** Fault switches of a simulated host, for tests and the test build's fault page. */
export class GlassesFaults {
  private readonly _faults = new Map<string, MethodFault>();
  private readonly _held = new Map<string, Array<() => void>>();
  /** Stamp events and answers with an earlier session generation than the app's. */
  staleGeneration = false;

  set(method: string, fault: MethodFault): void {
    this._faults.set(method, fault);
  }

  clear(method?: string): void {
    if (method === undefined) {
      this._faults.clear();
      this.staleGeneration = false;
      for (const key of [...this._held.keys()]) this.release(key);
    } else {
      this._faults.delete(method);
    }
  }

  get(method: string): MethodFault | undefined {
    return this._faults.get(method);
  }

  /** Lets every held call of `method` answer. */
  release(method: string): void {
    const waiting = this._held.get(method) ?? [];
    this._held.delete(method);
    for (const resume of waiting) resume();
  }

  heldCount(method: string): number {
    return this._held.get(method)?.length ?? 0;
  }

  /**
   * Runs the faults of one call. Resolves with `{ answer }` when the fault replaces the answer,
   * with null when the simulated handler should answer, and rejects for an error fault.
   */
  async apply(method: string): Promise<{ answer: unknown } | null> {
    const fault = this._faults.get(method);
    if (!fault) return null;
    if (fault.once) this._faults.delete(method);
    if (fault.never) await new Promise<never>(() => undefined);
    if (fault.hold) await new Promise<void>((resume) => this._held.set(method, [...(this._held.get(method) ?? []), resume]));
    if (fault.delayMs) await new Promise((resume) => setTimeout(resume, fault.delayMs));
    if (fault.notImplemented) throw new MethodNotImplemented(method);
    if (fault.error) throw new PlatformException(fault.error);
    return 'answer' in fault ? { answer: fault.answer } : null;
  }
}
