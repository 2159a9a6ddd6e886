import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { holderSizes, srcsetOf } from './src/home/pictures';
import { soundBank } from './src/home/sound_bank';
import { versionDocumentPlugin } from './tools/build/app_version.mjs';
import { cspPlugin } from './tools/build/csp.mjs';
import { firstScreen } from './tools/build/first_screen_plugin';
import {
  inlinePageCss,
  lowPriorityScript,
  preloadFirstSound,
  preloadFont,
  preloadPicture,
  soundCopies,
} from './tools/build/first_visit_plugins';
import { fontFaces } from './tools/build/font_faces';
import { leanPreload } from './tools/build/lean_preload';

export default defineConfig({
  // Relative paths: the site runs from any static host and any sub-path.
  base: './',
  build: {
    assetsDir: 'static',
    target: 'es2022',
    modulePreload: { polyfill: false },
  },
  plugins: [
    preact(),
    fontFaces(fileURLToPath(new URL('./src/styles/font_faces.json', import.meta.url))),
    leanPreload(),
    versionDocumentPlugin(),
    // The first screen drawn into the page, taken over by the script once it has come.
    firstScreen(),
    soundCopies(),
    inlinePageCss(),
    preloadFont('mochiy-pop-one-latin-400'),
    // The largest picture of the first screen, always shown.
    preloadPicture(srcsetOf('fan_holder', 'avif'), holderSizes),
    preloadFirstSound(soundBank.classic.audio, 'src/platform/wav.ts'),
    lowPriorityScript(),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // The install icons are fetched by the browser when it installs, not by the app.
      includeManifestIcons: false,
      manifest: {
        // Relative to start_url: the same installed app wherever the site is served from.
        id: './',
        name: 'Candle Gustrel',
        short_name: 'Gustrel',
        description: "Blow out birthday candles with your phone's speaker.",
        lang: 'en-US',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#000000',
        background_color: '#000000',
        categories: ['entertainment', 'lifestyle', 'utilities'],
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
        // Made from the built app by tools/assets/make_screenshots.mjs.
        screenshots: [
          {
            src: 'screenshots/home.png',
            sizes: '1080x2340',
            type: 'image/png',
            form_factor: 'narrow',
            label: 'The gustrel with its power meter, sound choice and fan',
          },
          {
            src: 'screenshots/blown_out.png',
            sizes: '1080x2340',
            type: 'image/png',
            form_factor: 'narrow',
            label: 'Blown out! after a switch-off',
          },
        ],
      },
      workbox: {
        // The code, the page and the fonts, one copy each. The pictures and sounds are kept per
        // phone (public/sw_phone_files.js): the page names those it uses, at its own density
        // and in the format it reads; the help pictures and any other file of the assets folder
        // are kept as they are first asked for. The version document must always come from the
        // network; the install dialog's previews and the icons are the browser's own business.
        globPatterns: ['**/*.{js,css,html,woff2}'],
        globIgnores: [
          'app.json',
          'screenshots/**',
          // Loaded into the worker itself, which the browser keeps.
          'sw_*.js',
          // Only behind a debug switch or a configured endpoint: fetched if ever needed.
          'static/perf_probe-*.js',
          'static/analytics_beacon-*.js',
        ],
        runtimeCaching: [
          {
            urlPattern: /\/assets\/[^/]+\.(?:avif|webp|png|jpe?g|wav|gz)$/,
            handler: 'CacheFirst',
            options: { cacheName: 'gustrel-files' },
          },
        ],
        navigateFallback: 'index.html',
        // Deep links go to the base first (public/sw_deep_links.js); the phone's own files
        // (public/sw_phone_files.js).
        importScripts: ['sw_deep_links.js', 'sw_phone_files.js'],
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 1024 * 1024,
      },
    }),
    // Last: it hashes the inline script and style of the finished page.
    cspPlugin(),
  ],
  server: { host: true },
  preview: { host: true },
});
