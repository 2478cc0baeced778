/*
 * Checks that host areas are installed, answer and are removed through a BinaryMessenger as the
 * app's channels expect. One contract runs over both the web host and the test fake. The other
 * suites cover the registry's rules, areas that arrive by promise, and the start-up handshake.
 * Tests that install a host make a new messenger for it, because installWebHost remembers one host
 * per messenger and would return the earlier one without running the new installers. Calls then go
 * in through MethodChannel or EventChannel, so the whole route to a handler is exercised.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { channelContract, type ChannelSubject } from '../../test/fakes/channel_contract';
import { FakeHost } from '../../test/fakes/fake_host';
import { BinaryMessenger } from '../platform/channels/binary_messenger';
import { EventChannel, MethodChannel } from '../platform/channels';
import { tapDebugLog } from '../platform/foundation/debug_log';
import { webHostChannels } from './host_channels';
import { SimulatedEventChannel } from './simulated_event_channel';
import { SimulatedMethodChannel } from './simulated_method_channel';
import { installWebHost, nativeBridgeGlobal } from './web_host';

/**
 * Installs the simulated channels through installWebHost, not directly on the messenger, so the
 * contract also covers the host's own install and removal. The non-null assertion holds because
 * `force` skips the one check that returns null.
 */
function webHostSubject(): ChannelSubject {
  const messenger = new BinaryMessenger();
  const methods = new SimulatedMethodChannel('contract/methods');
  const events = new SimulatedEventChannel('contract/events');
  const host = installWebHost(
    [
      { name: 'contract methods', install: (m) => methods.install(m) },
      { name: 'contract events', install: (m) => events.install(m) },
    ],
    { messenger, force: true },
  )!;
  return { messenger, methods, events, uninstall: () => host.uninstall() };
}

/**
 * Gives the fake the same shape as the web host's subject, so a contract case that passes on only
 * one of them shows that the two have drifted apart.
 */
function fakeSubject(): ChannelSubject {
  const fake = new FakeHost();
  return {
    messenger: fake.messenger,
    methods: fake.method('contract/methods'),
    events: fake.events('contract/events'),
    uninstall: () => fake.uninstall(),
  };
}

describe.each([
  ['web host', webHostSubject],
  ['test fake', fakeSubject],
])('simulated channel contract (%s)', (_name, subject) => {
  it.each(channelContract)('$name', async ({ run }) => {
    // The subject is built inside each case, so handlers and recorded state do not carry over from
    // one case to the next.
    await run(subject());
  });
});

