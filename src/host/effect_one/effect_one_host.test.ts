/*
 * Checks the configuration reader and the host that answers the SDK's channels, with no real
 * encoder, disk or gallery involved. rig wires a host to an in-memory messenger, and the tests
 * play the app by invoking methods on its channels. The fake exporter does no work; it keeps the
 * event callbacks, so a test decides when progress, completion or an error happens and then reads
 * the calls the host sent back.
 */
import { describe, expect, it } from 'vitest';
import { effectOneExportChannel, effectOneInitChannel } from '../../core/creation/effect_one_channels';
import { effectOneConfigJson } from '../../core/creation/effect_one_service';
import { FakeGallery } from '../../platform/gallery/fake_gallery';
import { BinaryMessenger, MethodChannel, PlatformException } from '../../platform/channels';
import { MemoryFileSystem } from '../../platform/files/memory_file_system';
import type { CreationDraft } from './creation_draft';
import { composeHighlight } from './creation_timeline';
import { albumPickProblem, parseEffectOneConfig } from './effect_one_config';
import { installEffectOneHost, parseOutputSetting, type ExportRunner } from './effect_one_host';

/** Lets the pending promise callbacks run (no timer involved). */
const settle = async () => {
  // Each await lets one round of promise callbacks run; twenty leave room for a chain of several
  // awaits, such as an export event followed by the gallery save.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

const draft: CreationDraft = {
  version: 1,
  id: 'd1',
  createdMs: 0,
  flow: 'hlm',
  recipe: 'sport.outdoor',
  media: [{ path: '/documents/a.mp4', name: 'a.mp4', kind: 'video', durationS: 2, hasAudio: true }],
  timeline: composeHighlight('sport.outdoor', [{ path: '/documents/a.mp4', name: 'a.mp4', kind: 'video', durationS: 2, hasAudio: true }]),
};

function rig(options: { draft?: CreationDraft | null } = {}) {
  const messenger = new BinaryMessenger();
  const fs = new MemoryFileSystem();
  const flows: unknown[] = [];
  const appCalls: Array<[string, unknown]> = [];
  let events: Parameters<ExportRunner['start']>[2] | null = null;
  let cancels = 0;
  let closes = 0;
  const gallery = new FakeGallery();
  const exporter: ExportRunner = {
    start: (_draft, _settings, given) => void (events = given),
    cancel: async () => {
      cancels++;
      events?.cancelled();
    },
  };
  installEffectOneHost(messenger, {
    fs: () => fs,
    openFlow: async (flow) => void flows.push(flow),
    // Undefined means the shared draft, while an explicit null stands for having no draft; a ??
    // here would merge the two.
    currentDraft: async () => (options.draft === undefined ? draft : options.draft),
    exporter,
    gallery: () => gallery,
    closeExportPage: () => closes++,
    // A fixed clock makes the file names predictable. Months count from 0, so 11 appears as 12 in
    // the name.
    now: () => new Date(2026, 11, 27, 9, 5, 7),
  });
  // Plays the app's side of the export channel: calls from the host, such as exportVideoProgress,
  // are recorded in the order they come.
  new MethodChannel(effectOneExportChannel, messenger).setMethodCallHandler((call) => void appCalls.push([call.method, call.arguments]));
  const init = new MethodChannel(effectOneInitChannel, messenger);
  const exportChannel = new MethodChannel(effectOneExportChannel, messenger);
  // events is a function because the callbacks are not there until an export starts; the counters
  // are functions too, as a plain copy would stay at 0.
  return { gallery, fs, flows, appCalls, init, exportChannel, events: () => events!, cancels: () => cancels, closes: () => closes };
}

/**
 * Gives null for success, the code of a platform error, or another error as text, so a test for
 * one code also fails on an unexpected error and shows it.
 */
const code = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => (error instanceof PlatformException ? error.code : String(error)),
  );

const setting = (path = '/documents/creation_exports/a.mp4') =>
  JSON.stringify({ path_android: path, outputFps: '30', outputBps: '10000000', outputRes: '1080', useSoftwareDecode: true, useHardwareEncode: true });

