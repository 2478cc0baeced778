import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { defineConfig, type IndexHtmlTransformContext, type Plugin, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';

/** The page's first script: it starts reading the signed-in session (see the module). */
const earlyStart = 'src/app/startup/early_start.ts';

/**
 * React, as a file of its own beside the entry (see the module). The browser compiles each
 * script it fetches on a thread of its own, so two files of about half the size each are ready
 * well before the one that would hold both.
 */
const reactRuntime = 'src/app/startup/react_runtime.ts';
const isReactModule = (id: string) => /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/.test(id);

/**
 * The first screens whose code loads apart that the early start may fetch ahead (see
 * src/app/startup/early_first_screen.ts): each screen's modules (its page and the texts it reads, and
 * what the start-up loads to open it: a signed-in start reads its scene by the per-user keys).
 */
const firstScreens: Record<string, readonly string[]> = {
  '/onboarding-transition': ['src/features/onboarding/scene_transition_page.tsx', 'src/core/i18n/catalogue/onboarding_modules.ts', 'src/core/storage/user_scoped_keys.ts'],
};

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type OutputChunk = Extract<OutputBundle[string], { type: 'chunk' }>;

/** The bundle's chunks by file name. */
function chunksOf(bundle: OutputBundle): Map<string, OutputChunk> {
  const chunks = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item] : []));
  return new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
}

/**
 * Chromium's hint that every function of a script runs as it loads: the script is then compiled
 * whole while it streams in, off the main thread, rather than each function on the main thread
 * at its first call, which is most of the main thread's work on the way to the first screen.
 */
const compileAllOnLoad = '//# allFunctionsCalledOnLoad';
const firstScreenModuleIds = new Set(Object.values(firstScreens).flatMap((modules) => modules.map((module) => fileURLToPath(new URL(module, import.meta.url)))));

/**
 * The app's own files that run as the page starts: the entries (the page's, the early start's)
 * and each first screen's own files, with what they import statically. Later screens' files keep
 * the browser's lazy compiling, as most of their functions wait for a tap. So does React's file:
 * most of its functions never run in this app, and compiling them all held the file back, so
 * that the first screen came later although the main thread had less to do.
 */
function startUpFiles(bundle: OutputBundle): Set<string> {
  const byFile = chunksOf(bundle);
  const files = new Set<string>();
  const add = (fileName: string) => {
    const chunk = byFile.get(fileName);
    if (files.has(fileName) || !chunk || (!chunk.isEntry && chunk.moduleIds.some(isReactModule))) return;
    files.add(fileName);
    for (const imported of chunk.imports) add(imported);
  };
  for (const chunk of byFile.values()) if (chunk.isEntry || chunk.moduleIds.some((id) => firstScreenModuleIds.has(id))) add(chunk.fileName);
  return files;
}

/** Puts the hint on its own first line of those files, once they are minified (which drops comments). */
function compileHints(): Plugin {
  return {
    name: 'tarvelo-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const files = startUpFiles(bundle as OutputBundle);
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk' || !files.has(item.fileName)) continue;
          item.code = `${compileAllOnLoad}\n${item.code}`;
          // The map's lines move down by the one put before them (in the map file, written by now).
          const mapFile = bundle[`${item.fileName}.map`];
          if (mapFile?.type === 'asset') {
            const map = JSON.parse(String(mapFile.source)) as { mappings: string };
            map.mappings = `;${map.mappings}`;
            mapFile.source = JSON.stringify(map);
          } else if (item.map) item.map.mappings = `;${item.map.mappings}`;
        }
      },
    },
  };
}

/**
 * The files each first screen loads beyond what the page has loaded by its entry: the chunks of
 * its modules with their static imports, and their stylesheets.
 */
function firstScreenFiles(root: string, bundle: OutputBundle): Record<string, string[]> {
  const byFile = chunksOf(bundle);
  const chunks = [...byFile.values()];
  const loaded = new Set<string>();
  const addClosure = (fileName: string, into: Set<string>, skip: Set<string>) => {
    if (into.has(fileName) || skip.has(fileName)) return;
    into.add(fileName);
    for (const imported of byFile.get(fileName)?.imports ?? []) addClosure(imported, into, skip);
  };
  for (const chunk of chunks) if (chunk.isEntry) addClosure(chunk.fileName, loaded, new Set());
  const lists: Record<string, string[]> = {};
  for (const [screen, modules] of Object.entries(firstScreens)) {
    const files = new Set<string>();
    for (const module of modules) {
      const id = resolve(root, module);
      // A module the bundler put in a chunk beside others comes with that chunk.
      const chunk = chunks.find((item) => item.facadeModuleId === id) ?? chunks.find((item) => !item.isEntry && item.moduleIds.includes(id));
      if (!chunk) throw new Error(`The first screen ${screen} names ${module}, which is in no chunk that loads apart`);
      addClosure(chunk.fileName, files, loaded);
    }
    const css = [...files].flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]);
    lists[screen] = [...files, ...css].map((file) => `/${file}`);
  }
  return lists;
}

