import { avatarPickerChannel } from './avatar_picker/avatar_picker_channel';
import { appLocaleArea, navigationArea } from './host_channels_first_screen';
import { installSimulatedGlassesOnFirstUse } from './glasses/simulated_glasses_on_first_use';
import { domesticPaymentHostChannel } from './payment/domestic_payment_channel';
import { meetingFileExportHostChannel } from './meeting_file_export/meeting_file_export_channels';
import { intercomCallHostChannel, mediaButtonHostChannel } from './intercom_call/intercom_call_channel';
import { backendNetworkEventsHostChannel } from './network/backend_network_events_channel';
import { meetingRecorderChannel, meetingRecorderEventsChannel } from '../core/meeting/capture/recorder_channel_names';
import { gmsHostChannel, locationStatusHostChannel } from './location/location_channels';
import { installHostAreaOnFirstUse, type HostAreaChannels } from './host_area_on_first_use';
import type { LaterHostAreaName } from './host_channels_later';
import { mediaThumbChannel, opusDecodeChannel, videoRemuxChannel } from '../core/media/media_channel_names';
import { commTtsHostChannel } from './comm_tts/comm_tts_channel';
import { installGpxIntentHost } from './gpx_intents/gpx_intent_host';
import type { HostChannelInstaller } from './web_host';
import { earlyWebHostArea, isEarlyWebHostArea } from './web_host_early';
import { installEffectOneOnFirstUse } from './effect_one/effect_one_on_first_use';

const loadLaterHostAreas = () => import('./host_channels_later');

/** An area that stands in with its channel names and loads its code at the first use of one. */
function laterHostArea(name: LaterHostAreaName, channels: HostAreaChannels): HostChannelInstaller {
  return {
    name,
    install: (messenger) =>
      installHostAreaOnFirstUse(messenger, channels, async () =>
        (await loadLaterHostAreas()).laterHostAreaLoaders[name](),
      ),
  };
}

/**
 * Every channel area the web host answers, in installation order. An area adds its handler
 * file under src/host/<area>/ and one line here (and, when it loads on first use, its loader in
 * host_channels_later). Only the areas the way to the first screen reaches are installed with the
 * page (`earlyWebHostArea`: the settings return, which answers a launch with nothing remembered
 * itself, and the voice engine's factory); the two the first screen uses at once (the app
 * language, the browser's Back) with that screen; the others, this list with them, at the first
 * call or listen on a channel no installed area answers. Every area loads its code when the app
 * first uses one of its channels.
 */
export const webHostChannels: readonly HostChannelInstaller[] = [
  earlyWebHostArea('settings_return'),
  laterHostArea('backend_network_events', { methods: [], events: [backendNetworkEventsHostChannel] }),
  appLocaleArea,
  {
    name: 'glasses',
    install: (messenger) =>
      installSimulatedGlassesOnFirstUse(messenger, async () => (await loadLaterHostAreas()).loadSimulatedGlasses()),
  },
  navigationArea,
  laterHostArea('domestic_payment', { methods: [domesticPaymentHostChannel] }),
  laterHostArea('avatar_picker', { methods: [avatarPickerChannel] }),
  laterHostArea('meeting_recorder', { methods: [meetingRecorderChannel], events: [meetingRecorderEventsChannel] }),
  laterHostArea('meeting_file_export', { methods: [meetingFileExportHostChannel] }),
  laterHostArea('intercom_call', { methods: [intercomCallHostChannel], events: [mediaButtonHostChannel] }),
  earlyWebHostArea('rtc'),
  laterHostArea('location', { methods: [locationStatusHostChannel, gmsHostChannel] }),
  laterHostArea('media', { methods: [mediaThumbChannel, videoRemuxChannel, opusDecodeChannel] }),
  laterHostArea('comm_tts', { methods: [commTtsHostChannel] }),
  // The video-effect SDK: its channels and its preview view load it at their first use.
  { name: 'effect_one', install: (messenger) => installEffectOneOnFirstUse(messenger) },
  { name: 'gpx_intents', install: (messenger) => installGpxIntentHost(messenger) },
];

/** The areas not installed with the page (see `startWebHost`). */
export const laterWebHostChannels: readonly HostChannelInstaller[] = webHostChannels.filter((area) => !isEarlyWebHostArea(area));
