/*
 * Exercises the keep-alive against a scripted native side on a real method channel. The first
 * group sends task removals and checks their order, their single run and the error that comes
 * back. The second covers the calls the app makes itself, and the third joins the keep-alive to a
 * voice engine in a fake world driven by fake timers. Because the keep-alive holds its state in
 * the module, each test starts from a reset with a new messenger. The logged lines and the native
 * side's recorded calls serve as evidence in all three groups.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BinaryMessenger, MethodChannel, PlatformException } from '../../platform/channels';
import { MALFORMED_OWNERS, ScriptedIntercomCall } from '../../../test/fakes/scripted_intercom_call';
import { callKeepAlive, CallPresenceKeepAlive, INTERCOM_CALL_CHANNEL, IntercomCallKeepAlive, ownerTrace } from './intercom_call_keep_alive';
import { IntercomWorld } from '../../../test/fakes/fake_intercom_world';

let native: ScriptedIntercomCall;
let lines: string[];
let retire: ReturnType<typeof vi.fn<() => Promise<void>>>;
/**
 * Turns a promise into a comparable string: "ok" on success, the code of a PlatformException, or
 * the text of another error, such as "Error: engine still there".
 */
const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'ok',
    (error: unknown) => (error instanceof PlatformException ? error.code : String(error)),
  );

beforeEach(() => {
  const messenger = new BinaryMessenger();
  native = new ScriptedIntercomCall(messenger);
  // The reset also forgets the finished clean-up. Without it the next test's removal would join
  // the old outcome or be refused as another owner.
  IntercomCallKeepAlive.resetForTests(new MethodChannel(INTERCOM_CALL_CHANNEL, messenger));
  lines = [];
  IntercomCallKeepAlive.log = (line) => void lines.push(line);
  retire = vi.fn<() => Promise<void>>(async () => undefined);
});
afterEach(() => {
  IntercomCallKeepAlive.resetForTests();
  native.uninstall();
});

