import { describe, expect, it } from 'vitest';
import { meetingRecorderChannel, meetingRecorderEventsChannel } from '../core/meeting/capture/recorder_channels';
import { BinaryMessenger, MethodChannel } from '../platform/channels';
import { avatarPickerChannel } from './avatar_picker/avatar_picker_channel';
import { webHostChannels } from './host_channels';
import { laterHostAreaLoaders, type LaterHostAreaName } from './host_channels_later';
import { gmsHostChannel, locationStatusHostChannel } from './location/location_channels';
import { meetingFileExportHostChannel } from './meeting_file_export/meeting_file_export_channels';
import { backendNetworkEventsHostChannel } from './network/backend_network_events_channel';
import { domesticPaymentHostChannel } from './payment/domestic_payment_channel';
import { installWebHost } from './web_host';

/** Each area that loads on first use, with the method and event channels it answers. */
const laterAreas: ReadonlyArray<[LaterHostAreaName, string[], string[]]> = [
  ['backend_network_events', [], [backendNetworkEventsHostChannel]],
  ['domestic_payment', [domesticPaymentHostChannel], []],
  ['avatar_picker', [avatarPickerChannel], []],
  ['meeting_recorder', [meetingRecorderChannel], [meetingRecorderEventsChannel]],
  ['meeting_file_export', [meetingFileExportHostChannel], []],
  ['location', [locationStatusHostChannel, gmsHostChannel], []],
];

describe('web host areas loaded on first use', () => {
  it.each(laterAreas)('%s stands in with its channels, and its loaded code answers them itself', async (name, methods, events) => {
    const messenger = new BinaryMessenger();
    const host = installWebHost(webHostChannels, { messenger, force: true })!;
    for (const channel of methods) expect(messenger.hasHostHandler(channel)).toBe(true);
    for (const channel of events) expect(messenger.eventSource(channel)).not.toBeNull();
    host.uninstall();

    const own = new BinaryMessenger();
    const install = await laterHostAreaLoaders[name]();
    const remove = install(own);
    for (const channel of methods) expect(own.hasHostHandler(channel)).toBe(true);
    for (const channel of events) expect(own.eventSource(channel)).not.toBeNull();
    // Some loaders, such as meeting_recorder's, give an install that returns nothing, hence the
    // optional call.
    remove?.();
  });

  it('the simulated glasses load through the same table at the first glasses call, which they answer', async () => {
    const messenger = new BinaryMessenger();
    const host = installWebHost(webHostChannels, { messenger, force: true })!;
    // Nothing is loaded beforehand, so this call has to wait for the glasses code and still get
    // its answer.
    await expect(new MethodChannel('corvanta/glasses', messenger).invokeMethod('initSdk')).resolves.toBe(true);
    host.uninstall();
  });
});
