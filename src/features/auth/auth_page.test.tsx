/*
 * Mounts the sign-in page over fake ports and drives it as a user would, by clicks and edits on
 * the rendered elements. Login requests stay open until a test settles them through settleLogin,
 * so the submitting state can be looked at in between. Time is faked, and codeIn marks the border
 * between the freshly drawn page and the page with its later code: tests act before it to see what
 * a tap does while that code is still out, and after it to see the finished behaviour.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, installI18n, mountNavigator } from '../../../test/ui/mount_navigator';
import { AuthException } from '../../core/repositories/auth_exception';
import type { User } from '../../core/repositories/user';
import type { BuildContext } from '../../platform/ui';
import { ZuToast } from '../../shared/widgets/feedback/zu_toast';
import { AuthPage } from './auth_page';
import type { AuthPagePorts } from './auth_page_state';

/**
 * Set by the login port on each request; calling it with an Error rejects that request, with a
 * User resolves it.
 */
let settleLogin: ((outcome: User | Error) => void) | null = null;
let logins = 0;
const opened: string[] = [];

function ports(context: BuildContext): AuthPagePorts {
  return {
    repository: {
      login: () =>
        new Promise<User>((resolve, reject) => {
          logins++;
          settleLogin = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
        }),
      // Never settles: no test here sends a registration that has to be answered.
      register: () => new Promise<User>(() => undefined),
    },
    storage: { get: () => null, set: async () => true, remove: async () => true },
    // The key goes to the toast untranslated, which is why the tests look for texts such as
    // auth.rateLimited.
    toast: (key, kind) => ZuToast.show(context, key, { isError: kind === 'error', isWarning: kind === 'warning' }),
    track: () => undefined,
    openConnectGate: () => undefined,
    openUrl: async (url) => (opened.push(url), true),
    mounted: () => context.mounted,
  };
}

function mountPage(mode: 'login' | 'register' = 'login') {
  return mountNavigator(() => <AuthPage mode={mode} ports={ports} />);
}

