import type { IncomingMessage, ServerResponse } from 'node:http';

export type OriginId = 'original' | 'custom';

/** What an unhealthy origin does: answer late, drop the connection, or fail the health probe. */
export type OriginFault = { kind: 'slow'; delayMs: number } | { kind: 'refused' } | { kind: 'bad_health' };

type Listener = (req: IncomingMessage, res: ServerResponse) => void;

/** "localhost" is the custom origin; any other host (127.0.0.1) the original one. */
export function originIdOfHost(host: string | undefined | null): OriginId {
  const hostname = (host ?? '').replace(/:\d+$/, '').toLowerCase();
  return hostname === 'localhost' ? 'custom' : 'original';
}

/**
 * Whether a request target is under the test control once its dot segments are resolved, as the
 * router resolves them: "/__control/../auth/v1/health" is the health probe, not the control.
 */
export function isControlPath(target: string | undefined): boolean {
  let path: string;
  try {
    path = new URL(target ?? '/', 'http://localhost').pathname;
  } catch {
    return false;
  }
  return path.startsWith('/__control/');
}

/**
 * Faults a test puts on one origin. The same server answers both origins and tells them apart
 * by the Host header; the test control itself is never faulted.
 */
export class OriginFaults {
  private readonly _faults = new Map<OriginId, OriginFault>();

  set(origin: OriginId, fault: OriginFault | null): void {
    if (fault) this._faults.set(origin, fault);
    else this._faults.delete(origin);
  }

  get(origin: OriginId): OriginFault | undefined {
    return this._faults.get(origin);
  }

  clear(): void {
    this._faults.clear();
  }

  forRequest(request: Request): OriginFault | undefined {
    return this._faults.get(originIdOfHost(request.headers.get('host') ?? new URL(request.url).host));
  }

  /** Wraps a Node request listener so "slow" and "refused" act before the app sees the request. */
  wrap(listener: Listener): Listener {
    return (req, res) => {
      if (isControlPath(req.url)) return listener(req, res);
      const fault = this._faults.get(originIdOfHost(req.headers.host));
      if (fault?.kind === 'refused') {
        req.socket.destroy();
        return;
      }
      if (fault?.kind === 'slow') {
        // Unref'd: a held-back request never keeps a closed backend's process alive.
        const timer = setTimeout(() => {
          if (!req.socket.destroyed) listener(req, res);
        }, fault.delayMs);
        timer.unref?.();
        return;
      }
      listener(req, res);
    };
  }
}
