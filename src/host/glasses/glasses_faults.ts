import type { MethodCall } from '../../platform/channels';
import type { Hold, SimulatedMethodChannel, SimulatedValue } from '../simulated_method_channel';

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
  /** Answer normally, with these fields set on the normal answer (an object). */
  patch?: Record<string, unknown>;
  /** Apply the error or answer to the next call only. */
  once?: boolean;
}

/**
 * Fault switches of a simulated glasses host, for tests and the test build: per-method delay,
 * held answer, no answer, platform errors, not implemented and replaced answers (the method
 * channel toolkit carries them out), plus stale session generations on the host's events.
 */
/** How a download of one file comes out short: some bytes only, or none at all. */
export type DownloadCut = 'short' | 'empty';

export class GlassesFaults {
  private readonly _holds = new Map<string, Hold>();
  private readonly _cuts = new Map<string, { cut: DownloadCut; once: boolean }>();
  /** Stamp events and answers with an earlier session generation than the app's. */
  staleGeneration = false;

  constructor(
    private readonly _channel: SimulatedMethodChannel,
    private readonly _normalAnswer: (method: string) => SimulatedValue | undefined,
  ) {}

  private _restore(method: string): void {
    this._channel.restore(method);
    const normal = this._normalAnswer(method);
    if (normal !== undefined) this._channel.answer(method, normal);
    this._holds.delete(method);
  }

  set(method: string, fault: MethodFault): void {
    this._restore(method);
    if (fault.delayMs) this._channel.delay(method, fault.delayMs);
    if (fault.never) this._channel.neverAnswer(method);
    if (fault.hold) this._holds.set(method, this._channel.hold(method));
    if (fault.notImplemented) this._channel.notImplemented(method);
    if (fault.error) this._channel.fail(method, fault.error, { once: fault.once });
    if (fault.patch) {
      const normal = this._normalAnswer(method);
      const patch = fault.patch;
      this._channel.answer(method, async (call: MethodCall) => {
        const answer: unknown = typeof normal === 'function' ? await (normal as (call: MethodCall) => unknown)(call) : normal;
        return typeof answer === 'object' && answer !== null ? { ...answer, ...patch } : answer;
      });
    }
    if ('answer' in fault) {
      if (fault.once) this._channel.answerOnce(method, fault.answer);
      else this._channel.answer(method, fault.answer);
    }
  }

  /**
   * Delivers the named file's next downloads cut (`short`: a quarter of its bytes; `empty`: none)
   * while the glasses still announce its full size; with `once`, only the next download.
   */
  cutDownload(name: string, cut: DownloadCut, options: { once?: boolean } = {}): void {
    this._cuts.set(name, { cut, once: options.once ?? false });
  }

  /** The cut of this download of `name`, if any (a cut set once is used up). */
  takeDownloadCut(name: string): DownloadCut | null {
    const entry = this._cuts.get(name);
    if (!entry) return null;
    if (entry.once) this._cuts.delete(name);
    return entry.cut;
  }

  /** Lets every held call of `method` answer normally. */
  release(method: string): void {
    this._holds.get(method)?.releaseAll();
  }

  heldCount(method: string): number {
    return this._holds.get(method)?.calls.filter((c) => !c.isSettled).length ?? 0;
  }

  clear(method?: string): void {
    if (method !== undefined) {
      this.release(method);
      this._restore(method);
      return;
    }
    for (const held of [...this._holds.keys()]) this.release(held);
    this._channel.restore();
    this._cuts.clear();
    this.staleGeneration = false;
  }
}
