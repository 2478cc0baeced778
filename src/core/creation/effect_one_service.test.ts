/*
 * Drives EffectOneService against a simulated native channel and checks the order of channel
 * calls, the state left behind and the wording of failures. Each case builds its own messenger,
 * native side and service, so no state carries over. Fake timers stand in for the 50 ms polling,
 * so time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BinaryMessenger, MethodChannel } from '../../platform/channels';
import { SimulatedMethodChannel } from '../../host/simulated_method_channel';
import { EffectOneException, EffectOneService, effectOneInitChannel } from './effect_one_service';

/**
 * Compared as plain text and not parsed, so a reordered member or a changed number in
 * effectOneConfigJson fails the test.
 */
const configText =
  '{"sdkConfig":{"isPhotoEditing":false,"enableSaveDraft":true,"albumConfig":{"hintText":"选择素材","singleSelect":false,' +
  '"confirmDirectly":false,"canRepeat":false,"showGif":false,"allEnable":true,"imageEnable":true,"videoEnable":true,' +
  '"maxSelectCount":35,"minSelectCount":1,"maxDuration":3600,"minDuration":1}},"resourceConfig":{"language":"zh","isOnline":false}}';

/**
 * Every method succeeds by default; a test then overrides just the one it wants to fail, hold or
 * leave unanswered.
 */
function setUp() {
  const messenger = new BinaryMessenger();
  const native = new SimulatedMethodChannel(effectOneInitChannel)
    .answer('initEOSDK', true)
    .answer('startCutSame', null)
    .answer('setHLMStyle', null)
    .answer('startHLM', null);
  native.install(messenger);
  const service = new EffectOneService(new MethodChannel(effectOneInitChannel, messenger));
  return { messenger, native, service, methods: () => native.calls.map((call) => call.method) };
}

/**
 * Turns an expected rejection into a value. A promise that resolves gives null, which fails the
 * instance check, so a missing error can't go unnoticed. The handlers are attached at once, so a
 * rejection that comes while the timers advance is already handled.
 */
async function failure(promise: Promise<unknown>): Promise<EffectOneException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(EffectOneException);
  return error as EffectOneException;
}

