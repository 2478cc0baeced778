import { useEffect, useReducer, useState } from 'react';
import type { RootEnvironment } from '../app_environment';
import type { Listenable } from '../../core/services/root/root_services';
// The root's view of the glasses imports, which this screen reads, comes in with it.
import '../../core/services/root/root_import_activity';
import { resetMainTabSlot } from '../../features/home/main_tabs/main_tab_memory';

/**
 * The decision of the "/home" route: the main tabs for an admitted account, kept on screen
 * during a glasses import the user started from them; the product gate in place otherwise and
 * the login page without a user.
 */
export class _AuthorizedHomeState {
  private _accountKey: { generation: number; userId: string | null } | null = null;
  private _wasOpen = false;

  constructor(private readonly _env: RootEnvironment) {}

  decide(): 'login' | 'mainTabs' | 'connectGate' {
    const { session, services } = this._env;
    const key = { generation: session.sessionGeneration, userId: session.userId };
    if (!this._accountKey || this._accountKey.generation !== key.generation || this._accountKey.userId !== key.userId) {
      this._accountKey = key;
      this._wasOpen = false;
    }
    if (!key.userId) {
      // Signed out: the next signed-in visit starts on the home tab.
      resetMainTabSlot();
      return 'login';
    }
    if (services.productBinding.hasApplicationAccess) this._wasOpen = true;
    const importing = this._wasOpen && services.importActivity.isUserInitiatedImportingForCurrentAccount;
    return services.productBinding.canBrowseHome || importing ? 'mainTabs' : 'connectGate';
  }
}

function useRedrawOn(sources: Listenable[]): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    for (const source of sources) source.addListener(redraw);
    return () => {
      for (const source of sources) source.removeListener(redraw);
    };
    // The sources are process services; they do not change during the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

export function AuthorizedHome({ env }: { env: RootEnvironment }) {
  const [state] = useState(() => new _AuthorizedHomeState(env));
  useRedrawOn([env.services.productBinding, env.services.importActivity.changes, env.session.sessionChanges]);
  const decision = state.decide();
  if (decision === 'login') return <>{env.pages.auth('login')}</>;
  if (decision === 'mainTabs') return <>{env.pages.mainTabs()}</>;
  return (
    <>
      {env.pages.connectGate({
        disconnected: false,
        openedFromHome: false,
        preferredSeriesId: null,
        continuation: null,
        directConnection: false,
      })}
    </>
  );
}
