import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { precompress } from '../app/scripts/precompressPlugin.ts';

// The service serves the built Studio under /studio/ and its API under /api/studio/ on the same origin.
export default defineConfig({
  base: '/studio/',
  plugins: [react(), precompress()],
  build: { outDir: 'dist', assetsInlineLimit: 0, sourcemap: false, chunkSizeWarningLimit: 1500 },
  server: { proxy: { '/api': 'http://localhost:8080', '/app': 'http://localhost:8080', '/miniatures': 'http://localhost:8080', '/audios': 'http://localhost:8080', '/videos': 'http://localhost:8080', '/pdf': 'http://localhost:8080' } },
  test: {
    environment: 'jsdom',
    globals: true,
    testTimeout: 20_000,
    include: ['test/**/*.test.{ts,tsx}'],
    setupFiles: ['./test/setup.ts'],
  },
});
