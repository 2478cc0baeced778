// The process's one GPX intent receiver, on the host's channel; the reader loads with the first file.
import { trackEvent } from '../../core/analytics/analytics_events';
import { i18n } from '../../core/i18n';
import { EventChannel } from '../../platform/channels/event_channel';
import { FrameScheduler } from '../../platform/ui/frame_scheduler';
import { ZuToast } from '../../shared/widgets/feedback/zu_toast';
import { openMainMap } from '../home/main_tabs/main_tab_memory';
import { GpxIntentReceiver } from './gpx_intent_receiver';

export const gpxIntentChannelName = 'corvanta/gpx_intent_events';

let instance: GpxIntentReceiver | null = null;

export function gpxIntentReceiver(): GpxIntentReceiver {
  instance ??= new GpxIntentReceiver({
    listen: (onEvent) => {
      const subscription = new EventChannel(gpxIntentChannelName).receiveBroadcastStream().listen(onEvent, { onError: () => undefined });
      return () => void subscription.cancel();
    },
    parse: async (text) => (await import('../../core/riding/gpx_background')).parseGpxAsync(text),
    // Through the held-events sink: the receiver starts with the first screen, analytics later.
    track: (name, params) => trackEvent(name, params),
    toastError: (context, message) => ZuToast.show(context, message, { isError: true }),
    label: () => i18n.t('routePreview.fromGpx'),
    failedText: () => i18n.t('riding.gpxImportFailed'),
    afterFrame: () => new Promise((resolve) => FrameScheduler.instance.addPostFrameCallback(() => resolve())),
    openMainMap: () => openMainMap(),
  });
  return instance;
}
