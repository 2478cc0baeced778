// "?page=media-detail" in the test build: a signed-up account whose library holds what an import
// of the MoYoung glasses' album writes, a plain list of it (all or favourites, filtered as the
// album filters) and the media detail page opened over that list.
import { useEffect, useState } from 'react';
import { i18n } from '../../core/i18n';
import { LocalMediaRepository } from '../../core/repositories/media_repository';
import type { MediaItem } from '../../core/repositories/media_records';
import { TagService } from '../../core/repositories/tag_repository';
import { useBuildContext } from '../../platform/ui';
import { ZuPageRoute } from '../../shared/widgets/navigation/zu_page_route';
import { filterAlbumItems, type AlbumFilter } from '../album/album_rows';
import { seeded } from './media_detail_test_hook';
import { MediaLibraryTestNavigator } from './media_library_test_navigator';
import { openMediaDetail } from './open_media_detail';

function PlainAlbum() {
  const context = useBuildContext();
  const [items, setItems] = useState<readonly MediaItem[]>([]);
  const [tags, setTags] = useState<ReadonlyMap<string, readonly string[]>>(new Map());
  const [filter, setFilter] = useState<AlbumFilter>('all');
  const [returns, setReturns] = useState(0);
  // The list is set when the library answers, never in the effect that asks for it.
  const load = () =>
    Promise.all([new LocalMediaRepository().myMedia(), TagService.instance.allTags()]).then(([listed, all]) => {
      setItems(listed);
      setTags(all);
    });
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
  return (
    <MediaLibraryTestNavigator
      onGenerateRoute={(settings) =>
        settings.name?.startsWith('/analysis/')
          ? new ZuPageRoute(<div data-testid="analysis-stand-in">{settings.name}</div>, settings)
          : new ZuPageRoute(<PlainAlbum />, settings)
      }
      first="/album"
      testId="media-detail-mount"
    />
  );
}
