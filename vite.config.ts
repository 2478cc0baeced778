import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The test build (mode "test") includes test-only routes such as the kit gallery;
// the application build never does.
export default defineConfig(({ mode }) => ({
  plugins: [react()],
  define: {
    __TEST_BUILD__: JSON.stringify(mode === 'test'),
  },
  build: {
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    sourcemap: true,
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
