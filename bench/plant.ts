// A planted slowdown, to test the benches themselves: `BENCH_PLANT=<path>:<fraction>` (for
// example `src/core/repositories/media_repository.ts:0.3`) makes every top-level function and
// class method of the named source file (and the functions and handles of closures they hand
// out, as a route's factory hands out its handler) cost `fraction` more of its own time, by a
// busy-wait after it returns (or once its promise settles). It is applied as the bench loads
// the file (a Node loader hook in the bench's process, a Vite plugin in the builds a browser
// bench makes), so both a case and a baseline that run the same code pay it, as a real
// slowdown of that code would make them. Nothing of it reaches the app's own build: only the
// benches read the setting, and only the file it names is touched.
import { existsSync } from 'node:fs';
import { isAbsolute, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { plantSource } from './plant_source.mjs';

export { plantSource };

export interface Plant {
  /** The source file, relative to the checkout. */
  path: string;
  fraction: number;
  /**
   * Only these of the file's names are planted (a function, a class, or a class's method as
   * "Class.method"); every one when unset.
   */
  only?: string[];
}

/**
 * `<path>:<fraction>` or `<path>#<names>:<fraction>` (names comma-separated, e.g.
 * `src/core/riding/gpx_codec.ts#GpxCodec.parse:0.1`) read, or null when unset; an unreadable
 * setting is an error, not ignored.
 */
export function parsePlant(setting: string | undefined): Plant | null {
  if (!setting) return null;
  const match = /^([^#]+?)(?:#([\w$]+(?:\.[\w$]+)?(?:,[\w$]+(?:\.[\w$]+)?)*))?:([0-9.]+)$/.exec(setting.trim());
  const fraction = match ? Number(match[3]) : Number.NaN;
  if (!match || !(fraction > 0 && fraction < 10)) {
    throw new Error(
      `BENCH_PLANT must read <source path>:<fraction> or <source path>#<names>:<fraction>, for example src/core/x.ts:0.3 (got "${setting}")`,
    );
  }
  const path = match[1]!.replace(/^\.\//, '');
  return match[2] ? { path, fraction, only: match[2].split(',') } : { path, fraction };
}

/** How a plant is said: its fraction, its file and the names it is held to. */
export const plantSaid = (plant: Plant): string =>
  `${(plant.fraction * 100).toFixed(0)}% slowdown in ${plant.path}${plant.only ? ` (${plant.only.join(', ')} only)` : ''}`;

const checkoutRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * The setting's plant, or null. A path that names no file of this checkout is an error: such a
 * run would plant nothing and still be read as a planted one.
 */
export function plantFromEnv(): Plant | null {
  const plant = parsePlant(process.env.BENCH_PLANT);
  if (plant && !existsSync(resolve(checkoutRoot, plant.path))) {
    throw new Error(`BENCH_PLANT names ${plant.path}, which is no file of this checkout (${checkoutRoot})`);
  }
  return plant;
}

/** Whether the module at `file` (a path or file URL) is the planted one, for a checkout at `root`. */
export function isPlanted(plant: Plant, file: string, root: string): boolean {
  const path = file.startsWith('file:') ? fileURLToPath(file.split('?')[0]!) : file.split('?')[0]!;
  if (!isAbsolute(path)) return false;
  return relative(root, path) === relative(root, resolve(root, plant.path));
}

/** A Vite plugin that plants the slowdown in a build of the checkout at `root` (none when `plant` is null). */
export function plantPlugin(plant: Plant | null, root: string): Plugin[] {
  if (!plant) return [];
  let hit = false;
  return [
    {
      name: 'bench-plant',
      enforce: 'post',
      async transform(code, id) {
        if (!isPlanted(plant, id, root)) return null;
        const planted = await plantSource(code, plant.fraction, plant.only ?? null);
        if (!planted) this.error(`BENCH_PLANT: ${plant.path} exports nothing to plant a slowdown in`);
        hit = true;
        return { code: planted, map: null };
      },
      buildEnd() {
        // Said once for each bundle (the page's, a worker's) the file is part of.
        if (hit) console.log(`  planted a ${plantSaid(plant)} of this build`);
      },
    },
  ];
}

/** Registers the loader hook that plants `plant` in this process's modules (none when null). */
export async function registerPlant(plant: Plant | null, root: string): Promise<void> {
  if (!plant) return;
  const { register } = await import('node:module');
  register(new URL('./plant_hooks.mjs', import.meta.url), {
    data: { file: resolve(root, plant.path), fraction: plant.fraction, only: plant.only ?? null },
  });
}

/** How many functions and methods the plant reached in this process (0 until the module loads). */
export const plantedCount = (): number =>
  ((globalThis as { __benchPlanted?: number[] }).__benchPlanted ?? []).reduce((a, b) => a + b, 0);
