import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installI18n, mountNavigator } from '../../../test/ui/mount_navigator';
import { ZuPageRoute } from '../../shared/widgets/zu_page_route';
import { ExternalLinkPage, externalLinkOf } from './external_link_page';

beforeEach(() => installI18n('zh'));
afterEach(cleanup);

describe('ExternalLinkPage', () => {
  it('takes the route argument only when it is a text', () => {
    expect(externalLinkOf('https://a.example')).toBe('https://a.example');
    expect(externalLinkOf({ url: 'https://a.example' })).toBe('');
    expect(externalLinkOf(null)).toBe('');
  });

  it('shows the failure for a link it will not open, and back closes it', async () => {
    const { navigator } = mountNavigator();
    const launched: string[] = [];
    const deps = {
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
    expect(launched).toEqual([]);
    // The nav bar's back and the page's own back button both read 返回; use the page's.
    const [, pageBack] = screen.getAllByRole('button', { name: '返回' });
    act(() => fireEvent.click(pageBack));
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/']);
  });
});
