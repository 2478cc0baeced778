/*
 * Checks which links count as web links and how the page state moves from its start to closing or
 * failing. The harness surrounds a real state with mocks that share a small world object, through
 * which a test fires the first frame or hides the page. The launch function decides the answer,
 * and a Completer holds it back where the moment of its arrival matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { Completer } from '../../platform/foundation/async';
import { _ExternalLinkPageState, isOpenableWebLink, type ExternalLinkPageDeps } from './external_link_page_state';

function harness(link: string, launch: (url: string) => Promise<boolean> = async () => true) {
  // isShown reads the same flag that close clears, so an answer arriving after a close finds the
  // page gone.
  const world = { shown: true, frame: null as null | (() => void) };
  const deps: ExternalLinkPageDeps = {
    launchExternal: vi.fn(launch),
    track: vi.fn(),
    // Keeps the callback without running it, so a test can look at the state between start and the
    // first frame.
    afterFirstFrame: (cb) => void (world.frame = cb),
    isShown: () => world.shown,
    close: vi.fn(() => void (world.shown = false)),
  };
  const state = new _ExternalLinkPageState(link, deps);
  return { state, deps, world };
}

/**
 * A zero timeout fires after the pending promise callbacks, which lets the attempt that start
 * leaves unawaited run to its end.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('isOpenableWebLink', () => {
  it.each([
    ['https://example.com/terms', true],
    ['HTTP://EXAMPLE.COM', true],
    ['HtTpS://example.com', true],
    ['example.com/terms', false],
    ['mailto:support@example.com', false],
    ['tel:+8612345678', false],
    ['javascript:alert(1)', false],
    ['tarvelo://open', false],
    ['', false],
    ['https://', false],
  ])('%s → %s', (link, openable) => {
    expect(isOpenableWebLink(link)).toBe(openable);
  });
});

describe('_ExternalLinkPageState', () => {
  it('tracks one page view, opens after the first frame and closes itself once', async () => {
    const { state, deps, world } = harness('https://example.com/terms');
    state.start();
    expect(deps.track).toHaveBeenCalledWith('page_view', { page: 'webview' });
    expect(deps.launchExternal).not.toHaveBeenCalled();
    world.frame!();
    await flush();
    expect(deps.launchExternal).toHaveBeenCalledWith('https://example.com/terms');
    expect(deps.close).toHaveBeenCalledTimes(1);
    expect(state.failed).toBe(false);
  });

  // openUrl is called directly, so no frame is needed. A false answer and a rejected launch both
  // end as "not opened" and take the same path to the failed state.
  it.each([
    ['a link that is not a web link', 'mailto:a@b.c', async () => true],
    ['an empty link', '', async () => true],
    ['a refusal', 'https://example.com', async () => false],
    ['a platform error', 'https://example.com', async () => Promise.reject(new Error('no browser'))],
  ])('%s shows the failed state and never closes', async (_label, link, launch) => {
    const { state, deps } = harness(link, launch);
    await state.openUrl();
    expect(state.failed).toBe(true);
    expect(deps.close).not.toHaveBeenCalled();
    // Only the first two rows stop at the link check; in the other two the launcher has to be
    // asked before the attempt can fail.
    if (!isOpenableWebLink(link)) expect(deps.launchExternal).not.toHaveBeenCalled();
  });

  it('two attempts that both succeed close the page once', async () => {
    const answers: Completer<boolean>[] = [];
    const { state, deps } = harness('https://example.com', () => {
      const c = new Completer<boolean>();
      answers.push(c);
      return c.promise;
    });
    const first = state.openUrl();
    const second = state.openUrl();
    // Both launches are pending by now. The first answer closes the page, which clears shown, so
    // the second returns at the isShown check.
    answers[0].complete(true);
    answers[1].complete(true);
    await Promise.all([first, second]);
    expect(deps.launchExternal).toHaveBeenCalledTimes(2);
    expect(deps.close).toHaveBeenCalledTimes(1);
  });

  it('an answer that arrives after the user left is ignored', async () => {
    const answer = new Completer<boolean>();
    const { state, deps, world } = harness('https://example.com', () => answer.promise);
    const attempt = state.openUrl();
    // Hidden before the refusal arrives: openUrl checks isShown after its await and returns before
    // it could set failed.
    world.shown = false;
    answer.complete(false);
    await attempt;
    expect(state.failed).toBe(false);
    expect(deps.close).not.toHaveBeenCalled();
  });
});
