import type { ReactNode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installI18n } from '../../../test/ui/mount_navigator';
import { lazyPage } from './lazy_page';

// The retry screen's own code cannot be fetched either (the connection is gone).
vi.mock('../../shared/widgets/content/screen_load_failed', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});
vi.mock('../../core/i18n/catalogue', async (original) => ({
  ...(await original<typeof import('../../core/i18n/catalogue')>()),
  loadDeferredTexts: vi.fn(async () => undefined),
}));

afterEach(cleanup);

describe('lazyPage when not even the retry screen loads', () => {
  it('still shows the failure and a retry that loads the screen again, never a blank page', async () => {
    installI18n('en');
    const load = vi
      .fn<() => Promise<(props: { name: string }) => ReactNode>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(({ name }) => <p>hello {name}</p>);
    const Page = lazyPage(load);
    render(<Page name="Di" />);
    const failed = await screen.findByTestId('screen-load-failed');
    expect(failed.textContent).toContain('This page could not be loaded');
    await act(async () => screen.getByRole('button', { name: 'Retry' }).click());
    expect(screen.getByText('hello Di')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
