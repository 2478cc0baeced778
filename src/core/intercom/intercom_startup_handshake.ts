// The start-up's side of the call keep-alive's clean-up handshake, which runs before the first
// screen: the native start-up handler registered, a clean-up the native side may still run
// waited for, and the handler of a task removal put on the channel. The keep-alive itself (its
// notices, the RTC claim and the clean-up's steps) loads with a task removal that comes, or with
// the voice engine, not with the start-up.
import { MethodChannel, PlatformException, type MethodCall } from '../../platform/channels';
import { cleanupOwnership, INTERCOM_CALL_CHANNEL } from './intercom_cleanup_owner';

export type CredentialCleanup = () => void | Promise<void>;

/** What the handshake takes of the keep-alive, once loaded. */
export interface KeepAliveCode {
  IntercomCallKeepAlive: {
    installCleanupHandler(cleanup: CredentialCleanup): void;
    handleNativeCall(call: MethodCall): Promise<void> | null;
  };
}

export function intercomStartupHandshake(
  loadKeepAlive: () => Promise<KeepAliveCode>,
  channel: () => MethodChannel = () => new MethodChannel(INTERCOM_CALL_CHANNEL),
) {
  return {
    /** A task removal loads the keep-alive, which takes the channel over and runs the clean-up. */
    installCleanupHandler(retire: CredentialCleanup): void {
      channel().setMethodCallHandler(async (call) => {
        if (call.method !== 'onTaskRemoved') return null;
        const { IntercomCallKeepAlive } = await loadKeepAlive();
        IntercomCallKeepAlive.installCleanupHandler(retire);
        return IntercomCallKeepAlive.handleNativeCall(call);
      });
    },
    async registerStartupHandler(): Promise<void> {
      if ((await channel().invokeMethod('registerStartupHandler')) !== true)
        throw new PlatformException({ code: 'cleanup_handler_unavailable', message: 'The native start-up clean-up handler is unavailable' });
    },
    async awaitStartupCleanup(): Promise<void> {
      cleanupOwnership(await channel().invokeMethod('awaitStartupCleanup'));
    },
  };
}
