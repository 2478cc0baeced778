import { secureWarmUpKeys } from '../core/services/main_initialization';
import { secureStoreName } from '../core/storage/local_storage';
import { secureStore } from '../platform/secure_store';

/**
 * The first thing the entry runs, before the rest of its code is evaluated: the secure store
 * starts reading the signed-in session (its database, its key and the two tokens), which the
 * start-up's secure stage then only joins, so the browser reads them while the page's script is
 * still being set up. Where the store cannot read ahead, it at least starts opening.
 */
const store = secureStore();
if (store.prefetch) store.prefetch(secureWarmUpKeys.map((key) => secureStoreName(key)));
else store.prepare?.();
