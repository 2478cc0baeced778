import type { SimulatedGlassesLoader } from './glasses/simulated_glasses_on_first_use';
import type { HostAreaLoader } from './host_area_on_first_use';

/**
 * Where the code of each web host area that loads on first use comes from. The table itself is
 * a separate part of the build too, fetched at the first use of any of these areas, so the
 * page carries neither these loaders nor the names of the files behind them.
 */
export const laterHostAreaLoaders = {
  backend_network_events: async () => {
    const { installBackendNetworkEventsHost } = await import('./network/backend_network_events_host');
    return (target) => installBackendNetworkEventsHost(target);
  },
  domestic_payment: async () => {
    const { installDomesticPaymentHost } = await import('./payment/domestic_payment_host');
    return (target) => installDomesticPaymentHost(target);
  },
  avatar_picker: async () => {
    const { installAvatarPickerHost } = await import('./avatar_picker/avatar_picker_host');
    return (target) => installAvatarPickerHost(target);
  },
  meeting_recorder: async () => {
    const { installBrowserMeetingRecorderHost } = await import('./meeting_recorder/browser_meeting_recorder_host');
    return (target) => void installBrowserMeetingRecorderHost(target);
  },
  meeting_file_export: async () => {
    const { installMeetingFileExportHost } = await import('./meeting_file_export/meeting_file_export_host');
    return (target) => installMeetingFileExportHost(target);
  },
  intercom_call: async () => {
    const { installBrowserIntercomCallHost } = await import('./intercom_call/install_intercom_call_host');
    return (target) => installBrowserIntercomCallHost(target);
  },
  media: async () => {
    const { installBrowserMediaHost } = await import('./media/browser_media_host');
    return (target) => installBrowserMediaHost(target);
  },
  comm_tts: async () => {
    const { installBrowserCommTtsHost } = await import('./comm_tts/install_comm_tts_host');
    return (target) => void installBrowserCommTtsHost(target);
  },
  location: async () => {
    const { installLocationHost } = await import('./location/location_host');
    return (target) => installLocationHost(target);
  },
} satisfies Record<string, HostAreaLoader>;

export type LaterHostAreaName = keyof typeof laterHostAreaLoaders;

/** The simulated glasses' code, which their stand-in loads at the first use of a glasses channel. */
export const loadSimulatedGlasses: SimulatedGlassesLoader = () => import('./glasses/install_simulated_glasses');
