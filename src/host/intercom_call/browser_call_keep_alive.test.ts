/*
 * Tests the keep-alive side of the intercom call channel in the web host: the notices for a call
 * and for presence, the status it reports, and the onTaskRemoved message sent when the page goes
 * away. One shared contract runs against both the web host and the scripted fake, which holds the
 * two to the same behaviour. The other cases drive the host through fake ports, the browser's own
 * ports or the full installer, and the last group covers the answers, failures and delays that the
 * fake can be told to give.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BinaryMessenger, MethodChannel, PlatformException } from '../../platform/channels';
import { intercomCallContract, type IntercomCallSubject } from '../../../test/fakes/intercom_call_contract';
import { MALFORMED_OWNERS, ScriptedIntercomCall } from '../../../test/fakes/scripted_intercom_call';
import { BrowserCallKeepAlive, browserKeepAlivePorts, keepAliveSettingsFrom, type KeepAlivePorts } from './browser_call_keep_alive';
import { installIntercomCallHost, intercomCallHostChannel } from './intercom_call_host';
import { installBrowserIntercomCallHost, type IntercomCallTestHook } from './install_intercom_call_host';

/**
 * Replaces the browser's notifications and page events. Closed notices stay in `shown` with their
 * flag set, so a test can tell a closed notice from one that was never shown.
 */
function fakePorts(options: { notifications?: boolean } = {}) {
  const shown: Array<{ title: string; body: string; tag: string; closed: boolean }> = [];
  // Holds a single listener: a second registration would replace the first, and leavePage does
  // nothing while none is registered.
  let pageGone: (() => void) | null = null;
  const ports: KeepAlivePorts = {
    // A fixed id lets the owner map be compared literally.
    newOwnerId: () => 'owner-0123456789abcdef',
    notificationsAllowed: () => options.notifications ?? true,
    notify: (title, body, tag) => {
      // A refused notification leaves no entry, while the keep-alive still records the call that
      // asked for it.
      if (!(options.notifications ?? true)) return null;
      const entry = { title, body, tag, closed: false };
      shown.push(entry);
      // Marks the same object that was pushed to `shown`, so the test sees the change there.
      return { close: () => void (entry.closed = true) };
    },
    onPageGone: (listener) => {
      pageGone = listener;
      return () => (pageGone = null);
    },
  };
  return { ports, shown, leavePage: () => pageGone?.() };
}

/**
 * Installs the keep-alive's methods alone, without the alert's, which only the full installer
 * adds.
 */
function webHost(options: { notifications?: boolean } = {}) {
  const messenger = new BinaryMessenger();
  const fake = fakePorts(options);
  const keepAlive = new BrowserCallKeepAlive(messenger, fake.ports);
  installIntercomCallHost(messenger, [keepAlive.methods()]);
  return { messenger, keepAlive, ...fake, channel: new MethodChannel(intercomCallHostChannel, messenger) };
}

/**
 * Each subject is a function, so every contract case starts with a fresh messenger and fresh
 * state.
 */
const subjects: Array<[string, () => IntercomCallSubject]> = [
  [
    'the web host',
    () => {
      const { messenger, keepAlive } = webHost();
      return {
        messenger,
        // The cast only satisfies the parameter's type; whatever owner the contract gives is
        // passed on unchecked, undefined included.
        removeTask: (owner) => keepAlive.removeTask(owner as never),
        // Merged over the current settings, so a contract case can change one flag and keep the
        // others.
        setKeepAliveSettings: (settings) => void (keepAlive.settings = { ...keepAlive.settings, ...settings }),
        noticeCalls: () => keepAlive.recorded.map((call) => call.method),
      };
    },
  ],
  [
    'the scripted side',
    () => {
      const scripted = new ScriptedIntercomCall(new BinaryMessenger());
      // The scripted side logs every method called, whereas the web host's record leaves out calls
      // such as taskCleanupComplete. Filtering by these names makes the two lists comparable.
      const notices = new Set(['start', 'stop', 'startPresence', 'stopPresence', 'ensureActive']);
      return {
        messenger: scripted.messenger,
        // Only an omitted owner selects the scripted side's own one; null is a value to deliver,
        // so a truthiness test would lose it.
        removeTask: (owner) => (owner === undefined ? scripted.removeTask() : scripted.removeTask(owner)),
        setKeepAliveSettings: (settings) => void (scripted.settings = { ...scripted.settings, ...settings }),
        noticeCalls: () => scripted.methodsCalled().filter((method) => notices.has(method)),
      };
    },
  ],
];