describe('EffectOneService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('initialises once with the exact configuration text, then starts the flow', async () => {
    const { native, service, methods } = setUp();
    await service.launchCutSame();
    expect(native.callsTo('initEOSDK')[0]!.arguments).toBe(configText);
    expect(service.state).toBe('ready');
    // The state is already 'ready', so this launch adds no second initEOSDK to the list below.
    await service.launchHLM('all');
    expect(methods()).toEqual(['initEOSDK', 'startCutSame', 'setHLMStyle', 'startHLM']);
  });

  it('sends the highlight style as a map before starting the film', async () => {
    const { native, service, methods } = setUp();
    await service.launchHLM('travel.sea');
    expect(native.callsTo('setHLMStyle')[0]!.arguments).toEqual({ style: 'travel.sea' });
    expect(methods().slice(1)).toEqual(['setHLMStyle', 'startHLM']);
  });

  it('keeps the failure text of an initialisation and tries again on the next launch', async () => {
    const { native, service, methods } = setUp();
    // Only the first call fails. A 'failed' state is neither ready nor initializing, so the next
    // launch runs init again, and its success clears lastError.
    native.fail('initEOSDK', { code: 'E42', message: 'bad album' }, { once: true });
    expect((await failure(service.launchCutSame())).message).toBe('E42: bad album');
    expect(service.state).toBe('failed');
    expect(service.lastError).toBe('E42: bad album');
    await service.launchCutSame();
    expect(methods()).toEqual(['initEOSDK', 'initEOSDK', 'startCutSame']);
    expect(service.lastError).toBeNull();
  });

  it('names the missing plugin when no native side answers, and retries after it', async () => {
    const { native, service, messenger } = setUp();
    // With no handler on the channel, the call ends in a MissingPluginException, which init
    // replaces with its own fixed text.
    native.uninstall();
    const error = await failure(service.launchHLM('all'));
    expect(error.message).toBe('EffectOne 插件未注册（仅 Android/iOS 支持）');
    expect(String(error)).toBe('EffectOneException: EffectOne 插件未注册（仅 Android/iOS 支持）');
    native.install(messenger);
    await service.launchHLM('all');
    expect(service.state).toBe('ready');
  });

  it('lets a launch during an initialisation wait for it, polling, and share its outcome', async () => {
    for (const outcome of ['ready', 'failed'] as const) {
      const { native, service, methods } = setUp();
      const hold = native.hold('initEOSDK');
      // Errors become plain values here, so a success shows up as undefined and a failure can be
      // inspected after both launches have ended.
      const first = service.launchCutSame().catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(0);
      // The first launch sets 'initializing' before its first wait, so this one enters the polling
      // loop and sends nothing yet.
      const second = service.launchHLM('sport.dance').catch((e: unknown) => e);
      // Ten poll intervals pass, and still only one initialisation has reached the native side.
      await vi.advanceTimersByTimeAsync(500);
      expect(methods()).toEqual(['initEOSDK']);
      const held = await hold.next();
      if (outcome === 'ready') held.release(true);
      else held.fail({ code: 'X', message: 'no licence' });
      // The second launch notices the outcome only at its next check, at most 50 ms away.
      await vi.advanceTimersByTimeAsync(50);
      const [a, b] = await Promise.all([first, second]);
      if (outcome === 'ready') {
        expect([a, b]).toEqual([undefined, undefined]);
        // The first launch goes on as soon as its call is answered and the second only after its
        // poll, so startCutSame comes before the style.
        expect(methods()).toEqual(['initEOSDK', 'startCutSame', 'setHLMStyle', 'startHLM']);
      } else {
        expect((a as Error).message).toBe('X: no licence');
        expect(b).toBeInstanceOf(EffectOneException);
        // The waiting launch never saw the native error; it builds its own exception from
        // lastError.
        expect((b as Error).message).toBe('X: no licence');
        expect(methods()).toEqual(['initEOSDK']);
      }
    }
  });

  it('gives up waiting after 200 checks 50 ms apart, leaving the first initialisation to decide', async () => {
    const { native, service } = setUp();
    native.neverAnswer('initEOSDK');
    // Sets 'initializing' synchronously, so the call on the next line polls instead of starting
    // its own initialisation.
    void service.init().catch(() => undefined);
    const waiting = failure(service.ensureInitialized());
    // Checks run at 0, 50, 100 ms and so on, which puts the 200th at 9,950 ms. One more wait
    // follows it, so the timeout is thrown at 10,000 ms.
    await vi.advanceTimersByTimeAsync(199 * 50);
    let settled = false;
    void waiting.then(() => (settled = true));
    // Lets pending promise callbacks run, so that the flag would be set by now if the wait had
    // already ended.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(50);
    expect((await waiting).message).toBe('init timeout');
    // A timed-out waiter leaves the state alone, so a late answer can still make the service
    // ready.
    expect(service.state).toBe('initializing');
  });

  it('words the refused starts of each flow, and sends no start after a refused style', async () => {
    const { native, service, methods } = setUp();
    // A refused start reports the flow name and the platform message without the code, unlike a
    // failed initialisation, which puts the code first.
    native.fail('startCutSame', { code: 'busy', message: '相册未就绪' });
    expect((await failure(service.launchCutSame())).message).toBe('剪同款启动失败: 相册未就绪');
    native.fail('setHLMStyle', { code: 'bad', message: '未知风格' });
    expect((await failure(service.launchHLM('daily.food'))).message).toBe('高光成片启动失败: 未知风格');
    // The style and the start share one try block, so a refused style skips the start.
    expect(methods()).not.toContain('startHLM');
    native.restore('setHLMStyle');
    native.fail('startHLM', { code: 'busy', message: '正忙' });
    expect((await failure(service.launchHLM('daily.food'))).message).toBe('高光成片启动失败: 正忙');
    // Failed starts don't touch the state, so the next launch needs no new initialisation.
    expect(service.state).toBe('ready');
  });

  it('passes other errors of a start on unchanged', async () => {
    const { native, service } = setUp();
    // Initialising first makes sure that the error below comes from the start itself; init would
    // have wrapped it in an EffectOneException.
    await service.ensureInitialized();
    native.notImplemented('startCutSame');
    const error = await service.launchCutSame().catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(EffectOneException);
    expect((error as Error).name).toBe('MissingPluginException');
  });
});
