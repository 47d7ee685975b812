import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['assets/images/logo.png', 'assets/images/logo-192.png'],
      manifest: {
        name: 'Quelvaro',
        short_name: 'Quelvaro',
        lang: 'es',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#000000',
        theme_color: '#A7A8AA',
        icons: [
          { src: 'assets/images/logo-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/images/logo.png', sizes: '512x512', type: 'image/png' },
          { src: 'assets/images/logo.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell, offline; the PDF.js worker loads on demand and is cached when fetched.
        globPatterns: ['**/*.{js,css,html,woff2,png,svg}'],
        globIgnores: ['**/pdf.worker*'],
        navigateFallback: 'index.html',
        // The server's own pages and files (the outbox, the terms PDF, uploads) are not the app.
        navigateFallbackDenylist: [/^\/api\//, /^\/storage\//, /^\/outbox/, /^\/send$/, /\.[A-Za-z0-9]+$/],
        runtimeCaching: [
          {
            // Network images (logos, gallery, pictures) from any host, kept on the device.
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: 'images',
              expiration: { maxEntries: 500, maxAgeSeconds: 60 * 60 * 24 * 30, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
          {
            urlPattern: ({ url }) => /pdf\.worker/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'pdf-worker', cacheableResponse: { statuses: [200] } },
          },
        ],
      },
    }),
  ],
  build: { outDir: 'dist', sourcemap: false },
  server: { proxy: { '/api': { target: 'http://127.0.0.1:8080', ws: true }, '/storage': 'http://127.0.0.1:8080' } },
});
