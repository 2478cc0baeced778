import { firstScreenWebHostChannels } from './host_channels_first_screen';
import type { HostChannelInstaller, WebHost } from './web_host';

/**
 * The later host channels' way in: a chunk of its own, with the areas the first screen uses at
 * once, so the list of the files the others bring (fetched side by side with them) comes with
 * this small chunk, not with the entry.
 */
export const loadHostChannels = () => import('./host_channels');

const everyLaterArea = async () => (await loadHostChannels()).laterWebHostChannels;

/**
 * The areas the host installs after the page's: `all` of them, or only those the first screen
 * uses at once (the app language, the browser's Back), each of the others with the first call
 * or listen on one of their channels, which waits for them; a login page fetches none of those.
 */
export async function laterWebHostAreas(host: WebHost, all: boolean): Promise<readonly HostChannelInstaller[]> {
  if (all) return everyLaterArea();
  host.install(firstScreenWebHostChannels);
  let needed!: () => void;
  host.installLater(new Promise<void>((resolve) => (needed = resolve)).then(everyLaterArea), () => needed());
  return [];
}
