import { avatarPickerChannel } from './avatar_picker/avatar_picker_channel';
import { installAppLocaleHost } from './app_locale_host';
import { installSimulatedGlassesOnFirstUse } from './glasses/simulated_glasses_on_first_use';
import { installBrowserBackOnFirstUse } from './navigation/browser_back_on_first_use';
import { domesticPaymentHostChannel } from './payment/domestic_payment_channel';
import { meetingFileExportHostChannel } from './meeting_file_export/meeting_file_export_channels';
import { backendNetworkEventsHostChannel } from './network/backend_network_events_channel';
import { meetingRecorderChannel, meetingRecorderEventsChannel } from '../core/meeting/meeting_recorder_channels';
import { installHostAreaOnFirstUse } from './host_area_on_first_use';
import { installSettingsReturnHostOnFirstUse } from './settings_return/settings_return_on_first_use';
import { installWebHost, type HostChannelInstaller, type WebHost } from './web_host';

/**
 * Every channel area the web host answers, in installation order. An area adds its handler
 * file under src/host/<area>/ and one line here. Only what the start-up itself calls or
 * listens on is loaded with the page (the app language, the network events; the settings
 * return answers a launch with nothing remembered itself); every other area loads when the app
 * first uses one of its channels.
 */
export const webHostChannels: readonly HostChannelInstaller[] = [
  { name: 'settings_return', install: (messenger) => installSettingsReturnHostOnFirstUse(messenger) },
  {
    name: 'backend_network_events',
    install: (messenger) =>
      installHostAreaOnFirstUse(messenger, { methods: [], events: [backendNetworkEventsHostChannel] }, async () => {
        const { installBackendNetworkEventsHost } = await import('./network/backend_network_events_host');
        return (target) => installBackendNetworkEventsHost(target);
      }),
  },
  { name: 'app_locale', install: (messenger) => installAppLocaleHost(messenger) },
  { name: 'glasses', install: (messenger) => installSimulatedGlassesOnFirstUse(messenger) },
  // Hears the browser's Back from the start; the host behind it loads with the first screen.
  { name: 'navigation', install: (messenger) => installBrowserBackOnFirstUse(messenger) },
  {
    name: 'domestic_payment',
    install: (messenger) =>
      installHostAreaOnFirstUse(messenger, { methods: [domesticPaymentHostChannel] }, async () => {
        const { installDomesticPaymentHost } = await import('./payment/domestic_payment_host');
        return (target) => installDomesticPaymentHost(target);
      }),
  },
  {
    name: 'avatar_picker',
    install: (messenger) =>
      installHostAreaOnFirstUse(messenger, { methods: [avatarPickerChannel] }, async () => {
        const { installAvatarPickerHost } = await import('./avatar_picker/avatar_picker_host');
        return (target) => installAvatarPickerHost(target);
      }),
  },
  {
    name: 'meeting_recorder',
    install: (messenger) =>
      installHostAreaOnFirstUse(
        messenger,
        { methods: [meetingRecorderChannel], events: [meetingRecorderEventsChannel] },
        async () => {
          const { installBrowserMeetingRecorderHost } = await import('./meeting_recorder/browser_meeting_recorder_host');
          return (target) => void installBrowserMeetingRecorderHost(target);
        },
      ),
  },
  {
    name: 'meeting_file_export',
    install: (messenger) =>
      installHostAreaOnFirstUse(messenger, { methods: [meetingFileExportHostChannel] }, async () => {
        const { installMeetingFileExportHost } = await import('./meeting_file_export/meeting_file_export_host');
        return (target) => installMeetingFileExportHost(target);
      }),
  },
];

/** Installs the whole web host on the process messenger: in a browser with no native bridge. */
export function startWebHost(): WebHost | null {
  return installWebHost(webHostChannels);
}
