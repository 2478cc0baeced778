import { MethodNotImplemented, type BinaryMessenger } from '../../platform/channels';
import { intercomCallHostChannel } from './intercom_call_channel';

export { intercomCallHostChannel };

/** One method of the channel: its argument map in, its answer out. */
export type IntercomCallMethod = (args: Record<string, unknown>) => unknown;
export type IntercomCallMethods = Readonly<Record<string, IntercomCallMethod>>;

/**
 * Answers "corvanta/intercom_call" from sets of methods, each from the part of the host that
 * owns them (the incoming-call alert, the voice side). A method named by two sets is a mistake
 * and is refused at install.
 */
export function installIntercomCallHost(messenger: BinaryMessenger, methodSets: readonly IntercomCallMethods[]): () => void {
  const methods = new Map<string, IntercomCallMethod>();
  for (const set of methodSets) {
    for (const [name, method] of Object.entries(set)) {
      if (methods.has(name)) throw new Error(`The intercom call method "${name}" is answered twice`);
      methods.set(name, method);
    }
  }
  messenger.setHostHandler(intercomCallHostChannel, async (call) => {
    const method = methods.get(call.method);
    if (!method) throw new MethodNotImplemented(call.method);
    const args = typeof call.arguments === 'object' && call.arguments !== null && !Array.isArray(call.arguments) ? call.arguments : {};
    return method(args as Record<string, unknown>);
  });
  return () => messenger.setHostHandler(intercomCallHostChannel, null);
}
