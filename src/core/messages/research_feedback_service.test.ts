/*
 * Drives ResearchFeedbackService against a scripted backend held in memory, so each test decides
 * how a call ends: confirmed, refused, lost or left open. Tests queue answers, submit feedback,
 * then look at the error raised, the requests that went out and whether one is still pending. The
 * central question throughout is when the service keeps a request for retry under its first id and
 * when it lets it go. The session key can be swapped mid-test to show that a pending request
 * belongs to one session only.
 */
import { describe, expect, it } from 'vitest';
import { httpLost, httpRefusal } from '../../../test/fakes/http_refusal';
import type { MessagesSessionKey } from './app_message';
import { ResearchFeedbackRejected, ResearchFeedbackService } from './research_feedback_service';

const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

/**
 * Receives the outgoing request and may return a reply, return a promise or throw, which covers
 * every way the call can end.
 */
type Answer = (request: Record<string, unknown>) => unknown;

/**
 * Builds a fresh service per test. Queued answers are used up in order, and an empty queue
 * confirms the request, so only unusual replies need scripting. Requests are recorded before the
 * answer runs, so failed calls count in `sent` too.
 */
function setup() {
  let key: MessagesSessionKey = { teardown: false, generation: 1, userId: 'u1' };
  const sent: Array<Record<string, unknown>> = [];
  const answers: Answer[] = [];
  let ids = 0;
  const service = new ResearchFeedbackService({
    session: () => key,
    rpc: async (_name, params) => {
      const request = params.p_request as Record<string, unknown>;
      sent.push(request);
      const answer = answers.shift();
      return answer ? answer(request) : confirm(request);
    },
    // Predictable ids tell a retry from a new request: a repeated `request-1` is the same request
    // again, while `request-2` means a new one was made.
    newRequestId: () => `request-${++ids}`,
  });
  return { service, sent, answers, setKey: (next: MessagesSessionKey) => (key = next) };
}

/**
 * Echoes the id and outcome because the service compares both with what it sent. `replayed` may be
 * true or false, but it has to be present.
 */
const confirm = (request: Record<string, unknown>, replayed = false) => ({
  schema_version: 1,
  accepted: true,
  request_id: request.request_id,
  outcome: request.outcome,
  replayed,
});
const fail = (error: unknown): Answer => () => {
  throw error;
};

