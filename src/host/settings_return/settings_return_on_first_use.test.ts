import { describe, expect, it, vi } from 'vitest';
import { BinaryMessenger, MethodChannel } from '../../platform/channels';
import { installSettingsReturnHostOnFirstUse } from './settings_return_on_first_use';
import { settingsReturnHostChannel, settingsReturnStorageKey } from './settings_return_store';

function world(stored?: string) {
  const data = new Map<string, string>();
  if (stored !== undefined) data.set(settingsReturnStorageKey, stored);
  const store = {
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
    removeItem: (key: string) => void data.delete(key),
  };
  const messenger = new BinaryMessenger();
  const remove = installSettingsReturnHostOnFirstUse(messenger, () => store);
  // The host itself installs its handler when it loads.
  const installs = vi.spyOn(messenger, 'setHostHandler');
  return {
    data,
    remove,
    messenger,
    channel: new MethodChannel(settingsReturnHostChannel, messenger),
    /** Whether the host itself has taken the channel over. */
    loaded: () => installs.mock.calls.some(([, handler]) => handler !== null),
  };
}

const record = { schema: 1, accountId: 'user-1', seriesId: 'series-a', ticket: 't-1', createdAt: 1 };

describe('the settings-return host until first needed', () => {
  it('answers a launch with nothing remembered itself, without loading the host', async () => {
    const host = world();
    await expect(host.channel.invokeMethod('consume')).resolves.toBeNull();
    expect(host.loaded()).toBe(false);
  });

  it.each([
    ['a record to hand out', JSON.stringify(record), record],
    ['an unreadable record, which the host drops', '{oops', null],
  ])('loads the host for %s and hands it the call', async (_name, stored, answer) => {
    const host = world(stored);
    await expect(host.channel.invokeMethod('consume')).resolves.toEqual(answer);
    expect(host.loaded()).toBe(true);
    // Both cases empty the store, so the second "consume" finds nothing, now answered by the
    // loaded host.
    expect(host.data.size).toBe(0);
    await expect(host.channel.invokeMethod('consume')).resolves.toBeNull();
  });

  it('loads the host for any other call, as the host itself answers it', async () => {
    const host = world();
    const ticket = await host.channel.invokeMethod<string>('remember', { accountId: 'u', seriesId: 's' });
    expect(typeof ticket).toBe('string');
    expect(host.loaded()).toBe(true);
    // This call fails on its account argument before anything is stored, so the "consume" below
    // still gets the first record and its ticket.
    await expect(host.channel.invokeMethod('remember', { accountId: 3 })).rejects.toMatchObject({ code: 'invalid_argument' });
    await expect(host.channel.invokeMethod('consume')).resolves.toMatchObject({ accountId: 'u', seriesId: 's', ticket });
    // The host is loaded by now, so this runs the host's own uninstall function.
    host.remove();
    expect(host.messenger.hasHostHandler(settingsReturnHostChannel)).toBe(false);
  });

  it('taken off before it loaded, it leaves no handler', () => {
    const host = world();
    host.remove();
    expect(host.messenger.hasHostHandler(settingsReturnHostChannel)).toBe(false);
  });
});
