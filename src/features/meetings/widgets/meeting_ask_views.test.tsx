/*
 * Renders the saved question list and the ask composer into a test DOM and checks them through
 * test ids, visible text and mock callbacks. The list tests build a meeting record around two
 * shared turns, and the digest of those turns decides whether a stored answer counts as current or
 * stale. The composer tests mount inside a navigator and put a stub intelligence object into idle,
 * busy or failed states before rendering. State is set up before mounting, because changing the
 * stub's plain fields would not trigger a render.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n, mountNavigator } from '../../../../test/ui/mount_navigator';
import { i18n } from '../../../core/i18n/i18n_service';
import { meetingTurnsDigest } from '../../../core/meeting/record/meeting_helpers';
import { MeetingRecord } from '../../../core/meeting/record/record';
import { MeetingTurn } from '../../../core/meeting/recognition/turn';
import type { AskPromptScene } from '../../meeting_detail/ask/ask_composer_state';
import { type AskComposerIntelligence, MeetingAskComposer } from './meeting_ask_composer';
import { MeetingAskView, type MeetingAskViewProps } from './meeting_ask_view';

// Strings are loaded before each test because several assertions compare literal English text.
beforeEach(() => installI18n('en'));
// Unmounting between tests keeps test ids unique; getByTestId throws when two elements match.
afterEach(() => cleanup());

/**
 * Times are in milliseconds: t1 starts at 61_000, which the list shows as 00:01:01.
 */
const turns = [new MeetingTurn('t1', 61_000, 62_000, 'We ship Friday.', 'A'), new MeetingTurn('t2', 70_000, 71_000, 'Agreed.', 'B')];
/**
 * Computed from the same turns the record holds, so a question storing this value matches the
 * transcript, while one storing 'older' does not.
 */
const digest = meetingTurnsDigest(turns);

/**
 * Extra fields are spread last and can override the defaults, including the turns.
 */
function record(questions: Record<string, unknown>[], fields: Record<string, unknown> = {}) {
  return new MeetingRecord({ id: 'r1', userId: 'u1', createdAt: 1, state: 'finished', turns, questions, ...fields });
}

/**
 * Default props with fresh spies on every call. A test that asserts on a spy must keep the
 * returned object, as the first test does with props; overrides in fields win because they are
 * spread last.
 */
function viewProps(r: MeetingRecord, fields: Partial<MeetingAskViewProps> = {}): MeetingAskViewProps {
  return {
    record: r,
    sceneResultId: null,
    onShowSources: vi.fn(),
    referenceTurns: (ids) => turns.filter((turn) => ids.includes(turn.id)),
    hasPlayableSources: (ids) => ids.length > 0,
    onReadCitedWords: vi.fn(),
    playingTurnId: null,
    exampleQuestionKey: null,
    canPlay: () => true,
    // Returns the live digest by default; a test replaces it to simulate a transcript that changed
    // after the answer was stored.
    sourceDigest: () => digest,
    locked: false,
    ...fields,
  };
}

