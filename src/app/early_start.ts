import { secureStore } from '../platform/secure_store';

/**
 * The first thing the entry runs, before the rest of its code is evaluated: the secure store
 * starts opening its database, which the start-up reads soon after (the signed-in session), so
 * the browser opens it while the page's script is still being set up.
 */
secureStore().prepare?.();
