import type { LocationSettings } from '../../platform/location';
import type { LocationConfiguration } from './location_types';

/**
 * Provider settings per purpose. Recording: best for navigation, 5 m, with the ongoing
 * keep-alive notification (wake lock) when asked; sharing: high, 20 m; browsing: high,
 * every fix, ending after 10 s without one, on the plain location manager.
 */
export function locationSettingsFor(config: LocationConfiguration, t: (key: string) => string): LocationSettings {
  switch (config.purpose) {
    case 'recording':
      return {
        accuracy: 'bestForNavigation',
        distanceFilter: 5,
        timeLimitMs: null,
        forceLocationManager: false,
        foregroundNotification: config.backgroundKeepAlive
          ? {
              notificationTitle: t('nav.keepaliveTitle'),
              notificationText: t('nav.keepaliveText'),
              notificationChannelName: t('nav.keepaliveChannel'),
              iconName: 'ic_launcher',
              iconType: 'mipmap',
              enableWakeLock: true,
              enableWifiLock: false,
              setOngoing: true,
            }
          : null,
      };
    case 'sharing':
      return { accuracy: 'high', distanceFilter: 20, timeLimitMs: null, forceLocationManager: false, foregroundNotification: null };
    case 'browsing':
      return { accuracy: 'high', distanceFilter: 0, timeLimitMs: 10_000, forceLocationManager: true, foregroundNotification: null };
  }
}
