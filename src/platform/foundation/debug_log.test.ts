import { afterEach, describe, expect, it, vi } from 'vitest';
import { _idleConsoleForTests } from './debug_log';

afterEach(() => vi.restoreAllMocks());

describe('the application build’s console', () => {
  it('writes the lines of a busy moment once the page is idle, all of them, in order', async () => {
    vi.useFakeTimers();
    const written: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: string) => void written.push(line));
    const write = _idleConsoleForTests();
    write('[AppBootstrap] storage ok 1ms');
    write('[AppBootstrap] secure ok 6ms');
    expect(written).toEqual([]);
    await vi.runAllTimersAsync();
    expect(written).toEqual(['[AppBootstrap] storage ok 1ms', '[AppBootstrap] secure ok 6ms']);
    write('[AppBootstrap] scene ok 0ms');
    await vi.runAllTimersAsync();
    expect(written).toHaveLength(3);
    vi.useRealTimers();
  });
});
