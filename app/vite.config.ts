import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { connectOriginsPlugin } from './connect_origins_plugin';
import { palettePlugin } from './palette_plugin';

export default defineConfig({
  plugins: [
    react(),
    palettePlugin(),
    connectOriginsPlugin(),
    // The offline shell of the web build. The native shells load the same files from the device and
    // never register it (src/core/platform/offline_shell.ts).
    VitePWA({
      injectRegister: false,
      // public/manifest.webmanifest is the app's manifest as it stands.
      manifest: false,
      workbox: {
        // The shell and every script and style it can load; the CJK font's ~100 slices (5 MB) are
        // fetched and cached only as the text on screen needs them.
        globPatterns: ['**/*.{html,js,css,svg,png,webmanifest}'],
        globIgnores: ['**/node_modules/**'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // A new build takes over as soon as it is installed, so the next start runs it.
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        // The reminders' buttons (public/sw_notifications.js).
        importScripts: ['sw_notifications.js'],
        // Pages come from the network when it answers, so a new build is seen at once; offline,
        // the precached shell (never a page kept from another build, whose files may be gone).
        navigateFallback: null,
        // No "/" → "index.html" lookup in the precache, which would answer the start page from the
        // cache ahead of the network route below.
        directoryIndex: '',
        runtimeCaching: [
          {
            // Written out in place: workbox copies the function's text into the worker. The
            // backend's API and login are never answered from a cache.
            urlPattern: ({ request, url, sameOrigin }) =>
              sameOrigin && request.mode === 'navigate' && !/^\/(?:api|auth)(?:\/|$)/.test(url.pathname),
            handler: 'NetworkOnly',
            options: { precacheFallback: { fallbackURL: 'index.html' } },
          },
          {
            urlPattern: ({ request, sameOrigin }) => sameOrigin && request.destination === 'font',
            handler: 'CacheFirst',
            options: {
              cacheName: 'sipora-fonts',
              expiration: { maxEntries: 300 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
  build: { outDir: 'dist', target: 'es2022' },
});
