import { useEffect, useState } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import { ZuComingSoon } from '../../../shared/widgets/zu_coming_soon';
import type {
  AlbumTabProps,
  HandleRef,
  HostedTabHandle,
  MainTabHostedPages,
  MeetingsTabProps,
  RidingTabProps,
} from './hosted_tab_pages';
import { ProfilePage } from '../../profile/profile_page';
import { lazyScreen } from '../../../platform/ui/lazy_screen';
import { ScreenLoadFailed } from '../../../shared/widgets/screen_load_failed';
import styles from './placeholder_tab_pages.module.css';

/** A hosted page whose area is not built: no task of its own, visibility calls are noted only. */
function usePlaceholderHandle<T extends object>(handleRef: HandleRef<T>, make: () => T): void {
  const [handle] = useState(make);
  useEffect(() => {
    handleRef(handle);
    return () => handleRef(null);
  }, [handle, handleRef]);
}

function idleHandle(): HostedTabHandle {
  return { onShown() {}, onHidden() {}, hasActiveTask: false };
}

function PlaceholderBody({ titleKey, testId }: { titleKey: string; testId: string }) {
  useLanguage();
  return (
    <div className={styles.page} data-testid={testId}>
      <h1 className={styles.title}>{i18n.t(titleKey)}</h1>
      <div className={styles.body}>
        <ZuComingSoon />
      </div>
    </div>
  );
}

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

export function AlbumTabPlaceholder({ handleRef }: AlbumTabProps) {
  usePlaceholderHandle(handleRef, idleHandle);
  return <PlaceholderBody titleKey="tab.album" testId="tab-page-album" />;
}

/** The hosted pages: the built areas' own, placeholders for the others. */
export const placeholderTabPages: MainTabHostedPages = {
  meetings: (props) => <HostedMeetingsPage {...props} />,
  riding: (props) => <HostedRidingPage {...props} />,
  album: (props) => <AlbumTabPlaceholder {...props} />,
  profile: (props) => <ProfilePage handleRef={props.handleRef} />,
};
