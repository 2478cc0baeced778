import { afterEach, describe, expect, it, vi } from 'vitest';
import { channelContract, type ChannelSubject } from '../../test/fakes/channel_contract';
import { FakeHost } from '../../test/fakes/fake_host';
import { BinaryMessenger } from '../platform/channels/binary_messenger';
import { MethodChannel } from '../platform/channels';
import { tapDebugLog } from '../platform/foundation/debug_log';
import { webHostChannels } from './host_channels';
import { SimulatedEventChannel } from './simulated_event_channel';
import { SimulatedMethodChannel } from './simulated_method_channel';
import { installWebHost, nativeBridgeGlobal } from './web_host';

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
    await run(subject());
  });
});

describe('web host registry', () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>)[nativeBridgeGlobal];
  });

  it('installs nothing when a native bridge answers the channels', () => {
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
    const host = installWebHost(installers, { messenger })!;
    expect(installWebHost(installers, { messenger })).toBe(host);
    host.uninstall();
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
    untap();
    expect(host.installed).toEqual(['fine']);
    expect(lines).toEqual(['[WebHost] broken failed to install: no adapter']);
  });

  it('every registered area installs on a fresh messenger and answers its channels', () => {
    const messenger = new BinaryMessenger();
    const host = installWebHost(webHostChannels, { messenger, force: true })!;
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
