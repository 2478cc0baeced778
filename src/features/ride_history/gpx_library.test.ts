/*
 * Checks the path of a GPX file from storage or another app to a usable route. The library runs on
 * an in-memory file system, while the library screen's state and the intent receiver run on
 * hand-made ports that record events, toasts and opened or closed screens. Those port builders
 * return working defaults, and a test overrides just the calls it is about. Promises settled by
 * hand fix the order of overlapping calls, so the tests need no real timing.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../platform/files';
import { RoutePlan, RoutePoint } from '../../core/map/models';
import { GpxLibrary, gpxSizeLabel, uniqueGpxName } from './gpx_library';
import { GpxLibraryPageState, type GpxLibraryPorts } from './gpx_library_page_state';
import { GpxIntentReceiver, type GpxIntentPorts } from './gpx_intent_receiver';

/**
 * Each test gets its own file system, so names taken in one cannot cause a " (n)" suffix in
 * another.
 */
async function setup() {
  const files = new MemoryFileSystem();
  const docs = await files.documentsDirectory();
  const tmp = await files.temporaryDirectory();
  return { files, docs, tmp, library: new GpxLibrary(files) };
}

describe('GpxLibrary', () => {
  it('keeps three files of one name as " (2)" and " (3)", compared without case', async () => {
    const { files, tmp, library } = await setup();
    await files.writeText(`${tmp}/route.gpx`, '<gpx/>');
    await files.writeText(`${tmp}/other.GPX`, '<gpx/>');
    const names = [];
    // The first and third saves pass no display name and take `route.gpx` from the path; the
    // second asks for `Route.gpx`. That clashes with the first without regard to case and becomes
    // `Route (2).gpx`, which in turn blocks `route (2).gpx`, so the third gets 3.
    for (let i = 0; i < 3; i++) names.push((await library.save(`${tmp}/route.gpx`, i === 1 ? 'Route.gpx' : null))?.name);
    expect(names).toEqual(['route.gpx', 'Route (2).gpx', 'route (3).gpx']);
    // A display name without the .gpx ending is passed over for the source's own name, whose
    // upper-case extension is kept.
    expect((await library.save(`${tmp}/other.GPX`, 'picked name'))?.name).toBe('other.GPX');
    expect((await library.save(`${tmp}/missing.gpx`, null))).toBeNull();
  });

  it('makes dot-first names unique with ".gpx"', async () => {
    const { files, docs } = await setup();
    await files.writeText(`${docs}/gpx_library/.gpx`, 'x');
    await files.writeText(`${docs}/gpx_library/Ride.gpx`, 'x');
    // The only dot is at index 0, so the whole name is taken as the base and `.gpx` is added as
    // the extension. Splitting at that dot would leave an empty base and give ` (2).gpx`.
    expect(await uniqueGpxName(files, `${docs}/gpx_library`, '.gpx')).toBe('.gpx (2).gpx');
    // The clash is with `Ride.gpx`, but the result keeps the case of the requested name.
    expect(await uniqueGpxName(files, `${docs}/gpx_library`, 'ride.GPX')).toBe('ride (2).GPX');
  });

  it('refuses a source over 10 MiB before copying, takes exactly 10 MiB, and a copy that grew is deleted', async () => {
    const { files, tmp, docs, library } = await setup();
    await files.writeBytes(`${tmp}/exact.gpx`, new Uint8Array(10_485_760));
    await files.writeBytes(`${tmp}/big.gpx`, new Uint8Array(10_485_761));
    expect((await library.save(`${tmp}/exact.gpx`, null))?.size).toBe(10_485_760);
    expect(await library.save(`${tmp}/big.gpx`, null)).toBeNull();
    // The source written next is one byte long and passes the first size check; the mocked copy
    // then writes one byte over the limit. This reaches the second check, made on the copy, which
    // must delete the target before answering null.
    const copy = vi.spyOn(files, 'copy').mockImplementation(async (_from, to) => files.writeBytes(to, new Uint8Array(10_485_761)));
    await files.writeText(`${tmp}/grows.gpx`, 'x');
    expect(await library.save(`${tmp}/grows.gpx`, null)).toBeNull();
    copy.mockRestore();
    expect((await library.list()).map((f) => f.name)).toEqual(['exact.gpx']);
    expect(await files.exists(`${docs}/gpx_library/grows.gpx`)).toBe(false);
  });

  it('lists only .gpx files, newest first', async () => {
    const { files, docs, library } = await setup();
    const now = vi.spyOn(Date, 'now');
    // The mocked clock sets the modification times. `c.txt` lies between the other two, so it
    // would show up in the middle if the extension filter let it through.
    for (const [name, at] of [['a.gpx', 1000], ['b.GPX', 3000], ['c.txt', 2000]] as const) {
      now.mockReturnValue(at);
      await files.writeText(`${docs}/gpx_library/${name}`, 'x');
    }
    now.mockRestore();
    expect((await library.list()).map((f) => f.name)).toEqual(['b.GPX', 'a.gpx']);
  });

  // The cases sit on both sides of each unit change. 1,048,575 bytes is 1023.999 KB, which rounds
  // to 1024 KB; one byte more switches to MB with one decimal.
  it.each([
    [0, '—'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
  ])('size label of %i bytes is %s', (bytes, label) => expect(gpxSizeLabel(bytes)).toBe(label));
});

/**
 * Two points are the fewest the intent receiver accepts as a route; `RoutePlan.empty` serves as
 * the unusable plan.
 */
const plan = new RoutePlan([new RoutePoint(1, 2), new RoutePoint(1.001, 2)], [], 111, 0);

/**
 * The defaults describe an import that succeeds. `over` is spread last, so a test's own port
 * replaces the default.
 */
function pagePorts(over: Partial<GpxLibraryPorts> = {}) {
  const events: Array<[string, unknown]> = [];
  const toasts: string[] = [];
  const closed: RoutePlan[] = [];
  const ports: GpxLibraryPorts = {
    list: async () => [],
    save: async (path) => ({ name: 'r.gpx', path: `/lib/${path.split('/').pop()}`, size: 10, modified: 0 }),
    parseFile: async () => plan,
    pick: async () => [{ name: 'r.gpx', path: '/tmp/r.gpx' }],
    fileLength: async () => 10,
    track: (name, params) => events.push([name, params]),
    toastError: (key) => toasts.push(key),
    close: (p) => closed.push(p),
    ...over,
  };
  return { ports, events, toasts, closed };
}

describe('GPX library screen', () => {
  it('imports a picked file and closes with its route', async () => {
    const { ports, events, closed } = pagePorts();
    const state = new GpxLibraryPageState(ports);
    await state.importFromPhone();
    expect(closed).toEqual([plan]);
    expect(events).toEqual([['gpx_import', { result: 'success' }]]);
    expect(state.busy).toBe(false);
  });

  // Each row breaks one step of the import. Whichever it is, the user gets exactly one toast, one
  // failed event is tracked and the screen stays open; a failed copy has its own message.
  it.each([
    ['not a .gpx path', { pick: async () => [{ name: 'a', path: '/tmp/a.txt' }] }, 'riding.gpxImportFailed'],
    ['too large', { fileLength: async () => 10_485_761 }, 'riding.gpxImportFailed'],
    ['unreadable length', { fileLength: async () => Promise.reject(new Error('io')) }, 'riding.gpxImportFailed'],
    ['the copy fails', { save: async () => null }, 'riding.gpxSaveFailed'],
  ] as Array<[string, Partial<GpxLibraryPorts>, string]>)('%s: toast and a failed import', async (_name, over, toast) => {
    const { ports, events, toasts, closed } = pagePorts(over);
    const state = new GpxLibraryPageState(ports);
    await state.importFromPhone();
    expect(toasts).toEqual([toast]);
    expect(events).toEqual([['gpx_import', { result: 'failed' }]]);
    expect(closed).toEqual([]);
  });

  it('a file with no route stays and the list reloads; a cancel says nothing; the any-type fallback', async () => {
    const list = vi.fn(async () => [{ name: 'r.gpx', path: '/lib/r.gpx', size: 1, modified: 0 }]);
    const { ports, toasts, events } = pagePorts({ parseFile: async () => RoutePlan.empty, list });
    const state = new GpxLibraryPageState(ports);
    await state.importFromPhone();
    await Promise.resolve();
    expect(toasts).toEqual(['riding.gpxImportFailed']);
    expect(events).toEqual([['gpx_import', { result: 'failed' }]]);
    expect(list).toHaveBeenCalledTimes(1);
    // The first pick throws and the second answers null, which stands for a cancel. The recorded
    // arguments show the retry passing true in place of false.
    const pick = vi.fn().mockRejectedValueOnce(new Error('filter refused')).mockResolvedValueOnce(null);
    const cancelled = pagePorts({ pick });
    await new GpxLibraryPageState(cancelled.ports).importFromPhone();
    expect(pick.mock.calls).toEqual([[false], [true]]);
    expect(cancelled.toasts).toEqual([]);
    expect(cancelled.events).toEqual([]);
  });

  it('choosing: a second tap while busy is ignored; a route-less file reports a failed pick', async () => {
    let release!: (p: RoutePlan) => void;
    // `release` is set when parsing starts, so the first `useFile` stays busy until the test lets
    // it go.
    const { ports, events, closed } = pagePorts({ parseFile: () => new Promise((r) => (release = r)) });
    const state = new GpxLibraryPageState(ports);
    const file = { name: 'r.gpx', path: '/lib/r.gpx', size: 1, modified: 0 };
    const first = state.useFile(file);
    // If this second tap were not ignored, it would replace `release` and wait for a parse that is
    // never settled.
    await state.useFile(file);
    release(plan);
    await first;
    expect(closed).toEqual([plan]);
    expect(events).toEqual([['gpx_library_pick', { result: 'success' }]]);
    const bad = pagePorts({ parseFile: async () => RoutePlan.empty });
    await new GpxLibraryPageState(bad.ports).useFile(file);
    expect(bad.events).toEqual([['gpx_library_pick', { result: 'failed' }]]);
    expect(bad.toasts).toEqual(['riding.gpxImportFailed']);
  });

  it('the newest load wins and a failed load shows the error, retried', async () => {
    // One settling function per `list` call, in call order; passing an Error rejects that call.
    const answers: Array<(v: unknown) => void> = [];
    const { ports } = pagePorts({ list: () => new Promise((resolve, reject) => answers.push((v) => (v instanceof Error ? reject(v) : resolve(v as never)))) });
    const state = new GpxLibraryPageState(ports);
    const a = state.load();
    const b = state.load();
    // The newer load fails first and the older one succeeds afterwards. The late list must neither
    // fill `files` nor clear the error.
    answers[1](new Error('no folder'));
    answers[0]([{ name: 'old.gpx', path: '/x', size: 1, modified: 0 }]);
    await Promise.all([a, b]);
    expect(state.loadFailed).toBe(true);
    expect(state.files).toBeNull();
    const c = state.load();
    // Checked before the third answer arrives: starting a load clears the error at once, not when
    // it ends.
    expect(state.loadFailed).toBe(false);
    answers[2]([]);
    await c;
    expect(state.files).toEqual([]);
  });
});

function receiverPorts(over: Partial<GpxIntentPorts> = {}) {
  const events: Array<[string, unknown]> = [];
  const toasts: string[] = [];
  // Replaced when the receiver subscribes. The returned `emit` is a wrapper that looks this
  // variable up on each call; returning the variable itself would hand out the no-op.
  let emit: (event: unknown) => void = () => undefined;
  const opened = { count: 0 };
  const ports: GpxIntentPorts = {
    listen: (onEvent) => {
      emit = onEvent;
      return () => undefined;
    },
    parse: async () => plan,
    track: (name, params) => events.push([name, params]),
    toastError: (_c, message) => toasts.push(message),
    label: () => 'Route',
    failedText: () => 'failed',
    afterFrame: async () => undefined,
    openMainMap: () => void opened.count++,
    ...over,
  };
  return { ports, events, toasts, opened, emit: (e: unknown) => emit(e) };
}

describe('GpxIntentReceiver', () => {
  // The receiver reads just `mounted` before it passes the context on to the toast.
  const context = { mounted: true } as never;

  it('a plan under 2 points: the toast and a failed import, nothing pending', async () => {
    const r = receiverPorts({ parse: async () => RoutePlan.empty });
    const receiver = new GpxIntentReceiver(r.ports);
    receiver.init(() => context);
    await receiver.handle('<gpx/>');
    expect(r.events).toEqual([['gpx_import', { result: 'failed' }]]);
    expect(r.toasts).toEqual(['failed']);
    expect(receiver.takePendingGpx()).toBeNull();
    expect(r.opened.count).toBe(0);
  });

  it('keeps the plan, tells listeners, opens the map after the navigator wait; taken once', async () => {
    const frames = vi.fn(async () => undefined);
    const r = receiverPorts({ afterFrame: frames });
    const receiver = new GpxIntentReceiver(r.ports);
    let ready = 0;
    // Answers null for calls 0, 1 and 2 and the context on the fourth, so the receiver waits
    // exactly three frames before it opens the map.
    receiver.init(() => (ready++ >= 3 ? context : null));
    const told = vi.fn();
    receiver.addListener(told);
    await receiver.handle('text');
    expect(frames).toHaveBeenCalledTimes(3);
    expect(r.opened.count).toBe(1);
    expect(told).toHaveBeenCalledTimes(1);
    expect(r.events).toEqual([['gpx_import', { result: 'success' }]]);
    expect(receiver.takePendingGpx()).toEqual({ plan, label: 'Route' });
    // Taking the route clears it, so a second reader cannot open the same file again.
    expect(receiver.takePendingGpx()).toBeNull();
  });

  it('waits at most 60 frames, drops a file arriving meanwhile, ignores non-text events, subscribes once', async () => {
    const frames = vi.fn(async () => undefined);
    const parse = vi.fn(async () => plan);
    const r = receiverPorts({ afterFrame: frames, parse });
    const listen = vi.spyOn(r.ports, 'listen');
    const receiver = new GpxIntentReceiver(r.ports);
    // The provider never yields a context, so the wait runs to its limit of 60 frames; the map is
    // opened even then.
    receiver.init(() => null);
    receiver.init(() => null);
    expect(listen).toHaveBeenCalledTimes(1);
    // A number is not text, so it never reaches `handle`; the single `parse` call counted below
    // belongs to file 'a'.
    r.emit(42);
    // `handle` marks itself busy before its first await, so 'b' returns at once although 'a' has
    // not been parsed yet.
    const first = receiver.handle('a');
    await receiver.handle('b');
    await first;
    expect(parse).toHaveBeenCalledTimes(1);
    expect(frames).toHaveBeenCalledTimes(60);
    expect(r.opened.count).toBe(1);
  });
});
