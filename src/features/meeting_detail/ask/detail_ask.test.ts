/*
 * Exercises sending a question, revealing its answer and offering the example question on a page
 * opened through the test support, with fake timers in place of real ones. askPage wires a
 * FakeIntelligence into the page, and each request it receives stays open until the test calls the
 * matching settle, so a test can change the input, the tab or the counters while a send is
 * waiting. Settling with success writes the question into the page's current record first, because
 * the send reads the record again afterwards. The billed task is replaced by a recorder, which
 * separates the finished-meeting path (local answer, then tasks.start) from the paused path (quota
 * gate, then run). Reveals advance by frames, which the tests step in units of 16 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MeetingException } from '../../../core/meeting/meeting_exception';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import type { MeetingDetailEnvironment } from '../meeting_detail_environment';
import { FakeScroll, makeRecord, openPage, turn } from '../meeting_detail_test_support';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Runs pending promise callbacks and timers already due without moving the clock, so a send can
 * pass an await while no frame of 16 ms elapses.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** The page's AI controller as a send sees it; each request waits until the test settles it. */
class FakeIntelligence {
  /**
   * The page's environment reads this same flag through intelligenceBusy, so an open request locks
   * both the send and the page.
   */
  busy = false;
  canRun = true;
  action: string | null = null;
  error: string | null = null;
  completed = 0;
  total = 0;
  /**
   * Open and settled requests in call order; entries are never removed, so the second local
   * request of a test is local[1].
   */
  local: { question: string; settle: (answer: boolean | Error) => void }[] = [];
  cloud: { question: string; settle: (error?: Error) => void }[] = [];
  templates = {
    sceneFor: () => ({ scene: 'unknown', templateId: null }),
    documentSceneFor: () => 'unknown',
  };
  constructor(private readonly record: () => MeetingRecord | null) {}
  answerFromSavedSources = vi.fn(
    (question: string) =>
      new Promise<boolean>((resolve, reject) => {
        this.busy = true;
        this.local.push({
          question,
          settle: (answer) => {
            // Cleared before the promise settles: after a false answer the send checks busy again
            // and would return without starting the billed task if it were still set.
            this.busy = false;
            if (answer instanceof Error) reject(answer);
            else {
              // Only a true answer leaves a saved question behind; false means the saved results
              // had no answer and the record stays as it was.
              if (answer) this.save(question, true);
              resolve(answer);
            }
          },
        });
      }),
  );
  run = vi.fn(
    (question: string) =>
      new Promise<void>((resolve, reject) => {
        this.busy = true;
        this.cloud.push({
          question,
          settle: (error) => {
            this.busy = false;
            if (error) reject(error);
            else {
              // Saved before resolving, since the paused path compares the number of questions and
              // the last question's text as soon as run returns.
              this.save(question, false);
              resolve();
            }
          },
        });
      }),
  );
  private save(question: string, local: boolean): void {
    // Looks the record up when the request settles, not when it starts, and needs one to be open
    // on the page.
    const record = this.record()!;
    record.questions = [...record.questions, { question, answer: 'A', evidence: ['t1'], sourceDigest: 'd', fromSavedRecording: local }];
  }
  addListener() {}
  removeListener() {}
}

/**
 * A finished one-minute meeting with a single turn, which takes the local-answer path; the given
 * fields come last and so replace these defaults.
 */
function finished(fields: Record<string, unknown> = {}) {
  return makeRecord({ state: 'finished', durationMs: 60_000, turns: [turn('t1', 0, 'We ship Friday.')], ...fields });
}

function askPage(record: MeetingRecord, overrides: Partial<MeetingDetailEnvironment> = {}) {
  // openPage needs the fake before it can return the source, so the fake reads this variable
  // through a closure and sees null until the page is open.
  let source: { current: MeetingRecord | null } | null = null;
  const ai = new FakeIntelligence(() => source?.current ?? null);
  const opened = openPage(record, { intelligence: ai as never, intelligenceBusy: () => ai.busy, ...overrides });
  source = opened.source;
  const started: string[] = [];
  // Records "ask:" and the question instead of running the task. It neither saves an answer nor
  // moves answerRevealSerial, so the reveal that follows a real task does not happen in these
  // tests.
  opened.page.tasks.start = vi.fn(async (kind: string, options: { question?: string | null } = {}) => {
    started.push(`${kind}:${options.question}`);
  }) as never;
  // A finished meeting's send stops after its wait, and a reveal stops at its frame, unless tab 3
  // is showing.
  opened.page.tabs.switchTab(3);
  // revealAnswer returns early when the tab has no scroll position, so every slot gets one.
  opened.page.view.scroll.fill(new FakeScroll(0, 800));
  return { ...opened, ai, started };
}