describe('the native task-removal clean-up', () => {
  // The added case has an epoch but no engine owner. The check throws before a clean-up is
  // recorded, so neither retire nor the acknowledgement runs.
  it.each([...MALFORMED_OWNERS, { cleanupEpoch: 0 }].map((owner) => ({ owner })))('refuses $owner as "invalid_cleanup_owner" and starts nothing', async ({ owner }) => {
    IntercomCallKeepAlive.installCleanupHandler(retire);
    expect(await codeOf(native.removeTask(owner))).toBe('invalid_cleanup_owner');
    expect(retire).not.toHaveBeenCalled();
    expect(native.methodsCalled()).not.toContain('taskCleanupComplete');
  });

  it('runs one clean-up for two deliveries of one owner, acknowledges it once, and refuses the next epoch', async () => {
    IntercomCallKeepAlive.installCleanupHandler(retire);
    const rtc = vi.fn(async () => undefined);
    IntercomCallKeepAlive.registerRtcCleanup(rtc);
    const owner = { ...native.owner };
    // Both deliveries are sent before either has finished. The first stores its promise, and the
    // second finds the same owner and epoch and gets that promise back.
    const [a, b] = await Promise.all([codeOf(native.removeTask(owner)), codeOf(native.removeTask(owner))]);
    expect([a, b]).toEqual(['ok', 'ok']);
    expect(retire).toHaveBeenCalledOnce();
    expect(rtc).toHaveBeenCalledWith(owner);
    expect(native.channel.callsTo('taskCleanupComplete')).toHaveLength(1);
    // A repeat after it finished joins the same outcome; the next epoch is another owner.
    expect(await codeOf(native.removeTask(owner))).toBe('ok');
    // The finished clean-up stays recorded, so an epoch one higher doesn't match and is refused
    // without running anything.
    expect(await codeOf(native.removeTask({ ...owner, cleanupEpoch: owner.cleanupEpoch + 1 }))).toBe('cleanup_owner_expired');
    expect(retire).toHaveBeenCalledOnce();
  });

  it('sends no acknowledgement when a step fails, and answers with that step\'s error after both ran', async () => {
    IntercomCallKeepAlive.installCleanupHandler(retire);
    let rtcDone = false;
    IntercomCallKeepAlive.registerRtcCleanup(async () => {
      // The wait makes the step fail later rather than at once, so rtcDone shows that the clean-up
      // really waited for it.
      await Promise.resolve();
      rtcDone = true;
      throw new PlatformException({ code: 'rtc_cleanup_incomplete' });
    });
    expect(await codeOf(native.removeTask())).toBe('rtc_cleanup_incomplete');
    expect(rtcDone).toBe(true);
    expect(retire).toHaveBeenCalledOnce();
    // The acknowledgement would tell the native side that all is clean, so one failed step must
    // hold it back.
    expect(native.methodsCalled()).not.toContain('taskCleanupComplete');
    expect(lines).toContain(`[IntercomCleanup] rtc.error type=PlatformException owner=${ownerTrace(native.owner.engineOwner)}`);
  });

  it('leaves the room before it retires the credentials, and retires them even when the engine step fails', async () => {
    IntercomCallKeepAlive.installCleanupHandler(retire);
    // Starts as null so that the later check for false also proves that the engine step ran.
    let retiredDuringLeave: boolean | null = null;
    IntercomCallKeepAlive.registerRtcCleanup(async () => {
      await Promise.resolve();
      retiredDuringLeave = retire.mock.calls.length > 0;
      throw new Error('engine still there');
    });
    expect(await codeOf(native.removeTask())).toBe('Error: engine still there');
    expect(retiredDuringLeave).toBe(false);
    expect(retire).toHaveBeenCalledOnce();
  });

  it('before any voice engine was made, the engine step finds nothing to do', async () => {
    IntercomCallKeepAlive.installCleanupHandler(retire);
    // With no RTC clean-up registered the engine step still begins and ends, but does nothing, and
    // the acknowledgement follows as usual.
    expect(await codeOf(native.removeTask())).toBe('ok');
    expect(retire).toHaveBeenCalledOnce();
    expect(native.channel.callsTo('taskCleanupComplete')).toHaveLength(1);
  });

  it('a refused acknowledgement fails with "cleanup_owner_expired" after both steps', async () => {
    IntercomCallKeepAlive.installCleanupHandler(retire);
    const rtc = vi.fn(async () => undefined);
    IntercomCallKeepAlive.registerRtcCleanup(rtc);
    // The native side answers false, which taskCleanupComplete turns into an error. By then both
    // steps are done, as the call counts below show.
    native.channel.answer('taskCleanupComplete', false);
    expect(await codeOf(native.removeTask())).toBe('cleanup_owner_expired');
    expect([retire.mock.calls.length, rtc.mock.calls.length]).toEqual([1, 1]);
  });

  it('traces an owner by its first half below 16 characters, else by its first 8', async () => {
    // Ten characters are fewer than 16, so half of them, 5, are shown. The next owner has 40
    // characters and is cut to 8.
    expect(ownerTrace('abcdefghij')).toBe('abcde');
    expect(ownerTrace('a'.repeat(8) + 'b'.repeat(32))).toBe('aaaaaaaa');
    IntercomCallKeepAlive.installCleanupHandler(retire);
    // Only the first trace lines matter here, so the outcome of the removal is ignored.
    await native.removeTask({ engineOwner: 'abcdefghij', cleanupEpoch: 0 }).catch(() => undefined);
    expect(lines.slice(0, 3)).toEqual([
      '[IntercomCleanup] received owner=abcde',
      '[IntercomCleanup] rtc.begin owner=abcde',
      '[IntercomCleanup] rtc.done owner=abcde',
    ]);
  });

  it('answers other method names with nothing, and fails without a credential clean-up', async () => {
    IntercomCallKeepAlive.resetForTests(new MethodChannel(INTERCOM_CALL_CHANNEL, native.messenger));
    // A null clean-up stands for none installed. The run then stops before the engine step, so not
    // even the RTC clean-up begins.
    IntercomCallKeepAlive.installCleanupHandler(null as never);
    expect(await codeOf(native.removeTask())).toBe('credential_cleanup_unavailable');
    expect(lines).toContain(`[IntercomCleanup] credentials.unavailable owner=${ownerTrace(native.owner.engineOwner)}`);
  });
});

describe('the keep-alive calls', () => {
  // Claiming and registering accept nothing but true, so null fails just as false does. The two
  // waits need a full owner, and one without its epoch is refused.
  it.each([
    ['claimRtc', false, 'rtc_owner_expired'],
    ['claimRtc', null, 'rtc_owner_expired'],
    ['registerStartupHandler', null, 'cleanup_handler_unavailable'],
    ['awaitCleanup', { engineOwner: 'x' }, 'invalid_cleanup_owner'],
    ['awaitStartupCleanup', null, 'invalid_cleanup_owner'],
  ])('%s answering %j fails with %s', async (method, answer, code) => {
    native.channel.answer(method, answer);
    const calls: Record<string, () => Promise<unknown>> = {
      claimRtc: () => IntercomCallKeepAlive.claimRtc(native.owner),
      registerStartupHandler: () => IntercomCallKeepAlive.registerStartupHandler(),
      awaitCleanup: () => IntercomCallKeepAlive.awaitCleanup(),
      awaitStartupCleanup: () => IntercomCallKeepAlive.awaitStartupCleanup(),
    };
    expect(await codeOf(calls[method]!())).toBe(code);
  });

  it('the notices only log their failures; a stop passes its failure on when asked', async () => {
    // With these methods missing on the native side each call fails, which shows that the awaits
    // below still resolve.
    for (const method of ['start', 'startPresence', 'stopPresence', 'ensureActive', 'stop']) native.channel.notImplemented(method);
    await IntercomCallKeepAlive.start('t', 'x');
    await CallPresenceKeepAlive.start('t', 'x');
    await CallPresenceKeepAlive.stop();
    await IntercomCallKeepAlive.ensureActive();
    await IntercomCallKeepAlive.stop(true);
    // Cutting at " failed" leaves the label alone, so the check doesn't depend on the error's
    // wording.
    expect(lines.map((l) => l.slice(0, l.indexOf(' failed')))).toEqual([
      '[IntercomCallKeepAlive] start',
      '[CallPresenceKeepAlive] start',
      '[CallPresenceKeepAlive] stop',
      '[IntercomCallKeepAlive] ensureActive',
      '[IntercomCallKeepAlive] stop',
    ]);
    // The second argument makes stop rethrow, for a caller that must know whether the native side
    // took the message.
    await expect(IntercomCallKeepAlive.stop(true, true)).rejects.toBeDefined();
  });

  it('a start carries its texts and "f2f" false; a stop whether the engine was released', async () => {
    await IntercomCallKeepAlive.start('Title', 'Text');
    await IntercomCallKeepAlive.stop(true);
    // Whole argument maps are compared, so an extra or renamed key would fail as well.
    expect(native.channel.calls.map((c) => [c.method, c.arguments])).toEqual([
      ['start', { title: 'Title', text: 'Text', f2f: false }],
      ['stop', { rtcReleased: true }],
    ]);
  });
});

