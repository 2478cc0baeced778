import { isJsonContentType, jsonValueProblem } from '../http/json_body';
import { json } from '../http/responses';
import type { EdgeFunction } from './function_types';

const MAX_EVENTS = 100;
const MAX_BODY_BYTES = 1_048_576;

/**
 * "analytics-track": stores a batch of analytics event records and answers the receipt the app
 * checks: "inserted" + "skipped" equals the number of records, with the accepted and rejected
 * event ids. The owner of every stored row is the caller of the verified token (none for the
 * publishable key); a record's own "uid" never decides it, and one naming someone else is
 * rejected.
 */
const track: EdgeFunction = async (request, { caller, backend }) => {
  if (request.method !== 'POST') return json({ error: 'method_not_allowed', message: 'Use POST' }, 405);
  if (!isJsonContentType(request.headers.get('content-type')))
    return json({ error: 'unsupported_media_type', message: 'The body must be sent as application/json' }, 415);
  // The route has read the body within MAX_BODY_BYTES.
  const text = await request.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return json({ error: 'invalid_json', message: 'The body must be a JSON object' }, 400);
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return json({ error: 'invalid_request', message: 'The body must be a JSON object' }, 400);
  }
  const { events, receipt_schema_version: schema } = body as Record<string, unknown>;
  if (!Array.isArray(events)) return json({ error: 'invalid_request', message: '"events" must be a list' }, 400);
  if (schema !== 1) return json({ error: 'invalid_request', message: '"receipt_schema_version" must be 1' }, 400);
  if (events.length > MAX_EVENTS) {
    return json({ error: 'invalid_request', message: `A batch may hold at most ${MAX_EVENTS} events` }, 400);
  }
  const problem = jsonValueProblem(events);
  if (problem) return json({ error: 'invalid_request', message: problem }, 400);
  // Only this function may store events: it runs the ingest as the owner, with the caller's
  // claims so that the function takes the caller from auth.uid().
  const receipt = await backend.db.asSuperuser(async (tx) => {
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
  return json(receipt);
};

export const analyticsTrack: EdgeFunction = Object.assign(track, {
  maxBodyBytes: MAX_BODY_BYTES,
  tooLarge: (maxBytes: number) =>
    json({ error: 'payload_too_large', message: `A batch may hold at most ${maxBytes} bytes` }, 413),
});