describe('sending a question', () => {
  // Each row trips one early return: the blank text trims to nothing, the others set one flag on
  // the AI controller. These returns come before the length check and show no toast.
  it.each([
    ['a blank question', '   ', {}],
    ['while a request runs', 'What next?', { busy: true }],
    ['while the AI cannot run', 'What next?', { canRun: false }],
  ])('%s does nothing', async (_name, question, state) => {
    const { page, ai, calls, started } = askPage(finished());
    Object.assign(ai, state);
    page.ask.setInput(question);
    await page.ask.sendQuestion();
    await flush();
    expect(ai.answerFromSavedSources).not.toHaveBeenCalled();
    expect(started).toEqual([]);
    expect(calls.toasts).toEqual([]);
  });

  it('does nothing while the page navigation is locked', async () => {
    const { page, ai } = askPage(finished());
    // The question is valid and the AI is idle and able to run, so the navigation lock is the only
    // thing left to stop this send.
    page.activity.running = true;
    await page.ask.sendQuestion('What next?');
    expect(ai.answerFromSavedSources).not.toHaveBeenCalled();
  });

  it('sends 4000 characters and refuses 4001 with the invalid-question error', async () => {
    const { page, ai, calls } = askPage(finished());
    // The text is trimmed before it is measured: 4003 characters become 4001, still one above the
    // limit, and are refused before any request is made.
    const refused = page.ask.sendQuestion(`${'x'.repeat(4001)}  `);
    await refused;
    expect(calls.toasts).toEqual(['meeting.error.invalid_question']);
    expect(ai.answerFromSavedSources).not.toHaveBeenCalled();
    const sent = page.ask.sendQuestion('y'.repeat(4000));
    // Nothing is awaited before the local request, so it is visible right after the call without a
    // flush.
    expect(ai.answerFromSavedSources).toHaveBeenCalledWith('y'.repeat(4000));
    ai.local[0]!.settle(false);
    await sent;
  });

  it('answers from the saved results: the input clears only when unchanged, the answer is revealed', async () => {
    const record = finished();
    const { page, ai, calls, started } = askPage(record);
    let revealed = 0;
    page.ask.attachList({ lastItemBuilt: () => true, revealLastItem: () => revealed++ });
    // The padding tests both trims: the request gets the trimmed text, and the input is trimmed
    // again when compared with it, so it counts as unchanged and is cleared.
    page.ask.setInput('  What final decisions were made? ');
    const sent = page.ask.sendQuestion();
    ai.local[0]!.settle(true);
    await sent;
    expect(page.ask.input).toBe('');
    expect(calls.tracked).toContain('hide_keyboard');
    expect(started).toEqual([]);
    expect(ai.run).not.toHaveBeenCalled();
    // The reveal waits for the next frame, so it has not run yet when the send resolves.
    await vi.advanceTimersByTimeAsync(16);
    expect(revealed).toBe(1);

    const again = page.ask.sendQuestion('What are the action items and who owns them?');
    // The send first put its own question into the input; typing over it during the wait makes the
    // comparison fail, and the newer text survives.
    page.ask.setInput('Something else');
    ai.local[1]!.settle(true);
    await again;
    expect(page.ask.input).toBe('Something else');
  });

  it('without a local answer starts the billed ask task with the question', async () => {
    const { page, ai, started } = askPage(finished());
    const sent = page.ask.sendQuestion('Who spoke first?');
    // The billed task starts only if the input still holds the question, which is true here
    // because sendQuestion filled the input from its argument.
    ai.local[0]!.settle(false);
    await sent;
    expect(started).toEqual(['ask:Who spoke first?']);
  });

  it('a local-answer failure toasts its code and starts no cloud task', async () => {
    const { page, ai, calls, started } = askPage(finished());
    const sent = page.ask.sendQuestion('Who spoke first?');
    // Only a MeetingException becomes a toast; another error would be rethrown and reject the
    // send.
    ai.local[0]!.settle(new MeetingException('source_changed'));
    await sent;
    expect(calls.toasts).toEqual(['meeting.error.source_changed']);
    expect(started).toEqual([]);
  });

  it('a tab switch during the local answer stops silently, though the answer is saved', async () => {
    const record = finished();
    const { page, ai, calls, started } = askPage(record);
    page.ask.setInput('What final decisions were made?');
    const sent = page.ask.sendQuestion();
    // The request is already open, so the answer still reaches the record, but the ownership check
    // after the wait fails and the input, toasts and tasks are left alone.
    page.tabs.switchTab(0);
    ai.local[0]!.settle(true);
    await sent;
    expect(record.questions).toHaveLength(1);
    expect(page.ask.input).toBe('What final decisions were made?');
    expect(calls.toasts).toEqual([]);
    expect(started).toEqual([]);
  });

  it('during a paused recording passes the AI quota gate, runs the question and clears the input', async () => {
    const record = makeRecord({ state: 'paused', turns: [turn('t1', 0, 'Hello')] });
    const gate = vi.fn(async () => true);
    const { page, ai, started } = askPage(record, { ensureAiQuota: gate });
    page.ask.setInput('What was said?');
    const sent = page.ask.sendQuestion();
    // The quota gate is awaited before run, so without this flush cloud[0] would not exist yet.
    await flush();
    expect(gate).toHaveBeenCalledOnce();
    expect(ai.answerFromSavedSources).not.toHaveBeenCalled();
    ai.cloud[0]!.settle();
    await sent;
    // This path calls run on the AI controller directly and never goes through tasks.start.
    expect(started).toEqual([]);
    expect(record.questions.at(-1)?.question).toBe('What was said?');
    expect(page.ask.input).toBe('');
  });

  // Columns after the name: whether the gate grants, the code run fails with, the expected
  // purchase prompts and the expected toasts.
  it.each([
    ['the quota gate refuses', false, null, 0, []],
    ['an exhausted quota opens the purchase prompt', true, 'package_quota_exhausted', 1, []],
    ['another refusal shows its error', true, 'busy', 0, ['meeting.error.busy']],
  ])('during a recording, %s', async (_name, granted, code, prompts, toasts) => {
    const record = makeRecord({ state: 'paused', turns: [turn('t1', 0, 'Hello')] });
    const { page, ai, calls } = askPage(record, { ensureAiQuota: async () => granted });
    const sent = page.ask.sendQuestion('What was said?');
    await flush();
    // A refused gate ends the send before run, so there is no request to settle in that row.
    if (granted) ai.cloud[0]!.settle(new MeetingException(code!));
    await sent;
    expect(calls.prompts).toBe(prompts);
    expect(calls.toasts).toEqual(toasts);
    // The input is cleared only after a successful run, so the question stays ready to be sent
    // again.
    expect(page.ask.input).toBe('What was said?');
  });
});

