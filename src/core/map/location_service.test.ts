/*
 * Drives LocationService end to end with a fake provider, a fake lifecycle and an in-memory
 * messenger, and checks its streams, one-shot position and permission state, along with the
 * status, map service and heading helpers. A test changes a field of the fake provider, calls the
 * service, lets queued work run under fake timers, and then looks at the streams opened, the calls
 * made or the events tracked. Stream changes go through a queue, so their effects are visible only
 * after settle or a timer advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BinaryMessenger, MethodChannel } from '../../platform/channels';
import { FakeAppLifecycle } from '../../platform/lifecycle/fake_app_lifecycle';
import type { Position } from '../../platform/location';
import { FakeLocationProvider, fix } from '../../../test/fakes/fake_location_provider';
import { GmsAvailability } from './gms_availability';
import { headingChangedEnough, LocationService, readLocationServiceStatus } from './location_service';

interface Harness {
  service: LocationService;
  provider: FakeLocationProvider;
  lifecycle: FakeAppLifecycle;
  events: Array<[string, Record<string, unknown>]>;
  messenger: BinaryMessenger;
}

/**
 * With 'missing' no handler is registered, so the status read falls back to the provider; null is
 * a real reply from the channel and gives 'unknown' without that fallback.
 */
function harness(status: boolean | null | 'missing' = true): Harness {
  const provider = new FakeLocationProvider();
  const lifecycle = new FakeAppLifecycle();
  const messenger = new BinaryMessenger();
  if (status !== 'missing') messenger.setHostHandler('tarvelo/location_status', async () => status);
  const events: Array<[string, Record<string, unknown>]> = [];
  const service = new LocationService({
    provider: () => provider,
    lifecycle: () => lifecycle,
    statusChannel: new MethodChannel('tarvelo/location_status', messenger),
    track: (name, params) => events.push([name, params]),
    // The key comes back inside the text, so the settings assertions show which key fills which
    // notification field.
    t: (key) => `text:${key}`,
  });
  return { service, provider, lifecycle, events, messenger };
}

/** Lets queued configuration steps and promise chains run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The consumer is registered by listen, not by positionStream. The keepAlive flag has an effect
 * for 'recording' only, since requestedConfiguration ignores it for the other purposes.
 */
function listen(service: LocationService, purpose: 'recording' | 'sharing' | 'browsing', keepAlive = false) {
  const got: { positions: Position[]; errors: unknown[]; done: boolean } = { positions: [], errors: [], done: false };
  const subscription = service.positionStream(purpose, { backgroundKeepAlive: keepAlive }).listen((p) => got.positions.push(p), {
    onError: (e) => got.errors.push(e),
    onDone: () => (got.done = true),
  });
  return { got, cancel: () => subscription.cancel() };
}

