/*
 * Drives the preloader through links that never load by themselves: appending to the head is
 * intercepted, and the tests send the load and error events. Each test works on a new copy of the
 * module, because the module remembers what it has linked and what failed. The cases follow
 * scripts, which hold nothing back, and stylesheets, which the import must wait for, through
 * success, failure and a second attempt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Preload = typeof import('./module_preload').__vitePreload;

/** A fresh copy of the module: what it linked is its own state. */
async function freshPreload(): Promise<Preload> {
  // Emptying the module registry makes the next import evaluate the file again, with empty maps of
  // linked files and no record of the page's links.
  vi.resetModules();
  return (await import('./module_preload')).__vitePreload;
}

/** The links the module added, kept out of the document so that none loads: each outcome is the test's to send. */
let added: HTMLLinkElement[] = [];
const linksTo = (file: string) =>
  [...document.head.querySelectorAll('link'), ...added].filter((link) => link.href.endsWith(`/${file}`));
const settle = async () => {
  // A few microtask turns let the preloader's promise chain move on without any event, so an
  // import that did not wait for its stylesheet would have run by then.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('module preloading of a later import', () => {
  let preload: Preload;
  beforeEach(async () => {
    document.head.innerHTML = '';
    added = [];
    // The links are recorded but stay out of the document. A failed link is therefore not
    // connected, and its successor is appended here too instead of replacing it in place.
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T) => {
      added.push(node as unknown as HTMLLinkElement);
      return node;
    });
    preload = await freshPreload();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    document.head.innerHTML = '';
  });

  it('links each script once as a module preload, beside the import it does not hold back', async () => {
    const load = vi.fn(async () => 'part');
    await expect(preload(load, ['assets/a.js', 'assets/b.js'])).resolves.toBe('part');
    await expect(preload(load, ['assets/b.js', 'assets/c.js'])).resolves.toBe('part');
    // `b.js` is listed by both imports; a second link for it would appear as a second pair in its
    // row.
    expect(['a.js', 'b.js', 'c.js'].map((file) => linksTo(`assets/${file}`).map((link) => [link.rel, link.crossOrigin]))).toEqual([
      [['modulepreload', '']],
      [['modulepreload', '']],
      [['modulepreload', '']],
    ]);
    // Linking happens once per file, but the import itself is run on every call.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a script', 'modulepreload', 'assets/own.js'],
    ['a stylesheet', 'stylesheet', 'assets/own.css'],
  ])('links nothing the page links itself (%s)', async (_name, rel, file) => {
    // The page's links are read once, when the module is first asked, so the head has to be filled
    // before the preload below.
    document.head.innerHTML = `<link rel="${rel}" href="/${file}">`;
    preload = await freshPreload();
    // For the stylesheet this also shows that there is no wait: no load event is sent, yet the
    // import resolves.
    await expect(preload(async () => 'part', [file])).resolves.toBe('part');
    expect(added).toEqual([]);
  });

  it('runs the import only once its stylesheet has loaded, and links it no more after', async () => {
    const load = vi.fn(async () => 'part');
    const first = preload(load, ['assets/page.css', 'assets/page.js']);
    await settle();
    expect(load).not.toHaveBeenCalled();
    const [sheet] = linksTo('assets/page.css');
    expect(sheet?.rel).toBe('stylesheet');
    sheet!.dispatchEvent(new Event('load'));
    await expect(first).resolves.toBe('part');
    // No event is sent this time. The load handler left null for this address, so there is nothing
    // more to wait for.
    await expect(preload(load, ['assets/page.css'])).resolves.toBe('part');
    expect(linksTo('assets/page.css')).toHaveLength(1);
  });

  it('fails the import whose stylesheet fails, and links it afresh for the next one', async () => {
    const load = vi.fn(async () => 'part');
    const first = preload(load, ['assets/page.css']);
    await settle();
    const [failed] = linksTo('assets/page.css');
    // The handler forgets the address and rejects its promise, so the combined wait rejects and
    // the import is never started.
    failed!.dispatchEvent(new Event('error'));
    await expect(first).rejects.toThrow(/Unable to preload CSS/);
    expect(load).not.toHaveBeenCalled();

    const second = preload(load, ['assets/page.css']);
    await settle();
    // The failed link is still first in the record, so the new attempt is the second entry.
    const [, fresh] = linksTo('assets/page.css');
    expect(fresh?.rel).toBe('stylesheet');
    fresh!.dispatchEvent(new Event('load'));
    await expect(second).resolves.toBe('part');
    // One call in all: the failed attempt never reached the import.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('imports at once what lists no files', async () => {
    await expect(preload(async () => 'part', [])).resolves.toBe('part');
    await expect(preload(async () => 'part')).resolves.toBe('part');
    expect(added).toEqual([]);
  });
});
