/*
 * Checks the composer's rules as plain functions, from prompt choice through sending, progress and
 * the status line to the placement of the prompt card, and then the panel that ties them to its
 * surroundings. The function tests are mostly tables whose rows give inputs and the expected
 * result. The panel tests replace the ports with mocks, so they need no rendered page and observe
 * opening, closing, filling and sending as calls.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AskPromptPanel,
  type AskPromptScene,
  askCanSend,
  askProgressShare,
  askProgressVisible,
  askQuickPrompts,
  askStatus,
  placePromptCard,
} from './ask_composer_state';

/**
 * Starts from a record with no class, role, scene or template, so each test names only the fields
 * that matter to it.
 */
const scene = (fields: Partial<AskPromptScene> = {}): AskPromptScene => ({
  classReview: false,
  role: null,
  documentScene: null,
  classTemplateId: null,
  ...fields,
});
/**
 * Cuts the shared ending so the tables can list short base names. Labels are not covered by this
 * helper.
 */
const prompts = (fields: Partial<AskPromptScene>) => askQuickPrompts(scene(fields)).map((entry) => entry.prompt.replace(/Prompt$/, ''));

describe('quick prompts', () => {
  // The interview row reaches the verifier's fallback pair, as that scene has no pair of its own.
  // The last row shows that class review is decided before the role: the tutor role is set, yet
  // the class prompts come back.
  it.each([
    ['no role', {}, ['decisions', 'actions', 'risks']],
    ['the tutor', { role: 'tutor' as const }, ['courseConcept', 'courseExample', 'coursePractice']],
    ['the verifier on an interview', { role: 'verifier' as const, documentScene: 'interview' as const }, ['factQuote', 'factConditions', 'factOpen']],
    ['the verifier on a customer call', { role: 'verifier' as const, documentScene: 'customer' as const }, ['clientNeeds', 'clientNext', 'factOpen']],
    ['the verifier on a meeting', { role: 'verifier' as const, documentScene: 'meeting' as const }, ['businessMinutes', 'businessOwner', 'factOpen']],
    ['a case class', { classReview: true, classTemplateId: 'class_case' }, ['caseReason', 'caseLimit', 'courseConcept', 'reviewCompare', 'courseExample']],
    ['a workshop class', { classReview: true, classTemplateId: 'class_workshop' }, ['workshopSetup', 'workshopFix', 'courseConcept', 'reviewCompare', 'courseExample']],
    ['another class', { classReview: true, classTemplateId: 'lecture', role: 'tutor' as const }, ['courseConcept', 'reviewCompare', 'courseExample', 'reviewConditions', 'reviewSteps']],
  ])('%s', (_name, fields, expected) => {
    expect(prompts(fields)).toEqual(expected);
  });

  // Two label schemes exist: the prompts without a role end in "PromptLabel", while the others
  // drop "Prompt" from the label. Both are pinned here because a wrong key would not show up in
  // the table above.
  it('labels pair with the prompts', () => {
    expect(askQuickPrompts(scene())[0]).toEqual({ prompt: 'decisionsPrompt', label: 'decisionsPromptLabel' });
    expect(askQuickPrompts(scene({ role: 'tutor' }))[0]).toEqual({ prompt: 'courseConceptPrompt', label: 'courseConceptLabel' });
  });
});

describe('send button and progress', () => {
  // Blankness is judged on the trimmed text, so three spaces fail while a question with spaces
  // around it passes.
  it.each([
    ['a blank input', false, true, '   ', false],
    ['a locked composer', true, true, 'q', false],
    ['an AI that cannot run', false, false, 'q', false],
    ['a question', false, true, ' q ', true],
  ])('%s', (_name, locked, canRun, text, expected) => {
    expect(askCanSend(locked, canRun, text)).toBe(expected);
  });

  // canRun is false on purpose of no effect here: neither progress function reads it.
  const busy = { busy: true, action: 'ask', error: null, canRun: false };
  // Visibility and share are independent. The settings row has a share of 1/3 but stays hidden,
  // and a total of 0 gives 0 rather than NaN. With 5 of 3 done the share is capped at 1.
  it.each([
    ['a question (one step)', { ...busy, completed: 0, total: 0 }, false, 0],
    ['a third of a batch', { ...busy, action: 'template', completed: 1, total: 3 }, true, 1 / 3],
    ['a settings change', { ...busy, action: 'settings', completed: 1, total: 3 }, false, 1 / 3],
    ['more done than total', { ...busy, completed: 5, total: 3 }, true, 1],
  ])('%s', (_name, intelligence, visible, share) => {
    expect(askProgressVisible(intelligence)).toBe(visible);
    expect(askProgressShare(intelligence.completed, intelligence.total)).toBeCloseTo(share);
  });
});

