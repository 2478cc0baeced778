/*
 * Checks the page that passes a web link to the external browser and then closes itself. The
 * page's dependencies are replaced, so each test decides when the first frame happens and when the
 * launch answers, and records the links launched. The outcome is read from the navigator's list of
 * routes, which shows whether the page closed and whether it took another page with it.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installI18n, mountNavigator } from '../../../test/ui/mount_navigator';
import { ZuPageRoute } from '../../shared/widgets/navigation/zu_page_route';
import { ExternalLinkPage, externalLinkOf } from './external_link_page';

beforeEach(() => installI18n('zh'));
afterEach(cleanup);

describe('ExternalLinkPage', () => {
  // Any argument that isn't a string becomes the empty text, even an object that carries a url.
  it('takes the route argument only when it is a text', () => {
    expect(externalLinkOf('https://a.example')).toBe('https://a.example');
    expect(externalLinkOf({ url: 'https://a.example' })).toBe('');
    expect(externalLinkOf(null)).toBe('');
  });

  it('shows the failure for a link it will not open, and back closes it', async () => {
    const { navigator } = mountNavigator();
    const launched: string[] = [];
    const deps = {
      // Runs the callback at once, so the page has had its chance to launch by the time the
      // assertions run.
      afterFirstFrame: (cb: () => void) => cb(),
      launchExternal: async (url: string) => {
        launched.push(url);
        return true;
      },
      track: () => undefined,
    };
    await act(async () => {
      void navigator.push(new ZuPageRoute(<ExternalLinkPage link="tel:10086" deps={deps} />, { name: '/webview' }));
    });
    expect(screen.getByText('操作失败')).toBeTruthy();
    expect(screen.getByText('WebView')).toBeTruthy();
    // The tel: link was refused before the launcher, not by it: the launcher here would have
    // answered true.
    expect(launched).toEqual([]);
    // The nav bar's back and the page's own back button both read 返回; use the page's.
    const [, pageBack] = screen.getAllByRole('button', { name: '返回' });
    act(() => fireEvent.click(pageBack));
    // Only the root route is left, so the back button removed the page and nothing beneath it.
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/']);
  });

  it('hands a web link to the browser after the first frame and closes itself once', async () => {
    const { navigator } = mountNavigator();
    let frame: (() => void) | null = null;
    const launched: string[] = [];
    const views: unknown[] = [];
    const deps = {
      // Keeps the callback instead of running it, which lets the test look at the page before its
      // first frame.
      afterFirstFrame: (cb: () => void) => void (frame = cb),
      launchExternal: async (url: string) => {
        launched.push(url);
        return true;
      },
      track: (event: string, params: Record<string, unknown>) => void views.push([event, params]),
    };
    await act(async () => {
      void navigator.push(
        new ZuPageRoute(<ExternalLinkPage link="https://example.com/terms" deps={deps} />, { name: '/webview' }),
      );
    });
    expect(screen.getByText('Opening https://example.com/terms...')).toBeTruthy();
    // Nothing may be launched yet, since the page has to wait for the frame callback.
    expect(launched).toEqual([]);
    // Plays the first frame; the async act also lets the launch answer and the closing that
    // follows it finish.
    await act(async () => frame!());
    expect(launched).toEqual(['https://example.com/terms']);
    expect(views).toEqual([['page_view', { page: 'webview' }]]);
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/']);
  });

  it('an answer that comes after the user went back does nothing', async () => {
    const { navigator } = mountNavigator();
    // A placeholder until launchExternal is called, which replaces it with the resolver of the
    // pending launch.
    let answer: (opened: boolean) => void = () => undefined;
    const deps = {
      afterFirstFrame: (cb: () => void) => cb(),
      launchExternal: () => new Promise<boolean>((resolve) => (answer = resolve)),
      track: () => undefined,
    };
    await act(async () => {
      // The page underneath is what makes a mistake visible: if the late answer closed whichever
      // route is on top, /a would disappear from the list.
      void navigator.push(new ZuPageRoute(<div>list</div>, { name: '/a' }));
      void navigator.push(
        new ZuPageRoute(<ExternalLinkPage link="https://example.com" deps={deps} />, { name: '/webview' }),
      );
    });
    act(() => fireEvent.click(screen.getByTestId('zu-back-button')));
    // The launch succeeds only now, after the back button has already removed the page that was
    // waiting for it.
    await act(async () => answer(true));
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/', '/a']);
  });
});
