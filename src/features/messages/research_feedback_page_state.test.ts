/*
 * Exercises the research page's state together with the real feedback service, replacing just the
 * backend call, the session and the tracking. Each test builds its own set with setup, queues
 * backend answers where the default will not do, drives the state through setText and send, and
 * then checks the view, the requests sent and the events tracked.
 */
import { describe, expect, it } from 'vitest';
import { httpLost } from '../../../test/fakes/http_refusal';
import type { MessagesSessionKey } from '../../core/messages/app_message';
import { ResearchFeedbackService } from '../../core/messages/research_feedback_service';
import { ChangeNotifier } from '../../platform/foundation';
import { _ResearchFeedbackPageState } from './research_feedback_page_state';

const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

class Session extends ChangeNotifier {
  key: MessagesSessionKey = { teardown: false, generation: 1, userId: 'u1' };
  /**
   * The key is replaced before the listeners run, because the state compares keys as soon as it is
   * notified.
   */
  change(next: MessagesSessionKey) {
    this.key = next;
    this.notifyListeners();
  }
}

type Answer = (request: Record<string, unknown>) => Promise<unknown>;

/** The page over the real service, with scripted backend answers. */
function setup() {
  const session = new Session();
  const answers: Answer[] = [];
  const sent: Array<Record<string, unknown>> = [];
  const service = new ResearchFeedbackService({
    session: () => session.key,
    rpc: async (_name, params) => {
      const request = params.p_request as Record<string, unknown>;
      // Recorded before an answer is chosen, so a request whose reply is then lost still shows up
      // in sent.
      sent.push(request);
      const answer = answers.shift();
      if (answer) return answer(request);
      // With no scripted answer left, the request is accepted and its own id and outcome are
      // echoed back.
      return { schema_version: 1, accepted: true, request_id: request.request_id, outcome: request.outcome, replayed: false };
    },
  });
  const tracked: unknown[] = [];
  const state = new _ResearchFeedbackPageState(ID, service, { changes: session, track: (_name, params) => tracked.push(params) });
  return { state, session, answers, sent, tracked };
}

describe('the research feedback page', () => {
  it('reports the view, keeps Submit off for blanks and records a decline without text', async () => {
    const t = setup();
    expect(t.tracked).toEqual([{ action: 'view', result: 'success' }]);
    // Three spaces trim to nothing, which blocks Submit; declining needs no text and stays
    // possible.
    t.state.setText('   ');
    expect([t.state.canSubmit, t.state.canDecline]).toEqual([false, true]);
    await t.state.send('decline');
    expect(t.state.view).toBe('declined');
    expect(t.sent[0]).not.toHaveProperty('feedback');
    expect(t.tracked.at(-1)).toEqual({ action: 'decline', result: 'success' });
  });

  it('turns a lost reply into the pending state, and a check of it into "saved"', async () => {
    const t = setup();
    t.answers.push(async () => {
      throw httpLost();
    });
    t.state.setText('Clear prompts');
    await t.state.send('submit');
    expect([t.state.view, t.state.pending, t.state.failed, t.state.inputEnabled]).toEqual(['form', true, true, false]);
    // The queue is empty by now, so the retry gets the default acceptance. The equal request ids
    // below show that it asks about the first request instead of making a second one.
    await t.state.send('retry');
    expect(t.state.view).toBe('saved');
    expect(t.sent[1]!.request_id).toBe(t.sent[0]!.request_id);
  });

  it('shows the session change at once, and a late reply of the old session changes nothing', async () => {
    const t = setup();
    let release: (value: unknown) => void = () => undefined;
    // The resolver is stored when the call arrives, which lets the test hold the reply back until
    // the session has changed. The value given to release is ignored; the reply is fixed here.
    t.answers.push((request) => new Promise((resolve) => (release = () => resolve({ schema_version: 1, accepted: true, request_id: request.request_id, outcome: 'submitted', replayed: false }))));
    t.state.setText('Clear prompts');
    const sending = t.state.send('submit');
    t.session.change({ teardown: false, generation: 2, userId: 'u1' });
    expect(t.state.view).toBe('sessionChanged');
    release(null);
    await sending;
    expect(t.state.view).toBe('sessionChanged');
    // The one event is the view from the constructor; the late success is not tracked for the new
    // session.
    expect(t.tracked).toHaveLength(1);
  });

  it('counts 2,000 emoji of two code points as 2,000 characters, but refuses them before sending', async () => {
    const t = setup();
    // Each emoji is one visible character made of two code points, so the 2,001 typed are cut to
    // 2,000, which still hold 4,000 code points. The form view below shows that this refusal
    // leaves the answer open to editing.
    t.state.setText('👍🏽'.repeat(2001));
    expect(t.state.characterCount).toBe(2000);
    await t.state.send('submit');
    expect(t.sent).toEqual([]);
    expect([t.state.view, t.state.failed]).toEqual(['form', true]);
  });
});