describe.each(subjects)('the intercom call contract: %s', (_name, make) => {
  it.each(intercomCallContract.map((c) => [c.name, c] as const))('%s', async (_case, contractCase) => {
    await contractCase.run(make());
  });
});

describe('BrowserCallKeepAlive', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('shows the call and presence notices where allowed and closes them on stop', async () => {
    const host = webHost();
    await host.channel.invokeMethod('start', { title: 'In a call', text: 'Team Riders', f2f: false });
    await host.channel.invokeMethod('startPresence', { title: 'Present', text: 'Riders hear you' });
    // The tags differ because a browser replaces a notification with a newer one of the same tag;
    // with a shared tag, the presence notice would push out the call's.
    expect(host.shown.map((n) => [n.title, n.body, n.tag, n.closed])).toEqual([
      ['In a call', 'Team Riders', 'intercom-call', false],
      ['Present', 'Riders hear you', 'intercom-presence', false],
    ]);
    await host.channel.invokeMethod('stop', { rtcReleased: false });
    // Stopping the call must leave the presence notice up, as the two are tracked separately.
    expect([host.keepAlive.showing('call'), host.keepAlive.showing('presence')]).toEqual([false, true]);
    await host.channel.invokeMethod('stopPresence');
    expect(host.shown.every((n) => n.closed)).toBe(true);
    // The record keeps calls in order with their arguments; stopPresence was sent without any and
    // is recorded with an empty map.
    expect(host.keepAlive.recorded.map((r) => [r.method, r.arguments])).toEqual([
      ['start', { title: 'In a call', text: 'Team Riders', f2f: false }],
      ['startPresence', { title: 'Present', text: 'Riders hear you' }],
      ['stop', { rtcReleased: false }],
      ['stopPresence', {}],
    ]);
  });

  it('records the notices without notifications when they are not allowed, and reports that', async () => {
    const host = webHost({ notifications: false });
    await host.channel.invokeMethod('start', { title: 'T', text: 'X', f2f: false });
    expect(host.shown).toEqual([]);
    expect(host.keepAlive.recorded).toHaveLength(1);
    // No setting speaks about notifications in this case, so the false comes from the port.
    expect(await host.channel.invokeMethod('getKeepAliveStatus')).toEqual({
      manufacturer: '',
      notificationsEnabled: false,
      canFullScreenIntent: true,
      ignoringBatteryOptimizations: true,
    });
  });

  it('takes the maker and flags from the host configuration, keeping defaults for entries of another type', () => {
    expect(keepAliveSettingsFrom({ manufacturer: 'OPPO', notificationsEnabled: false, ignoringBatteryOptimizations: false })).toEqual({
      manufacturer: 'OPPO',
      notificationsEnabled: false,
      canFullScreenIntent: true,
      ignoringBatteryOptimizations: false,
    });
    // Nothing is converted: the number 3 gives the empty maker, and 'yes' gives null rather than
    // true. The null given for canFullScreenIntent counts as a wrong type too and yields its
    // default, true.
    expect(keepAliveSettingsFrom({ manufacturer: 3, notificationsEnabled: 'yes', canFullScreenIntent: null })).toEqual({
      manufacturer: '',
      notificationsEnabled: null,
      canFullScreenIntent: true,
      ignoringBatteryOptimizations: true,
    });
  });

  it('installed, reads the host configuration\'s "keepAlive" section', async () => {
    // Set before the installer runs, and deleted in the finally block so that a failed expectation
    // cannot leave it behind for later cases.
    (globalThis as Record<string, unknown>).__TARVELO_CONFIG__ = { keepAlive: { manufacturer: 'vivo', canFullScreenIntent: false } };
    try {
      const messenger = new BinaryMessenger();
      const uninstall = installBrowserIntercomCallHost(messenger);
      expect(await new MethodChannel(intercomCallHostChannel, messenger).invokeMethod('getKeepAliveStatus')).toEqual({
        manufacturer: 'vivo',
        notificationsEnabled: false,
        canFullScreenIntent: false,
        ignoringBatteryOptimizations: true,
      });
      uninstall();
    } finally {
      delete (globalThis as Record<string, unknown>).__TARVELO_CONFIG__;
    }
  });

  // Each row breaks one argument: start without its title, start without f2f, startPresence with a
  // number as text, and stop without rtcReleased.
  it.each([
    ['start', { text: 'X', f2f: false }],
    ['start', { title: 'T', text: 'X' }],
    ['startPresence', { title: 'T', text: 3 }],
    ['stop', {}],
  ])('refuses %s with %j', async (method, args) => {
    const host = webHost();
    await expect(host.channel.invokeMethod(method, args)).rejects.toMatchObject({ code: 'invalid_argument' });
    // Arguments are checked before anything is recorded, so a refused call leaves no trace.
    expect(host.keepAlive.recorded).toEqual([]);
  });

  it('tells the app when the page goes away, with the owner map', async () => {
    const host = webHost();
    const heard: unknown[] = [];
    host.channel.setMethodCallHandler((call) => void heard.push([call.method, call.arguments]));
    host.leavePage();
    // The message reaches the app's handler asynchronously, so the check is repeated until it has
    // arrived. The epoch is 0 because no cleanup has completed yet.
    await vi.waitFor(() => expect(heard).toEqual([['onTaskRemoved', { engineOwner: 'owner-0123456789abcdef', cleanupEpoch: 0 }]]));
    // Without an app handler the page still goes away quietly.
    host.channel.setMethodCallHandler(null);
    expect(() => host.leavePage()).not.toThrow();
  });

  it('sends onTaskRemoved on pagehide, not when the page goes into the back-forward cache', async () => {
    const messenger = new BinaryMessenger();
    // Uses the real browser ports, since the pagehide listener itself is under test.
    const keepAlive = new BrowserCallKeepAlive(messenger, browserKeepAlivePorts());
    const heard: unknown[] = [];
    new MethodChannel(intercomCallHostChannel, messenger).setMethodCallHandler((call) => void heard.push(call.arguments));
    const hide = (persisted: boolean) => {
      const event = new Event('pagehide') as Event & { persisted: boolean };
      // A plain Event has no persisted flag, so it is defined on the object before dispatch.
      Object.defineProperty(event, 'persisted', { value: persisted });
      window.dispatchEvent(event);
    };
    // A persisted page may come back from the back-forward cache with its call still wanted, so
    // the app must not be told to clean up.
    hide(true);
    // Two microtask turns give a wrongly sent message time to arrive; an immediate check could
    // pass too early.
    await Promise.resolve();
    await Promise.resolve();
    expect(heard).toEqual([]);
    hide(false);
    await vi.waitFor(() => expect(heard).toEqual([keepAlive.owner]));
    // Must take the listener off window, which outlives this case; the second hide(false) would
    // otherwise add another entry to `heard`.
    keepAlive.dispose();
    hide(false);
    await Promise.resolve();
    expect(heard).toHaveLength(1);
    // Thirty-six hex digits and hyphens, the length of a UUID in text form.
    expect(keepAlive.owner.engineOwner).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('the test hook removes the task and reads the notices; uninstalling takes it away', async () => {
    const messenger = new BinaryMessenger();
    const uninstall = installBrowserIntercomCallHost(messenger);
    const hook = (globalThis as Record<string, unknown>).__tarveloIntercomCall as IntercomCallTestHook;
    const channel = new MethodChannel(intercomCallHostChannel, messenger);
    // Plays the app's part of the handshake: it reports the cleanup as complete with the same
    // owner map it was sent, and only then answers the removal.
    channel.setMethodCallHandler(async (call) => {
      await channel.invokeMethod('taskCleanupComplete', call.arguments);
      return null;
    });
    const owner = hook.owner();
    expect(await hook.removeTask()).toBeNull();
    // The completed cleanup raised the epoch from 0 to 1 while engineOwner stayed the same, so an
    // owner map from before the removal no longer matches.
    expect(hook.owner()).toEqual({ ...owner, cleanupEpoch: 1 });
    await channel.invokeMethod('ensureActive');
    // The removal and its cleanup report went over the same channel but are not notices, so only
    // ensureActive is listed.
    expect(hook.notices().recorded.map((r) => r.method)).toEqual(['ensureActive']);
    hook.setKeepAliveSettings({ manufacturer: 'HUAWEI' });
    expect(await channel.invokeMethod('getKeepAliveStatus')).toMatchObject({ manufacturer: 'HUAWEI' });
    // The alert's methods stay beside the keep-alive's.
    expect(await channel.invokeMethod('dismissIncomingCall', { owner: 'nobody' })).toBeNull();
    uninstall();
    expect((globalThis as Record<string, unknown>).__tarveloIntercomCall).toBeUndefined();
  });
});

describe('ScriptedIntercomCall', () => {
  it('answers as scripted: false, null, malformed owners, coded errors and late answers, with a call log', async () => {
    // The delayed answer below is stepped through by a fake clock, so its 800 ms cost no real
    // time.
    vi.useFakeTimers();
    try {
      const scripted = new ScriptedIntercomCall(new BinaryMessenger());
      const channel = new MethodChannel(intercomCallHostChannel, scripted.messenger);
      // One-time answers are used up in the order they were queued; the third claimRtc finds none
      // left and gets the usual true.
      scripted.channel.answerOnce('claimRtc', false).answerOnce('claimRtc', null);
      expect(await channel.invokeMethod('claimRtc', scripted.owner)).toBe(false);
      expect(await channel.invokeMethod('claimRtc', scripted.owner)).toBeNull();
      expect(await channel.invokeMethod('claimRtc', scripted.owner)).toBe(true);
      // Queues all the malformed owners first, then reads them back one call at a time, which
      // shows they arrive unaltered and in order.
      for (const owner of MALFORMED_OWNERS) scripted.channel.answerOnce('awaitCleanup', owner);
      for (const owner of MALFORMED_OWNERS) expect(await channel.invokeMethod('awaitCleanup')).toEqual(owner);
      scripted.channel.fail('taskCleanupComplete', { code: 'cleanup_timeout', message: 'late' }, { once: true });
      await expect(channel.invokeMethod('taskCleanupComplete', scripted.owner)).rejects.toBeInstanceOf(PlatformException);
      scripted.channel.delay('awaitStartupCleanup', 800);
      let answer: unknown = 'pending';
      // Stores the answer when it comes, so the test can look at it without awaiting the call.
      const late = channel.invokeMethod('awaitStartupCleanup').then((value) => (answer = value));
      // One millisecond short of the 800 the answer must still be pending; the next step reaches
      // the limit exactly.
      await vi.advanceTimersByTimeAsync(799);
      expect(answer).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      await late;
      expect(answer).toEqual(scripted.owner);
      // The log counts every call made, including the one that failed and the one answered late.
      expect(scripted.methodsCalled()).toEqual([
        'claimRtc',
        'claimRtc',
        'claimRtc',
        ...MALFORMED_OWNERS.map(() => 'awaitCleanup'),
        'taskCleanupComplete',
        'awaitStartupCleanup',
      ]);
    } finally {
      // Restored even after a failure, since waits in later cases would hang on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('delivers onTaskRemoved as often as asked, with any arguments', async () => {
    const scripted = new ScriptedIntercomCall(new BinaryMessenger());
    const heard: unknown[] = [];
    new MethodChannel(intercomCallHostChannel, scripted.messenger).setMethodCallHandler((call) => void heard.push(call.arguments));
    // Two removals without an owner both deliver the scripted side's own, even though the app
    // reports no cleanup in between.
    await scripted.removeTask();
    await scripted.removeTask();
    // An epoch of -1 and a null owner go out as given, so an app's handling of bad input can be
    // exercised.
    await scripted.removeTask({ engineOwner: 'x', cleanupEpoch: -1 });
    await scripted.removeTask(null);
    expect(heard).toEqual([scripted.owner, scripted.owner, { engineOwner: 'x', cleanupEpoch: -1 }, null]);
  });
});
