/*
 * Runs the page state without any page: recording ports stand in for the account service, storage,
 * toasts, tracking and navigation, and the tests compare what was recorded, along with the
 * snapshot. The harness builds the state, fill types into it, and answer settles the request.
 * There are two situations: the sending code is already loaded and submit reacts at once, or the
 * test brings its own loader and taps have to wait for it. Since a submit stays open until its
 * request is answered, tests start it without awaiting, answer, and then await it.
 */
import { describe, expect, it } from 'vitest';
import { AuthException, type AuthExceptionCode } from '../../core/repositories/auth_exception';
import { User } from '../../core/repositories/user';
import { _AuthPageState, type AuthPagePorts, type AuthSubmitFlowLoader } from './auth_page_state';
import { authFailureMessageKey } from './auth_submit';

/**
 * What a test can read and steer. The lists grow in call order, gate counts how often the connect
 * gate was opened, and answer takes an Error to refuse a request or a User to grant it.
 */
interface Harness {
  state: _AuthPageState;
  toasts: Array<[string, string]>;
  events: Array<[string, unknown]>;
  calls: Array<[string, ...string[]]>;
  stored: Map<string, string>;
  opened: string[];
  gate: number;
  setMounted(value: boolean): void;
  answer(outcome: User | Error): void;
}

/**
 * A page state over recording ports. With the default loader the page's later code is in
 * before the test acts, as it is once the page has been drawn; a test that gives its own
 * loader acts before that.
 */
async function harness(
  options: { mode?: 'login' | 'register'; remembered?: string; storageFails?: boolean; loadSubmitFlow?: AuthSubmitFlowLoader } = {},
): Promise<Harness> {
  const stored = new Map<string, string>();
  if (options.remembered) stored.set('app_remembered_email', options.remembered);
  let mounted = true;
  let settle: ((outcome: User | Error) => void) | null = null;
  // The form is sent once the sending code has loaded: an answer given before that is the
  // answer to the request when it goes out.
  const early: Array<User | Error> = [];
  // The cast covers for state, which is absent until the ports below, which write into this same
  // object, have been used to build it.
  const h = {
    toasts: [] as Array<[string, string]>,
    events: [] as Array<[string, unknown]>,
    calls: [] as Array<[string, ...string[]]>,
    stored,
    opened: [] as string[],
    gate: 0,
    setMounted: (value: boolean) => (mounted = value),
    // Once a request has gone out, settle keeps pointing at the latest one, so a second request
    // can only be answered after it has been sent.
    answer: (outcome: User | Error) => (settle ? settle(outcome) : early.push(outcome)),
  } as unknown as Harness;
  const pending = () =>
    new Promise<User>((resolve, reject) => {
      settle = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
      // Consumes the answer given ahead of time, so that it serves one request and not the next.
      if (early.length > 0) settle(early.shift()!);
    });
  const ports: AuthPagePorts = {
    repository: {
      login: (email, password) => (h.calls.push(['login', email, password]), pending()),
      register: (email, nickname, password) => (h.calls.push(['register', email, nickname, password]), pending()),
    },
    storage: {
      get: (key) => stored.get(key) ?? null,
      set: async (key, value) => {
        if (options.storageFails) throw new Error('disk full');
        return (stored.set(key, value), true);
      },
      remove: async (key) => {
        if (options.storageFails) throw new Error('disk full');
        return stored.delete(key);
      },
    },
    toast: (key, kind) => h.toasts.push([key, kind]),
    track: (name, params) => h.events.push([name, params]),
    openConnectGate: () => void h.gate++,
    openUrl: async (url) => {
      // An address containing "broken" plays the browser that does not open.
      if (url.includes('broken')) throw new Error('no browser');
      h.opened.push(url);
      return true;
    },
    mounted: () => mounted,
  };
  h.state = new _AuthPageState(options.mode ?? 'login', ports, options.loadSubmitFlow);
  // Skipped for a test's own loader: waiting here would hang on a load that the test has yet to
  // let arrive.
  if (!options.loadSubmitFlow) await h.state.prepare();
  return h;
}

/**
 * The confirmation defaults to the password, so a registration passes the match check unless a
 * test gives a different one.
 */
