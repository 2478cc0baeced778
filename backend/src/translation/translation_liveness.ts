// The proof of a running agent that start and heartbeat replies carry, on the backend clock.
export const LIVENESS_MAX_AGE_MS = 45_000;

export function livenessBlock(verifiedAtMs: number, nowMs: number): Record<string, unknown> {
  return {
    state: 'running',
    max_age_ms: LIVENESS_MAX_AGE_MS,
    verified_at: new Date(Math.min(verifiedAtMs, nowMs)).toISOString(),
    server_now: new Date(nowMs).toISOString(),
  };
}
