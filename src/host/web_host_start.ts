import { earlyWebHostAreas } from './web_host_early';
import { installWebHost, type WebHost } from './web_host';

/**
 * Installs the web host on the process messenger, in a browser with no native bridge: the early
 * areas at once, the rest (and the list of them, with its channel names) once `later` resolves,
 * normally when the first screen has been drawn. A call on one of those channels made before
 * waits for them.
 */
export function startWebHost(later: Promise<void>): WebHost | null {
  return installWebHost(Object.values(earlyWebHostAreas), {
    later: later.then(async () => (await import('./host_channels')).laterWebHostChannels),
  });
}