describe('ResearchFeedbackService', () => {
  // The length limit counts code points: 2,000 emoji pass although their string length is 4,000,
  // while 2,001 plain letters are one too many. An empty text is not the same as no text, so a
  // decline carrying '' is refused.
  it.each([
    ['an upper-case id', ID.toUpperCase(), ' Useful ', 'submitted', true],
    ['an id without dashes', ID.replaceAll('-', ''), 'Useful', 'submitted', false],
    ['blanks', ID, '   ', 'submitted', false],
    ['2,001 code points', ID, 'a'.repeat(2001), 'submitted', false],
    ['2,000 astral emoji', ID, '😀'.repeat(2000), 'submitted', true],
    ['a decline with a text', ID, 'no', 'declined', false],
    ['a decline with an empty text', ID, '', 'declined', false],
    ['a decline without text', ID, null, 'declined', true],
    ['another outcome', ID, 'x', 'maybe', false],
  ])('validates %s', async (_name, id, text, outcome, valid) => {
    const t = setup();
    const result = t.service.submit(text, id, outcome);
    if (valid) await expect(result).resolves.toBe(outcome);
    else await expect(result).rejects.toThrow('invalid_research_feedback');
    // Validation comes before the backend call, so an invalid answer must leave nothing sent.
    expect(t.sent).toHaveLength(valid ? 1 : 0);
    if (valid && text !== null) expect(t.sent[0]!.feedback).toBe(text.trim());
    if (valid && text === null) expect(t.sent[0]).not.toHaveProperty('feedback');
  });

  it('keeps a timed-out request pending and confirms it by retrying the same request id', async () => {
    const t = setup();
    t.answers.push(fail(httpLost()));
    await expect(t.service.submit('Great', ID, 'submitted')).rejects.toThrow();
    expect(t.service.hasPending).toBe(true);
    // A different answer is refused while the first is unresolved, and it never reaches the
    // backend, which is why only two requests are recorded below.
    await expect(t.service.submit('Something else', ID, 'submitted')).rejects.toThrow('research_retry_pending');
    t.answers.push((request) => confirm(request, true));
    await expect(t.service.retryPending()).resolves.toBe('submitted');
    expect(t.sent.map((r) => r.request_id)).toEqual(['request-1', 'request-1']);
    expect(t.service.hasPending).toBe(false);
    await expect(t.service.retryPending()).rejects.toThrow('research_no_pending_request');
  });

  // These replies arrive without an error yet do not prove that this request was stored, so it has
  // to stay available for a retry.
  it.each([
    ['another request id', (r: Record<string, unknown>) => ({ ...confirm(r), request_id: 'other' })],
    ['no replayed flag', (r: Record<string, unknown>) => ({ schema_version: 1, accepted: true, request_id: r.request_id, outcome: r.outcome })],
  ])('keeps a reply with %s unconfirmed and pending', async (_name, answer) => {
    const t = setup();
    t.answers.push(answer);
    await expect(t.service.submit(null, ID, 'declined')).rejects.toThrow('research_result_unconfirmed');
    expect(t.service.hasPending).toBe(true);
  });

  // The hint outranks the HTTP status: a 400 answer hinting 409 counts as 409 and is final. A
  // plain 400 with a known code drops the request but passes the original error on. An unknown
  // code keeps the request pending, even with a 409.
  it.each([
    ['hint 409 with a conflict on a 400 answer', httpRefusal(400, { message: 'idempotency_conflict', hint: '409' }), 'rejected', false],
    ['410 expired', httpRefusal(410, { message: 'resource_expired', hint: '410' }), 'rejected', false],
    ['400 invalid request', httpRefusal(400, { message: 'invalid_request', hint: '400' }), 'passed on', false],
    ['500', httpRefusal(500, { message: 'boom' }), 'passed on', true],
    ['409 with an unknown code', httpRefusal(409, { message: 'nope', hint: '409' }), 'passed on', true],
  ])('treats %s as %s, pending afterwards: %s', async (_name, error, kind, pending) => {
    const t = setup();
    t.answers.push(fail(error));
    const result = t.service.submit('Great', ID, 'submitted');
    if (kind === 'rejected') await expect(result).rejects.toBeInstanceOf(ResearchFeedbackRejected);
    else await expect(result).rejects.toBe(error);
    expect(t.service.hasPending).toBe(pending);
  });

  it('refuses a second request while one is in flight', async () => {
    const t = setup();
    let release: (value: unknown) => void = () => undefined;
    // The first submit runs synchronously as far as this promise, so `release` is already replaced
    // when submit returns, and the request stays in flight until it is called.
    t.answers.push((request) => new Promise((resolve) => (release = () => resolve(confirm(request)))));
    const first = t.service.submit('Great', ID, 'submitted');
    await expect(t.service.submit('Great', ID, 'submitted')).rejects.toThrow('research_request_in_progress');
    release(null);
    await expect(first).resolves.toBe('submitted');
  });

  it('refuses to go on once the session changed, and drops the old pending request', async () => {
    const t = setup();
    t.answers.push(fail(httpLost()));
    await expect(t.service.submit('Great', ID, 'submitted')).rejects.toThrow();
    // Same user, new generation: that alone makes it another session, so the old request no longer
    // counts as pending and a different answer is accepted under a new id.
    t.setKey({ teardown: false, generation: 2, userId: 'u1' });
    expect(t.service.hasPending).toBe(false);
    await expect(t.service.submit('Other', ID, 'submitted')).resolves.toBe('submitted');
    expect(t.sent.at(-1)!.request_id).toBe('request-2');
    t.setKey({ teardown: true, generation: 2, userId: 'u1' });
    await expect(t.service.submit('Other', ID, 'submitted')).rejects.toThrow('research_session_changed');
  });
});
