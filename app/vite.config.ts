import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
import { firstPageFonts } from './vite/first_page_fonts.ts';

const SHELL_MODULE = '/src/mount_app.tsx';
const LOCAL_ADAPTER_MODULE = '/src/cloud/local/local_adapter.ts';
const FIREBASE_ADAPTER_MODULE = '/src/cloud/firebase/firebase_adapter.ts';

const ENTRY_ID = fileURLToPath(new URL('./src/main.tsx', import.meta.url));
const SHELL_ID = fileURLToPath(new URL('.' + SHELL_MODULE, import.meta.url));
const DOM_ROOT_MODULE = '/src/dom_root.ts';
const DOM_ROOT_ID = fileURLToPath(new URL('.' + DOM_ROOT_MODULE, import.meta.url));

type ModuleInfoOf = (id: string) => { importedIds: readonly string[] } | null;

/** `roots` and everything reachable from them through `next`. */
function reachable(roots: string[], next: (id: string) => readonly string[] | undefined): Set<string> {
  const seen = new Set<string>();
  const visit = (id: string) => {
    if (seen.has(id)) return;
    seen.add(id);
    next(id)?.forEach(visit);
  };
  roots.forEach(visit);
  return seen;
}

/**
 * The shell's own code (what it imports and the entry does not) in one chunk, whatever the lazy
 * pages share with it, so that start-up asks for a few files rather than dozens; the entry's in
 * another. React's DOM renderer gets a chunk of its own, and the module that starts it a tiny
 * one: the renderer creates Error objects as it starts, and V8 then re-reads every function on
 * the stack for source positions, the whole calling chunk included (seen with DevTools attached,
 * as the start-up benchmark's CPU throttling needs; about 110 ms at 4x for the shell's chunk).
 */
function startupGroups() {
  let entry: Set<string> | undefined;
  let shellOnly: Set<string> | undefined;
  return [
    {
      name: 'react-dom',
      test: /node_modules[\\/]react-dom[\\/](client\.js|cjs[\\/]react-dom-client\.)/,
      includeDependenciesRecursively: false,
    },
    { name: 'dom_root', test: /[\\/]src[\\/]dom_root\.ts$/, includeDependenciesRecursively: false },
    {
      debugName: 'startup',
      name(id: string, ctx: { getModuleInfo: ModuleInfoOf }) {
        if (!shellOnly) {
          const imports = (m: string) => ctx.getModuleInfo(m)?.importedIds;
          const fromEntry = reachable([ENTRY_ID], imports);
          entry = fromEntry;
          // The renderer's chunk imports React, the scheduler and react-dom's shared part from the
          // shell's, never the other way round: the shell runs while the renderer still downloads.
          shellOnly = new Set([...reachable([SHELL_ID, DOM_ROOT_ID], imports)].filter((m) => !fromEntry.has(m)));
        }
        return entry?.has(id) ? 'index' : shellOnly.has(id) ? 'mount_app' : null;
      },
      includeDependenciesRecursively: false,
    },
    {
      // What the pages share (MUI's parts, the app's controls), in one chunk rather than a dozen
      // small ones: on a slow network each file costs a round trip, and a page asks for them all.
      name: 'pages_shared',
      test: /[\\/](node_modules[\\/](@mui|@emotion|react-transition-group|@babel)[\\/]|src[\\/](ff|backend|auth)[\\/])/,
      minShareCount: 2,
      includeDependenciesRecursively: false,
    },
  ];
}

/** The chunks `roots` pick out, with everything they import. */
function chunksFrom(bundle: Rollup.OutputBundle, roots: (c: Rollup.OutputChunk) => boolean): Set<string> {
  const chunk = (name: string) => (bundle[name]?.type === 'chunk' ? (bundle[name] as Rollup.OutputChunk) : undefined);
  const picked = Object.keys(bundle).filter((name) => {
    const c = chunk(name);
    return !!c && roots(c);
  });
  return reachable(picked, (name) => chunk(name)?.imports);
}

const isShell = (c: Rollup.OutputChunk) => c.moduleIds.includes(SHELL_ID);

/** The entry, the backend's adapter, the shell (React, MUI, the entry pages) and what they import. */
const startupChunkNames = (bundle: Rollup.OutputBundle, adapterModule = LOCAL_ADAPTER_MODULE) =>
  chunksFrom(
    bundle,
    (c) =>
      c.isEntry ||
      isShell(c) ||
      !!c.facadeModuleId?.endsWith(adapterModule) ||
      !!c.facadeModuleId?.endsWith(DOM_ROOT_MODULE),
  );