/** Lets the frames pass and the page's later code, fetched once the page is drawn, come in. */
async function codeIn() {
  // Moves the fake clock first, since the page starts its load from a timer set after its first
  // frame; only then is there an import to wait for.
  advance(50);
  await act(async () => {
    // Several rounds, so that an import started only after an earlier one has settled is waited
    // for too.
    for (let i = 0; i < 5; i++) await vi.dynamicImportSettled();
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  installI18n('en');
  opened.length = 0;
  logins = 0;
});
afterEach(() => {
  advance(60_000);
  cleanup();
});

describe('AuthPage', () => {
  it('shows each mode its own fields and the legal links in both', async () => {
    mountPage('login');
    expect(screen.getByRole('heading').textContent).toBe('Welcome back');
    expect(screen.getByRole('checkbox', { name: 'Remember me' })).toBeTruthy();
    expect(screen.queryByLabelText('Enter your password again')).toBeNull();
    expect(screen.getAllByText('Terms of Service')).toHaveLength(1);

    fireEvent.click(screen.getByRole('tab', { name: 'Sign Up' }));
    await codeIn();
    expect(screen.getByRole('heading').textContent).toBe('Create account');
    expect(screen.getByLabelText('Enter your password again')).toBeTruthy();
    expect(screen.queryByRole('checkbox', { name: 'Remember me' })).toBeNull();
    // The footer has the link in both modes; the second one comes with the registration fields.
    expect(screen.getAllByText('Terms of Service')).toHaveLength(2);
  });

  it.each([
    ['en', 'Enter your password', 'Show password'],
    ['en', 'Enter your password again', 'Show password confirmation'],
    ['zh', '请输入密码', '显示密码'],
    ['zh', '请再次输入密码', '显示确认密码'],
  ])('in %s the eye button of "%s" is "%s", pressed while the text shows', async (language, field, label) => {
    installI18n(language);
    mountPage('register');
    // A page opened for registration has no confirmation field until the later code is in.
    await codeIn();
    const input = screen.getByLabelText(field, { selector: 'input' }) as HTMLInputElement;
    const eye = screen.getByRole('button', { name: label });
    expect([input.type, eye.getAttribute('aria-pressed')]).toEqual(['password', 'false']);
    fireEvent.click(eye);
    expect([input.type, eye.getAttribute('aria-pressed')]).toEqual(['text', 'true']);
    fireEvent.click(eye);
    expect([input.type, eye.getAttribute('aria-pressed')]).toEqual(['password', 'false']);
  });

  it('disables the button and tabs while submitting and shows the failure afterwards', async () => {
    mountPage('login');
    fireEvent.change(screen.getByLabelText('Enter your email address'), { target: { value: 'rider@example.com' } });
    fireEvent.change(screen.getByLabelText('Enter your password'), { target: { value: 'secret1' } });
    await codeIn();
    fireEvent.click(screen.getByTestId('auth-submit'));
    const submit = screen.getByTestId('auth-submit') as HTMLButtonElement;
    // Checked before any answer is given: the request, or the load before it, is still open.
    expect(submit.disabled).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect((screen.getByRole('tab', { name: 'Sign Up' }) as HTMLButtonElement).disabled).toBe(true);

    // The form goes out once the sending code has loaded.
    await act(async () => {
      // Stops as soon as the login port has been reached, with 20 rounds as the upper limit, so
      // that there is a request to reject below.
      for (let i = 0; i < 20 && !settleLogin; i++) await vi.dynamicImportSettled();
      settleLogin!(new AuthException('rate_limited'));
    });
    expect(screen.getByTestId('zu-toast').textContent).toContain('auth.rateLimited');
    expect(submit.disabled).toBe(false);
    expect((screen.getByLabelText('Enter your email address') as HTMLInputElement).value).toBe('rider@example.com');
  });

  it('opens the legal pages of the company website', async () => {
    mountPage('login');
    await act(async () => fireEvent.click(screen.getByText('Privacy Policy')));
    await codeIn();
    expect(opened).toHaveLength(1);
    // Only the path is compared, so the test holds for whatever host the links use.
    expect(new URL(opened[0]!).pathname).toBe('/policies/privacy-policy');
  });

  it('fetches its later code once drawn: then Sign Up shows its form and a tap submits at once', async () => {
    mountPage('login');
    expect(screen.getByRole('tab', { name: 'Sign Up' }).getAttribute('aria-selected')).toBe('false');
    await codeIn();
    fireEvent.click(screen.getByRole('tab', { name: 'Sign Up' }));
    // No wait between tap and check: with the code in, the switch and the warning below both
    // happen within the click.
    expect(screen.getByRole('heading').textContent).toBe('Create account');
    fireEvent.click(screen.getByTestId('auth-submit'));
    expect(screen.getByTestId('zu-toast').textContent).toContain('auth.invalidEmail');
  });

  it('keeps a submit tapped before that code is in, and sends it once when it is', async () => {
    mountPage('login');
    fireEvent.change(screen.getByLabelText('Enter your email address'), { target: { value: 'rider@example.com' } });
    fireEvent.change(screen.getByLabelText('Enter your password'), { target: { value: 'secret1' } });
    fireEvent.click(screen.getByTestId('auth-submit'));
    // The second tap falls in the same wait and must not lead to a second request, hence the
    // single login counted below.
    fireEvent.click(screen.getByTestId('auth-submit'));
    await codeIn();
    expect((screen.getByTestId('auth-submit') as HTMLButtonElement).disabled).toBe(true);
    expect(logins).toBe(1);
    await act(async () => settleLogin!(new AuthException('invalid_credentials')));
    expect(screen.getByTestId('zu-toast').textContent).toContain('auth.invalidCredentials');
    expect([logins, (screen.getByTestId('auth-submit') as HTMLButtonElement).disabled]).toEqual([1, false]);
  });

  it('shows a password at once when its eye is tapped before that code is in, and draws the open eye once it is', async () => {
    mountPage('login');
    const eye = screen.getByRole('button', { name: 'Show password' });
    fireEvent.click(eye);
    const input = screen.getByLabelText('Enter your password', { selector: 'input' }) as HTMLInputElement;
    // The text is revealed at once, but the crossed eye stays, as the open one is part of the code
    // still to come.
    expect([input.type, eye.getAttribute('aria-pressed'), eye.querySelector('svg')!.classList.contains('lucide-eye-off')]).toEqual([
      'text',
      'true',
      true,
    ]);
    await codeIn();
    expect(eye.querySelector('svg')!.classList.contains('lucide-eye')).toBe(true);
    fireEvent.click(eye);
    expect([input.type, eye.querySelector('svg')!.classList.contains('lucide-eye-off')]).toEqual(['password', true]);
  });
});
