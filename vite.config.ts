import { basename, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { appIcons, MANIFEST_ICONS } from './scripts/vite_app_icons.ts';
import { keepPreviousAssets } from './scripts/vite_keep_previous_assets.ts';
import { precompress } from './scripts/vite_precompress.ts';
import { AppColors } from './src/theme/app_theme.ts';

export default defineConfig({
  plugins: [
    react(),
    precompress(),
    appIcons(),
    VitePWA({
      // The page asks the person before a new version takes over (src/platform/service_worker.ts
      // registers the worker once the page is ready).
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Quillora',
        short_name: 'Quillora',
        description: 'AI tutoring for learners, teachers, parents and administrators',
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        theme_color: AppColors.background,
        background_color: AppColors.background,
        icons: MANIFEST_ICONS,
      },
      includeManifestIcons: false,
      workbox: {
        // The page, its hashed code and styles, the icons and the faces the screens draw in;
        // not the game page, which is a page of its own, nor the faces' other alphabets, nor the
        // drawing libraries of the concept graphs (1.9 MB), fetched when a graph is first opened.
        globPatterns: [
          'index.html',
          'assets/*.{js,css}',
          'assets/{outfit,lexend}-latin-[4-7]00-normal-*.woff2',
          'favicon.{svg,ico}',
          'icons/*.png',
        ],
        globIgnores: ['assets/wordmere-*', 'assets/graph_2d-*', 'assets/graph_3d-*'],
        // Hashed names already change with the content; the worker need not revise them.
        dontCacheBustURLsMatching: /^assets\//,
        // Only the client's own page is answered from the cache when the network is gone. Every
        // other address (the API, the export download, the share pages, the game page) goes to
        // the network untouched, and nothing is cached at run time.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/$/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
        inlineWorkboxRuntime: true,
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
    keepPreviousAssets(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    // Every browser the client supports preloads modules itself: no polyfill request.
    modulePreload: { polyfill: false },
    // The game page is a page of its own: it shares no code with the client, so it loads none
    // of the client's bundle.
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('index.html', import.meta.url)),
        wordmere: fileURLToPath(new URL('wordmere/index.html', import.meta.url)),
      },
      output: {
        // A screen that is a folder is named after the folder, not its `index` file.
        chunkFileNames: ({ facadeModuleId }) =>
          facadeModuleId && /\/index\.tsx?$/.test(facadeModuleId)
            ? `assets/${basename(dirname(facadeModuleId))}-[hash].js`
            : 'assets/[name]-[hash].js',
      },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
  },
});
