import { installIntercomCallStartupAnswers } from './intercom_call/intercom_call_startup_answers';
import { earlyWebHostAreas } from './web_host_early';
import { installWebHost, type WebHost } from './web_host';

/**
 * Installs the web host on the process messenger, in a browser with no native bridge: the early
 * areas at once, the rest (and the list of them, with its channel names) once `later` resolves,
 * normally when the first screen has been drawn, or at the first call or listen on one of their
 * channels, which waits for them.
 */
export function startWebHost(later: Promise<void>): WebHost | null {
  // A call that needs a later area before then brings them at once.
  let needed!: () => void;
  const need = new Promise<void>((resolve) => (needed = resolve));
  // The start-up's handshake on the call keep-alive's channel is answered before that area is in.
  const handshake = { name: 'intercom_call_startup', install: installIntercomCallStartupAnswers };
  return installWebHost([...Object.values(earlyWebHostAreas), handshake], {
    later: Promise.race([later, need]).then(async () => (await (await import('./host_channels_loader')).loadHostChannels()).laterWebHostChannels),
    needed: () => needed(),
  });
}