describe('the configuration of the SDK', () => {
  const valid = () => JSON.parse(effectOneConfigJson()) as { sdkConfig: { albumConfig: Record<string, unknown> } };
  it('takes the app configuration', () => {
    const config = parseEffectOneConfig(effectOneConfigJson());
    expect(config.album).toMatchObject({ maxSelectCount: 35, minSelectCount: 1, maxDuration: 3600, minDuration: 1, hintText: '选择素材' });
    expect(config.enableSaveDraft).toBe(true);
  });

  // The cases change one part of a valid text or break its form: 36 is one above the item limit,
  // 3601 one above the limit in seconds, and 0 must not pass for false. They are functions, so
  // each input is built inside the test that needs it.
  it.each([
    ['not JSON', () => '{'],
    ['a map, not a text', () => ({})],
    ['36 items', () => JSON.stringify({ ...valid(), sdkConfig: { ...valid().sdkConfig, albumConfig: { ...valid().sdkConfig.albumConfig, maxSelectCount: 36 } } })],
    ['a count as text', () => JSON.stringify({ ...valid(), sdkConfig: { ...valid().sdkConfig, albumConfig: { ...valid().sdkConfig.albumConfig, minSelectCount: '1' } } })],
    ['a flag as number', () => JSON.stringify({ ...valid(), sdkConfig: { ...valid().sdkConfig, albumConfig: { ...valid().sdkConfig.albumConfig, canRepeat: 0 } } })],
    ['an hour and a second', () => JSON.stringify({ ...valid(), sdkConfig: { ...valid().sdkConfig, albumConfig: { ...valid().sdkConfig.albumConfig, maxDuration: 3601 } } })],
    ['no resources', () => JSON.stringify({ sdkConfig: valid().sdkConfig })],
  ])('refuses %s with a platform error', (_name, make) => {
    expect(() => parseEffectOneConfig(make())).toThrow(PlatformException);
  });

  // The limits come from the app's own configuration: 1 to 35 items, videos of 1 to 3600 s, no
  // repeats. The last row mixes a video and an image and passes, so both kinds are enabled.
  it.each([
    [[], 'Pick at least 1'],
    [[{ kind: 'video', durationS: 0.5, key: 'a' }], 'Videos must last 1 to 3600 s'],
    [[{ kind: 'image', durationS: 0, key: 'a' }, { kind: 'image', durationS: 0, key: 'a' }], 'An item is picked twice'],
    [Array.from({ length: 36 }, (_, i) => ({ kind: 'image' as const, durationS: 0, key: String(i) })), 'Pick at most 35'],
    [[{ kind: 'video', durationS: 2, key: 'a' }, { kind: 'image', durationS: 0, key: 'b' }], null],
  ] as const)('checks a pick of the album (%#)', (picks, problem) => {
    expect(albumPickProblem(parseEffectOneConfig(effectOneConfigJson()).album, picks)).toBe(problem);
  });
});

