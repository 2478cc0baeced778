import { installAppLocaleHost } from './app_locale_host';
import { installBrowserBackOnFirstUse } from './navigation/browser_back_on_first_use';
import type { HostChannelInstaller } from './web_host';

/** The app language, told to the host as soon as the first screen is drawn. */
export const appLocaleArea: HostChannelInstaller = { name: 'app_locale', install: (messenger) => installAppLocaleHost(messenger) };

/** Hears the browser's Back from when it is installed; the host behind it loads with the first report that needs it. */
export const navigationArea: HostChannelInstaller = { name: 'navigation', install: (messenger) => installBrowserBackOnFirstUse(messenger) };

/**
 * The areas every first screen uses at once (the app tells it its language and reports its
 * stack), installed with that screen; each of the others is installed with the first call or
 * listen on one of its channels (see `startWebHost`).
 */
export const firstScreenWebHostChannels: readonly HostChannelInstaller[] = [appLocaleArea, navigationArea];
