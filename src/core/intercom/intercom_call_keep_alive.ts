// The app's side of the call keep-alive on "corvanta/intercom_call": the ongoing call and
// presence notices, the native claim of the one RTC engine, and the clean-up handshake run when
// the user removes the app's task (or when a new process starts after such a removal). It loads
// before the first screen, so it holds nothing of the voice engine: the engine registers its
// own RTC clean-up when it is made.
import { MethodChannel, PlatformException, type MethodCall } from '../../platform/channels';
import { errorTypeName } from '../utils/errors';
import { errorText, intercomLog } from './intercom_types';
import { cleanupOwnership, INTERCOM_CALL_CHANNEL, type EngineOwnerMap } from './intercom_cleanup_owner';

// The channel, the owner map and its check are shared with the start-up's handshake, which
// comes with the first screen without the rest of this file.
export { cleanupOwnership, INTERCOM_CALL_CHANNEL, type EngineOwnerMap } from './intercom_cleanup_owner';

/** What the voice engine asks of the call keep-alive; tests pass their own. */
export interface IntercomKeepAlive {
  awaitCleanup(): Promise<EngineOwnerMap>;
  claimRtc(owner: EngineOwnerMap): Promise<void>;
  start(title: string, text: string): Promise<void>;
  stop(rtcReleased?: boolean, throwOnError?: boolean): Promise<void>;
  startPresence(title: string, text: string): Promise<void>;
  stopPresence(): Promise<void>;
  /** The app is back in the foreground with an engine in a channel. */
  ensureActive(): Promise<void>;
}

export type CredentialCleanup = () => void | Promise<void>;
export type RtcCleanup = (args: unknown) => Promise<void>;

const failure = (code: string, message: string) => new PlatformException({ code, message });

/** The first 8 characters of an owner, or its first half when it is shorter than 16. */
export function ownerTrace(engineOwner: string): string {
  return engineOwner.slice(0, engineOwner.length < 16 ? Math.floor(engineOwner.length / 2) : 8);
}

let channel: MethodChannel | null = null;
const channelOf = (): MethodChannel => (channel ??= new MethodChannel(INTERCOM_CALL_CHANNEL));

let credentialCleanup: CredentialCleanup | null = null;
let rtcCleanup: RtcCleanup | null = null;
let cleanupOwner: EngineOwnerMap | null = null;
let cleanupFuture: Promise<void> | null = null;

/** Notices only log their failures: a call works without its notice. */
async function notice(label: string, method: string, args?: unknown): Promise<void> {
  try {
    await channelOf().invokeMethod(method, args);
  } catch (error) {
    IntercomCallKeepAlive.log(`${label} failed: ${errorText(error)}`);
  }
}

export class IntercomCallKeepAlive {
  /** Where the clean-up's trace lines go; the voice engine's debug log. */
  static log: (line: string) => void = intercomLog;

  /** Talks on `next` (tests); null goes back to the app's messenger. Forgets the clean-up state too. */
  static resetForTests(next: MethodChannel | null = null): void {
    channel?.setMethodCallHandler(null);
    channel = next;
    credentialCleanup = null;
    rtcCleanup = null;
    cleanupOwner = null;
    cleanupFuture = null;
  }

  static start(title: string, text: string): Promise<void> {
    return notice('[IntercomCallKeepAlive] start', 'start', { title, text, f2f: false });
  }

  static async stop(rtcReleased = false, throwOnError = false): Promise<void> {
    try {
      await channelOf().invokeMethod('stop', { rtcReleased });
    } catch (error) {
      if (throwOnError) throw error;
      IntercomCallKeepAlive.log(`[IntercomCallKeepAlive] stop failed: ${errorText(error)}`);
    }
  }

  static ensureActive(): Promise<void> {
    return notice('[IntercomCallKeepAlive] ensureActive', 'ensureActive');
  }

  static async claimRtc(owner: EngineOwnerMap): Promise<void> {
    if ((await channelOf().invokeMethod('claimRtc', { ...owner })) !== true)
      throw failure('rtc_owner_expired', 'The native RTC ownership has moved on');
  }

  static async awaitCleanup(): Promise<EngineOwnerMap> {
    return cleanupOwnership(await channelOf().invokeMethod('awaitCleanup'));
  }

  static async awaitStartupCleanup(): Promise<EngineOwnerMap> {
    return cleanupOwnership(await channelOf().invokeMethod('awaitStartupCleanup'));
  }

  static async registerStartupHandler(): Promise<void> {
    if ((await channelOf().invokeMethod('registerStartupHandler')) !== true)
      throw failure('cleanup_handler_unavailable', 'The native start-up clean-up handler is unavailable');
  }

