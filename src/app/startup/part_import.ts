/**
 * How the build's later imports of the app's own files are made (see vite.config.ts, which puts
 * `__tvIm("./file.js")` in place of each `import("./file.js")` of the page's code).
 *
 * A browser may keep a failed load of a module for the page's life and answer every later import
 * of that address with the same failure at once, without asking the network again (Chromium 150
 * does; 156 asks again): a Retry after the connection came back could then never load the
 * screen. Here a part whose own file failed is asked for at the same address first, as a browser
 * that asks again loads it so, and once that fails too at a fresh address of the same file (a
 * query the server ignores); the address that loaded it answers for it from then on, so the part
 * runs once. The first failure is reported as it is: the connection is most likely still down,
 * and the caller shows its retry.
 *
 * What this cannot mend: where the part's own file came but a file it imports did not, that
 * file's failure is kept under its own address, which the part's code names; the part then loads
 * only once the app is opened again.
 */
export type ModuleImport = (address: string) => Promise<unknown>;

export function partImporter(importModule: ModuleImport, base: () => string): (file: string) => Promise<unknown> {
  const failed = new Set<string>();
  const loadedAt = new Map<string, Promise<unknown>>();
  let fresh = 0;
  return (file) => {
    const address = new URL(file, base()).href;
    return (
      loadedAt.get(address) ??
      importModule(address).catch((error: unknown) => {
        if (!failed.has(address)) {
          failed.add(address);
          throw error;
        }
        const again = importModule(`${address}?again=${++fresh}`);
        loadedAt.set(address, again);
        again.catch(() => loadedAt.delete(address));
        return again;
      })
    );
  };
}

// The build's files all lie in one folder, this module's among them (vite.config.ts holds to it).
(globalThis as { __tvIm?: (file: string) => Promise<unknown> }).__tvIm = partImporter(
  (address) => import(/* @vite-ignore */ address),
  () => import.meta.url,
);
