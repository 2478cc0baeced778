import { defaultMessenger, type BinaryMessenger } from '../platform/channels/binary_messenger';
import { debugLog } from '../platform/foundation/debug_log';

/** Installs one area's channel handlers; answers how to remove them. */
export interface HostChannelInstaller {
  readonly name: string;
  install(messenger: BinaryMessenger): (() => void) | { uninstall(): void } | void;
}

export interface WebHost {
  readonly installed: readonly string[];
  /** Installs the areas of `installers` that are not installed yet (none once the host is taken off). */
  install(installers: readonly HostChannelInstaller[]): void;
  /** Installs the areas that `later` brings, as the `later` option does. */
  installLater(later: Promise<readonly HostChannelInstaller[]>, needed?: () => void): void;
  uninstall(): void;
}

/** A native shell that answers the channels itself announces itself under this global name. */
export const nativeBridgeGlobal = '__TARVELO_NATIVE_BRIDGE__';

export function hasNativeBridge(): boolean {
  return nativeBridgeGlobal in globalThis && (globalThis as Record<string, unknown>)[nativeBridgeGlobal] != null;
}

const hosts = new WeakMap<BinaryMessenger, WebHost>();

/**
 * Installs the web host's channel handlers on the process messenger, once: in a browser with
 * no native bridge only (unless `force`, which tests use). Answers the host, or null when a
 * native bridge answers instead. An installer that fails is logged and skipped, so one broken
 * area does not take the others down.
 */
export function installWebHost(
  installers: readonly HostChannelInstaller[],
  options: {
    messenger?: BinaryMessenger;
    force?: boolean;
    /**
     * The areas whose code loads apart (after the first screen): installed once they are in. A
     * call or listen on a channel that has no handler meanwhile waits for them; a failed load
     * leaves those channels unanswered, as a platform without them would.
     */
    later?: Promise<readonly HostChannelInstaller[]>;
    /** Told when a call or listen waits for the later areas (so they can be fetched at once). */
    needed?: () => void;
  } = {},
): WebHost | null {
  const messenger = options.messenger ?? defaultMessenger();
  if (!options.force && (typeof window === 'undefined' || hasNativeBridge())) return null;
  const existing = hosts.get(messenger);
  if (existing) return existing;
  const removals: Array<() => void> = [];
  const installed: string[] = [];
  let removed = false;
  const installAll = (list: readonly HostChannelInstaller[]) => {
    for (const installer of list) {
      // An area that came in with another list stays as it is.
      if (removed || installed.includes(installer.name)) continue;
      try {
        const removal = installer.install(messenger);
        if (typeof removal === 'function') removals.push(removal);
        else if (removal) removals.push(() => removal.uninstall());
        installed.push(installer.name);
      } catch (error) {
        debugLog(
          `[WebHost] ${installer.name} failed to install: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
  };
  installAll(installers);
  const installLater = (later: Promise<readonly HostChannelInstaller[]>, needed?: () => void) =>
    messenger.awaitHost(
      later.then(
        (list) => installAll(list),
        (error: unknown) => debugLog(`[WebHost] the later areas did not load: ${error instanceof Error ? error.message : String(error)}`),
      ),
      needed,
    );
  if (options.later) installLater(options.later, options.needed);
  const host: WebHost = {
    installed,
    install: (list) => installAll(list),
    installLater,
    uninstall: () => {
      removed = true;
      hosts.delete(messenger);
      for (const removal of removals.splice(0).reverse()) removal();
    },
  };
  hosts.set(messenger, host);
  return host;
}
