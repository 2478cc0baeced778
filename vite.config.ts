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
    // The simulated glasses' media stay files of their own, fetched when first downloaded.
    assetsInlineLimit: (file: string) => (file.includes('/host/glasses/fixtures/') ? false : undefined),
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
