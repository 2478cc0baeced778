/**
 * The services that stay off the way to the first screen (see `installDeferredServices`). They
 * load after the first screen has been drawn, or earlier when a screen that uses them opens
 * first: such screens wait for them before they enter.
 */
type DeferredWiring = typeof import('./app_deferred_wiring');

export type DeferredServicesLoader = () => Promise<DeferredWiring>;

const importWiring: DeferredServicesLoader = () => import('./app_deferred_wiring');

let loader: DeferredServicesLoader = importWiring;
let loading: Promise<void> | null = null;
let installed = false;

/** Loads and installs the deferred services once; a failed load is forgotten so the next need tries again. */
export function loadDeferredServices(): Promise<void> {
  loading ??= loader().then(
    (wiring) => {
      if (!installed) {
        installed = true;
        wiring.installDeferredServices();
      }
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Whether the deferred services are installed. */
export function deferredServicesInstalled(): boolean {
  return installed;
}

/** Tests: another loader, and a fresh start. */
export function resetDeferredServices(next: DeferredServicesLoader = importWiring): void {
  loader = next;
  loading = null;
  installed = false;
}

/**
 * Loads the deferred services once the first screen has been drawn: after the next frame, in a
 * task of its own, so neither the load nor the install holds that frame back.
 */
export function loadDeferredServicesAfterFirstFrame(
  frame: (callback: () => void) => void = (callback) => requestAnimationFrame(callback),
): void {
  frame(() => {
    setTimeout(() => {
      // A failure here is retried by the first screen that needs the services.
      loadDeferredServices().catch(() => undefined);
    }, 0);
  });
}