function fill(h: Harness, email: string, password: string, confirmation = password) {
  h.state.setEmail(email);
  h.state.setPassword(password);
  h.state.setConfirmation(confirmation);
}

describe('_AuthPageState sign-in', () => {
  it('sends the trimmed e-mail, remembers it when asked and replaces the stack with the gate', async () => {
    const h = await harness();
    // Six spaces just reach the minimum length of six, and they must be sent as typed while the
    // e-mail loses its outer spaces.
    fill(h, '  rider@example.com ', '      ');
    h.state.toggleRememberMe();
    const submitting = h.state.submit();
    expect(h.state.snapshot.submitting).toBe(true);
    await h.state.submit(); // a second tap while submitting does nothing
    h.answer(new User('u1', 'rider'));
    await submitting;
    expect(h.calls).toEqual([['login', 'rider@example.com', '      ']]);
    expect(h.events).toEqual([
      ['login_attempt', undefined],
      ['login_success', { remember_me: true }],
    ]);
    expect(h.stored.get('app_remembered_email')).toBe('rider@example.com');
    expect([h.toasts, h.gate, h.state.snapshot.submitting]).toEqual([[['auth.loginSuccess', 'success']], 1, false]);
  });

  it('fills the remembered e-mail at start, and forgets it after a sign-in without remember-me', async () => {
    const h = await harness({ remembered: 'old@example.com' });
    expect(h.state.snapshot).toMatchObject({ email: 'old@example.com', rememberMe: true });
    // Starting from a remembered e-mail, remember-me is already on, so this toggle switches it
    // off.
    h.state.toggleRememberMe();
    h.state.setPassword('secret1');
    const done = h.state.submit();
    h.answer(new User('u1', 'old'));
    await done;
    expect(h.stored.has('app_remembered_email')).toBe(false);
  });

  // With remember-me on it is the write that fails, with it off the removal; neither may undo a
  // sign-in the server has accepted.
  it.each([true, false])('treats a sign-in as done when remembering the e-mail fails (remember-me %s)', async (remember) => {
    const h = await harness({ storageFails: true });
    fill(h, 'rider@example.com', 'secret1');
    if (remember) h.state.toggleRememberMe();
    const done = h.state.submit();
    h.answer(new User('u1', 'rider'));
    await done;
    expect(h.toasts).toEqual([['auth.loginSuccess', 'success']]);
    // Reports the user's choice, not whether storing worked.
    expect(h.events.at(-1)).toEqual(['login_success', { remember_me: remember }]);
    expect([h.gate, h.state.snapshot.submitting]).toEqual([1, false]);
  });

  it.each([
    ['rider@example', 'secret1', 'auth.invalidEmail'],
    ['rider@example.com', '12345', 'auth.passwordTooShort'],
  ])('warns for %s / %s and sends nothing', async (email, password, key) => {
    const h = await harness();
    fill(h, email, password);
    await h.state.submit();
    expect(h.toasts).toEqual([[key, 'warning']]);
    expect(h.calls).toEqual([]);
    // A form stopped by the checks does not count as an attempt.
    expect(h.events).toEqual([]);
  });

  it('shows the message of a refusal, keeps the fields and leaves the remembered e-mail alone', async () => {
    const h = await harness({ remembered: 'keep@example.com' });
    fill(h, 'rider@example.com', 'wrong11');
    const done = h.state.submit();
    h.answer(new AuthException('invalid_credentials'));
    await done;
    expect(h.events.at(-1)).toEqual(['login_failed', { code: 'invalid_credentials' }]);
    expect(h.toasts).toEqual([['auth.invalidCredentials', 'error']]);
    expect(h.state.snapshot).toMatchObject({ email: 'rider@example.com', password: 'wrong11', submitting: false });
    // The refused sign-in used another address with remember-me on, yet the old one stays: storage
    // is touched after success, not at the tap.
    expect(h.stored.get('app_remembered_email')).toBe('keep@example.com');
  });

  it('shows "common.failed" for an error that is not an AuthException', async () => {
    const h = await harness();
    fill(h, 'rider@example.com', 'secret1');
    const done = h.state.submit();
    h.answer(new Error('boom'));
    await done;
    expect(h.events.at(-1)).toEqual(['login_failed', { code: 'unknown' }]);
    expect(h.toasts).toEqual([['common.failed', 'error']]);
  });

  it('does nothing more once the page is gone', async () => {
    const h = await harness();
    fill(h, 'rider@example.com', 'secret1');
    const done = h.state.submit();
    // The page goes while the request is out, so the answer finds mounted false: no toast and no
    // navigation may follow.
    h.setMounted(false);
    h.answer(new User('u1', 'r'));
    await done;
    expect([h.toasts, h.gate]).toEqual([[], 0]);
  });
});