// The service's time limits and the 5 s recovery delay use timers, so they pass only when a test
// advances them. The fake clock must be in place before a harness sets any timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LocationService position streams', () => {
  it('follows its consumers: recording with sharing, then sharing alone on the same consumer stream', async () => {
    const { service, provider } = harness();
    const recording = listen(service, 'recording', true);
    const sharing = listen(service, 'sharing');
    await settle();
    // Two consumers share one native stream: the configuration step queued by the second finds the
    // recording wish already active and returns.
    expect(provider.openStreams).toHaveLength(1);
    const first = provider.openStreams[0].settings;
    expect(first).toMatchObject({ accuracy: 'bestForNavigation', distanceFilter: 5, timeLimitMs: null });
    expect(first.foregroundNotification).toMatchObject({
      notificationTitle: 'text:nav.keepaliveTitle',
      notificationText: 'text:nav.keepaliveText',
      notificationChannelName: 'text:nav.keepaliveChannel',
      iconName: 'ic_launcher',
      iconType: 'mipmap',
      enableWakeLock: true,
      enableWifiLock: false,
      setOngoing: true,
    });
    recording.cancel();
    await settle();
    // With the recording consumer gone, sharing is the strongest purpose left, so the native
    // stream is replaced by one at 20 m without the keep-alive notification.
    expect(provider.openStreams.map((s) => s.settings)).toEqual([
      { accuracy: 'high', distanceFilter: 20, timeLimitMs: null, forceLocationManager: false, foregroundNotification: null },
    ]);
    // The sharing consumer never listened again; its own controller outlives the native stream
    // beneath it.
    provider.emit(fix(31, 121));
    expect(sharing.got.positions).toHaveLength(1);
    expect(recording.got.positions).toHaveLength(0);
  });

  it('keeps the keep-alive while one recording consumer asks for it, and does not restart for the same wish', async () => {
    const { service, provider } = harness();
    const keeper = listen(service, 'recording', true);
    await settle();
    listen(service, 'recording');
    listen(service, 'recording', true);
    await settle();
    expect(provider.streams).toHaveLength(1);
    // The third consumer still asks for the keep-alive, so the wish stays recording with
    // keep-alive and the open stream is left alone. Had only the second remained, the stream would
    // have been replaced by one without the notification.
    keeper.cancel();
    await settle();
    expect(provider.streams).toHaveLength(1);
    expect(provider.openStreams[0].settings.foregroundNotification).not.toBeNull();
  });

  it('after three stream ends without a position it retries 5 s apart three times, then stays silent until a consumer comes', async () => {
    const { service, provider } = harness();
    const consumer = listen(service, 'browsing');
    await settle();
    // Opening a stream does not clear the recovery count, only a position does, so the three
    // rounds use up all three attempts. Round 1 goes from one stream to two, round 3 from three to
    // four.
    for (let attempt = 1; attempt <= 3; attempt++) {
      provider.endStreams();
      await vi.advanceTimersByTimeAsync(4_999);
      expect(provider.streams).toHaveLength(attempt);
      await vi.advanceTimersByTimeAsync(1);
      expect(provider.streams).toHaveLength(attempt + 1);
    }
    provider.endStreams();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(provider.streams).toHaveLength(4);
    // Each of the four native ends reaches the consumer as an error and not as the end of its own
    // stream, which is why done stays false.
    expect(consumer.got.errors.filter((e) => (e as Error).message === 'LOCATION_STREAM_ENDED')).toHaveLength(4);
    expect(consumer.got.done).toBe(false);
    // A new listener sets the recovery count back to 0, and its queued step opens a stream
    // although the wish is unchanged, because no subscription is left.
    listen(service, 'browsing');
    await settle();
    expect(provider.streams).toHaveLength(5);
  });

  it('drops the events of a replaced native subscription', async () => {
    const { service, provider } = harness();
    const consumer = listen(service, 'browsing');
    await settle();
    // The consumer's own subscription was replaced; a source that still fires must not reach it.
    const stale = provider.streams[0];
    // Recording outranks browsing, so this consumer forces the replacement of the first native
    // stream.
    listen(service, 'recording');
    await settle();
    expect(stale.open).toBe(false);
    provider.emit(fix(1, 1));
    // The browsing consumer gets the fix once, through the new stream only.
    expect(consumer.got.positions).toHaveLength(1);
  });

  it('closes every consumer stream on dispose and refuses new ones', async () => {
    const { service, provider } = harness();
    const consumer = listen(service, 'sharing');
    await settle();
    service.dispose();
    // The consumers are closed inside dispose, but the native subscription is cancelled by a
    // queued step, which needs this settle.
    await settle();
    expect(consumer.got.done).toBe(true);
    expect(provider.openStreams).toHaveLength(0);
    const late = listen(service, 'sharing');
    await settle();
    // The late stream can still be created; listening to it after dispose closes it at once
    // without registering a consumer.
    expect(late.got.done).toBe(true);
    expect(await service.requestWhenInUse()).toBe(false);
  });
});

describe('LocationService current position', () => {
  it('shares one request between callers and falls back to the last known position', async () => {
    const { service, provider } = harness();
    provider.lastKnown = fix(2, 2);
    const a = service.currentPosition();
    const b = service.currentPosition();
    // The very same promise is returned, not just an equal result.
    expect(a).toBe(b);
    // The request runs with the browsing settings, whose time limit is 10 s. Once it fails, the
    // last known position, whose read was started alongside it, is the answer.
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await a)?.latitude).toBe(2);
    expect(provider.calls.filter((c) => c === 'getCurrentPosition')).toHaveLength(1);
    provider.lastKnown = null;
    const c = service.currentPosition();
    // The shared request is forgotten once it settles, so this call starts another one. With no
    // last known position either, the result is null and not an error.
    expect(c).not.toBe(a);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await c).toBeNull();
    provider.current = fix(3, 3);
    expect((await service.currentPosition())?.latitude).toBe(3);
  });
});

