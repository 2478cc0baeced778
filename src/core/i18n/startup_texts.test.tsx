/*
 * Draws the sign-in page, the start-up gate, the fallback screens and the update dialog over a
 * reduced catalogue, and fails when a text they look up is not in it. Before a test in the
 * language suites the miss list is emptied and a fresh service becomes the shared instance that
 * the views read. A failed lookup adds its key to the list, which is checked after the test. The
 * assertions inside the tests mainly prove that the intended view was reached.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, mountNavigator } from '../../../test/ui/mount_navigator';
import { AuthPage, defaultAuthPagePorts } from '../../features/auth/auth_page';
import { authFailureMessageKey } from '../../features/auth/auth_submit';
import { authModes } from '../../features/auth/auth_form_rules';
import { AuthException, authExceptionCodes } from '../repositories/auth_exception';
import { AppBootstrapCoordinator } from '../services/startup/app_bootstrap_coordinator';
import { AppUpdateInfo } from '../services/app_update/update_info';
import { SecureStoreException } from '../../platform/secure_store';
import { AppStartupGate, loadAppStartupGateView } from '../../shared/widgets/startup_gate/app_startup_gate';
import { ScreenLoadFailed } from '../../shared/widgets/content/screen_load_failed';
import { UpdateDialog } from '../../shared/widgets/dialogs/update_dialog';
import { ZuComingSoon } from '../../shared/widgets/content/zu_coming_soon';
import { ZuDialog } from '../../shared/widgets/dialogs/zu_dialog';
import { ZuNavBar } from '../../shared/widgets/navigation/zu_nav_bar';
import { BuilderPageRoute } from '../../platform/ui';
import { buildLanguageTables, startupCatalogueModules } from './catalogue';
import { authOutcomeTexts } from './catalogue/auth_outcome';
import { updateTexts } from './catalogue/update';
import { I18nService } from './i18n_service';

// What can be on screen before any screen of its own has loaded reads only the texts that load
// with it, or with the code that shows them (the form's outcome messages come with the sending
// code, the update dialog's texts with the dialog: texts_with_code.test.ts shows each arrives
// with its code): drawn here over a catalogue holding nothing else, no read may miss.
let misses: string[] = [];

const withTheirCode = [authOutcomeTexts, updateTexts];

/**
 * Makes the service the shared instance because the views are given none of their own; the locale
 * and storage ports do nothing.
 */
function startupOnly(languageCode: string): I18nService {
  const service = new I18nService({
    applyLocale: async () => undefined,
    store: { setString: async () => true },
    tables: () => buildLanguageTables([...startupCatalogueModules, ...withTheirCode]),
    onMissingText: (key) => misses.push(key),
  });
  service.init({ languageCode });
  I18nService.setInstance(service);
  return service;
}

const languages = ['zh', 'en'] as const;

// Runs before the first beforeEach, so the gate's view loads on real timers, ahead of the fake
// ones.
beforeAll(loadAppStartupGateView);

beforeEach(() => {
  vi.useFakeTimers();
  misses = [];
});
afterEach(() => {
  // Pending timers run while the views are still mounted, so texts drawn late are counted as well.
  // The miss check stands last, so that its failure leaves no mounted view or shared service to
  // the next test.
  advance(60_000);
  cleanup();
  I18nService.setInstance(null);
  expect(misses).toEqual([]);
});

