import type { ComponentType } from 'react';
import { i18n } from '../../core/i18n';
import { loadDeferredTexts, loadTexts, type BuiltInTextPart } from '../../core/i18n/catalogue';
import { LoadOnce } from '../../platform/foundation/async';
import { lazyScreen, type LazyScreen } from '../../platform/ui/lazy_screen';
import { afterFirstScreen } from '../startup/after_first_screen';
import { loadDeferredServices } from '../startup/deferred_services';
import { whenSignedInOrAway } from '../../core/network/sign_in_wait';
import styles from './lazy_page.module.css';

export interface LazyPageOptions {
  /**
   * The one part of the catalogue the screen reads (beyond the first screen's texts), when it
   * reads no other: the screen then waits for that part alone; "first-screen" when it reads
   * only the first screen's texts, which are there. Without it the screen waits for every text
   * beyond the first screen's.
   */
  readonly texts?: BuiltInTextPart | 'first-screen';
}

type RetryScreen = ComponentType<{ onRetry: () => void }>;

const retryScreenCode = new LoadOnce<RetryScreen>(async () => (await (await import('./screen_load_failed_loader')).loadScreenLoadFailed()).ScreenLoadFailed);

/**
 * The retry screen is only ever shown after a failed load, so its code is not on the way to the
 * first screen: it loads once that screen has been drawn (ready for a later failure; on a
 * signed-out start once signed in, as the login page loads no screen that could fail), or with
 * the first failure before then. A failed load of it is tried again with the next failure.
 */
export function loadRetryScreen(): Promise<void> {
  return retryScreenCode.load().then(
    () => undefined,
    () => undefined,
  );
}

void afterFirstScreen()
  .then(() => whenSignedInOrAway())
  .then(loadRetryScreen);

/** The retry when not even the retry screen's code could load: the same words and action, plainly. */
function PlainRetry({ onRetry }: { onRetry: () => void }) {
  return (
    // Its layout is in the page's first stylesheet, not in the script every start loads.
    <div data-testid="screen-load-failed" className={styles.plainRetry}>
      <p>{i18n.t('loading.screenFailedTitle')}</p>
      <button type="button" onClick={onRetry}>
        {i18n.t('loading.retry')}
      </button>
    </div>
  );
}

/** What a failed load shows: the retry screen, or the plain retry when its code could not load. */
export function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const Screen = retryScreenCode.value ?? PlainRetry;
  return <Screen onRetry={onRetry} />;
}

/**
 * A feature screen loaded when its route is first opened; until then its code is not part of
 * what the first screen loads. The load waits for the texts beyond the first screen's as well,
 * fetched beside the screen's code, so the screen never shows a text before it is there. A
 * failed load of either shows a retry.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: LazyPageOptions = {},
): LazyScreen<P> {
  const { texts } = options;
  const loadScreenTexts =
    texts === 'first-screen' ? () => Promise.resolve() : texts ? () => loadTexts(texts) : loadDeferredTexts;
  return lazyScreen(
    async () => {
      try {
        return (await Promise.all([load(), loadScreenTexts()]))[0];
      } catch (error) {
        // The failure shows once the retry screen's code is there (or could not come either).
        await loadRetryScreen();
        throw error;
      }
    },
    (retry) => <LoadFailed onRetry={retry} />,
  );
}

/**
 * A screen's load that also waits for the deferred services (the glasses connection services and
 * the meeting controller), loading both at once, so the screen never runs before they are wired.
 */
export function withDeferredServices<T>(load: () => Promise<T>): () => Promise<T> {
  return async () => (await Promise.all([loadDeferredServices(), load()]))[1];
}
