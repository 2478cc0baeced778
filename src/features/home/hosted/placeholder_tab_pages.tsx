import type {
  AlbumTabProps,
  MainTabHostedPages,
  MeetingsTabProps,
  RidingTabProps,
} from './hosted_tab_pages';
import { ProfilePage } from '../../profile/profile_page';
import { lazyScreen } from '../../../platform/ui/lazy_screen';
import { ScreenLoadFailed } from '../../../shared/widgets/content/screen_load_failed';

/**
 * The meetings library in the middle slot. Its code (and the meeting services it starts) loads
 * when the tab is first created, so a device type with another middle tab never loads it.
 */
const HostedMeetingsPage = lazyScreen<MeetingsTabProps>(
  async () => (await import('../../meetings/meetings_page')).MeetingsPage,
  (retry) => <ScreenLoadFailed onRetry={retry} />,
);

/** The riding map: its code (and the map's) loads when the tab or the full-screen map is first shown. */
const HostedRidingPage = lazyScreen<RidingTabProps>(
  async () => (await import('../../riding/riding_page')).RidingPage,
  (retry) => <ScreenLoadFailed onRetry={retry} />,
);

/** The album: its code loads when the tab is first created. */
const HostedAlbumPage = lazyScreen<AlbumTabProps>(
  async () => (await import('../../album/album_tab_page')).AlbumTabPage,
  (retry) => <ScreenLoadFailed onRetry={retry} />,
);

/** The hosted pages of the main tabs, each loaded when its tab is first created. */
export const placeholderTabPages: MainTabHostedPages = {
  meetings: (props) => <HostedMeetingsPage {...props} />,
  riding: (props) => <HostedRidingPage {...props} />,
  album: (props) => <HostedAlbumPage {...props} />,
  profile: (props) => <ProfilePage handleRef={props.handleRef} />,
};
