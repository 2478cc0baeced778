/*
 * Tests the about page in two layers. The action functions run first against plain fakes that
 * record what was shown and called. Then the real page is mounted in a navigator under fake timers
 * and driven by clicks, with the same fake ports standing in for the services. Promise results
 * reach the screen only after an async timer advance inside act, so each click is followed by one
 * before the outcome is checked.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, installI18n, mountNavigator } from '../../../test/ui/mount_navigator';
import { AppUpdateInfo } from '../../core/services/app_update/update_info';
import { Completer } from '../../platform/foundation';
import { BuilderPageRoute, type NavigatorState } from '../../platform/ui';
import { ZuToast } from '../../shared/widgets/feedback/zu_toast';
import { AboutPage } from './about_page';
import { checkUpdate, openAddress, rowFitsOneLine, websiteHost, type AboutPorts, type UpdateCheckView } from './about_actions';

const update = new AppUpdateInfo('1.3.0', 20, 'Faster start', 'https://example.com/app.apk', false, '1.2.16');

/**
 * Ports that succeed by default and log dialogs and opened addresses in `calls`. An override
 * replaces the default outright, logging included, so `calls` stays empty for an overridden
 * openUrl.
 */
function fakePorts(overrides: Partial<AboutPorts> = {}) {
  const calls: string[] = [];
  const ports: AboutPorts = {
    checkForUpdate: async () => null,
    showUpdateDialog: async (info) => void calls.push(`dialog ${info.latestVersion}`),
    // The comma expression logs the address and then answers true.
    openUrl: async (url) => (calls.push(`open ${url}`), true),
    installedVersion: async () => '1.2.16',
    ...overrides,
  };
  return { ports, calls };
}

/**
 * `mounted` is a function because checkUpdate asks for it after its await, when the answer may
 * have changed. Loading, hiding and toasts share one list, so their order is checked too.
 */
function fakeView(mounted = () => true) {
  const shown: string[] = [];
  const view: UpdateCheckView = {
    showLoading: () => shown.push('loading'),
    hideLoading: () => shown.push('hide'),
    mounted,
    toast: (key) => shown.push(key),
  };
  return { view, shown };
}

describe('the manual update check', () => {
  it.each([
    ['no newer version', async (): Promise<AppUpdateInfo | null> => null, ['loading', 'hide', 'update.upToDate'], []],
    ['a newer version', async () => update, ['loading', 'hide'], ['dialog 1.3.0']],
    [
      'a failed check',
      async () => {
        throw new Error('offline');
      },
      ['loading', 'hide', 'update.checkFailed'],
      [],
    ],
  ] as const)('with %s', async (_name, check, shown, calls) => {
    const { ports, calls: made } = fakePorts({ checkForUpdate: check });
    const { view, shown: seen } = fakeView();
    await checkUpdate(ports, view);
    expect(seen).toEqual(shown);
    expect(made).toEqual(calls);
  });

  it('shows neither toast nor dialog once the page has gone, but removes the loading toast', async () => {
    // Covers all three outcomes of a check: a newer version, none, and a rejection. Each takes a
    // different path through checkUpdate, and each must hide the loading toast before it looks at
    // `mounted`.
    for (const check of [async () => update, async () => null, () => Promise.reject(new Error('x'))]) {
      const { ports, calls } = fakePorts({ checkForUpdate: check });
      const { view, shown } = fakeView(() => false);
      await checkUpdate(ports, view);
      expect(shown).toEqual(['loading', 'hide']);
      expect(calls).toEqual([]);
    }
  });
});

