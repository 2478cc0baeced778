/*
 * Runs the start-up handshake against a scripted native side on a shared messenger, so the
 * handshake, the keep-alive and the fake meet on one channel. The first test follows a whole
 * start-up and then two task removals, the second of which finds the keep-alive in charge of the
 * channel. The table after it scripts one bad native answer per case and compares the resulting
 * error code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BinaryMessenger, MethodChannel, PlatformException } from '../../platform/channels';
import { MALFORMED_OWNERS, ScriptedIntercomCall } from '../../../test/fakes/scripted_intercom_call';
import { INTERCOM_CALL_CHANNEL, IntercomCallKeepAlive } from './intercom_call_keep_alive';
import { intercomStartupHandshake } from './intercom_startup_handshake';

let messenger: BinaryMessenger;
let native: ScriptedIntercomCall;
/**
 * Folds both outcomes into one string, so a test can compare a success, a platform error code or
 * another error's text with a single toBe.
 */
const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'ok',
    (error: unknown) => (error instanceof PlatformException ? error.code : String(error)),
  );

beforeEach(() => {
  messenger = new BinaryMessenger();
  native = new ScriptedIntercomCall(messenger);
  // The keep-alive holds static state, so it is pointed at this test's messenger before each test
  // and reset afterwards; otherwise one test's handler or owner could reach the next.
  IntercomCallKeepAlive.resetForTests(new MethodChannel(INTERCOM_CALL_CHANNEL, messenger));
  IntercomCallKeepAlive.log = () => undefined;
});
afterEach(() => {
  IntercomCallKeepAlive.resetForTests();
  native.uninstall();
});

describe("the start-up's clean-up handshake without the keep-alive's code", () => {
  it('registers and waits for the clean-up without loading the keep-alive; a task removal loads it and runs the clean-up once', async () => {
    // The spy counts calls of the loader itself, since a repeated import of a cached module would
    // leave no trace.
    const load = vi.fn(async () => import('./intercom_call_keep_alive'));
    const handshake = intercomStartupHandshake(load, () => new MethodChannel(INTERCOM_CALL_CHANNEL, messenger));
    const retire = vi.fn(async () => undefined);
    handshake.installCleanupHandler(retire);
    await handshake.registerStartupHandler();
    await handshake.awaitStartupCleanup();
    expect(load).not.toHaveBeenCalled();
    expect(await codeOf(native.removeTask())).toBe('ok');
    expect(load).toHaveBeenCalledTimes(1);
    expect(retire).toHaveBeenCalledTimes(1);
    expect(native.methodsCalled()).toEqual(['registerStartupHandler', 'awaitStartupCleanup', 'taskCleanupComplete']);
    // The keep-alive has the channel now: the next epoch's removal is its own to refuse or run.
    expect(await codeOf(native.removeTask())).toBe('cleanup_owner_expired');
    expect(load).toHaveBeenCalledTimes(1);
  });

  const cases: Array<[string, 'registerStartupHandler' | 'awaitStartupCleanup', unknown, string]> = [
    ['a refused registration', 'registerStartupHandler', false, 'cleanup_handler_unavailable'],
    ...MALFORMED_OWNERS.slice(0, 3).map((owner): [string, 'awaitStartupCleanup', unknown, string] => ['a malformed owner', 'awaitStartupCleanup', owner, 'invalid_cleanup_owner']),
  ];
  it.each(cases)('%s fails the handshake as the keep-alive would', async (_name, method, answer, code) => {
    native.channel.answer(method, answer);
    const handshake = intercomStartupHandshake(async () => import('./intercom_call_keep_alive'), () => new MethodChannel(INTERCOM_CALL_CHANNEL, messenger));
    // Runs just the step whose answer was scripted, so the code can come from no other step.
    const run = method === 'registerStartupHandler' ? handshake.registerStartupHandler() : handshake.awaitStartupCleanup();
    expect(await codeOf(run)).toBe(code);
  });
});
