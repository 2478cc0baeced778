/*
 * Checks how a stored hint brings a screen's links into the page, with a real document head and
 * storage but fake timers. Each test begins with two templates of inert links, may store a hint,
 * runs the early start and then reads the links standing directly in the head. The fake timers
 * keep apart its two halves: the hint is taken synchronously, the links go in from a timeout. Head
 * and storage are shared by the tests, so both are emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchFirstScreenAhead, firstScreenHintKey, keepFirstScreenHint } from './early_first_screen';

/**
 * Each entry is rel, `as` and href, in the order `inPage` reads them back, so the same list serves
 * as input and as expected result. Null stands for a missing `as`, which is also what
 * `getAttribute` gives.
 */
const collageLinks = [
  ['modulepreload', null, '/assets/scene_transition_page-a1.js'],
  ['modulepreload', null, '/assets/ui-b2.js'],
  ['preload', 'style', '/assets/scene_transition_page-c3.css'],
] as const;

/** The page's inert links of a first screen, as the build writes them. */
function listFiles(screen: string, links: readonly (readonly [string, string | null, string])[]): void {
  const template = document.createElement('template');
  template.dataset.firstScreen = screen;
  for (const [rel, as, href] of links) {
    const link = document.createElement('link');
    link.rel = rel;
    if (as) link.setAttribute('as', as);
    link.crossOrigin = '';
    link.href = href;
    // A template's content is a fragment outside the document, so these links fetch nothing and
    // `document.querySelector` does not find them until they are moved into the head.
    template.content.append(link);
  }
  document.head.append(template);
}

/** The links in the page itself (those in a template are not). */
const inPage = () => [...document.head.querySelectorAll(':scope > link')].map((link) => [link.getAttribute('rel'), link.getAttribute('as'), link.getAttribute('href')]);

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  document.head.innerHTML = '';
  listFiles('/onboarding-transition', collageLinks);
  // This name is the beginning of the other one, so a looser match than equality would show up as
  // the walkthrough script among the collage's links.
  listFiles('/onboarding', [['modulepreload', null, '/assets/walkthrough-d4.js']]);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** The early start's call, and the task it puts the links in with. */
function fetchAhead(): void {
  fetchFirstScreenAhead();
  vi.runAllTimers();
}

describe('first screen fetched ahead', () => {
  it('takes the hint at once, and puts the hinted screen’s links in the page in a task of its own', () => {
    keepFirstScreenHint('/onboarding-transition');
    fetchFirstScreenAhead();
    expect(localStorage.getItem(firstScreenHintKey)).toBeNull();
    // The timeout has not run yet. The hint is already gone, though, so the one kept next belongs
    // to the following start and is not removed by this one.
    expect(inPage()).toEqual([]);
    // This start's own start-up keeps the hint again (after the early start ran): the next start has it.
    keepFirstScreenHint('/onboarding-transition');
    vi.runAllTimers();
    // Scripts as module preloads; a stylesheet only fetched: the screen's loader applies it.
    expect(inPage()).toEqual(collageLinks.map((link) => [...link]));
    expect(localStorage.getItem(firstScreenHintKey)).toBe('/onboarding-transition');
  });

  it('is taken once: a start whose start-up kept no hint leaves the next one none', () => {
    keepFirstScreenHint('/onboarding-transition');
    fetchAhead();
    document.head.querySelectorAll(':scope > link').forEach((link) => link.remove());
    fetchAhead();
    expect(inPage()).toEqual([]);
  });

  it('puts nothing in once the start-up has asked for the screen itself', () => {
    // One link is enough to hold back the whole set: the code looks for a link whose address ends
    // with the template's first href, here the `a1.js` script. The head then keeps its single link
    // instead of growing to four.
    const asked = document.createElement('link');
    asked.rel = 'modulepreload';
    asked.href = '/assets/scene_transition_page-a1.js';
    document.head.append(asked);
    keepFirstScreenHint('/onboarding-transition');
    fetchAhead();
    expect(inPage()).toEqual([['modulepreload', null, '/assets/scene_transition_page-a1.js']]);
  });

  it.each([
    ['no hint', null],
    ['a screen the page has no files for', '/home'],
    ['an empty name', ''],
    ['a name that is no screen', '{"/onboarding-transition":1}'],
  ])('fetches nothing for %s, and leaves no hint', (_case, hint) => {
    // The empty name is really stored, unlike the null case; it is removed like any hint and then
    // stops at the check for an empty name. The other two names reach the timeout, where no
    // template equals them.
    if (hint !== null) localStorage.setItem(firstScreenHintKey, hint);
    fetchAhead();
    expect(inPage()).toEqual([]);
    expect(localStorage.getItem(firstScreenHintKey)).toBeNull();
  });

  it('a storage that refuses loses only the head start', () => {
    const refuse = (name: string) => () => {
      throw new DOMException('refused', name);
    };
    // The whole global is replaced, and its three methods throw. `getItem` throws first, so the
    // early start returns before setting its timeout, and no link is added.
    vi.stubGlobal('localStorage', { getItem: refuse('SecurityError'), setItem: refuse('QuotaExceededError'), removeItem: refuse('SecurityError') });
    expect(() => keepFirstScreenHint('/onboarding-transition')).not.toThrow();
    expect(() => fetchAhead()).not.toThrow();
    expect(inPage()).toEqual([]);
  });
});