describe('links and layout', () => {
  it('opens an address, reports a refused or throwing opener, and ignores one that does not parse', async () => {
    expect(await openAddress(fakePorts().ports, 'https://www.tarvelo.com')).toBe(true);
    expect(await openAddress(fakePorts({ openUrl: async () => false }).ports, 'https://www.tarvelo.com')).toBe(false);
    // A rejecting opener is turned into false, the same answer as a refusal, so callers need no
    // catch of their own.
    expect(await openAddress(fakePorts({ openUrl: () => Promise.reject(new Error('no browser')) }).ports, 'https://a.example')).toBe(false);
    const { ports, calls } = fakePorts();
    // Null, unlike false, means the text did not parse as a URL; the opener is never reached.
    expect(await openAddress(ports, 'not an address')).toBeNull();
    expect(calls).toEqual([]);
  });

  // The exact edge: 100 + 88 + 12 = 200 still fits, while a value of 89 needs 201.
  it.each([
    [200, 100, 88, true],
    [200, 100, 89, false],
  ])('a row with %d px for a %d px label and a %d px value fits on one line: %s', (available, label, value, fits) => {
    expect(rowFitsOneLine(available, label, value)).toBe(fits);
  });

  // The host includes an explicit port but neither the scheme nor the path.
  it('shows the website by its host name', () => {
    expect(websiteHost('https://www.tarvelo.com')).toBe('www.tarvelo.com');
    expect(websiteHost('http://127.0.0.1:8080/')).toBe('127.0.0.1:8080');
  });
});

describe('AboutPage', () => {
  let navigator: NavigatorState;
  beforeEach(() => {
    vi.useFakeTimers();
    installI18n('en');
  });
  afterEach(() => {
    // Time is moved on while the timers are still fake; real timers return only after the page is
    // unmounted.
    advance(40_000);
    cleanup();
    vi.useRealTimers();
  });

  async function openAbout(ports: AboutPorts) {
    ({ navigator } = mountNavigator());
    act(() => {
      void navigator.push(new BuilderPageRoute(() => <AboutPage ports={() => ports} />, { name: '/profile/about' }));
    });
    // The async advance also lets promise callbacks run, so the installed version has replaced the
    // fallback before the test looks at the row.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(400);
    });
  }

  it('shows the installed version and the up-to-date toast after a check', async () => {
    // Differs from the 1.2.16 that fakePorts gives by default, which shows the override is what
    // reaches the row.
    await openAbout(fakePorts({ installedVersion: async () => '1.2.17' }).ports);
    expect(screen.getByTestId('about-check-update-value').textContent).toBe('v1.2.17');
    expect(screen.getByTestId('about-website-value').textContent).toBe('www.tarvelo.com');
    fireEvent.click(screen.getByTestId('about-check-update'));
    // Advancing by zero passes no time but lets the check's promise chain finish.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('You have the latest version')).toBeTruthy();
  });

  it('removes the loading toast when the page is left while the check runs', async () => {
    // Held open by the test, so the page can be left while checkUpdate is still awaiting its
    // answer.
    const check = new Completer<AppUpdateInfo | null>();
    const { ports, calls } = fakePorts({ checkForUpdate: () => check.promise });
    await openAbout(ports);
    fireEvent.click(screen.getByTestId('about-check-update'));
    expect(screen.getByText('Checking for updates…')).toBeTruthy();
    act(() => navigator.pop());
    advance(400);
    // The check has not completed yet, so it is the page's own unmount cleanup that removed the
    // toast.
    expect(ZuToast._slots().loading).toBe(false);
    // The late answer carries a newer version; checkUpdate must find the page unmounted and open
    // no dialog.
    check.complete(update);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(calls).toEqual([]);
    expect(screen.queryByText('You have the latest version')).toBeNull();
  });

  it('shows the failure toast when a link cannot be opened', async () => {
    const { ports } = fakePorts({ openUrl: async () => false });
    await openAbout(ports);
    fireEvent.click(screen.getByTestId('about-privacy'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('Operation failed')).toBeTruthy();
  });

  // This row opens a page inside the app instead of going through openUrl.
  it('opens the current purchase agreement without a notice', async () => {
    await openAbout(fakePorts().ports);
    fireEvent.click(screen.getByTestId('about-package-terms'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(400);
    });
    const terms = screen.getByTestId('package-terms-page');
    expect(terms.getAttribute('data-version')).toBe('2026-11-19.v2');
    expect(screen.queryByTestId('package-terms-notice')).toBeNull();
    expect(screen.getByText('1. Service provider')).toBeTruthy();
  });
});