describe('_AuthPageState registration', () => {
  it('checks the confirmation before the agreement and sends a 20-character nickname', async () => {
    const h = await harness({ mode: 'register' });
    const email = `${'n'.repeat(30)}@example.com`;
    // Both registration rules are broken at this point; the mismatch is named first, and the
    // absent agreement only after the confirmation matches.
    fill(h, email, 'secret1', 'secret2');
    await h.state.submit();
    expect(h.toasts).toEqual([['auth.passwordMismatch', 'warning']]);
    h.state.setConfirmation('secret1');
    await h.state.submit();
    expect(h.toasts.at(-1)).toEqual(['auth.agreeRequired', 'warning']);
    h.state.toggleAgreed();
    const done = h.state.submit();
    h.answer(new User('u2', 'n'.repeat(20)));
    await done;
    // The address goes out whole, while its 30-letter local part is cut to 20 for the nickname.
    // The two stopped submits left no call.
    expect(h.calls).toEqual([['register', email, 'n'.repeat(20), 'secret1']]);
    expect(h.events.map(([name]) => name)).toEqual(['register_attempt', 'register_success']);
    expect(h.gate).toBe(1);
  });

  it('switches to sign-in with the e-mail kept after a registration that needs verification', async () => {
    const h = await harness({ mode: 'register' });
    fill(h, 'rider@example.com', 'secret1');
    h.state.toggleAgreed();
    const done = h.state.submit();
    // This code is no plain failure: the account waits for its e-mail to be confirmed, so the
    // toast is neutral, the mode goes to sign-in and the gate stays closed.
    h.answer(new AuthException('email_verification_required'));
    await done;
    expect(h.state.snapshot).toMatchObject({ mode: 'login', email: 'rider@example.com' });
    expect(h.toasts).toEqual([['auth.emailVerificationRequired', 'neutral']]);
    expect(h.events.at(-1)).toEqual(['register_pending_verification', undefined]);
    expect(h.gate).toBe(0);
  });

  it('keeps the texts when switching tabs, and refuses to switch while submitting', async () => {
    const h = await harness();
    fill(h, 'rider@example.com', 'secret1');
    h.state.switchMode('register');
    expect(h.state.snapshot).toMatchObject({ mode: 'register', email: 'rider@example.com', password: 'secret1' });
    h.state.switchMode('login');
    // Never answered, so the state is still submitting when the next switch is tried.
    void h.state.submit();
    h.state.switchMode('register');
    expect(h.state.snapshot.mode).toBe('login');
  });
});

describe('authFailureMessageKey', () => {
  // In these rows the message matters for network_error alone. A tls failure gives the same key in
  // both modes, but a timeout depends on the mode: a registration may have reached the server
  // before time ran out, so the user cannot be told that it failed.
  it.each<[AuthExceptionCode, string, 'login' | 'register', string]>([
    ['network_error', 'tls', 'login', 'auth.secureConnectionFailed'],
    ['network_error', 'tls', 'register', 'auth.secureConnectionFailed'],
    ['network_error', 'send_timeout', 'register', 'auth.registrationUnconfirmed'],
    ['network_error', 'receive_timeout', 'register', 'auth.registrationUnconfirmed'],
    ['network_error', 'send_timeout', 'login', 'auth.serverUnreachable'],
    ['network_error', 'dns', 'register', 'auth.serverUnreachable'],
    ['email_not_confirmed', '', 'login', 'auth.emailNotConfirmed'],
    ['email_taken', '', 'register', 'auth.emailTaken'],
    ['account_deactivated', '', 'login', 'auth.accountDeactivated'],
    ['service_unavailable', '', 'login', 'auth.serviceUnavailable'],
    ['rate_limited', '', 'register', 'auth.rateLimited'],
    ['unknown', '', 'login', 'common.failed'],
  ])('%s (%s) while %s gives %s', (code, message, mode, key) => {
    expect(authFailureMessageKey(new AuthException(code, message), mode)).toBe(key);
  });
});

