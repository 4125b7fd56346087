import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreen } from './scripts/first-screen-plugin.ts';
import { serverPolicyPlugin, serverSettings } from './scripts/server-build.ts';

export default defineConfig(({ mode }) => {
  // Stops here when only one of the server address and key is set.
  const server = serverSettings(loadEnv(mode, process.cwd(), 'VITE_'));
  return {
    // Fixed per build, so a demo build drops the server backend and its client as dead code.
    define: { __SERVER_BUILD__: JSON.stringify(server !== null) },
    plugins: [
      react(),
      firstScreen(),
      VitePWA({
        registerType: 'autoUpdate',
        injectRegister: 'inline',
        includeAssets: ['favicon.svg', 'apple-touch-icon.png'],
        manifest: {
          name: 'Sarovi',
          short_name: 'Sarovi',
          description: 'Fresh daily milk straight from a named farm near you.',
          lang: 'en',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: '#1F5A3F',
          background_color: '#F6F7F3',
          icons: [
            { src: 'pwa-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'pwa-512.png', sizes: '512x512', type: 'image/png' },
            {
              src: 'pwa-maskable-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
        },
        workbox: {
          // Every screen's chunk is precached, so the demo runs offline after one visit.
          globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
          navigateFallback: 'index.html',
          cleanupOutdatedCaches: true,
        },
      }),
      // After the PWA plugin, so the policy hashes the service worker's inline registration.
      serverPolicyPlugin(server),
    ],
    // Browsers without module preloading still load every chunk, only without the head start.
    build: { modulePreload: { polyfill: false } },
    server: { host: '0.0.0.0' },
    preview: { host: '0.0.0.0' },
  };
});
