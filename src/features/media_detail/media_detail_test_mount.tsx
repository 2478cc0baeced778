// "?page=media-detail" in the test build: a signed-up account whose library holds what an import
// of the MoYoung glasses' album writes, a plain list of it (all or favourites, filtered as the
// album filters) and the media detail page opened over that list.
import { useEffect, useState } from 'react';
import { I18nService, i18n } from '../../core/i18n';
import { SupabaseAuth } from '../../core/network/supabase_auth';
import { SupabaseClient } from '../../core/network/supabase_client';
import { LocalMediaRepository } from '../../core/repositories/media_repository';
import { MediaItem } from '../../core/repositories/media_records';
import { SupabaseAuthRepository } from '../../core/repositories/supabase_auth_repository';
import { TagService } from '../../core/repositories/tag_repository';
import { copyMediaToLibrary } from '../../core/services/media_file_store';
import { LocalStorage } from '../../core/storage/local_storage';
import { currentLocalUserId } from '../../core/storage/user_scoped_keys';
import { generateUuidV4 } from '../../core/utils/uuid_v4';
import { loadGlassesMediaFixture, type GlassesMediaFixtureKey } from '../../host/glasses/fixtures/glasses_media_fixtures';
import { fileSystem } from '../../platform/files';
import type { SimulatedGallery } from '../../platform/gallery/simulated_gallery';
import { NavigatorState, NavigatorView, useBuildContext } from '../../platform/ui';
import { ZuPageRoute } from '../../shared/widgets/zu_page_route';
import { filterAlbumItems, type AlbumFilter } from '../album/album_rows';
import { processGallery } from '../../platform/gallery/process_gallery';
import { openMediaDetail } from './open_media_detail';

export interface MediaDetailHandle {
  signUp(email: string, password: string): Promise<string>;
  /** Writes the MoYoung album (photo, video, recording with its samples) into the library as its import does. */
  seedImport(): Promise<string[]>;
  library(): Promise<Array<{ id: string; title: string; path: string }>>;
  galleryFiles(): Promise<string[]>;
}

declare global {
  interface Window {
    __mediaDetail?: MediaDetailHandle;
  }
}

const DEVICE_KEY = 'moyoung:C4:7D:10:2E:5A:77';
const day = Date.UTC(2024, 4, 18, 8, 30);
const ALBUM: Array<{ name: string; type: string; fixture: GlassesMediaFixtureKey; pcm?: GlassesMediaFixtureKey; at: number }> = [
  { name: 'MY_IMG_0001.jpg', type: 'image', fixture: 'rideJpg', at: day + 2 },
  { name: 'MY_VID_0001.mp4', type: 'video', fixture: 'rideClipMp4', at: day + 1 },
  { name: 'MY_AUD_0001.opus', type: 'audio', fixture: 'voiceNoteOpus', pcm: 'voiceNotePcm', at: day },
];

let albumReload: (() => void) | null = null;

function handle(): MediaDetailHandle {
  return {
    async signUp(email, password) {
      await new SupabaseAuthRepository().register(email, 'Rider', password);
      return SupabaseAuth.instance.currentUserId ?? '';
    },
    async seedImport() {
      const fs = fileSystem();
      const owner = currentLocalUserId();
      const download = `${await fs.temporaryDirectory()}/glasses_download`;
      const repository = new LocalMediaRepository();
      for (const file of ALBUM) {
        const source = `${download}/${file.name}`;
        await fs.writeBytes(source, await loadGlassesMediaFixture(file.fixture));
        if (file.pcm) await fs.writeBytes(source.replace(/\.opus$/, '.pcm'), await loadGlassesMediaFixture(file.pcm));
        const id = generateUuidV4();
        const path = await copyMediaToLibrary(id, file.name, source, owner, { includePcm: file.pcm !== undefined });
        await repository.addMedia(
          new MediaItem({
            id,
            userId: owner ?? '',
            path,
            type: file.type,
            title: file.name,
            createdAt: file.at,
            source: 'glasses',
            sourceSdkProvider: 'moyoung',
            sourceDeviceKey: DEVICE_KEY,
            sourceOriginalName: file.name,
          }),
        );
      }
      albumReload?.();
      return ALBUM.map((file) => file.name);
    },
    async library() {
      return (await new LocalMediaRepository().myMedia()).map((item) => ({ id: item.id, title: item.title, path: item.path }));
    },
    galleryFiles: () => (processGallery() as SimulatedGallery).files(),
  };
}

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
    albumReload = () => void load();
    void load();
    return () => {
      albumReload = null;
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
      window.__mediaDetail = handle();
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