describe('the question list', () => {
  it('shows a saved local answer with its label and plays its cited turns', () => {
    const r = record([{ question: 'What final decisions were made?', answer: 'Ship Friday.', evidence: ['t1'], sourceDigest: digest, fromSavedRecording: true }]);
    const props = viewProps(r);
    render(<MeetingAskView {...props} />);
    expect(screen.getByTestId('meeting-ask-question-0').textContent).toBe('What final decisions were made?');
    expect(screen.getByTestId('meeting-ask-answer-0').textContent).toContain('From saved results');
    fireEvent.click(screen.getByTestId('meeting-ask-source-0'));
    expect(props.onShowSources).toHaveBeenCalledWith(['t1']);
  });

  it('after a correction an older answer is stale: no turn resolved, no listen button, the note', () => {
    const r = record([{ question: 'Q', answer: 'A', evidence: ['t1'], sourceDigest: 'older' }], { recordingPurposeId: 'general' });
    // A spy that would hand back both turns if asked, so the test can show that a stale answer
    // never resolves its evidence and that the quote 'We ship Friday.' does not leak into the
    // answer.
    const referenceTurns = vi.fn(() => turns);
    render(<MeetingAskView {...viewProps(r, { sceneResultId: 'general', referenceTurns, onViewTranscript: () => {} })} />);
    expect(referenceTurns).not.toHaveBeenCalled();
    expect(screen.queryByTestId('meeting-ask-source-0')).toBeNull();
    expect(screen.getByTestId('meeting-ask-stale-0')).toBeTruthy();
    expect(screen.getByTestId('meeting-ask-answer-0').textContent).not.toContain('We ship Friday.');
  });

  it('in class review the listen button pauses the cited turn while it plays', () => {
    const r = record([{ question: 'Q', answer: 'A', evidence: ['t1', 't2'], sourceDigest: digest }]);
    // Both turns are cited but t2 is the one playing, so the button must act on t2 alone: the
    // click below reports ['t2'], not ['t1', 't2'].
    const props = viewProps(r, { sceneResultId: 'lecture', playingTurnId: 't2' });
    render(<MeetingAskView {...props} />);
    // The time is the start of the first cited turn: 61_000 ms is 61 s, or 00:01:01.
    expect(screen.getByTestId('meeting-ask-read-words-0').textContent).toBe('From the class  ·  00:01:01');
    const button = screen.getByTestId('meeting-ask-source-0');
    expect(button.textContent).toContain('Pause playback');
    fireEvent.click(button);
    expect(props.onShowSources).toHaveBeenCalledWith(['t2']);
    fireEvent.click(screen.getByTestId('meeting-ask-read-words-0'));
    // Reading the cited words passes the full evidence list together with the digest, unlike the
    // listen button, which passed the playing turn.
    expect(props.onReadCitedWords).toHaveBeenCalledWith(['t1', 't2'], digest);
  });

  it('a listen button does nothing once the transcript changed under it', () => {
    const r = record([{ question: 'Q', answer: 'A', evidence: ['t1'], sourceDigest: digest }]);
    // The stored digest still equals the digest of the record's turns, so the button is rendered;
    // the callback reports 'changed', and the click handler has to notice that itself.
    const props = viewProps(r, { sourceDigest: () => 'changed' });
    render(<MeetingAskView {...props} />);
    fireEvent.click(screen.getByTestId('meeting-ask-source-0'));
    expect(props.onShowSources).not.toHaveBeenCalled();
  });
});

/**
 * Idle stub that is allowed to run. Tests copy other values over an instance with Object.assign,
 * which leaves the cancel spy in place.
 */
class Intelligence implements AskComposerIntelligence {
  busy = false;
  action: string | null = null;
  error: string | null = null;
  completed = 0;
  total = 0;
  canRun = true;
  cancel = vi.fn();
}

/**
 * A scene without a role, class review or template, the case in which picking a prompt sends it
 * straight away.
 */
const plain: AskPromptScene = { classReview: false, role: null, documentScene: null, classTemplateId: null };

/**
 * Fixes the meeting as finished and the quota as available. The quota test renders
 * MeetingAskComposer directly because it has to vary both.
 */
function Composer({ intelligence, text, onSend, onText, locked = false, scene = plain }: {
  intelligence: Intelligence;
  text: string;
  onSend: () => void;
  onText: (text: string) => void;
  locked?: boolean;
  scene?: AskPromptScene;
}) {
  return (
    <MeetingAskComposer
      text={text}
      onTextChange={onText}
      caretSerial={0}
      intelligence={intelligence}
      onSend={onSend}
      scene={scene}
      recordFinished
      locked={locked}
      isQuotaExhausted={() => false}
    />
  );
}

