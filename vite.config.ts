import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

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
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icons/*.png', 'icons/*.svg'],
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
        // Made from the built app by tools/make_screenshots.mjs.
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
        // The version document must always come from the network.
        globPatterns: ['**/*.{js,css,html,woff2,png,jpeg,jpg,wav,svg,webmanifest}'],
        // The install dialog's previews are fetched by the browser when it needs them.
        globIgnores: ['app.json', 'screenshots/**'],
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 1024 * 1024,
      },
    }),
  ],
  server: { host: true },
  preview: { host: true },
});
