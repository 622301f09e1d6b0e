import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readerCode } from './scripts/readerCodePlugin.ts';
import { precompress } from './scripts/precompressPlugin.ts';
import type { Plugin } from 'vite';

/**
 * The build's hashed files (under assets/), handed to the service worker as `__APP_FILES__` so
 * that a new version drops the kept files of older ones. The app is bundled first, then the worker.
 */
function appFilesForWorker(): { app: Plugin; worker: Plugin } {
  const files = new Set<string>();
  return {
    app: {
      name: 'mivora-app-files',
      apply: 'build',
      generateBundle(_options, bundle) {
        for (const name of Object.keys(bundle)) if (name.startsWith('assets/')) files.add(name);
      },
    },
    worker: {
      name: 'mivora-app-files-in-worker',
      config: () => ({ define: { __APP_FILES__: JSON.stringify([...files].sort()) } }),
    },
  };
}

const appFiles = appFilesForWorker();

// The service serves the built app under /app/; the service base address defaults to that origin.
export default defineConfig({
  base: '/app/',
  plugins: [
    react(),
    readerCode(),
    appFiles.app,
    // One service worker (sw/sw.ts, built to /app/sw.js): the app's files kept for opening without a
    // network, and the push messages. The app registers it itself (platform/serviceWorker.ts) and
    // keeps its own manifest (public/manifest.webmanifest).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'sw',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // Only what opening the installed app needs before its first page: the page, the entry code
        // and its styles, the font's Latin letters, the splash page's pictures. Everything else
        // (sign-in pages, the shell's tabs, pictures, icons) is kept by the worker as the pupil uses
        // it, so nothing is fetched twice.
        globPatterns: ['index.html', 'assets/{index,rolldown-runtime}-*.{js,css}', 'assets/roboto-latin-wght-*.woff2', 'assets/{big-logo,logo_rp}-*'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        buildPlugins: { vite: [appFiles.worker] },
      },
    }),
    // Last: the worker written above is compressed with the rest.
    precompress(),
  ],
  build: {
    outDir: 'dist',
    assetsInlineLimit: 0,
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // The entry exports nothing that anyone imports: its chunk may take shared code in.
      preserveEntrySignatures: 'allow-extension',
      output: {
        codeSplitting: {
          groups: [
            // What the first page runs stays in the entry code, and only that: not what its modules
            // merely import for the pages opened later.
            { name: 'index', tags: ['$initial'], priority: 2, includeDependenciesRecursively: false },
            // The library parts and views that two or more pages share, in one file instead of dozens
            // of small ones: on a phone each request costs a round trip and a kilobyte of headers.
            { name: 'commun', minShareCount: 2, priority: 1 },
            // Pages that always open together share one file, for the same reason: the first visit's
            // road to the sign-in code, the shell with its first tab, the reader with its download offer.
            { name: 'bienvenue', test: /src[\\/](homeboarding[\\/]onBoarding|lanch[\\/](login|validate))\.tsx$/ },
            { name: 'lancement', test: /src[\\/](lancement|pages[\\/]home)\.tsx$/ },
            { name: 'ReadCoursPage', test: /src[\\/](content[\\/]ReadCoursPage|downloads[\\/]DownloadOffer)\.tsx$/ },
          ],
        },
      },
    },
  },
  server: { proxy: { '/api': 'http://localhost:8080', '/miniatures': 'http://localhost:8080', '/audios': 'http://localhost:8080', '/videos': 'http://localhost:8080', '/pdf': 'http://localhost:8080' } },
  test: {
    environment: 'jsdom',
    globals: true,
    // Component tests drive a whole page through user events: on a busy CI machine 5 s is too short.
    testTimeout: 20_000,
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    setupFiles: ['./test/setup.ts'],
  },
});
