// First, so that the page's later imports go through it (see the module).
import './part_import';
import { secureStoreName, secureWarmUpKeys } from '../../core/storage/secure_names';
import { secureStore } from '../../platform/secure_store';
import { preferencesPlatform } from '../../platform/preferences';
import { fetchFirstScreenAhead } from './early_first_screen';

/**
 * The page's first script (a file of its own, run while the rest of the app is still being
 * fetched and compiled): the secure store starts reading the signed-in session (its database,
 * its key and the two tokens), which the start-up's secure stage then only takes up. Where the
 * store cannot read ahead, it at least starts opening.
 */
const store = secureStore();
if (store.prefetch) store.prefetch(secureWarmUpKeys.map((key) => secureStoreName(key)));
else store.prepare?.();
// The preferences too: the start-up's storage stage then takes up a database already open and read.
preferencesPlatform().prefetch?.();
// The files of the first screen the last start opened, while the store reads in the background
// and the entry is still on its way. Not after those reads: a slow read would have the links wait
// behind the entry's evaluation, when the start-up asks for the screen itself.
fetchFirstScreenAhead();
