import { BrowserUrlLauncher, type UrlLauncher } from './url_launcher';

export * from './url_launcher';

let instance: UrlLauncher | null = null;

/** The process URL launcher, created on first use. */
export function urlLauncher(): UrlLauncher {
  instance ??= new BrowserUrlLauncher();
  return instance;
}

/** Replaces the process launcher (tests, another host); null returns to the default. */
export function setUrlLauncher(next: UrlLauncher | null): void {
  instance = next;
}