describe('revealing an answer', () => {
  it('jumps to the end up to 12 frames while the item is not laid out', async () => {
    const record = finished();
    const { page } = askPage(record);
    // Lets timers left from opening the page run out before jumps are counted.
    await vi.advanceTimersByTimeAsync(100);
    const scroll = new FakeScroll(0, 900);
    page.view.scroll.fill(scroll);
    const jumps: number[] = [];
    scroll.jumpTo = (offset) => void jumps.push(offset);
    page.ask.attachList({ lastItemBuilt: () => false, revealLastItem: () => {} });
    const token = ++page.view.answerRevealSerial;
    page.ask.revealAnswer(record, token, 12);
    // Attempts 12 down to 1 each jump once, and the frame that finds 0 returns, so 12 jumps need
    // 13 frames; 20 leave room to show that no more follow.
    await vi.advanceTimersByTimeAsync(16 * 20);
    expect(jumps).toHaveLength(12);
    expect(jumps.every((offset) => offset === 900)).toBe(true);
  });

  it('stops when a newer send moved the counter', async () => {
    const record = finished();
    const { page } = askPage(record);
    await vi.advanceTimersByTimeAsync(100);
    const jumps: number[] = [];
    const scroll = new FakeScroll(0, 900);
    scroll.jumpTo = (offset) => void jumps.push(offset);
    page.view.scroll.fill(scroll);
    let built = false;
    let revealed = 0;
    page.ask.attachList({ lastItemBuilt: () => built, revealLastItem: () => revealed++ });
    const token = ++page.view.answerRevealSerial;
    page.ask.revealAnswer(record, token, 12);
    await vi.advanceTimersByTimeAsync(16 * 3);
    // Makes the token stale after three jumps. The next frame checks it before looking at the
    // list, so the item being built by then no longer triggers a reveal.
    page.view.answerRevealSerial++;
    built = true;
    await vi.advanceTimersByTimeAsync(16 * 20);
    expect(jumps).toHaveLength(3);
    expect(revealed).toBe(0);
  });
});

describe('the example question', () => {
  // A saved question suppresses the example before the scene is looked at, and the weekly meeting
  // gets one only when the environment's review flag is set.
  it.each([
    ['a class', { recordingPurposeId: 'lecture' }, false, 'meeting.scene.exampleQuestion'],
    ['a reviewed weekly meeting', { recordingPurposeId: 'general' }, true, 'meeting.scene.businessReviewQuestion'],
    ['a weekly meeting outside review', { recordingPurposeId: 'general' }, false, null],
    ['a class with a saved question', { recordingPurposeId: 'lecture', questions: [{ question: 'q', answer: 'a' }] }, false, null],
  ])('%s', (_name, fields, review, key) => {
    const { page } = askPage(finished(fields), { review } as Partial<MeetingDetailEnvironment>);
    expect(page.ask.exampleQuestionKey(page.current!)).toBe(key);
  });

  it('fills the input without sending', () => {
    const { page, ai } = askPage(finished({ recordingPurposeId: 'lecture' }));
    const before = page.ask.caretSerial;
    page.ask.fillExampleQuestion('meeting.scene.exampleQuestion');
    expect(page.ask.input).not.toBe('');
    // Filling by the page moves the counter once so the view puts the caret at the end; setInput,
    // used for typing, leaves it alone.
    expect(page.ask.caretSerial).toBe(before + 1);
    expect(ai.answerFromSavedSources).not.toHaveBeenCalled();
  });
});
