/*
 * Renders the export launch with made-up steps, following a failed opening through Retry to the
 * export screen, and checks the error's language. A table at the end checks the route name derived
 * from a page address.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tapDebugLog } from '../../platform/foundation';
import { ExportLaunch } from './export_launch';
import { defaultRouteName } from '../app_wiring';

afterEach(cleanup);

describe('export launch', () => {
  it('a storage that fails to open shows an error with Retry instead of crashing; Retry opens the export', async () => {
    let opens = 0;
    const steps = {
      openStorage: vi.fn(async () => {
        // The count is raised before the comparison, so the first opening throws at 1 and the one
        // made by Retry succeeds at 2.
        if (++opens === 1) throw new Error('quota exceeded');
      }),
      initLanguage: vi.fn(),
    };
    const lines: string[] = [];
    const untap = tapDebugLog((line) => lines.push(line));
    render(<ExportLaunch steps={steps} app={() => <p>export app</p>} systemLocale="en-GB" />);
    // The empty async `act` lets the mount effect and the promises of the opening finish, so the
    // error view is drawn before it is looked for.
    await act(async () => undefined);
    expect(screen.getByRole('heading').textContent).toBe('Local storage could not be opened');
    // The language is read from storage, so its step must not run while storage is closed.
    expect(steps.initLanguage).not.toHaveBeenCalled();
    await act(async () => screen.getByTestId('export_retry').click());
    expect(screen.getByText('export app')).toBeTruthy();
    expect(steps.initLanguage).toHaveBeenCalledTimes(1);
    expect(lines.filter((l) => l.startsWith('[AppBootstrap]'))).toEqual([]);
    untap();
  });

  it('shows the error in Chinese on a Chinese phone', async () => {
    render(<ExportLaunch steps={{ openStorage: async () => Promise.reject(new Error('x')), initLanguage: () => undefined }} app={() => null} systemLocale="zh-CN" />);
    await act(async () => undefined);
    expect(screen.getByTestId('export_retry').textContent).toBe('重试');
  });

  // The near misses matter here: `exporter` and `exports` must come out as themselves, not be
  // taken for the export. A leading slash is dropped, but a bare `/` stays.
  it.each([
    [{ pathname: '/export', search: '' }, 'export'],
    [{ pathname: '/', search: '?route=export' }, 'export'],
    [{ pathname: '/', search: '' }, '/'],
    [{ pathname: '/exporter', search: '' }, 'exporter'],
    [{ pathname: '/', search: '?route=exports' }, 'exports'],
  ])('the default route of %j is %s', (location, expected) => {
    expect(defaultRouteName(location)).toBe(expected);
  });
});
