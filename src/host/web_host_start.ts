import { installIntercomCallStartupAnswers } from './intercom_call/intercom_call_startup_answers';
import { earlyWebHostAreas } from './web_host_early';
import { installWebHost, type WebHost } from './web_host';

/**
 * Installs the web host on the process messenger, in a browser with no native bridge: the early
 * areas at once, and the rest (and the list of them, with its channel names) at the first call or
 * listen on a channel no installed area answers, which waits for them, or once `firstScreen`
 * resolves, normally when the first screen has been drawn. With `restAtFirstUse`, only the areas
 * that screen uses at once come with it, and the others with the first use of one of their
 * channels (see `laterWebHostAreas`).
 */
export function startWebHost(firstScreen: Promise<void>, restAtFirstUse = false): WebHost | null {
  // The start-up's handshake on the call keep-alive's channel is answered before that area is in.
  const handshake = { name: 'intercom_call_startup', install: installIntercomCallStartupAnswers };
  const host = installWebHost([...Object.values(earlyWebHostAreas), handshake]);
  if (!host) return null;
  // A call that needs a later area before then brings them all at once.
  let needed!: () => void;
  const need = new Promise<boolean>((resolve) => (needed = () => resolve(true)));
  host.installLater(
    Promise.race([firstScreen.then(() => !restAtFirstUse), need]).then(async (all) =>
      (await import('./host_channels_loader')).laterWebHostAreas(host, all),
    ),
    needed,
  );
  return host;
}
