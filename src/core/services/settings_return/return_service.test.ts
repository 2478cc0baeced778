/*
 * Tests the settings return from the raw record up to the start-up. The first group feeds records
 * straight into `fromPlatform`. The next runs `SettingsReturnService` over an in-memory messenger
 * whose handler each test scripts, and the third puts the web host behind that same channel. The
 * last asks through `consumeLaunchContinuation`, whose answer lives in module state and so has to
 * be reset around each case. Ages are measured from the fixed `now`, which the tests pass in as
 * the clock wherever a record's age matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { BinaryMessenger, MethodChannel, PlatformException } from '../../../platform/channels';
import { delay } from '../../../platform/foundation';
import { installSettingsReturnHost } from '../../../host/settings_return/settings_return_host';
import { SettingsReturnContinuation } from './return_continuation';
import { SettingsReturnService, settingsReturnChannelName } from './return_service';
import { consumeLaunchContinuation, resetLaunchContinuation } from './return_launch';

/**
 * A fixed instant, so that ages can be tested to the millisecond whatever the real time is.
 */
const now = 1_700_000_000_000;
/**
 * A record that passes every check at `now`, being one second old. The patch is spread last and
 * wins, so a case can spoil one field and leave the rest valid; `ticket: undefined` overwrites the
 * ticket and so counts as missing.
 */
const record = (patch: Record<string, unknown> = {}) => ({
  schema: 1,
  accountId: 'user-1',
  seriesId: 'series-a',
  ticket: 't-1',
  createdAt: now - 1000,
  ...patch,
});

describe('SettingsReturnContinuation.fromPlatform', () => {
  // The age limit is inclusive: 30 * 60 * 1000 = 1_800_000 ms still passes and 1_800_001 does not,
  // while `now + 1` gives an age of -1 and is refused. The text limit is inclusive as well, at 128
  // characters.
  it.each([
    ['a valid record', record(), true],
    ['exactly 30 minutes old', record({ createdAt: now - 1_800_000 }), true],
    ['one millisecond older', record({ createdAt: now - 1_800_001 }), false],
    ['from the future', record({ createdAt: now + 1 }), false],
    ['createdAt 0', record({ createdAt: 0 }), false],
    ['createdAt as text', record({ createdAt: String(now - 1000) }), false],
    ['createdAt not whole', record({ createdAt: now - 1000.5 }), false],
    ['schema 2', record({ schema: 2 }), false],
    ['schema as text', record({ schema: '1' }), false],
    ['accountId with a leading blank', record({ accountId: ' abc' }), false],
    ['accountId of 128 characters', record({ accountId: 'a'.repeat(128) }), true],
    ['accountId of 129 characters', record({ accountId: 'a'.repeat(129) }), false],
    ['seriesId empty', record({ seriesId: '' }), false],
    ['ticket with a control character', record({ ticket: 't\u0007' }), false],
    ['ticket with DEL', record({ ticket: 't\u007f' }), false],
    ['ticket missing', record({ ticket: undefined }), false],
    ['a list', [record()], false],
    ['nothing', null, false],
  ])('%s', (_name, value, accepted) => {
    const continuation = SettingsReturnContinuation.fromPlatform(value, now);
    expect(continuation !== null).toBe(accepted);
    // Accepted rows must also carry both ids over unchanged; the ticket is checked but is not part
    // of the continuation.
    if (continuation) {
      const source = value as { accountId: string; seriesId: string };
      expect([continuation.accountId, continuation.seriesId]).toEqual([source.accountId, source.seriesId]);
    }
  });

  // Missing and empty ids are refused before the comparison, so a signed-out user matches no
  // continuation.
  it.each([
    [null, false],
    [undefined, false],
    ['', false],
    ['user-2', false],
    ['user-1', true],
  ])('matchesAccount(%j) is %s', (id, expected) => {
    expect(new SettingsReturnContinuation('user-1', 's').matchesAccount(id)).toBe(expected);
  });
});

/**
 * Builds a service on its own messenger. The call is noted before the handler runs, so one that
 * throws or never answers is still counted. Because the service comes from the constructor and not
 * from `instance`, `consumeForLaunch` asks through this channel and leaves the process-wide launch
 * answer alone.
 */
function serviceWith(handler: (method: string, args: unknown) => unknown) {
  const messenger = new BinaryMessenger();
  const calls: Array<[string, unknown]> = [];
  messenger.setHostHandler(settingsReturnChannelName, (call) => {
    calls.push([call.method, call.arguments]);
    return handler(call.method, call.arguments);
  });
  const service = new SettingsReturnService(new MethodChannel(settingsReturnChannelName, messenger), () => now);
  return { service, calls };
}

