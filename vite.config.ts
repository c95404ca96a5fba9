import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// The dev server forwards the back-office paths to a running host (npm run serve),
// so the browser stays on one origin as it does in production.
const backOffice = process.env.KELVANE_DEV_BACKEND ?? 'http://127.0.0.1:4173';

/**
 * The entry is small and loads the UI with a dynamic import (so the stored session is restored
 * while the UI compiles). The page asks for the UI's files up front, its scripts and its style
 * sheets, so they download and compile alongside the entry instead of after it.
 */
function preloadStartModule(startModule: string): Plugin {
  let base = '/';
  return {
    name: 'kelvane-preload-start-module',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return undefined;
        const chunks = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item] : []));
        const start = chunks.find((chunk) => chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(startModule));
        if (!start) return undefined;
        const collect = (fileName: string, into: Set<string>) => {
          if (into.has(fileName)) return;
          into.add(fileName);
          const chunk = bundle[fileName];
          if (chunk?.type === 'chunk') for (const imported of chunk.imports) collect(imported, into);
        };
        // What the entry loads already is in the page.
        const known = new Set<string>();
        for (const chunk of chunks) if (chunk.isEntry) collect(chunk.fileName, known);
        const knownCss = new Set([...known].flatMap((fileName) => [...cssOf(bundle[fileName])]));
        const wanted = new Set<string>();
        collect(start.fileName, wanted);
        const scripts = [...wanted].filter((fileName) => !known.has(fileName));
        const sheets = [...new Set(scripts.flatMap((fileName) => [...cssOf(bundle[fileName])]))].filter(
          (f) => !knownCss.has(f),
        );
        return [
          ...sheets.map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${fileName}` },
            injectTo: 'head' as const,
          })),
          ...scripts.map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/** The style sheets Vite split off for a chunk. */
function cssOf(item: unknown): Set<string> {
  const meta = (item as { viteMetadata?: { importedCss?: Set<string> } } | undefined)?.viteMetadata;
  return meta?.importedCss ?? new Set<string>();
}

/**
 * The app shell comes from a service worker, so a reload without a network still opens the
 * app and its cached data. It keeps the built files only (never a reply of the back office);
 * a page is asked of the host first and the kept one used only when the host cannot be reached.
 * No page holds the device bridge's token (the page asks the host for it), so none is kept.
 */
function appShellWorker(): Plugin[] {
  return VitePWA({
    registerType: 'autoUpdate',
    // Registered by the app a while after start (src/app/app-shell-worker.ts).
    injectRegister: false,
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg,ico,woff,woff2,ttf,mp3}'],
      // The V1 build sits inside the V2 one; each worker keeps its own build's files.
      globIgnores: ['v1/**'],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: null,
      // A retried on-demand import carries `retry` to get past the browser's kept failure; the
      // kept file is the same file.
      ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^retry$/],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
      runtimeCaching: [
        {
          // Written out here: the worker gets this function's text. The back office's, the
          // bridge's and the sandbox's paths are never the app.
          urlPattern: ({ request, url }) =>
            request.mode === 'navigate' &&
            url.origin === self.location.origin &&
            !/^\/(v2|app|alacarte|blog|socket\.io|register\.html|__sandbox|__device-bridge)(\/|$)/.test(url.pathname),
          handler: 'NetworkFirst',
          options: {
            cacheName: 'kelvane-app-page',
            networkTimeoutSeconds: 5,
            expiration: { maxEntries: 4 },
            plugins: [
              {
                // Never reached the host and no page kept yet: the built page.
                handlerDidError: async () => (await caches.match('/index.html', { ignoreSearch: true })) ?? undefined,
              },
            ],
          },
        },
      ],
    },
  });
}

export default defineConfig({
  plugins: [react(), preloadStartModule('/src/app/start-app.tsx'), appShellWorker()],
  server: {
    host: '127.0.0.1',
    proxy: {
      '/v2': { target: backOffice, ws: true, changeOrigin: true },
      '/app': { target: backOffice, changeOrigin: true },
      '/socket.io': { target: backOffice, ws: true, changeOrigin: true },
    },
  },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1500 },
});