describe('_AuthPageState legal links', () => {
  it('shows "common.failed" when the browser cannot be opened', async () => {
    const h = await harness();
    await h.state.openUrl('https://www.example.com/policies/terms-of-service');
    expect(h.toasts).toEqual([]);
    await h.state.openUrl('https://broken.example.com/policies/privacy-policy');
    expect(h.toasts).toEqual([['common.failed', 'error']]);
  });
});

describe('_AuthPageState sending code', () => {
  it('reports a failed load of the sending code, sends nothing, and loads it again at the next submit', async () => {
    let loads = 0;
    const h = await harness({
      loadSubmitFlow: async () => {
        loads++;
        // Load 1 starts with the first edit and fails; the submit below waits for that same load.
        // Load 2 starts with the second submit, which shows that a failed load is not kept.
        if (loads === 1) throw new Error('chunk failed to load');
        return import('./auth_submit');
      },
    });
    h.state.setEmail('rider@example.com');
    h.state.setPassword('secret1');
    await h.state.submit();
    expect(h.calls).toEqual([]);
    expect(h.toasts).toEqual([['common.failed', 'error']]);
    expect(h.events).toEqual([
      ['login_attempt', undefined],
      ['login_failed', { code: 'unknown' }],
    ]);
    expect(h.state.snapshot.submitting).toBe(false);

    const done = h.state.submit();
    // Given while the code is still loading, so it waits in early until the request goes out.
    h.answer(new User('u1', 'rider'));
    await done;
    expect(loads).toBe(2);
    expect(h.calls).toEqual([['login', 'rider@example.com', 'secret1']]);
    expect(h.gate).toBe(1);
  });

  it('starts loading the sending code at the first edit of a field, once, and the submit uses it', async () => {
    let loads = 0;
    const h = await harness({ loadSubmitFlow: () => (loads++, import('./auth_submit')) });
    expect(loads).toBe(0);
    fill(h, 'rider@example.com', 'secret1');
    // fill makes three edits, yet the loader has run once.
    expect(loads).toBe(1);
    const done = h.state.submit();
    h.answer(new User('u1', 'rider'));
    await done;
    expect([loads, h.gate]).toEqual([1, 1]);
  });

  it('shows nothing for a failed load once the page is gone', async () => {
    const h = await harness({ loadSubmitFlow: () => Promise.reject(new Error('chunk failed to load')) });
    fill(h, 'rider@example.com', 'secret1');
    const done = h.state.submit();
    // Runs before any promise callback can, so the state sees the failed load only after the page
    // has gone.
    h.setMounted(false);
    await done;
    expect([h.toasts, h.calls]).toEqual([[], []]);
  });
});

/** A loader whose load the test lets arrive (or fail) when it chooses. */
function heldCode() {
  // Does nothing until the loader has been called, and each load replaces it. Call it through
  // held, since a copy taken earlier would settle an older load or none.
  const held = { loads: 0, arrive: (_ok = true) => undefined as void };
  const loader: AuthSubmitFlowLoader = () => {
    held.loads++;
    return new Promise((resolve, reject) => {
      // A successful arrival still goes through a real import, so tests have to await prepare or
      // the submit before they look at the result.
      held.arrive = (ok = true) => (ok ? resolve(import('./auth_submit')) : reject(new Error('chunk failed to load')));
    });
  };
  return { held, loader };
}

