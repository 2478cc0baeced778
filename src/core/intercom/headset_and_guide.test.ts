/*
 * Tests two separate things: how the headset button service filters presses and holds its
 * subscription, and when the keep-alive guide asks to be shown. The button tests feed presses by
 * hand into streams they keep, under a clock they set, so no real time passes. The guide tests put
 * fakes in place of its calls to the phone and script the answer in a variable. Both setups are
 * rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StreamController } from '../../platform/foundation/stream';
import { HeadsetButtonService } from './headset_button_service';
import { KeepAliveGuide, KeepAliveGuideStatus } from './keep_alive_guide';

describe('the headset button', () => {
  let controllers: StreamController<unknown>[];
  let now: number;
  let service: HeadsetButtonService;
  beforeEach(() => {
    controllers = [];
    now = 1000;
    // The service asks for a stream each time it starts listening, so the array holds one
    // controller per subscription, in order, and an earlier one stays reachable after its
    // subscription was cancelled.
    service = new HeadsetButtonService(
      () => {
        const controller = new StreamController<unknown>();
        controllers.push(controller);
        return controller.stream;
      },
      () => now,
    );
  });
  // The clock is set first because the service reads it while it handles the press. Without a
  // second argument the newest stream gets the press, so a listener must have been added before.
  const press = (at: number, controller = controllers.at(-1)!) => {
    now = at;
    controller.add('press');
  };

  // The window is half-open: 299 is below 300 and the second press is dropped, while at exactly
  // 300 it counts as a new one.
  it.each([
    [250, 1],
    [299, 1],
    [300, 2],
  ])('two presses %i ms apart reach a listener %i time(s)', (gap, times) => {
    const listener = vi.fn();
    service.addListener(listener);
    press(1000);
    press(1000 + gap);
    expect(listener).toHaveBeenCalledTimes(times);
  });

  it('registers a listener once, and listens exactly while one is registered', () => {
    const listener = vi.fn();
    service.addListener(listener);
    service.addListener(listener);
    press(1000);
    expect(listener).toHaveBeenCalledOnce();
    service.removeListener(listener);
    expect(service.listening).toBe(false);
  });

  it('drops a press of an older subscription', () => {
    const first = vi.fn();
    service.addListener(first);
    const old = controllers[0]!;
    service.removeListener(first);
    const second = vi.fn();
    service.addListener(second);
    // Adding, removing and adding again moves the generation from 1 to 2 to 3. This press still
    // carries 1, so it is dropped even if the cancelled stream delivers it.
    press(5000, old);
    expect(second).not.toHaveBeenCalled();
    press(6000);
    expect(second).toHaveBeenCalledOnce();
  });

  it('calls listeners in order over a copy, so one may remove another while it runs', () => {
    const calls: string[] = [];
    const b = () => calls.push('b');
    const a = () => {
      calls.push('a');
      service.removeListener(b);
    };
    service.addListener(a);
    service.addListener(b);
    press(1000);
    press(2000);
    // The first press still reaches b, because the loop runs over the list as it was before a
    // removed it. The second press finds only a.
    expect(calls).toEqual(['a', 'b', 'a']);
  });
});

describe('the keep-alive guide', () => {
  let answer: unknown;
  let invoked: string[];
  let opened: number;
  beforeEach(() => {
    answer = null;
    invoked = [];
    opened = 0;
    // The power settings always fail to open here, which forces the fallback to the app settings.
    // An Error in the answer is thrown, to play a failing channel; anything else is returned as it
    // is.
    KeepAliveGuide.resetForTests({
      invoke: async (method) => {
        invoked.push(method);
        if (method === 'openMiuiPowerSettings') throw new Error('none');
        if (answer instanceof Error) throw answer;
        return answer;
      },
      openAppSettings: async () => void (opened += 1),
    });
  });
  afterEach(() => KeepAliveGuide.resetForTests());

  it('reads the maker case-sensitively', () => {
    const of = (maker: string) => new KeepAliveGuideStatus(maker, true, true, false);
    expect([of('Xiaomi').isMiui, of('Xiaomi').needsBatteryGuide]).toEqual([false, false]);
    expect([of('xiaomi').isMiui, of('xiaomi').needsBatteryGuide]).toEqual([true, true]);
    expect(of('redmi note').isMiui).toBe(true);
  });

  const allowed = { notificationsEnabled: true, canFullScreenIntent: true, ignoringBatteryOptimizations: true };
  // Rows vary the fully allowed state. The maker matters only for battery optimisation, while
  // blocked notifications ask for a guide on an unlisted maker too. The text 'yes' is truthy but
  // does not count as permission.
  it.each([
    ['everything allowed, any maker', { ...allowed, manufacturer: 'samsung' }, false],
    ['optimisation on, a listed maker', { ...allowed, manufacturer: 'oppo', ignoringBatteryOptimizations: false }, true],
    ['optimisation on, another maker', { ...allowed, manufacturer: 'google', ignoringBatteryOptimizations: false }, false],
    ['notifications off', { ...allowed, manufacturer: 'google', notificationsEnabled: false }, true],
    ['full-screen alerts not allowed', { ...allowed, manufacturer: 'google', canFullScreenIntent: 'yes' }, true],
    ['no answer', null, false],
    ['not an object', ['x'], false],
    ['a failure', new Error('no channel'), false],
  ])('%s: a guide %s', async (_title, reported, guide) => {
    answer = reported;
    expect((await KeepAliveGuide.evaluate()) !== null).toBe(guide);
  });

  it('after markShown answers null without asking the phone', async () => {
    answer = { manufacturer: null, notificationsEnabled: false };
    const status = await KeepAliveGuide.evaluate();
    expect(status?.manufacturer).toBe('');
    await KeepAliveGuide.markShown();
    // The first evaluation has already recorded a call, so the list is emptied; the answer would
    // still ask for a guide, which leaves markShown as the reason for null.
    invoked = [];
    expect(await KeepAliveGuide.evaluate()).toBeNull();
    expect(invoked).toEqual([]);
  });

  it('opens the app settings when the power settings cannot be opened', async () => {
    await KeepAliveGuide.openSettings();
    expect(invoked).toEqual(['openMiuiPowerSettings']);
    expect(opened).toBe(1);
  });
});