describe('the composer', () => {
  it('disables send for a blank input and sends a question', () => {
    const ai = new Intelligence();
    const onSend = vi.fn();
    const blank = mountNavigator(() => <Composer intelligence={ai} text="  " onSend={onSend} onText={() => {}} />);
    expect((screen.getByTestId('meeting-ask-send-action') as HTMLButtonElement).disabled).toBe(true);
    // Enter is tried separately from the button because a disabled button does not stop a key
    // press in the input.
    fireEvent.keyDown(screen.getByTestId('meeting-ask-input'), { key: 'Enter' });
    expect(onSend).not.toHaveBeenCalled();
    // The first composer must go before the second is mounted, or the shared test ids would match
    // two elements.
    blank.view.unmount();
    mountNavigator(() => <Composer intelligence={ai} text="Who?" onSend={onSend} onText={() => {}} />);
    fireEvent.keyDown(screen.getByTestId('meeting-ask-input'), { key: 'Enter' });
    expect(onSend).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByTestId('meeting-ask-send-action'));
    // The same spy served both mounts: none from the blank input, one from Enter and one from the
    // click make two.
    expect(onSend).toHaveBeenCalledTimes(2);
  });

  it('while a request runs, the stop button cancels it though locked', () => {
    // Running is not enough to block stopping: canRun is false, the text is empty and the composer
    // is locked, yet cancel must still be reachable.
    const ai = Object.assign(new Intelligence(), { busy: true, action: 'template', completed: 1, total: 3, canRun: false });
    mountNavigator(() => <Composer intelligence={ai} text="" onSend={() => {}} onText={() => {}} locked />);
    // Stop and send share one test id, so this is the same control in its busy form.
    const stop = screen.getByTestId('meeting-ask-send-action');
    expect(stop.getAttribute('aria-valuetext')).toBe('1 of 3 done');
    fireEvent.click(stop);
    expect(ai.cancel).toHaveBeenCalledOnce();
    const fill = screen.getByTestId('meeting-ask-batch-progress').firstElementChild as HTMLElement;
    // One of three steps done gives a width of 33.33 percent; toBeCloseTo absorbs the rounding in
    // the style string.
    expect(parseFloat(fill.style.width)).toBeCloseTo(100 / 3);
  });

  // Each row holds the test name, whether the recording has finished, and whether the buy button
  // is expected.
  it.each([
    ['during a recording shows the buy button', false, true],
    ['on a finished meeting shows only the text', true, false],
  ])('a question\u2019s quota failure %s', (_name, finished, purchase) => {
    // The action 'ask' ties the error to a question, and the code is the one that isQuotaExhausted
    // recognises below.
    const ai = Object.assign(new Intelligence(), { action: 'ask', error: 'package_quota_exhausted' });
    mountNavigator(() => (
      <MeetingAskComposer
        text=""
        onTextChange={() => {}}
        caretSerial={0}
        intelligence={ai}
        onSend={() => {}}
        scene={plain}
        recordFinished={finished}
        locked={false}
        isQuotaExhausted={(code) => code === 'package_quota_exhausted'}
      />
    ));
    expect(screen.getByTestId('meeting-ai-status').textContent).toContain(i18n.t('meeting.error.package_quota_exhausted'));
    // The query returns null when the button is absent, so comparing with null gives a boolean
    // that one assertion can check for both rows.
    expect(screen.queryByTestId('meeting-ai-status-purchase') !== null).toBe(purchase);
  });

  it('opens the prompt panel, sends a prompt at once without a role and closes on a tap outside', () => {
    const ai = new Intelligence();
    // A plain variable, not React state: assigning it does not cause a render, and the test reads
    // it directly to see what the composer wrote.
    let text = '';
    const onSend = vi.fn(() => void 0);
    const mounted = mountNavigator(() => (
      <Composer intelligence={ai} text={text} onSend={onSend} onText={(value) => (text = value)} />
    ));
    fireEvent.click(screen.getByTestId('meeting-ask-prompts-toggle'));
    expect(screen.getByTestId('meeting-ask-prompts')).toBeTruthy();
    // The scrim is tested with a pointer down, without a following click.
    fireEvent.pointerDown(screen.getByTestId('meeting-ask-prompts-scrim'));
    expect(screen.queryByTestId('meeting-ask-prompts')).toBeNull();
    fireEvent.click(screen.getByTestId('meeting-ask-prompts-toggle'));
    // The void operator makes the callback return undefined, since fireEvent.click returns a
    // boolean and act expects nothing or a promise.
    act(() => void fireEvent.click(screen.getByTestId('meeting-ask-prompt-decisionsPrompt')));
    expect(text).toBe('What final decisions were made?');
    expect(onSend).toHaveBeenCalledOnce();
    expect(screen.queryByTestId('meeting-ask-prompts')).toBeNull();
    mounted.view.unmount();
  });
});
