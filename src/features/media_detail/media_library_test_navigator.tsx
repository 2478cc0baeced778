// The frame of the test build's pages over a seeded media library: the account's storage and
// session read, English texts, the media detail test handle exposed, and a navigator that opens
// at `first`.
import { useEffect, useState, type ReactNode } from 'react';
import { I18nService } from '../../core/i18n';
import { SupabaseClient } from '../../core/network/supabase_client';
import { LocalStorage } from '../../core/storage/local_storage';
import { NavigatorState, NavigatorView, type RouteFactory } from '../../platform/ui';
import { exposeMediaDetailTestHook } from './media_detail_test_hook_entry';

export function MediaLibraryTestNavigator({
  onGenerateRoute,
  first,
  testId,
}: {
  onGenerateRoute: RouteFactory;
  first: string;
  testId: string;
}): ReactNode {
  const [navigator, setNavigator] = useState<NavigatorState | null>(null);
  useEffect(() => {
    void (async () => {
      const storage = LocalStorage.instance;
      await storage.init();
      await storage.warmUpSecureCache(['sb_access_token', 'sb_refresh_token']);
      SupabaseClient.instance.init();
      I18nService.instance.init({ languageCode: 'en' });
      exposeMediaDetailTestHook();
      const nav = new NavigatorState({ onGenerateRoute });
      void nav.pushNamed(first);
      setNavigator(nav);
    })();
    // The page's navigator is made once, as the page mounts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (!navigator) return null;
  return (
    <div style={{ position: 'absolute', inset: 0 }} data-testid={testId}>
      <NavigatorView navigator={navigator} />
    </div>
  );
}
