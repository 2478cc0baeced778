import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageCanDrawWebGl, resetWebGlProbeForTest } from './webgl_support';

afterEach(() => {
  vi.restoreAllMocks();
  resetWebGlProbeForTest();
});

/** Canvases answer `context` for the kinds in `kinds`; counts the contexts made and let go. */
function probe(kinds: string[]) {
  const made: string[] = [];
  let released = 0;
  const context = { getExtension: (name: string) => (name === 'WEBGL_lose_context' ? { loseContext: () => void released++ } : null) };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(((kind: string) => {
    if (!kinds.includes(kind)) return null;
    made.push(kind);
    return context;
  }) as unknown as HTMLCanvasElement['getContext']);
  return { made, released: () => released };
}

describe('pageCanDrawWebGl', () => {
  // Every map view asks whether the page can draw a map; a context made for each answer costs
  // the page a WebGL set-up on its main thread and lingers until collected, where the browser
  // drops its oldest context (a map's) past its limit.
  it.each([
    ['WebGL 2', ['webgl2', 'webgl'], true, ['webgl2']],
    ['WebGL 1 only', ['webgl'], true, ['webgl']],
    ['no WebGL', [], false, []],
  ])('%s: answered from one probe for the page, whose context is let go', (_name, kinds, answer, made) => {
    const seen = probe(kinds);
    expect([pageCanDrawWebGl(), pageCanDrawWebGl(), pageCanDrawWebGl()]).toEqual([answer, answer, answer]);
    expect(seen.made).toEqual(made);
    expect(seen.released()).toBe(made.length);
  });

  it('a canvas that throws answers false', () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(pageCanDrawWebGl()).toBe(false);
  });
});

describe('the page\'s WebGL probe', () => {
  it('is made here alone: no other source file makes a WebGL context of its own to ask', () => {
    const root = join(__dirname, '../..');
    const files = (readdirSync(root, { recursive: true }) as string[]).filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f));
    const probing = files.filter((f) => /getContext\(\s*['"](webgl|experimental-webgl)/.test(readFileSync(join(root, f), 'utf8')));
    expect(probing).toEqual([join('platform', 'map', 'webgl_support.ts')]);
  });
});