/**
 * Start-up runs as a chain: the entry, config.json, the backend's adapter, the session check, then
 * the shell. The files of the chain are all asked for by index.html, so they download side by side
 * instead of one after another. They run nearly all of their code before the first page, so
 * Chromium's compile hint has V8 compile them whole on a background thread while they download,
 * instead of function by function on the main thread.
 */
function startupChunks(): Plugin {
  return {
    name: 'quelvaro-startup-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        // The shell first and React's renderer last: the files share the network in the order they
        // are asked for, and the shell's code runs while the renderer still downloads.
        const rank = (c: Rollup.OutputChunk) =>
          isShell(c) ? 0 : c.name === 'react-dom' || c.name === 'dom_root' ? 2 : 1;
        const files = [...startupChunkNames(bundle)]
          .map((name) => bundle[name]!)
          .filter((c): c is Rollup.OutputChunk => c.type === 'chunk' && !c.isEntry && !html.includes(`/${c.fileName}"`))
          .sort((a, b) => rank(a) - rank(b))
          .map((c) => c.fileName);
        // The shell's styles would otherwise be asked for only once the entry has run.
        const css = [...startupChunkNames(bundle)].flatMap((name) => {
          const c = bundle[name];
          return c?.type === 'chunk' ? [...(c.viteMetadata?.importedCss ?? [])] : [];
        });
        return [
          { tag: 'link', attrs: { rel: 'preload', href: '/config.json', as: 'fetch', crossorigin: true } },
          // As the entry will ask for them (crossorigin), so that it takes the preloaded copy.
          ...css.map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', href: `/${f}`, as: 'style', crossorigin: true },
          })),
          ...files.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` } })),
        ].map((t) => ({ ...t, injectTo: 'head' as const }));
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const name of startupChunkNames(bundle)) {
          const c = bundle[name];
          if (c?.type === 'chunk') c.code = `//# allFunctionsCalledOnLoad\n${c.code}`;
        }
      },
    },
  };
}

/** The install manifest's link, which the shell adds once the first page is shown (head_links.ts). */
function manifestLinkLeftOut(): Plugin {
  return {
    name: 'quelvaro-manifest-link-left-out',
    apply: 'build',
    // After the PWA plugin, which puts the link in.
    enforce: 'post',
    transformIndexHtml: { order: 'post', handler: (html) => html.replace(/<link rel="manifest"[^>]*>/, '') },
  };
}

/**
 * index.firebase.html: index.html that asks for the Firebase adapter's files in place of the local
 * adapter's, so that a Firebase deployment downloads the SDK beside config.json rather than after
 * it, and nothing of the local backend. The Firebase deployment serves it as its index.html
 * (scripts/firebase_hosting.ts); the local one never loads it.
 */
function firebaseIndex(): Plugin {
  return {
    name: 'quelvaro-firebase-index',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html'];
        if (html?.type !== 'asset') return;
        const local = startupChunkNames(bundle);
        const firebase = startupChunkNames(bundle, FIREBASE_ADAPTER_MODULE);
        const localOnly = new Set([...local].filter((name) => !firebase.has(name)).map((n) => bundle[n]!.fileName));
        const source = String(html.source).replace(
          /<link rel="modulepreload"[^>]*href="\/([^"]+)"[^>]*>/g,
          (link, file: string) => (localOnly.has(file) ? '' : link),
        );
        const chunks = [...firebase]
          .map((name) => bundle[name]!)
          .filter(
            (c): c is Rollup.OutputChunk => c.type === 'chunk' && !c.isEntry && !source.includes(`/${c.fileName}"`),
          );
        // Compiled whole on a background thread while it downloads, as the local start-up chunks are.
        for (const c of chunks)
          if (!c.code.startsWith('//# allFunctionsCalledOnLoad')) c.code = `//# allFunctionsCalledOnLoad\n${c.code}`;
        const links = chunks.map((c) => `<link rel="modulepreload" crossorigin href="/${c.fileName}">`);
        this.emitFile({
          type: 'asset',
          fileName: 'index.firebase.html',
          source: source.replace('</head>', `${links.join('')}</head>`),
        });
      },
    },
  };
}

