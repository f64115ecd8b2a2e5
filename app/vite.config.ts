import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { compressedCopiesPlugin } from './build/compress.ts';
import { earlyEntry } from './build/early_entry.ts';
import { eagerCompileEntry } from './build/eager_compile.ts';
import { firstScreen } from './build/first_screen.ts';
import { serviceWorker } from './build/shell_plugin.ts';

// ZU_OUT_DIR lets the e2e harness build a gallery-enabled copy beside the normal build.
export default defineConfig({
  plugins: [
    react(),
    firstScreen(),
    earlyEntry(import.meta.dirname),
    eagerCompileEntry(),
    serviceWorker(),
    compressedCopiesPlugin(),
  ],
  base: '/',
  build: {
    outDir: process.env.ZU_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    sourcemap: false,
    assetsInlineLimit: 0,
    // Every browser the app runs in preloads modules itself; the polyfill would only weigh on
    // the first chunk.
    modulePreload: { polyfill: false },
  },
  define: {
    __ZU_GALLERY__: JSON.stringify(process.env.ZU_GALLERY === '1'),
    // The release a build stands for: build 1 is the first entry of the backend's release list.
    __ZU_VERSION_NAME__: JSON.stringify(process.env.ZU_VERSION_NAME ?? '1.0.0'),
    __ZU_BUILD_NUMBER__: JSON.stringify(Number(process.env.ZU_BUILD_NUMBER ?? 1)),
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['./test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    testTimeout: 30000,
  },
});
