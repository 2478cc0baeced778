import { useEffect, useState } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import { ZuComingSoon } from '../../../shared/widgets/zu_coming_soon';
import type {
  AlbumTabProps,
  HandleRef,
  HostedTabHandle,
  MainTabHostedPages,
  MeetingsTabProps,
  RidingTabHandle,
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

export function RidingTabPlaceholder({ handleRef, fullScreen, onCloseFullScreen }: RidingTabProps) {
  usePlaceholderHandle<RidingTabHandle>(handleRef, () => ({ ...idleHandle(), onTabLeft() {}, checkPendingGpx() {} }));
  useLanguage();
  return (
    <div className={styles.stack}>
      <PlaceholderBody titleKey="tab.riding" testId="tab-page-riding" />
      {fullScreen ? (
        <button type="button" className={styles.close} onClick={onCloseFullScreen} data-testid="main-map-close">
          {i18n.t('tab.closeMap')}
        </button>
      ) : null}
    </div>
  );
}

export function AlbumTabPlaceholder({ handleRef }: AlbumTabProps) {
  usePlaceholderHandle(handleRef, idleHandle);
  return <PlaceholderBody titleKey="tab.album" testId="tab-page-album" />;
}

/** The hosted pages: the built areas' own, placeholders for the others. */
export const placeholderTabPages: MainTabHostedPages = {
  meetings: (props) => <HostedMeetingsPage {...props} />,
  riding: (props) => <RidingTabPlaceholder {...props} />,
  album: (props) => <AlbumTabPlaceholder {...props} />,
  profile: (props) => <ProfilePage handleRef={props.handleRef} />,
};
