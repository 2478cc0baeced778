/**
 * What the build runs before each later import of a part of the app: the part's other files are
 * fetched side by side with it rather than one after another (its scripts as module preloads),
 * and its stylesheets are applied before the part runs, so a screen never draws unstyled. The
 * build puts this module in place of its own, larger one (see vite.config.ts): this app runs only
 * in browsers that preload modules themselves and sets no nonce on its links.
 *
 * A file is linked once, and not at all when the page links it itself. A stylesheet that fails
 * fails the import that asked for it; the next import that needs it links it afresh, in place of
 * the failed link.
 */

/** The links the page carried when first asked (its own scripts, preloads and stylesheets). */
let pageLinks: { all: Set<string>; styles: Set<string> } | null = null;
/** Each file linked, by address: its stylesheet's load while it is on its way, then settled. */
const linked = new Map<string, Promise<void> | null>();
/** Stylesheets whose link failed, replaced by the next attempt. */
const failedStyles = new Map<string, HTMLLinkElement>();

function linksOfPage(): { all: Set<string>; styles: Set<string> } {
  if (!pageLinks) {
    pageLinks = { all: new Set(), styles: new Set() };
    for (const link of document.getElementsByTagName('link')) {
      pageLinks.all.add(link.href);
      if (link.rel === 'stylesheet') pageLinks.styles.add(link.href);
    }
  }
  return pageLinks;
}

/** Links one file of the build (a path under the app's base); answers the stylesheet's load. */
function preloadFile(file: string): Promise<void> | null {
  const href = new URL(import.meta.env.BASE_URL + file, document.baseURI).href;
  if (linked.has(href)) return linked.get(href)!;
  const isStyle = new URL(href).pathname.endsWith('.css');
  const failed = failedStyles.get(href);
  if (!failed && (isStyle ? linksOfPage().styles : linksOfPage().all).has(href)) return null;
  const link = document.createElement('link');
  link.rel = isStyle ? 'stylesheet' : 'modulepreload';
  link.crossOrigin = '';
  link.href = href;
  let loaded: Promise<void> | null = null;
  if (isStyle) {
    loaded = new Promise<void>((resolve, reject) => {
      link.addEventListener('load', () => {
        linked.set(href, null);
        resolve();
      });
      link.addEventListener('error', () => {
        linked.delete(href);
        failedStyles.set(href, link);
        reject(new Error(`Unable to preload CSS for ${href}`));
      });
    });
  }
  linked.set(href, loaded);
  failedStyles.delete(href);
  if (failed?.isConnected) failed.replaceWith(link);
  else document.head.appendChild(link);
  return loaded;
}

/**
 * Loads a later part of the app (`load`, its `import()`), with `files` (its other scripts and its
 * stylesheets, as the build lists them) fetched alongside; fails when one of its stylesheets does.
 */
export function __vitePreload<T>(load: () => Promise<T>, files?: readonly string[]): Promise<T> {
  if (!files || files.length === 0) return load();
  return Promise.all(files.map(preloadFile)).then(load);
}