  static async taskCleanupComplete(owner: EngineOwnerMap): Promise<void> {
    if ((await channelOf().invokeMethod('taskCleanupComplete', { ...owner })) !== true)
      throw failure('cleanup_owner_expired', 'The native RTC cleanup owner has moved on');
  }

  /** Keeps the credential clean-up and answers the native side's calls on the channel. */
  static installCleanupHandler(cleanup: CredentialCleanup): void {
    credentialCleanup = cleanup;
    channelOf().setMethodCallHandler((call) => IntercomCallKeepAlive.handleNativeCall(call));
  }

  /** The voice engine's RTC clean-up; answers how to take it off again (when it is still this one). */
  static registerRtcCleanup(cleanup: RtcCleanup): () => void {
    rtcCleanup = cleanup;
    return () => {
      if (rtcCleanup === cleanup) rtcCleanup = null;
    };
  }

  /** The native side's call on the channel: a task removal runs the clean-up; any other is not this side's. */
  static handleNativeCall(call: MethodCall): Promise<void> | null {
    if (call.method !== 'onTaskRemoved') return null;
    return IntercomCallKeepAlive._onTaskRemoved(call.arguments);
  }

  private static async _onTaskRemoved(args: unknown): Promise<void> {
    const owner = cleanupOwnership(args);
    trace('received', owner);
    if (!cleanupFuture) {
      cleanupOwner = owner;
      cleanupFuture = runCleanup(owner, args);
      return cleanupFuture;
    }
    if (cleanupOwner!.engineOwner === owner.engineOwner && cleanupOwner!.cleanupEpoch === owner.cleanupEpoch) return cleanupFuture;
    throw failure('cleanup_owner_expired', 'A clean-up of another RTC owner already ran in this process');
  }
}

function trace(label: string, owner: EngineOwnerMap): void {
  IntercomCallKeepAlive.log(`[IntercomCleanup] ${label} owner=${ownerTrace(owner.engineOwner)}`);
}

async function step(name: string, owner: EngineOwnerMap, body: () => void | Promise<void>): Promise<void> {
  trace(`${name}.begin`, owner);
  try {
    await body();
  } catch (error) {
    trace(`${name}.error type=${errorTypeName(error)}`, owner);
    throw error;
  }
  trace(`${name}.done`, owner);
}

/**
 * The engine, then the credentials, and the acknowledgement only once both are clean. The engine
 * goes first: its leave still deletes the room's presence row and releases the voice lease under
 * the account session, which the retirement of the credentials ends for good. The credentials are
 * retired even when the engine's step failed.
 */
async function runCleanup(owner: EngineOwnerMap, args: unknown): Promise<void> {
  const credentials = credentialCleanup;
  if (!credentials) {
    trace('credentials.unavailable', owner);
    throw failure('credential_cleanup_unavailable', 'No credential clean-up is installed');
  }
  const rtc = rtcCleanup;
  let firstError: { error: unknown } | null = null;
  const note = (error: unknown) => {
    firstError ??= { error };
  };
  await step('rtc', owner, () => rtc?.(args)).catch(note);
  await step('credentials', owner, credentials).catch(note);
  if (firstError) throw (firstError as { error: unknown }).error;
  await step('ack', owner, () => IntercomCallKeepAlive.taskCleanupComplete(owner));
}

export class CallPresenceKeepAlive {
  static start(title: string, text: string): Promise<void> {
    return notice('[CallPresenceKeepAlive] start', 'startPresence', { title, text });
  }

  static stop(): Promise<void> {
    return notice('[CallPresenceKeepAlive] stop', 'stopPresence');
  }
}

/** The keep-alive as the voice engine's port. */
export const callKeepAlive: IntercomKeepAlive = {
  awaitCleanup: () => IntercomCallKeepAlive.awaitCleanup(),
  claimRtc: (owner) => IntercomCallKeepAlive.claimRtc(owner),
  start: (title, text) => IntercomCallKeepAlive.start(title, text),
  stop: (rtcReleased, throwOnError) => IntercomCallKeepAlive.stop(rtcReleased, throwOnError),
  startPresence: (title, text) => CallPresenceKeepAlive.start(title, text),
  stopPresence: () => CallPresenceKeepAlive.stop(),
  ensureActive: () => IntercomCallKeepAlive.ensureActive(),
};

/** The start-up's handshake: the handler with the credential clean-up, then the two native calls. */
export const intercomCleanupHandshake = {
  installCleanupHandler: (retire: CredentialCleanup) => IntercomCallKeepAlive.installCleanupHandler(retire),
  registerStartupHandler: () => IntercomCallKeepAlive.registerStartupHandler(),
  awaitStartupCleanup: async () => void (await IntercomCallKeepAlive.awaitStartupCleanup()),
};
