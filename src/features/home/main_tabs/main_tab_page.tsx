import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { realtimeStateCollector } from '../../../core/analytics/analytics';
import { i18n, useLanguage } from '../../../core/i18n';
import { DeviceTypeModuleService } from '../../../core/services/connection/device_type_module_service';
import { ExternalDeviceMonitor } from '../../../core/services/connection/external_device_monitor';
import { FrameScheduler, useBuildContext } from '../../../platform/ui';
import { AnimatedBottomNav, type AnimatedBottomNavItem } from '../../../shared/widgets/navigation/animated_bottom_nav';
import { HomePage } from '../home_page/home_page';
import type { HostedTabHandle, MainTabHostedPages, ProfileTabHandle, RidingTabHandle } from '../hosted/hosted_tab_pages';
import { placeholderTabPages } from '../hosted/placeholder_tab_pages';
import { openMapForRecoverableRide } from '../../riding/recoverable_ride_on_start';
import { MainTabController, type MainTabPorts } from './main_tab_controller';
import { MainTabMemory } from './main_tab_memory';
import styles from './main_tab_page.module.css';
import { tabIconUrl } from './tab_icons';
import type { MainTabDestination, MiddleDestination } from './middle_destination';

export function processMainTabPorts(): MainTabPorts {
  return {
    types: DeviceTypeModuleService.instance,
    frames: FrameScheduler.instance,
    memory: MainTabMemory.instance,
    setMainDestination: (destination) => realtimeStateCollector().setMainDestination(destination),
    deviceMonitor: ExternalDeviceMonitor.instance,
  };
}

export interface MainTabPageProps {
  hosted?: MainTabHostedPages;
  ports?: () => MainTabPorts;
  /** The home tab's page; the real home page unless a test gives its own. */
  home?: () => ReactNode;
}

const middleTitleKeys: Readonly<Record<MiddleDestination, string>> = {
  album: 'tab.album',
  riding: 'tab.riding',
  meetings: 'tab.meetings',
};

/**
 * The signed-in root page: home, the middle destination of the device type and profile, each
 * created the first time it is needed and kept, with the riding map that can open over them.
 */
export function MainTabPage({ hosted = placeholderTabPages, ports = processMainTabPorts, home }: MainTabPageProps) {
  const [controller] = useState(() => new MainTabController(ports()));
  const context = useBuildContext();
  useLanguage();
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  useEffect(() => {
    controller.mount();
    void openMapForRecoverableRide();
    return () => controller.unmount();
  }, [controller]);
  useEffect(() => {
    // The full-screen map is a step of the system back of its own: Back closes it, as its Close
    // does, before it leaves the tabs (and in a browser it has a history entry, so Back from the
    // first screen does not leave the app while the map is open).
    if (!snapshot.mapOpen) return;
    return context.route?.addBackLayer(() => controller.closeMap());
  }, [context, controller, snapshot.mapOpen]);

  const meetingsRef = useCallback((h: HostedTabHandle | null) => controller.registerHandle('meetings', h), [controller]);
  const ridingRef = useCallback((h: RidingTabHandle | null) => controller.registerHandle('riding', h), [controller]);
  const albumRef = useCallback((h: HostedTabHandle | null) => controller.registerHandle('album', h), [controller]);
  const profileRef = useCallback((h: ProfileTabHandle | null) => controller.registerProfileHandle(h), [controller]);

  const items: AnimatedBottomNavItem[] = [
    { icon: tabIconUrl('home'), label: i18n.t('tab.home') },
    { icon: tabIconUrl(snapshot.middle), label: i18n.t(middleTitleKeys[snapshot.middle]) },
    { icon: tabIconUrl('profile'), label: i18n.t('tab.profile') },
  ];

  const layer = (key: MainTabDestination, content: ReactNode, extra?: string) =>
    snapshot.created.has(key) ? (
      <div
        key={key}
        className={[styles.layer, extra].filter(Boolean).join(' ')}
        hidden={snapshot.shown !== key}
        data-testid={`main-tab-layer-${key}`}
        data-shown={snapshot.shown === key}
      >
        {content}
      </div>
    ) : null;

  return (
    <div className={styles.page} data-testid="main-tab-page" data-shown={snapshot.shown} data-middle={snapshot.middle}>
      <div className={styles.stage}>
        {layer('home', home ? home() : <HomePage shown={snapshot.shown === 'home'} />)}
        {layer('meetings', hosted.meetings({ embedded: true, openHistory: false, onActiveTaskChanged: controller.onDeviceTypeChanged, handleRef: meetingsRef }))}
        {layer('album', hosted.album({ showBack: false, embedded: true, onGoConnect: controller.goHome, onTaskStateChanged: controller.onDeviceTypeChanged, handleRef: albumRef }))}
        {layer('profile', hosted.profile({ handleRef: profileRef }))}
        {layer(
          'riding',
          hosted.riding({ onTaskStateChanged: controller.onDeviceTypeChanged, fullScreen: snapshot.mapOpen, onCloseFullScreen: controller.closeMap, handleRef: ridingRef }),
          snapshot.mapOpen ? styles.fullScreen : undefined,
        )}
      </div>
      <div hidden={snapshot.mapOpen}>
        <AnimatedBottomNav currentIndex={snapshot.slot} onTap={(index) => controller.selectSlot(index)} items={items} />
      </div>
    </div>
  );
}