describe.each(languages)('in %s, over the first texts only', (languageCode) => {
  beforeEach(() => startupOnly(languageCode));

  it.each(authModes)('the %s page, its refused form and its failed sends read no missing text', async (mode) => {
    // Holds the reject function of the latest send. The promise from login or register stays
    // pending until the test calls it, so the page is also drawn while sending.
    let refuse: (error: Error) => void = () => undefined;
    const repository = {
      login: () => new Promise<never>((_ok, fail) => (refuse = fail)),
      register: () => new Promise<never>((_ok, fail) => (refuse = fail)),
    };
    mountNavigator(() => (
      <AuthPage
        mode={mode}
        ports={(context) => ({
          ...defaultAuthPagePorts(context),
          repository,
          storage: { get: () => null, set: async () => true, remove: async () => true },
          track: () => undefined,
        })}
      />
    ));
    // The sign-up form shows once its own fields (loaded apart) are in.
    await act(() => vi.dynamicImportSettled());
    expect(screen.getByTestId('auth-page').getAttribute('data-mode')).toBe(mode);
    // Every rule of the form, broken in turn, then a send the account service refuses.
    const submit = () => act(async () => fireEvent.click(screen.getByTestId('auth-submit')));
    // A password input has no textbox role, so the role query alone would leave it out. The email
    // field has to come first, as the steps below treat index 0 apart.
    const fields = screen
      .getAllByRole('textbox')
      .concat([...document.querySelectorAll<HTMLInputElement>('input[type=password]')]);
    await submit();
    fireEvent.change(fields[0]!, { target: { value: 'rider@example.com' } });
    await submit();
    for (const field of fields.slice(1)) fireEvent.change(field, { target: { value: 'secret1' } });
    await submit();
    // Sign-up has already been submitted without a click on its checkbox, so that refusal is drawn
    // too before the form is sent.
    if (mode === 'register') {
      fireEvent.click(screen.getByRole('checkbox'));
      await submit();
    }
    await act(async () => refuse(new AuthException('invalid_credentials')));
    // The toast's card and the outcome texts load apart, with the first toast.
    await act(() => vi.dynamicImportSettled());
    expect(screen.getAllByTestId('zu-toast').length).toBeGreaterThan(0);
  });

  it('every message of a refused sign-in or registration is there', () => {
    const service = I18nService.instance;
    for (const mode of authModes) {
      for (const code of authExceptionCodes) {
        // The returned texts are dropped: a key without a text is reported through onMissingText
        // and fails in afterEach. The details vary because the message key is derived from the
        // whole exception and the mode.
        for (const detail of ['', 'tls', 'send_timeout', 'receive_timeout'])
          service.t(authFailureMessageKey(new AuthException(code, detail), mode));
      }
    }
  });

  it('the start-up gate: starting, failed, retrying, and the sign-out offer of an unreadable store', async () => {
    // Start-up rejects on the retry as well, so the gate goes through two failures before the
    // sign-out button is looked for.
    const coordinator = new AppBootstrapCoordinator({
      initialize: () => Promise.reject(new SecureStoreException('unreadable', 'x')),
    });
    render(
      <AppStartupGate
        coordinator={coordinator}
        builder={() => <p>ready</p>}
        systemLocale={languageCode}
        signOutOnThisDevice={async () => undefined}
      />,
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    await act(async () => screen.getByTestId('startup_gate_retry').click());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('startup_gate_sign_out')).toBeTruthy();
  });

  it('a screen that failed to load, the coming-soon page, a nav bar and the dialogs with their default buttons', async () => {
    const mounted = mountNavigator(() => (
      <>
        <ZuNavBar title="x" />
        <ZuComingSoon />
        <ScreenLoadFailed onRetry={() => undefined} />
      </>
    ));
    act(() => {
      // Confirm gets a text for its confirm button and info gets no button text, so the remaining
      // labels fall to the defaults. The promises are not awaited because nothing here answers the
      // dialogs.
      void ZuDialog.confirm(mounted.context, { title: 't', confirmText: 'c' });
      void ZuDialog.info(mounted.context, { title: 'i' });
    });
    advance(300);
    expect(screen.getByTestId('screen-load-failed')).toBeTruthy();
  });

  it.each([true, false])('the update dialog (forced: %s)', (force) => {
    const info = new AppUpdateInfo('1.3.0', 12, 'Faster sync\nFixes', 'https://store.example/app', force, '1.2.16');
    const mounted = mountNavigator();
    act(
      () =>
        void mounted.navigator.push(
          new BuilderPageRoute(() => <UpdateDialog info={info} service={{ performUpdate: async () => true }} />),
        ),
    );
    advance(300);
    expect(screen.getByTestId('update_now')).toBeTruthy();
  });
});

describe('the guard itself', () => {
  // Without this test the suites above could pass with a hook that reports nothing. The missing
  // key comes back as its own text and is recorded once.
  it('hears a text of the deferred part read over the first texts only', () => {
    const service = startupOnly('en');
    expect(service.t('quota.title')).toBe('quota.title');
    expect(misses).toEqual(['quota.title']);
    // The deliberate miss has to be cleared, since afterEach expects an empty list here too.
    misses = [];
  });
});