/**
 * .vite/chunks.json: the source modules, static imports and dynamic imports of every chunk, so
 * that tests can tell from the built files what each page of the app loads.
 */
function chunkMap(): Plugin {
  return {
    name: 'quelvaro-chunk-map',
    apply: 'build',
    // Once written: chunks that held only styles are gone from the bundle by then.
    writeBundle(options, bundle) {
      const root = fileURLToPath(new URL('..', import.meta.url));
      const map: Record<string, { modules: string[]; imports: string[]; dynamicImports: string[] }> = {};
      for (const c of Object.values(bundle)) {
        if (c.type !== 'chunk') continue;
        map[c.fileName] = {
          modules: c.moduleIds.map((id) => id.replace(root, '').replace(/\0/g, '')),
          imports: c.imports,
          dynamicImports: c.dynamicImports,
        };
      }
      mkdirSync(join(options.dir!, '.vite'), { recursive: true });
      writeFileSync(join(options.dir!, '.vite', 'chunks.json'), JSON.stringify(map));
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    firstPageFonts(),
    startupChunks(),
    firebaseIndex(),
    chunkMap(),
    VitePWA({
      registerType: 'autoUpdate',
      // Registered by the app once it is up (register_service_worker.ts).
      injectRegister: false,
      // The logos keep their names across releases, so they are precached with a revision of their
      // content (below, not by the glob, which takes files under assets/ as hashed).
      includeAssets: ['assets/images/logo.png', 'assets/images/logo-192.png', 'assets/images/favicon-48.png'],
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
        // The Firebase SDK is fetched only by a Firebase deployment, and cached when it is.
        globIgnores: ['**/pdf.worker*', 'assets/images/**', '**/firebase_*', 'index.firebase.html'],
        navigateFallback: 'index.html',
        // The page that installed the worker is served by it from then on, its images included.
        clientsClaim: true,
        // The server's own pages and files (the outbox, the terms PDF, uploads) are not the app.
        navigateFallbackDenylist: [/^\/api\//, /^\/storage\//, /^\/outbox/, /^\/send$/, /\.[A-Za-z0-9]+$/],
        runtimeCaching: [
          {
            // The backend this deployment runs on. The copy kept from the last start is used at once
            // and the network's answer kept for the next start, so that a weak signal does not hold
            // up the start and the app starts offline.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/config.json',
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'config', cacheableResponse: { statuses: [200] } },
          },
          {
            // Network images (logos, gallery, pictures) from any host, kept on the device and
            // checked again in the background, so that a picture replaced at its address shows.
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'images',
              plugins: [
                {
                  // The check asks the server itself (a conditional request), not the HTTP cache.
                  // The request is made anew from the address: Workbox's fetchOptions on the
                  // picture's own request lost the kept pictures in the browser tests.
                  requestWillFetch: async ({ request }) =>
                    new Request(request.url, {
                      cache: 'no-cache',
                      credentials: request.credentials,
                      mode: new URL(request.url).origin === self.location.origin ? 'same-origin' : 'no-cors',
                    }),
                },
              ],
              expiration: { maxEntries: 500, maxAgeSeconds: 60 * 60 * 24 * 30, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
          {
            urlPattern: ({ url }) => /\/assets\/firebase_/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'firebase-sdk', cacheableResponse: { statuses: [200] } },
          },
          {
            urlPattern: ({ url }) => /pdf\.worker/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'pdf-worker', cacheableResponse: { statuses: [200] } },
          },
        ],
      },
    }),
    manifestLinkLeftOut(),
    // Brotli and gzip copies beside each file, which the server sends to browsers that take them.
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, logLevel: 'silent' }),
  ],
  build: {
    outDir: 'dist',
    sourcemap: false,
    // The shell's chunk (React, MUI, the router) is about 570 kB raw; its real budget, 200 kB
    // compressed before the first page, is watched by the start-up benchmark.
    chunkSizeWarningLimit: 700,
    // Every browser the app runs on preloads modules itself; the polyfill only scanned the page.
    modulePreload: { polyfill: false },
    rolldownOptions: { output: { codeSplitting: { groups: startupGroups() } } },
  },
  server: { proxy: { '/api': { target: 'http://127.0.0.1:8080', ws: true }, '/storage': 'http://127.0.0.1:8080' } },
});
