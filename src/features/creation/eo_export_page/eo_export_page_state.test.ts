/*
 * Checks the export state without rendering anything. A real MethodChannel and a scripted native
 * side share a private messenger, so the tests see the calls the state sends and can send it
 * native events in return. Results are read from the snapshot and from the view derived from it.
 * Held, failing and unanswered replies set up the orderings that matter: a second tap, a cancel
 * that fails, and a page closed during a start.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { I18nService } from '../../../core/i18n';
import { effectOneExportChannel } from '../../../core/creation/effect_one_channels';
import { SimulatedMethodChannel } from '../../../host/simulated_method_channel';
import { BinaryMessenger, invokeApp, MethodChannel } from '../../../platform/channels';
import { _EoExportPageState, eoExportView, eoOutputSettingJson, progressPercent } from './eo_export_page_state';

// The start failure is compared with its English text, so the language is fixed before each test.
beforeEach(() => I18nService.instance.init({ languageCode: 'en' }));

function setUp() {
  const messenger = new BinaryMessenger();
  const native = new SimulatedMethodChannel(effectOneExportChannel)
    .answer('getDefaultExportPath', '/docs/creation_exports/clip.mp4')
    .answer('exportVideo', null)
    .answer('cancelExport', null)
    .answer('closePage', null);
  native.install(messenger);
  const state = new _EoExportPageState(new MethodChannel(effectOneExportChannel, messenger));
  // No component is mounted here, so the test attaches the state itself; without it, native events
  // would find no handler and failures would be dropped.
  state.attach();
  const call = (method: string, args?: unknown) => invokeApp(messenger, effectOneExportChannel, method, args);
  return { native, state, call, view: () => eoExportView(state.getSnapshot()) };
}

describe('the export page state', () => {
  it('starts the export with the exact output setting and follows progress to done', async () => {
    const { native, state, call, view } = setUp();
    await state.exportNow();
    // The setting is compared as text, so the order of the keys and the split between quoted
    // numbers and bare booleans are part of the check.
    expect(native.callsTo('exportVideo')[0]!.arguments).toEqual({
      outputSetting:
        '{"path_android":"/docs/creation_exports/clip.mp4","outputFps":"30","outputBps":"10000000","outputRes":"1080","useSoftwareDecode":true,"useHardwareEncode":true}',
    });
    expect(view()).toBe('exporting');
    expect(await call('exportVideoProgress', 42)).toBeNull();
    expect(state.getSnapshot().progress).toBe(42);
    await call('exportVideoDone', '/docs/creation_exports/clip.mp4');
    expect(state.getSnapshot()).toMatchObject({ exporting: false, progress: 100, outputPath: '/docs/creation_exports/clip.mp4' });
    expect(view()).toBe('done');
  });

  // Only a whole number in text form counts, after trimming. 42.5 becomes '42.5', which does not
  // match the integer pattern, so it gives 0 and not 42; null and objects fail the same way
  // through 'null' and '[object Object]'.
  it.each([
    [42, 42],
    ['42', 42],
    [' 7 ', 7],
    [42.5, 0],
    ['4x', 0],
    [null, 0],
    [{ p: 1 }, 0],
  ])('reads progress %j as %d', (value, expected) => {
    expect(progressPercent(value)).toBe(expected);
  });

  it('ignores a second export tap while exporting', async () => {
    const { native, state } = setUp();
    // Holding the first reply keeps the first start in flight. exportNow sets exporting before its
    // first await, so the second call returns at once and sends nothing.
    const hold = native.hold('getDefaultExportPath');
    const first = state.exportNow();
    await state.exportNow();
    (await hold.next()).release();
    await first;
    expect(native.callsTo('getDefaultExportPath')).toHaveLength(1);
    expect(native.callsTo('exportVideo')).toHaveLength(1);
  });

  // Both calls sit in the same try block, so a failure of either one ends in the same error text.
  it.each(['getDefaultExportPath', 'exportVideo'])('fails with the start text when %s fails', async (method) => {
    const { native, state, view } = setUp();
    native.fail(method, { code: 'io', message: 'disk' });
    await state.exportNow();
    expect(view()).toBe('failed');
    expect(state.getSnapshot().error).toBe('The export could not start. Please try again.');
    // Failed offers the export again, which clears the error.
    native.restore(method);
    await state.exportNow();
    expect(state.getSnapshot().error).toBeNull();
  });

  it('returns to Ready with progress 0 after a cancel, also when the cancel fails', async () => {
    for (const fails of [false, true]) {
      const { native, state, call, view } = setUp();
      await state.exportNow();
      await call('exportVideoProgress', 30);
      // cancel swallows the rejection and resets exporting and progress either way, so a failed
      // cancel cannot leave the page stuck on 'exporting'.
      if (fails) native.fail('cancelExport', { code: 'busy' });
      await state.cancel();
      expect(native.callsTo('cancelExport')).toHaveLength(1);
      expect(view()).toBe('ready');
      expect(state.getSnapshot().progress).toBe(0);
    }
  });

  it('returns to Ready on a done without a path, and shows a reported error as text', async () => {
    const { state, call, view } = setUp();
    await state.exportNow();
    // A done event without a path sets progress to 100 but leaves outputPath null, and the view
    // depends on the path, not on the progress.
    await call('exportVideoDone', null);
    expect(view()).toBe('ready');
    await state.exportNow();
    await call('exportVideoError', { code: 7 });
    expect(view()).toBe('failed');
    // Objects are shown as JSON, while a string error is passed on without quotes.
    expect(state.getSnapshot().error).toBe('{"code":7}');
    await state.exportNow();
    await call('exportVideoError', 'encoder lost');
    expect(state.getSnapshot().error).toBe('encoder lost');
  });

  it('sends closePage without waiting and leaves a running export alone', async () => {
    const { native, state } = setUp();
    await state.exportNow();
    // close must not depend on a reply: with closePage never answered, waiting for it would hang.
    native.neverAnswer('closePage');
    state.close();
    // Two microtask turns let the message reach the native side before its calls are counted.
    await Promise.resolve();
    await Promise.resolve();
    expect(native.callsTo('closePage')).toHaveLength(1);
    expect(native.callsTo('cancelExport')).toHaveLength(0);
    expect(state.getSnapshot().exporting).toBe(true);
  });

  it('answers no native call once the page is closed, and ignores unknown methods', async () => {
    const { state, call } = setUp();
    expect(await call('somethingElse', 1)).toBeNull();
    state.detach();
    await expect(call('exportVideoProgress', 10)).rejects.toThrow(/No app handler/);
    expect(state.getSnapshot().progress).toBe(0);
  });

  it('leaves the state alone when a start fails after the page closed', async () => {
    const { native, state } = setUp();
    const hold = native.hold('exportVideo');
    const running = state.exportNow();
    (await hold.next()).fail({ code: 'gone' });
    // The page closes in the same turn as the failure, before the rejection can reach the catch
    // block in exportNow. That block then finds the state unmounted and writes no error.
    state.detach();
    await running;
    expect(state.getSnapshot().error).toBeNull();
  });

  it('writes the output setting for any path', () => {
    // Parsing the text back shows that quotes in a path are escaped and do not break the JSON.
    expect(JSON.parse(eoOutputSettingJson('/a "b".mp4')).path_android).toBe('/a "b".mp4');
  });
});
