import type { AppLifecycle } from './app_lifecycle';
import { AppLifecycleController } from './app_lifecycle';
import { BrowserAppLifecycle } from './browser_app_lifecycle';

export * from './app_lifecycle';
export * from './app_lifecycle_stream';
export * from './browser_app_lifecycle';
export * from './fake_app_lifecycle';

let instance: AppLifecycle | null = null;

/** The process lifecycle, created on first use: from the page in a browser, always resumed elsewhere. */
export function appLifecycle(): AppLifecycle {
  instance ??=
    typeof document !== 'undefined' && typeof window !== 'undefined'
      ? new BrowserAppLifecycle()
      : new AppLifecycleController();
  return instance;
}

/** Replaces the process lifecycle (tests, another host); null returns to the default. */
export function setAppLifecycle(next: AppLifecycle | null): void {
  instance = next;
}
