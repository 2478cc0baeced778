import { isJsonContentType } from '../http/request_body';
import { json } from '../http/responses';
import type { EdgeFunction, FunctionContext } from './function_types';

const MAX_EVENTS = 100;
const MAX_BODY_BYTES = 1_048_576;
/** An event is a flat record of a few named properties; this leaves each ample room. */
const MAX_EVENT_VALUES = 256;

/**
 * Each signed-in account's batches: one at a time, and within a rate (a burst of `ANALYTICS_BATCH_BURST`,
 * then one a second on the backend clock). The database works on one statement at a time for
 * everyone, so an account sending batches in parallel would otherwise hold every other
 * client's requests behind its own. The app sends one batch after another, so it never meets
 * either bound unless it is far behind; a refused batch stays queued in the app for later.
 */
export const ANALYTICS_BATCH_BURST = 10;
export const ANALYTICS_BATCHES_PER_SECOND = 1;

interface Lane {
  running: boolean;
  budget: number;
  atMs: number;
}

/** The lanes of each backend, one per account. */
const lanesOf = new WeakMap<object, Map<string, Lane>>();

/**
 * Callers with the publishable key only (the app before sign-in, on every phone) cannot be told
 * apart, so they are not refused one by one: at most `ANONYMOUS_RUNNING` of their batches are
 * stored at once, the next ones wait their turn, and past `ANONYMOUS_WAITING` waiting a 429.
 */
export const ANONYMOUS_RUNNING = 2;
export const ANONYMOUS_WAITING = 64;

interface AnonymousGate {
  running: number;
  readonly waiting: (() => void)[];
}
const anonymousOf = new WeakMap<object, AnonymousGate>();

/** Waits for a place among the anonymous batches; false when too many wait already. */
async function enterAnonymous(gate: AnonymousGate): Promise<boolean> {
  if (gate.running < ANONYMOUS_RUNNING) {
    gate.running++;
    return true;
  }
  if (gate.waiting.length >= ANONYMOUS_WAITING) return false;
  // The place is handed over by the batch that leaves.
  await new Promise<void>((resolve) => gate.waiting.push(resolve));
  return true;
}

function leaveAnonymous(gate: AnonymousGate): void {
  const next = gate.waiting.shift();
  if (next) next();
  else gate.running--;
}

/** Takes a batch into its account's lane, or says why not. */
function enter(lanes: Map<string, Lane>, key: string, nowMs: number): 'ok' | 'busy' | 'rate' {
  let lane = lanes.get(key);
  if (!lane) lanes.set(key, (lane = { running: false, budget: ANALYTICS_BATCH_BURST, atMs: nowMs }));
  if (lane.running) return 'busy';
  lane.budget = Math.min(ANALYTICS_BATCH_BURST, lane.budget + (Math.max(0, nowMs - lane.atMs) / 1000) * ANALYTICS_BATCHES_PER_SECOND);
  lane.atMs = nowMs;
  if (lane.budget < 1) return 'rate';
  lane.budget -= 1;
  lane.running = true;
  return 'ok';
}

/** Ends a batch. Lanes back to a full budget are forgotten once there are many. */
function leave(lanes: Map<string, Lane>, key: string, nowMs: number): void {
  const lane = lanes.get(key);
  if (lane) lane.running = false;
  if (lanes.size <= 1000) return;
  for (const [other, l] of lanes)
    if (!l.running && l.budget + ((nowMs - l.atMs) / 1000) * ANALYTICS_BATCHES_PER_SECOND >= ANALYTICS_BATCH_BURST) lanes.delete(other);
}

const REFUSALS = {
  busy: 'This account already has a batch being stored',
  rate: 'Too many batches from this account; send later',
  anonymous: 'Too many batches without an account waiting; send later',
} as const;

const tooMany = (why: keyof typeof REFUSALS) => json({ error: 'rate_limited', message: REFUSALS[why] }, 429, { 'retry-after': '1' });