describe('web host registry', () => {
  // The bridge marker is a global of the whole process. Left in place, it would make the next
  // install without `force` return null.
  afterEach(() => {
    delete (globalThis as Record<string, unknown>)[nativeBridgeGlobal];
  });

  it('installs nothing when a native bridge answers the channels', () => {
    // An empty object is enough: the check asks only that the global exists and is neither null
    // nor undefined.
    (globalThis as Record<string, unknown>)[nativeBridgeGlobal] = {};
    const install = vi.fn();
    expect(installWebHost([{ name: 'x', install }], { messenger: new BinaryMessenger() })).toBeNull();
    expect(install).not.toHaveBeenCalled();
  });

  it('installs once per messenger; uninstall removes every area, last first', () => {
    const messenger = new BinaryMessenger();
    const order: string[] = [];
    const installers = ['a', 'b'].map((name) => ({
      name,
      install: () => {
        order.push(`install ${name}`);
        return () => order.push(`remove ${name}`);
      },
    }));
    // Without `force` this needs a `window` global and no bridge marker; otherwise the result is
    // null and the test breaks at `uninstall`.
    const host = installWebHost(installers, { messenger })!;
    // The second call returns the remembered host before it looks at its list, which is why each
    // install appears only once in `order`.
    expect(installWebHost(installers, { messenger })).toBe(host);
    host.uninstall();
    // Removals are kept in install order and run reversed, so an area is taken off before those
    // installed ahead of it.
    expect(order).toEqual(['install a', 'install b', 'remove b', 'remove a']);
  });

  it('an area that fails to install is logged and skipped; the others are installed', () => {
    const lines: string[] = [];
    const untap = tapDebugLog((line) => lines.push(line));
    const host = installWebHost(
      [
        {
          name: 'broken',
          install: () => {
            throw new Error('no adapter');
          },
        },
        { name: 'fine', install: () => undefined },
      ],
      { messenger: new BinaryMessenger() },
    )!;
    // The log tap comes off before the expectations, so a failing one does not leave it listening
    // during later tests.
    untap();
    // A name is added only after its install returns, so the area that threw is missing. An
    // install that returns nothing still counts; it just has no removal to run.
    expect(host.installed).toEqual(['fine']);
    expect(lines).toEqual(['[WebHost] broken failed to install: no adapter']);
  });

  it('every registered area installs on a fresh messenger and answers its channels', () => {
    const messenger = new BinaryMessenger();
    const host = installWebHost(webHostChannels, { messenger, force: true })!;
    // Equality in order proves more than presence: an area that threw, or a name used twice, would
    // be skipped and make the lists differ.
    expect(host.installed).toEqual(webHostChannels.map((area) => area.name));
    expect(messenger.hasHostHandler('tarvelo/settings_return')).toBe(true);
    expect(messenger.hasHostHandler('corvanta/glasses')).toBe(true);
    host.uninstall();
    expect(messenger.hasHostHandler('tarvelo/settings_return')).toBe(false);
  });

  it.each([
    ['the payment applications', 'tarvelo/domestic_payment', 'capabilities', { allowed: true, environment: 'production', alipay: true, wechat: true }],
    ['the app locale', 'corvanta/app_locale', 'apply', null],
    ['the settings return', 'tarvelo/settings_return', 'consume', null],
  ])('%s answer their first call as the area itself', async (_name, channel, method, answer) => {
    const messenger = new BinaryMessenger();
    const host = installWebHost(webHostChannels, { messenger, force: true })!;
    // A null answer still proves that a handler ran, since a channel without one rejects.
    await expect(new MethodChannel(channel, messenger).invokeMethod(method)).resolves.toEqual(answer);
    host.uninstall();
  });

  it('an area loaded on first use answers a method it lacks as the area itself would', async () => {
    const messenger = new BinaryMessenger();
    const host = installWebHost(webHostChannels, { messenger, force: true })!;
    await expect(new MethodChannel('corvanta/avatar_picker', messenger).invokeMethod('crop')).rejects.toMatchObject({
      code: 'unimplemented',
    });
    host.uninstall();
  });
});

