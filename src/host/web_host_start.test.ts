/*
 * Starts the web host on the process messenger and follows `host.installed` to see which areas are
 * in right after the start, once the first screen is drawn, and after a call that no installed
 * area answers. Each test holds the first screen behind a promise that resolves only when it calls
 * `drawn`. The host is uninstalled after each test, because the next one starts on the same
 * messenger.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defaultMessenger, MethodChannel } from '../platform/channels';
import { webHostChannels } from './host_channels';
import { startWebHost } from './web_host_start';
import type { WebHost } from './web_host';

/** Lets the host's chunks load and install. */
async function settled(host: WebHost, names: readonly string[]) {
  // Later areas arrive through dynamic imports, so this polls; areas beyond `names` do not fail
  // it.
  await expect.poll(() => names.every((name) => host.installed.includes(name)), { timeout: 5000 }).toBe(true);
}

/**
 * In install order, with the handshake last, since a test compares the list exactly.
 */
const early = ['settings_return', 'rtc', 'intercom_call_startup'];
const firstScreen = ['app_locale', 'navigation'];
const every = [...new Set([...early, ...webHostChannels.map((area) => area.name)])];

describe('the web host a page starts', () => {
  let host: WebHost | null = null;
  afterEach(() => host?.uninstall());

  function start(restAtFirstUse: boolean) {
    // The promise executor runs synchronously, so `drawn` is set before `start` returns.
    let drawn!: () => void;
    const firstScreenDrawn = new Promise<void>((resolve) => (drawn = resolve));
    host = startWebHost(firstScreenDrawn, restAtFirstUse)!;
    return { host, drawn };
  }

  it('a user\'s start: what the first screen uses comes with it, every other area with the first call it needs', async () => {
    const { host, drawn } = start(true);
    expect(host.installed).toEqual(early);
    drawn();
    await settled(host, firstScreen);
    // The first screen's own calls are answered by what came with it, and bring nothing else.
    await expect(new MethodChannel('corvanta/app_locale').invokeMethod('apply', { languageCode: 'en' })).resolves.toBeNull();
    expect(host.installed).toEqual([...early, ...firstScreen]);
    // A call no installed area answers waits for the others, then gets its answer from them.
    await expect(new MethodChannel('tarvelo/nobody').invokeMethod('hello')).rejects.toThrow(/No implementation found/);
    expect([...host.installed].sort()).toEqual([...every].sort());
  });

  it.each([
    ['a user\'s start', true],
    ['a start that draws no app screen', false],
  ])('%s: a call that comes before the first screen brings every area at once', async (_name, restAtFirstUse) => {
    // `drawn` is never called: the call itself resolves `need` with true, which asks for every
    // area whatever `restAtFirstUse` says.
    const { host } = start(restAtFirstUse);
    await expect(new MethodChannel('corvanta/app_locale').invokeMethod('apply', { languageCode: 'en' })).resolves.toBeNull();
    expect([...host.installed].sort()).toEqual([...every].sort());
  });

  it('a start that draws no app screen installs every area with its first screen', async () => {
    const { host, drawn } = start(false);
    drawn();
    await settled(host, every);
    expect(defaultMessenger().hasHostHandler('corvanta/app_locale')).toBe(true);
  });
});
