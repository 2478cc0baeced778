import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/** The page's first script: it starts reading the signed-in session (see the module). */
const earlyStart = 'src/app/early_start.ts';

/**
 * Runs `earlyStart` as a script of its own ahead of the app's entry, so the browser works on
 * what it starts while the much larger entry is still being fetched and compiled. The entry
 * imports it too: both share the one module (and its state), which runs once.
 */
function earlyStartScript(): Plugin {
  return {
    name: 'tarvelo-early-start',
    config: (user) => {
      const root = resolve(user.root ?? process.cwd());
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
        return [{ tag: 'script', attrs: { type: 'module', crossorigin: true, src }, injectTo: 'head-prepend' }];
      },
    },
  };
}

// The test build (mode "test") includes test-only routes such as the kit gallery;
// the application build never does.
export default defineConfig(({ mode }) => ({
  plugins: [react(), earlyStartScript()],
  define: {
    __TEST_BUILD__: JSON.stringify(mode === 'test'),
  },
  build: {
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    sourcemap: true,
    // Every browser the app runs in preloads modules itself: the entry carries no stand-in for it.
    modulePreload: { polyfill: false },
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
}));
