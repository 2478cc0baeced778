/*
 * The web host's side of "corvanta/gpx_intent_events": GPX files the browser hands to the page
 * through its launch queue (where the installed app is registered for file handling) are read
 * and sent as text. Files that arrive before the app listens wait for it.
 */
import type { BinaryMessenger } from '../../platform/channels/binary_messenger';
import { SimulatedEventChannel } from '../simulated_event_channel';

export const gpxIntentEventsChannel = 'corvanta/gpx_intent_events';

interface LaunchParams {
  readonly files?: ReadonlyArray<{ getFile(): Promise<File> }>;
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

const waiting: string[] = [];
const channel = new SimulatedEventChannel(gpxIntentEventsChannel).onListen((_args, self) => {
  while (waiting.length > 0 && self.isListening) self.emit(waiting.shift());
});

/** Hands one file's text to the app (the launch queue, and tests through the test build). */
export function deliverGpxText(text: string): void {
  if (!channel.emit(text)) waiting.push(text);
}

export function installGpxIntentHost(messenger: BinaryMessenger): () => void {
  const uninstall = channel.install(messenger);
  const queue = (globalThis as { launchQueue?: LaunchQueue }).launchQueue;
  queue?.setConsumer((params) => {
    for (const handle of params.files ?? []) {
      void handle
        .getFile()
        .then((file) => file.text())
        .then(deliverGpxText, () => undefined);
    }
  });
  return uninstall;
}