/**
 * Runs `earlyStart` as a script of its own ahead of the app's entry, so the browser works on
 * what it starts while the much larger entry is still being fetched and compiled. The entry
 * imports it too: both share the one module (and its state), which runs once. The page also
 * lists the first screens' files for it (`firstScreens`).
 */
function earlyStartScript(): Plugin {
  let root = process.cwd();
  return {
    name: 'tarvelo-early-start',
    config: (user) => {
      root = resolve(user.root ?? process.cwd());
      return { build: { rolldownOptions: { input: { index: resolve(root, 'index.html'), early_start: resolve(root, earlyStart) } } } };
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        // Built: the entry's file; served by the dev server: the module itself.
        let src = `/${earlyStart}`;
        if (context.bundle) {
          const chunk = Object.values(context.bundle).find(
            (item) => item.type === 'chunk' && item.isEntry && item.name === 'early_start',
          );
          if (!chunk) return [];
          src = `/${chunk.fileName}`;
        }
        // Before the entry's script, as module scripts run in the page's order.
        const script = { tag: 'script', attrs: { type: 'module', crossorigin: true, src }, injectTo: 'head-prepend' } as const;
        if (!context.bundle) return [script];
        // What it may fetch ahead: each first screen's files as links kept inert in a template
        // (scripts as module preloads, stylesheets as preloads), which a stored hint only picks.
        const lists = Object.entries(firstScreenFiles(root, context.bundle)).map(([screen, files]) => ({
          tag: 'template',
          attrs: { 'data-first-screen': screen },
          children: files.map((href) => ({
            tag: 'link',
            attrs: href.endsWith('.css') ? { rel: 'preload', as: 'style', crossorigin: true, href } : { rel: 'modulepreload', crossorigin: true, href },
          })),
          injectTo: 'head-prepend' as const,
        }));
        return [...lists, script];
      },
    },
  };
}

/**
 * The files the page's entry imports statically are loaded before any later import can run, so
 * listing them again among each later import's files to preload only costs their names in every
 * file that imports later code. This drops them from those lists (stylesheets are kept: the
 * preload list carries them apart, and the preload helper skips what the page already has).
 */
const entryFiles = new Set<string>();

/**
 * A later import's own file is fetched by the import itself, in the same task as its list would
 * have linked it, so naming it in the list only costs its name in every file that imports it.
 * It is named still where the import has stylesheets: the import begins only once they have
 * loaded, and its file is fetched beside them. These are the files whose imports have any.
 */
const styledFiles = new Set<string>();

function styledFilesOf(bundle: OutputBundle, entry: ReadonlySet<string>): Set<string> {
  const byFile = chunksOf(bundle);
  const styled = new Set<string>();
  for (const chunk of byFile.values()) {
    const seen = new Set<string>();
    const hasStyles = (fileName: string): boolean => {
      // The page's own files, and their stylesheets, are in by the time any later import runs.
      if (seen.has(fileName) || entry.has(fileName)) return false;
      seen.add(fileName);
      const of = byFile.get(fileName);
      return (of?.viteMetadata?.importedCss.size ?? 0) > 0 || (of?.imports ?? []).some(hasStyles);
    };
    if (hasStyles(chunk.fileName)) styled.add(chunk.fileName);
  }
  return styled;
}

function entryClosureOf(bundle: OutputBundle): Set<string> {
  const byFile = chunksOf(bundle);
  const closure = new Set<string>();
  const add = (fileName: string) => {
    if (closure.has(fileName)) return;
    closure.add(fileName);
    for (const imported of byFile.get(fileName)?.imports ?? []) add(imported);
  };
  // The page's own entry (its HTML's module script), not the other inputs.
  for (const chunk of byFile.values()) if (chunk.isEntry && chunk.facadeModuleId?.endsWith('.html')) add(chunk.fileName);
  return closure;
}