describe('a web host whose later areas load apart', () => {
  // A promise settled by hand, so a test decides when the areas come in. The executor runs
  // synchronously, so both functions are assigned before the return.
  const later = () => {
    let arrive!: (list: readonly { name: string; install: (m: BinaryMessenger) => () => void }[]) => void;
    let fail!: (error: Error) => void;
    const promise = new Promise<readonly { name: string; install: (m: BinaryMessenger) => () => void }[]>((resolve, reject) => {
      arrive = resolve;
      fail = reject;
    });
    return { promise, arrive, fail };
  };
  // The answer names channel and method, as in `late:first`, so a test can tell which area served
  // which call.
  const echoArea = (channel: string) => ({
    name: channel,
    install: (messenger: BinaryMessenger) => {
      messenger.setHostHandler(channel, (call) => `${channel}:${call.method}`);
      return () => messenger.setHostHandler(channel, null);
    },
  });

  it('a call made before the later areas are in waits for them; an early area answers at once', async () => {
    const messenger = new BinaryMessenger();
    const areas = later();
    const host = installWebHost([echoArea('early')], { messenger, force: true, later: areas.promise })!;
    await expect(new MethodChannel('early', messenger).invokeMethod('now')).resolves.toBe('early:now');
    let answered: unknown = null;
    const waiting = new MethodChannel('late', messenger).invokeMethod('first').then((value) => (answered = value));
    // Two microtask turns give a call that wrongly did not wait the chance to answer before the
    // check.
    await Promise.resolve();
    await Promise.resolve();
    expect(answered).toBeNull();
    areas.arrive([echoArea('late')]);
    await waiting;
    expect(answered).toBe('late:first');
    // `installed` is the host's live array, so areas that come in later appear in it after the
    // early ones.
    expect(host.installed).toEqual(['early', 'late']);
    // Once they are in, a channel nobody answers fails as before.
    await expect(new MethodChannel('nobody', messenger).invokeMethod('x')).rejects.toThrow(/No implementation found/);
    host.uninstall();
    expect(messenger.hasHostHandler('late')).toBe(false);
  });

  it('later areas that do not load leave their channels unanswered, as a platform without them', async () => {
    const messenger = new BinaryMessenger();
    const areas = later();
    const lines: string[] = [];
    const untap = tapDebugLog((line) => lines.push(line));
    installWebHost([], { messenger, force: true, later: areas.promise });
    const call = new MethodChannel('late', messenger).invokeMethod('first');
    // The host logs the failed load and ends the wait normally, so the held call goes on, finds no
    // handler and rejects with the usual message.
    areas.fail(new Error('offline'));
    await expect(call).rejects.toThrow(/No implementation found for method first on channel late/);
    untap();
    expect(lines).toEqual(['[WebHost] the later areas did not load: offline']);
  });

  it('a listen waits for its source; one cancelled before the areas arrive never reaches it', async () => {
    const messenger = new BinaryMessenger();
    const areas = later();
    installWebHost([], { messenger, force: true, later: areas.promise });
    // The installer below passes the channel name in place of the listen arguments, so the mock's
    // calls record which channels were reached.
    const onListen = vi.fn((_args: unknown, sink: { success(value: unknown): void }) => sink.success('hello'));
    const heard: unknown[] = [];
    const kept = new EventChannel('events/kept', messenger).receiveBroadcastStream().listen((value) => heard.push(value));
    const dropped = new EventChannel('events/dropped', messenger).receiveBroadcastStream().listen(() => undefined);
    dropped.cancel();
    areas.arrive(
      ['events/kept', 'events/dropped'].map((channel) => ({
        name: channel,
        install: (m: BinaryMessenger) => {
          m.setEventSource(channel, { onListen: (args, sink) => onListen(channel as never, sink) });
          return () => m.setEventSource(channel, null);
        },
      })),
    );
    // The held listen resumes through promises, so the test polls instead of counting turns.
    await vi.waitFor(() => expect(heard).toEqual(['hello']));
    expect(onListen.mock.calls.map(([channel]) => channel)).toEqual(['events/kept']);
    kept.cancel();
  });

  it('the page installs the start-up\'s areas at once and the rest, all of them, once its first screen is up', async () => {
    const { earlyWebHostAreas } = await import('./web_host_early');
    const { laterWebHostChannels } = await import('./host_channels');
    const early = Object.values(earlyWebHostAreas);
    // Comparing sorted names with repeats kept shows that no area is left out of both lists or
    // present in both.
    expect([...early, ...laterWebHostChannels].map((area) => area.name).sort()).toEqual(webHostChannels.map((area) => area.name).sort());
    expect(early.map((area) => area.name)).toEqual(['settings_return', 'rtc']);
  });
});

describe("the start-up's handshake on the call keep-alive's channel, before that area is in", () => {
  it("answers the handshake as the keep-alive would, with this page's owner; any other call waits for the area", async () => {
    const { installIntercomCallStartupAnswers } = await import('./intercom_call/intercom_call_startup_answers');
    const { browserKeepAlivePorts } = await import('./intercom_call/browser_call_keep_alive');
    const messenger = new BinaryMessenger();
    let arrive!: () => void;
    const arrival = new Promise<void>((resolve) => (arrive = resolve));
    const needed = vi.fn();
    // The wait is set on the messenger directly, without a host, so `needed` reports exactly when
    // a call has to wait.
    messenger.awaitHost(arrival, needed);
    installIntercomCallStartupAnswers(messenger);
    const channel = new MethodChannel('corvanta/intercom_call', messenger);
    await expect(channel.invokeMethod('registerStartupHandler')).resolves.toBe(true);
    const owner = await channel.invokeMethod<{ engineOwner: string; cleanupEpoch: number }>('awaitStartupCleanup');
    // The keep-alive made later owns the engine under the same name, at the same epoch.
    expect(owner).toEqual({ engineOwner: browserKeepAlivePorts().newOwnerId(), cleanupEpoch: 0 });
    // Both handshake calls found a handler, so neither asked for the later areas to be fetched.
    expect(needed).not.toHaveBeenCalled();
    const later = channel.invokeMethod('ensureActive');
    await Promise.resolve();
    expect(needed).toHaveBeenCalled();
    // The area's handler takes over the channel before `arrive`, because the held call looks for
    // its handler once the arrival resolves.
    messenger.setHostHandler('corvanta/intercom_call', (call) => `area:${call.method}`);
    arrive();
    await expect(later).resolves.toBe('area:ensureActive');
  });
});
