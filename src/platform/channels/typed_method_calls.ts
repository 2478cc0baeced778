import type { MethodChannel } from './method_channel';

/** Invokes `method` on `channel` and refuses an answer that is neither null nor a map. */
export async function invokeMapMethod<V = unknown>(
  channel: MethodChannel,
  method: string,
  args?: unknown,
): Promise<Record<string, V> | null> {
  const result = await channel.invokeMethod<unknown>(method, args);
  if (result === null) return null;
  if (typeof result !== 'object' || Array.isArray(result) || result instanceof Uint8Array) {
    throw new TypeError(`${channel.name}.${method} answered ${describe(result)}, not a map`);
  }
  return result as Record<string, V>;
}

/** Invokes `method` on `channel` and refuses an answer that is neither null nor a list. */
export async function invokeListMethod<V = unknown>(channel: MethodChannel, method: string, args?: unknown): Promise<V[] | null> {
  const result = await channel.invokeMethod<unknown>(method, args);
  if (result === null) return null;
  if (!Array.isArray(result)) throw new TypeError(`${channel.name}.${method} answered ${describe(result)}, not a list`);
  return result as V[];
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Uint8Array) return 'bytes';
  return typeof value;
}
