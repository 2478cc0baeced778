import { installAvatarPickerHost } from './avatar_picker/avatar_picker_host';
import { SimulatedAppLocale } from './glasses/simulated_app_locale';
import { installSimulatedGlassesOnFirstUse } from './glasses/simulated_glasses_on_first_use';
import { installBrowserBackHost } from './navigation/browser_back_host';
import { installDomesticPaymentHost } from './payment/domestic_payment_host';
import { meetingFileExportHostChannel } from './meeting_file_export/meeting_file_export_channels';
import { installBackendNetworkEventsHost } from './network/backend_network_events_host';
import { meetingRecorderChannel, meetingRecorderEventsChannel } from '../core/meeting/meeting_recorder_channels';
import { installHostAreaOnFirstUse } from './host_area_on_first_use';
import { installSettingsReturnHost } from './settings_return/settings_return_host';
import { installWebHost, type HostChannelInstaller, type WebHost } from './web_host';

/**
 * Every channel area the web host answers, in installation order. An area adds its handler
 * file under src/host/<area>/ and one line here.
 */
export const webHostChannels: readonly HostChannelInstaller[] = [
  { name: 'settings_return', install: (messenger) => installSettingsReturnHost(messenger) },
  { name: 'backend_network_events', install: (messenger) => installBackendNetworkEventsHost(messenger) },
  {
    name: 'app_locale',
    install: (messenger) => {
      const locale = new SimulatedAppLocale(messenger);
      locale.install();
      return () => locale.uninstall();
    },
  },
  // The simulated glasses load when the app first uses a glasses channel, not with the page.
  { name: 'glasses', install: (messenger) => installSimulatedGlassesOnFirstUse(messenger) },
  { name: 'navigation', install: (messenger) => installBrowserBackHost(messenger) },
  { name: 'domestic_payment', install: (messenger) => installDomesticPaymentHost(messenger) },
  { name: 'avatar_picker', install: (messenger) => installAvatarPickerHost(messenger) },
  // The meeting recorder and file export load when the app first uses their channels.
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