describe('SettingsReturnService', () => {
  it('remember returns the ticket and skips the platform for empty texts', async () => {
    const { service, calls } = serviceWith(() => 'ticket-9');
    expect(await service.remember('', 's')).toBeNull();
    expect(await service.remember('u', '')).toBeNull();
    // An empty id returns before the channel is used, so the host has seen nothing yet.
    expect(calls).toEqual([]);
    expect(await service.remember('u', 's')).toBe('ticket-9');
    expect(calls).toEqual([['remember', { accountId: 'u', seriesId: 's' }]]);
  });

  // The caller gets null at 1000 ms, when the call limit ends the wait. The ticket arrives at 1500
  // ms and goes to the late handler, which sends `forget`; without that the host would keep a
  // record whose ticket no caller holds.
  it('a ticket that arrives after 1.5 s returns nothing and is forgotten at once', async () => {
    vi.useFakeTimers();
    const { service, calls } = serviceWith(async (method) => {
      if (method === 'remember') {
        await delay(1500);
        return 'late-ticket';
      }
      return null;
    });
    const answer = service.remember('u', 's');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await answer).toBeNull();
    await vi.advanceTimersByTimeAsync(500);
    expect(calls).toEqual([
      ['remember', { accountId: 'u', seriesId: 's' }],
      ['forget', { ticket: 'late-ticket' }],
    ]);
  });

  it('platform failures turn into nothing', async () => {
    vi.useFakeTimers();
    const failing = serviceWith(() => {
      throw new PlatformException({ code: 'x' });
    });
    expect(await failing.service.remember('u', 's')).toBeNull();
    await failing.service.forget('t');
    expect(await failing.service.consumeForLaunch()).toBeNull();

    // With no handler on the messenger the answer is null too, and it comes without the fake clock
    // being moved.
    const missing = new SettingsReturnService(new MethodChannel(settingsReturnChannelName, new BinaryMessenger()));
    expect(await missing.consumeForLaunch()).toBeNull();

    // A host that never answers is ended by the 1000 ms limit alone, hence the clock step before
    // the await.
    const silent = serviceWith(() => new Promise(() => undefined));
    const consumed = silent.service.consumeForLaunch();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await consumed).toBeNull();
    // An empty ticket returns before the channel, so `consume` stays the one call in the list.
    await silent.service.forget('');
    expect(silent.calls.map(([m]) => m)).toEqual(['consume']);
  });

  it('asks the platform once per process and validates what it answers', async () => {
    const { service, calls } = serviceWith(() => record());
    const first = await service.consumeForLaunch();
    const second = await service.consumeForLaunch();
    // Identity, not equality: the service keeps its first promise, so both calls yield the same
    // object.
    expect(second).toBe(first);
    expect(first?.accountId).toBe('user-1');
    expect(calls).toHaveLength(1);

    // A new service is needed here, since the first one would repeat its stored answer and never
    // see the stale record.
    const stale = serviceWith(() => record({ createdAt: now - 1_800_001 }));
    expect(await stale.service.consumeForLaunch()).toBeNull();
  });
});

describe('web host of the settings-return channel', () => {
  // The map plays the storage that outlives a process, and each `service()` call plays a new
  // process: a client with no stored answer on the same host. Host and clients read one movable
  // clock, and tickets count up as t1, t2, so they can be predicted.
  function hostWorld() {
    const messenger = new BinaryMessenger();
    const data = new Map<string, string>();
    const store = {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
      removeItem: (k: string) => void data.delete(k),
    };
    let clock = now;
    let tickets = 0;
    installSettingsReturnHost(messenger, { store, now: () => clock, newTicket: () => `t${++tickets}` });
    const service = () => new SettingsReturnService(new MethodChannel(settingsReturnChannelName, messenger), () => clock);
    return { service, advance: (ms: number) => (clock += ms), data, messenger };
  }

  it('keeps the record across a new process and hands it out once', async () => {
    const world = hostWorld();
    expect(await world.service().remember('user-1', '__all_supported__')).toBe('t1');
    world.advance(60_000);
    const next = await world.service().consumeForLaunch();
    expect([next?.accountId, next?.seriesId]).toEqual(['user-1', '__all_supported__']);
    // Asked through yet another client, so this null comes from the host, which has already handed
    // the record out, and not from a stored answer.
    expect(await world.service().consumeForLaunch()).toBeNull();
  });

  it('forget drops only the record of its own ticket; bad arguments are refused', async () => {
    const world = hostWorld();
    const service = world.service();
    await service.remember('u', 's');
    // The stored record belongs to ticket t1, so a different ticket must leave it in place.
    await service.forget('someone-else');
    expect(world.data.size).toBe(1);
    await service.forget('t1');
    expect(world.data.size).toBe(0);
    // Goes through the bare channel because the service would turn this refusal into null and hide
    // its code.
    await expect(new MethodChannel(settingsReturnChannelName, world.messenger).invokeMethod('remember', { accountId: 3 })).rejects.toMatchObject({
      code: 'invalid_argument',
    });
  });
});

describe('the launch continuation of the start-up', () => {
  function launchWorld(answer: unknown) {
    const messenger = new BinaryMessenger();
    const calls: string[] = [];
    messenger.setHostHandler(settingsReturnChannelName, (call) => {
      calls.push(call.method);
      return answer;
    });
    // The launch promise is module state: without this reset, the second row would receive the
    // first row's answer.
    resetLaunchContinuation();
    return { calls, ask: () => consumeLaunchContinuation(() => new MethodChannel(settingsReturnChannelName, messenger), () => now) };
  }

  it.each([
    ['a valid record', record(), 'user-1'],
    ['a stale record', record({ createdAt: now - 1_800_001 }), null],
    ['nothing remembered', null, null],
  ])('%s: asked once per process, also when the start-up runs again', async (_name, answer, accountId) => {
    const world = launchWorld(answer);
    const first = await world.ask();
    expect(first?.accountId ?? null).toBe(accountId);
    expect(await world.ask()).toBe(first);
    // For the rows that end in null the identity check above proves little; the single `consume`
    // shows that the second ask did not reach the platform.
    expect(world.calls).toEqual(['consume']);
    resetLaunchContinuation();
  });
});