describe('status line', () => {
  // Stands in for the check that askStatus receives as an argument, so the rule itself knows no
  // particular code.
  const quota = (code: string) => code === 'package_quota_exhausted';
  const failed = (action: string, error: string) => ({ busy: false, action, error, completed: 0, total: 0, canRun: true });
  // The purchase flag drops only when the action is 'ask' and the record is finished; 'template'
  // keeps it in the same situation. The busy row carries an error too, which shows that running
  // work hides an earlier failure.
  it.each([
    ['a quota failure during a recording shows the buy button', failed('ask', 'package_quota_exhausted'), false, { kind: 'error', code: 'package_quota_exhausted', purchase: true }],
    ['the same failure on a finished meeting shows only the text', failed('ask', 'package_quota_exhausted'), true, { kind: 'error', code: 'package_quota_exhausted', purchase: false }],
    ['a generation\u2019s quota failure on a finished meeting shows the buy button', failed('template', 'package_quota_exhausted'), true, { kind: 'error', code: 'package_quota_exhausted', purchase: true }],
    ['another error shows its text', failed('ask', 'service_unavailable'), false, { kind: 'error', code: 'service_unavailable', purchase: false }],
    ['nothing while busy', { ...failed('ask', 'busy'), busy: true }, false, { kind: 'none' }],
  ])('%s', (_name, intelligence, finished, expected) => {
    expect(askStatus(intelligence, finished, quota)).toEqual(expected);
  });
});

describe('prompt card placement', () => {
  // Both placements share left 20, the composer's 0 plus the shift of 20, and maxWidth 350, the
  // screen's 390 minus 40.
  const room = { composerLeft: 0, screenWidth: 390, screenHeight: 800, keyboardHeight: 0, safeTop: 40, safeBottom: 20 };
  it('opens above a composer at the bottom of the screen', () => {
    // Room above is 680 - 40 - 8 = 632, and below it is 800 - 20 - 780 - 8 = -8. The bottom
    // distance is counted from the screen's lower edge: 800 - 680 + 8 = 128.
    expect(placePromptCard({ ...room, composerTop: 680, composerBottom: 780 })).toEqual({
      above: true, left: 20, top: null, bottom: 128, maxHeight: 632, maxWidth: 350,
    });
  });
  it('opens below a composer high on the screen, above the keyboard', () => {
    // The keyboard takes its height from the room below: 800 - 300 - 20 - 200 - 8 = 272, still
    // more than the 100 - 40 - 8 = 52 above.
    expect(placePromptCard({ ...room, composerTop: 100, composerBottom: 200, keyboardHeight: 300 })).toEqual({
      above: false, left: 20, top: 208, bottom: null, maxHeight: 272, maxWidth: 350,
    });
  });
  it('clamps a limit that has no room to 0', () => {
    // Both sides are negative, -28 above and -18 below. The larger one still picks the side, and
    // the clamp turns its height into 0.
    expect(placePromptCard({ ...room, composerTop: 20, composerBottom: 790, keyboardHeight: 0 }).maxHeight).toBe(0);
  });
});

describe('prompt panel', () => {
  // Builds a fresh panel with its own mocks. The show port returns the removed mock, so a call to
  // it proves that the panel was taken down.
  function panel(fields: Partial<AskPromptScene> = {}, canSend = true) {
    const removed = vi.fn();
    const ports = {
      show: vi.fn(() => removed),
      hideKeyboard: vi.fn(),
      fill: vi.fn(),
      send: vi.fn(),
      // Echoes the key, which lets a test check the full key and keeps the text non-blank; choose
      // ignores a blank one.
      text: (key: string) => `text of ${key}`,
      canSend: () => canSend,
      scene: () => scene(fields),
    };
    return { panel: new AskPromptPanel(ports), ports, removed };
  }

  it('toggles one floating panel', () => {
    const { panel: p, ports, removed } = panel();
    p.toggle();
    // Already open, so this call must not show a second panel; the single show call below depends
    // on that.
    p.openPrompts();
    expect(ports.show).toHaveBeenCalledOnce();
    expect(p.open).toBe(true);
    p.toggle();
    expect(removed).toHaveBeenCalledOnce();
    expect(p.open).toBe(false);
  });

  it('hides the keyboard before opening in class review', () => {
    const { panel: p, ports } = panel({ classReview: true });
    p.openPrompts();
    expect(ports.hideKeyboard).toHaveBeenCalledOnce();
  });

  // Closing and filling happen in each row; only the send count differs. A role or class review
  // leaves the question in the input for the user to send.
  it.each([
    ['without a role it sends at once', {}, true],
    ['the tutor only fills the input', { role: 'tutor' as const }, false],
    ['the verifier only fills the input', { role: 'verifier' as const }, false],
    ['class review only fills the input', { classReview: true }, false],
  ])('%s', (_name, fields, sends) => {
    const { panel: p, ports, removed } = panel(fields);
    p.openPrompts();
    p.choose('decisionsPrompt');
    expect(removed).toHaveBeenCalledOnce();
    expect(ports.fill).toHaveBeenCalledWith('text of meeting.ai.decisionsPrompt');
    expect(ports.send).toHaveBeenCalledTimes(sends ? 1 : 0);
  });

  it('a prompt does nothing while sending is not possible', () => {
    const { panel: p, ports } = panel({}, false);
    p.openPrompts();
    p.choose('decisionsPrompt');
    expect(ports.fill).not.toHaveBeenCalled();
    // The check for sending comes before the close, so a refused choice leaves the panel as it
    // was.
    expect(p.open).toBe(true);
  });
});