function entryFilesKnown(): Plugin {
  return {
    name: 'tarvelo-entry-files',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        entryFiles.clear();
        for (const file of entryClosureOf(bundle as OutputBundle)) entryFiles.add(file);
        styledFiles.clear();
        for (const file of styledFilesOf(bundle as OutputBundle, entryFiles)) styledFiles.add(file);
      },
    },
  };
}

/**
 * Puts the page's own importer (`__tvIm`, src/app/startup/part_import.ts, which the page's first
 * script defines) in place of each later import of a file of the build, so that a Retry can load
 * a part whose file failed once on a browser that keeps such a failure for the page's life. The
 * name is as long as `import`, so the source maps hold as they are. The importer resolves the
 * file against its own address: every file of the build lies in the one folder.
 */
const partImport = /(?<![\w$.])import\((["'`])\.\/([\w.-]+\.js)\1\)/g;

function partImports(): Plugin {
  return {
    name: 'tarvelo-part-imports',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk') continue;
          if (!/^assets\/[^/]+$/.test(item.fileName)) throw new Error(`${item.fileName} is outside assets/, where the page's importer finds the build's files`);
          item.code = item.code.replace(partImport, (_match, quote: string, file: string) => `__tvIm(${quote}./${file}${quote})`);
          // One written another way (spaced, or out of the folder) would miss the importer unseen.
          const missed = /(?<![\w$.])import\s*\(\s*["'`]\.{1,2}\//.exec(item.code);
          if (missed) throw new Error(`${item.fileName} has a later import the page's importer does not take: ${item.code.slice(missed.index, missed.index + 60)}`);
        }
      },
    },
  };
}

/** The module Vite adds to preload a later import's files, and the app's own that stands in for it. */
const vitePreloadHelper = '\0vite/preload-helper.js';
const modulePreload = 'src/app/startup/module_preload.ts';

/**
 * Puts the app's own module preloading (see the module) in place of Vite's, which carries
 * fallbacks for browsers and settings this app does not have: the module comes with the entry,
 * on the way to the first screen.
 */
function ownModulePreload(): Plugin {
  let root = process.cwd();
  return {
    name: 'tarvelo-module-preload',
    apply: 'build',
    enforce: 'pre',
    configResolved: (resolved) => {
      root = resolved.root;
    },
    resolveId: (source) => (source === vitePreloadHelper ? resolve(root, modulePreload) : undefined),
  };
}

// One build of the app, for users and browser tests alike: the tests serve it with its test hooks
// turned on by a setting of the page (see src/platform/foundation/test_hooks.ts), so what they
// test is what a user gets. A build of its own for the tests is refused, lest it creep back.
export default defineConfig(({ command, mode }) => {
  if (command === 'build' && mode === 'test')
    throw new Error('There is no test build: the browser tests run on the application build (`npx vite build`), served with its test hooks on.');
  return config;
});

const config = {
  plugins: [react(), earlyStartScript(), entryFilesKnown(), ownModulePreload(), compileHints(), partImports()],
  define: {
    SANDBOX_AGORA_APP_ID: JSON.stringify(process.env.SANDBOX_AGORA_APP_ID ?? ''),
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    // Every browser the app runs in preloads modules itself: the entry carries no stand-in for it.
    modulePreload: {
      polyfill: false,
      // The page's own list is kept whole: its links let the browser fetch the entry's imports
      // (React's file) beside the entry rather than once the entry has been fetched and read.
      resolveDependencies: (file: string, deps: string[], { hostType }: { hostType: 'html' | 'js' }) =>
        hostType === 'html' ? deps : deps.filter((dep) => !entryFiles.has(dep) && (dep !== file || styledFiles.has(file))),
    },
    rolldownOptions: {
      input: { react_runtime: fileURLToPath(new URL(reactRuntime, import.meta.url)) },
      output: {
        chunkFileNames: (chunk) => (chunk.moduleIds.some(isReactModule) ? 'assets/react-[hash].js' : 'assets/[name]-[hash].js'),
      },
    },
    assetsInlineLimit: (file: string) => {
      // The simulated glasses' media stay files of their own, fetched when first downloaded.
      if (file.includes('/host/glasses/fixtures/')) return false;
      // The kit's pictograms are files fetched (and cached) when a screen first draws one, so
      // the first page does not carry all of them; the wordmark it draws stays inline.
      if (file.includes('/src/assets/icons/')) return file.endsWith('/lianming.svg');
      return undefined;
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
} satisfies UserConfig;
