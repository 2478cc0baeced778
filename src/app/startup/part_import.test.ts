/*
 * Checks the importer's retries against a small model of a browser, without a real network. The
 * model logs the addresses that reach the network, keeps results as a module map does, and counts
 * the instances it creates. Tests switch `online` between calls and compare the log with the
 * expected addresses, the `?again=` ones being those a retry makes up to get round a kept failure.
 */
import { describe, expect, it } from 'vitest';
import { partImporter } from './part_import';

const BASE = 'https://app.example/assets/index-1.js';
const FILE = 'https://app.example/assets/page-1.js';

/**
 * A browser's module loading over a network the test turns on and off: `keeps` is a browser that
 * answers a failed address with its failure for the page's life, as Chromium 150 does.
 */
function browser(keeps: boolean) {
  // One object is shared with the test, and `online` is read at each import, so switching it
  // affects the next request, not those already answered.
  const state = { online: false, asked: [] as string[], instances: 0 };
  const kept = new Map<string, Promise<unknown>>();
  const importModule = (address: string): Promise<unknown> => {
    const before = kept.get(address);
    // A kept answer is the same promise again, failure included, and is not logged as a request.
    if (before) return before;
    state.asked.push(address);
    const result = state.online
      ? Promise.resolve({ Page: `instance ${++state.instances}` })
      : Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${address}`));
    // Successes are kept in both kinds of browser; failures only where `keeps` is set. The address
    // with its query is the key, so `?again=1` counts as a module of its own.
    if (keeps || state.online) kept.set(address, result);
    // This side handler stops a rejection from being reported as unhandled; the promise returned
    // below still rejects for its caller.
    result.catch(() => undefined);
    return result;
  };
  return { state, load: partImporter(importModule, () => BASE) };
}

describe('the page importer of a later part', () => {
  it.each([
    ['keeps failures', true, [FILE, `${FILE}?again=1`, `${FILE}?again=2`]],
    ['asks the network again', false, [FILE, FILE, `${FILE}?again=1`, FILE]],
  ])(
    'a browser that %s: the first failure is reported, a retry while offline fails, and once online a retry loads the part',
    async (_name, keeps, asked) => {
      const { state, load } = browser(keeps);
      await expect(load('./page-1.js')).rejects.toThrow('Failed to fetch dynamically imported module');
      // Still offline: the retry fails (a browser that keeps the failure is asked only the fresh address).
      await expect(load('./page-1.js')).rejects.toThrow(TypeError);
      state.online = true;
      await expect(load('./page-1.js')).resolves.toEqual({ Page: 'instance 1' });
      // The browser that keeps failures logs the plain address once, since later tries at it are
      // answered from the map. The other one logs it three times, the last being the request that
      // succeeds.
      expect(state.asked).toEqual(asked);
    },
  );

  it('a part loaded at a fresh address is that one instance from then on, whatever imports it', async () => {
    const { state, load } = browser(true);
    await expect(load('./page-1.js')).rejects.toThrow();
    state.online = true;
    const first = await load('./page-1.js');
    expect(await load('./page-1.js')).toBe(first);
    // Against the base address, `../assets/page-1.js` resolves to the same file as `./page-1.js`,
    // so it must give the very same object; a second instance would have its own module state.
    expect(await load('../assets/page-1.js')).toBe(first);
    expect(state.instances).toBe(1);
    expect(state.asked).toEqual([FILE, `${FILE}?again=1`]);
  });

  it('a part that loads at once is asked for once, at its own address', async () => {
    const { state, load } = browser(true);
    state.online = true;
    await expect(load('./page-1.js')).resolves.toEqual({ Page: 'instance 1' });
    await load('./page-1.js');
    // The single entry also shows that no `?again=` address is made up when nothing has failed.
    expect(state.asked).toEqual([FILE]);
  });
});
