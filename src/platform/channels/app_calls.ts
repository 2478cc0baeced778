import { copyChannelValue, type BinaryMessenger } from './binary_messenger';
import { MissingPluginException } from './platform_exception';

/** The native side calls into the app; rejects with MissingPluginException when the app has no handler. */
export async function invokeApp(messenger: BinaryMessenger, channel: string, method: string, args?: unknown): Promise<unknown> {
  const handler = messenger._appHandlers.get(channel);
  if (!handler) throw new MissingPluginException(`No app handler on channel ${channel}`);
  await Promise.resolve();
  return copyChannelValue(await handler({ method, arguments: copyChannelValue(args ?? null) }));
}
