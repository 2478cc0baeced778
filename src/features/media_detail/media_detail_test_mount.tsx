// "?page=media-detail" in the test build: a signed-up account whose library holds what an import
// of the MoYoung glasses' album writes, a plain list of it (all or favourites, filtered as the
// album filters) and the media detail page opened over that list.
import { useEffect, useState } from 'react';
import { I18nService, i18n } from '../../core/i18n';
import { SupabaseClient } from '../../core/network/supabase_client';
import { LocalMediaRepository } from '../../core/repositories/media_repository';
import type { MediaItem } from '../../core/repositories/media_records';
import { TagService } from '../../core/repositories/tag_repository';
import { LocalStorage } from '../../core/storage/local_storage';
import { NavigatorState, NavigatorView, useBuildContext } from '../../platform/ui';
import { ZuPageRoute } from '../../shared/widgets/zu_page_route';
import { filterAlbumItems, type AlbumFilter } from '../album/album_rows';
import { seeded } from './media_detail_test_hook';
import { exposeMediaDetailTestHook } from './media_detail_test_hook_entry';
import { openMediaDetail } from './open_media_detail';

function PlainAlbum() {
  const context = useBuildContext();
  const [items, setItems] = useState<readonly MediaItem[]>([]);
  const [tags, setTags] = useState<ReadonlyMap<string, readonly string[]>>(new Map());
  const [filter, setFilter] = useState<AlbumFilter>('all');
  const [returns, setReturns] = useState(0);
  const load = async () => {
    const [listed, all] = await Promise.all([new LocalMediaRepository().myMedia(), TagService.instance.allTags()]);
    setItems(listed);
    setTags(all);
  };
  useEffect(() => {
    seeded.listener = () => void load();
    void load();
    return () => {
      seeded.listener = null;
    };
  }, []);
  const shown = filterAlbumItems(items, filter, tags, i18n.t('album.filterFavorite'));
  const open = async (item: MediaItem) => {
    await openMediaDetail(context.navigator, item, shown, shown.indexOf(item));
    setReturns((n) => n + 1);
    await load();
  };
  return (
    <div data-testid="plain-album" data-returns={returns} style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div>
        {(['all', 'favorite'] as const).map((f) => (
          <button key={f} type="button" onClick={() => setFilter(f)} data-testid={`album-filter-${f}`} data-on={filter === f}>
            {i18n.t(f === 'all' ? 'album.filterAll' : 'album.filterFavorite')}
          </button>
        ))}
      </div>
      {shown.map((item) => (
        <button key={item.id} type="button" onClick={() => void open(item)} data-testid="album-item">
          {item.title}
        </button>
      ))}
    </div>
  );
}

export function MediaDetailTestMount() {
  const [navigator, setNavigator] = useState<NavigatorState | null>(null);
  useEffect(() => {
    void (async () => {
      const storage = LocalStorage.instance;
      await storage.init();
      await storage.warmUpSecureCache(['sb_access_token', 'sb_refresh_token']);
      SupabaseClient.instance.init();
      I18nService.instance.init({ languageCode: 'en' });
      exposeMediaDetailTestHook();
      const nav = new NavigatorState({
        onGenerateRoute: (settings) =>
          settings.name?.startsWith('/analysis/')
            ? new ZuPageRoute(<div data-testid="analysis-stand-in">{settings.name}</div>, settings)
            : new ZuPageRoute(<PlainAlbum />, settings),
      });
      void nav.pushNamed('/album');
      setNavigator(nav);
    })();
  }, []);
  if (!navigator) return null;
  return (
    <div style={{ position: 'absolute', inset: 0 }} data-testid="media-detail-mount">
      <NavigatorView navigator={navigator} />
    </div>
  );
}