describe('the web host of the SDK', () => {
  // The order matters: the first call runs before an initialisation, the second is a failed one,
  // and the flows open after the good one. The unknown style is refused, and startHLM then carries
  // travel.sea, the style set after it.
  it('refuses the flows before an initialisation and a malformed one, then opens them', async () => {
    const { init, flows } = rig();
    expect(await code(init.invokeMethod('startCutSame'))).toBe('not_initialized');
    expect(await code(init.invokeMethod('initEOSDK', '{"sdkConfig":1}'))).toBe('invalid_config');
    await init.invokeMethod('initEOSDK', effectOneConfigJson());
    await init.invokeMethod('startCutSame');
    expect(await code(init.invokeMethod('setHLMStyle', { style: 'travel.moon' }))).toBe('unknown_style');
    await init.invokeMethod('setHLMStyle', { style: 'travel.sea' });
    await init.invokeMethod('startHLM');
    expect(flows).toEqual([{ kind: 'cutSame' }, { kind: 'hlm', style: 'travel.sea' }]);
  });

  it('answers a fresh export path in the export folder', async () => {
    const { exportChannel, fs } = rig();
    expect(await exportChannel.invokeMethod('getDefaultExportPath')).toBe('/documents/creation_exports/TARVELO_20261227_090507.mp4');
    // Once a file holds the name, asking within the same second must yield another, hence the _1.
    await fs.writeBytes('/documents/creation_exports/TARVELO_20261227_090507.mp4', new Uint8Array(1));
    expect(await exportChannel.invokeMethod('getDefaultExportPath')).toBe('/documents/creation_exports/TARVELO_20261227_090507_1.mp4');
  });

  it('reports progress, says it is done and hands the finished export to the gallery', async () => {
    const { exportChannel, events, appCalls, gallery } = rig();
    await exportChannel.invokeMethod('exportVideo', { outputSetting: setting() });
    expect(await code(exportChannel.invokeMethod('exportVideo', { outputSetting: setting() }))).toBe('busy');
    events().progress(42);
    events().done('/documents/creation_exports/a.mp4');
    await settle();
    expect(appCalls).toEqual([
      ['exportVideoProgress', 42],
      ['exportVideoDone', '/documents/creation_exports/a.mp4'],
    ]);
    expect(gallery.saved).toEqual([{ kind: 'video', path: '/documents/creation_exports/a.mp4' }]);
  });

  it('says the export is done also when the gallery refuses it', async () => {
    const { exportChannel, events, appCalls, gallery } = rig();
    // There is no access now and none is granted on asking; the host asks once, saves nothing and
    // still reports the export as done.
    gallery.access = false;
    gallery.grants = false;
    await exportChannel.invokeMethod('exportVideo', { outputSetting: setting() });
    events().done('/documents/creation_exports/a.mp4');
    await settle();
    expect(appCalls).toEqual([['exportVideoDone', '/documents/creation_exports/a.mp4']]);
    expect(gallery.saved).toEqual([]);
    expect(gallery.requests).toHaveLength(1);
  });

  it('tells an export error as text, and cancels a running export', async () => {
    const { exportChannel, events, appCalls, cancels } = rig();
    await exportChannel.invokeMethod('exportVideo', { outputSetting: setting() });
    events().error('encoder lost');
    await settle();
    expect(appCalls).toEqual([['exportVideoError', 'encoder lost']]);
    // Starting again without a busy error shows that a failed export frees the host.
    await exportChannel.invokeMethod('exportVideo', { outputSetting: setting() });
    await exportChannel.invokeMethod('cancelExport');
    expect(cancels()).toBe(1);
    // Once cancelled, the next export may start.
    await exportChannel.invokeMethod('exportVideo', { outputSetting: setting() });
  });

  it('refuses an export without a draft or with a malformed setting', async () => {
    expect(await code(rig({ draft: null }).exportChannel.invokeMethod('exportVideo', { outputSetting: setting() }))).toBe('no_draft');
    const { exportChannel } = rig();
    // In turn: a wrong extension, a path without a leading slash, a frame rate given as a number
    // with other fields absent, and text that is not JSON.
    for (const bad of [setting('/documents/a.mov'), setting('relative.mp4'), '{"path_android":"/a.mp4","outputFps":30}', 'nope']) {
      expect(await code(exportChannel.invokeMethod('exportVideo', { outputSetting: bad }))).toBe('invalid_setting');
    }
  });

  it('closes the export page on closePage', async () => {
    const { exportChannel, closes } = rig();
    await exportChannel.invokeMethod('closePage');
    expect(closes()).toBe(1);
  });

  it('reads the output setting the page sends', () => {
    // outputBps becomes the bitrate and outputRes the short side, both turned from text into
    // numbers.
    expect(parseOutputSetting(setting())).toEqual({ path: '/documents/creation_exports/a.mp4', fps: 30, bitrate: 10_000_000, shortSide: 1080 });
  });
});
