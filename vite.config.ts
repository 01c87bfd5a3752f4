import { basename, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fontPreload } from './scripts/vite_font_preload.ts';
import { precompress } from './scripts/vite_precompress.ts';

export default defineConfig({
  plugins: [
    react(),
    // The faces the sign-in screen draws in the default theme (the dyslexia-friendly one uses
    // Lexend, chosen only once the stored preferences are read).
    fontPreload('/index.html', [
      'outfit-latin-400-normal',
      'outfit-latin-600-normal',
      'outfit-latin-700-normal',
    ]),
    precompress(),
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
