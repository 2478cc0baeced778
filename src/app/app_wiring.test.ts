/*
 * Checks the start-up services against a fake platform host, a hand-made account session and a
 * mocked GPX receiver module. Each case starts something, shows that the gated work has not
 * happened yet, then meets its condition (the first screen passed, a hint kept, an account signed
 * in) and looks for the call. The language case needs the first screen not yet passed when it
 * begins, since its first assertion expects no call to the host.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountSession, type SessionEngine } from '../core/network/account_session';
import { rootServices } from '../core/services/root/root_services';
import { ChangeNotifier } from '../platform/foundation/change_notifier';
import { defaultMessenger } from '../platform/channels/binary_messenger';
import { FakeHost } from '../../test/fakes/fake_host';
import { firstScreenPassed } from './startup/after_first_screen';
import { loadFirstScreenFetchedAhead, mainStartupServices } from './app_wiring';
import { fetchFirstScreenAhead, keepFirstScreenHint } from './startup/early_first_screen';
import { lazyRouteScreens } from './routes/root_page_route';

/**
 * Vitest lifts vi.mock above the imports, so the receiver its factory refers to is created through
 * vi.hoisted to exist just as early.
 */
const receiver = vi.hoisted(() => ({ init: vi.fn() }));
vi.mock('./flows/gpx_intent_receiver_loader', () => ({
  loadGpxIntentReceiver: async () => ({ gpxIntentReceiver: () => receiver }),
}));

const host = new FakeHost(defaultMessenger());
afterEach(() => {
  host.uninstall();
  accountSession.attach(null);
});

class SessionChanges extends ChangeNotifier {
  announce(): void {
    this.notifyListeners();
  }
}

/** An account session that signs in when told. */
function sessionEngine() {
  // The engine's getters read this object at each access, so one assignment changes the user id,
  // the generation (0 to 1) and isRealUser together.
  const state = { userId: null as string | null };
  const sessionChanges = new SessionChanges();
  const engine: SessionEngine = {
    get sessionGeneration() {
      return state.userId ? 1 : 0;
    },
    get currentUserId() {
      return state.userId;
    },
    isRealUser: () => state.userId !== null,
    getUser: () => (state.userId ? { sub: state.userId } : null),
    sessionChanges,
    sessionExpired: Object.assign(new ChangeNotifier(), { value: false }),
  };
  return {
    engine,
    signIn(userId: string) {
      // Set before the announcement, so that a listener reading the session as it is told already
      // finds the user.
      state.userId = userId;
      sessionChanges.announce();
    },
  };
}

async function settle(): Promise<void> {
  // Ten microtask turns let short promise chains finish without timers; work that needs a real
  // module load can take longer than this.
  for (let turn = 0; turn < 10; turn++) await Promise.resolve();
}

describe('the start-up wiring', () => {
  it('tells the platform the app language once the first screen is drawn, not before', async () => {
    const locale = host.method('corvanta/app_locale').answer('apply', null);
    // Kept as a promise and awaited only after firstScreenPassed: awaiting it here would hang, as
    // it waits for that very call.
    const told = mainStartupServices().applyAppLocale!('zh');
    await settle();
    expect(locale.callsTo('apply')).toEqual([]);
    firstScreenPassed();
    await told;
    expect(locale.callsTo('apply').map((call) => call.arguments)).toEqual([{ lang: 'zh' }]);
  });

  it('starts loading the screen the early start fetched ahead as the entry runs, and none without a hint', () => {
    const preload = vi.fn(() => Promise.resolve());
    // The map is shared by the module, so the real entry is put aside and restored in the finally
    // block, even when an assertion throws.
    const collage = lazyRouteScreens.get('/onboarding-transition');
    lazyRouteScreens.set('/onboarding-transition', { loaded: false, preload });
    try {
      fetchFirstScreenAhead();
      loadFirstScreenFetchedAhead();
      expect(preload).not.toHaveBeenCalled();

      keepFirstScreenHint('/onboarding-transition');
      fetchFirstScreenAhead();
      loadFirstScreenFetchedAhead();
      expect(preload).toHaveBeenCalledTimes(1);
    } finally {
      if (collage) lazyRouteScreens.set('/onboarding-transition', collage);
      else lazyRouteScreens.delete('/onboarding-transition');
    }
  });

  it('starts the GPX receiver after the first screen only once an account is signed in', async () => {
    // The loader's module resolved ahead, so the waits below are the wiring's own.
    await import('./flows/gpx_intent_receiver_loader');
    const session = sessionEngine();
    accountSession.attach(session.engine);
    mainStartupServices();
    // The root's flows bring the receiver's wiring in.
    await import('./flows/root_services_app');
    const contextHook = () => null;
    rootServices.gpxIntents.init(contextHook);
    firstScreenPassed();
    await settle();
    // Signed out, a handed-over route could open nothing: the host keeps the file meanwhile.
    expect(receiver.init).not.toHaveBeenCalled();
    session.signIn('u1');
    // Signing in sets off a load of unknown length, so this polls instead of counting turns.
    await vi.waitFor(() => expect(receiver.init).toHaveBeenCalledTimes(1));
    expect(receiver.init).toHaveBeenCalledWith(contextHook);
  });
});

