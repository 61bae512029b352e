import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { bundledFont } from './build_tools/bundled_font.ts';
import { compressedCopies } from './build_tools/compressed_copies.ts';
import { earlyScript } from './build_tools/early_script.ts';
import { firstScreenFont } from './build_tools/first_screen_font.ts';
import { stylesheetAfterLoadingPage } from './build_tools/stylesheet_after_loading_page.ts';
import { connectOriginsPlugin } from './connect_origins_plugin';
import { themeCssPlugin } from './theme_css_plugin';

export default defineConfig({
  plugins: [
    react(),
    themeCssPlugin(),
    bundledFont(),
    firstScreenFont(),
    connectOriginsPlugin(),
    stylesheetAfterLoadingPage(),
    // The record store's file worker and the login check start while the app's script is still on its way.
    earlyScript('src/early_start.ts', 'early_start'),
    // The offline shell of the web build. The native shells load the same files from the device and
    // never register it (src/core/platform/offline_shell.ts).
    VitePWA({
      injectRegister: false,
      // public/manifest.webmanifest is the app's manifest as it stands.
      manifest: false,
      workbox: {
        // What a phone needs offline: the page, every script and style of its screens and their
        // pictures. Not the icons, which only an install reads from the manifest, and not the CJK
        // font's ~100 slices (5 MB), which most phones have a face for: the fonts the first screen
        // used are put in the font cache by the page (offline_shell.ts), and any other slice as the
        // text on screen needs it.
        globPatterns: ['index.html', 'assets/**/*.{js,css,png}'],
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
              // The name offline_shell.ts fills with the first screen's fonts.
              cacheName: 'sipora-fonts',
              // The server answers with "Vary: Origin, accept-encoding", and a font request carries an
              // Origin the page's own copies were stored without: matched on the URL alone (hashed,
              // never compressed), so the cached faces are found offline.
              matchOptions: { ignoreVary: true },
              expiration: { maxEntries: 300 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    // Last: the service worker above is written at the end of the build and needs its copies too.
    compressedCopies(),
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
    // Font files stay files: inlined into the stylesheet, the first screen's small ones would be
    // downloaded by every device, also those that draw with their own CJK face and never use them.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
  },
});
