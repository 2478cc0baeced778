import type { BinaryMessenger } from '../../platform/channels/binary_messenger';
import { intercomCallHostChannel } from './intercom_call_channel';
import { pageEngineOwner } from './page_engine_owner';

/**
 * Stands in on "corvanta/intercom_call" while the page starts, before the rest of the web host
 * (the call keep-alive with it) is installed: the start-up's two handshake calls are answered as
 * the keep-alive would answer them then. Its handler is registered ("registerStartupHandler" is
 * true), and no task removal can be running before the keep-alive exists, so the clean-up is over
 * and its owner is this page's, at epoch 0 ("awaitStartupCleanup"). Any other call takes the
 * stand-in off and goes to the host, waiting for it. The host's own area replaces it when it is
 * installed. Answers how to take it off.
 */
export function installIntercomCallStartupAnswers(messenger: BinaryMessenger): () => void {
  const handler = async (call: { method: string; arguments: unknown }) => {
    switch (call.method) {
      case 'registerStartupHandler':
        return true;
      case 'awaitStartupCleanup':
        return { engineOwner: pageEngineOwner(), cleanupEpoch: 0 };
      default:
        remove();
        return messenger.invokeHost(intercomCallHostChannel, call.method, call.arguments);
    }
  };
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    messenger.setHostHandler(intercomCallHostChannel, null);
  };
  messenger.setHostHandler(intercomCallHostChannel, handler);
  return remove;
}
