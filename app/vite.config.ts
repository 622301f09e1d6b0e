import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// The service serves the built app under /app/; the service base address defaults to that origin.
export default defineConfig({
  base: '/app/',
  plugins: [react()],
  build: { outDir: 'dist', assetsInlineLimit: 0, sourcemap: false, chunkSizeWarningLimit: 1500 },
  server: { proxy: { '/api': 'http://localhost:8080', '/miniatures': 'http://localhost:8080', '/audios': 'http://localhost:8080', '/videos': 'http://localhost:8080', '/pdf': 'http://localhost:8080' } },
  test: {
    environment: 'jsdom',
    globals: true,
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    setupFiles: ['./test/setup.ts'],
  },
});