/**
 * "analytics-track": stores a batch of analytics event records and answers the receipt the app
 * checks: "inserted" + "skipped" equals the number of records, with the accepted and rejected
 * event ids. The owner of every stored row is the caller of the verified token (none for the
 * publishable key); a record's own "uid" never decides it, and one naming someone else is
 * rejected.
 */
const track = async (request: Request, { caller, backend, body }: FunctionContext): Promise<Response> => {
  if (request.method !== 'POST') return json({ error: 'method_not_allowed', message: 'Use POST' }, 405);
  if (!isJsonContentType(request.headers.get('content-type')))
    return json({ error: 'unsupported_media_type', message: 'The body must be sent as application/json' }, 415);
  // A batch takes its place before its body is parsed: a refused one costs next to nothing.
  if (!caller.userId) {
    let gate = anonymousOf.get(backend);
    if (!gate) anonymousOf.set(backend, (gate = { running: 0, waiting: [] }));
    if (!(await enterAnonymous(gate))) return tooMany('anonymous');
    try {
      return await store(body, backend, caller);
    } finally {
      leaveAnonymous(gate);
    }
  }
  let lanes = lanesOf.get(backend);
  if (!lanes) lanesOf.set(backend, (lanes = new Map()));
  const key = caller.userId;
  const entered = enter(lanes, key, backend.clock.now());
  if (entered !== 'ok') return tooMany(entered);
  try {
    return await store(body, backend, caller);
  } finally {
    leave(lanes, key, backend.clock.now());
  }
};

/** Checks a batch and stores it. */
async function store(
  readBody: FunctionContext['body'],
  backend: FunctionContext['backend'],
  caller: FunctionContext['caller'],
): Promise<Response> {
  const body = await readBody();
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return json({ error: 'invalid_request', message: 'The body must be a JSON object' }, 400);
  }
  const { events, receipt_schema_version: schema } = body as Record<string, unknown>;
  if (!Array.isArray(events)) return json({ error: 'invalid_request', message: '"events" must be a list' }, 400);
  if (schema !== 1) return json({ error: 'invalid_request', message: '"receipt_schema_version" must be 1' }, 400);
  if (events.length > MAX_EVENTS) {
    return json({ error: 'invalid_request', message: `A batch may hold at most ${MAX_EVENTS} events` }, 400);
  }
  return json(await ingest(backend, caller, events));
}

/**
 * Only this function may store events: it runs the ingest as the owner, with the caller's claims
 * so that the function takes the caller from auth.uid().
 */
function ingest(backend: FunctionContext['backend'], caller: FunctionContext['caller'], events: unknown[]): Promise<Record<string, unknown>> {
  return backend.db.asSuperuser(async (tx) => {
    await tx.query(
      `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
              set_config('request.jwt.claim.role', $3, true)`,
      [JSON.stringify(caller.claims), caller.userId ?? '', caller.role],
    );
    const result = await tx.query<{ receipt: Record<string, unknown> }>(
      'select public.ingest_analytics_events($1::jsonb) as receipt',
      [JSON.stringify(events)],
    );
    return result.rows[0]!.receipt;
  });
}

export const analyticsTrack: EdgeFunction = Object.assign(track, {
  takes: {
    maxBytes: MAX_BODY_BYTES,
    maxValues: 8 + MAX_EVENTS * MAX_EVENT_VALUES,
    refuse: (kind: string, message: string) =>
      kind === 'media_type'
        ? json({ error: 'unsupported_media_type', message }, 415)
        : kind === 'syntax'
          ? json({ error: 'invalid_json', message: 'The body must be a JSON object' }, 400)
          : json({ error: 'invalid_request', message }, 400),
    tooLarge: (maxBytes: number) => json({ error: 'payload_too_large', message: `A batch may hold at most ${maxBytes} bytes` }, 413),
  },
});