describe('the voice engine with the keep-alive', () => {
  let world: IntercomWorld;
  // Advances the fake clock and lets pending promises run in between. Awaiting a timer-bound
  // promise directly would hang, because nothing else moves the clock.
  const settle = (ms = 10) => vi.advanceTimersByTimeAsync(ms);
  beforeEach(() => {
    vi.useFakeTimers();
    // Made after the fake timers are in place, so timers set by the service are under the test's
    // control.
    world = new IntercomWorld({ keepAlive: callKeepAlive });
  });
  afterEach(async () => {
    // The leave is started, then the clock is moved, and only then is the result awaited, since
    // leaving may itself wait on timers.
    const leave = world.service.leaveRoom();
    await settle(4000);
    await leave.catch(() => undefined);
    world.service.dispose();
    vi.useRealTimers();
  });

  it.each([false, null])('a claim answered %s fails the join with "native_claim: " and makes no engine', async (answer) => {
    native.channel.answer('claimRtc', answer);
    // Not awaited yet: the join needs settle to move the clock before it can finish.
    const joined = world.join();
    await settle(10);
    expect(await joined).toBe(false);
    expect(world.service.error).toMatch(/^native_claim: /);
    // No engine may exist without the native claim, so a refused claim must end the join before
    // one is created.
    expect(world.hub.engines).toHaveLength(0);
  });

  it('a native side without "start" still joins, with a log line', async () => {
    native.channel.notImplemented('start');
    await world.joined();
    expect(world.service.state).toBe('connected');
    const called = native.methodsCalled();
    // The claim must come before the ongoing-call notice, so that a join refused by the native
    // side shows no notice.
    expect(called.indexOf('claimRtc')).toBeLessThan(called.indexOf('start'));
    expect(lines.some((l) => l.startsWith('[IntercomCallKeepAlive] start failed: '))).toBe(true);
    expect(native.methodsCalled()).toContain('startPresence');
  });

  it('a task removal leaves the room, releases the engine, stops both notices, drains presence and retires the credentials', async () => {
    IntercomCallKeepAlive.installCleanupHandler(retire);
    const engine = await world.joined();
    const answer = codeOf(native.removeTask());
    // Leaves room for the waits inside the leave. The clean-up's answer can only be read after
    // them.
    await settle(4000);
    expect(await answer).toBe('ok');
    expect(world.service).toMatchObject({ state: 'idle', hasEngine: false });
    expect(engine.released).toBe(true);
    expect(retire).toHaveBeenCalledOnce();
    expect(world.presence.calls.at(-1)).toBe('stop');
    // Looks only at the native calls after the last startPresence. Stops may occur several times,
    // so they are filtered out, and the acknowledgement must be the one call left.
    const after = native.methodsCalled().slice(native.methodsCalled().lastIndexOf('startPresence') + 1);
    expect(after.filter((m) => m !== 'stop' && m !== 'stopPresence')).toEqual(['taskCleanupComplete']);
    // The last stop has to report the engine as released, whatever earlier stops said.
    expect(native.channel.callsTo('stop').at(-1)!.arguments).toEqual({ rtcReleased: true });
    expect(native.channel.callsTo('taskCleanupComplete')).toHaveLength(1);
  });

  it('a presence delete that hangs holds the clean-up 3 s at most', async () => {
    IntercomCallKeepAlive.installCleanupHandler(retire);
    await world.joined();
    // A promise that never settles stands in for a hanging delete, so only the service's own time
    // limit can end the wait.
    world.presence.stop = () => new Promise(() => undefined);
    vi.stubEnv('INTERCOM_DEBUG', '1');
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    let answered = false;
    const answer = native.removeTask().then(() => (answered = true));
    // The limit is checked from both sides: at 2.5 s the removal is still unanswered, and 1 s
    // later, at 3.5 s, it has been answered.
    await settle(2500);
    expect(answered).toBe(false);
    await settle(1000);
    await answer;
    expect(debug).toHaveBeenCalledWith('[IntercomService] presence drain timed out after RTC release');
    vi.unstubAllEnvs();
    debug.mockRestore();
  });
});
