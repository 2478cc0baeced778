/*
 * Covers the scheme filter and failure handling of the browser launcher, then the scripted answers
 * of the fake. The opener is injected or stubbed, so no window is opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserUrlLauncher, FakeUrlLauncher } from './url_launcher';

describe('browser URL launcher', () => {
  it.each([
    { url: 'https://tarvelo.example/legal/privacy', opens: true },
    { url: 'mailto:support@tarvelo.example', opens: true },
    { url: 'javascript:alert(1)', opens: false },
    { url: 'data:text/html,<script>x</script>', opens: false },
    { url: 'not a url', opens: false },
  ])('$url opens: $opens', async ({ url, opens }) => {
    const open = vi.fn();
    const launcher = new BrowserUrlLauncher(open);
    expect(await launcher.launchUrl(url)).toBe(opens);
    expect(await launcher.canLaunchUrl(url)).toBe(opens);
    // Counted after both calls: launchUrl opens an allowed URL once, while canLaunchUrl only
    // parses and must add nothing.
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it('a blocked opening answers false', async () => {
    const launcher = new BrowserUrlLauncher(() => {
      throw new Error('blocked');
    });
    expect(await launcher.launchUrl('https://a.example')).toBe(false);
  });

  it('the default opens a new context without a way back to this page', async () => {
    const open = vi.fn();
    // The default opener looks up globalThis.open when it is called, so a stub set before the
    // launch is enough.
    vi.stubGlobal('open', open);
    await new BrowserUrlLauncher().launchUrl('https://a.example/x');
    vi.unstubAllGlobals();
    expect(open).toHaveBeenCalledWith('https://a.example/x', '_blank', 'noopener,noreferrer');
  });
});

describe('fake URL launcher', () => {
  it('records launches and answers as told', async () => {
    const fake = new FakeUrlLauncher();
    // Answers are taken from the front: false, then the thrown error, then the default true once
    // the queue is empty.
    fake.answers.push(false, new Error('no browser'));
    expect(await fake.launchUrl('https://a.example', { mode: 'externalApplication' })).toBe(false);
    await expect(fake.launchUrl('https://b.example')).rejects.toThrow('no browser');
    expect(await fake.launchUrl('https://c.example')).toBe(true);
    // A launch is recorded before its answer is taken, so the refused and the throwing one are
    // listed too.
    expect(fake.launched.map((l) => l.url)).toEqual(['https://a.example', 'https://b.example', 'https://c.example']);
  });
});