describe('_AuthPageState before its sending code is in', () => {
  it('keeps every typed character, and sends a form tapped twice once, as it was at the tap', async () => {
    const { held, loader } = heldCode();
    const h = await harness({ loadSubmitFlow: loader });
    let typed = '';
    // Each step sets the whole text so far, as an input does: r, ri, rid and so on. The first one
    // starts the load.
    for (const character of 'rider@example.com') h.state.setEmail((typed += character));
    h.state.setPassword('secret1');
    const first = h.state.submit();
    const second = h.state.submit();
    // Edited after the tap: the snapshot must show the new text, but the request below carries
    // secret1, the password at the tap.
    h.state.setPassword('secret1-and-more');
    expect(h.state.snapshot).toMatchObject({ email: 'rider@example.com', password: 'secret1-and-more', submitting: false });
    expect(h.calls).toEqual([]);

    held.arrive();
    await h.state.prepare();
    expect(h.state.snapshot.submitting).toBe(true);
    expect(h.calls).toEqual([['login', 'rider@example.com', 'secret1']]);
    h.answer(new User('u1', 'rider'));
    await Promise.all([first, second]);
    expect([held.loads, h.gate, h.events.map(([name]) => name)]).toEqual([1, 1, ['login_attempt', 'login_success']]);
  });

  it('gives a form that fails the checks its warning once the code is in', async () => {
    const { held, loader } = heldCode();
    const h = await harness({ loadSubmitFlow: loader });
    h.state.setEmail('rider@example');
    const done = h.state.submit();
    // The checks belong to the code still loading, so nothing can be said about the form yet.
    expect(h.toasts).toEqual([]);
    held.arrive();
    await done;
    expect([h.toasts, h.calls, h.state.snapshot.submitting]).toEqual([[['auth.invalidEmail', 'warning']], [], false]);
  });

  // Each row gives the mode the page opens with, the tabs tapped while the code is out, and the
  // mode shown at the end. The last tap decides: register followed by login must stay on sign-in.
  it.each([
    ['a tap on Sign Up', 'login', ['register'], 'register'],
    ['Sign Up, then Sign In again', 'login', ['register', 'login'], 'login'],
    ['a page opened on the sign-up form', 'register', [], 'register'],
  ] as const)('%s shows the sign-up form only once its fields are in', async (_name, initial, taps, shown) => {
    const { held, loader } = heldCode();
    const h = await harness({ mode: initial, loadSubmitFlow: loader });
    h.state.setEmail('rider@example.com');
    for (const mode of taps) h.state.switchMode(mode);
    // Even a page opened for registration reports login here, because its fields are part of the
    // flow that is still null.
    expect([h.state.snapshot.mode, h.state.flow]).toEqual(['login', null]);
    held.arrive();
    await h.state.prepare();
    expect(h.state.snapshot).toMatchObject({ mode: shown, email: 'rider@example.com' });
    expect([held.loads, h.toasts]).toEqual([1, []]);
  });

  it('stays on sign-in and shows the failure when the sign-up fields do not load; the next tap loads them again', async () => {
    const { held, loader } = heldCode();
    const h = await harness({ loadSubmitFlow: loader });
    h.state.switchMode('register');
    held.arrive(false);
    await h.state.prepare();
    expect([h.state.snapshot.mode, h.toasts]).toEqual(['login', [['common.failed', 'error']]]);
    // The failed load is forgotten, so this tap calls the loader again and held.arrive now belongs
    // to load 2.
    h.state.switchMode('register');
    held.arrive();
    await h.state.prepare();
    expect([h.state.snapshot.mode, held.loads]).toEqual(['register', 2]);
  });

  it('opens a legal page tapped before the code is in once it is, and shows a failed load', async () => {
    const { held, loader } = heldCode();
    const h = await harness({ loadSubmitFlow: loader });
    const failing = h.state.openUrl('https://www.example.com/policies/terms-of-service');
    held.arrive(false);
    await failing;
    expect([h.opened, h.toasts]).toEqual([[], [['common.failed', 'error']]]);
    const opening = h.state.openUrl('https://www.example.com/policies/privacy-policy');
    held.arrive();
    await opening;
    expect(h.opened).toEqual(['https://www.example.com/policies/privacy-policy']);
  });

  it('does nothing with taps once the page is gone before the code arrives', async () => {
    const { held, loader } = heldCode();
    const h = await harness({ loadSubmitFlow: loader });
    fill(h, 'rider@example.com', 'secret1');
    const done = h.state.submit();
    h.state.switchMode('register');
    // Both the submit and the tab tap are waiting at this point. The page must be gone before the
    // code arrives, as mounted is looked at afterwards.
    h.setMounted(false);
    held.arrive();
    await done;
    expect([h.calls, h.toasts, h.events, h.state.snapshot.mode]).toEqual([[], [], [], 'login']);
  });
});