describe('LocationService permission', () => {
  it('asks the system only when the permission is denied, and reports the answer', async () => {
    const { service, provider, events } = harness();
    provider.permission = 'whileInUse';
    expect(await service.requestWhenInUse()).toBe(true);
    expect(provider.calls).not.toContain('requestPermission');
    provider.permission = 'denied';
    provider.requestAnswer = 'whileInUse';
    expect(await service.requestWhenInUse()).toBe(true);
    expect(provider.calls).toContain('requestPermission');
    // Only the last event is compared, so the test leaves open what the first call, with
    // permission already granted, tracks.
    expect(events.at(-1)).toEqual(['location_permission_result', { stage: 'when_in_use', result: 'whileInUse' }]);
  });

  it('an upgrade answered denied leaves the while-in-use stage', async () => {
    const { service, provider, events } = harness();
    provider.permission = 'whileInUse';
    await service.requestWhenInUse();
    provider.requestAnswer = 'denied';
    expect(await service.requestAlwaysUpgrade()).toBe(false);
    // The refused upgrade is reported as 'denied' in the event and in the return value, yet the
    // stage must not fall to 'denied': the permission held before still stands.
    expect(service.permissionStage).toBe('whenInUse');
    expect(events.at(-1)).toEqual(['location_permission_result', { stage: 'always_upgrade', result: 'denied' }]);
    provider.requestAnswer = 'always';
    expect(await service.requestAlwaysUpgrade()).toBe(true);
    expect(service.permissionStage).toBe('always');
  });

  it('a failed permission read resets the stage to not determined', async () => {
    const { service, provider } = harness();
    provider.permission = 'whileInUse';
    await service.requestWhenInUse();
    // The earlier grant must not survive a read that throws, so the stage drops back instead of
    // keeping its old value.
    provider.permission = new Error('platform');
    expect(await service.requestWhenInUse()).toBe(false);
    expect(service.permissionStage).toBe('notDetermined');
  });

  it('a refresh during a permission request does not overwrite the stage the request sets', async () => {
    const { service, provider, messenger } = harness();
    let releaseStatus!: () => void;
    // Both the status reply and the dialog's answer are held back by hand. The functions that
    // release them are assigned only when the service makes the calls, so a settle must come
    // before each use.
    messenger.setHostHandler('tarvelo/location_status', () => new Promise((resolve) => (releaseStatus = () => resolve(true))));
    provider.permission = 'denied';
    let answer!: (value: 'whileInUse') => void;
    provider.requestAnswer = () => new Promise((resolve) => (answer = resolve));
    const request = service.requestWhenInUse();
    await settle();
    // The refresh reads "denied" while the dialog is open, and its status read is still out.
    const refresh = service.refreshPermissionState();
    await settle();
    answer('whileInUse');
    // The request has to finish without waiting for the held status reply; otherwise this await
    // would hang, as no time is advanced.
    expect(await request).toBe(true);
    releaseStatus();
    await refresh;
    // The refresh ends last with an outdated "denied". Its stage is dropped, while the service
    // status it read is still applied.
    expect(service.permissionStage).toBe('whenInUse');
    expect(service.serviceStatus).toBe('enabled');
  });

  it('a refresh that makes location usable restarts the consumers, and a return to the foreground refreshes', async () => {
    const { service, provider, lifecycle } = harness();
    provider.permission = 'denied';
    await service.refreshPermissionState();
    expect(service.permissionStage).toBe('denied');
    // The lifecycle observer is registered only while there are consumers, so one must be
    // listening before the return to the foreground. The stream opens even though the permission
    // is denied.
    listen(service, 'browsing');
    await settle();
    expect(provider.streams).toHaveLength(1);
    provider.permission = 'whileInUse';
    lifecycle.background();
    lifecycle.foreground();
    await settle();
    expect(service.permissionStage).toBe('whenInUse');
    expect(service.serviceStatus).toBe('enabled');
    // The wish is the same as before, so only a forced restart can explain the second stream.
    expect(provider.streams).toHaveLength(2);
  });

  // The two sources are not equal: the channel can say 'disabled', but a provider that answers
  // false gives 'unknown'.
  it.each([
    ['the channel answers true', true, true, 'enabled'],
    ['the channel answers false', false, true, 'disabled'],
    ['the channel answers null', null, true, 'unknown'],
    ['no handler, provider on', 'missing', true, 'enabled'],
    ['no handler, provider off', 'missing', false, 'unknown'],
  ] as const)('the service status when %s is %s', async (_, channel, providerOn, expected) => {
    const { provider, messenger } = harness(channel);
    provider.serviceEnabled = providerOn;
    expect(await readLocationServiceStatus(new MethodChannel('tarvelo/location_status', messenger), provider)).toBe(expected);
  });
});

describe('map services and headings', () => {
  // An undefined reply means that no handler is registered, which counts as available; a handler
  // that replies null counts as not available.
  it.each([
    ['no handler', undefined, true],
    ['a null reply', null, false],
    ['available', { available: true, userResolvable: false }, true],
    ['not available', { available: false, userResolvable: true }, false],
  ])('GmsAvailability.check with %s', async (_, reply, available) => {
    const messenger = new BinaryMessenger();
    if (reply !== undefined) messenger.setHostHandler('corvanta/gms', async () => reply);
    expect((await new GmsAvailability(new MethodChannel('corvanta/gms', messenger)).check()).available).toBe(available);
    // False on all four rows, also where the reply has userResolvable set to true.
    expect(await new GmsAvailability(new MethodChannel('corvanta/gms', messenger)).resolve()).toBe(false);
  });

  // Differences are taken the short way round the circle: from 359 to 3 the raw 356 becomes 4,
  // below the limit of 5. From 350 to 355 is exactly 5 and passes.
  it.each([
    [null, 10, true],
    [359, 3, false],
    [350, 355, true],
    [10, 190, true],
  ])('headingChangedEnough(%s, %s) is %s', (previous, heading, enough) => {
    expect(headingChangedEnough(previous, heading)).toBe(enough);
  });
});
