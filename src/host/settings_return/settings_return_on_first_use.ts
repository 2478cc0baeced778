import type { BinaryMessenger } from '../../platform/channels';
import { settingsReturnHostChannel, settingsReturnStorageKey, type KeyValueStore } from './settings_return_store';

/**
 * Stands in for the settings-return host until a call needs it. Every launch asks for the
 * remembered record, and most have none: such a "consume" is answered with nothing at once (it
 * has nothing to hand out or drop). Any other call, or a record to hand out, loads the host
 * (its code is a separate part of the build), installs it in place and hands it the call. A
 * failed load fails that call, and the next one loads again. Answers how to take it off.
 */
export function installSettingsReturnHostOnFirstUse(
  messenger: BinaryMessenger,
  store: () => KeyValueStore = () => globalThis.localStorage,
): () => void {
  let loading: Promise<void> | null = null;
  let uninstall: (() => void) | null = null;
  let removed = false;
  const ensureLoaded = (): Promise<void> =>
    (loading ??= import('./settings_return_host').then(
      ({ installSettingsReturnHost }) => {
        if (!removed) uninstall = installSettingsReturnHost(messenger, { store: store() });
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  messenger.setHostHandler(settingsReturnHostChannel, async (call) => {
    if (call.method === 'consume' && !loading && store().getItem(settingsReturnStorageKey) === null) return null;
    await ensureLoaded();
    // The host's own handler now stands in this one's place.
    return messenger.invokeHost(settingsReturnHostChannel, call.method, call.arguments);
  });
  return () => {
    removed = true;
    if (uninstall) uninstall();
    else messenger.setHostHandler(settingsReturnHostChannel, null);
  };
}
