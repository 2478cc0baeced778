/*
 * Exercises the hint that one start leaves in localStorage for the next, and the fetch that takes
 * it. Each case begins with empty storage and a head holding two templates of inert links; calling
 * the fetch should copy only the hinted screen's links into the head itself and remove the hint.
 * The expected values are compared in order, so the link list serves both as input and as result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchFirstScreenAhead, firstScreenHintKey, keepFirstScreenHint } from './early_first_screen';

/**
 * Each entry is rel, as and href; null stands for an absent attribute, which is also what
 * getAttribute gives for it.
 */
const collageLinks = [
  ['modulepreload', null, '/assets/scene_transition_page-a1.js'],
  ['modulepreload', null, '/assets/ui-b2.js'],
  ['preload', 'style', '/assets/scene_transition_page-c3.css'],
] as const;

/** The page's inert links of a first screen, as the build writes them. */
function listFiles(screen: string, links: readonly (readonly [string, string | null, string])[]): void {
  // Links in a template's content are not part of the document, so the browser fetches none of
  // them until they are put in the page.
  const template = document.createElement('template');
  template.dataset.firstScreen = screen;
  for (const [rel, as, href] of links) {
    const link = document.createElement('link');
    link.rel = rel;
    if (as) link.setAttribute('as', as);
    link.crossOrigin = '';
    link.href = href;
    template.content.append(link);
  }
  document.head.append(template);
}

/** The links in the page itself (those in a template are not). */
const inPage = () => [...document.head.querySelectorAll(':scope > link')].map((link) => [link.getAttribute('rel'), link.getAttribute('as'), link.getAttribute('href')]);

beforeEach(() => {
  localStorage.clear();
  // Removes the links and templates of the previous case, which would otherwise be counted by
  // inPage.
  document.head.innerHTML = '';
  listFiles('/onboarding-transition', collageLinks);
  // A second screen's files are listed too, so the exact comparison would fail if links of a
  // screen other than the hinted one were added.
  listFiles('/onboarding', [['modulepreload', null, '/assets/walkthrough-d4.js']]);
});

// Brings the real localStorage back: the stub of the last case has no clear method, which
// beforeEach calls.
afterEach(() => vi.unstubAllGlobals());

describe('first screen fetched ahead', () => {
  it('puts the hinted screen’s links in the page, once, and takes the hint', () => {
    keepFirstScreenHint('/onboarding-transition');
    fetchFirstScreenAhead();
    // Scripts as module preloads; the stylesheet only fetched: the screen's loader applies it.
    expect(inPage()).toEqual(collageLinks.map((link) => [...link]));
    expect(localStorage.getItem(firstScreenHintKey)).toBeNull();
    // Taken once: the next start fetches nothing unless its start-up kept the hint again.
    document.head.querySelectorAll(':scope > link').forEach((link) => link.remove());
    fetchFirstScreenAhead();
    expect(inPage()).toEqual([]);
  });

  it.each([
    ['no hint', null],
    ['a screen the page has no files for', '/home'],
    ['an empty name', ''],
    ['a name that is no screen', '{"/onboarding-transition":1}'],
  ])('fetches nothing for %s, and leaves no hint', (_case, hint) => {
    // Written straight to storage, not through keepFirstScreenHint, so that odd values reach the
    // reading side as they are.
    if (hint !== null) localStorage.setItem(firstScreenHintKey, hint);
    fetchFirstScreenAhead();
    expect(inPage()).toEqual([]);
    expect(localStorage.getItem(firstScreenHintKey)).toBeNull();
  });

  it('a storage that refuses loses only the head start', () => {
    // Builds a storage method that throws the named DOMException, so reading, writing and removing
    // each fail when called.
    const refuse = (name: string) => () => {
      throw new DOMException('refused', name);
    };
    vi.stubGlobal('localStorage', { getItem: refuse('SecurityError'), setItem: refuse('QuotaExceededError'), removeItem: refuse('SecurityError') });
    expect(() => keepFirstScreenHint('/onboarding-transition')).not.toThrow();
    expect(() => fetchFirstScreenAhead()).not.toThrow();
    expect(inPage()).toEqual([]);
  });
});
