import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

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

export default defineConfig({
  plugins: [react(), preloadStartModule('/src/app/start-app.tsx')],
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
