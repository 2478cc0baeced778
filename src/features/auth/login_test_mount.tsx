import { useEffect, useState } from 'react';
import { I18nService, i18n, resolveInitialLanguage, useLanguage } from '../../core/i18n';
import { SupabaseClient } from '../../core/network/supabase_client';
import { SupabaseAuthRepository } from '../../core/repositories/supabase_auth_repository';
import { LocalStorage } from '../../core/storage/local_storage';
import { localeSource } from '../../platform/locale';
import { NavigatorState, NavigatorView, useBuildContext, type RouteSettings } from '../../platform/ui';
import { AppTheme } from '../../shared/theme/app_theme';
import { ZuButton } from '../../shared/theme/zu_button';
import { ZuPageRoute } from '../../shared/widgets/navigation/zu_page_route';
import { AuthPage } from './auth_page';

/**
 * The test build's stand-in for the product gate: who is signed in, and a way out. The root
 * application's gate takes its place in the full app.
 */
function SignedInStandIn() {
  useLanguage();
  const context = useBuildContext();
  const user = new SupabaseAuthRepository().cachedUser();
  return (
    <div data-testid="connect-gate-stand-in" style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <span data-testid="signed-in-user">{user?.name ?? ''}</span>
      <ZuButton
        buttonStyle={AppTheme.outlinedButtonStyle}
        label={i18n.t('auth.signOut')}
        data-testid="sign-out"
        onClick={() => {
          void new SupabaseAuthRepository().logout().finally(() => {
            void context.rootNavigator.pushNamedAndRemoveUntil('/login', () => false);
          });
        }}
      />
    </div>
  );
}

function routeFor(settings: RouteSettings): ZuPageRoute {
  if (settings.name === '/connect-gate') return new ZuPageRoute(<SignedInStandIn />, settings);
  return new ZuPageRoute(<AuthPage mode={settings.name === '/register' ? 'register' : 'login'} />, settings);
}

/** Opens storage, the secure session and the backend client as the start-up would, then the page. */
async function prepare(): Promise<NavigatorState> {
  const storage = LocalStorage.instance;
  await storage.init();
  await storage.warmUpSecureCache(['sb_access_token', 'sb_refresh_token']);
  SupabaseClient.instance.init();
  // The stand-in's texts come with the login page's later code.
  await import('./auth_submit');
  I18nService.instance.init({
    languageCode: resolveInitialLanguage(storage.get('app_language_code'), localeSource().systemLocale()),
  });
  const navigator = new NavigatorState({ onGenerateRoute: routeFor });
  const signedIn = Boolean(storage.getSecureSync('sb_access_token'));
  void navigator.pushNamed(signedIn ? '/connect-gate' : '/login');
  return navigator;
}

/** "?page=login" in the test build: the login page against the configured backend. */
export function LoginTestMount() {
  const [navigator, setNavigator] = useState<NavigatorState | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    prepare().then(setNavigator, () => setFailed(true));
  }, []);
  if (failed) return <div data-testid="login-mount-failed" />;
  if (!navigator) return null;
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <NavigatorView navigator={navigator} />
    </div>
  );
}
