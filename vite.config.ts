import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { cspPlugin } from './tools/csp.mjs';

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
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The version document must always come from the network.
        globPatterns: ['**/*.{js,css,html,woff2,png,jpeg,jpg,wav,svg,webmanifest}'],
        globIgnores: ['app.json'],
        navigateFallback: 'index.html',
        // Deep links go to the base first (public/sw_deep_links.js).
        importScripts: ['sw_deep_links.js'],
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
