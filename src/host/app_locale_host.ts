import { MethodNotImplemented, type BinaryMessenger } from '../platform/channels';
import { browserRegion } from './browser_region';

export const appLocaleHostChannel = 'corvanta/app_locale';

/**
 * The web host's side of "corvanta/app_locale": "systemRegion" answers the browser's region and
 * "apply" takes the app language (a browser has nothing to apply it to). The start-up tells the
 * language at once, so this is answered from the page's first code; the region costs a lookup
 * of locale data, made when it is first asked and kept.
 */
export function installAppLocaleHost(
  messenger: BinaryMessenger,
  region: () => string | null = browserRegion,
): () => void {
  let known: { region: string | null } | null = null;
  messenger.setHostHandler(appLocaleHostChannel, (call) => {
    switch (call.method) {
      case 'systemRegion':
        known ??= { region: region() };
        return known.region;
      case 'apply':
        return null;
      default:
        throw new MethodNotImplemented(call.method);
    }
  });
  return () => messenger.setHostHandler(appLocaleHostChannel, null);
}
