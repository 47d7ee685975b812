import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const SHELL_MODULE = '/src/mount_app.tsx';
const LOCAL_ADAPTER_MODULE = '/src/cloud/local/local_adapter.ts';

/**
 * Start-up runs as a chain: the entry, config.json, the backend's adapter, the session check, then
 * the shell's chunk (React, MUI and the entry pages). The files of the chain are all asked for by
 * index.html, so they download side by side instead of one after another. The entry and the shell's
 * chunk run nearly all of their code before the first page, so Chromium's compile hint has V8
 * compile them whole on a background thread while they download, instead of function by function on
 * the main thread.
 */
function startupChunks(): Plugin {
  const isStartup = (c: { isEntry: boolean; facadeModuleId: string | null }) =>
    c.isEntry || !!c.facadeModuleId?.endsWith(SHELL_MODULE);
  return {
    name: 'quelvaro-startup-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter(
          (c) =>
            c.type === 'chunk' &&
            (c.facadeModuleId?.endsWith(LOCAL_ADAPTER_MODULE) || c.facadeModuleId?.endsWith(SHELL_MODULE)),
        );
        return [
          { tag: 'link', attrs: { rel: 'preload', href: '/config.json', as: 'fetch', crossorigin: true } },
          ...chunks.map((c) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${c.fileName}` },
          })),
        ].map((t) => ({ ...t, injectTo: 'head' as const }));
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const c of Object.values(bundle))
          if (c.type === 'chunk' && isStartup(c)) c.code = `//# allFunctionsCalledOnLoad\n${c.code}`;
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    startupChunks(),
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
  build: {
    outDir: 'dist',
    sourcemap: false,
    // The shell's chunk (React, MUI, the router) is about 570 kB raw; its real budget, 200 kB
    // compressed before the first page, is watched by the start-up benchmark.
    chunkSizeWarningLimit: 700,
  },
  server: { proxy: { '/api': { target: 'http://127.0.0.1:8080', ws: true }, '/storage': 'http://127.0.0.1:8080' } },
});
