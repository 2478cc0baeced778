/*
 * Runs the GPX host against a fake launch queue and a real messenger, and checks that text
 * delivered before anyone listens comes out first, followed by a file read from the queue.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EventChannel } from '../../platform/channels/event_channel';
import { BinaryMessenger } from '../../platform/channels/binary_messenger';
import { deliverGpxText, gpxIntentEventsChannel, installGpxIntentHost } from './gpx_intent_host';

let uninstall: (() => void) | null = null;
afterEach(() => {
  uninstall?.();
  uninstall = null;
  // The queue is a global, so it would otherwise leak into later tests.
  delete (globalThis as { launchQueue?: unknown }).launchQueue;
});

describe('GPX intents on the web host', () => {
  it('sends launch-queue files as text, holding those that arrive before the app listens', async () => {
    let consumer: ((params: unknown) => void) | null = null;
    (globalThis as { launchQueue?: unknown }).launchQueue = { setConsumer: (c: (params: unknown) => void) => (consumer = c) };
    const messenger = new BinaryMessenger();
    uninstall = installGpxIntentHost(messenger);
    deliverGpxText('early');
    const received: unknown[] = [];
    new EventChannel(gpxIntentEventsChannel, messenger).receiveBroadcastStream().listen((event) => received.push(event));
    consumer!({ files: [{ getFile: async () => new File(['<gpx/>'], 'a.gpx') }] });
    // Reading a file takes several promise turns; the limit of 50 makes a lost event fail the
    // check instead of hanging.
    for (let i = 0; i < 50 && received.length < 2; i++) await Promise.resolve();
    expect(received).toEqual(['early', '<gpx/>']);
  });
});
